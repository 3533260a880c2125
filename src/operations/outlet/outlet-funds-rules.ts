// The rules of the outlet funds: amounts, tabs, statuses, the checks of the lists and of a
// registered recharge, and the display texts of ledger entries and read failures.
import {
  ApiException,
  guidedBy,
  type JsonObject,
  positiveId,
  valueText,
  wordFailure,
} from "../../vantrel-mobile/api/index.ts";
import { actualEvent, requiredField } from "../work/records/work-records.ts";

type Json = Readonly<Record<string, unknown>>;

/** An amount: an optional minus, 1 to 16 integer digits, at most 2 fraction digits. */
export const CASH = /^-?\d{1,16}(?:\.\d{1,2})?$/;
const AMOUNT = /^\d{1,16}(?:\.\d{1,2})?$/;

export const isCash = (value: unknown): value is string => typeof value === "string" && CASH.test(value);

export type FundsTab = "recharges" | "entries" | "batch-fees";

export const FUNDS_TABS: ReadonlyArray<{ key: FundsTab; button: string; endpoint: string; label: string }> = [
  { key: "recharges", button: "充值单", endpoint: "recharges", label: "充值记录" },
  { key: "entries", button: "资金流水", endpoint: "entries", label: "资金流水" },
  { key: "batch-fees", button: "分拨班次费用", endpoint: "entries", label: "分拨班次费用" },
];

export const tabOf = (key: FundsTab) => FUNDS_TABS.find((tab) => tab.key === key) ?? FUNDS_TABS[0];

export const RECHARGE_STATUSES: ReadonlyArray<readonly [string, string]> = [
  ["", "全部"],
  ["PENDING", "待财务核实"],
  ["POSTED", "已入账"],
  ["REJECTED", "已驳回"],
];

const RECHARGE_STATUS_CODES = new Set(["PENDING", "POSTED", "REJECTED"]);

export function rechargeStatusLabel(status: unknown): string {
  return RECHARGE_STATUSES.find(([code]) => code !== "" && code === status)?.[1] ?? "待核对";
}

const ENTRY_KINDS: Readonly<Record<string, string>> = {
  RECHARGE: "充值入账",
  CREDIT: "入账",
  DEBIT: "扣款",
  FREEZE: "冻结",
  RELEASE: "释放",
  CORRECTION: "更正",
};

/** The section title of a ledger entry. */
export function entryKind(entry: Json): string {
  if (entry.direction === "CREDIT" && entry.rechargeId === "0") return "联调加款";
  return typeof entry.direction === "string" && Object.hasOwn(ENTRY_KINDS, entry.direction)
    ? ENTRY_KINDS[entry.direction]
    : "类型待核对";
}

/** A change of cash: "+" before a gain, zero and losses as they are. */
export function ledgerDelta(value: unknown): string {
  if (!isCash(value)) return "变化额待核对";
  return !value.startsWith("-") && /[1-9]/.test(value) ? `+${value}` : value;
}

/** What an entry comes from: the order and batch (or plan) it funds, or the recharge. */
export function ledgerReference(entry: Json): string {
  if (entry.ledgerSource === "FUNDING") {
    const order =
      valueText(entry.orderNo, "") === "" ? `ID ${valueText(entry.orderId)}` : valueText(entry.orderNo);
    const kind = entry.businessType === "FTL_PLAN" ? "整车计划" : "班次";
    const batch =
      valueText(entry.batchNo, "") === "" ? `ID ${valueText(entry.businessId)}` : valueText(entry.batchNo);
    return `订单 ${order} · ${kind} ${batch} · 冻结编号 ${valueText(entry.reservationId)}`;
  }
  if (entry.rechargeId === "0") return "联调加款";
  if (positiveId(entry.rechargeId)) return `充值登记 ${valueText(entry.rechargeId)}`;
  return "来源编号待核对";
}

/** A row's identity in its list: a recharge's id, an entry's source and id. */
export function ledgerKey(entry: Json): string {
  return `${valueText(entry.ledgerSource, "") === "" ? "CASH" : valueText(entry.ledgerSource)}:${valueText(entry.id, "")}`;
}

export const AMOUNT_INVALID = "实际转账金额无效。请按银行回单填写大于零的金额，最多 16 位整数和两位小数。";

/** The typed amount, checked and without leading zeros (007.50 is sent as 7.50). */
export function rechargeAmount(text: string): string {
  if (!AMOUNT.test(text) || !/[1-9]/.test(text)) throw new ApiException(AMOUNT_INVALID);
  return text.replace(/^0+(?=\d)/, "");
}

/** Integer cents of an amount text; none for anything else. */
function cents(value: unknown): bigint | null {
  if (typeof value !== "string" || !CASH.test(value)) return null;
  const negative = value.startsWith("-");
  const [whole, fraction = ""] = value.replace("-", "").split(".");
  const amount = BigInt(whole) * 100n + BigInt(fraction.padEnd(2, "0"));
  return negative ? -amount : amount;
}

export const RECHARGE_UNMATCHED = "充值回执与原登记无法核对。";

/** A registration's answer, when it is the recharge that the body registered for this outlet. */
export function verifyOutletFundsRecharge(answer: unknown, subjectId: string, body: Json): JsonObject {
  const sent = cents(body.amount);
  const ok =
    typeof answer === "object" &&
    answer !== null &&
    !Array.isArray(answer) &&
    typeof (answer as Json).id === "string" &&
    positiveId((answer as Json).id) &&
    (answer as Json).subjectId === subjectId &&
    (answer as Json).currency === body.currency &&
    typeof (answer as Json).amount === "string" &&
    sent !== null &&
    sent > 0n &&
    cents((answer as Json).amount) === sent &&
    (answer as Json).transferReference === body.transferReference &&
    RECHARGE_STATUS_CODES.has(String((answer as Json).status));
  if (!ok) throw new ApiException(RECHARGE_UNMATCHED, { outcomeUnknown: true });
  return answer as JsonObject;
}

/** A read failure of one section, in the words of the funds screen. */
export function fundsReadIssue(error: ApiException, what: string, button: string): string {
  const hint = `请点「${button}」。`;
  const finance = "仍失败时请联系财务核对原网点和币种。";
  return wordFailure(error, {
    session: "登录已失效或切换。请用原账号登录，在作业首页选择原网点后再读取。",
    forbidden: `当前账号无权读取${what}。请核对所选网点，仍无权限时请联系财务管理员核对授权。`,
    timeout: `读取${what}超时。请稍候。${hint}`,
    throttled: `${what}请求过于频繁。请稍候。${hint}`,
    network: `读取${what}时连接中断。请恢复网络后再次读取。${hint}`,
    statuses: { [READ_INVALID]: (invalid) => `${invalid.message}${hint}${finance}` },
    other: guidedBy(`${what}暂时无法读取。${hint}${finance}`),
  });
}

export const READ_INVALID = "FUNDS_READ_INVALID";

export const invalidRead = (message: string) => new ApiException(message, { status: READ_INVALID });

/** Rows of a list page that belong to the outlet, currency, tab and filter asked for; else a failure. */
export function checkedFundsPage(
  data: unknown,
  tab: FundsTab,
  currency: string,
  subjectId: string,
  statusFilter: string,
): { rows: JsonObject[]; total: number } {
  const label = tabOf(tab).label;
  const object = typeof data === "object" && data !== null && !Array.isArray(data) ? (data as Json) : null;
  const list = object?.list;
  const total = object?.total;
  if (
    object === null ||
    !Array.isArray(list) ||
    list.length > 8 ||
    typeof total !== "number" ||
    !Number.isInteger(total) ||
    total < list.length ||
    !list.every((item) => typeof item === "object" && item !== null && !Array.isArray(item))
  ) {
    throw invalidRead(`返回的${label}列表或总数不完整。`);
  }
  const rows = list as JsonObject[];
  const refused = invalidRead(`返回的${label}与原网点或筛选不符，或包含无法核对的记录。`);
  for (const row of rows) {
    if (
      typeof row.id !== "string" ||
      !positiveId(row.id) ||
      row.currency !== currency ||
      !isCash(row.amount)
    ) {
      throw refused;
    }
    if (tab === "recharges") {
      if (row.subjectId !== subjectId || !RECHARGE_STATUS_CODES.has(String(row.status))) throw refused;
      if (statusFilter !== "" && row.status !== statusFilter) throw refused;
      continue;
    }
    if (tab === "batch-fees" && !(row.ledgerSource === "FUNDING" && row.businessType === "OUTLET_BATCH"))
      throw refused;
    if (tab === "batch-fees" && !positiveId(row.calculationId)) throw refused;
    if (!isCash(row.postedCashAfter) || !isCash(row.frozenCashAfter)) throw refused;
    if (row.ledgerSource === "FUNDING") {
      const ids = [row.orderId, row.businessId, row.reservationId];
      if (!ids.every((id) => typeof id === "string" && positiveId(id))) throw refused;
      if (!isCash(row.postedCashDelta) || !isCash(row.frozenCashDelta)) throw refused;
    }
  }
  const identities = rows.map((row) => (tab === "recharges" ? valueText(row.id, "") : ledgerKey(row)));
  if (new Set(identities).size !== identities.length) throw refused;
  return { rows, total };
}

/** The China local time now to the second, without offset: UTC now plus 8 hours. */
export function chinaNow(now = Date.now()): string {
  return new Date(now + 8 * 3_600_000).toISOString().slice(0, 19);
}

export const NO_EVIDENCE = "缺少转账凭据。请先上传本次转账的银行回单，再登记充值。";
export const TOO_MUCH_EVIDENCE = "一笔充值最多支持 10 份转账凭据，请清空本次选择后重新选取所需凭据。";

/**
 * The registration body of the typed form, checked, keys in the order the server reads them. The
 * transfer time is typed as China time whatever the device's zone and sent without its offset.
 */
export function rechargeBody(
  typed: Readonly<Record<string, string>>,
  currency: string,
  evidenceKeys: readonly string[],
): Record<string, unknown> {
  const form: Record<string, string> = {};
  for (const [key, text] of Object.entries(typed)) form[key] = text.trim();
  const amount = rechargeAmount(requiredField(form, "amount", "实际转账金额"));
  if (evidenceKeys.length === 0) throw new ApiException(NO_EVIDENCE);
  if (evidenceKeys.length > 10) throw new ApiException(TOO_MUCH_EVIDENCE);
  const transferredAt = actualEvent(`${form.transferredAt ?? ""}+08:00`).split("+")[0];
  return {
    currency,
    amount,
    transferredAt,
    evidenceKeys: [...evidenceKeys],
    transferReference: requiredField(form, "transferReference", "转账凭据编号"),
    payerName: requiredField(form, "payerName", "付款人"),
    basis: requiredField(form, "basis", "登记依据"),
  };
}
