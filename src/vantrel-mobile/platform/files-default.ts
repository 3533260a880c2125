// The one set of file services of the process: the browser's in a page, none in Node (tests put
// their own in place). The browser's preview draws, so the kit's pages put it in place
// (`setPagePreview`) and this stays free of views.
import { type FilePlatform, MissingServiceError } from "./files.ts";
import { browserPicker, browserSharer } from "./files-browser.ts";
import { currentPagePreview } from "./page-preview.ts";

export { setPagePreview } from "./page-preview.ts";

const missing = async (): Promise<never> => {
  throw new MissingServiceError();
};

/** A platform without any file service (Node outside tests). */
const NO_FILES: FilePlatform = {
  picker: { canTakePhotos: false, takePhoto: missing, pickFile: missing },
  sharer: { share: missing },
  preview: { show: missing },
};

let current: FilePlatform | null = null;

function browserFiles(): FilePlatform {
  return {
    picker: browserPicker,
    sharer: browserSharer,
    preview: {
      show: (file, undecodable) => (currentPagePreview() ?? NO_FILES.preview).show(file, undecodable),
    },
  };
}

/** The file services of the platform the app runs on. */
export function filePlatform(): FilePlatform {
  current ??= typeof document !== "undefined" ? browserFiles() : NO_FILES;
  return current;
}

/** Puts other file services in place (a native shell, or a test). */
export function setFilePlatform(platform: FilePlatform): void {
  current = platform;
}
