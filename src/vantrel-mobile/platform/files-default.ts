// The one set of file services of the process: the browser's in a page, none in Node (tests put
// their own in place).
import { type FilePlatform, MissingServiceError } from "./files.ts";
import { browserFiles } from "./files-browser.tsx";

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

/** The file services of the platform the app runs on. */
export function filePlatform(): FilePlatform {
  current ??= typeof document !== "undefined" ? browserFiles() : NO_FILES;
  return current;
}

/** Puts other file services in place (a native shell, or a test). */
export function setFilePlatform(platform: FilePlatform): void {
  current = platform;
}
