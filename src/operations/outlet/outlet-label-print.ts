// The label printing record of an outlet: a print record is started for the chosen orders (one
// idempotent write kept on the device until its answer names exactly those orders), its document
// goes to the system print dialog, and the member then registers what the printer did. The
// registration carries no key, so one whose answer never arrived is read back from the history
// of its order, a few pages at most, before it may go out again.
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  STALE_SESSION,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { KeptWrite, keptWriteGone } from "../../vantrel-mobile/command/index.ts";
import { Pager, ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { printWaybill } from "../work/scan/print-documents.ts";
import { outletEndpoints } from "./outlet-endpoints.ts";

export const PRINT_TITLE = "面单打印";
export const PAGE_SIZE = 8;
/** The pages of its order's history a registration is looked for in: the newest come first. */
export const LOOKUP_PAGES = 3;

export const PRINT_STATUSES: Readonly<Record<string, string>> = {
  PREPARED: "待登记结果",
  PRINTED: "经办人确认已打印",
  FAILED: "打印失败",
  CANCELLED: "打印已取消",
};

export const PRINT_OUTCOMES: ReadonlyArray<readonly [string, string]> = [
  ["", "请选择"],
  ["PRINTED", "确认已出单"],
  ["FAILED", "打印失败"],
  ["CANCELLED", "已取消打印"],
];

const STORED_UNCHECKABLE = "原办理记录无法核对，请保留原记录并重试。";
const HISTORY_MISMATCH = "打印记录与原票或网点不一致，请重新读取。";
const START_UNVERIFIED = "原打印记录暂无法核对，请按原选择重试。";
export const RESULT_UNVERIFIED =
  "本次打印结果的回执暂无法核对。请点击「核对打印结果」，从打印记录查询是否已登记。";
const FAILURE_REASON = "请填写本次实际打印失败的原因。";
export const PRINT_OPENED = "已打开系统打印，请核对实际出单情况后登记结果。";
export const RESULT_PENDING =
  "本次打印结果登记后未收到确认。请点击「核对打印结果」，从打印记录查询是否已登记。";
const RESULT_NOT_REGISTERED = "打印记录显示本次结果尚未登记，可重新登记打印结果。";
export const RESULT_NOT_FOUND = "打印记录中暂未找到本次打印，请稍后再核对打印结果。";

/** A registration whose outcome is not known: what was sent, for its read-back. */
export interface UnsettledResult {
  printId: string;
  outcome: string;
  note: string;
}

export interface OutletLabelPrintArgs {
  client: MemberClient;
  subjectId: string;
  /** The orders to print; empty when only the history is wanted. */
  orderIds: readonly string[];
  /** Set when opened for one order: the history holds that order's records only. */
  orderId?: string | null;
}

function orderIdsOf(record: JsonObject): string[] {
  return asRows(record.orders).map((order) => valueText(order.orderId, ""));
}

export class OutletLabelPrintModel extends ScreenModel {
  readonly client: MemberClient;
  readonly subjectId: string;
  readonly orderIds: readonly string[];
  readonly orderId: string | null;
  private readonly _epoch: number;
  private readonly _write: KeptWrite;
  readonly note = new TextController();
  history: JsonObject[] = [];
  private _page = 1;
  private _total = 0;
  loaded = false;
  outcome = "";
  selected: JsonObject | null = null;
  /** A registration that may have taken effect: the outcome choice stays locked until it is read back. */
  unsettled: UnsettledResult | null = null;

  constructor({ client, subjectId, orderIds, orderId = null }: OutletLabelPrintArgs) {
    super(client);
    this.client = client;
    this.subjectId = subjectId;
    this.orderIds = [...orderIds];
    this.orderId = orderId;
    this._epoch = client.sessionEpoch;
    this._write = new KeptWrite(client, {
      scope: `outlet-label-print:${subjectId}:${this.orderIds.join(",")}`,
      step: { path: outletEndpoints.printStart.path() },
    });
    this.onDispose(() => this.note.dispose());
  }

  protected override start(): void {
    void this._run(async () => {
      // The kept start is looked up before the first read; one that fails its own checks waits
      // for its way out, and "刷新" reads.
      await this._write.open();
      if (this._write.unreadable) throw new ApiException(STORED_UNCHECKABLE);
      await this._read(1);
    });
  }

  /** The command of the start: its stored request and its operation key. */
  get command() {
    return this._write.command;
  }

  /** The stored start fails its own checks: it can only be set aside. */
  get unreadable(): boolean {
    return this._write.unreadable;
  }

  /** The kept start can no longer settle by itself: "另存原办理记录" is offered beside the retry. */
  get refused(): boolean {
    return this._write.wayOut && !this._write.unreadable;
  }

  /** The record in hand may still get its outcome. */
  get active(): boolean {
    return this.selected !== null && this.selected.canFinish === true && this.selected.status === "PREPARED";
  }

  /** The start button replays the stored start. */
  get startLabel(): string {
    return this.command.pending ? "按原选择重试" : "打开系统打印";
  }

  get pieces(): number {
    if (this.selected === null) return 0;
    return asRows(this.selected.orders).reduce(
      (sum, order) => sum + (isJsonInteger(order.pieceCount) ? order.pieceCount : 0),
      0,
    );
  }

  private _checkEpoch(): void {
    if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
  }

  /** One operation at a time; the server's guidance is shown before the failure's own text. */
  private _run(operation: () => Promise<void>): Promise<boolean> {
    return this.run(
      async () => {
        this._checkEpoch();
        await operation();
        this._checkEpoch();
      },
      { word: (failure) => failure.userGuidance ?? failure.message },
    );
  }

  private _valid(record: unknown): record is JsonObject {
    if (!isJsonObject(record)) return false;
    const orders = record.orders;
    return (
      positiveId(record.id) &&
      valueText(record.subjectId, "") === this.subjectId &&
      positiveId(record.actorId) &&
      typeof record.status === "string" &&
      Object.hasOwn(PRINT_STATUSES, record.status) &&
      typeof record.canFinish === "boolean" &&
      Array.isArray(orders) &&
      orders.length > 0 &&
      orders.every(
        (order) =>
          isJsonObject(order) &&
          positiveId(order.orderId) &&
          isJsonInteger(order.pieceCount) &&
          order.pieceCount >= 1,
      )
    );
  }

  /** One checked page of the history, of the screen's order or of the one given. */
  private async _fetch(page: number, orderId = this.orderId): Promise<{ rows: JsonObject[]; total: number }> {
    const query: Record<string, string | number> = {
      subjectId: this.subjectId,
      pageNo: page,
      pageSize: PAGE_SIZE,
    };
    if (orderId !== null) query.orderId = orderId;
    const answer = await outletEndpoints.printHistory.call(this.client, { query });
    if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
    this._checkEpoch();
    const rows = asRows(answer.list);
    const total = answer.total;
    const consistent =
      isJsonInteger(total) &&
      total >= rows.length &&
      rows.every((row) => this._valid(row)) &&
      (orderId === null || rows.every((row) => orderIdsOf(row).includes(orderId)));
    if (!consistent) throw new ApiException(HISTORY_MISMATCH);
    return { rows: [...rows], total };
  }

  private async _read(page: number): Promise<void> {
    const { rows, total } = await this._fetch(page);
    if (this.disposed) return;
    this.history = rows;
    this._page = page;
    this._total = total;
    this.loaded = true;
  }

  select(record: JsonObject): void {
    if (this.unsettled !== null) return;
    this.selected = record;
    this.outcome = "";
    this.note.clear();
    this.error = null;
    this.done = null;
    this.notify();
  }

  choose(outcome: string): void {
    if (this.unsettled !== null) return;
    this.outcome = outcome;
    this.notify();
  }

  get pager(): Pager {
    return Pager.counted(this._page, PAGE_SIZE, this._total);
  }

  refresh(): Promise<boolean> {
    return this._run(() => this._read(this._page));
  }

  readPage(page: number): Promise<boolean> {
    return this._run(() => this._read(page));
  }

  /** "打开系统打印" / "按原选择重试": starts (or replays) the print record, then prints it. */
  openPrint(): Promise<boolean> {
    return this._run(async () => {
      if (this.active || this.orderIds.length === 0) return;
      const selection = this.orderIds.join(",");
      const verify = (data: unknown): JsonObject => {
        const record = isJsonObject(data) ? data : {};
        if (!this._valid(record) || orderIdsOf(record).join(",") !== selection) {
          throw new ApiException(START_UNVERIFIED, { outcomeUnknown: true });
        }
        return record;
      };
      let answer: JsonObject;
      try {
        answer = this._write.held
          ? await this._write.resend({ verify })
          : await this._write.submit(
              outletEndpoints.printStart.path(),
              { orderIds: [...this.orderIds] },
              { query: { subjectId: this.subjectId }, verify },
            );
      } catch (failure) {
        // Settled or set aside on another page: the history shows what became of it.
        if (keptWriteGone(failure) && !this.disposed) await this._read(1).catch(() => undefined);
        throw failure;
      }
      if (this.disposed) return;
      this.select(answer);
      // The list under it shows the record just started; a failed read leaves it to "刷新".
      await this._read(1).catch((failure: unknown) => {
        if (!(failure instanceof ApiException)) throw failure;
      });
      if (this.active) await this._print();
    });
  }

  /** "重新打开本次打印": the same record's document goes to the print dialog again. */
  open(): Promise<boolean> {
    return this._run(() => this._print());
  }

  private async _print(): Promise<void> {
    const record = this.selected;
    if (!this.active || record === null) return;
    await printWaybill(this.client, { subjectId: this.subjectId, printId: valueText(record.id, "") });
    this._checkEpoch();
    if (!this.disposed) this.done = PRINT_OPENED;
  }

  /** "登记打印结果": registers the outcome, without a key. */
  finish(): Promise<boolean> {
    return this._run(async () => {
      const record = this.selected;
      if (!this.active || record === null || this.outcome === "" || this.unsettled !== null) return;
      const note = this.note.text.trim();
      if (this.outcome === "FAILED" && note === "") throw new ApiException(FAILURE_REASON);
      const sent: UnsettledResult = { printId: valueText(record.id, ""), outcome: this.outcome, note };
      let answer: unknown;
      try {
        answer = await outletEndpoints.printResult.call(this.client, {
          query: { subjectId: this.subjectId, printId: sent.printId },
          data: { outcome: sent.outcome, note: sent.note },
        });
      } catch (failure) {
        // An answer that never arrived may have registered the outcome: read it back first.
        if (failure instanceof ApiException && failure.outcomeUnknown) this.unsettled = sent;
        throw failure;
      }
      const registered =
        this._valid(answer) &&
        valueText(answer.id, "") === sent.printId &&
        answer.status === sent.outcome &&
        answer.canFinish === false;
      this._checkEpoch();
      if (!registered) {
        // A successful answer that does not show the outcome: it may well have been registered.
        this.unsettled = sent;
        throw new ApiException(RESULT_UNVERIFIED);
      }
      await this._registered(answer as JsonObject);
    });
  }

  private async _registered(record: JsonObject): Promise<void> {
    if (this.disposed) return;
    this.unsettled = null;
    this.select(record);
    this.done = `${PRINT_STATUSES[String(record.status)]}，结果已登记。`;
    await this._read(1);
  }

  /** "核对打印结果": the unsettled registration read back from the history. */
  checkResult(): Promise<boolean> {
    return this._run(async () => {
      const sent = this.unsettled;
      if (sent === null) return;
      const record = await this._lookUp(sent.printId);
      if (this.disposed) return;
      if (record === null) throw new ApiException(RESULT_NOT_FOUND);
      if (record.status === "PREPARED" && record.canFinish === true) {
        // Not registered: the member may send it again, with the same choice and note.
        this.unsettled = null;
        this.selected = record;
        this.error = RESULT_NOT_REGISTERED;
        return;
      }
      await this._registered(record);
    });
  }

  /**
   * The print record, looked for in the history of its first order, newest first, within
   * LOOKUP_PAGES pages; none when it is not among them (not registered there yet).
   */
  private async _lookUp(printId: string): Promise<JsonObject | null> {
    const selected = this.selected;
    const orderId =
      selected !== null && valueText(selected.id, "") === printId
        ? (orderIdsOf(selected)[0] ?? this.orderId)
        : this.orderId;
    for (let page = 1; page <= LOOKUP_PAGES; page++) {
      const { rows, total } = await this._fetch(page, orderId);
      const record = rows.find((row) => valueText(row.id, "") === printId);
      if (record !== undefined) return record;
      if (rows.length < PAGE_SIZE || page * PAGE_SIZE >= total) break;
    }
    return null;
  }

  /** "另存原办理记录": a stored start that cannot be checked is kept aside; the selection can start anew. */
  setAside(): Promise<boolean> {
    return this._run(async () => {
      if (!this._write.wayOut) return;
      await this._write.setAside();
      this.done = SET_ASIDE_DONE;
      await this._read(1);
    });
  }
}
