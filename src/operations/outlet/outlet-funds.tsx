// The funds screen: the currency and balance, then either the registration form, one recharge, or
// the tabs with their list.
import { dateText, type JsonObject, positiveId, valueText } from "../../vantrel-mobile/api/index.ts";
import { CountryTimeField } from "../../vantrel-mobile/country/index.ts";
import {
  ActionRow,
  fact,
  MobileButton,
  MobileChoice,
  MobileField,
  MobilePage,
  MobileSearch,
  Notice,
  PageButtons,
  Panel,
  palette,
  secondary,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { useAppOpener } from "../app/app-navigator.tsx";
import { useNoticeScroll } from "../shared/notice-scroll.tsx";
import { type OutletFundsArgs, OutletFundsModel, RECHARGE_FIELDS } from "./outlet-funds.ts";
import {
  entryKind,
  FUNDS_TABS,
  ledgerDelta,
  ledgerReference,
  RECHARGE_STATUSES,
  rechargeStatusLabel,
} from "./outlet-funds-rules.ts";
import { workLedgerTime } from "./outlet-ledger-time.ts";
import { OutletNotices } from "./outlet-screen.tsx";
import "./outlet-screen.css";
import { homeTitle } from "../work/home/home-screens.ts";

type Model = OutletFundsModel;

/**
 * Keyed by the balance's fundingBlocker and read by Balance when fundingEnabled is false.
 * RECONCILIATION_REQUIRED has a second effect there: it also replaces the available amount, so
 * renaming the key here alone would split the two.
 */
const BLOCKERS: Readonly<Record<string, string>> = {
  NO_ACCOUNT: "当前币种尚无现金账户。请登记已实际完成的转账，或在充值单列表查看财务核实进度。",
  RECONCILIATION_REQUIRED:
    "当前币种的资金流水与账面余额或冻结记录未对平。请联系财务核对该网点和币种的可用余额。",
};
/**
 * Used when funding is off and the blocker is missing or has no entry above, so a code newly sent
 * by the server still gives the user a reason.
 */
const BLOCKED = "当前币种的可用余额无法确认，请查看充值单和资金流水，或联系财务。";
/**
 * Belongs to ledgerHistoryGap, which is tested apart from the funding blocker, so this text and a
 * blocker text can stand together.
 */
const HISTORY_GAP =
  "已记录的流水无法完整解释当前账户变化。请将网点、币种和所查时段提供给财务，核对原始账本。";

/**
 * Moves through retry, waiting and figures, decided first by whether the model holds a balance. A
 * null balance covers several situations, which the error and the currency then tell apart.
 */
function Balance({ model }: { model: Model }) {
  const balance = model.balance;
  const locked = model.locked;
  if (balance === null) {
    // Tested before the waiting text, because a failed read leaves the balance null as well; in
    // the other order the user would see "reading" with no way to retry.
    if (model.balanceError !== null) {
      return (
        <>
          <Notice text={model.balanceError} error />
          <MobileButton
            label="重新读取余额"
            quiet
            onPressed={locked ? undefined : () => void model.rereadBalance()}
          />
        </>
      );
    }
    // Without a currency there is no balance to wait for, so nothing is drawn here; the screen
    // offers to read the currencies again instead.
    return model.currency !== "" ? <Notice text="正在读取余额…" /> : null;
  }
  // A missing blocker becomes empty text, which matches neither the reconciliation test nor an
  // entry of BLOCKERS and so ends at the BLOCKED text.
  const blocker = valueText(balance.fundingBlocker, "");
  // With RECONCILIATION_REQUIRED the available line shows words and no amount, while the posted
  // and frozen figures stay visible. Both flags are compared strictly, so an absent flag brings up
  // no notice.
  return (
    <>
      {fact(
        "可用余额",
        blocker === "RECONCILIATION_REQUIRED"
          ? "待财务核对"
          : `${model.currency} ${valueText(balance.availableCash)}`,
      )}
      {fact("账面余额", valueText(balance.postedCash))}
      {fact("冻结金额", valueText(balance.frozenCash))}
      {balance.ledgerHistoryGap === true ? <Notice text={HISTORY_GAP} /> : null}
      {balance.fundingEnabled === false ? <Notice text={BLOCKERS[blocker] ?? BLOCKED} /> : null}
    </>
  );
}

function Tabs({ model }: { model: Model }) {
  const locked = model.locked;
  // Stricter than locked: changing tab, searching and opening the form also need a currency. The
  // status choice below tests locked alone.
  const idle = locked || model.currency === "";
  // One search controller serves all the tabs, so its label has to change with the tab to say
  // which numbers can be typed.
  const recharges = model.tab === "recharges";
  // A new search starts at page 1, since the page reached in the former result may not exist in
  // the new one; moving between pages is left to the buttons under the list.
  return (
    <Panel>
      <div className="outlet-tabs">
        {FUNDS_TABS.map((tab) => (
          <MobileButton
            key={tab.key}
            label={tab.button}
            main={model.tab === tab.key}
            text={model.tab !== tab.key}
            onPressed={idle ? undefined : () => model.chooseTab(tab.key)}
          />
        ))}
      </div>
      {recharges ? (
        <MobileChoice
          label="充值状态"
          placeholder="请选择"
          value={model.statusFilter}
          options={RECHARGE_STATUSES}
          onChanged={locked ? undefined : (key) => model.chooseStatus(key)}
        />
      ) : null}
      <MobileSearch
        label={recharges ? "充值单号、转账流水号或付款人" : "流水、充值、订单或班次编号"}
        controller={model.search}
        buttonLabel="查询"
        onSearch={idle ? undefined : () => void model.find(1)}
      />
      {recharges ? (
        <div className="outlet-stack">
          <MobileButton label="登记已转账充值" main onPressed={idle ? undefined : () => model.openForm()} />
        </div>
      ) : null}
    </Panel>
  );
}

/**
 * Draws one row for the tabs other than recharges. The link to the batch needs both the batch-fees
 * tab and a positive businessId; an id on another tab does not produce it.
 */
function EntryPanel({ model, row }: { model: Model; row: JsonObject }) {
  // Each of the two cash lines pairs the change with the amount after it, posted cash first and
  // frozen cash second, so a reader can follow the account from row to row.
  return (
    <Panel>
      {section(entryKind(row))}
      {fact("业务金额", `${valueText(row.currency)} ${valueText(row.amount)}`)}
      {positiveId(row.calculationId) ? fact("计费依据", valueText(row.calculationId)) : null}
      {model.tab === "batch-fees" && positiveId(row.businessId) ? (
        <ActionRow title="查看原班次" onTap={model.locked ? undefined : () => model.openBatch(row)} />
      ) : null}
      {fact("流水编号", valueText(row.id))}
      {fact("原业务", ledgerReference(row))}
      {fact("现金变化 / 变动后", `${ledgerDelta(row.postedCashDelta)} / ${valueText(row.postedCashAfter)}`)}
      {fact("冻结变化 / 变动后", `${ledgerDelta(row.frozenCashDelta)} / ${valueText(row.frozenCashAfter)}`)}
      {fact("记录时间", dateText(row.recordedAt))}
    </Panel>
  );
}

/**
 * The error panel stands above the rows and does not replace them, so rows the model still holds
 * stay readable after a failed read. It also waits for a lastQuery, as a retry needs something to
 * repeat.
 */
function List({ model }: { model: Model }) {
  const locked = model.locked;
  // An empty page has two meanings: a total of 0 means nothing matches, while a total of 8 with no
  // rows means this page lies past the end. For the second case hasPrevious alone keeps the page
  // buttons, or the user could not go back. Ledger rows are keyed by source and id, so equal ids
  // from two sources do not collide; a missing source counts as CASH.
  return (
    <>
      {model.listError !== null && model.lastQuery !== null ? (
        <Panel>
          <Notice text={model.listError} error />
          <MobileButton
            label="重新读取列表"
            quiet
            onPressed={locked ? undefined : () => void model.rereadList()}
          />
        </Panel>
      ) : null}
      {model.loaded && !model.busy && model.rows.length === 0 ? (
        <Notice
          text={model.total < 1 ? "暂无符合条件的资金记录。" : "当前页暂无记录，请返回上一页或重新查询。"}
        />
      ) : null}
      {model.rows.map((row) =>
        model.tab === "recharges" ? (
          <Panel key={valueText(row.id)}>
            <ActionRow
              title={`${valueText(row.currency)} ${valueText(row.amount)}`}
              subtitle={valueText(row.transferReference)}
              trailing={secondary(rechargeStatusLabel(row.status))}
              onTap={locked ? undefined : () => void model.open(row)}
            />
          </Panel>
        ) : (
          <EntryPanel
            key={`${valueText(row.ledgerSource, "CASH")}:${valueText(row.id)}`}
            model={model}
            row={row}
          />
        ),
      )}
      {model.loaded && (model.pager.spansPages || model.pager.hasPrevious) ? (
        <PageButtons
          page={model.pager.page}
          hasNext={model.pager.hasNext}
          onPage={locked ? undefined : (page) => void model.find(page)}
        />
      ) : null}
    </>
  );
}

function Form({ model }: { model: Model }) {
  const locked = model.locked;
  // A registration was sent and its outcome is not known. The notice and the button then speak of
  // a retry with the same content, not of a new registration.
  const stored = model.stored !== null;
  // An original was chosen but its upload is not finished. Registering stays off until it is
  // uploaded or removed, so a recharge cannot go out without a file the user meant to attach.
  const pending = model.pendingUpload !== null;
  // The register and remove buttons test busy and not locked, so a retry stays possible while the
  // fields are closed. The count covers uploaded evidence; a pending original is not in it.
  return (
    <Panel>
      {stored ? <Notice text="上次登记结果待确认。请按原内容重试本次登记。" /> : null}
      {RECHARGE_FIELDS.map(([key, label]) =>
        key === "transferredAt" ? (
          <CountryTimeField
            key={key}
            label={label}
            controller={model.input(key)}
            client={model.client}
            country={valueText(model.workContext.country, "")}
            ledgerZone="Asia/Shanghai"
            automaticZone
            presetValue={false}
            enabled={!locked}
          />
        ) : (
          <MobileField
            key={key}
            label={label}
            controller={model.input(key)}
            enabled={!locked}
            keyboard={key === "amount" ? "decimal" : undefined}
          />
        ),
      )}
      {secondary(`已上传 ${model.evidenceKeys.length} / 10 份转账凭据`)}
      <div className="outlet-stack">
        {model.evidenceKeys.length > 0 ? (
          <MobileButton
            label="清空本次凭据选择"
            text
            onPressed={locked ? undefined : () => model.clearEvidence()}
          />
        ) : null}
        <MobileButton
          label={pending ? "重试本次原件上传" : "上传转账凭据"}
          quiet
          onPressed={model.uploadEnabled ? () => void model.upload() : undefined}
        />
        {pending ? (
          <MobileButton
            label="移除待上传原件"
            quiet
            onPressed={model.busy ? undefined : () => model.removePending()}
          />
        ) : null}
        <MobileButton
          label={stored ? "重试本次登记" : "登记充值"}
          main
          onPressed={model.busy || pending ? undefined : () => void model.register()}
        />
        <MobileButton label="取消" text onPressed={locked ? undefined : () => model.closeForm()} />
      </div>
    </Panel>
  );
}

function Detail({ model, detail }: { model: Model; detail: JsonObject }) {
  const locked = model.locked;
  // Tells whether an optional value has text. The facts that finance adds are left out while
  // empty, so a recharge without receivedAt has no arrival line at all.
  const has = (key: string) => valueText(detail[key], "") !== "";
  // The reread button appears with an error and passes the shown detail back to model.open, the
  // same way in that a list row uses.
  return (
    <Panel>
      {section(
        `${valueText(detail.currency)} ${valueText(detail.amount)} · ${rechargeStatusLabel(detail.status)}`,
      )}
      {fact("付款人", valueText(detail.payerName))}
      {fact("凭据编号", valueText(detail.transferReference))}
      {fact("实际转账时间", workLedgerTime(detail.transferredAt))}
      {fact("登记依据", valueText(detail.basis))}
      {has("resolutionBasis") ? fact("财务核实说明", valueText(detail.resolutionBasis)) : null}
      {has("receivedAt") ? fact("实际到账", workLedgerTime(detail.receivedAt)) : null}
      {has("bankReceiptReference") ? fact("银行到账回单号", valueText(detail.bankReceiptReference)) : null}
      {has("receivingAccount") ? fact("财务核实的收款账户", valueText(detail.receivingAccount)) : null}
      {model.error !== null ? (
        <MobileButton
          label="重新读取本笔充值"
          quiet
          onPressed={locked ? undefined : () => void model.open(detail)}
        />
      ) : null}
      {model.evidenceRows.length > 0 ? <div className="outlet-line">{model.evidenceLine}</div> : null}
      <MobileButton label="返回流水列表" text onPressed={locked ? undefined : () => model.closeDetail()} />
    </Panel>
  );
}

function OutletFundsScreen(args: OutletFundsArgs) {
  const opener = useAppOpener();
  // The model is handed over as a factory, so useModel decides when to build it. The parts below
  // receive this one instance and keep no state of their own.
  const model = useModel(() => new OutletFundsModel(args, opener));
  const body = useNoticeScroll(model.error, model.done);
  const locked = model.locked;
  const detail = model.detail;
  // Form, detail and list exclude one another. The form wins: if a detail is set while the form is
  // open, the form alone is drawn and the detail returns once it closes.
  const listShown = !model.formOpen && detail === null;
  // The currency cannot be changed while the form is open, which keeps a registration in the
  // currency it was started in. The cast on lastRecharge is needed because TypeScript does not
  // carry the null check into the callback.
  return (
    <MobilePage title={homeTitle("funds")} locked={locked} busy={model.busy} controller={body}>
      <OutletNotices model={model} />
      {model.currencyError !== null ? <Notice text={model.currencyError} error /> : null}
      {model.currency === "" ? (
        <MobileButton
          label="重新读取币种"
          quiet
          onPressed={locked ? undefined : () => void model.reloadCurrencies()}
        />
      ) : null}
      {model.lastRecharge !== null && listShown ? (
        <MobileButton
          label="查看本笔充值"
          quiet
          onPressed={locked ? undefined : () => void model.open(model.lastRecharge as JsonObject)}
        />
      ) : null}
      <Panel color={palette.tint}>
        <MobileChoice
          label="币种"
          placeholder="请选择"
          value={model.currency}
          options={[...model.currencies.entries()]}
          onChanged={
            locked || model.formOpen || model.currency === "" ? undefined : (key) => model.chooseCurrency(key)
          }
        />
        <Balance model={model} />
      </Panel>
      {listShown ? <Tabs model={model} /> : null}
      {model.formOpen ? <Form model={model} /> : null}
      {listShown ? <List model={model} /> : null}
      {detail !== null && !model.formOpen ? <Detail model={model} detail={detail} /> : null}
    </MobilePage>
  );
}

export { OutletFundsScreen as OutletFunds };
