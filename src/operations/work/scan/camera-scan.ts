// Reading one barcode or QR code with the camera: the scanner page is opened as a route and its
// text comes back to the screen, which treats it like a typed code.
import {
  type CameraFailure,
  CameraScanError,
  cameraScanner,
  type ScannedCode,
  type ScanSession,
} from "../../../vantrel-mobile/platform/index.ts";
import { ScreenModel } from "../../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../../app/routes.ts";

export const SCANNER_TITLE = "相机扫码";
export const BACK_TO_TYPING = "返回手输条码";

export const CAMERA_FAILURE_TEXTS: Readonly<Record<CameraFailure, string>> = {
  permission: "相机权限未开启。请在系统设置中允许本应用使用相机，再打开扫码。",
  unsupported: "当前设备没有可用于扫码的相机。请返回并手输面单上的完整编号。",
  other: "扫码相机启动失败。请关闭占用相机的应用后重试，或返回手输面单编号。",
};

/** The text of the first code of a frame that has one; a code read as empty text is passed over. */
export function firstCode(codes: readonly ScannedCode[]): string | null {
  return codes.find((code) => code.rawValue !== "")?.rawValue ?? null;
}

/** The scanner page's state: the camera's failure, and whether a code was taken (the first one wins). */
export class ScannerModel extends ScreenModel {
  private _taken = false;
  failure: CameraFailure | null = null;

  constructor(private readonly close: (code: string) => void) {
    super();
  }

  /** One frame's codes: the first with a text closes the page with it; later frames are ignored. */
  private _detected(codes: readonly ScannedCode[]): void {
    if (this._taken || this.disposed) return;
    const code = firstCode(codes);
    if (code === null) return;
    this._taken = true;
    this.close(code);
  }

  /** Starts the camera in `video`; the returned function stops it. */
  attach(video: HTMLVideoElement): () => void {
    let session: ScanSession | null = null;
    let gone = false;
    cameraScanner()
      .start(video, (codes) => this._detected(codes))
      .then(
        (started) => {
          if (gone) started.stop();
          else session = started;
        },
        (failure: unknown) => {
          if (gone) return;
          this.failure = failure instanceof CameraScanError ? failure.kind : "other";
          this.notify();
        },
      );
    return () => {
      gone = true;
      session?.stop();
    };
  }
}

/** Opens the scanner page; the text of the first code read, or none when the page was left without one. */
export async function cameraScan(opener: AppOpener): Promise<string | null> {
  const code = await opener.open("camera-scan", {});
  return typeof code === "string" && code !== "" ? code : null;
}
