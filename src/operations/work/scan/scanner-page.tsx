// The scanner page: the camera preview over the whole page under the bar "相机扫码"; a camera that
// cannot start shows why, with the way back to typing the code.
import { useEffect, useRef } from "react";
import {
  MobileButton,
  MobilePage,
  Notice,
  useModel,
  useNavigator,
} from "../../../vantrel-mobile/widgets/index.ts";
import { BACK_TO_TYPING, CAMERA_FAILURE_TEXTS, SCANNER_TITLE, ScannerModel } from "./camera-scan.ts";

function ScannerPage() {
  const navigator = useNavigator();
  const model = useModel(() => new ScannerModel((code) => navigator.pop(code)));
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    if (video.current === null) return;
    return model.attach(video.current);
  }, [model]);
  const failure = model.failure;
  return (
    <MobilePage title={SCANNER_TITLE} padding={{}}>
      {failure === null ? (
        <video
          ref={video}
          aria-label="相机预览"
          muted
          playsInline
          style={{ display: "block", width: "100%", height: "100%", objectFit: "cover", background: "#000" }}
        />
      ) : (
        <div style={{ maxWidth: 480, margin: "0 auto", padding: "48px 16px", display: "grid", gap: 16 }}>
          <Notice text={CAMERA_FAILURE_TEXTS[failure]} error />
          <MobileButton label={BACK_TO_TYPING} onPressed={() => navigator.pop()} />
        </div>
      )}
    </MobilePage>
  );
}

export { ScannerPage };
