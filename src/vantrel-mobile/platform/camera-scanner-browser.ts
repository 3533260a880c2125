// The browser's camera scanner: the rear camera through getUserMedia, codes read by the browser's
// own BarcodeDetector where it has one that knows formats, else by the bundled ZXing reader.
import type { CodeReader } from "./barcode-zxing.ts";
import {
  type CameraFailure,
  CameraScanError,
  type CameraScanner,
  type ScanSession,
} from "./camera-scanner.ts";

/** Time between two reads of the preview. */
const READ_PAUSE_MS = 120;

interface NativeDetector {
  new (): CodeReader;
  getSupportedFormats(): Promise<readonly string[]>;
}

async function codeReader(): Promise<CodeReader> {
  const native = (globalThis as { BarcodeDetector?: NativeDetector }).BarcodeDetector;
  if (native !== undefined) {
    try {
      if ((await native.getSupportedFormats()).length > 0) return new native();
    } catch {
      // a detector that cannot tell its formats is not used
    }
  }
  const { zxingReader } = await import("./barcode-zxing.ts");
  return zxingReader();
}

function failureKind(error: unknown): CameraFailure {
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return "permission";
  if (name === "NotFoundError" || name === "OverconstrainedError") return "unsupported";
  return "other";
}

export const browserCameraScanner: CameraScanner = {
  async start(video, onCodes): Promise<ScanSession> {
    if (typeof navigator.mediaDevices?.getUserMedia !== "function") throw new CameraScanError("unsupported");
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: "environment" } },
        audio: false,
      });
    } catch (error) {
      throw new CameraScanError(failureKind(error));
    }
    let stopped = false;
    const stop = () => {
      stopped = true;
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };
    let reader: CodeReader;
    try {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      reader = await codeReader();
    } catch {
      stop();
      throw new CameraScanError("other");
    }
    const read = async () => {
      while (!stopped) {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          try {
            const codes = await reader.detect(video);
            if (!stopped) onCodes(codes.map((code) => ({ rawValue: code.rawValue })));
          } catch {
            // a frame that cannot be read is skipped
          }
        }
        await new Promise((resolve) => setTimeout(resolve, READ_PAUSE_MS));
      }
    };
    void read();
    return { stop };
  },
};
