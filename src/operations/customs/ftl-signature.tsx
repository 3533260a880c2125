// The whole-order signature screen: the stored sign's card, the record's header, its originals
// with their choices, and the signature form. The page cannot be left while anything is open.
import "./form-stack.css";
import CameraOutline from "antd-mobile-icons/es/CameraOutline";
import LinkOutline from "antd-mobile-icons/es/LinkOutline";
import { dateText, valueText } from "../../vantrel-mobile/api/index.ts";
import { CountryPhoneField, CountryTimeField } from "../../vantrel-mobile/country/index.ts";
import { shownFileName } from "../../vantrel-mobile/files/index.ts";
import {
  ActionRow,
  FormRow,
  fact,
  MobileButton,
  MobileCheckbox,
  MobileChoice,
  MobileField,
  MobilePage,
  Notice,
  Panel,
  SectionHeader,
  StatusBadge,
  secondary,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { RemoveUploadButton } from "../shared/remove-upload-button.tsx";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import {
  FTL_SIGNATURE_FORM,
  FTL_SIGNATURE_TITLE,
  type FtlSignatureArgs,
  FtlSignatureModel,
  PHONE_NUMBER_LIMIT,
  TEXTS,
} from "./ftl-signature.ts";

/**
 * The values are strings, while the model keeps visibility as a set of file keys, so each row
 * converts both ways: membership becomes "true" or "false" for the choice, and `value === "true"`
 * turns the pick back into a boolean. Changing "true" here without changing that comparison would
 * make every pick count as internal only.
 */
const VISIBILITY: ReadonlyArray<readonly [string, string]> = [
  ["false", "仅内部查看"],
  ["true", "允许客户查看"],
];

/**
 * Draws one entry of FTL_SIGNATURE_FORM, picking the widget by the entry's key. The controller
 * comes from the model, so this component holds no state of its own, and the form's sign button
 * can call `model.sign()` without passing any values.
 */
function FormInput({ model, inputKey }: { model: FtlSignatureModel; inputKey: string }) {
  const input = FTL_SIGNATURE_FORM.find((candidate) => candidate.key === inputKey);
  // The caller maps over the same list, so the lookup succeeds there. The guard covers a key
  // outside the list, which draws nothing, and narrows the type for the lines below.
  if (input === undefined) return null;
  const enabled = !model.locked;
  const controller = model.input(input.key);
  // The key is matched literally: if it is renamed in the form definition but not here, the input
  // falls through to the plain text field and loses its country handling and the
  // PHONE_NUMBER_LIMIT cap.
  if (input.key === "receiverPhone") {
    return (
      <CountryPhoneField
        label={input.label}
        controller={controller}
        client={model.client}
        defaultCountry={model.country}
        enabled={enabled}
        maxLength={PHONE_NUMBER_LIMIT}
      />
    );
  }
  // Takes the same `model.country` as the phone field, so both inputs follow one country.
  // `presetValue` is passed as false, so a signing time has to come from the user or the model's
  // controller.
  if (input.key === "signedAt") {
    return (
      <CountryTimeField
        label={input.label}
        controller={controller}
        client={model.client}
        country={model.country}
        automaticZone
        presetValue={false}
        enabled={enabled}
      />
    );
  }
  // Every other key lands here, so a new plain text input needs only an entry in
  // FTL_SIGNATURE_FORM, whose `lines` sets the height.
  return <MobileField label={input.label} controller={controller} lines={input.lines} enabled={enabled} />;
}

/**
 * What is drawn hangs on two independent values. A stored sign adds its card and hides the form,
 * so there is one way to sign at a time; both buttons call the same `model.sign()`. A loaded
 * record adds the header and originals, which stay visible beside the card. With neither, and
 * nothing running, the button to read the order again is offered.
 */
export function FtlSignature(args: FtlSignatureArgs) {
  const model = useModel(() => new FtlSignatureModel(args));
  // Null while no order is loaded. Held in a constant so that the null check in the markup also
  // narrows it inside the panels.
  const record = model.record;
  // While this is set, downloading and uploading originals are switched off and the re-read button
  // is hidden. A refused sign can be set aside from inside the card; with nothing stored, the same
  // button appears on its own, so the two never show together.
  const stored = model.stored;
  // Decides which controls exist, not whether they are enabled: "SIGN" brings the tick boxes,
  // visibility choices and form, "UPLOAD" the two upload buttons. Without either, originals are
  // still listed and can be opened.
  const allowed = model.allowed;
  const signature = model.signature;
  // Tested instead of `locked` by buttons that have their own conditions. With an upload pending,
  // for example, the upload button stays pressable as its retry, while download and the form's
  // sign button are off.
  const busy = model.busy;
  // Freezes the inputs, tick boxes, visibility choices and camera button, and is handed to the
  // page together with `busy`.
  const locked = model.locked;
  return (
    <MobilePage title={FTL_SIGNATURE_TITLE} locked={locked} busy={busy}>
      {model.error !== null ? <Notice text={model.error} error /> : null}
      {model.done !== null ? <Notice text={model.done} done /> : null}
      {busy ? <Notice text={TEXTS.busy} /> : null}
      {stored !== null ? (
        <Panel>
          <div className="form-stack">
            <Notice text={TEXTS.pending} />
            {(model.shownSign ?? []).map(([label, value]) => (
              <div key={label}>{fact(label, value)}</div>
            ))}
            <MobileButton
              label={model.retryAllowed ? "重试本次签收" : "核对本次签收"}
              main
              onPressed={busy ? undefined : () => void model.sign()}
            />
            {model.refused ? <SetAsideButton busy={busy} setAside={() => model.setAside()} /> : null}
          </div>
        </Panel>
      ) : null}
      {stored === null && model.refused ? (
        <SetAsideButton busy={busy} setAside={() => model.setAside()} />
      ) : null}
      {(model.stale || record === null) && !busy && stored === null ? (
        <MobileButton label="重新读取本票" quiet onPressed={() => void model.perform(() => model.read())} />
      ) : null}
      {record === null ? null : (
        <>
          <Panel>
            <div className="form-stack">
              <SectionHeader
                title={section(valueText(record.orderNo === undefined ? record.goodsName : record.orderNo))}
                trailing={signature ? <StatusBadge status="整票已签收" success /> : undefined}
              />
              {signature ? fact("实际签收", dateText(signature.signedAt)) : null}
              {model.blockNotices.map((reason, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: reasons may repeat; their place is their name
                <Notice key={index} text={reason} />
              ))}
            </div>
          </Panel>
          <Panel title="签收原件">
            <div className="form-stack">
              {model.shownRows.map((row) => {
                // One string identifies the row everywhere: as the React key, in `chosenKeys` and
                // `visibleKeys`, and in the calls that change them. All of these must use the same
                // form of the key or ticks will not match their rows.
                const key = valueText(row.fileKey, "");
                // The visibility choice appears only for a ticked row. A key "a" in `chosenKeys`
                // but not in `visibleKeys` shows the tick with "false" selected, that is 仅内部查看, so
                // an original is internal until someone opens it to the customer.
                const chosen = model.chosenKeys.has(key);
                return (
                  <div key={key}>
                    <ActionRow
                      title={shownFileName(row.name)}
                      subtitle="查看原件"
                      onTap={
                        busy || stored !== null || model.pendingUpload !== null
                          ? undefined
                          : () => void model.download(row)
                      }
                    />
                    {allowed.has("SIGN") ? (
                      <MobileCheckbox
                        title="用于本次签收"
                        value={chosen}
                        onChanged={locked ? undefined : (value) => model.choose(key, value)}
                      />
                    ) : null}
                    {allowed.has("SIGN") && chosen ? (
                      <MobileChoice
                        label="可见范围"
                        options={VISIBILITY}
                        placeholder="请选择"
                        value={model.visibleKeys.has(key) ? "true" : "false"}
                        onChanged={locked ? undefined : (value) => model.setVisible(key, value === "true")}
                      />
                    ) : null}
                  </div>
                );
              })}
              {model.pendingUpload !== null && model.uploadRefused ? (
                <RemoveUploadButton busy={busy} remove={() => model.dropUpload()} />
              ) : null}
              {allowed.has("UPLOAD") ? (
                <FormRow>
                  <MobileButton
                    label={model.pendingUpload !== null ? "重试本次上传" : "上传原件"}
                    icon={<LinkOutline />}
                    quiet
                    onPressed={busy || stored !== null ? undefined : () => void model.upload()}
                  />
                  <MobileButton
                    label="拍摄原件"
                    icon={<CameraOutline />}
                    quiet
                    onPressed={locked ? undefined : () => void model.upload({ camera: true })}
                  />
                </FormRow>
              ) : null}
            </div>
          </Panel>
          {stored === null && allowed.has("SIGN") ? (
            <Panel>
              <div className="form-stack">
                <SectionHeader title={section("登记整票实际签收")} />
                {secondary("实际件数、重量、体积沿用真实运输清单。")}
                {FTL_SIGNATURE_FORM.map((input) => (
                  <FormInput key={input.key} model={model} inputKey={input.key} />
                ))}
                <MobileCheckbox
                  title="确认整票货物已全部卸货并直接交付实际收货人"
                  value={model.unloadConfirmed}
                  onChanged={locked ? undefined : (value) => model.setUnloaded(value)}
                />
                <MobileButton
                  label="登记整票实际签收"
                  main
                  onPressed={busy || model.pendingUpload !== null ? undefined : () => void model.sign()}
                />
              </div>
            </Panel>
          ) : null}
        </>
      )}
    </MobilePage>
  );
}
