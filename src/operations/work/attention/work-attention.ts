// The follow-up and arrival messages of the chosen subject: a count per group, one page of one
// group, and the record behind each message. An answer is shown only when all of it adds up; one
// bad message or count rejects it whole.
import {
  ApiException,
  asRows,
  dateText,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  STALE_SESSION,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import { ScreenModel } from "../../../vantrel-mobile/widgets/models.ts";
import type { AppOpener, AppRoutes } from "../../app/routes.ts";
import { workHomeEndpoints } from "../home/work-home-endpoints.ts";
import { queueSpec } from "../queue/queue-catalog.ts";

export const ATTENTION_PATH = workHomeEndpoints.attention.path();
export const ATTENTION_PAGE_SIZE = 8;

/** The message groups with their labels. */
export const ATTENTION_GROUPS: ReadonlyMap<string, string> = new Map([
  ["WAITING_CUSTOMER", "等客户确认"],
  ["WAITING_HANDOVER", "等交接"],
  ["EXCEPTION", "异常跟进"],
  ["OVERDUE", "已超时"],
  ["WAITING_REVIEW", "等复核或入账"],
  ["ARRIVAL_NOTICE", "到货消息"],
]);

/** The labels of the message statuses; another status shows its code. */
export const ATTENTION_STATUSES: ReadonlyMap<string, string> = new Map([
  ["PENDING_CONFIRMATION", "待客户确认"],
  ["WAITING_HUB_RECEIPT", "待起运分拨核收"],
  ["RETURN_OFFERED", "待返货实收"],
  ["WAITING_EXTERNAL", "等待外部反馈"],
  ["WAITING_WORK_CONFIRM", "待现场按结论确认"],
  ["REFUSED", "已拒收"],
  ["PENDING", "待财务复核"],
  ["APPROVED", "复核通过，待办理"],
  ["REQUESTED", "待库存复核"],
  ["REJECTED", "复核退回"],
  ["UNIDENTIFIED", "待认领"],
  ["RECEIVED", "已实收到站"],
  ["OPEN", "待处置"],
  ["INVESTIGATING", "调查中"],
  ["DISPUTED", "处理中"],
  ["REVIEWING", "复核中"],
]);

export const ATTENTION_TEXTS = {
  reading: "正在读取当前主体的提醒…",
  noMessages: "当前岗位没有可查看的跟进消息。",
  noneOfGroup: "暂无此类提醒。",
  unverifiable: "提醒数量或关联记录暂无法核对，请刷新。",
} as const;

const UNVERIFIABLE = new ApiException(ATTENTION_TEXTS.unverifiable);

/** The queues whose record an outlet message opens, by target. */
const OUTLET_QUEUES: ReadonlyMap<string, string> = new Map([
  ["ORDER", "orders"],
  ["DELIVERY", "delivery"],
  ["COLLECTION", "collections"],
]);

export type WorkAttentionArgs = AppRoutes["work-attention"]["args"];

/** The waiting time of a message in whole days, hours or minutes. */
export function waitingText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(seconds / 3600);
  const days = Math.floor(seconds / 86_400);
  if (days >= 1) return `${days} 天 ${hours % 24} 小时`;
  if (hours >= 1) return `${hours} 小时 ${minutes % 60} 分钟`;
  if (minutes >= 1) return `${minutes} 分钟`;
  return "不足 1 分钟";
}

const countOk = (value: unknown) => isJsonInteger(value) && value >= 0;

export class WorkAttentionModel extends ScreenModel {
  readonly client: MemberClient;
  readonly workContext: Readonly<JsonObject>;
  readonly group: string | null;
  /** The session epoch of the first read; every later read and opening must still be under it. */
  private _epoch: number | null = null;
  /** Group -> count of the last good answer, in the answer's order. */
  counts: ReadonlyMap<string, number> = new Map();
  list: readonly JsonObject[] = [];
  shownGroup: string | null = null;
  page = 1;
  total = 0;

  constructor(
    args: WorkAttentionArgs,
    private readonly opener: AppOpener,
  ) {
    super(args.client);
    this.client = args.client;
    this.workContext = args.workContext;
    this.group = args.group ?? null;
  }

  protected override start(): void {
    void this.read(this.group, 1);
  }

  get subjectName(): string {
    return valueText(this.workContext.subjectName);
  }

  /** The notice of an empty list, or none while something else is shown. */
  get emptyText(): string | null {
    if (this.busy || this.error !== null || this.list.length > 0) return null;
    return this.shownGroup === null ? ATTENTION_TEXTS.noMessages : ATTENTION_TEXTS.noneOfGroup;
  }

  get showPages(): boolean {
    return this.total > ATTENTION_PAGE_SIZE || this.page > 1;
  }

  get hasNextPage(): boolean {
    return this.page * ATTENTION_PAGE_SIZE < this.total;
  }

  /** "刷新" and the page change: the group shown, at that page. */
  reread(page = this.page): Promise<boolean> {
    return this.read(this.shownGroup, page);
  }

  /** Reads one page of one group (none lets the server choose). */
  read(group: string | null, page = 1): Promise<boolean> {
    this._epoch ??= this.client.sessionEpoch;
    return this.run(async (current) => {
      try {
        this._sameSession();
        const query: Record<string, unknown> = {
          subjectId: valueText(this.workContext.subjectId, ""),
          role: this.workContext.role,
          pageNo: page,
        };
        if (group !== null) query.group = group;
        const data = await workHomeEndpoints.attention.call(this.client, { query });
        this._sameSession();
        const answer = this._checked(data);
        if (!current()) return;
        this.counts = answer.counts;
        this.shownGroup = answer.group;
        this.list = answer.list;
        this.page = page;
        this.total = answer.total;
      } catch (failure) {
        // A failed read leaves nothing of the last answer, so the next refresh reads without a group.
        if (failure instanceof ApiException && !this.disposed) {
          this.counts = new Map();
          this.shownGroup = null;
          this.list = [];
          this.page = 1;
          this.total = 0;
        }
        throw failure;
      }
    });
  }

  /** The answer when every count, the page and every message add up. */
  private _checked(data: JsonObject): {
    counts: Map<string, number>;
    group: string | null;
    list: JsonObject[];
    total: number;
  } {
    const { counts, entries } = data;
    if (!isJsonObject(counts) || !isJsonObject(entries)) throw INCOMPLETE_DATA;
    const list = asRows(entries.list);
    const group = data.group ?? null;
    const countMap = new Map<string, number>();
    for (const [code, count] of Object.entries(counts)) {
      if (!ATTENTION_GROUPS.has(code) || !countOk(count)) throw UNVERIFIABLE;
      countMap.set(code, count as number);
    }
    if (group !== null && (typeof group !== "string" || !countMap.has(group))) throw UNVERIFIABLE;
    const total = entries.total;
    const expected = group === null ? 0 : countMap.get(group);
    if (!isJsonInteger(total) || total !== expected) throw UNVERIFIABLE;
    if (list.length > ATTENTION_PAGE_SIZE || list.length > total) throw UNVERIFIABLE;
    const belongs = (message: JsonObject) =>
      group === "OVERDUE" ? message.overdue === true : message.group === group;
    for (const message of list) {
      if (!this._validTarget(message) || !belongs(message) || !countOk(message.waitingSeconds)) {
        throw UNVERIFIABLE;
      }
    }
    return { counts: countMap, group, list, total };
  }

  /** Whether the message names a record of its kind that this role may open. */
  private _validTarget(message: JsonObject): boolean {
    if (!positiveId(message.recordId)) return false;
    const target = message.target;
    if (this.workContext.role !== "OUTLET") return target === "HUB_CASE" || target === "HUB_RETURN";
    if (target === "INVENTORY")
      return message.sourceKind === "LOCATION" || message.sourceKind === "UNIDENTIFIED";
    if (target === "REPRICING" || (typeof target === "string" && OUTLET_QUEUES.has(target))) {
      return positiveId(message.orderId);
    }
    return false;
  }

  /** The waiting text of a message; for an arrival notice, when it arrived. */
  when(message: JsonObject): string {
    if (message.group === "ARRIVAL_NOTICE") return dateText(message.startedAt);
    return `已等待 ${waitingText(message.waitingSeconds as number)}`;
  }

  /** The row title: the business number, else the record id. */
  title(message: JsonObject): string {
    return valueText(message.reference, "") || valueText(message.recordId);
  }

  /** Status, waiting text, deadline and the overdue mark, joined. */
  subtitle(message: JsonObject): string {
    const status = valueText(message.status);
    const parts = [ATTENTION_STATUSES.get(status) ?? status, this.when(message)];
    if (message.deadlineAt !== undefined && message.deadlineAt !== null) {
      parts.push(`期限 ${dateText(message.deadlineAt)}`);
    }
    if (message.overdue === true) parts.push("已超时");
    return parts.join(" · ");
  }

  /** Opens the record behind a message; once it closes, the same group and page are read again. */
  async open(message: JsonObject): Promise<void> {
    if (this.busy || !this._underFirstSession() || !this._validTarget(message)) return;
    await this._original(message)();
    if (!this.disposed && this._underFirstSession()) await this.reread();
  }

  /** What opens the record of a message. */
  private _original(message: JsonObject): () => Promise<unknown> {
    const open = <K extends keyof AppRoutes & string>(route: K, args: AppRoutes[K]["args"]) => {
      return () => this.opener.open(route, args);
    };
    const target = message.target;
    if (target === "INVENTORY") {
      return open("outlet-inventory-cases", {
        client: this.client,
        workContext: this.workContext,
        kind: message.sourceKind === "LOCATION" ? "LOCATION" : "UNIDENTIFIED",
        correction: null,
        caseId: valueText(message.recordId, ""),
      });
    }
    if (target === "REPRICING") {
      const subjectId = valueText(this.workContext.subjectId, "");
      return open("outlet-repricing", {
        client: this.client,
        subjectId,
        orderId: valueText(message.orderId, ""),
      });
    }
    const queueKind = typeof target === "string" ? OUTLET_QUEUES.get(target) : undefined;
    if (this.workContext.role === "OUTLET" && queueKind !== undefined) {
      const id = valueText(message.orderId, "");
      return open("work-detail", {
        client: this.client,
        workContext: this.workContext,
        queueKind,
        row: { [queueSpec(queueKind).idKey]: id, orderId: id },
        id,
        create: false,
      });
    }
    // a hub's case or returned piece, in its station
    return open("work-workspace", {
      client: this.client,
      workContext: this.workContext,
      workspace: "hub",
      openPickup: false,
      initialPanel: target === "HUB_RETURN" ? "last-mile-returns" : "exceptions",
      initialId: valueText(message.recordId, ""),
    });
  }

  private _underFirstSession(): boolean {
    return this._epoch !== null && this.client.sessionEpoch === this._epoch;
  }

  private _sameSession(): void {
    if (!this._underFirstSession()) throw STALE_SESSION;
  }
}
