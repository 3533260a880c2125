// The list screen of one work queue: reads the queue's records page by page for the chosen work
// context, with the filters its catalogue entry gives, and opens what a row stands for. For a
// queue with an LTL journal it first settles a write whose outcome is still uncertain, and reads
// no list while one is pending.
import {
  ApiException,
  asObject,
  type FailedRead,
  isJsonInteger,
  type MemberClient,
  positiveId,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import { type BadgeTone, ScreenModel, TextController } from "../../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../../app/routes.ts";
import { SET_ASIDE_DONE } from "../../shared/set-aside.ts";
import { LtlPending, type LtlRecord } from "../ltl/ltl-pending.ts";
import { commonStatusLabels, workReadIssue, workRecordTitle } from "../records/record-display.ts";
import { allow, workObject, workRows } from "../records/work-records.ts";
import {
  QUEUE_PAGE_SIZE,
  type QueryValue,
  type QueueEndpoints,
  type QueueGrouping,
  type QueueSpec,
  queueEndpoint,
  queueSpec,
} from "./queue-catalog.ts";

type Json = Record<string, unknown>;
export type ListQuery = Record<string, QueryValue>;

export interface WorkQueueOptions {
  /** The initial status filter; "" or none for all. */
  status?: string | null;
  /** Start the queue with its pending-only switch on. */
  pendingOnly?: boolean;
  /** A queue with a delivery filter lists only this port delivery's rows (when it is a positive id). */
  deliveryId?: string | null;
  /** A record to open at once after start-up (when it is a positive id). */
  orderId?: string | null;
}

export interface OpenOptions {
  /** Opens an empty record for creation. */
  create?: boolean;
  /** false skips the vehicle-group rules, for a row picked inside a group. */
  grouped?: boolean;
}

/** What a row opens, and what follows once that screen closed (nothing while the queue is busy). */
interface Opening {
  open: () => Promise<unknown>;
  after: () => Promise<boolean>;
}

export const LABEL_LIMIT = 25;
const LABEL_LIMIT_TEXT = "每批最多选择 25 票已签发订单。";
const REREAD_LIST = "重新读取列表";
const REREAD_JOURNAL = "重新读取原办理记录";
export const TICKET_CHANGED = "本票的班次或车辆已变化，请返回列表重新读取。";
// The done text of a write stays over the reads that follow it.
const KEEP_DONE = { keepDone: true };

export class WorkQueueModel extends ScreenModel {
  readonly spec: QueueSpec;
  private readonly _endpoints: QueueEndpoints;
  readonly ltl: LtlPending | null;
  status: string;
  private _pendingOnly: boolean;
  stage: string;
  readonly searchInput = new TextController();
  active = "";
  private _includeCancelled = false;
  supplementFilter = "CURRENT";
  rows: Json[] = [];
  page = 1;
  total = 0;
  /** The exact query of the page shown: the pager and the re-reads stay within it. */
  private _shownQuery: ListQuery | null = null;
  /** Order ids chosen for label printing, in the order chosen. */
  selected = new Set<string>();
  failedRead: FailedRead<ListQuery> | null = null;
  pendingLtl: LtlRecord | null = null;
  recoveryFailed = false;
  resendAllowed = false;
  // The record asked for at start-up opens once, not again with each re-read of the journal.
  private _startRecordOpened = false;
  /** The member re-read a journal record that fails its checks: it may be set aside. */
  setAsideOffered = false;
  #journalReads = 0;

  constructor(
    readonly client: MemberClient,
    readonly workContext: Json,
    readonly queueKind: string,
    readonly opener: AppOpener,
    readonly options: WorkQueueOptions = {},
  ) {
    super(client);
    this.spec = queueSpec(queueKind);
    this._endpoints = queueEndpoint(queueKind);
    this.ltl = this.spec.ltlJournal ? new LtlPending(client, workContext) : null;
    this.status = options.status ?? "";
    this._pendingOnly = options.pendingOnly ?? false;
    this.stage = this.spec.initialStage;
    this.onDispose(() => this.searchInput.dispose());
  }

  protected override start(): void {
    void this.startUp();
  }

  /** Going back is refused while an LTL write waits for its check, and while its re-read runs. */
  get locked(): boolean {
    return this.pendingLtl !== null || (this.busy && this.recoveryFailed);
  }

  /** A queue of one role only shows any other role its refusal. */
  get refused(): boolean {
    const only = this.spec.roleOnly;
    return only !== null && this.workContext.role !== only.role;
  }

  get subjectName(): string {
    return valueText(this.workContext.subjectName);
  }

  /** The status options with "全部" first. */
  get statusOptions(): Array<readonly [string, string]> {
    return [["", "全部"], ...this.spec.statuses];
  }

  get stageOptions(): Array<readonly [string, string]> {
    return [["", "全部"], ...this.spec.stages];
  }

  /** The state of the queue's switch, when it has one. */
  get toggleOn(): boolean {
    return this.spec.toggle?.param === "pendingOnly" ? this._pendingOnly : this._includeCancelled;
  }

  /** The dispatch batch creation is offered to this role only. */
  get offersBatchCreation(): boolean {
    return this.spec.batchCreatorRole !== null && this.workContext.role === this.spec.batchCreatorRole;
  }

  get showPages(): boolean {
    return this.failedRead === null && (this.total > QUEUE_PAGE_SIZE || this.page > 1);
  }

  get hasNextPage(): boolean {
    return this.page * QUEUE_PAGE_SIZE < this.total;
  }

  /** The empty-list notice, or none while something else is shown. */
  get emptyText(): string | null {
    if (this.busy || this.failedRead !== null || this.error !== null || this.rows.length > 0) return null;
    return this.page < 2 || this.total < 1
      ? "暂无符合条件的作业记录。"
      : "当前页暂无记录，请返回上一页或重新查询。";
  }

  get showCount(): boolean {
    return !this.busy && this.failedRead === null && this.error === null;
  }

  /** The caption of the button that checks or resends the pending LTL write. */
  get recoveryLabel(): string {
    return LtlPending.recoveryLabel(this.pendingLtl?.action ?? "", this.resendAllowed);
  }

  /**
   * Start-up: the LTL journal first; then, when no write is pending, the record asked for is
   * opened at once and page 1 is read behind it.
   */
  startUp(): Promise<boolean> {
    return this.run(async () => {
      if (!(await this._recover()) || this.pendingLtl !== null) return;
      const id = this.options.orderId;
      if (positiveId(id) && !this._startRecordOpened) {
        this._startRecordOpened = true;
        const text = valueText(id, "");
        const opening = this._opening({ [this.spec.idKey]: text, orderId: text }, {});
        void opening?.open().then(opening.after);
      }
      await this._load(1);
    }, KEEP_DONE);
  }

  /** Reads the journal into the pending record; false (with the error text) when it cannot be read. */
  private async _recover(): Promise<boolean> {
    if (!this.ltl) return true;
    this.#journalReads += 1;
    this.setAsideOffered = false;
    try {
      this.pendingLtl = await this.ltl.recover();
      this.recoveryFailed = false;
      return true;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.pendingLtl = this.ltl.unconfirmed;
      this.recoveryFailed = true;
      // Only a record that failed its own checks, and only once the member read it again.
      this.setAsideOffered = this.#journalReads > 1 && this.ltl.journal.refused !== null;
      this.error =
        failure.status === null
          ? `${failure.message} 请点「${REREAD_JOURNAL}」。`
          : workReadIssue(failure, "核对原零担办理记录", REREAD_JOURNAL);
      return false;
    }
  }

  /** Checks the pending LTL write, or resends it once a READY receipt released that. */
  retry(): Promise<boolean> {
    return this.run(async () => {
      const journal = this.ltl;
      const record = this.pendingLtl;
      if (!journal || !record) return;
      this.done = null;
      if (this.resendAllowed) {
        this.resendAllowed = false;
        try {
          this.done = await journal.submit(record, true);
        } catch (failure) {
          this.setAsideOffered = journal.wayOut(record);
          if (!(failure instanceof ApiException) || journal.refusedKey !== record.key) throw failure;
          // Refused for good, so its record is gone: the server's text, then the list.
          this.pendingLtl = null;
          this.error = await this.#readAfterSettling(failure.message);
          return;
        }
        this.pendingLtl = null;
        await this._readAgain();
        return;
      }
      let receipt: Awaited<ReturnType<typeof journal.checkReceipt>>;
      try {
        receipt = await journal.checkReceipt(record);
        // its owner confirmed by the check
        this.recoveryFailed = false;
      } catch (failure) {
        // A check refused for good, or the same unmatched receipt again: the way out is offered.
        this.setAsideOffered = journal.wayOut(record);
        throw failure;
      }
      if (receipt.settled === "released") {
        this.resendAllowed = true;
        this.error = LtlPending.readyMessage(record.action);
        return;
      }
      this.pendingLtl = null;
      const message = receipt.message ?? "";
      if (receipt.settled === "registered") this.done = message;
      this.error = await this.#readAfterSettling(receipt.settled === "blocked" ? message : null);
    }, KEEP_DONE);
  }

  /** Reads the page after the journal record was settled: the notice, then a failed read's text. */
  async #readAfterSettling(notice: string | null): Promise<string | null> {
    try {
      await this._readAgain();
      return notice;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      return notice === null ? failure.message : `${notice} ${failure.message}`;
    }
  }

  /** "另存原办理记录", once confirmed: the refused record is kept aside for good; the list is read. */
  setAside(): Promise<boolean> {
    return this.run(async () => {
      const journal = this.ltl;
      if (!journal || !this.setAsideOffered) return;
      this.setAsideOffered = false;
      const held = this.pendingLtl;
      if (held !== null && journal.wayOut(held)) {
        await journal.setAsideHeld(held);
        this.pendingLtl = null;
      } else {
        await journal.setAside();
      }
      this.recoveryFailed = false;
      this.done = SET_ASIDE_DONE;
      await this._load(1);
    });
  }

  /** Reads `page` of the query built from the filters as they are now. */
  private _load(page: number): Promise<void> {
    const spec = this.spec;
    if (spec.roleOnly !== null && this.refused)
      return Promise.reject(new ApiException(spec.roleOnly.refusal));
    const query: ListQuery = { ...spec.scope(this.workContext), pageNo: page, pageSize: QUEUE_PAGE_SIZE };
    Object.assign(query, spec.roleQuery.get(valueText(this.workContext.role, "")));
    if (spec.statuses.has(this.status)) query[spec.statusParam] = this.status;
    if (this.stage !== "" && spec.stages.has(this.stage)) query.stage = this.stage;
    const search = this.searchInput.text.trim();
    if (spec.searchParam !== null && search !== "") query[spec.searchParam] = search;
    if (spec.directory && this.active !== "") query.active = this.active === "true";
    if (spec.toggle !== null && this.toggleOn) query[spec.toggle.param] = true;
    if (spec.supplement) {
      query.filter = this.supplementFilter;
      if (search !== "") query.keyword = search;
    }
    const deliveryId = this.options.deliveryId;
    if (spec.deliveryFilter && positiveId(deliveryId)) query.deliveryId = String(deliveryId);
    else if (spec.groupVehicle) query.groupVehicle = true;
    Object.assign(query, spec.fixedQuery);
    return this._readList(page, query);
  }

  /** Reads and checks one page; also repeats a failed read with its exact query. */
  private async _readList(page: number, query: ListQuery): Promise<void> {
    const list = this._endpoints.list;
    try {
      const { list: rows, total } = list.read(
        await this.client.call(list.path, { query }),
        page,
        this.workContext,
      );
      this.rows = rows;
      this.total = total;
      this.page = page;
      this._shownQuery = query;
      this.failedRead = null;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.rows = [];
      this.total = 0;
      this.failedRead = { page, query };
      throw new ApiException(workReadIssue(failure, `读取「${this.spec.title}」列表`, REREAD_LIST));
    }
  }

  /** `page` of the query whose page is shown (of the filters as they are, before any page). */
  private _readPage(page: number): Promise<void> {
    const shown = this._shownQuery;
    return shown === null ? this._load(page) : this._readList(page, { ...shown, pageNo: page });
  }

  /** The list as the member last asked for it: a failed read again, else the page shown. */
  private _readAgain(): Promise<void> {
    const failed = this.failedRead;
    return failed === null ? this._readPage(this.page) : this._readList(failed.page, failed.query);
  }

  /** Every filter choice and switch reads page 1 of the new query at once. */
  private _refilter(change: () => void): Promise<boolean> {
    if (this.busy || this.disposed) return Promise.resolve(false);
    change();
    return this.run(() => this._load(1), KEEP_DONE);
  }

  /** A status filter also drops the print selection. */
  chooseStatus(code: string): Promise<boolean> {
    return this._refilter(() => {
      this.status = code;
      this.selected = new Set();
    });
  }

  chooseSupplementFilter(code: string): Promise<boolean> {
    return this._refilter(() => {
      this.supplementFilter = code;
    });
  }

  chooseStage(code: string): Promise<boolean> {
    return this._refilter(() => {
      this.stage = code;
    });
  }

  chooseActive(code: string): Promise<boolean> {
    return this._refilter(() => {
      this.active = code;
    });
  }

  /** The queue's switch ("包含已取消班次", "只看待接收"). */
  setToggle(value: boolean): Promise<boolean> {
    const param = this.spec.toggle?.param;
    if (param === undefined) return Promise.resolve(false);
    return this._refilter(() => {
      if (param === "pendingOnly") this._pendingOnly = value;
      else this._includeCancelled = value;
    });
  }

  /** "查询": page 1 with the current filters and search text. */
  search(): Promise<boolean> {
    return this.run(() => this._load(1), KEEP_DONE);
  }

  /** The pager: another page of the query whose page is shown. */
  goToPage(page: number): Promise<boolean> {
    return this.run(() => this._readPage(page), KEEP_DONE);
  }

  /** "重新读取列表": the identical failed read, whatever the filters say now. */
  rereadFailed(): Promise<boolean> {
    const failed = this.failedRead;
    if (!failed) return Promise.resolve(false);
    return this.run(() => this._readList(failed.page, failed.query), KEEP_DONE);
  }

  /** Reads the list again, as after a screen the queue opened closed; nothing while busy. */
  reread(): Promise<boolean> {
    return this.run(() => this._readAgain(), KEEP_DONE);
  }

  /** Ticks or unticks an issued order for printing, at most 25 at a time. */
  selectLabel(orderId: string, selected: boolean): void {
    const next = new Set(this.selected);
    if (!selected) next.delete(orderId);
    else if (next.size >= LABEL_LIMIT) this.error = LABEL_LIMIT_TEXT;
    else next.add(orderId);
    this.selected = next;
    this.notify();
  }

  /**
   * Opens what a row stands for and, once that screen closed, reads the list again. The row is
   * read inside the run wrapper, so a row it cannot read becomes the error text; the screen it
   * opens does not keep the queue busy.
   */
  async open(row: Json, options: OpenOptions = {}): Promise<void> {
    const decided: { opening: Opening | null } = { opening: null };
    await this.run(async () => {
      decided.opening = this._opening(row, options);
    }, KEEP_DONE);
    const opening = decided.opening;
    if (opening === null || this.disposed) return;
    await opening.open();
    if (!this.disposed) await opening.after();
  }

  /** The first rule that applies decides what opens; none when the row opens nothing. */
  private _opening(row: Json, options: OpenOptions): Opening | null {
    const spec = this.spec;
    const grouping = spec.grouping;
    const after = () => this.reread();
    if ((options.grouped ?? true) && grouping !== null) {
      const open = this._groupOpening(grouping, row);
      if (open !== null) return { open, after };
    }
    switch (spec.opens.screen) {
      case "customs-files": {
        const taskId = row.taskId !== undefined && row.taskId !== null ? row.taskId : row.id;
        if (!positiveId(taskId)) return null;
        const idText = (value: unknown) => (positiveId(value) ? valueText(value, "") : null);
        const args = {
          client: this.client,
          subjectId: valueText(this.workContext.subjectId, ""),
          taskId: valueText(taskId, ""),
          archiveMode: spec.opens.archive,
          orderId: idText(row.orderId),
          deliveryId: idText(row.deliveryId),
          stage: row.stage === undefined || row.stage === null ? null : valueText(row.stage, ""),
          deliveryVersion:
            row.version !== undefined && row.version !== null ? row.version : row.deliveryVersion,
          historyMode: this.queueKind === "customs-supplement" && this.supplementFilter === "HISTORY",
        };
        return { open: () => this.opener.open("customs-files", args), after };
      }
      case "port-result": {
        if (!positiveId(row.deliveryId) || !positiveId(row.orderId)) return null;
        const args = {
          client: this.client,
          workContext: this.workContext,
          queueKind: "port-results",
          row: { ...row, historical: row.currentResult === false },
          id: valueText(row.deliveryId, ""),
          create: false,
          ltlPending: null,
        };
        return { open: () => this.opener.open("work-detail", args), after };
      }
      case "detail": {
        const id = [row[spec.idKey], row.id, row.inquiryId, row.orderId, row.planId, row.deliveryId].find(
          (value) => value !== undefined && value !== null,
        );
        const create = options.create ?? false;
        if (!create && !positiveId(id)) return null;
        const args = {
          client: this.client,
          workContext: this.workContext,
          queueKind: this.queueKind,
          row,
          id: create ? "" : valueText(id, ""),
          create,
          ltlPending: this.ltl,
        };
        return { open: () => this.opener.open("work-detail", args), after: () => this._afterDetail() };
      }
    }
  }

  /** Opens the screen of a whole vehicle run or group; none when the row is one record. */
  private _groupOpening(grouping: QueueGrouping, row: Json): (() => Promise<unknown>) | null {
    switch (grouping.kind) {
      case "driver-run": {
        if (this.workContext.role !== grouping.role) return null;
        // A row is a run when it offers a batch action over the run's tickets.
        const allowed = allow(row.allowedActions);
        const counted = isJsonInteger(row.transportOrderCount);
        const action = allowed.has("BATCH_PICKUP")
          ? "PICKUP"
          : counted && allowed.has("DEPART")
            ? "DEPART"
            : counted && allowed.has("ARRIVE")
              ? "ARRIVE"
              : null;
        if (action === null || !positiveId(row.handoverId)) return null;
        return () =>
          this._openBatch(valueText(row.handoverId, ""), action, "本班次逐票作业", true, (item) =>
            this.openDriverTicket(row, item),
          );
      }
      case "customs-group": {
        const group = workObject(row.group);
        const tickets = workRows(group.tickets);
        if (tickets.length < 2) return null;
        const args = {
          group,
          tickets,
          openTicket: (ticket: Json) => this.open({ ...ticket, stage: group.stage }, { grouped: false }),
        };
        return () => this.opener.open("customs-group-tickets", args);
      }
      case "port-run":
        if (valueText(row.scheduleNo, "") === "" || !positiveId(row[this.spec.idKey])) return null;
        return () =>
          this._openBatch(
            valueText(row[this.spec.idKey], ""),
            grouping.action,
            grouping.title(row),
            false,
            (item) => this.open({ [this.spec.idKey]: item.id, orderId: item.orderId }, { grouped: false }),
          );
    }
  }

  /** After a record: the journal first, as at start-up (its failure locks LTL writes), then the list. */
  private _afterDetail(): Promise<boolean> {
    return this.run(async () => {
      if ((await this._recover()) && this.pendingLtl === null) await this._readAgain();
    }, KEEP_DONE);
  }

  /**
   * A ticket picked in a driver's vehicle run: read again on its own and opened only while it is
   * still the same ticket on the same run and vehicle. Failures go back to the run's page.
   */
  async openDriverTicket(group: Json, item: Json): Promise<void> {
    const same = (a: unknown, b: unknown) => valueText(a, "") === valueText(b, "");
    if (!positiveId(item.id)) throw new ApiException(TICKET_CHANGED);
    const query = {
      ...this.spec.scope(this.workContext),
      handoverId: valueText(item.id, ""),
      pageNo: 1,
      pageSize: 1,
    };
    const rows = workRows(asObject(await this.client.call(this._endpoints.list.path, { query })).list);
    const [ticket] = rows;
    const unchanged =
      rows.length === 1 &&
      same(ticket.handoverId, item.id) &&
      same(ticket.orderId, item.orderId) &&
      same(ticket.scheduleNo, group.scheduleNo) &&
      same(ticket.vehiclePlate, group.vehiclePlate);
    if (!unchanged) throw new ApiException(TICKET_CHANGED);
    if (this.disposed) return;
    await this.open({ ...ticket, fromVehicleGroup: true }, { grouped: false });
  }

  /** The vehicle batch overview of a run; its rows open each order's record. */
  private _openBatch(
    anchorId: string,
    action: string,
    title: string,
    grouped: boolean,
    onOpenItem: (item: Json) => Promise<unknown>,
  ): Promise<unknown> {
    return this.opener.open("vehicle-batch", {
      client: this.client,
      subjectId: valueText(this.workContext.subjectId, ""),
      anchorId,
      action,
      title,
      stage: null,
      onOpenItem,
      grouped,
    });
  }

  /** Label printing for the chosen orders (none: the outlet's print records); busy until it closes. */
  openLabelPrint(orderIds: readonly string[]): Promise<boolean> {
    return this.run(async () => {
      await this.opener.open("outlet-label-print", {
        client: this.client,
        subjectId: valueText(this.workContext.subjectId, ""),
        orderIds: [...orderIds],
      });
    }, KEEP_DONE);
  }

  /** The dispatch batch creation; page 1 again once it closes having created one. */
  async createBatch(): Promise<void> {
    const created = await this.opener.open("outlet-batch-create", {
      client: this.client,
      workContext: this.workContext,
      orderId: null,
    });
    if (created === true) await this.run(() => this._load(1), KEEP_DONE);
  }
}

/** What one list row shows. */
export interface QueueEntry {
  title: string;
  subtitle: string;
  /** The status label; "" shows no badge. */
  label: string;
  tone: BadgeTone;
  /** Secondary lines under the row. */
  lines: string[];
  /** Label printing: the print checkbox title for an issued order, with its order id. */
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
    spec.statusKey !== null
      ? row[spec.statusKey]
      : [row.orderStage, row.vehicleStatus, row.status, row.stage, row.state].find(present);
  const code = valueText(codeValue, "");
  const label = spec.rowLabel
    ? spec.rowLabel(row)
    : (spec.statuses.get(code) ??
      spec.stages.get(code) ??
      commonStatusLabels.get(code) ??
      // a hand-over read in the queue's place, in a stage the shared labels do not name
      spec.recordStages.get(code) ??
      code);

  const subtitle = [
    ...(spec.subtitleLead?.(row, valueText(workContext.subjectName)) ?? []),
    row.goodsName,
    row.portName,
    row.driverName,
    present(row.plateNo) ? row.plateNo : row.vehiclePlate,
  ]
    .filter(nonEmptyText)
    .join(" · ");

  const count = [row.pickupOrderCount, row.transportOrderCount, row.vehicleCount].find(present);
  const title =
    nonEmptyText(row.scheduleNo) && count !== undefined
      ? `${row.scheduleNo} · ${valueText(count)} 票`
      : workRecordTitle(row);

  let printable: QueueEntry["printable"] = null;
  if (spec.labelPrint && row.labelStatus === "GENERATED" && positiveId(row.orderId)) {
    const number = present(row.orderNo) ? row.orderNo : row.inquiryNo;
    printable = { orderId: valueText(row.orderId, ""), title: `选择打印 ${valueText(number)}` };
  }

  const tone: BadgeTone = SUCCESS_CODES.has(code)
    ? "success"
    : WARNING_CODES.has(code)
      ? "warning"
      : "primary";
  return { title, subtitle, label, tone, lines: spec.rowLines?.(row) ?? [], printable };
}

/** One key per row for a list: the row's own key, numbered where a page holds the same row twice. */
export function distinctKeys(rows: readonly Json[], keyOf: (row: Json) => string): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const key = keyOf(row);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}
