/*
 * Drives the scanner page's model and the route call without a real camera. A scripted scanner is
 * installed for the platform, `attach` starts it, and the cases feed frames in by hand and look at
 * what the page closed with. Starting is asynchronous, so a case waits for `settled` before it
 * reads a code or checks a failure.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeOpener } from "../../../../test/support/fake-opener.ts";
import {
  type CameraFailure,
  CameraScanError,
  type CameraScanner,
  ScriptedCameraScanner,
  setCameraScanner,
} from "../../../vantrel-mobile/platform/index.ts";
import type { AppRoutes } from "../../app/routes.ts";
import { CAMERA_FAILURE_TEXTS, cameraScan, ScannerModel } from "./camera-scan.ts";

const VIDEO = {} as HTMLVideoElement;
/**
 * A zero timer fires after the pending promise callbacks, so the start handlers in `attach` have
 * run by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The scanner must be installed before `attach`, which looks it up when called. `closed` records
 * each close, so a second one would show.
 */
function scanner(use: CameraScanner = new ScriptedCameraScanner()) {
  setCameraScanner(use);
  const closed: string[] = [];
  const model = new ScannerModel((code) => closed.push(code));
  return { model, closed };
}

afterEach(() => setCameraScanner(new ScriptedCameraScanner()));

describe("the scanner page", () => {
  it("gives the first code of a frame that has a text, passing over an empty one", async () => {
    const camera = new ScriptedCameraScanner();
    const { model, closed } = scanner(camera);
    model.attach(VIDEO);
    await settled();
    camera.read("");
    // A frame with only an empty text does not use up the single take, so the next frame can still
    // win.
    expect(closed).toEqual([]);
    camera.read("", "QH20261001-P01", "QH20261001-P02");
    expect(closed).toEqual(["QH20261001-P01"]);
  });

  it("closes once for two quick detections, with the first code", async () => {
    const camera = new ScriptedCameraScanner();
    const { model, closed } = scanner(camera);
    model.attach(VIDEO);
    await settled();
    camera.read("YD20261001-1");
    camera.read("YD20261001-2");
    expect(closed).toEqual(["YD20261001-1"]);
  });

  // Only a `CameraScanError` carries its own kind; the `TypeError` falls back to "other".
  it.each<[string, unknown, CameraFailure]>([
    ["a refused permission", new CameraScanError("permission"), "permission"],
    ["no camera for scanning", new CameraScanError("unsupported"), "unsupported"],
    ["a camera in use", new CameraScanError("other"), "other"],
    ["an unexpected failure", new TypeError("x"), "other"],
  ])("shows why for %s", async (_case, error, kind) => {
    const failing: CameraScanner = { start: () => Promise.reject(error) };
    const { model, closed } = scanner(failing);
    model.attach(VIDEO);
    await settled();
    expect([model.failure, closed]).toEqual([kind, []]);
  });

  it("words each failure", () => {
    expect(CAMERA_FAILURE_TEXTS).toEqual({
      permission: "相机权限未开启。请在系统设置中允许本应用使用相机，再打开扫码。",
      unsupported: "当前设备没有可用于扫码的相机。请返回并手输面单上的完整编号。",
      other: "扫码相机启动失败。请关闭占用相机的应用后重试，或返回手输面单编号。",
    });
  });

  it("stops a camera that started after the page left", async () => {
    const camera = new ScriptedCameraScanner();
    const { model, closed } = scanner(camera);
    const detach = model.attach(VIDEO);
    // Detaching comes before the start promise has settled, so there is no session to stop yet.
    // The start handler must see that the page is gone and stop the camera itself.
    detach();
    await settled();
    camera.read("YD20261001-1");
    // One start and none running shows that the camera did start and was then stopped, not that it
    // was never asked.
    expect([camera.starts, camera.running.size, closed]).toEqual([1, 0, []]);
  });
});

describe("cameraScan", () => {
  it.each<[string, string | undefined, string | null]>([
    ["a code", "YD20261001-3", "YD20261001-3"],
    ["going back", undefined, null],
  ])("gives what the page closes with after %s", async (_case, answer, expected) => {
    // An `undefined` answer stands for leaving the page without a code; `cameraScan` turns it into
    // null.
    const opener = new FakeOpener<AppRoutes>().answer("camera-scan", answer);
    expect(await cameraScan(opener)).toBe(expected);
    expect(opener.routes).toEqual(["camera-scan"]);
  });
});
