/*
 * Renders the claim form on top of PartnerInquiryModel and holds no state of its own. What the
 * field, the labels and the notices show is read from the model, and presses go back to it as
 * claim(), paste() or resetAttempt(). The main button serves claim, check and retry alike, since
 * the model picks the step and the label.
 */
import FileOutline from "antd-mobile-icons/es/FileOutline";
import {
  MobileButton,
  MobileField,
  MobilePage,
  Panel,
  ScreenNotices,
  secondary,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { homePageTitle } from "../work/home/home-screens.ts";
import { PARTNER_TEXTS, type PartnerInquiryArgs, PartnerInquiryModel } from "./partner-inquiry.ts";

export function PartnerInquiryPage(args: PartnerInquiryArgs) {
  const model = useModel(() => new PartnerInquiryModel(args));
  // Shared by the field and its paste button, so both close together while a request runs or an
  // attempt is open.
  const enabled = model.fieldEnabled;
  const paste = (
    <button
      type="button"
      className="partner-inquiry-paste"
      aria-label="粘贴委托码"
      disabled={!enabled}
      onClick={() => void model.paste()}
      style={{ border: 0, background: "none", padding: 4, fontSize: 20 }}
    >
      <FileOutline />
    </button>
  );
  return (
    <MobilePage title={homePageTitle("partner-inquiry")} busy={model.busy} locked={model.busy}>
      <Panel>
        {secondary(PARTNER_TEXTS.intro)}
        <MobileField
          label="单次委托码"
          controller={model.codeInput}
          enabled={enabled}
          suffix={paste}
          lookup
        />
        <ScreenNotices model={model} />
        <MobileButton
          label={model.buttonLabel}
          main
          onPressed={model.busy ? undefined : () => void model.claim()}
        />
        {model.resetOffered ? (
          <MobileButton
            label="换用新委托码"
            quiet
            onPressed={model.busy ? undefined : () => model.resetAttempt()}
          />
        ) : null}
      </Panel>
    </MobilePage>
  );
}
