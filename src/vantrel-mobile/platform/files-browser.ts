// The file services of a browser: a file input for the picker (with `capture` for the camera) and
// the Web Share API with files where the browser has it, otherwise a download under the file's
// name. The preview draws with antd-mobile (files-preview.tsx); the kit's pages put it in place.
import { serverFileNameRefused } from "../files/file-names.ts";
import type { DeviceFile, FilePicker, FileSharer, FileTypeGroup, PickedFile } from "./files.ts";

function picked(file: File): PickedFile {
  return {
    name: file.name,
    length: async () => file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

let open: ((file: File | null) => void) | null = null;

/** Opens the browser's chooser on a fresh input; a chooser still open counts as cancelled. */
function choose(accept: string, capture: boolean): Promise<PickedFile | null> {
  open?.(null);
  const input = document.createElement("input");
  input.type = "file";
  input.accept = accept;
  if (capture) input.setAttribute("capture", "environment");
  input.hidden = true;
  document.body.append(input);
  return new Promise((resolve) => {
    const settle = (file: File | null) => {
      if (open !== settle) return;
      open = null;
      input.remove();
      resolve(file === null ? null : picked(file));
    };
    open = settle;
    input.addEventListener("change", () => settle(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => settle(null));
    input.click();
  });
}

export const browserPicker: FilePicker = {
  get canTakePhotos() {
    return "capture" in HTMLInputElement.prototype;
  },
  takePhoto: () => choose("image/*", true),
  pickFile: (group: FileTypeGroup) =>
    choose([...group.mimeTypes, ...group.extensions.map((extension) => `.${extension}`)].join(","), false),
};

function download(file: DeviceFile): void {
  // Plain bytes: a browser that ignored the download name still never shows the file as a page of the app.
  const url = URL.createObjectURL(
    new Blob([new Uint8Array(file.bytes)], { type: "application/octet-stream" }),
  );
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const browserSharer: FileSharer = {
  async share(file) {
    // the last line before the device: a name that poses as another file is never handed over
    if (serverFileNameRefused(file.name)) throw new Error("file name refused");
    const shared = new File([new Uint8Array(file.bytes)], file.name, { type: file.contentType });
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title: file.name });
        return;
      } catch (failure) {
        const name = failure instanceof DOMException ? failure.name : "";
        if (name === "AbortError") return;
        // the share sheet wants a fresh tap; the download does not
        if (name !== "NotAllowedError") throw failure;
      }
    }
    download(file);
  },
};
