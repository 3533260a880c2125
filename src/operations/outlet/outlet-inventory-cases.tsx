// The stock cases screen: the list of cases with its search, one case with its facts, evidence and
// history, and the form of the open step (register, correct, claim, confirm).
import "../customs/form-stack.css";
import { isJsonObject, valueText } from "../../vantrel-mobile/api/index.ts";
import { CountryTimeField } from "../../vantrel-mobile/country/index.ts";
import {
  ActionRow,
  FormRow,
  fact,
  MobileButton,
  MobileField,
  MobilePage,
  MobileSearch,
  Notice,
  PageButtons,
  Panel,
  secondary,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppNavigator } from "../app/app-navigator.tsx";
import { beijingDateText } from "../shared/beijing-time.ts";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import {
  CASE_EVENTS,
  CASE_STATUSES,
  CASE_TEXTS,
  type OutletInventoryCasesArgs,
  OutletInventoryCasesModel,
} from "./outlet-inventory-cases.ts";

type Model = OutletInventoryCasesModel;

/**
 * Both callers test only orderNo before they call this, so a piece code that is missing still goes
 * through valueText on its own and cannot suppress the order number.
 */
function orderAndPiece(record: Readonly<Record<string, unknown>>): string {
  return `${valueText(record.orderNo)} · ${valueText(record.pieceCode)}`;
}

/**
 * Draws straight from the model and keeps no state of its own: a press goes to searchCases,
 * readPage, open or resetForm, and what is shown next follows from the model's fields. The empty
 * notice needs no rows, no running call and no error all at once, so neither a reload nor a failed
 * read is presented as an empty list.
 */
function ListView({ model }: { model: Model }) {
  // True while the model is busy. The controls below then get no handler, so a second search, page
  // change or opening cannot start from here until the running call ends.
  const idle = model.busy;
  return (
    <>
      <Panel>
        <div className="form-stack">
          <MobileSearch
            label="办理编号、件码、订单号或库位"
            controller={model.search}
            buttonLabel="查询"
            onSearch={idle ? undefined : () => void model.searchCases()}
          />
          <FormRow minWidth={200}>
            {model.unidentified ? (
              <MobileButton
                label="登记无头件"
                main
                onPressed={idle ? undefined : () => model.resetForm("register")}
              />
            ) : null}
            <MobileButton
              label="刷新记录"
              quiet
              onPressed={idle ? undefined : () => void model.readPage(1)}
            />
          </FormRow>
        </div>
      </Panel>
      {model.rows.length === 0 && !idle && model.error === null ? <Notice text={CASE_TEXTS.empty} /> : null}
      {model.rows.map((row) => (
        <Panel key={String(row.id)}>
          <div className="form-stack">
            <ActionRow
              title={`办理记录 ${valueText(row.id)}`}
              subtitle={CASE_STATUSES.get(String(row.status)) ?? "—"}
              onTap={idle ? undefined : () => void model.open(row)}
            />
            {fact("保管位置", valueText(row.location))}
            {row.orderNo !== undefined && row.orderNo !== null
              ? fact("原单与件码", orderAndPiece(row))
              : null}
          </div>
        </Panel>
      ))}
      {model.pager.spansPages ? (
        <PageButtons
          page={model.pager.page}
          hasNext={model.pager.hasNext}
          onPage={idle ? undefined : (page) => void model.readPage(page)}
        />
      ) : null}
    </>
  );
}

/**
 * Shows the opened case in one of two forms. openedCase gives the number in the heading and is
 * enough to read again, while record holds the facts; with record null only the reread and back
 * buttons are drawn. With a record, the status picks the next step: UNIDENTIFIED or REJECTED
 * offers the claim form, for unidentified pieces only, APPROVED offers the confirm form for either
 * kind, and other statuses offer neither. These buttons just open the form through resetForm;
 * saving happens in FormView.
 */
function CaseView({ model }: { model: Model }) {
  // True while busy, as in the list. It also takes the handler from the back button, so the case
  // is not left in the middle of a call.
  const idle = model.busy;
  const record = model.record;
  // An empty text stands for "no record". A record without a status gives the text "undefined",
  // which matches none of the step buttons below.
  const status = record === null ? "" : String(record.status);
  // The history comes from caseRead and not from record, so it is checked separately. Anything but
  // an array, a null caseRead included, gives an empty history and the facts still show. The cast
  // promises nothing about the entries, which are checked one by one when drawn.
  const events = Array.isArray(model.caseRead?.events) ? (model.caseRead?.events as unknown[]) : [];
  return (
    <Panel>
      <div className="form-stack">
        {section(`办理记录 ${valueText(model.openedCase?.id)}`)}
        {record === null ? (
          <MobileButton
            label="重新读取"
            quiet
            onPressed={
              idle || model.openedCase === null ? undefined : () => void model.open(model.openedCase ?? {})
            }
          />
        ) : (
          <>
            {fact("状态", CASE_STATUSES.get(status) ?? "—")}
            {record.orderNo !== undefined && record.orderNo !== null
              ? fact("关联订单", orderAndPiece(record))
              : null}
            {record.foundPlace !== undefined && record.foundPlace !== null
              ? fact("发现地点", valueText(record.foundPlace))
              : null}
            {!model.unidentified ? fact("原库位", valueText(record.previousLocation, "未登记")) : null}
            {fact("保管位置", valueText(record.location))}
            <MobileButton
              label="查看现场凭据"
              quiet
              onPressed={idle ? undefined : () => void model.showEvidence()}
            />
            {model.locatable ? (
              <MobileButton
                label="定位原库存"
                quiet
                onPressed={idle ? undefined : () => model.locateOriginal()}
              />
            ) : null}
            {events.map((event, index) => {
              // An entry that is not an object is left out without hiding the others. It still
              // takes its index: if entry 1 of 0, 1 and 2 is dropped, the keys drawn are 0 and 2.
              if (!isJsonObject(event)) return null;
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: events are shown in the order read
                <div key={index} className="form-stack">
                  {fact(
                    CASE_EVENTS.get(String(event.action)) ?? "办理记录",
                    `${beijingDateText(event.occurredAt)} · 经办 ${valueText(event.actorId)}`,
                  )}
                  {event.pieceCode !== undefined && event.pieceCode !== null
                    ? fact("实物件码", valueText(event.pieceCode))
                    : null}
                  {secondary(valueText(event.basis))}
                </div>
              );
            })}
            {model.unidentified && (status === "UNIDENTIFIED" || status === "REJECTED") ? (
              <MobileButton
                label="提交认领"
                main
                onPressed={idle ? undefined : () => model.resetForm("claim")}
              />
            ) : null}
            {status === "APPROVED" ? (
              <MobileButton
                label={model.confirmation}
                main
                onPressed={idle ? undefined : () => model.resetForm("confirm")}
              />
            ) : null}
          </>
        )}
        <MobileButton label="返回记录" quiet onPressed={idle ? undefined : () => model.backToList()} />
      </div>
    </Panel>
  );
}

/**
 * One form serves the four steps, and action decides its fields: register and correct take a
 * location and an evidence file, claim and confirm a piece code typed or scanned, and each step
 * but claim the time it happened. The typed text lives in the model's controllers, which is why
 * save is called without arguments.
 */
function FormView({ model }: { model: Model }) {
  const action = model.formAction;
  // The screen draws this view only while a step is open. The check narrows the type, so that
  // label(action) below receives a step and not null.
  if (action === null) return null;
  // Governs the fields, scanning, file choice and cancel, but not saving, which waits on busy
  // alone. So while locked is true and busy is false, a stored submission can still be sent again
  // under the retry label, with its fields closed to editing.
  const locked = model.locked;
  const enabled = !locked;
  // Used by the correct step alone, to show the old piece code and location. When it is null that
  // line is left out and the rest of the form still draws.
  const row = model.correction;
  const file = model.evidenceName;
  return (
    <Panel>
      <div className="form-stack">
        {section(model.label(action))}
        {action === "register" ? (
          <MobileField label="发现地点" controller={model.foundPlace} enabled={enabled} />
        ) : null}
        {action === "correct" && row !== null
          ? fact("原件码与库位", `${valueText(row.pieceCode)} · ${valueText(row.location, "未登记")}`)
          : null}
        {action === "register" || action === "correct" ? (
          <MobileField
            label={action === "register" ? "实际暂存库位" : "实际新库位"}
            controller={model.location}
            enabled={enabled}
          />
        ) : null}
        {action === "claim" || action === "confirm" ? (
          <>
            <MobileField label="实物件码" controller={model.pieceCode} enabled={enabled} />
            <MobileButton label="相机扫码" quiet onPressed={locked ? undefined : () => void model.scan()} />
          </>
        ) : null}
        {action !== "claim" ? (
          <CountryTimeField
            label="实际发生时间"
            controller={model.time}
            client={model.client}
            country={valueText(model.workContext.country, "")}
            ledgerZone={null}
            automaticZone={false}
            presetValue
            enabled={enabled}
          />
        ) : null}
        <MobileField label="现场办理依据" controller={model.basis} lines={3} enabled={enabled} />
        {action === "register" || action === "correct" ? (
          <>
            {file !== null ? fact("已选择", file) : null}
            <FormRow minWidth={200}>
              <MobileButton label="选择原件" quiet onPressed={locked ? undefined : () => void model.pick()} />
              <MobileButton
                label="拍照"
                quiet
                onPressed={locked ? undefined : () => void model.pick({ camera: true })}
              />
            </FormRow>
          </>
        ) : null}
        {model.refused ? <SetAsideButton busy={model.busy} setAside={() => model.setAside()} /> : null}
        <FormRow minWidth={200}>
          <MobileButton label="取消" quiet onPressed={locked ? undefined : () => model.resetForm(null)} />
          <MobileButton
            label={model.stored !== null ? "按原内容重试" : model.label(action)}
            main
            onPressed={model.busy ? undefined : () => void model.save()}
          />
        </FormRow>
      </div>
    </Panel>
  );
}

/**
 * Picks one view by the order of the tests: an open form, then an opened case, then the list.
 * Claim and confirm start from an opened case, so testing openedCase first could keep the case on
 * screen in place of its form. Once formAction is null again, the case shows if openedCase is
 * still set, otherwise the list.
 */
export function OutletInventoryCases(args: OutletInventoryCasesArgs) {
  const navigator = useAppNavigator();
  // The last argument closes this screen with a code. The inventory model waits for that result in
  // openCases: a non-empty text becomes its search over all categories, and any other result makes
  // it read page 1 again.
  const model = useModel(() => new OutletInventoryCasesModel(args, navigator, (code) => navigator.pop(code)));
  return (
    <MobilePage title={model.unidentified ? "无头件" : "库位更正"} locked={model.locked}>
      {model.error !== null ? <Notice text={model.error} error /> : null}
      {model.done !== null ? <Notice text={model.done} done /> : null}
      {model.formAction !== null ? (
        <FormView model={model} />
      ) : model.openedCase !== null ? (
        <CaseView model={model} />
      ) : (
        <ListView model={model} />
      )}
    </MobilePage>
  );
}
