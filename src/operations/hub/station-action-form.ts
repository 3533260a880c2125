// The open action form of a station panel, a part of the panel: the form's fields and their
// choices, what it reads before it is shown, its one write kept through a `Command`, and the
// checked send. It reads its action's definition in the catalogue; the panel runs its operations
// and hears of their results through `StationFormOwner`.
import {
  ApiException,
  failureKind,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  valueText,
  wordFailure,
} from "../../vantrel-mobile/api/index.ts";
import { Command, keptWriteGone, type StoredRequest } from "../../vantrel-mobile/command/index.ts";

import { ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../app/routes.ts";
import { codes } from "../work/records/work-records.ts";
import { cameraScan } from "../work/scan/camera-scan.ts";
import { stationCostTierText } from "./hub-cost-rule.ts";
import { HUB_INVALID_ANSWER, hubReadIssue, hubReadRows } from "./hub-read-feedback.ts";
import { stationBody, stationFieldTokens, stationPrefill } from "./station-action.ts";
import {
  actionLabel,
  fieldChoices,
  type StationActionEntry,
  type StationBatchTexts,
  type StationFamily,
  type StationFormPolicy,
  stationAction,
  stationFieldLabel,
  stationPanel,
  stationStatusLabel,
} from "./station-catalog.ts";
import type { CountInput, StationCount } from "./station-count.ts";
import { stationEndpoints } from "./station-endpoints.ts";
import { fieldKey, flagSet, PLAN_KEYS } from "./station-form.ts";
import type { PanelQuery, StationPanelArgs } from "./station-panel.ts";
import { type StationReceiptVerdict, stationReceiptCheck } from "./station-receipts.ts";
import type { PartReport } from "./station-report.ts";
import { batchPreviewLabel, type PreviewRecord, type StationScans } from "./station-scans.ts";
import {
  classifyStationFailure,
  SCAN_ACTIONS,
  stationDefiniteReport,
  stationHint,
  stationPendingReport,
  stationWrite,
} from "./station-submission.ts";
import {
  formIdentityFields,
  formScope,
  type StationStoredWrite,
  type StationWriteRow,
  type StationWrites,
} from "./station-writes.ts";

type Json = Readonly<Record<string, unknown>>;

const present = (value: unknown) => value !== undefined && value !== null;

const HELD_WRITE = "上次办理结果待确认，请按原内容重试。";

/** Panels whose exception is linked to the plan worked on. */

/** What the form reads of the panel that owns it, and how it tells the panel what came of it. */
export interface StationFormOwner extends PartReport {
  readonly client: MemberClient;
  readonly workContext: Json;
  readonly args: StationPanelArgs;
  readonly opener: AppOpener;
  /** The panel shown. */
  readonly panel: string;
  readonly selected: JsonObject | null;
  readonly visitId: string | null;
  readonly lookupId: string;
  readonly scope: { subjectId: string };
  readonly page: number;
  readonly busy: boolean;
  readonly locked: boolean;
  readonly journalItems: JsonObject[];
  readonly scans: StationScans;
  readonly count: StationCount;
  readonly writes: StationWrites;
  readonly preview: PreviewRecord[];
  read(path: string, query?: PanelQuery): Promise<unknown>;
  all(path: string, query?: PanelQuery): Promise<JsonObject[]>;
  load(page?: number): Promise<void>;
  readStoredWrites(): Promise<void>;
  /** A form was opened: the last done notice goes. */
  formOpened(): void;
  /** A refused plan step's pieces whose loading is not checked yet; none clears them. */
  reportDifferences(pieces: string[], planId?: string | null): void;
  /** A write was confirmed by its receipt, the form closed: the list shows what it did. */
  writeConfirmed(action: string, family: StationFamily, verdict: StationReceiptVerdict): Promise<void>;
}

/** How a form is opened: as a batch, for a piece a load left out, on a row, or on a stored write. */
export interface FormOpening {
  batch?: boolean;
  failedPiece?: string | null;
  /** The row it is begun on; none: the chosen row. */
  source?: JsonObject | null;
  kept?: StationStoredWrite | null;
}

/** The piece code of an outlet return row that the step may be taken on, or the refusal. */
function checkedReturnRow(status: string, row: Json): string {
  const receive = status === "RETURN_OFFERED";
  const workable =
    positiveId(row.id) &&
    row.status === status &&
    typeof row.piece_code === "string" &&
    (receive || (positiveId(row.receipt_id) && !positiveId(row.bin_id)));
  if (!workable) throw new ApiException("请从本站返货列表选择当前可办理的原记录。");
  return row.piece_code as string;
}

/** Bin or route rows as choices: id → its route (or name) and lane. */
function binOptions(rows: readonly JsonObject[]): Map<string, string> {
  const options = new Map<string, string>();
  for (const row of rows) options.set(valueText(row.id, ""), routeAndLane(row).join(" · "));
  return options;
}

function routeAndLane(row: JsonObject): string[] {
  return [row.route_name ?? row.name, row.lane_code].filter((v): v is string => typeof v === "string");
}

/**
 * The bins a sort may choose: a lane has several bins, so each also names its own code (its name
 * where it has none), and its number where two would still read alike.
 */
function sortBinOptions(rows: readonly JsonObject[]): Map<string, string> {
  const labels = rows.map((row) => {
    const parts = routeAndLane(row);
    const own = [row.code, row.name].find((v): v is string => typeof v === "string" && v.trim() !== "");
    if (own !== undefined && !parts.includes(own)) parts.push(own);
    return parts.join(" · ");
  });
  const options = new Map<string, string>();
  rows.forEach((row, i) => {
    const id = valueText(row.id, "");
    const alike = labels.filter((label) => label === labels[i]).length > 1;
    options.set(id, alike ? `${labels[i]}（编号 ${id}）` : labels[i]);
  });
  return options;
}

/**
 * The server answered, so the write may have taken effect: an answer that cannot be read is an
 * uncertain outcome, never a refusal that would drop the stored request and free a new key.
 */
function checkedAnswer<T>(check: () => T): T {
  try {
    return check();
  } catch (failure) {
    if (!(failure instanceof ApiException) || failure.outcomeUnknown) throw failure;
    throw new ApiException(failure.message, {
      status: failure.status,
      code: failure.code,
      outcomeUnknown: true,
    });
  }
}

export class StationActionForm extends ScreenModel {
  readonly client: MemberClient;
  readonly workContext: Json;

  constructor(readonly owner: StationFormOwner) {
    super(owner.client);
    this.client = owner.client;
    this.workContext = owner.workContext;
  }

  /** Option read → why it failed. */
  readonly optionIssues = new Map<string, string>();

  /** The action of the open form; none in list mode. */
  action: string | null = null;
  /** Field key → its text. */
  readonly controllers = new Map<string, TextController>();
  /** Field key → the values offered (value → label). */
  readonly options = new Map<string, Map<string, string>>();
  /** Line of the direct plan → its receiving outlet. */
  readonly lineDestinations = new Map<string, string>();
  independent = false;
  batchRows: JsonObject[] | null = null;
  bins: JsonObject[] = [];
  targetBin = "auto";
  handoverPieces: JsonObject[] = [];
  returnPiece: string | null = null;
  forecastPreview: JsonObject | null = null;
  #command: Command | null = null;
  /** The recovery scope of the open form's command. */
  #scope: string | null = null;
  /** The open form was begun from the panel's action button, not from a row. */
  #fromPanel = false;
  /** The row the open form was filled from and the identity it gave the form, while it still has it. */
  #source: { panel: string; row: JsonObject; identity: string } | null = null;
  /** The command whose kept write the last opening refused, until the next operation. */
  #refused: Command | null = null;
  /** The four texts of the count form. */
  countInput(): CountInput {
    return {
      scope: this.text("scope"),
      scopeValue: this.text("scopeValue"),
      pieceCodes: this.text("pieceCodes"),
      createException: this.text("createException"),
    };
  }

  /**
   * The panel's one write. Each form gets its own, kept on the device under the member, post,
   * station, action and row, so that an uncertain write is found again when the same form is
   * opened after the page was closed or the app restarted, and is only ever resent identically.
   */
  get command(): Command {
    this.#command ??= new Command(this.client);
    return this.#command;
  }

  recoveryScope(action: string, row: Json): string {
    const role = valueText(this.workContext.role, "");
    return JSON.stringify(["hub-station", role, this.owner.scope.subjectId, action, valueText(row.id, "")]);
  }

  /**
   * "另存原办理记录" is offered: the form's kept write failed its own checks, or it can no longer
   * settle by itself (a lasting refusal of its resend, the same unmatched answer again).
   */
  get setAsideOffered(): boolean {
    return this.#refused !== null || this.#heldWayOut;
  }

  /** The open form's held write can no longer settle by itself. */
  get #heldWayOut(): boolean {
    return this.action !== null && this.#command?.pending === true && this.#command.wayOut;
  }

  /**
   * The set-aside offered now, taken before the next operation clears the offer: it moves the write
   * that cannot settle aside with what was kept beside it, and closes the form.
   */
  setAsideOffer(): (() => Promise<void>) | null {
    const command = this.#refused ?? (this.#heldWayOut ? this.#command : null);
    if (command === null) return null;
    const scope = this.#refused !== null ? null : this.#scope;
    return async () => {
      await command.setAsideKept();
      this.#refused = null;
      this.clear();
      if (scope !== null) await this.owner.writes.forget(scope);
    };
  }

  /** The definition of the open form's action. */
  private get _definition(): StationActionEntry | undefined {
    return this.action === null ? undefined : stationAction(this.action);
  }

  /** How the open form looks. */
  get form(): StationFormPolicy {
    return this._definition?.form ?? {};
  }

  /** The keys of the open form's fields shown; a stocktake asks its scope value only where it has one. */
  get shownKeys(): string[] {
    const keys = this.fields.map(fieldKey);
    if (!this.form.stocktake || this.owner.count.asksScopeValue) return keys;
    return keys.filter((key) => key !== "scopeValue");
  }

  fieldLabel(key: string): string {
    if (this.form.stocktake && key === "scopeValue") return this.owner.count.scopeValueLabel;
    return stationFieldLabel(key);
  }

  /** A field shown as a fact: the batch's visit or plan, the plan of a hand-over, the action's own. */
  fieldFixed(key: string): boolean {
    const batch = this.batchRows !== null;
    return (
      (batch && (key === "visitId" || key === "planId")) ||
      (key === "planId" && this.handoverPieces.length > 0) ||
      (this.form.fixed?.includes(key) ?? false)
    );
  }

  /** A field's choices: the list read for the form, else the catalogue's; the action's own first. */
  fieldChoices(key: string): ReadonlyArray<readonly [string, string]> | undefined {
    const read = this.options.get(key);
    const list = read !== undefined ? [...read.entries()] : fieldChoices(key);
    const first = this.form.firstChoice;
    if (list !== undefined && first !== undefined && first[0] === key) return [[first[1], first[2]], ...list];
    return list;
  }

  /** The notices under the form's title. */
  get formNotices(): string[] {
    const { notice, sharedRow } = this.form;
    const notices: string[] = [];
    if (notice !== undefined) notices.push(notice);
    if (
      sharedRow !== undefined &&
      this.owner.selected !== null &&
      String(this.owner.selected.station_id) === "0"
    ) {
      notices.push(sharedRow);
    }
    return notices;
  }

  /** The plan form's notice of the plan its schedule already has. */
  get existingPlanNotice(): string | null {
    const scheduleId = this.owner.args.scheduleId ?? "";
    const planId = this.owner.args.planId ?? "";
    const id = /^[1-9]\d*$/;
    if (!this.form.plan || this.independent || !id.test(scheduleId) || !id.test(planId)) return null;
    return `原班次已有装车单 ${planId}，可在「装车任务」按编号打开原单。`;
  }

  /** The open form is a scan of the section's journal. */
  get scanForm(): boolean {
    return this._definition?.batch !== undefined;
  }

  /** The field tokens of the open form, "?" marks kept. */
  get fields(): string[] {
    if (this.action === null) return [];
    return stationFieldTokens(this.action, {
      independent: this.independent,
      batch: this.batchRows !== null,
      editingDock: this.controllers.has("dockId"),
    });
  }

  text(key: string): string {
    return this.controllers.get(key)?.text ?? "";
  }

  setText(key: string, text: string): void {
    const controller = this.controllers.get(key);
    if (controller !== undefined) controller.text = text;
    this.notify();
  }

  /** Opens the form of an action, from a row, the chosen row, none or a stored write. */
  async open(action: string, opening: FormOpening): Promise<void> {
    const batch = opening.batch ?? false;
    const failedPiece = opening.failedPiece ?? null;
    const source = opening.source ?? null;
    const kept = opening.kept ?? null;
    this.clear();
    const definition = stationAction(action);
    const form: StationFormPolicy = definition?.form ?? {};
    const row: JsonObject = (kept === null ? source : {}) ?? (form.fresh ? null : this.owner.selected) ?? {};
    if (form.returnStatus !== undefined && kept === null) {
      this.returnPiece = checkedReturnRow(form.returnStatus, row);
    }
    const planId = this.#planIdOf(row);
    // A stored write is shown as it was kept, whatever became of its plan since.
    if (kept === null && definition !== undefined) await this.#checkPlan(definition, planId);
    if (this.disposed) return;
    const tierText = form.tiers && Object.keys(row).length > 0 ? stationCostTierText(row.tiers) : "";
    const routes = form.routes ? await this.#binRoutes() : [];
    this.action = action;
    this.owner.formOpened();
    this.independent = false;
    const prefill = stationPrefill(action, row, {
      panel: this.owner.panel,
      planId,
      lookupId: this.owner.lookupId,
      visitId: this.owner.visitId,
      failedPiece,
      tierText,
    });
    const add = (key: string, value: unknown) => {
      if (!this.controllers.has(key)) this.controllers.set(key, new TextController(valueText(value, "")));
    };
    for (const key of [...this.fields.map(fieldKey), ...PLAN_KEYS]) add(key, prefill.get(key));
    this.#setUp(form, row, failedPiece, prefill);
    // A row's form is scoped by its row; a form begun from the action button looks there too
    // (writes kept before are found so) and takes its own identity once it is sent.
    this.#scope = kept?.scope ?? this.recoveryScope(action, row);
    this.#command = kept?.command ?? new Command(this.client, { recoveryScope: this.#scope });
    this.#fromPanel = kept === null && source === null;
    this.#source =
      kept === null && Object.keys(row).length > 0
        ? { panel: this.owner.panel, row: { ...row }, identity: this.#identity(action) }
        : null;
    await this.#recoverStored();
    if (this.#fromPanel) await this.#formScope(action);
    this.notify();
    if (form.handover !== undefined) await this.#readHandover(form.handover.review === true);
    if (form.plan) await this.#readPlanOptions();
    if (form.routes) this.options.set("laneCode", binOptions(routes));
    if (form.bins && !batch) await this.#readSortBins();
    if (batch && definition?.batch !== undefined) await this.#readBatch(definition.batch, form);
    this.notify();
  }

  /**
   * A write kept from an earlier opening: its fields show what it sends. One that fails its own
   * checks leaves no form, only the refusal and the offer to set it aside.
   */
  async #recoverStored(): Promise<void> {
    const command = this.command;
    let stored: StoredRequest | null;
    try {
      stored = await command.recover();
    } catch (failure) {
      if (command.journal.refused !== null) {
        this.clear();
        this.#refused = command;
      }
      throw failure;
    }
    if (stored === null || !isJsonObject(stored.data)) return;
    for (const [key, value] of Object.entries(stored.data)) {
      const controller = this.controllers.get(key);
      if (controller === undefined) continue;
      if (Array.isArray(value)) controller.text = value.map((item) => valueText(item, "")).join("\n");
      else if (typeof value !== "object" || value === null) controller.text = valueText(value, "");
    }
    if (this._definition?.form?.plan && stored.data.lineCode !== undefined) this.independent = true;
  }

  /** The plan a form refers to: the row's, a plan or hand-over row itself, else the lookup number. */
  #planIdOf(row: Json): string {
    if (present(row.plan_id)) return valueText(row.plan_id, "");
    if (stationPanel(this.owner.panel)?.chosen === "number" && present(row.id)) return valueText(row.id, "");
    return this.owner.lookupId;
  }

  async #checkPlan(definition: StationActionEntry, planId: string): Promise<void> {
    const allowed = definition.planStatuses;
    if (allowed === undefined) return;
    if (!positiveId(planId)) throw new ApiException("请在「装车任务」选择原装车单，或填写原单编号后再办理。");
    const rows = hubReadRows("plans", await this.owner.read("plans", { id: planId, pageNo: 1, pageSize: 2 }));
    if (this.disposed) return;
    if (rows.length !== 1 || valueText(rows[0].id, "") !== planId) {
      throw new ApiException("本站找不到对应的原装车单。请核对场站和装车单号。");
    }
    const { status } = rows[0];
    const unsealed =
      status === "CREATED" ||
      status === "LOADING" ||
      (status === "SEALED" && valueText(rows[0].seal_no, "").trim() === "");
    if (definition.unsealed !== undefined && unsealed) throw new ApiException(definition.unsealed);
    if (typeof status !== "string" || !allowed.includes(status)) {
      const label = status === "CANCELLED" ? "已撤销" : (stationStatusLabel(status) ?? "状态待核对");
      throw new ApiException(`装车单 ZC-${planId} 当前为「${label}」，无法${definition.label}。`);
    }
  }

  async #binRoutes(): Promise<JsonObject[]> {
    let routes: JsonObject[];
    try {
      routes = await this.owner.all("route-options");
    } catch (failure) {
      if (failure instanceof ApiException && failure.outcomeUnknown) {
        throw new ApiException("未能读取本站发运方向。请刷新后重新打开库位配置，仍失败时联系调度核对线路。");
      }
      throw failure;
    }
    if (routes.length === 0) {
      throw new ApiException("本站没有可选发运方向。请先联系调度配置线路和本站下一接收站，再配置库位。");
    }
    return routes;
  }

  #setUp(
    form: StationFormPolicy,
    row: Json,
    failedPiece: string | null,
    prefill: Map<string, unknown>,
  ): void {
    if (form.stocktake) {
      for (const key of ["scope", "scopeValue", "pieceCodes", "createException"]) {
        this.controllers.get(key)?.subscribe(() => this._invalidateCountPreview());
      }
    }
    if (form.forecast) {
      this.controllers.get("waybills")?.subscribe(() => {
        if (this.forecastPreview !== null && this.forecastPreview.batchNo !== this.forecastNumber) {
          this.forecastPreview = null;
          this.notify();
        }
      });
    }
    if (form.editOmits !== undefined && Object.keys(row).length > 0) {
      this.controllers.set("dockId", new TextController(valueText(row.id, "")));
      this.controllers.set("code", new TextController(valueText(row.code, "")));
    }
    if (form.linked) {
      if (failedPiece !== null) {
        this.setText("kind", "MISSED_LOAD");
        this.setText("scene", "LOAD");
      }
      // The form has no plan or visit field: the link follows the start values.
      const planId = valueText(prefill.get("planId"), "");
      const visitId = valueText(prefill.get("visitId"), "");
      let link: [string, string] | null = null;
      const panel = stationPanel(this.owner.panel);
      if (panel?.planNumber && positiveId(planId)) link = ["PLAN", planId];
      if (panel?.ofVisit && positiveId(visitId)) {
        link = ["VISIT", visitId];
      }
      if (link !== null) {
        this.controllers.set("sourceType", new TextController(link[0]));
        this.controllers.set("sourceId", new TextController(link[1]));
      }
    }
  }

  /** The hand-over behind a receipt, dispute or shortage step; any failure closes the form. */
  async #readHandover(review: boolean): Promise<void> {
    try {
      const planId = this.text("planId").trim();
      if (!positiveId(planId)) {
        throw new ApiException("请从「站间交接」选择原单，或按办理回执中的完整数字编号查询。");
      }
      const rows = await this.owner.all("manifest", { id: planId });
      const destinations = new Set(rows.map((row) => valueText(row.destination_id, "")));
      const [destination] = destinations;
      if (rows.length > 0 && (destinations.size !== 1 || !positiveId(destination))) {
        throw new ApiException("原交接单的实际收站无法核对。请刷新原单，或联系发站核对实际收站。");
      }
      const subject = this.owner.scope.subjectId;
      if (review && destination === subject) {
        throw new ApiException("请由原交接单的发站核对实装与短少件。");
      }
      if (!review && destination !== undefined && destination !== subject) {
        throw new ApiException("本站是发站，实收、争议和短少结案请由原单收站经办人办理。");
      }
      const pieces = rows.filter((row) => flagSet(row.loaded) && !flagSet(row.held));
      if (pieces.length === 0) {
        throw new ApiException(
          "原交接单没有可核对的实装件。请让发站核对装车和发车记录，确认实际送达的单据。",
        );
      }
      const pieceCodes = pieces.map((row) => row.piece_code);
      const valid = pieceCodes.every(
        (code) => typeof code === "string" && code.trim() !== "" && Array.from(code).length <= 64,
      );
      if (!valid || new Set(pieceCodes).size !== pieceCodes.length) {
        throw new ApiException(
          "逐件交接清单包含无效或重复件码。请先按原交接单刷新，仍不一致时请发站核对实装记录。",
        );
      }
      this.handoverPieces = pieces;
      if (review) {
        const waiting = pieces.filter((row) => row.source_review_state === "待发站复核");
        if (waiting.length === 0) {
          throw new ApiException("这张交接单当前没有待发站复核的短少件。请先核对关联工单状态。");
        }
        if (!this.command.pending) this.setText("missing", waiting.map((row) => row.piece_code).join("\n"));
      }
    } catch (failure) {
      this.clear();
      if (failure instanceof ApiException && failure.outcomeUnknown) {
        throw new ApiException(
          "逐件交接清单未能读取。请按原交接单编号刷新，仍失败时联系发站核对实装和发车记录。",
        );
      }
      throw failure;
    }
  }

  async #readPlanOptions(): Promise<void> {
    const [schedules, routes] = await Promise.all([
      this.readPlanOptions("schedule-options"),
      this.readPlanOptions("route-options"),
    ]);
    const scheduleOptions = new Map<string, string>();
    for (const row of schedules) {
      const parts = [row.schedule_code, row.route_name, row.plate_no].filter((v) => typeof v === "string");
      scheduleOptions.set(valueText(row.id, ""), parts.join(" · "));
    }
    this.options.set("scheduleId", scheduleOptions);
    const scheduleId = this.owner.args.scheduleId;
    if (scheduleId && scheduleOptions.has(scheduleId) && !this.command.pending) {
      this.setText("scheduleId", scheduleId);
    }
    const lines = new Map<string, string>();
    for (const row of routes) {
      if (row.destination_kind !== "OUTLET" || present(row.port_id) || !positiveId(row.destination_id))
        continue;
      const line = valueText(row.id, "");
      this.lineDestinations.set(line, valueText(row.destination_id, ""));
      lines.set(line, valueText(row.route_name));
    }
    this.options.set("lineCode", lines);
  }

  /** The bins a sort outside batch mode may choose; a failed read leaves the field free. */
  async #readSortBins(): Promise<void> {
    try {
      this.options.set("binId", sortBinOptions(await this.owner.all("bins")));
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.owner.reportError(failure.message);
    }
  }

  async #readBatch(texts: StationBatchTexts, form: StationFormPolicy): Promise<void> {
    const reference = texts.reference === null ? "" : this.text(texts.reference).trim();
    if (texts.reference !== null && !positiveId(reference)) {
      this.clear();
      throw new ApiException(texts.noReference);
    }
    const button = texts.button;
    const reword = (failure: unknown, label: string): never => {
      if (!this.disposed) this.clear();
      if (!(failure instanceof ApiException)) throw failure;
      if (failure.userGuidance !== null || failureKind(failure) === "session") throw failure;
      const text = wordFailure(failure, {
        timeout: `读取${label}超时。`,
        network: `读取${label}时网络中断。请检查网络。`,
        forbidden: `当前岗位无权读取${label}。请联系场站管理员核对本站作业权限。`,
        throttled: `读取${label}过于频繁，请稍候。`,
        other: `未能读取${label}。`,
      });
      throw new ApiException(`${text}请重新点击「${button}」，仍失败时联系场站负责人。`, {
        status: failure.status,
      });
    };
    const path = texts.path ?? this.owner.panel;
    const query: PanelQuery = texts.status !== null ? { status: texts.status } : { id: reference };
    const list = this.owner.all(path, query).catch((failure) => reword(failure, texts.list));
    const bins = form.bins ? this.owner.all("bins").catch((failure) => reword(failure, "本站启用库位")) : [];
    const [rows, enabled] = await Promise.all([list, bins]);
    if (this.disposed) return;
    this.batchRows = rows;
    this.bins = enabled;
    if (this.owner.preview.length === 0) {
      this.clear();
      throw new ApiException(texts.empty);
    }
  }

  /** Closes the form; the chosen row, the visit, the notices and the plan mode stay. */
  clear(): void {
    this.owner.count.countRetry = false;
    this._clearCountPreview();
    for (const controller of this.controllers.values()) controller.dispose();
    this.controllers.clear();
    this.options.clear();
    this.lineDestinations.clear();
    this.optionIssues.clear();
    this.action = null;
    this.batchRows = null;
    this.forecastPreview = null;
    this.returnPiece = null;
    this.bins = [];
    this.handoverPieces = [];
    this.targetBin = "auto";
    this.notify();
  }

  /** "取消". */
  cancel(): void {
    if (!this.owner.locked) this.clear();
  }

  private _clearCountPreview(): void {
    this.owner.count.clearCountPreview();
  }

  /** A count field changed: a preview of other texts goes, with its confirmations. */
  private _invalidateCountPreview(): void {
    this.owner.count.invalidateCountPreview();
  }

  /** The outlet batch number of a forecast: exactly one code, in upper case. */
  get forecastNumber(): string | null {
    const list = codes(this.text("waybills"));
    return list.length === 1 ? list[0].toUpperCase() : null;
  }

  get forecastBlock(): string | null {
    const status = this.forecastPreview?.status;
    if (status === "WAITING_DISPATCH") return "该网点班次尚未实际发运。请向发运网点核对实际在途班次。";
    if (status === "CANCELLED") return "该网点班次已取消。请向发运网点核对实际在途班次。";
    return null;
  }

  get planOptionIssue(): string | null {
    if (this.independent) {
      return (
        this.optionIssues.get("route-options") ??
        (this.lineDestinations.size === 0
          ? "本站暂无可直送末端网点的方向。请让调度核对线路的下一接收站和口岸配置。"
          : null)
      );
    }
    const issue = this.optionIssues.get("schedule-options");
    if (issue !== undefined) return issue;
    return (this.options.get("scheduleId")?.size ?? 0) > 0
      ? null
      : "本站暂无可建单班次。请在「班期班次」核对班次是否已发布、已派车或已有装车单。";
  }

  /** "核对网点班次": reads and checks the outlet batch of the forecast. */
  async previewForecast(): Promise<void> {
    const number = this.forecastNumber;
    if (number === null || !/^OB\d+$/.test(number)) {
      throw new ApiException("请填写网点实际发运单上的一个完整班次号。");
    }
    this.forecastPreview = null;
    const issue = (failure: ApiException) =>
      new ApiException(
        hubReadIssue(failure, "本次网点班次", "核对网点班次", `班次号 ${number}`, { owner: "发运网点" }),
      );
    let answer: unknown;
    try {
      answer = await this.owner.read("outlet-batch-preview", { keyword: number });
    } catch (failure) {
      if (failure instanceof ApiException) throw issue(failure);
      throw failure;
    }
    if (!isJsonObject(answer)) throw issue(HUB_INVALID_ANSWER);
    const reason = answer.reason;
    if (answer.result === "REJECT" && typeof reason === "string" && reason.trim() !== "") {
      throw new ApiException(reason);
    }
    const filled = (value: unknown) => typeof value === "string" && value.trim() !== "";
    if (answer.batchNo !== number || !filled(answer.plateNo) || !filled(answer.outletName)) {
      throw issue(HUB_INVALID_ANSWER);
    }
    this.forecastPreview = answer;
    if (this.forecastBlock === null) {
      this.setText("plateNo", valueText(answer.plateNo, ""));
      this.setText("arrivalRoute", valueText(answer.outletName, ""));
    }
  }

  /** The plan form's mode: by schedule or straight to an outlet. */
  chooseIndependent(independent: boolean): void {
    if (this.owner.locked) return;
    this.independent = independent;
    this.notify();
  }

  chooseTargetBin(bin: string): void {
    if (this.owner.locked) return;
    this.targetBin = bin;
    this.notify();
  }

  /** A field's choice, with what follows from it. */
  choose(key: string, value: string): void {
    if (this.owner.locked) return;
    this.setText(key, value);
    if (this.form.stocktake && key === "scope") this.setText("scopeValue", "");
    if (key === "lineCode") this.setText("destinationId", this.lineDestinations.get(value) ?? "");
  }

  body(): JsonObject {
    const action = this.action ?? "";
    return stationBody({
      action,
      fields: this.fields,
      text: (key) => this.controllers.get(key)?.text,
      options: this.options,
      lineDestinations: this.lineDestinations,
      independent: this.independent,
      returnPiece: this.returnPiece,
      handoverPieces: this.handoverPieces,
      planOptionIssue: this.form.plan ? this.planOptionIssue : null,
    });
  }

  /** The form's section title. */
  get formTitle(): string {
    const action = this.action ?? "";
    const { editTitle } = this.form;
    if (editTitle !== undefined && this.controllers.has("dockId")) return `${editTitle} ${this.text("code")}`;
    return actionLabel(action) ?? action;
  }

  /** The label of the form's main button, after what is held and what waits. */
  get mainLabel(): string {
    const held = this.command.pending;
    if (this.form.stocktake) return this.owner.count.mainLabel;
    if (held && this._requiresVerifiedReceipt) return "按原内容重试本次办理";
    if (this.owner.journalItems.length > 0) return "继续上次扫描";
    return held ? "重试本次办理" : "确认办理";
  }

  /** The main button stays pressable while a write is held, so that it can be resent. */
  get mainEnabled(): boolean {
    return !this.owner.busy && !(this.forecastBlock !== null && !this.command.pending);
  }

  /** "相机扫码": one code into a piece field; a code list takes it on a new line. */
  async scanInto(key: string): Promise<void> {
    if (this.owner.locked) return;
    const code = await cameraScan(this.owner.opener);
    const controller = this.controllers.get(key);
    if (
      code === null ||
      this.disposed ||
      controller === undefined ||
      this.controllers.get(key) !== controller
    ) {
      return;
    }
    controller.text = key === "pieceCode" || controller.text === "" ? code : `${controller.text}\n${code}`;
    this.notify();
  }

  // ---- sending ----

  private get _requiresVerifiedReceipt(): boolean {
    return this.action !== null && stationWrite(this.action) !== undefined;
  }

  /**
   * A form begun from the action button is sent under the scope of its own identity: a write kept
   * there (after a reload, whatever row is chosen) locks the form on it before anything is sent.
   */
  async #toFormScope(action: string): Promise<void> {
    if (await this.#formScope(action)) {
      this.notify();
      throw new ApiException(HELD_WRITE, { outcomeUnknown: true });
    }
  }

  #identity(action: string): string {
    return JSON.stringify(formIdentityFields(action, this.independent).map((key) => this.text(key).trim()));
  }

  /**
   * The row the write is begun from, named with it so a failed page read still shows it: only while
   * the form is still about that row (its identity as the row filled it).
   */
  #sourceRow(action: string): StationWriteRow | null {
    const source = this.#source;
    if (source === null || (this.#fromPanel && source.identity !== this.#identity(action))) return null;
    return { panel: source.panel, row: source.row };
  }

  /** Takes the scope of the form's identity as it stands; true when a write is kept there. */
  async #formScope(action: string): Promise<boolean> {
    if (!this.#fromPanel || this.command.pending) return false;
    const identity = formIdentityFields(action, this.independent).map((key) => this.text(key).trim());
    const scope = formScope(this.workContext, action, identity);
    if (scope === this.#scope) return false;
    this.#command = new Command(this.client, { recoveryScope: scope });
    this.#scope = scope;
    await this.#recoverStored();
    return this.command.pending;
  }

  /** After a press: a settled write leaves the station's list, which is read again. */
  async #afterSave(): Promise<void> {
    const scope = this.#scope;
    if (scope === null || this.command.pending) return;
    try {
      await this.owner.writes.forget(scope);
      await this.owner.readStoredWrites();
    } catch (failure) {
      // the list only informs; what the press itself ended with is what the member reads
      if (!(failure instanceof ApiException)) throw failure;
    }
  }

  /** The main button of the form. */
  async save(): Promise<void> {
    const action = this.action;
    if (action === null) return;
    const verified = this.form.stocktake || this._requiresVerifiedReceipt;
    if (verified) {
      await this.#toFormScope(action);
      if (this.#scope !== null) await this.owner.writes.note(this.#scope, action, this.#sourceRow(action));
    }
    try {
      await this.#saveForm(action);
    } catch (failure) {
      if (keptWriteGone(failure)) {
        // Settled in another page or set aside: nothing went; the page shows what is true now.
        this.clear();
        await this.owner.load(this.owner.page);
      }
      throw failure;
    } finally {
      if (verified) await this.#afterSave();
    }
  }

  async #saveForm(action: string): Promise<void> {
    const pending = this.command.pending;
    const block = this.forecastBlock;
    if (block !== null && !pending) throw new ApiException(block);
    if (this.form.stocktake) return this._saveCount();
    if (this._definition?.afterStaged && !pending && this.owner.args.hasStagedScans()) {
      throw new ApiException("本站还有未提交的扫码记录。请补传暂存扫码，核对原扫码结果后再办理。");
    }
    if (this._requiresVerifiedReceipt) return this._saveVerified(action);
    if (SCAN_ACTIONS.has(action)) return this._saveScans();
  }

  /** The title of the batch preview. */
  get batchPreviewLabel(): string {
    return batchPreviewLabel(this.owner.preview);
  }

  /**
   * The scans of unload, sort and load go through the section's scan journal: a new scan when
   * nothing waits there, then every entry sent; the form closes and the page is read again.
   */
  private async _saveScans(): Promise<void> {
    const action = this.action;
    if (action === null) return;
    await this.owner.scans.saveScans(action);
    this.clear();
    await this.owner.load(this.owner.page);
  }

  /** The stocktake is previewed and recorded on its own road. */
  private _saveCount(): Promise<void> {
    return this.owner.count.saveCount();
  }

  /** Sends the form (or the stored request) once, and shows it done only when its receipt matches. */
  private async _saveVerified(action: string): Promise<void> {
    const write = stationWrite(action);
    if (write === undefined) return;
    const command = this.command;
    const stored = command.storedRequest;
    const replay = stored !== null;
    if (stored !== null && !isJsonObject(stored.data)) throw INCOMPLETE_DATA;
    const body: JsonObject = stored !== null ? (stored.data as JsonObject) : this.body();
    const hint = stationHint(action, body);
    if (write.family === "planOperation") this.owner.reportDifferences([]);
    const subjectId = this.owner.scope.subjectId;
    const pieces = this.handoverPieces;
    let verdict: StationReceiptVerdict;
    const options = {
      keepPendingOnRejection: true,
      verify: (answer: unknown) =>
        checkedAnswer(() => stationReceiptCheck(action, body, answer, subjectId, pieces)),
    };
    try {
      // The retry is the stored write itself: never rebuilt, never under a new key.
      verdict = replay
        ? await command.resend(options)
        : await command.submit(stationEndpoints.write.path(action), body, {
            query: this.owner.scope,
            ...options,
          });
    } catch (failure) {
      if (!(failure instanceof ApiException) || keptWriteGone(failure)) throw failure;
      const outcome = classifyStationFailure(failure, write.family, replay);
      if (outcome === "pending") throw stationPendingReport(failure, write, hint);
      const held = command.storedRequest;
      if (outcome === "drop" && held !== null) await command.completeAfterRead(held.key);
      throw stationDefiniteReport(failure, action, write, hint);
    }
    if (verdict.rejection !== null) throw new ApiException(verdict.rejection.trim());
    if (verdict.loadDifferences.length > 0) {
      this.owner.reportDifferences([...verdict.loadDifferences], verdict.id);
      throw new ApiException(verdict.message);
    }
    this.clear();
    await this.owner.writeConfirmed(action, write.family, verdict);
  }

  /** One option list of the plan form; its failure is kept as an option issue, never thrown. */
  async readPlanOptions(path: string): Promise<JsonObject[]> {
    try {
      return await this.owner.all(path);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      const text = !failure.outcomeUnknown
        ? failure.message
        : path === "schedule-options"
          ? "未能读取本站可建单班次。请重新打开生成装车单，仍失败时请调度按原班次核对派车。"
          : "未能读取本站发运方向。请重新打开生成装车单，仍失败时请调度核对线路和末端网点。";
      this.optionIssues.set(path, text);
      return [];
    }
  }

  /** A new operation began: the refusal of the last opening is no longer offered. */
  clearRefusal(): void {
    this.#refused = null;
  }
}
