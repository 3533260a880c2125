// The file services of a browser: a file input for the picker (with `capture` for the camera), the
// Web Share API with files where the browser has it and otherwise a download under the file's
// name, and antd-mobile's image viewer for the preview.
import "../widgets/react19.ts";
import { Dialog, ImageViewer } from "antd-mobile";
import type { CSSProperties } from "react";
import type {
  DeviceFile,
  FilePicker,
  FilePlatform,
  FileSharer,
  FileTypeGroup,
  ImagePreview,
  PickedFile,
} from "./files.ts";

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

const browserPicker: FilePicker = {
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

const browserSharer: FileSharer = {
  async share(file) {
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

const FOOTER: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  gap: 12,
  padding: "12px 16px",
  color: "#fff",
  fontSize: 15,
};
const CLOSE: CSSProperties = {
  flex: "none",
  minHeight: 44,
  padding: "0 16px",
  border: "1px solid rgba(255,255,255,0.6)",
  borderRadius: 8,
  background: "transparent",
  color: "#fff",
  fontSize: 15,
};

/**
 * The kit's mask hides the whole viewer from screen readers; the preview is a dialog named by the
 * file, so that the image and its close button are announced.
 */
function announce(name: string) {
  return (footer: HTMLElement | null) => {
    const mask = footer?.closest(".adm-mask");
    if (!mask) return;
    mask.removeAttribute("aria-hidden");
    mask.setAttribute("role", "dialog");
    mask.setAttribute("aria-label", name);
  };
}

async function decodes(blob: Blob): Promise<boolean> {
  try {
    (await createImageBitmap(blob)).close();
    return true;
  } catch {
    return false;
  }
}

const browserPreview: ImagePreview = {
  async show(file, undecodable) {
    const blob = new Blob([new Uint8Array(file.bytes)], { type: file.contentType });
    if (!(await decodes(blob))) {
      await Dialog.alert({ title: file.name, content: undecodable, confirmText: "返回" });
      return;
    }
    const url = URL.createObjectURL(blob);
    try {
      await new Promise<void>((resolve) => {
        const viewer = ImageViewer.show({
          image: url,
          imageRender: (src, { ref }) => <img ref={ref} src={src} alt={file.name} draggable={false} />,
          renderFooter: () => (
            <div style={FOOTER} ref={announce(file.name)}>
              <span style={{ overflowWrap: "anywhere" }}>{file.name}</span>
              <button type="button" style={CLOSE} onClick={() => viewer.close()}>
                关闭
              </button>
            </div>
          ),
          afterClose: resolve,
        });
      });
    } finally {
      URL.revokeObjectURL(url);
    }
  },
};

export function browserFiles(): FilePlatform {
  return { picker: browserPicker, sharer: browserSharer, preview: browserPreview };
}
