// The outlet's report (网点报表): counts of its work in a date range per group and metric, the
// records behind them page by page, and the work record of each. Reads only; a page is shown only
// when its counts and records agree.
import type { Temporal } from "temporal-polyfill";
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  type QueryMap,
  STALE_SESSION,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { instantOf, instantText, normalizedWallClock, readIsoTime } from "../../vantrel-mobile/time/index.ts";
import { Pager, ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener, AppRoutes } from "../app/routes.ts";
import { queueSpec } from "../work/queue/queue-catalog.ts";
import { outletEndpoints } from "./outlet-endpoints.ts";

export const OUTLET_REPORT_PATH = outletEndpoints.report.path();
/**
 * The size is not sent with the query. It sets the pager's arithmetic and is the upper limit for a
 * page: an answer with 9 entries is refused.
 */
export const REPORT_PAGE_SIZE = 8;

export type OutletReportArgs = AppRoutes["outlet-report"]["args"];

/**
 * The key is what the query sends as group, the text is what the page shows; chooseGroup() accepts
 * no key outside this list.
 */
export const REPORT_GROUPS: ReadonlyArray<readonly [string, string]> = [
  ["VOLUME", "业务量与入仓"],
  ["DELIVERY", "应到应派与签收"],
  ["OPERATIONS", "扫码、打印与差异"],
  ["FINANCE", "收款与复核"],
];

/**
 * Also the list of metrics the model accepts: one summary row or entry with a metric that is not
 * here refuses the whole answer.
 */
export const REPORT_METRICS: ReadonlyMap<string, string> = new Map([
  ["ORIGIN_RECEIPT", "起运网点实收"],
  ["ORIGIN_DISPATCH", "起运网点实发"],
  ["HUB_STOCK_IN", "起运分拨入仓"],
  ["EXPECTED_ARRIVAL", "应到"],
  ["ARRIVED", "实到"],
  ["EXPECTED_DELIVERY", "到货待交付范围"],
  ["PENDING_SIGNATURE", "尚无整票签收"],
  ["SIGNED", "整票签收"],
  ["DELIVERED", "实派签收"],
  ["PARTIAL_DELIVERED", "部分交付"],
  ["DELIVERY_EXCEPTION", "拒收异常"],
  ["BATCH_SCAN", "装车扫码"],
  ["DESTINATION_SCAN", "末端收货扫码"],
  ["LABEL_PRINTED", "面单已打印"],
  ["LABEL_PRINT_RESULT", "其他打印结果"],
  ["RECEIPT_CORRECTION", "实收更正"],
  ["COLLECTED", "实际收款"],
  ["FINANCE_ADJUSTMENT", "已登记资金更正"],
  ["REFUND", "实际退款"],
  ["FINANCE_REVIEW", "财务申请"],
  ["BATCH_FEE_PAID", "班次费用已扣"],
]);

/** The queue whose work record an entry of each source opens. */
export const ENTRY_SOURCES: ReadonlyMap<string, string> = new Map([
  ["RECEIPT", "orders"],
  ["OUTLET_BATCH", "batches"],
  ["STATION_MANIFEST", "delivery"],
  ["BILATERAL_HANDOVER", "delivery"],
  ["SIGNATURE", "delivery"],
  ["LAST_MILE_EXCEPTION", "delivery"],
  ["COLLECTION", "collections"],
]);

export const REPORT_TEXTS = {
  reading: "正在查询本网点报表…",
  empty: "所选范围暂无记录。",
  unchecked: "报表记录暂无法核对，请重新查询。",
  counts: "统计数量与明细暂无法核对，请重新查询。",
  basis: "票数按原订单去重，件数来自原作业。到货待交付范围含派送和自提。实派签收统计配送签收。币种分开汇总。",
} as const;

const SHANGHAI = "Asia/Shanghai";
/**
 * Anchored at the end, so the hyphens of the date are never taken for an offset.
 */
const ZONE_SUFFIX = /(Z|[+-]\d{2}:\d{2})$/;

/** Today in China: the instant now in UTC plus 8 hours, as yyyy-MM-dd. */
export function reportToday(now: Date = new Date()): string {
  // toISOString() writes UTC, so moving the instant by 8 hours first makes it print China's date,
  // independent of the device's zone. 2025-03-01T16:30Z becomes 2025-03-02.
  return new Date(now.getTime() + 8 * 3_600_000).toISOString().slice(0, 10);
}

/** The duration text of an average in seconds. */
export function period(seconds: unknown): string {
  // Must come first: it also narrows the value to a number for the comparisons below.
  if (!isJsonInteger(seconds) || seconds < 0) return "待核对";
  if (seconds < 60) return "不足 1 分钟";
  if (seconds < 3600) return `${Math.floor(seconds / 60)} 分钟`;
  // Rounds down to whole minutes: 7322 gives 2 hours, and the remaining 122 seconds give 2
  // minutes.
  return `${Math.floor(seconds / 3600)} 小时 ${Math.floor((seconds % 3600) / 60)} 分钟`;
}

/** A row matches the metric filter: the filter's metric and currency, where it has them. */
export function reportRowMatches(row: JsonObject, filter: JsonObject): boolean {
  return (
    (filter.metric === undefined || row.metric === filter.metric) &&
    (filter.currency === undefined || row.currency === filter.currency)
  );
}

/**
 * Zero counts as present, so a row with 0 pieces still shows its count.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export function summaryText(row: JsonObject): string {
  const parts = [`${valueText(row.tickets)} 票`];
  // A currency decides the form of the row: with one it shows the amount in place of the pieces.
  if (!present(row.currency)) parts.push(`${valueText(row.pieces)} 件`);
  else parts.push(`${valueText(row.amount)} ${valueText(row.currency)}`);
  if (row.averageSeconds !== undefined && row.averageSeconds !== null)
    parts.push(`平均 ${period(row.averageSeconds)}`);
  return parts.join(" · ");
}

/**
 * An entry's time on the China clock the report is headed with: a time with an offset is
 * converted (never cut), one without is taken as written. None when it cannot be read.
 */
export function entryTime(value: unknown): string | null {
  if (typeof value !== "string") return null;
  // Undefined when the text has no offset, which selects the branch that takes the time as
  // written.
  const suffix = ZONE_SUFFIX.exec(value)?.[1];
  if (suffix === undefined)
    return normalizedWallClock(value.replace(/\.\d+$/, ""))?.replace("T", " ") ?? null;
  // The offset is cut off before the fraction, because the fraction's pattern matches only at the
  // end. It is put back below: 06:15:00 and +05:00 give the instant 01:15 UTC, shown as 09:15:00.
  const wall = normalizedWallClock(value.slice(0, value.length - suffix.length).replace(/\.\d+$/, ""));
  const zoned = wall === undefined ? undefined : readIsoTime(wall + suffix);
  const instant = zoned && instantOf(zoned);
  return (instant && instantText(instant as Temporal.Instant, SHANGHAI, " ")) ?? null;
}

export function entryText(entry: JsonObject): string {
  const parts = [
    REPORT_METRICS.get(valueText(entry.metric, "")) ?? valueText(entry.metric),
    valueText(entry.reference),
    entryTime(entry.occurredAt) ?? "—",
  ];
  // Pieces and amount are independent here, so an entry may show both.
  if (present(entry.pieces)) parts.push(`${valueText(entry.pieces)} 件`);
  if (present(entry.currency)) parts.push(`${valueText(entry.amount)} ${valueText(entry.currency)}`);
  return parts.join(" · ");
}

function count(value: unknown): boolean {
  return isJsonInteger(value) && value >= 0;
}

/**
 * Keeps two sets of values apart: the form (dates, keyword, group), which may change at will, and
 * the last accepted answer with the filters that produced it. Both search() and readAgain() go
 * through _read(), which replaces the accepted set only after every check has passed.
 */
export class OutletReportModel extends ScreenModel {
  readonly client: MemberClient;
  readonly workContext: JsonObject;
  readonly from = new TextController(reportToday());
  readonly to = new TextController(reportToday());
  readonly keyword = new TextController();
  group = "VOLUME";
  /**
   * Empty until a first read is accepted, which is how the page knows there are no results to draw
   * yet.
   */
  filters: JsonObject = {};
  metricFilter: JsonObject = {};
  unavailable: JsonObject = {};
  summary: readonly JsonObject[] = [];
  entries: readonly JsonObject[] = [];
  pageNo = 1;
  total = 0;
  /**
   * The session of the first read, kept from then on; later reads and open() compare against it.
   */
  private _epoch: number | null = null;

  constructor(
    args: OutletReportArgs,
    private readonly opener: AppOpener,
  ) {
    super(args.client);
    this.client = args.client;
    this.workContext = args.workContext;
    // The model created these controllers, so it disposes them with itself.
    this.onDispose(() => {
      this.from.dispose();
      this.to.dispose();
      this.keyword.dispose();
    });
  }

  private get _subjectId(): string {
    return valueText(this.workContext.subjectId, "");
  }

  /**
   * Computed from the accepted page and total on each access, so it cannot drift from them.
   */
  get pager(): Pager {
    return Pager.counted(this.pageNo, REPORT_PAGE_SIZE, this.total);
  }

  protected override start(): void {
    void this.search();
  }

  chooseGroup(group: string): void {
    // Ignored during a read and for an unknown key. A choice only redraws the form; the results
    // keep their own group until the next search.
    if (this.busy || !REPORT_GROUPS.some(([key]) => key === group)) return;
    this.group = group;
    this.notify();
  }

  search(): Promise<boolean> {
    // The form is copied before the read starts, so typing during the read cannot change what is
    // stored as accepted. A new search always starts at page 1 without a metric filter.
    const filters = {
      group: this.group,
      from: this.from.text.trim(),
      to: this.to.text.trim(),
      keyword: this.keyword.text.trim(),
    };
    return this._read(filters, {});
  }

  /** "全部明细", a summary row or a page: the filters of the last accepted read. */
  readAgain(metricFilter: JsonObject, pageNo = 1): Promise<boolean> {
    return this._read(this.filters, metricFilter, pageNo);
  }

  metricOf(row: JsonObject): JsonObject {
    // A metric may have one row per currency, so the currency must go along or the filter would
    // cover them all.
    return present(row.currency) ? { metric: row.metric, currency: row.currency } : { metric: row.metric };
  }

  private _read(filters: JsonObject, metricFilter: JsonObject, pageNo = 1): Promise<boolean> {
    this._epoch ??= this.client.sessionEpoch;
    return this.run(async (current) => {
      const same = () => {
        if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
      };
      // Before the request: nothing is sent for a session other than the first one.
      same();
      let data: unknown;
      try {
        // The metric filter and the page are spread in after the form's filters, so they are sent
        // beside them and stored separately.
        const query: QueryMap = { subjectId: this._subjectId, ...filters, ...metricFilter, pageNo };
        data = await outletEndpoints.report.call(this.client, { query });
        if (!isJsonObject(data)) throw INCOMPLETE_DATA;
        // Repeated because the session may have changed while the answer was on its way.
        same();
        const answer = data;
        const summary = asRows(answer.summary);
        if (!isJsonObject(answer.entries)) throw INCOMPLETE_DATA;
        const entries = asRows(answer.entries.list);
        const total = answer.entries.total;
        // One bad row refuses the whole page. A total below the number of entries, a negative
        // count, an id that is not positive, an unreadable time or an entry outside the metric
        // filter each suffice.
        const rowsFit =
          isJsonInteger(total) &&
          total >= entries.length &&
          entries.length <= REPORT_PAGE_SIZE &&
          summary.every(
            (row) =>
              REPORT_METRICS.has(valueText(row.metric, "")) &&
              count(row.tickets) &&
              count(row.pieces) &&
              count(row.records),
          ) &&
          entries.every(
            (entry) =>
              REPORT_METRICS.has(valueText(entry.metric, "")) &&
              ENTRY_SOURCES.has(valueText(entry.source, "")) &&
              positiveId(entry.orderId) &&
              positiveId(entry.recordId) &&
              reportRowMatches(entry, metricFilter) &&
              entryTime(entry.occurredAt) !== null,
          );
        if (!rowsFit || !isJsonInteger(total)) throw new ApiException(REPORT_TEXTS.unchecked);
        // The summary may list other metrics than the filtered one, so only matching rows are
        // added up. With rows of 5 and 3 records the total must be 8 unfiltered, and 3 when
        // filtered to the second row.
        const records = summary
          .filter((row) => reportRowMatches(row, metricFilter))
          .reduce((sum, row) => sum + (row.records as number), 0);
        if (records !== total) throw new ApiException(REPORT_TEXTS.counts);
        // A read that is no longer the current one ends quietly here and leaves the model's values
        // alone.
        if (!current()) return;
        // Checked before the first assignment, so a refusal never leaves the model half updated.
        if (!isJsonObject(answer.unavailable)) throw INCOMPLETE_DATA;
        this.unavailable = answer.unavailable;
        this.filters = filters;
        this.metricFilter = metricFilter;
        this.pageNo = pageNo;
        this.total = total;
        this.summary = summary;
        this.entries = entries;
      } catch (failure) {
        // A refused current read empties the rows and the total. The accepted filters stay, so
        // readAgain() can still repeat them.
        if (failure instanceof ApiException && current()) {
          this.entries = [];
          this.summary = [];
          this.total = 0;
        }
        throw failure;
      }
    });
  }

  /** The work record behind an entry; the report neither waits for its result nor reads again. */
  async open(entry: JsonObject): Promise<void> {
    // Does nothing during a read, before the first read has fixed the session, or once the session
    // has changed, as the entry would belong to another one.
    if (this.busy || this._epoch === null || this.client.sessionEpoch !== this._epoch) return;
    const queueKind = ENTRY_SOURCES.get(valueText(entry.source, ""));
    if (queueKind === undefined) return;
    const spec = queueSpec(queueKind);
    const orderId = valueText(entry.orderId, "");
    // Batches are opened by their own record, the other queues by the order. An OUTLET_BATCH entry
    // with record 5001 and order 1001 opens id 5001 and passes 1001 along as orderId.
    const id = queueKind === "batches" ? valueText(entry.recordId, "") : orderId;
    await this.opener.open("work-detail", {
      client: this.client,
      workContext: this.workContext,
      queueKind,
      row: { [spec.idKey]: id, orderId },
      id,
      create: false,
    });
  }
}
