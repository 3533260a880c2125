// A hub's subordinate outlets with the counters of their cargo on its way to the hub, and one
// outlet's cargo or dispatch batches (the same screen, pushed for that outlet). The screen only
// reads: every failed or unverifiable answer becomes an issue shown in the page with its way out.
import {
  ApiException,
  failureEntry,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { type DeviceDialer, deviceDialer } from "../../vantrel-mobile/platform/index.ts";
import { normalizedWallClock } from "../../vantrel-mobile/time/index.ts";
import { Pager, ScreenModel, screenPrompts, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener, AppRoutes } from "../app/routes.ts";
import { type HubPageQuery, hubEndpoints } from "./hub-endpoints.ts";

export const OUTLET_OVERVIEW_PATH = hubEndpoints.outletOverview.path(null);
export const OUTLET_OVERVIEW_PAGE_SIZE = 8;

export type OutletOverviewMode = "cargo" | "batches";
export type OutletOverviewArgs = AppRoutes["hub-outlet-overview"]["args"];

/** The way out that a read issue offers. */
export type Recovery = "retry" | "list" | "clearSearch";

export const RECOVERY_LABELS: Readonly<Record<Recovery, string>> = {
  retry: "重新查询",
  list: "返回并刷新网点列表",
  clearSearch: "清空筛选",
};

export interface ReadIssue {
  message: string;
  recovery: Recovery | null;
}

export interface ReadResult {
  data: JsonObject | null;
  issue: ReadIssue | null;
}

export const CARGO_STAGES: ReadonlyMap<string, string> = new Map([
  ["WAITING", "待发运"],
  ["IN_TRANSIT", "在途"],
  ["ARRIVED", "已到场待核收"],
  ["UNLOADING", "卸货中"],
  ["RECEIVED", "已核收"],
  ["OTHER", "其他"],
]);

export const OVERVIEW_TEXTS = {
  subjectInvalid: "分拨编号无效。请返回作业工作台重新选择当前可用的分拨。",
  outletInvalid: "网点编号无效。请返回并刷新网点列表，再重新选择。",
  session: "登录已失效或切换。请用原作业账号重新登录，从工作台选择对应分拨。",
  forbidden:
    "当前账号没有本分拨的下属网点查询权限。请返回工作台核对分拨，或联系管理员核对「车辆到场」岗位权限。",
  outletGone: "该网点已不在当前分拨的查询范围。请返回并刷新网点列表，再重新选择。",
  outletQuery: "网点查询参数无效。请返回并刷新网点列表，再重新选择。",
  filter: "网点筛选条件无效。请核对关键词，或清空筛选后重新查询。",
  reading: "正在查询…",
  noMatch: "没有符合当前关键词的网点，请调整关键词后查询。",
  noOutlets: "暂无与本站关联的网点",
  searchLabel: "网点、负责人或联系电话",
  noDialer: "设备无法打开拨号，请手动拨打 ",
} as const;

const PERMISSION_CODE = 1_070_000_189;

// Display helpers, each reading one key of a row.

/** The value's text; "—" when absent or null (an empty text stays empty). */
export function overviewValue(row: Readonly<JsonObject>, key: string): string {
  const value = row[key];
  return value === undefined || value === null ? "—" : valueText(value, "");
}

/** The value as a whole number; 0 when absent or not a number. */
export function count(row: Readonly<JsonObject>, key: string): number {
  const number = Number(overviewValue(row, key));
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** A local date-time to the second; "—" for anything else, a time with an offset included. */
export function overviewTime(row: Readonly<JsonObject>, key: string): string {
  const value = row[key];
  if (typeof value !== "string") return "—";
  const wallClock = normalizedWallClock(value.trim().replace(/\.\d+$/, ""));
  return wallClock === undefined ? "—" : wallClock.replace("T", " ");
}

export function amount(row: Readonly<JsonObject>, prefix = ""): string {
  return `${overviewValue(row, `${prefix}weight_kg`)} kg / ${overviewValue(row, `${prefix}volume_m3`)} m³`;
}

export function tickets(row: Readonly<JsonObject>, prefix: string): string {
  return `${count(row, `${prefix}_orders`)} 票 / ${count(row, `${prefix}_pieces`)} 件`;
}

/** The number to dial: the phone without blanks, brackets and hyphens, when it can be dialled. */
export function dialableNumber(phone: string): string | null {
  const cleaned = phone.replace(/[\s()-]/g, "");
  return /^\+?\d{3,20}$/.test(cleaned) ? cleaned : null;
}

export function outletBatchStage(row: Readonly<JsonObject>): string {
  if (row.status === "WAITING_DISPATCH") return "待发运";
  const orders = count(row, "orders");
  const received = count(row, "received_orders");
  if (orders > 0 && orders === received) return "已核收";
  if (count(row, "unloading_orders") >= 1) return "卸货中";
  if (received + count(row, "arrived_orders") >= 1) return "已到场待核收";
  return "在途";
}

/** One line of a card; a secondary line is smaller and grey. */
export interface CardLine {
  text: string;
  secondary: boolean;
}

export interface OutletCard {
  title: string;
  lines: CardLine[];
  /** The cleaned number "联系网点" dials; none disables it. */
  dial: string | null;
}

const line = (text: string): CardLine => ({ text, secondary: false });
const minor = (text: string): CardLine => ({ text, secondary: true });
const trimmed = (value: unknown) => valueText(value, "").trim();

export function outletCard(row: Readonly<JsonObject>): OutletCard {
  const name = trimmed(row.contact_name);
  const phone = trimmed(row.contact_phone);
  const lines: CardLine[] = [];
  if (name !== "" && phone !== "") lines.push(minor(`${name} · ${phone}`));
  else lines.push(minor(name || "负责人未登记"), minor(phone || "电话未登记"));
  lines.push(line(`今日实收 ${tickets(row, "today")} · ${amount(row, "today_")}`));
  lines.push(line(`待发运 ${tickets(row, "waiting")} · ${amount(row, "waiting_")}`));
  if (row.longest_wait_minutes !== undefined) {
    const wait = count(row, "longest_wait_minutes");
    // a negative wait is no time at all: shown for checking, not as a time
    lines.push(
      minor(wait < 0 ? "最长等待 待核对" : `最长等待 ${Math.floor(wait / 60)} 小时 ${wait % 60} 分钟`),
    );
  }
  lines.push(line(`在途 ${tickets(row, "transit")} · 已登记车辆 ${count(row, "transit_vehicles")} 辆`));
  lines.push(line(`已到场 ${tickets(row, "arrived")} · ${amount(row, "arrived_")}`));
  lines.push(line(`卸货中 ${tickets(row, "unloading")} · ${amount(row, "unloading_")}`));
  lines.push(line(`已核收 ${tickets(row, "received")} · ${amount(row, "received_")}`));
  const open = count(row, "open_exceptions");
  lines.push(line(`未处理异常 ${open} 单`));
  if (open > 0) {
    const shortage = count(row, "shortage_exceptions");
    const damage = count(row, "damage_exceptions");
    const detention = count(row, "detention_exceptions");
    const other = open - shortage - damage - detention;
    lines.push(
      minor(`短少 ${shortage} · 破损 ${damage} · 滞留 ${detention} · 其他 ${other < 0 ? "待核对" : other}`),
    );
  }
  lines.push(minor(`最近收货 ${overviewTime(row, "last_received_at")}`));
  lines.push(minor(`最近发运 ${overviewTime(row, "last_dispatched_at")}`));
  return { title: overviewValue(row, "name"), lines, dial: dialableNumber(phone) };
}

export function detailCard(row: Readonly<JsonObject>, mode: OutletOverviewMode): OutletCard {
  const lines: CardLine[] = [];
  let title: string;
  if (mode === "cargo") {
    title = overviewValue(row, "order_no");
    const stage = typeof row.stage === "string" ? (CARGO_STAGES.get(row.stage) ?? "—") : "—";
    lines.push(line(`${overviewValue(row, "goods_name")} · ${stage}`));
    lines.push(minor(`${overviewValue(row, "pieces")} 件 / ${amount(row)}`));
    lines.push(minor(`网点班次 ${overviewValue(row, "batch_no")}`));
    lines.push(minor(`网点实收 ${overviewTime(row, "received_at")}`));
  } else {
    title = overviewValue(row, "batch_no");
    lines.push(line(`${overviewValue(row, "plate_no")} · ${outletBatchStage(row)}`));
    lines.push(minor(`${count(row, "orders")} 票 / ${count(row, "pieces")} 件`));
    lines.push(minor(`预计发运 ${overviewTime(row, "expected_departure_at")}`));
  }
  lines.push(minor(`实际发运 ${overviewTime(row, "dispatched_at")}`));
  return { title, lines, dial: null };
}

/** What the screen asks of the device besides the API (tests put their own in place). */
export interface OverviewDevice {
  dialer(): DeviceDialer;
  toast(text: string): void;
}

const DEVICE: OverviewDevice = { dialer: deviceDialer, toast: (text) => screenPrompts().toast(text) };

export interface OverviewPorts {
  opener: AppOpener;
  /** Closes this screen with its result. */
  close(result: boolean): void;
  device?: OverviewDevice;
}

export class HubOutletOverviewModel extends ScreenModel {
  readonly client: MemberClient;
  readonly subjectId: string;
  readonly outlet: Readonly<JsonObject> | null;
  readonly mode: OutletOverviewMode | null;
  readonly search = new TextController();
  pageNo = 1;
  keyword = "";
  /** The running read of the current page; it never fails. */
  private _request: Promise<ReadResult> | null = null;
  /** The result of the latest read once it completed; none while reading. */
  result: ReadResult | null = null;
  private readonly device: OverviewDevice;

  constructor(
    args: OutletOverviewArgs,
    private readonly ports: OverviewPorts,
  ) {
    // no session epoch of its own: a change of account comes back as the client's failure
    super(null);
    this.client = args.client;
    this.subjectId = args.subjectId;
    this.mode = args.mode ?? null;
    this.outlet = this.mode === null ? null : (args.outlet ?? {});
    this.device = ports.device ?? DEVICE;
    this.onDispose(() => this.search.dispose());
  }

  protected override start(): void {
    void this.load(1);
  }

  get overview(): boolean {
    return this.mode === null;
  }

  private get _cargo(): boolean {
    return this.mode === "cargo";
  }

  private get _readLabel(): string {
    return this.mode === null ? "下属网点" : this.mode === "cargo" ? "网点货物" : "网点发运班次";
  }

  get title(): string {
    if (this.outlet === null) return "下属网点";
    return `${overviewValue(this.outlet, "name")} · ${this._cargo ? "货物" : "发运班次"}`;
  }

  get reading(): boolean {
    return this._request !== null && this.result === null;
  }

  get rows(): JsonObject[] {
    const list = this.result?.data?.list;
    return Array.isArray(list) ? (list as JsonObject[]) : [];
  }

  private get _total(): number {
    const data = this.result?.data;
    return data ? count(data, "total") : 0;
  }

  get showPages(): boolean {
    const shown = this.result !== null && this.result.issue === null;
    return shown && (this.pager.hasPrevious || this.pager.spansPages);
  }

  get pager(): Pager {
    return Pager.counted(this.pageNo, OUTLET_OVERVIEW_PAGE_SIZE, this._total);
  }

  /** Pull-down refresh: not while reading, nor after an issue whose way out is not a retry. */
  get canRefresh(): boolean {
    if (this.reading) return false;
    const issue = this.result?.issue ?? null;
    return issue === null || issue.recovery === "retry";
  }

  get emptyText(): string | null {
    const result = this.result;
    if (result === null || result.issue !== null || this.rows.length > 0) return null;
    if (this.mode === null) return this.keyword !== "" ? OVERVIEW_TEXTS.noMatch : OVERVIEW_TEXTS.noOutlets;
    return `暂无${this._cargo ? "货物" : "发运班次"}记录`;
  }

  private _readIssue(error: ApiException): ReadIssue {
    const label = this._readLabel;
    const issue =
      (message: string, recovery: Recovery | null) =>
      ({ userGuidance }: ApiException): ReadIssue => ({ message: userGuidance ?? message, recovery });
    const retry = (message: string): ReadIssue => ({ message, recovery: "retry" });
    // an outlet's own records go back to the list; the outlet list's filter is cleared
    const query =
      this.mode !== null
        ? {
            rejected: issue(OVERVIEW_TEXTS.outletQuery, "list"),
            notFound: issue(OVERVIEW_TEXTS.outletGone, "list"),
            statuses: { 409: issue(OVERVIEW_TEXTS.outletQuery, "list") },
          }
        : { rejected: issue(OVERVIEW_TEXTS.filter, "clearSearch") };
    return failureEntry<ReadIssue>(error, {
      session: { message: OVERVIEW_TEXTS.session, recovery: null },
      forbidden: issue(OVERVIEW_TEXTS.forbidden, null),
      codes: { [PERMISSION_CODE]: issue(OVERVIEW_TEXTS.forbidden, null) },
      ...query,
      timeout: retry(`查询${label}超时。请检查网络后点击「重新查询」。`),
      network: retry(`查询${label}时网络中断。请恢复网络后点击「重新查询」。`),
      throttled: retry(`查询${label}请求过于频繁。请稍候再点击「重新查询」。`),
      other: retry(`查询${label}暂未完成。请稍候再点击「重新查询」。`),
    });
  }

  /** One read of a page; it always completes with a result. */
  private async _read(page: number): Promise<ReadResult> {
    const issue = (message: string, recovery: Recovery | null): ReadResult => ({
      data: null,
      issue: { message, recovery },
    });
    if (!positiveId(this.subjectId)) return issue(OVERVIEW_TEXTS.subjectInvalid, null);
    const outletId = this.outlet?.id;
    if (this.outlet !== null && !positiveId(outletId)) return issue(OVERVIEW_TEXTS.outletInvalid, "list");
    const query: HubPageQuery = {
      subjectId: this.subjectId,
      pageNo: page,
      pageSize: OUTLET_OVERVIEW_PAGE_SIZE,
    };
    if (this.mode === null) {
      if (this.keyword !== "") query.keyword = this.keyword;
    } else query.id = valueText(outletId, "");
    let data: unknown;
    try {
      data = await hubEndpoints.outletOverview.call(this.client, { params: this.mode, query });
    } catch (error) {
      if (error instanceof ApiException) return { data: null, issue: this._readIssue(error) };
      return issue(`查询${this._readLabel}暂未完成。请稍候点击「重新查询」。`, "retry");
    }
    const list = isJsonObject(data) ? data.list : undefined;
    const total = isJsonObject(data) ? data.total : undefined;
    const readable =
      isJsonObject(data) &&
      Array.isArray(list) &&
      list.length <= OUTLET_OVERVIEW_PAGE_SIZE &&
      isJsonInteger(total) &&
      total >= list.length &&
      list.every((item) => isJsonObject(item) && positiveId(item.id));
    if (!readable) return issue(`查询${this._readLabel}时返回的数据不完整。请点击「重新查询」。`, "retry");
    return { data: data as JsonObject, issue: null };
  }

  /** Starts a read of `page`; the page shows the result of the latest one only. */
  async load(page: number): Promise<void> {
    this.pageNo = page;
    const request = this._read(page);
    this._request = request;
    this.result = null;
    this.notify();
    const result = await request;
    if (this.disposed || this._request !== request) return;
    this.result = result;
    this.notify();
  }

  submit(keyword: string): Promise<void> {
    this.keyword = keyword.trim();
    return this.load(1);
  }

  /** The way out of the issue shown. */
  async recover(recovery: Recovery): Promise<void> {
    if (recovery === "retry") await this.load(this.pageNo);
    else if (recovery === "list") this.ports.close(true);
    else {
      this.search.clear();
      this.keyword = "";
      await this.load(1);
    }
  }

  /** Drills into one outlet's cargo or batches; reads again when that asks for it. */
  async open(outlet: JsonObject, mode: OutletOverviewMode): Promise<void> {
    const result = await this.ports.opener.open("hub-outlet-overview", {
      client: this.client,
      subjectId: this.subjectId,
      outlet,
      mode,
    });
    if (result === true && !this.disposed) await this.load(this.pageNo);
  }

  async dial(number: string): Promise<void> {
    let opened = false;
    try {
      opened = await this.device.dialer().open(`tel:${number}`);
    } catch {
      opened = false;
    }
    if (!opened && !this.disposed) this.device.toast(OVERVIEW_TEXTS.noDialer + number);
  }
}
