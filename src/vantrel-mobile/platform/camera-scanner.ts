// The camera barcode scanner the device offers: a live preview in a video element and the codes
// read from each frame, until the scan is stopped.

/** One code read from a frame; `rawValue` is its text (possibly empty). */
export interface ScannedCode {
  readonly rawValue: string;
}

/** Why the camera did not start: permission refused, no camera fit for scanning, or anything else. */
export type CameraFailure = "permission" | "unsupported" | "other";

export class CameraScanError extends Error {
  constructor(
    readonly kind: CameraFailure,
    message: string = kind,
  ) {
    super(message);
    this.name = "CameraScanError";
  }
}

export interface ScanSession {
  /** Ends the preview and the reading; the camera is released. */
  stop(): void;
}

export interface CameraScanner {
  /**
   * Shows the rear camera in `video` and reports the codes of every frame read to `onCodes`;
   * fails with a `CameraScanError` when the camera cannot start.
   */
  start(video: HTMLVideoElement, onCodes: (codes: readonly ScannedCode[]) => void): Promise<ScanSession>;
}

/** A scanner for tests: started sessions wait for `read` or fail as told. */
export class ScriptedCameraScanner implements CameraScanner {
  /** Thrown by the next start. */
  failure: CameraScanError | null = null;
  /** Sessions started and not stopped. */
  readonly running = new Set<(codes: readonly ScannedCode[]) => void>();
  starts = 0;

  async start(
    _video: HTMLVideoElement,
    onCodes: (codes: readonly ScannedCode[]) => void,
  ): Promise<ScanSession> {
    this.starts++;
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
    this.running.add(onCodes);
    return { stop: () => this.running.delete(onCodes) };
  }

  /** One frame with these code texts reaches every running session. */
  read(...texts: string[]): void {
    const codes = texts.map((rawValue) => ({ rawValue }));
    for (const onCodes of [...this.running]) onCodes(codes);
  }
}
