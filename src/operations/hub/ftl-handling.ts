// "整车换装称重": a border hub registers the actual weight it measured for an FTL transfer. The
// registration is kept on the device under the task until its answer echoes the same task and the
// same reading; while it is uncertain the form stays locked on it and only its receipt check (or,
// once the receipt showed it was not registered, its identical resend) is offered.
import {
  ApiException,
  failureEntry,
  guidedBy,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  platformStatusCode,
  positiveId,
  valueText,
  wordFailure,
} from "../../vantrel-mobile/api/index.ts";
import {
  Command,
  KEPT_WRITE_GONE,
  KeptWrite,
  type StoredRequest,
} from "../../vantrel-mobile/command/index.ts";
import { instantOf, readIsoTime } from "../../vantrel-mobile/time/index.ts";
import { characterCount, Pager, ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import { KeptRows } from "../shared/kept-rows.ts";
import { actOnReceipt, type ReceiptSpec, readReceipt } from "../shared/receipt-settlement.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { type HubPageQuery, hubEndpoints } from "./hub-endpoints.ts";
import { openKept } from "./hub-kept-writes.ts";

export const FTL_RECEIPT_PATH = hubEndpoints.ftlReceipt.path();
export const FTL_PAGE_SIZE = 8;
export const INVALID_WEIGHING = platformStatusCode("INVALID_WEIGHING_RESPONSE");
export const WEIGHED = "实重已登记。";
const INCOMPLETE = INCOMPLETE_DATA.message;
const WEIGHT = /^\d{1,12}(\.\d{1,3})?$/;

export const WEIGHING_TEXTS = {
  keyword: "查询关键词超过 80 字，请缩短订单号、交接编号或称重单号后重试。",
  taskIds: "换装任务编号不完整，请返回列表重新查询。",
  weightEmpty: "实重未填写，请按本中心称重凭据填写公斤数。",
  weight: "实重须大于 0 公斤，最多 12 位整数和 3 位小数，请按称重凭据修正。",
  time: "请按原称重凭据选择实际称重日期、时间和发生地时区，时间不能晚于现在。",
  reference: "请按本次称重凭据填写 1 到 150 字的称重单号。",
  basis: "请填写 1 到 1000 字，记录本中心实际分拨和称重依据。",
  retryAllowed: "已核对原交接，当前仍待登记。请使用原称重内容点击「重试本次登记」。",
  empty: "暂无本站已指派的整车换装称重记录。",
} as const;

export type WeighingField = "weightKg" | "measuredAt" | "measurementReference" | "basis";
export const WEIGHING_FIELDS: readonly WeighingField[] = [
  "weightKg",
  "measuredAt",
  "measurementReference",
  "basis",
];

const text = (value: unknown) => valueText(value, "");
const WAITING = "tasks";

/** An ASSIGNED task whose front leg has handed over can be weighed. */
export function canRecord(task: Readonly<JsonObject>): boolean {
  return task.status === "ASSIGNED" && present(task.offeredAt);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** The answer names this plan's transfer, ids compared as text. */
export function sameTask(answer: Readonly<JsonObject>, planId: unknown, transferId: unknown): boolean {
  return text(answer.planId) === text(planId) && text(answer.transferId) === text(transferId);
}

/** An instant only from a time written with its UTC offset. */
function offsetInstant(value: unknown) {
  if (typeof value !== "string") return undefined;
  const time = readIsoTime(value);
  if (time === undefined || time.offsetMinutes === undefined) return undefined;
  return instantOf(time);
}

function weightNumber(value: unknown): number {
  if (typeof value !== "string" && typeof value !== "number") return Number.NaN;
  return Number(value);
}

/** Same weight as a number, same reference and basis, same instant with an offset on both sides. */
export function sameReading(answer: Readonly<JsonObject>, body: Readonly<JsonObject>): boolean {
  const sent = weightNumber(body.weightKg);
  const measured = offsetInstant(answer.measuredAt);
  const sentAt = offsetInstant(body.measuredAt);
  return (
    Number.isFinite(sent) &&
    weightNumber(answer.weightKg) === sent &&
    answer.measurementReference === body.measurementReference &&
    answer.handlingBasis === body.basis &&
    measured !== undefined &&
    sentAt !== undefined &&
    measured.equals(sentAt)
  );
}

/** Another sign-in or another right is needed; the envelope's 401 or 403 counts as its status. */
export function needsAccess(failure: ApiException): boolean {
  return failureEntry(failure, {
    session: true,
    forbidden: true,
    codes: { 401: true, 403: true },
    other: false,
  });
}

/** The user text of a failed operation, with its advice; the server's guidance first but for a sign-in. */
export function ftlFailureText(failure: ApiException, operation: string, advice: string): string {
  const session = "登录已失效或账号已切换。请用原作业账号进入原场站，再核对这张换装交接单。";
  const forbidden = guidedBy(`当前账号无权${operation}。请联系场站管理员核对原边境分拨中心的交接作业权限。`);
  return wordFailure(failure, {
    session,
    forbidden,
    timeout: guidedBy(`${operation}超时。${advice}`),
    network: guidedBy(`${operation}时网络中断。请先恢复网络。${advice}`),
    throttled: guidedBy(`${operation}过于频繁，请稍候。${advice}`),
    statuses: { [INVALID_WEIGHING]: guidedBy(`${operation}时未返回可核对的记录。${advice}`) },
    codes: { 401: session, 403: forbidden },
    other: guidedBy(`${operation}未完成。${advice}`),
  });
}

/**
 * The transfer's status read as the receipt of a kept weighing: HANDLED with a reading registered
 * it, ASSIGNED after the front leg's hand-over leaves it to be sent again, ASSIGNED before that
 * ended it without a weighing.
 */
function ftlReceiptSpec(query: JsonObject, transferId: string): ReceiptSpec<null> {
  return {
    path: FTL_RECEIPT_PATH,
    query: { ...query, transferId },
    identity: { planId: text(query.planId), transferId },
    idsAsText: ["planId", "transferId"],
    payload: null,
    stateOf: (receipt) => {
      if (receipt.status === "HANDLED") return "REGISTERED";
      if (receipt.status !== "ASSIGNED") return null;
      return canRecord(receipt) ? "READY" : "BLOCKED";
    },
    // the transfer's status carries no guidance of its own
    freeGuidance: true,
    released: ["READY"],
    verify: (_none, receipt) => {
      const weight = weightNumber(receipt.weightKg);
      const read =
        Number.isFinite(weight) &&
        weight > 0 &&
        text(receipt.measurementReference).trim() !== "" &&
        text(receipt.handlingBasis).trim() !== "";
      if (!read) throw invalid("原登记回执无法核对。");
      return null;
    },
    texts: { otherRecord: "原登记回执无法核对。", state: "原登记回执无法核对。" },
  };
}

function invalid(message: string, outcomeUnknown = false): ApiException {
  return new ApiException(message, { status: INVALID_WEIGHING, outcomeUnknown });
}

function validTask(item: unknown): boolean {
  return (
    isJsonObject(item) &&
    positiveId(item.planId) &&
    positiveId(item.transferId) &&
    (item.status === "ASSIGNED" || item.status === "HANDLED")
  );
}

export interface HubFtlHandlingArgs {
  client: MemberClient;
  subjectId: string;
  /** The station's country: the weighing time starts in its zone, as every time field does. */
  country?: string | null;
}

export class HubFtlHandlingModel extends ScreenModel {
  readonly client: MemberClient;
  readonly subjectId: string;
  readonly country: string;
  readonly search = new TextController();
  readonly inputs = new Map<WeighingField, TextController>(
    WEIGHING_FIELDS.map((key) => [key, new TextController()]),
  );
  /** The registration of the task open, kept on the device under the task. */
  private _write: KeptWrite<Record<WeighingField, string>> | null = null;
  private _keyword = "";
  private _page = 1;
  rows: JsonObject[] = [];
  private _total = 0;
  selected: JsonObject | null = null;
  readError: string | null = null;
  /** Transfer ids of the page's tasks with a registration kept on the device. */
  kept = new Set<string>();
  /** Tasks with a registration kept on the device, read before and apart from the list. */
  waiting: JsonObject[] = [];
  retryAllowed = false;
  accessNeeded = false;
  /** Which tasks of the station hold a kept registration, so a failed list read still finds them. */
  private readonly _index: KeptRows;

  constructor(
    args: HubFtlHandlingArgs,
    private readonly home: { popToFirst(): void } | null = null,
  ) {
    super(null);
    this.client = args.client;
    this.subjectId = args.subjectId;
    this.country = args.country ?? "";
    this._index = new KeptRows(this.client, {
      prefix: "hub-ftl-weighing",
      anchorPath: FTL_RECEIPT_PATH,
      parts: [this.subjectId],
      rowKey: "transferId",
      scopeOf: (_list, task) => this._scope(task),
    });
    this.onDispose(() => {
      this.search.dispose();
      for (const input of this.inputs.values()) input.dispose();
    });
  }

  protected override start(): void {
    void this.perform(async () => {
      await this.findWaiting();
      await this.load(1);
    });
  }

  /** The station's tasks whose registration is still kept; an entry whose write is gone is dropped. */
  async findWaiting(): Promise<void> {
    const waiting = (await this._index.waiting(WAITING)).filter(
      (entry) => positiveId(entry.transferId) && positiveId(entry.planId),
    );
    if (this.disposed) return;
    this.waiting = waiting;
    this.kept = new Set([...this.kept, ...waiting.map((task) => text(task.transferId))]);
  }

  private _unindex(task: Readonly<JsonObject>): Promise<void> {
    return this._index.forget(WAITING, task);
  }

  /** The waiting tasks the page read does not show. */
  /** Where the list stands: its page and whether another follows. */
  get pager(): Pager {
    return Pager.counted(this._page, FTL_PAGE_SIZE, this._total);
  }

  get waitingOffPage(): JsonObject[] {
    const shown = new Set(this.rows.map((task) => text(task.transferId)));
    return this.waiting.filter((task) => !shown.has(text(task.transferId)));
  }

  input(key: WeighingField): TextController {
    return this.inputs.get(key) as TextController;
  }

  get stored(): StoredRequest | null {
    return this._write?.held ?? null;
  }

  /** The kept registration can no longer settle by itself: "另存原办理记录" is offered. */
  get setAsideOffered(): boolean {
    return this._write?.wayOut ?? false;
  }

  private _writeOf(task: Readonly<JsonObject>): KeptWrite<Record<WeighingField, string>> {
    return new KeptWrite(this.client, {
      scope: this._scope(task),
      step: { path: hubEndpoints.ftlComplete.path() },
      fill: (held) => {
        const data = isJsonObject(held.data) ? held.data : {};
        return Object.fromEntries(WEIGHING_FIELDS.map((key) => [key, text(data[key])])) as Record<
          WeighingField,
          string
        >;
      },
    });
  }

  get locked(): boolean {
    return this.busy || this.stored !== null;
  }

  get pageLocked(): boolean {
    return this.busy || (this.stored !== null && !this.accessNeeded);
  }

  /** One operation at a time; the done text stays, the error text is cleared. */
  perform(operation: () => Promise<void>): Promise<boolean> {
    return this.run(async () => operation(), { keepDone: true });
  }

  async load(page: number): Promise<void> {
    this._page = page;
    this.rows = [];
    this._total = 0;
    this.readError = null;
    this.notify();
    const query: HubPageQuery = {
      subjectId: this.subjectId,
      pageNo: page,
      pageSize: FTL_PAGE_SIZE,
    };
    if (this._keyword !== "") query.keyword = this._keyword;
    try {
      const data = await hubEndpoints.ftlPage.call(this.client, { query });
      if (this.disposed) return;
      if (
        !isJsonObject(data) ||
        !Array.isArray(data.list) ||
        !isJsonInteger(data.total) ||
        data.total < data.list.length ||
        !data.list.every(validTask)
      ) {
        throw invalid("任务列表无法核对。");
      }
      this.rows = data.list as JsonObject[];
      this._total = data.total;
      await this._findKept();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (this.disposed) return;
      this.readError = ftlFailureText(
        failure,
        "读取本站称重任务",
        "请点击「重新读取任务」，沿用原查询条件。",
      );
    }
  }

  /**
   * The tasks of the page with a registration kept on the device: a task already shown weighed may
   * still hold one whose answer never arrived, and only its receipt check settles it.
   */
  private async _findKept(): Promise<void> {
    const kept = new Set(this.waiting.map((task) => text(task.transferId)));
    for (const task of this.rows) {
      const command = new Command(this.client, { recoveryScope: this._scope(task) });
      if (command.storageKey === null) continue;
      const stored = await command.recover().catch(() => true);
      if (stored !== null) kept.add(text(task.transferId));
    }
    if (!this.disposed) this.kept = kept;
  }

  /** The task can be opened: it can be weighed, or a registration of it is kept. */
  canOpen(task: Readonly<JsonObject>): boolean {
    return canRecord(task) || this.kept.has(text(task.transferId));
  }

  find(): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    return this.perform(async () => {
      const keyword = this.search.text.trim();
      if (characterCount(keyword) > 80) throw new ApiException(WEIGHING_TEXTS.keyword);
      this._keyword = keyword;
      await this.load(1);
    });
  }

  reload(): Promise<boolean> {
    return this.perform(() => this.load(this._page));
  }

  goTo(page: number): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    return this.perform(() => this.load(page));
  }

  private _scope(task: Readonly<JsonObject>): string {
    return `hub-ftl-weighing:${this.subjectId}:${text(task.transferId)}`;
  }

  /** Opens the form of a task; a registration kept for it on the device locks the form on it. */
  select(task: JsonObject): Promise<boolean> {
    if (this.locked || !this.canOpen(task)) return Promise.resolve(false);
    this.error = null;
    this.done = null;
    for (const input of this.inputs.values()) input.text = "";
    this.selected = task;
    this.retryAllowed = false;
    this.accessNeeded = false;
    this._write = positiveId(task.transferId) ? this._writeOf(task) : null;
    return this.perform(async () => {
      const write = this._write;
      if (write === null) return;
      await openKept(write);
      const shown = write.shown;
      // the locked form shows exactly what a resend sends
      if (shown !== null) for (const key of WEIGHING_FIELDS) this.input(key).text = shown[key];
      if (write.held !== null) {
        throw new ApiException("本任务有一次登记结果待核对。请先点击「核对原登记」。");
      }
    });
  }

  back(): void {
    if (this.locked) return;
    this.selected = null;
    this._write = null;
    this.notify();
  }

  /** Going back from a task's form shows the task list (a step inside the screen); true when taken. */
  stepBack(): boolean {
    if (this.selected === null || this.locked) return false;
    this.back();
    return true;
  }

  /** The weighing body from the form, checked; texts in the order the server reads them. */
  private _body(): Record<string, string> {
    const [weightKg, measuredAt, measurementReference, basis] = WEIGHING_FIELDS.map((key) =>
      this.input(key).text.trim(),
    );
    if (weightKg === "") throw new ApiException(WEIGHING_TEXTS.weightEmpty);
    if (!WEIGHT.test(weightKg) || !(Number(weightKg) > 0)) throw new ApiException(WEIGHING_TEXTS.weight);
    const at = offsetInstant(measuredAt);
    if (at === undefined || at.epochMilliseconds > Date.now()) throw new ApiException(WEIGHING_TEXTS.time);
    if (characterCount(measurementReference) < 1 || characterCount(measurementReference) > 150) {
      throw new ApiException(WEIGHING_TEXTS.reference);
    }
    if (characterCount(basis) < 1 || characterCount(basis) > 1000)
      throw new ApiException(WEIGHING_TEXTS.basis);
    return { weightKg, measuredAt, measurementReference, basis };
  }

  /** "登记实重" / "补记实重", or "重试本次登记" of the kept registration, sent again as kept. */
  complete(): Promise<boolean> {
    const task = this.selected;
    if (task === null || (this.stored !== null && !this.retryAllowed)) return Promise.resolve(false);
    return this.perform(async () => {
      if (!positiveId(task.planId) || !positiveId(task.transferId))
        throw new ApiException(WEIGHING_TEXTS.taskIds);
      const write = this._write ?? this._writeOf(task);
      this._write = write;
      const resend = write.held !== null;
      const verify = (body: JsonObject) => (data: unknown) => {
        const answer = isJsonObject(data) ? data : {};
        if (
          answer.status !== "HANDLED" ||
          !sameTask(answer, task.planId, task.transferId) ||
          !sameReading(answer, body)
        ) {
          throw invalid("登记回执无法核对。", true);
        }
        return answer;
      };
      const body = resend ? null : this._body();
      this.retryAllowed = false;
      try {
        if (body === null) {
          const held = write.held as StoredRequest;
          const sent = isJsonObject(held.data) ? held.data : {};
          await write.resend({ keepPendingOnRejection: true, verify: verify(sent) });
        } else {
          // named under the station before the write is first kept, so a failed list read still finds it
          await this._index.note(WAITING, {
            transferId: text(task.transferId),
            planId: text(task.planId),
            orderNo: text(task.orderNo),
          });
          await write.submit(hubEndpoints.ftlComplete.path(), body, {
            query: { subjectId: this.subjectId, planId: text(task.planId) },
            keepPendingOnRejection: true,
            verify: verify(body),
          });
        }
      } catch (failure) {
        if (!(failure instanceof ApiException) || this.disposed) throw failure;
        if (failure.status === "KEPT_WRITE_GONE") {
          await this._finish(KEPT_WRITE_GONE);
          return;
        }
        const kept = write.held !== null;
        if (!kept) await this._forget(task);
        this.accessNeeded = kept && needsAccess(failure);
        throw new ApiException(
          kept
            ? `${ftlFailureText(failure, "登记本站实重", "本次结果待核对。")}请保留原称重单号和实重，先点击「核对原登记」。`
            : ftlFailureText(failure, "登记本站实重", "请返回称重任务列表，查询原交接单并核对任务状态。"),
          { status: failure.status },
        );
      }
      await this._finish(null);
    });
  }

  /** "核对原登记": settles the kept registration from the server's receipt of the transfer. */
  checkReceipt(): Promise<boolean> {
    const task = this.selected;
    const write = this._write;
    if (task === null || write === null || write.held === null) return Promise.resolve(false);
    return this.perform(async () => {
      this.retryAllowed = false;
      this.accessNeeded = false;
      // another page may have settled it or set it aside meanwhile: then nothing is checked here
      if ((await write.open()) === null) {
        await this._finish(KEPT_WRITE_GONE);
        return;
      }
      const transferId = text(task.transferId);
      try {
        await write.check(async (stored) => {
          if (!isJsonObject(stored.query)) throw new ApiException(INCOMPLETE);
          const verdict = await readReceipt(this.client, ftlReceiptSpec(stored.query, transferId));
          if (this.disposed) return;
          const receipt = await actOnReceipt(verdict, write.command, stored.key, {
            // the same unreadable receipt again leaves only the way out
            failure: () => invalid("原登记回执无法核对。"),
          });
          if (receipt.kind === "released") {
            this.retryAllowed = true;
            this.error = WEIGHING_TEXTS.retryAllowed;
            return;
          }
          if (receipt.kind === "registered") {
            if (!isJsonObject(stored.data)) throw new ApiException(INCOMPLETE);
            await this._finish(
              sameReading(receipt.answer, stored.data)
                ? null
                : `交接单 ${transferId} 已有称重记录，与原提交不一致。请按原交接单查询，联系原经办人核对实重、实际称重时间、称重单号和依据。`,
            );
          } else {
            await this._finish(
              `交接单 ${transferId} 尚未确认前段交出。请联系前段司机核对交出记录，完成后从列表重新办理。`,
            );
          }
        });
      } catch (failure) {
        if (!(failure instanceof ApiException) || this.disposed) throw failure;
        this.accessNeeded = needsAccess(failure);
        throw new ApiException(
          ftlFailureText(
            failure,
            "核对原称重登记",
            "请再次点击「核对原登记」。仍无法核对时请提供原交接单号联系场站负责人。",
          ),
          { status: failure.status },
        );
      }
    });
  }

  /** "另存原办理记录": the kept registration moves aside; the tasks are read again before a new one. */
  setAside(): Promise<boolean> {
    const write = this._write;
    if (write === null || !write.wayOut) return Promise.resolve(false);
    return this.perform(async () => {
      await write.setAside();
      await this._finish(null);
      this.done = SET_ASIDE_DONE;
    });
  }

  /** The task's registration settled, was set aside or was never kept: its entry goes. */
  private async _forget(task: Readonly<JsonObject>): Promise<void> {
    const id = text(task.transferId);
    this.waiting = this.waiting.filter((entry) => text(entry.transferId) !== id);
    this.kept.delete(id);
    await this._unindex(task).catch(() => undefined);
  }

  private async _finish(error: string | null): Promise<void> {
    if (this.disposed) return;
    if (this.selected !== null) await this._forget(this.selected);
    this.selected = null;
    this._write = null;
    this.retryAllowed = false;
    this.accessNeeded = false;
    this.error = error;
    this.done = error === null ? WEIGHED : null;
    await this.load(this._page);
  }

  /** "返回作业首页": every screen above the first one closes. */
  goHome(): void {
    if (this.busy) return;
    this.home?.popToFirst();
  }
}
