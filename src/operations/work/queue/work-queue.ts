// The list screen of one work queue: reads the queue's records page by page for the chosen work
// context, with its status, stage, supplement and search filters. For the LTL queue it first
// settles an LTL write whose outcome is still uncertain, and reads no list while one is pending.
import { ApiException, type MemberClient, positiveId, valueText } from "../../../vantrel-mobile/api/index.ts";
import { ScreenModel } from "../../../vantrel-mobile/widgets/screen-model.ts";
import { TextController } from "../../../vantrel-mobile/widgets/text-controller.ts";
import { customsStageLabel } from "../../customs/customs-presentation.ts";
import { portCargoMatches } from "../../customs/port-cargo-match.ts";
import {
  outletBatchReceiptProgress,
  outletBatchStatus,
  outletBatchTimes,
} from "../../outlet/outlet-batch-display.ts";
import { LtlPending, type LtlRecord } from "../ltl/ltl-pending.ts";
import { _workReadIssue, commonStatusLabels, workRecordTitle } from "../records/record-display.ts";
import {
  checkQueuePage,
  QUEUE_PAGE_SIZE,
  type QueryValue,
  type QueueSpec,
  queueListPath,
  queueSpec,
} from "./queue-catalog.ts";

type Json = Record<string, unknown>;
export type ListQuery = Record<string, QueryValue>;

export interface WorkQueueOptions {
  /** The initial status filter; "" or none for all. */
  status?: string | null;
  /** Start the port queue with its pending-only switch on. */
  pendingOnly?: boolean;
  /** port-results: list only the results of this port delivery (when it is a positive id). */
  deliveryId?: string | null;
}

/** The page and exact query of a list read that failed, for its identical repetition. */
export interface FailedRead {
  page: number;
  query: ListQuery;
}

export const FTL_REFUSED = "当前身份无权读取司机整车任务。请在作业首页选择受派司机身份后重新打开。";
export const LABEL_LIMIT = 25;
const LABEL_LIMIT_TEXT = "每批最多选择 25 票已签发订单。";
const REREAD_LIST = "重新读取列表";
const REREAD_JOURNAL = "重新读取原办理记录";
const SET_ASIDE_DONE = "原办理记录已另存在本机，可重新办理。";

/** The supplement states a supplement queue filters by. */
export function supplementOptions(queueKind: string): Array<readonly [string, string]> {
  const options: Array<readonly [string, string]> = [["CURRENT", "待补件"]];
  if (queueKind === "customs-supplement") options.push(["FAILED", "未通过"]);
  options.push(["HISTORY", "补件记录"]);
  return options;
}

export class WorkQueueModel extends ScreenModel {
  readonly _spec: QueueSpec;
  readonly _ltl: LtlPending | null;
  _status: string;
  _pendingOnly: boolean;
  _stage: string;
  readonly _search = new TextController();
  _active = "";
  _includeCancelled = false;
  _supplementFilter = "CURRENT";
  _rows: Json[] = [];
  _page = 1;
  _total = 0;
  /** Order ids chosen for label printing, in the order chosen. */
  _selected = new Set<string>();
  _failedRead: FailedRead | null = null;
  _busy = false;
  _error: string | null = null;
  _done: string | null = null;
  _pendingLtl: LtlRecord | null = null;
  _recoveryFailed = false;
  _resendAllowed = false;
  /** The member re-read a journal record that fails its checks: it may be set aside. */
  _setAsideOffered = false;
  #journalReads = 0;

  constructor(
    readonly client: MemberClient,
    readonly workContext: Json,
    readonly queueKind: string,
    readonly options: WorkQueueOptions = {},
  ) {
    super({});
    this._spec = queueSpec(queueKind);
    this._ltl = queueKind === "ltl" ? new LtlPending(client, workContext) : null;
    this._status = options.status ?? "";
    this._pendingOnly = options.pendingOnly ?? false;
    this._stage = queueKind === "fleet" || queueKind === "driver-handovers" ? "VERIFYING" : "";
    this.onDispose(() => this._search.dispose());
  }

  protected override start(): void {
    void this._start();
  }

  /** Going back is refused while an LTL write waits for its check, and while its re-read runs. */
  get locked(): boolean {
    return this._pendingLtl !== null || (this._busy && this._recoveryFailed);
  }

  /** The FTL queue belongs to drivers: any other role sees only the refusal. */
  get refused(): boolean {
    return this.queueKind === "ftl" && this.workContext.role !== "DRIVER";
  }

  get subjectName(): string {
    return valueText(this.workContext.subjectName);
  }

  get searchLabel(): string | null {
    if (this._spec.searchParam === null && !this._spec.supplement) return null;
    return this._spec.searchHint ?? (this.queueKind === "orders" ? "订单号或货物名称" : "关键词");
  }

  /** The status options with "全部" first. */
  get statusOptions(): Array<readonly [string, string]> {
    return [["", "全部"], ...this._spec.statuses];
  }

  /** The status keys shown inline; the others sit behind the filter button. */
  get inlineStatuses(): readonly string[] {
    if (this.queueKind === "orders") return ["", "WAITING_RECEIPT", "WAITING_PICKUP"];
    if (this.queueKind === "ltl") return ["", "WAITING_PICKUP", "ASSIGNED"];
    return [];
  }

  get stageOptions(): Array<readonly [string, string]> {
    return [["", "全部"], ...this._spec.stages];
  }

  get showPages(): boolean {
    return this._failedRead === null && (this._total > QUEUE_PAGE_SIZE || this._page > 1);
  }

  get hasNextPage(): boolean {
    return this._page * QUEUE_PAGE_SIZE < this._total;
  }

  /** The empty-list notice, or none while something else is shown. */
  get emptyText(): string | null {
    if (this._busy || this._failedRead !== null || this._error !== null || this._rows.length > 0) return null;
    return this._page < 2 || this._total < 1
      ? "暂无符合条件的作业记录。"
      : "当前页暂无记录，请返回上一页或重新查询。";
  }

  get showCount(): boolean {
    return !this._busy && this._failedRead === null && this._error === null;
  }

  /** The caption of the button that checks or resends the pending LTL write. */
  get recoveryLabel(): string {
    return LtlPending.recoveryLabel(this._pendingLtl?.action ?? "", this._resendAllowed);
  }

  /** The single-flight wrapper of every read and recovery step. */
  async _run(action: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._error = null;
    this.notify();
    try {
      await action();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this._error = failure.message;
    } finally {
      this._busy = false;
      this.notify();
    }
  }

  /** Start-up: the LTL journal first; the list only when no write is pending. */
  _start(): Promise<void> {
    return this._run(async () => {
      if (this._ltl) {
        this.#journalReads += 1;
        this._setAsideOffered = false;
        try {
          this._pendingLtl = await this._ltl.recover();
          this._recoveryFailed = false;
        } catch (failure) {
          if (!(failure instanceof ApiException)) throw failure;
          this._recoveryFailed = true;
          // Only a record that failed its own checks, and only once the member read it again.
          this._setAsideOffered = this.#journalReads > 1 && this._ltl.journal.refused !== null;
          this._error =
            failure.status === null
              ? `${failure.message} 请点「${REREAD_JOURNAL}」。`
              : _workReadIssue(failure, "核对原零担办理记录", REREAD_JOURNAL);
          return;
        }
      }
      if (this._pendingLtl === null) await this._load(1);
    });
  }

  /** Checks the pending LTL write, or resends it once a READY receipt released that. */
  _retry(): Promise<void> {
    return this._run(async () => {
      const journal = this._ltl;
      const record = this._pendingLtl;
      if (!journal || !record) return;
      this._done = null;
      if (this._resendAllowed) {
        this._resendAllowed = false;
        try {
          this._done = await journal.submit(record, true);
        } catch (failure) {
          if (!(failure instanceof ApiException) || journal.refusedKey !== record.key) throw failure;
          // Refused for good, so its record is gone: the server's text, then the list.
          this._pendingLtl = null;
          this._error = await this.#readAfterSettling(failure.message);
          return;
        }
        this._pendingLtl = null;
        await this._load(this._page);
        return;
      }
      const receipt = await journal.checkReceipt(record);
      if (receipt.state === "READY") {
        this._resendAllowed = true;
        this._error = LtlPending.readyMessage(record.action);
        return;
      }
      this._pendingLtl = null;
      const message = receipt.message ?? "";
      if (receipt.state === "REGISTERED") this._done = message;
      this._error = await this.#readAfterSettling(receipt.state === "BLOCKED" ? message : null);
    });
  }

  /** "另存原办理记录", once confirmed: the refused record is kept aside for good; the list is read. */
  _setAside(): Promise<void> {
    return this._run(async () => {
      const journal = this._ltl;
      if (!journal || !this._setAsideOffered) return;
      this._setAsideOffered = false;
      this._done = null;
      await journal.setAside();
      this._recoveryFailed = false;
      this._done = SET_ASIDE_DONE;
      await this._load(1);
    });
  }

  /** Reads the page after the journal record was settled: the notice, then a failed read's text. */
  async #readAfterSettling(notice: string | null): Promise<string | null> {
    try {
      await this._load(this._page);
      return notice;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      return notice === null ? failure.message : `${notice} ${failure.message}`;
    }
  }

  /** Builds the query of one list read. */
  _load(page: number): Promise<void> {
    if (this.refused) return Promise.reject(new ApiException(FTL_REFUSED));
    const spec = this._spec;
    const kind = this.queueKind;
    const query: ListQuery = { ...spec.scope(this.workContext), pageNo: page, pageSize: QUEUE_PAGE_SIZE };
    if (kind === "ltl" && this.workContext.role === "DRIVER") query.groupPickup = true;
    if (spec.statuses.has(this._status)) query[spec.statusParam] = this._status;
    if (this._stage !== "" && spec.stages.has(this._stage)) query.stage = this._stage;
    const search = this._search.text.trim();
    if (spec.searchParam !== null && search !== "") query[spec.searchParam] = search;
    if (spec.directory && this._active !== "") query.active = this._active === "true";
    if (kind === "batches" && this._includeCancelled) query.includeCancelled = true;
    if (spec.supplement) {
      query.filter = this._supplementFilter;
      if (search !== "") query.keyword = search;
    }
    if (kind === "port" && this._pendingOnly) query.pendingOnly = true;
    const deliveryId = this.options.deliveryId;
    if (kind === "port-results" && positiveId(deliveryId)) query.deliveryId = String(deliveryId);
    else if (kind === "port" || kind === "port-results") query.groupVehicle = true;
    Object.assign(query, spec.fixedQuery);
    return this._readList(page, query);
  }

  /** Reads and checks one page; also repeats a failed read with its exact query. */
  async _readList(page: number, query: ListQuery): Promise<void> {
    try {
      const data = await this.client.call(queueListPath(this.queueKind), { query });
      const { list, total } = checkQueuePage(this._spec, data, page);
      if (this.queueKind === "port-cargo") {
        const foreign = list.some((row) => !positiveId(row.id) || !portCargoMatches(row, this.workContext));
        if (foreign)
          throw new ApiException("实货列表包含其他口岸或岗位的记录。", { status: "WORK_LIST_INVALID" });
      }
      if (this.queueKind === "ltl" && list.some((row) => !positiveId(row.handoverId))) {
        throw new ApiException("零担待办返回的记录缺少有效交接单编号。", { status: "WORK_LIST_INVALID" });
      }
      this._rows = list;
      this._total = total;
      this._page = page;
      this._failedRead = null;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this._rows = [];
      this._total = 0;
      this._failedRead = { page, query };
      throw new ApiException(_workReadIssue(failure, `读取「${this._spec.title}」列表`, REREAD_LIST));
    }
  }

  /** A status filter reads page 1 at once and drops the print selection. */
  chooseStatus(code: string): Promise<void> {
    if (this._busy) return Promise.resolve();
    this._status = code;
    this._selected = new Set();
    return this._run(() => this._load(1));
  }

  chooseSupplementFilter(code: string): Promise<void> {
    if (this._busy) return Promise.resolve();
    this._supplementFilter = code;
    return this._run(() => this._load(1));
  }

  // Stage, enabled filter and switches only take effect at the next read.
  chooseStage(code: string): void {
    this._stage = code;
    this.notify();
  }

  chooseActive(code: string): void {
    this._active = code;
    this.notify();
  }

  setIncludeCancelled(value: boolean): void {
    this._includeCancelled = value;
    this.notify();
  }

  setPendingOnly(value: boolean): void {
    this._pendingOnly = value;
    this.notify();
  }

  /** "查询": page 1 with the current filters and search text. */
  search(): Promise<void> {
    return this._run(() => this._load(1));
  }

  goToPage(page: number): Promise<void> {
    return this._run(() => this._load(page));
  }

  /** "重新读取列表": the identical failed read, whatever the filters say now. */
  rereadFailed(): Promise<void> {
    const failed = this._failedRead;
    if (!failed) return Promise.resolve();
    return this._run(() => this._readList(failed.page, failed.query));
  }

  /** Reads the current page again, as after a pushed screen closed. */
  reread(): Promise<void> {
    return this._run(() => this._load(this._page));
  }

  /** Ticks or unticks an issued order for printing, at most 25 at a time. */
  selectLabel(orderId: string, selected: boolean): void {
    const next = new Set(this._selected);
    if (!selected) next.delete(orderId);
    else if (next.size >= LABEL_LIMIT) this._error = LABEL_LIMIT_TEXT;
    else next.add(orderId);
    this._selected = next;
    this.notify();
  }
}

export type BadgeTone = "success" | "warning" | "primary";

/** What one list row shows. */
export interface QueueEntry {
  title: string;
  subtitle: string;
  /** The status label; "" shows no badge. */
  label: string;
  tone: BadgeTone;
  /** Secondary lines under the row (outlet batches). */
  lines: string[];
  /** labels: the print checkbox title for an issued order, with its order id. */
  printable: { orderId: string; title: string } | null;
}

const SUCCESS_CODES = new Set(["COMPLETED", "DELIVERED", "RECEIVED", "COMPLETE"]);
const WARNING_CODES = new Set(["WAITING_RECEIPT", "DIFFERENCE"]);

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** The status code, label, title, subtitle and extra lines of one row of a queue. */
export function queueEntry(queueKind: string, row: Json, workContext: Json): QueueEntry {
  const spec = queueSpec(queueKind);
  const codeValue =
    queueKind === "receipt"
      ? row.receiptStatus
      : [row.orderStage, row.vehicleStatus, row.status, row.stage, row.state].find(present);
  const code = valueText(codeValue, "");
  const label =
    queueKind === "batches"
      ? outletBatchStatus(row)
      : (spec.statuses.get(code) ?? spec.stages.get(code) ?? commonStatusLabels.get(code) ?? code);

  const parts: unknown[] = [];
  if (queueKind === "port" || queueKind === "port-results") parts.push(customsStageLabel(row.stage));
  if (queueKind === "batches" && nonEmptyText(row.hubName)) {
    parts.push(`${valueText(workContext.subjectName)} → ${row.hubName}`);
  }
  parts.push(
    row.goodsName,
    row.portName,
    row.driverName,
    present(row.plateNo) ? row.plateNo : row.vehiclePlate,
  );
  const subtitle = parts.filter(nonEmptyText).join(" · ");

  const count = [row.pickupOrderCount, row.transportOrderCount, row.vehicleCount].find(present);
  const title =
    nonEmptyText(row.scheduleNo) && count !== undefined
      ? `${row.scheduleNo} · ${valueText(count)} 票`
      : workRecordTitle(row);

  const lines: string[] = [];
  if (queueKind === "batches") {
    for (const [name, value] of outletBatchTimes(row)) if (value !== "") lines.push(`${name} ${value}`);
    const progress = outletBatchReceiptProgress(row);
    if (progress !== "") lines.push(progress);
  }

  let printable: QueueEntry["printable"] = null;
  if (queueKind === "labels" && row.labelStatus === "GENERATED" && positiveId(row.orderId)) {
    const number = present(row.orderNo) ? row.orderNo : row.inquiryNo;
    printable = { orderId: valueText(row.orderId, ""), title: `选择打印 ${valueText(number)}` };
  }

  const tone: BadgeTone = SUCCESS_CODES.has(code)
    ? "success"
    : WARNING_CODES.has(code)
      ? "warning"
      : "primary";
  return { title, subtitle, label, tone, lines, printable };
}
