// The forms of an open schedule, a part of the departures screen: the assignment editor and its
// options, the cargo candidates, the release and the dispatch, and how their held writes settle (a
// receipt for a dispatch or a release, the schedule read back for an assignment or a cargo change)
// with the done texts. The screen runs their operations and sends their writes.
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  positiveId,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import { Pager, ScreenModel, TextController } from "../../../vantrel-mobile/widgets/models.ts";
import { actOnReceipt, readReceipt } from "../../shared/receipt-settlement.ts";
import { departureEndpoints } from "./departure-endpoints.ts";
import type { DepartureOwner, PendingOperation } from "./departure-owner.ts";
import {
  ASSIGNMENT_FIELDS,
  dispatchMatches,
  operationFailure,
  PORT_TRIO,
  requiredAssignment,
  writeName,
} from "./departure-rules.ts";

type Json = Readonly<Record<string, unknown>>;

/**
 * Used for the request and for the pager alike. The pager judges by a full page whether another
 * may follow, so the two must stay the same number.
 */
const CANDIDATE_PAGE = 12;
const OPTIONS_INCOMPLETE = "班次运力选项返回不完整。";
const OPTIONS_ADVICE = "请点击「重新读取运力选项」。仍失败时请核对所选车队、口岸和本站调度授权。";
const NOT_THIS_SCHEDULE = "原操作与当前班次或分拨主体不符。请从原分拨打开原班次核对。";
const DISPATCH_OTHER = "查到的派车回执与原交接轮次或运力不一致。";

/**
 * Ids are compared through this helper, so that one given as a number and one given as text can
 * match.
 */
const text = (value: unknown) => valueText(value, "");
const failing = (message: string) => new ApiException(message);

/** What the forms read of the screen beyond what the load review reads. */
export interface DepartureEditorOwner extends DepartureOwner {
  readonly assignment: JsonObject | null;
  readonly canAssign: boolean;
  readonly changeCargo: boolean;
}

/**
 * Keeps the state of the forms and builds the bodies, while the owner runs the operations, sends
 * the writes and holds the pending one. A held write comes back through check, which looks up what
 * became of it and ends in complete, unless a dispatch can still be resent.
 */
export class DepartureEditor extends ScreenModel {
  readonly candidateKeyword = new TextController();
  /** The release form's reason and the dispatch form's basis: each form keeps its own text. */
  readonly releaseReason = new TextController();
  readonly dispatchBasis = new TextController();

  /**
   * Field key to chosen id as text. The choices outlive a new read of the options, so
   * saveAssignment has to check each of them against the current list.
   */
  choices = new Map<string, string>();
  /**
   * Null while the options are being read and after a failed read; saveAssignment does nothing in
   * that state.
   */
  options: JsonObject | null = null;
  editorOpen = false;
  optionsReading = false;

  releaseForm: "cancel" | "undo" | null = null;
  dispatchItem: JsonObject | null = null;

  /**
   * Null means no search result is held, an empty array that a search found nothing; the pager
   * exists only for the second case.
   */
  candidates: JsonObject[] | null = null;
  candidatePage = 1;
  candidateNotice: string | null = null;

  /** The held dispatch's receipt found it not registered: its button resends it as it is. */
  dispatchRetry = false;

  constructor(readonly owner: DepartureEditorOwner) {
    super(owner.client);
    for (const input of [this.candidateKeyword, this.releaseReason, this.dispatchBasis]) {
      this.onDispose(() => input.dispose());
    }
  }

  get requiredAssignment() {
    return requiredAssignment(this.options);
  }

  /** The candidate pages: a full page may have another after it. */
  get pager(): Pager | null {
    const rows = this.candidates;
    return rows === null ? null : Pager.uncounted(this.candidatePage, CANDIDATE_PAGE, rows.length);
  }

  // ---- what the screen asks of the part as a schedule opens and closes

  /** The list is shown again: the options and candidates read for the schedule go. */
  clear(): void {
    this.options = null;
    this.candidates = null;
    this.editorOpen = false;
    this.notify();
  }

  /** A schedule was read again: every form closes. */
  closeForms(): void {
    // The candidates are left alone here, unlike in clear, so the search list can stay in view
    // after a cargo change.
    this.options = null;
    this.editorOpen = false;
    this.releaseForm = null;
    this.dispatchItem = null;
  }

  /** The locked forms show the held write's texts, exactly what a resend sends. */
  showHeld({ path, body }: PendingOperation): void {
    if (path === "/release") {
      if (typeof body.reason === "string") this.releaseReason.text = body.reason;
      this.releaseForm = body.cancel === true ? "cancel" : "undo";
    }
    if (path === "/dispatch") {
      if (typeof body.basis === "string") this.dispatchBasis.text = body.basis;
      const item = this.owner.items.find((row) => text(row.orderId) === text(body.orderId));
      // If the order has left the schedule's items, an object with just its id keeps the dispatch
      // form open on the held text. Such an item cannot be sent as a new dispatch, as it lacks the
      // hand-over that #sendDispatch asks for.
      this.dispatchItem = item ?? { orderId: body.orderId };
    }
  }

  async find(page = 1): Promise<void> {
    const { owner } = this;
    const id = text(owner.schedule.id);
    const keyword = this.candidateKeyword.text.trim();
    const data = await owner.read(departureEndpoints.candidates, {
      id,
      keyword,
      pageNo: page,
      pageSize: CANDIDATE_PAGE,
    });
    this.candidates = asRows(data);
    // Set after the read has succeeded, so a failed page change leaves the old rows with their own
    // page number.
    this.candidatePage = page;
    this.candidateNotice = null;
    // A second request asks why nothing was found, but only for the first page of a search with a
    // keyword. An empty later page, or an empty list without a keyword, needs no explanation.
    if (page === 1 && this.candidates.length === 0 && keyword !== "") {
      const why = await owner.read(departureEndpoints.candidateStatus, { id, keyword });
      if (!isJsonObject(why)) throw INCOMPLETE_DATA;
      this.candidateNotice = typeof why.message === "string" ? why.message : null;
    }
    this.notify();
  }

  /** "查询可配载货物" and the candidate pages. */
  findPage(page = 1): Promise<boolean> {
    return this.owner.perform(() => this.find(page));
  }

  // ---- assignment editor

  beginAssignment(): Promise<boolean> {
    return this.owner.perform(async () => {
      this.editorOpen = true;
      this.choices = new Map();
      const assignment = this.owner.assignment ?? {};
      for (const field of ASSIGNMENT_FIELDS) {
        // Ids that are not positive are left out, so a port held as 0 starts the editor with no
        // port chosen.
        if (positiveId(assignment[field.key])) this.choices.set(field.key, text(assignment[field.key]));
      }
      // Shows the open editor at once, before the options have been read.
      this.notify();
      await this._assignmentOptions();
    });
  }

  private async _assignmentOptions(): Promise<void> {
    this.optionsReading = true;
    // Dropped before the read, so an assignment cannot be saved against the lists of another fleet
    // or port while the new ones are awaited or after they failed.
    this.options = null;
    this.notify();
    try {
      const data = await this.owner.read(departureEndpoints.assignmentOptions, {
        id: text(this.owner.schedule.id),
        fleetId: this.choices.get("fleetId") ?? "",
        portId: this.choices.get("portId") ?? "",
      });
      if (!isJsonObject(data)) throw INCOMPLETE_DATA;
      const rowsFit = (rows: unknown) => Array.isArray(rows) && rows.every(isJsonObject);
      // Every field needs its list, including those this schedule may not require. An empty list
      // passes here; saveAssignment names the field if it turns out to be needed.
      if (!ASSIGNMENT_FIELDS.every((field) => rowsFit(data[field.options]))) {
        throw failing(OPTIONS_INCOMPLETE);
      }
      // The request carries the port, so a port proposed by the server calls for a second read:
      // with none chosen and 4 proposed, the lists are read again for port "4". That pass finds a
      // port in place and does not repeat itself.
      if (!positiveId(this.choices.get("portId")) && positiveId(data.preferredPortId)) {
        this.choices.set("portId", text(data.preferredPortId));
        await this._assignmentOptions();
        return;
      }
      // The preferred hub needs no second read, because the request sends the fleet and the port
      // but not the hub.
      if (!positiveId(this.choices.get("destinationHubId")) && positiveId(data.preferredHubId)) {
        this.choices.set("destinationHubId", text(data.preferredHubId));
      }
      this.options = data;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      // Reported here and not rethrown, so the editor stays open with its choices and the options
      // can be read again.
      this.owner.reportError(operationFailure(failure, "读取班次运力选项", OPTIONS_ADVICE));
    } finally {
      this.optionsReading = false;
      this.notify();
    }
  }

  /** "重新读取运力选项". */
  rereadOptions(): Promise<boolean> {
    return this.owner.perform(() => this._assignmentOptions());
  }

  choose(key: string, value: string): Promise<boolean> {
    return this.owner.perform(async () => {
      this.choices.set(key, value);
      // A driver and a vehicle are picked from the lists of one fleet, and the customs and port
      // agents from those of one port. Changing the parent drops them, and only these two changes
      // need the options read again.
      if (key === "fleetId") {
        this.choices.delete("driverId");
        this.choices.delete("vehicleId");
      }
      if (key === "portId") {
        this.choices.delete("customsId");
        this.choices.delete("portAgentId");
      }
      this.notify();
      if (key === "fleetId" || key === "portId") await this._assignmentOptions();
    });
  }

  /** "取消" of the editor. */
  closeEditor(): void {
    this.options = null;
    this.editorOpen = false;
    this.notify();
  }

  optionRows(field: { options: string }): JsonObject[] {
    const rows = this.options?.[field.options];
    return Array.isArray(rows) ? rows.filter(isJsonObject) : [];
  }

  saveAssignment(): Promise<boolean> {
    return this.owner.perform(async () => {
      if (this.options === null || !this.owner.canAssign) return;
      const body: JsonObject = {};
      // Only the required fields go into the body. When the write is checked later, a field that
      // was not sent is expected to stand at 0 in the schedule.
      for (const field of this.requiredAssignment) {
        const rows = this.optionRows(field);
        if (rows.length === 0) throw failing(`本班次没有可选${field.label}。${field.hint}`);
        const chosen = this.choices.get(field.key);
        // The choice must be in the list as last read. An id carried over from the former
        // assignment that is no longer offered is refused, not sent.
        if (chosen === undefined || !rows.some((row) => text(row.id) === chosen)) {
          throw failing(`${field.label}未选或当前不可用，请从本班次的可用名单重新选择。`);
        }
        body[field.key] = chosen;
      }
      await this.owner.submit("/assignment", body);
    });
  }

  // ---- cargo, release, dispatch

  addCargo(candidate: Json): Promise<boolean> {
    return this.owner.perform(() => this.owner.submit("/cargo", { orderId: candidate.orderId, load: true }));
  }

  removeCargo(item: Json): Promise<boolean> {
    return this.owner.perform(() => this.owner.submit("/cargo", { orderId: item.orderId, load: false }));
  }

  openRelease(mode: "cancel" | "undo"): void {
    this.releaseForm = mode;
    this.notify();
  }

  confirmRelease(): Promise<boolean> {
    return this.owner.perform(async () => {
      const reason = this.releaseReason.text.trim();
      // Measured after trimming: spaces alone count as 0 and are refused, 500 characters pass and
      // 501 do not.
      if (reason.length < 1 || reason.length > 500) throw failing("请填写有效的办理原因。");
      await this.owner.submit("/release", { cancel: this.releaseForm === "cancel", reason });
    });
  }

  /** "派给班次司机". */
  chooseDispatch(item: JsonObject): void {
    // The basis belongs to one order. Choosing another clears it, while choosing the same one
    // again keeps what was typed.
    if (text(this.dispatchItem?.orderId) !== text(item.orderId)) this.dispatchBasis.clear();
    this.dispatchItem = item;
    this.notify();
  }

  confirmDispatch(): Promise<boolean> {
    // Taken before the operation starts, so the order sent is the one shown when the button was
    // pressed.
    const item = this.dispatchItem;
    if (item === null) return Promise.resolve(false);
    return this.owner.perform(() => this.#sendDispatch(item));
  }

  async #sendDispatch(item: Json): Promise<void> {
    // Round 0 is valid, a negative or non-integer one is not. The round goes out with the
    // hand-over id as the state the dispatch expects to find.
    const round = item.handoverRound;
    if (
      !this.owner.ready ||
      item.canDispatch !== true ||
      !positiveId(item.handoverId) ||
      !positiveId(item.orderId) ||
      !isJsonInteger(round) ||
      round < 0
    ) {
      throw failing("原订单或交接轮次无法核对。请刷新班次，从配载清单核对本票拣货和交接。");
    }
    const assignment = this.owner.assignment ?? {};
    // Zero is not absent. A destination hub may be missing, but a hub of 0 stops the dispatch,
    // whereas the port fields may be 0 and may not be missing.
    const absent = (value: unknown) => value === undefined || value === null;
    // A schedule without customs holds its port trio as the id 0, in whichever JSON form.
    const complete =
      ["fleetId", "driverId", "vehicleId"].every((key) => positiveId(assignment[key])) &&
      (absent(assignment.destinationHubId) || positiveId(assignment.destinationHubId)) &&
      [...PORT_TRIO].every((key) => positiveId(assignment[key]) || text(assignment[key]) === "0");
    if (!complete) {
      throw failing("原班次运力或接收安排不完整。请刷新班次，核对车队、司机、车辆和接收分拨。");
    }
    const basis = this.dispatchBasis.text.trim();
    if (basis.length < 1 || basis.length > 1000) throw failing("请填写有效的派车依据。");
    const expectedAssignment: JsonObject = {};
    for (const field of ASSIGNMENT_FIELDS) {
      const value = assignment[field.key];
      // Every assignment field is sent, so the expectation is complete: fleet 7 goes as "7", a
      // port of 0 as "0" and a missing hub as null. The receipt is matched against this same body
      // later.
      expectedAssignment[field.key] = absent(value) ? null : text(value);
    }
    await this.owner.submit("/dispatch", {
      orderId: text(item.orderId),
      expectedHandoverId: text(item.handoverId),
      expectedRound: round,
      expectedAssignment,
      basis,
    });
  }

  // ---- settling a held write of these forms

  /** The read-back of a held plan write. */
  async check(operation: PendingOperation): Promise<void> {
    const { owner } = this;
    const command = owner.command;
    const key = command.storedRequest?.key;
    const { query, body, path } = operation;
    // Subject, role and schedule must be those now open before anything is looked up. Otherwise a
    // write held for another schedule could be settled from this one.
    if (
      typeof key !== "string" ||
      text(query.subjectId) !== owner.scope.subjectId ||
      query.role !== owner.scope.role ||
      text(query.id) !== text(owner.schedule.id)
    ) {
      throw failing(NOT_THIS_SCHEDULE);
    }
    let dispatch: JsonObject | null = null;
    let guidance: string | null = null;
    let manifest: JsonObject | null = null;
    // A dispatch or a release is settled by its receipt, found by the request key. An assignment
    // or a cargo change has no receipt here and is judged by whether the schedule now shows it.
    if (path === "/dispatch" || path === "/release") {
      const dispatching = path === "/dispatch";
      const scheduleReceipt = {
        path: departureEndpoints.writeReceipt.path(path),
        method: "POST" as const,
        query,
        data: body,
        key,
      };
      const named = { subjectId: text(query.subjectId), scheduleId: text(query.id), requestKey: key };
      // The two receipts differ in what an unregistered write means. For a dispatch, READY
      // releases it to be sent again, and a registered one must match the held body. For a
      // release, MISSING is mapped to BLOCKED and no state releases it, so it ends with guidance
      // and not with a retry.
      const verdict = await readReceipt<JsonObject | null>(
        owner.client,
        dispatching
          ? {
              ...scheduleReceipt,
              // The receipt names the hand-over and order as the request gave them.
              identity: {
                ...named,
                handoverId: body.expectedHandoverId as string,
                orderId: body.orderId as string,
              },
              payload: "dispatch",
              released: ["READY"],
              verify: (registered) => {
                if (!dispatchMatches(registered, body) || !isJsonObject(registered))
                  throw failing(DISPATCH_OTHER);
                return registered;
              },
              texts: { otherRecord: "派车回执与原分拨、班次、订单或交接单不一致。", state: DISPATCH_OTHER },
            }
          : {
              ...scheduleReceipt,
              identity: { ...named, action: body.cancel === true ? "CANCEL" : "UNASSIGN" },
              payload: null,
              states: { REGISTERED: "REGISTERED", MISSING: "BLOCKED", BLOCKED: "BLOCKED" },
              released: [],
              verify: () => null,
              texts: {
                otherRecord: "班次操作回执与原班次、分拨主体或操作不一致。",
                state: "返回的班次操作状态无法核对。",
              },
            },
      );
      owner.guard();
      // A receipt that cannot settle the write is refused like any check that failed.
      const receipt = await actOnReceipt(verdict, owner.receipts, key, {
        failure: (mismatch) => failing(mismatch.failure.message),
      });
      // Returns without calling complete, so the write stays held and its form stays open; the
      // resend then uses the same content.
      if (receipt.kind === "released") {
        this.dispatchRetry = true;
        owner.reportError(
          "暂未查到本票派车回执，原交接和运力仍可办理。请点击「重试本次派车」，沿用原内容提交。",
        );
        return;
      }
      if (receipt.kind === "blocked") guidance = receipt.guidance;
      else dispatch = receipt.payload;
    } else {
      manifest = await owner.readManifest(query);
      if (path === "/assignment") {
        const held = isJsonObject(manifest.assignment) ? manifest.assignment : {};
        const differs = ASSIGNMENT_FIELDS.some(({ key: field }) => {
          const now = held[field] === undefined || held[field] === null ? null : text(held[field]);
          // A field left out of the body is expected as "0". With fleetId "7" sent and no port, a
          // schedule showing fleet 7 and port 0 agrees, while one showing port 4 differs.
          const sent = field in body ? text(body[field]) : "0";
          return now !== sent;
        });
        if (differs) {
          guidance =
            "当前班次的派车安排与本次提交不同。请核对最新车队、司机、车辆和接收分拨，再决定是否重新修改。";
        }
      } else {
        const items = Array.isArray(manifest.items) ? manifest.items.filter(isJsonObject) : [];
        const listed = items.some((item) => text(item.orderId) === text(body.orderId));
        // After loading, the order must be listed; after unloading, it must not be. An unload
        // whose order is still in the list therefore gives guidance.
        if (listed !== (body.load === true)) {
          guidance = `当前配载清单未反映本次${writeName(path, body)}。请按订单号核对本站在库货物、班次清单及拣货装车进度，再决定是否重新办理。`;
        }
      }
      // The held write is ended even when the schedule shows something else. The guidance then
      // tells the user to compare and decide afresh, instead of resending the old content.
      await command.completeAfterRead(key);
    }
    await this.complete(operation, dispatch, { guidance, manifest });
  }

  /** A confirmed write of these forms: its done text (or what the read-back found), the schedule read again. */
  async complete(
    operation: PendingOperation,
    dispatch: JsonObject | null,
    { guidance = null, manifest = null }: { guidance?: string | null; manifest?: JsonObject | null },
  ): Promise<void> {
    const { owner } = this;
    owner.dropHeld();
    const { path, body } = operation;
    // Taken before the schedule is read again, since an order just removed may no longer be in the
    // new list.
    const orderNo = owner.orderNo(body.orderId);
    // Guidance means the effect of the write was not found, so no done text is given; it is
    // reported as an error after the forms have closed.
    if (guidance === null) {
      const name = writeName(path, body);
      if (path === "/assignment") owner.reportDone("已确认班次派车安排已保存。");
      else if (path === "/release")
        owner.reportDone(`已确认原班次的${name}已登记，请查看当前班次和运力状态。`);
      else if (path === "/cargo") owner.reportDone(`订单 ${orderNo} 已${name}，可在当前班次核对清单。`);
      else if (path === "/dispatch" && dispatch !== null) {
        const after =
          dispatch.state === "WAITING_PICKUP"
            ? "受派司机可查看待提货任务。"
            : "受派司机可查看待实际发车任务。";
        owner.reportDone(`已确认本票派车，运单编号 ${text(dispatch.waybillId)}。${after}`);
      }
    }
    this.closeForms();
    if (guidance !== null) owner.reportError(guidance);
    this.notify();
    try {
      // A manifest already read by check is handed on to the reopening. The candidates are kept
      // only after a cargo change, so that further orders can be added from the same search.
      await owner.open(text(operation.query.id), { keepCandidates: path === "/cargo", manifest });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      const reread = operationFailure(failure, "重新读取原班次", "请点击「刷新班次」核对当前状态。");
      // A failed reread does not undo the settled write. If there is guidance as well, the two
      // texts are joined so that both reach the user.
      owner.reportError(guidance === null ? reread : `${guidance} ${reread}`);
    }
  }
}
