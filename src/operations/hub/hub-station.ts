// The station home of hub staff: reads the post's permission words and the station board, the
// scans this device holds in its offline staged list, and offers the sections the post may work
// in. Each section opens in a screen of its own; the home reads itself again when that closes.
import {
  ApiException,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  STALE_SESSION,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import type { AppOpener } from "../app/routes.ts";
import { allow } from "../work/records/work-records.ts";
import { HUB_INVALID_ANSWER, hubReadIssue } from "./hub-read-feedback.ts";
import {
  panelLabel,
  panelPermission,
  stationAllows,
  stationPanel,
  stationSections,
  visiblePanels,
} from "./station-catalog.ts";
import { stationEndpoints } from "./station-endpoints.ts";
import { StationOffline } from "./station-offline.ts";
import { ReportingModel } from "./station-report.ts";

type Json = Readonly<Record<string, unknown>>;

export const STATION_READING = "正在读取场站作业…";
export const MESSAGE_REFUSED = "当前岗位无法打开这条消息关联的原作业。请刷新权限。";
const REFRESH = "刷新作业";

export interface HubStationArgs {
  client: MemberClient;
  workContext: Json;
  /** Opens the outlet pickup section once, after the first load whose permissions hold "handover". */
  openPickup?: boolean;
  /** The panel of a follow-up message to open once ("exceptions" or "last-mile-returns"). */
  initialPanel?: string | null;
  /** The record of that message. */
  initialId?: string | null;
}

export interface StationMenuSection {
  key: string;
  title: string;
}

/** The four sections the menu keeps under "其他作业". */
export const OTHER_SECTIONS: ReadonlySet<string> = new Set(["stock", "cases", "cost", "governance"]);

/** The home's own sections, each placed behind another one (or on top without it), or at the end. */
const OWN_SECTIONS: ReadonlyArray<{
  key: string;
  title: string;
  shown: (can: (expression: string) => boolean, domestic: boolean) => boolean;
  after: string | null;
}> = [
  { key: "outlet-overview", title: "下属网点", shown: (can) => can("visit"), after: "arrival" },
  {
    key: "departures",
    title: "班期班次",
    shown: (can) => can("load-view|dispatch|handover|report"),
    after: "shipping",
  },
  {
    key: "ftl-dispatch",
    title: "整车调度",
    shown: (can, domestic) => domestic && can("ftl-dispatch"),
    after: "departures",
  },
  { key: "outlet-pickup", title: "网点提货", shown: (can) => can("handover"), after: null },
  {
    key: "ftl-handling",
    title: "整车换装称重",
    shown: (can, domestic) => !domestic && can("handover"),
    after: "shipping",
  },
  { key: "warehouses", title: "仓库与库位", shown: (can) => can("govern"), after: null },
];

/** The sections a post sees at its station, in display order. */
export function stationHomeSections(
  permissionSet: ReadonlySet<string>,
  domestic: boolean,
): StationMenuSection[] {
  const can = (expression: string) => stationAllows(permissionSet, expression);
  const sections: StationMenuSection[] = stationSections
    .filter((section) => {
      if (section.key === "unloading") return can("unload");
      if (section.key === "sorting") return can("sort") || (can("inspect") && !can("unload"));
      return visiblePanels(permissionSet, section.key).length > 0;
    })
    .map(({ key, title }) => ({ key, title }));
  for (const own of OWN_SECTIONS) {
    if (!own.shown(can, domestic)) continue;
    const entry = { key: own.key, title: own.title };
    if (own.after === null) sections.push(entry);
    else sections.splice(sections.findIndex((section) => section.key === own.after) + 1, 0, entry);
  }
  return sections;
}

const BOARD_COUNTS = ["inSitePieces", "visitsToday", "dockUsed", "docks", "openExceptions"] as const;

/** The board when each of its counts is a whole number of at least 0; else none. */
export function checkedBoard(value: unknown): JsonObject | null {
  if (!isJsonObject(value)) return null;
  const counts = BOARD_COUNTS.every((key) => {
    const count = value[key];
    return count !== undefined && count !== null && /^\d+$/.test(valueText(count, ""));
  });
  return counts ? value : null;
}

export interface OpenSectionOptions {
  binId?: string | null;
  initialId?: string | null;
  initialPanel?: string | null;
  planId?: string | null;
  scheduleId?: string | null;
}

export class HubStationModel extends ReportingModel {
  readonly client: MemberClient;
  readonly workContext: Json;
  readonly openPickup: boolean;
  readonly initialPanel: string | null;
  readonly initialId: string | null;
  permissionSet: ReadonlySet<string> = new Set();
  board: JsonObject | null = null;
  boardIssue: string | null = null;
  loaded = false;
  firstOpenPending = true;
  offlineUnreadable = false;
  private _epoch: number | null = null;
  currentVisitId: string | null = null;
  /** The offline staged list on the device, its sync and what was set aside from it. */
  readonly offline: StationOffline;

  constructor(
    args: HubStationArgs,
    readonly opener: AppOpener,
  ) {
    super(args.client);
    this.client = args.client;
    this.workContext = args.workContext;
    this.openPickup = args.openPickup ?? false;
    this.initialPanel = args.initialPanel ?? null;
    this.initialId = args.initialId ?? null;
    this.offline = this.part(new StationOffline(this));
  }

  get stagedItems(): JsonObject[] {
    return this.offline.stagedItems;
  }

  get syncResults(): JsonObject[] {
    return this.offline.syncResults;
  }

  /** "补传暂存扫描". */
  sync(): Promise<boolean> {
    return this._run(() => this.offline.sync());
  }

  /** Sets an unreadable staged list aside as it is, once the member confirmed it, and reads again. */
  setAsideUnreadable(): Promise<boolean> {
    return this._run(async () => {
      await this.offline.setAsideUnreadable();
      await this.load();
    });
  }

  /** Sets the entries that cannot be sent aside, once the member confirmed it, and syncs the rest. */
  setAsideBlocked(): Promise<boolean> {
    return this._run(() => this.offline.setAsideBlocked());
  }

  protected override start(): void {
    void this.refresh();
    // Back online, the home is read again at once: a home left unread while offline offers
    // "补传暂存扫描" without the member pressing "刷新作业" first.
    if (typeof window === "undefined") return;
    const online = () => {
      if (!this.busy && !this.disposed) void this.refresh();
    };
    window.addEventListener("online", online);
    this.onDispose(() => window.removeEventListener("online", online));
  }

  get errorText(): string | null {
    return this.error;
  }

  get doneText(): string | null {
    return this.done;
  }

  can(expression: string): boolean {
    return stationAllows(this.permissionSet, expression);
  }

  private get _domestic(): boolean {
    return this.workContext.role === "DOMESTIC_HUB";
  }

  private get _subjectId(): string {
    return valueText(this.workContext.subjectId, "");
  }

  private get _scope(): { subjectId: string } {
    return { subjectId: this._subjectId };
  }

  get sections(): StationMenuSection[] {
    return stationHomeSections(this.permissionSet, this._domestic);
  }

  /** Going back is refused while an operation runs over staged scans. */
  get locked(): boolean {
    return this.busy && this.stagedItems.length > 0;
  }

  /** One operation at a time; the done text stays. */
  private _run(operation: () => Promise<void>): Promise<boolean> {
    return this.run(operation, { keepDone: true });
  }

  /** "刷新作业", the start and every return from an opened screen. */
  refresh(): Promise<boolean> {
    return this._run(() => this.load());
  }

  async load(): Promise<void> {
    this.loaded = false;
    this.permissionSet = new Set();
    this.board = null;
    this.boardIssue = null;
    let answer: JsonObject;
    try {
      this._checkEpoch();
      const data = await stationEndpoints.context.call(this.client, { query: this._scope });
      this._checkEpoch();
      const actions = isJsonObject(data) ? data.actions : undefined;
      if (!isJsonObject(data) || !Array.isArray(actions) || !actions.every((a) => typeof a === "string")) {
        throw HUB_INVALID_ANSWER;
      }
      answer = data;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      throw new ApiException(hubReadIssue(failure, "本站岗位授权和看板", REFRESH, "作业账号和岗位"));
    }
    this.permissionSet = allow(answer.actions);
    this.board = checkedBoard(answer.board);
    if (this.board === null) {
      this.boardIssue = hubReadIssue(HUB_INVALID_ANSWER, "场站看板", REFRESH, "当前作业账号");
    }
    this.notify();
    if (this.can("pda") && positiveId(this.client.memberId)) await this._readStaged();
    this.loaded = true;
    this._openFirst();
  }

  private _checkEpoch(): void {
    this._epoch ??= this.client.sessionEpoch;
    if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
  }

  private async _readStaged(): Promise<void> {
    try {
      await this.offline.readStaged();
      this.offlineUnreadable = false;
    } catch (failure) {
      if (failure instanceof ApiException) this.offlineUnreadable = true;
      throw failure;
    }
  }

  /** The pickup section, or a message's panel, opened once after the first load that allows it. */
  private _openFirst(): void {
    if (!this.firstOpenPending) return;
    if (this.openPickup && this.can("handover") && !this.disposed) {
      this.firstOpenPending = false;
      this.setTimer(() => void this.open("outlet-pickup", "网点提货"), 0);
    }
    const panel = this.initialPanel;
    if (!this.firstOpenPending || panel === null || !positiveId(this.initialId) || this.disposed) return;
    this.firstOpenPending = false;
    const expression = panelPermission(panel);
    if (expression === undefined || !this.can(expression)) {
      this.error = MESSAGE_REFUSED;
      return;
    }
    const [section, title] = stationPanel(panel)?.opensIn ?? ["cases", "异常处置"];
    const initialId = this.initialId;
    this.setTimer(() => void this.open(section, title, { initialPanel: panel, initialId }), 0);
  }

  /** Opens a section and waits until it is closed; then the home reads itself again. */
  async open(section: string, title: string, options: OpenSectionOptions = {}): Promise<void> {
    if (!this.loaded || this.offlineUnreadable) return;
    await this._screen(section, title, options);
    if (!this.disposed) await this.refresh();
  }

  private _screen(section: string, title: string, options: OpenSectionOptions): Promise<unknown> {
    if (section === "departures") {
      const onOpenPlan = (scheduleId: string, planId: string | null) =>
        this.open("shipping", "装车发车", { scheduleId, planId });
      const { client, workContext } = this;
      return this.opener.open("hub-departures", {
        client,
        workContext,
        permissionSet: new Set(this.permissionSet),
        onOpenPlan,
      });
    }
    if (section === "outlet-overview")
      return this.opener.open("hub-outlet-overview", { client: this.client, subjectId: this._subjectId });
    if (section === "outlet-pickup") {
      return this.opener.open("outlet-pickup", { client: this.client, workContext: this.workContext });
    }
    if (section === "ftl-dispatch") {
      return this.opener.open("hub-ftl", { client: this.client, workContext: this.workContext });
    }
    if (section === "ftl-handling")
      return this.opener.open("hub-ftl-handling", {
        client: this.client,
        subjectId: this._subjectId,
        country: valueText(this.workContext.country, ""),
      });
    if (section === "warehouses") {
      const onOpenBin = this.can("sort")
        ? (binId: string) => this.open("sorting", "分拣作业", { binId })
        : null;
      return this.opener.open("hub-warehouses", {
        client: this.client,
        subjectId: this._subjectId,
        onOpenBin,
      });
    }
    return this.opener.open("station-panel", {
      client: this.client,
      workContext: this.workContext,
      title,
      section,
      scheduleId: options.scheduleId ?? null,
      planId: options.planId ?? null,
      binId: options.binId ?? null,
      initialPanel: options.initialPanel ?? null,
      initialId: options.initialId ?? null,
      visitId: this.currentVisitId,
      // the panel keeps the words it was opened with
      permissionSet: new Set(this.permissionSet),
      onVisit: (id) => {
        this.currentVisitId = id;
      },
      openPanel: (next, panel, id) =>
        this.open(next, panelLabel(panel) ?? panel, { initialPanel: panel, initialId: id }),
      openUnloading: this.can("unload") ? () => this.open("unloading", "卸车作业") : null,
      hasStagedScans: () => this.stagedItems.length > 0,
      stageOffline: this.can("pda") && positiveId(this.client.memberId) ? this.offline.stageOffline : null,
    });
  }
}
