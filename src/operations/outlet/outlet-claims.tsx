// The claims screen: the ticket panel, the claim with its history and offered actions, and the
// open action's form with its basis and evidence.
import "../customs/form-stack.css";
import { dateText, isJsonObject, valueText } from "../../vantrel-mobile/api/index.ts";
import { CaseEvidenceControls } from "../../vantrel-mobile/files/index.ts";
import {
  FormRow,
  fact,
  MobileButton,
  MobileChoice,
  MobileField,
  MobilePage,
  Notice,
  Panel,
  secondary,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import {
  CLAIM_ACTIONS,
  CLAIM_CATEGORIES,
  CLAIM_PHASES,
  CLAIM_TEXTS,
  type OutletClaimsArgs,
  OutletClaimsModel,
} from "./outlet-claims.ts";

type Model = OutletClaimsModel;

/**
 * Fixed order of the ticket notes: the apply button needs canApply to be exactly true and no open
 * action. A linked case number is printed only while canReadClaim is not true, and the waiting
 * line only when the ticket can neither apply nor has a linked number. Undefined and null count
 * alike as no linked case.
 */
function TicketPanel({ model }: { model: Model }) {
  // Changing or reloading the ticket is held back while an action is open, because the open form
  // takes the currency in its amount label from model.source; a switch there would put another
  // currency beside an amount already typed.
  const free = !model.locked && model.openAction === null;
  const source = model.source;
  return (
    <Panel>
      <div className="form-stack">
        <MobileChoice
          label="原责任工单"
          value={model.supportId}
          options={model.sources.map((ticket) => [
            String(ticket.supportId),
            `${valueText(ticket.supportNo)} · ${valueText(ticket.pieceCode)}`,
          ])}
          placeholder="请选择"
          onChanged={free ? (key) => void model.choose(key) : undefined}
        />
        <MobileButton
          label="刷新记录"
          quiet
          onPressed={free ? () => void model.perform(() => model.load()) : undefined}
        />
        {model.sources.length === 0 && !model.busy && model.error === null ? (
          <Notice text={CLAIM_TEXTS.noTickets} />
        ) : null}
        {source?.canApply === true && model.openAction === null ? (
          <MobileButton
            label="申请理赔"
            main
            onPressed={model.locked ? undefined : () => model.begin("APPLY")}
          />
        ) : null}
        {source !== null &&
        source.linkedCaseNo !== undefined &&
        source.linkedCaseNo !== null &&
        source.canReadClaim !== true
          ? fact("已关联理赔", valueText(source.linkedCaseNo))
          : null}
        {source !== null &&
        source.canApply !== true &&
        (source.linkedCaseNo === undefined || source.linkedCaseNo === null)
          ? secondary(CLAIM_TEXTS.waiting)
          : null}
      </div>
    </Panel>
  );
}

/**
 * Shows nothing until a claim record is read. Optional facts are tested against undefined and
 * null, not for truthiness, so an amount of 0 still gets its row. The offered actions disappear
 * once one is open, leaving ActionForm as the only place to go on.
 */
function ClaimPanel({ model }: { model: Model }) {
  const record = model.claimRecord;
  if (record === null) return null;
  // An empty object stands in for a malformed claim, so the field reads below give undefined and
  // the panel still renders.
  const claim = isJsonObject(record.claim) ? record.claim : {};
  const currency = valueText(claim.currency, "");
  // Phase wins over status, and both are looked up in the same map. A missing phase is looked up
  // as the text "undefined", finds no entry and falls through to status, then to the dash.
  const state = CLAIM_PHASES.get(String(claim.phase)) ?? CLAIM_PHASES.get(String(claim.status)) ?? "—";
  const events = Array.isArray(record.events) ? record.events : [];
  // While a request is running, a stored request remains or an upload is pending, the action
  // buttons stay visible but get no handler, so no second action can be begun on top of the first.
  const pressable = !model.busy && model.stored === null && model.evidenceDraft.pendingUpload === null;
  return (
    <Panel>
      <div className="form-stack">
        {section(valueText(claim.caseNo))}
        {fact("状态", state)}
        {fact("申请金额", `${valueText(claim.requestedAmount)} ${currency}`)}
        {claim.amount !== undefined && claim.amount !== null
          ? fact("裁决金额", `${valueText(claim.amount)} ${currency}`)
          : null}
        {claim.responsibility !== undefined && claim.responsibility !== null
          ? fact("责任认定", valueText(claim.responsibility))
          : null}
        {claim.appealDueAt !== undefined && claim.appealDueAt !== null
          ? fact("常规申诉截止", dateText(claim.appealDueAt))
          : null}
        {claim.billKey !== undefined && claim.billKey !== null
          ? fact("应付账单", valueText(claim.billKey))
          : null}
        {claim.financialReview === true ? <Notice text={CLAIM_TEXTS.review} /> : null}
        {events.map((event, index) => {
          // A malformed event is skipped by returning null instead of being filtered out
          // beforehand, so the other events keep their array position as key.
          if (!isJsonObject(event)) return null;
          // This is a count, not the keys themselves; zero, or a value that is not an array, hides
          // the evidence line.
          const keys = Array.isArray(event.evidenceKeys) ? event.evidenceKeys.length : 0;
          // An actorType of exactly the number 1 is worded as the outlet, and every other value, a
          // missing one included, as the management side. An unknown action code becomes a dash
          // here, while the action buttons fall back to the raw code.
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: events are shown in the order read
            <div key={index}>
              {fact(
                CLAIM_ACTIONS.get(String(event.action)) ?? "—",
                `${dateText(event.occurredAt)} · ${event.actorType === 1 ? "网点" : "管理端"}经办 ${valueText(event.actorId)}`,
              )}
              {secondary(valueText(event.basis))}
              {keys > 0 ? <div>{secondary(`已归档 ${keys} 份凭据`)}</div> : null}
            </div>
          );
        })}
        {model.openAction === null
          ? model.offeredActions.map((action) => (
              <MobileButton
                key={action}
                label={CLAIM_ACTIONS.get(action) ?? action}
                onPressed={pressable ? () => model.begin(action) : undefined}
              />
            ))
          : null}
      </div>
    </Panel>
  );
}

/**
 * The fields follow the action: APPLY alone asks for category and amount and marks evidence as
 * required, ACCEPT alone has no evidence controls, and the basis is asked for in each case.
 */
function ActionForm({ model }: { model: Model }) {
  const action = model.openAction;
  if (action === null) return null;
  // Guards the inputs and the cancel button but not submit, which checks only busy and a pending
  // upload. That keeps a stored request retryable from this form even when its fields are closed
  // to editing.
  const locked = model.locked;
  const stored = model.stored;
  // Counted from the stored request and not from the draft, so the line tells what a retry
  // carries: three keys in stored.data read as 3 份凭据. Without a stored request the count is 0 and
  // the line is hidden.
  const storedKeys =
    isJsonObject(stored?.data) && Array.isArray(stored.data.evidenceKeys)
      ? stored.data.evidenceKeys.length
      : 0;
  return (
    <Panel>
      <div className="form-stack">
        {section(CLAIM_ACTIONS.get(action) ?? action)}
        {action === "APPLY" ? (
          <>
            <MobileChoice
              label="理赔类型"
              value={model.category}
              options={CLAIM_CATEGORIES}
              placeholder="请选择"
              onChanged={locked ? undefined : (key) => model.chooseCategory(key)}
            />
            <MobileField
              label={`申请金额 · ${valueText(model.source?.currency, "")}`}
              controller={model.amountInput}
              keyboard="decimal"
              maxLength={19}
              enabled={!locked}
            />
          </>
        ) : null}
        <MobileField
          label="办理依据"
          controller={model.basisInput}
          maxLength={1000}
          lines={3}
          enabled={!locked}
        />
        {action !== "ACCEPT" ? (
          <CaseEvidenceControls
            draft={model.evidenceDraft}
            enabled={!model.busy && stored === null}
            onChanged={() => model.evidenceChanged()}
            onPick={() => void model.upload()}
            requiredEvidence={action === "APPLY"}
          />
        ) : null}
        {stored !== null && storedKeys > 0 ? secondary(`本次请求已附 ${storedKeys} 份凭据`) : null}
        {model.refused ? <SetAsideButton busy={model.busy} setAside={() => model.setAside()} /> : null}
        <FormRow>
          <MobileButton label="取消" quiet onPressed={locked ? undefined : () => void model.cancel()} />
          <MobileButton
            label={stored !== null ? "按原内容重试" : (CLAIM_ACTIONS.get(action) ?? action)}
            main
            onPressed={
              model.busy || model.evidenceDraft.pendingUpload !== null ? undefined : () => void model.submit()
            }
          />
        </FormRow>
      </div>
    </Panel>
  );
}

/**
 * All three panels share one model, so an action begun in the ticket or claim panel opens the form
 * in the last. The set-aside button appears here only when no action is open, since ActionForm
 * shows its own otherwise; a refused request thus never gets two of them.
 */
export function OutletClaims(args: OutletClaimsArgs) {
  const model = useModel(() => new OutletClaimsModel(args));
  return (
    <MobilePage title="理赔与申诉" locked={model.locked}>
      {model.error !== null ? <Notice text={model.error} error /> : null}
      {model.done !== null ? <Notice text={model.done} done /> : null}
      {model.refused && model.openAction === null ? (
        <SetAsideButton busy={model.busy} setAside={() => model.setAside()} />
      ) : null}
      <TicketPanel model={model} />
      <ClaimPanel model={model} />
      <ActionForm model={model} />
    </MobilePage>
  );
}
