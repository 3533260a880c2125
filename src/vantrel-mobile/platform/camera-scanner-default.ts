// The one camera scanner of the process: the browser's in a page; tests put their own in place.
import type { CameraScanner } from "./camera-scanner.ts";
import { browserCameraScanner } from "./camera-scanner-browser.ts";

let current: CameraScanner = browserCameraScanner;

export function cameraScanner(): CameraScanner {
  return current;
}

export function setCameraScanner(scanner: CameraScanner): void {
  current = scanner;
}
