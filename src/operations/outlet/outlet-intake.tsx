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

const KEYBOARDS: Readonly<Record<string, MobileKeyboard>> = {
  customerMobile: "phone",
  pieces: "number",
  weightKg: "decimal",
  volumeM3: "decimal",
};

const LIMITS: Readonly<Record<string, number>> = { customerMobile: 20, remark: 500 };

const orDash = (value: unknown) => valueText(value);

export function OutletIntakePage(args: OutletIntakeArgs) {
  const opener = useAppOpener();
  const model = useModel(() => new OutletIntakeModel(args, opener));
  const body = useNoticeScroll(model._error, model._done);
  const lockedForm = model._editing && model._unconfirmed && model._registered === null;
  let view: React.ReactNode;
  let shown: string;
  if (model._batch !== null) {
    view = <BatchView model={model} batch={model._batch} />;
    shown = "batch";
  } else if (model._editing && model._registered !== null) {
    view = <ResultView model={model} answer={model._registered} />;
    shown = "result";
  } else if (model._editing) {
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
      busy={model._busy}
      locked={lockedForm}
      controller={body}
    >
      <ScreenNotices model={model} />
      {model._busy ? <Notice text="正在处理…" /> : null}
      {view}
    </MobilePage>
  );
}

type ViewProps = { model: OutletIntakeModel };

function BackToList({ model }: ViewProps) {
  return <MobileButton label="返回代录列表" quiet onPressed={() => void model._backToList()} />;
}

/** "查看询价 …" of a record or batch row that became a customer inquiry. */
function InquiryButton({ model, row }: ViewProps & { row: JsonObject }) {
  if (!positiveId(row.inquiryId)) return null;
  return (
    <MobileButton
      label={`查看询价 ${valueText(row.inquiryNo)}`}
      quiet
      onPressed={() => void model._openInquiry(valueText(row.inquiryId, ""))}
    />
  );
}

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
      {model._batchRows.map((row, index) => {
        const fields = isJsonObject(row.fields) ? row.fields : {};
        return (
          // a batch may list one line twice; its place keeps the cards apart
          // biome-ignore lint/suspicious/noArrayIndexKey: positions are the identity here
          <Panel key={index}>
            {section(`第 ${valueText(row.lineNo)} 行 · ${valueText(fields.goodsName)}`)}
            {fact("办理状态", model._batchRowStatus(row))}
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
  const enabled = !model._unconfirmed;
  return (
    <>
      <Panel>
        {section("运输方式")}
        <MobileFilters
          segmented
          options={BUSINESS_TYPES}
          selected={model._businessType}
          onChanged={enabled ? (key) => model._setBusinessType(key) : undefined}
        />
        {INTAKE_FIELDS.map(([key, label]) => {
          const controller = model._controllers.get(key);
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
          label={model._unconfirmed ? "按原资料重试" : "生成客户确认码"}
          main
          onPressed={() => void model._register()}
        />
        {model._setAsideOffered ? (
          <SetAsideButton busy={model._busy} setAside={() => model._setAside()} />
        ) : null}
      </Panel>
      <BackToList model={model} />
    </>
  );
}

function ResultView({ model, answer }: ViewProps & { answer: JsonObject }) {
  const waiting = answer.status === "WAITING_CUSTOMER";
  return (
    <>
      <Panel>
        {section(INTAKE_STATUSES.get(String(answer.status)) ?? "—")}
        {waiting ? (
          <>
            {secondary(INTAKE_TEXTS.claimHint)}
            <div className="outlet-intake-code" data-testid="intake-code">
              {model._operationKey}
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

function CopyButton({ model }: ViewProps) {
  return (
    <button type="button" className="outlet-intake-copy" onClick={() => void model._copy()}>
      {model._copied ? "已复制" : "复制确认码"}
    </button>
  );
}

function ListView({ model }: ViewProps) {
  const busy = model._busy;
  return (
    <>
      {model._unconfirmed ? (
        <Panel>
          <Notice error text={INTAKE_TEXTS.unconfirmed} />
          <MobileButton label="继续核对代录" quiet onPressed={() => model._resume()} />
        </Panel>
      ) : null}
      {model._setAsideOffered && !model._unconfirmed ? (
        <SetAsideButton busy={busy} setAside={() => model._setAside()} />
      ) : null}
      <div className="outlet-intake-new">
        <MobileButton label="新建代录" main onPressed={() => model._start()} />
      </div>
      {model._rows.map((row) => {
        const id = valueText(row.id, "");
        const source = model._source(row);
        const pendingWithdrawal = model._withdrawing.has(id);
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
                  onPressed={() => void model._loadBatch(row.batchKey as string)}
                />
              ) : null}
              {row.status === "WAITING_CUSTOMER" ? (
                <MobileButton
                  label={pendingWithdrawal ? "按原请求重试撤回" : "撤回"}
                  quiet
                  onPressed={() => void model._withdraw(row)}
                />
              ) : null}
              <InquiryButton model={model} row={row} />
              {model._withdrawalsUnreadable.has(id) ? (
                <SetAsideButton busy={busy} setAside={() => model._setAsideWithdrawal(id)} />
              ) : null}
            </div>
          </Panel>
        );
      })}
      {model._emptyText !== null ? <Notice text={model._emptyText} /> : null}
      <FormRow>
        <MobileButton label="刷新" quiet onPressed={() => void model._refresh()} />
        {model._pageNo >= 2 ? (
          <MobileButton label="上一页" quiet onPressed={() => void model._page(-1)} />
        ) : null}
        {model.pager.hasNext ? (
          <MobileButton label="下一页" quiet onPressed={() => void model._page(1)} />
        ) : null}
      </FormRow>
    </>
  );
}
