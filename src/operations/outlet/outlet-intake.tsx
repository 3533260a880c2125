/*
 * Renders the outlet intake screen as one page that shows a batch, a registration result, the form
 * or the list. The page component creates the model and picks the view from its `batch`, `editing`
 * and `registered` fields; the views hold no state of their own and hand each press back to the
 * model. Server data arrives as loosely typed rows, so values go through text helpers before they
 * are displayed. While a registration is unconfirmed the form is read-only, and both the form and
 * the list lead towards resending it.
 */
import { useEffect } from "react";
import {
  dateText,
  isJsonObject,
  type JsonObject,
  positiveId,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import {
  FormRow,
  fact,
  MobileButton,
  MobileField,
  MobileFilters,
  type MobileKeyboard,
  MobilePage,
  Notice,
  Panel,
  ScreenNotices,
  secondary,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppOpener } from "../app/app-navigator.tsx";
import { useNoticeScroll } from "../shared/notice-scroll.tsx";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import {
  BUSINESS_TYPES,
  INTAKE_FIELDS,
  INTAKE_STATUSES,
  INTAKE_TEXTS,
  type OutletIntakeArgs,
  OutletIntakeModel,
} from "./outlet-intake.ts";
import "./outlet-intake.css";
import { homePageTitle } from "../work/home/home-screens.ts";

/**
 * Looked up by the keys of `INTAKE_FIELDS`; a key not listed here passes `undefined` as its
 * keyboard. The keyboard is no validation: the model still checks on submit that pieces is a whole
 * number from 1 to 100000 and that weight and volume have at most three decimals.
 */
const KEYBOARDS: Readonly<Record<string, MobileKeyboard>> = {
  customerMobile: "phone",
  pieces: "number",
  weightKg: "decimal",
  volumeM3: "decimal",
};

/**
 * Exceptions to the limit of 100 that the form falls back to: `goodsName` gets 100, while `remark`
 * gets 500.
 */
const LIMITS: Readonly<Record<string, number>> = { customerMobile: 20, remark: 500 };

const orDash = (value: unknown) => valueText(value);

export function OutletIntakePage(args: OutletIntakeArgs) {
  const opener = useAppOpener();
  const model = useModel(() => new OutletIntakeModel(args, opener));
  // This one ref serves both as the page's `controller` and as the target of the scroll reset
  // below, so both must keep using the same element.
  const body = useNoticeScroll(model.error, model.done);
  // Locked only while the form is open on an unanswered registration. Back on the list `editing`
  // is false, so the page is unlocked there even though the registration is still kept.
  const lockedForm = model.editing && model.unconfirmed && model.registered === null;
  let view: React.ReactNode;
  // A stable name for the chosen view, used as the effect's dependency. `view` itself is a new
  // element on each render and would reset the scroll every time; with the name, reloading a batch
  // that is already open keeps its position.
  let shown: string;
  // The order matters. A batch wins over everything until `backToList` clears it. A result counts
  // only together with `editing`, because `registered` keeps its value after the return to the
  // list and would otherwise keep the result on screen.
  if (model.batch !== null) {
    view = <BatchView model={model} batch={model.batch} />;
    shown = "batch";
  } else if (model.editing && model.registered !== null) {
    view = <ResultView model={model} answer={model.registered} />;
    shown = "result";
  } else if (model.editing) {
    view = <FormView model={model} />;
    shown = "form";
  } else {
    view = <ListView model={model} />;
    shown = "list";
  }
  // another view of the page starts at its top, not where the list was scrolled to
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the view shown changes
  useEffect(() => {
    if (body.current !== null) body.current.scrollTop = 0;
  }, [shown]);
  return (
    <MobilePage
      title={homePageTitle("outlet-intake")}
      busy={model.busy}
      locked={lockedForm}
      controller={body}
    >
      <ScreenNotices model={model} />
      {model.busy ? <Notice text="正在处理…" /> : null}
      {view}
    </MobilePage>
  );
}

type ViewProps = { model: OutletIntakeModel };

function BackToList({ model }: ViewProps) {
  // The model decides whether to ask first: it does so only from an open form whose registration
  // is unconfirmed, so the batch and result views can share this button.
  return <MobileButton label="返回代录列表" quiet onPressed={() => void model.backToList()} />;
}

/** "查看询价 …" of a record or batch row that became a customer inquiry. */
function InquiryButton({ model, row }: ViewProps & { row: JsonObject }) {
  // `openInquiry` silently ignores an id that fails this same check, so without it the button
  // could appear and do nothing.
  if (!positiveId(row.inquiryId)) return null;
  return (
    <MobileButton
      label={`查看询价 ${valueText(row.inquiryNo)}`}
      quiet
      onPressed={() => void model.openInquiry(valueText(row.inquiryId, ""))}
    />
  );
}

/**
 * Reads `model.batchRows` beside the batch; the model sets and clears the two together. A row's
 * known intake status takes precedence over its issue, yet the issue text is still printed below:
 * a row that is `CLAIMED` and has an issue shows both.
 */
function BatchView({ model, batch }: ViewProps & { batch: JsonObject }) {
  return (
    <>
      <Panel>
        {section(valueText(batch.filename))}
        {fact("导入时间", dateText(batch.createdAt))}
        {fact("已登记", orDash(batch.registered))}
        {fact("待修正", orDash(batch.invalid))}
        <BackToList model={model} />
      </Panel>
      {model.batchRows.map((row, index) => {
        // `loadBatch` already rejects a batch with a row whose `fields` is not an object; the
        // check here narrows the type for the reads below.
        const fields = isJsonObject(row.fields) ? row.fields : {};
        return (
          // a batch may list one line twice; its place keeps the cards apart
          // biome-ignore lint/suspicious/noArrayIndexKey: positions are the identity here
          <Panel key={index}>
            {section(`第 ${valueText(row.lineNo)} 行 · ${valueText(fields.goodsName)}`)}
            {fact("办理状态", model.batchRowStatus(row))}
            {row.issue !== undefined && row.issue !== null && row.issue !== ""
              ? secondary(valueText(row.issue))
              : null}
            <InquiryButton model={model} row={row} />
          </Panel>
        );
      })}
    </>
  );
}

function FormView({ model }: ViewProps) {
  // Inputs are disabled while unconfirmed because a retry sends the kept body, not the
  // controllers' text. An edit would show the customer data that is never sent.
  const enabled = !model.unconfirmed;
  return (
    <>
      <Panel>
        {section("运输方式")}
        <MobileFilters
          segmented
          options={BUSINESS_TYPES}
          selected={model.businessType}
          onChanged={enabled ? (key) => model.setBusinessType(key) : undefined}
        />
        {INTAKE_FIELDS.map(([key, label]) => {
          // The controllers are built from the same `INTAKE_FIELDS`, so each key is found; the
          // null branch below satisfies the map's optional return type.
          const controller = model.controllers.get(key);
          return controller === undefined ? null : (
            <MobileField
              key={key}
              label={label}
              controller={controller}
              enabled={enabled}
              keyboard={KEYBOARDS[key]}
              maxLength={LIMITS[key] ?? 100}
            />
          );
        })}
        <MobileButton
          label={model.unconfirmed ? "按原资料重试" : "生成客户确认码"}
          main
          onPressed={() => void model.register()}
        />
        {model.setAsideOffered ? (
          <SetAsideButton busy={model.busy} setAside={() => model.setAside()} />
        ) : null}
      </Panel>
      <BackToList model={model} />
    </>
  );
}

function ResultView({ model, answer }: ViewProps & { answer: JsonObject }) {
  // A receipt may carry any known status, for example `CLAIMED` when a retry is answered after the
  // customer has acted. Only a waiting record still needs the code, so other statuses show just
  // their label and the way back.
  const waiting = answer.status === "WAITING_CUSTOMER";
  return (
    <>
      <Panel>
        {section(INTAKE_STATUSES.get(String(answer.status)) ?? "—")}
        {waiting ? (
          <>
            {secondary(INTAKE_TEXTS.claimHint)}
            <div className="outlet-intake-code" data-testid="intake-code">
              {model.operationKey}
            </div>
            {fact("有效期至", dateText(answer.expiresAt))}
            {/* outside the page's busy scope: copying is never disabled */}
            <CopyButton model={model} />
          </>
        ) : null}
      </Panel>
      <BackToList model={model} />
    </>
  );
}

/**
 * A plain button rather than `MobileButton`, so it stays usable while the model is busy. The
 * copied label lasts until `startNew` resets the flag.
 */
function CopyButton({ model }: ViewProps) {
  return (
    <button type="button" className="outlet-intake-copy" onClick={() => void model.copy()}>
      {model.copied ? "已复制" : "复制确认码"}
    </button>
  );
}

/**
 * Set-aside appears here only when no registration is loaded as unconfirmed. In that case the list
 * offers the way back to the form, which has its own set-aside button. Without a loaded body there
 * is no form to resume and `startNew` refuses, so this button is the way forward.
 */
function ListView({ model }: ViewProps) {
  const busy = model.busy;
  return (
    <>
      {model.unconfirmed ? (
        <Panel>
          <Notice error text={INTAKE_TEXTS.unconfirmed} />
          <MobileButton label="继续核对代录" quiet onPressed={() => model.resume()} />
        </Panel>
      ) : null}
      {model.setAsideOffered && !model.unconfirmed ? (
        <SetAsideButton busy={busy} setAside={() => model.setAside()} />
      ) : null}
      <div className="outlet-intake-new">
        <MobileButton label="新建代录" main onPressed={() => model.startNew()} />
      </div>
      {model.rows.map((row) => {
        // The same id text keys the card, looks the row up in the model's two withdrawal sets and
        // is passed to `setAsideWithdrawal`.
        const id = valueText(row.id, "");
        const source = model.source(row);
        // A kept withdrawal changes the button to a retry, which the model resends without asking
        // for confirmation again.
        const pendingWithdrawal = model.withdrawing.has(id);
        return (
          <Panel key={id}>
            {section(valueText(row.goodsName))}
            {fact("代录编号", id)}
            {fact("办理状态", INTAKE_STATUSES.get(String(row.status)) ?? "—")}
            {source !== null ? fact("导入来源", source) : null}
            {pendingWithdrawal ? <Notice error text={INTAKE_TEXTS.withdrawPending} /> : null}
            <div className="outlet-intake-actions">
              {typeof row.batchKey === "string" ? (
                <MobileButton
                  label="查看原批次"
                  quiet
                  onPressed={() => void model.loadBatch(row.batchKey as string)}
                />
              ) : null}
              {row.status === "WAITING_CUSTOMER" ? (
                <MobileButton
                  label={pendingWithdrawal ? "按原请求重试撤回" : "撤回"}
                  quiet
                  onPressed={() => void model.withdraw(row)}
                />
              ) : null}
              <InquiryButton model={model} row={row} />
              {model.withdrawalsUnreadable.has(id) ? (
                <SetAsideButton busy={busy} setAside={() => model.setAsideWithdrawal(id)} />
              ) : null}
            </div>
          </Panel>
        );
      })}
      {model.emptyText !== null ? <Notice text={model.emptyText} /> : null}
      <FormRow>
        <MobileButton label="刷新" quiet onPressed={() => void model.refresh()} />
        {model.pageNo >= 2 ? (
          <MobileButton label="上一页" quiet onPressed={() => void model.page(-1)} />
        ) : null}
        {model.pager.hasNext ? (
          <MobileButton label="下一页" quiet onPressed={() => void model.page(1)} />
        ) : null}
      </FormRow>
    </>
  );
}
