// The departure rules of a hub station: the list, a new rule, the deletion of a rule and the
// generation of one rule's schedule for one day. Each write is kept on the device under the
// station before it is sent; while its outcome is uncertain the screen locks on it and settles it
// by its receipt or the rule's state, and a retry sends the kept request itself.
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  valueText,
  wordFailure,
} from "../../../vantrel-mobile/api/index.ts";
import {
  KEPT_WRITE_GONE,
  KeptWrite,
  keptWriteGone,
  type StoredRequest,
} from "../../../vantrel-mobile/command/index.ts";
import {
  type CountryCatalog,
  type CountrySetting,
  countryCatalog,
  countrySetting,
  knownTransportTimeZone,
} from "../../../vantrel-mobile/country/models.ts";
import { ScreenModel, TextController } from "../../../vantrel-mobile/widgets/models.ts";
import {
  actOnReceipt,
  type ReceiptHolder,
  type ReceiptVerdict,
  readReceipt,
} from "../../shared/receipt-settlement.ts";
import { SET_ASIDE_DONE } from "../../shared/set-aside.ts";
import { openKept, STORED_UNCHECKABLE } from "../hub-kept-writes.ts";
import { departureEndpoints } from "./departure-endpoints.ts";
import {
  CREATE_PATH,
  DELETE_PATH,
  GENERATE_PATH,
  RULE_FIELDS,
  type RuleFieldKey,
  ruleBody,
  ruleReadFailure,
  validDay,
} from "./departure-rule-form.ts";

export const RULES_TITLE = "班期规则";
const SHANGHAI = "Asia/Shanghai";
/**
 * A generation receipt whose status is not one of these is treated as unmatched, so the kept write
 * stays and the screen remains locked.
 */
const SCHEDULE_STATUSES = new Set(["DRAFT", "PUBLISHED", "CLOSED", "CANCELLED"]);
/**
 * A state check settles a kept deletion only on one of these values; anything else leaves it kept.
 */
const RULE_STATES = new Set(["ENABLED", "DISABLED", "ARCHIVED", "UNAVAILABLE"]);
const CREATION_CHECK_FAILED = "班期回执未能核实原分拨或请求编号。请再次点「核对本次保存」。";
const GENERATION_CHECK_FAILED = "班次回执未能核实原班期、日期或班次状态。请再次核对本次生成。";
const STATE_CHECK_FAILED = "返回状态与原分拨或班期编号不符，或缺少有效状态。请再次点「核对班期状态」。";
/**
 * The stored writes this screen can show and settle. The step test in _write also asks for an
 * object as data, because #showStored reads fields from it.
 */
const WRITE_PATHS: ReadonlySet<string> = new Set([CREATE_PATH, DELETE_PATH, GENERATE_PATH]);
/** What a generation's answer gives before its receipt confirmed it: the write stays kept. */
const AWAITING_CHECK = "班次生成已返回编号，待核对回执。";

export interface DepartureRulesArgs {
  client: MemberClient;
  scope: { subjectId: string; role: string };
  /** The station's country code ("" when the work context has none). */
  country: string;
}

const text = (value: unknown) => valueText(value, "");
/**
 * Given to actOnReceipt when an accepted creation has no kept write left: the receipt can still be
 * judged, and the callbacks that would settle or mark a held write do nothing.
 */
const NOTHING_HELD: ReceiptHolder = {
  completeAfterRead: async () => undefined,
  noteCheck: () => undefined,
  noteUnfit: () => undefined,
};

export class DepartureRulesModel extends ScreenModel {
  readonly client: MemberClient;
  readonly scope: { subjectId: string; role: string };
  readonly country: string;
  readonly close: (scheduleId: string) => void;

  catalog: CountryCatalog | null = null;
  /**
   * Built on first use by _write. The getters read this field directly, so reading the screen's
   * state never creates it.
   */
  #write: KeptWrite | null = null;
  readonly fields: ReadonlyMap<RuleFieldKey, TextController> = new Map(
    RULE_FIELDS.map((field) => [field.key, new TextController()]),
  );
  readonly dayInput = new TextController();
  readonly zoneInput = new TextController();

  weekdays = new Set<number>();
  rules: JsonObject[] = [];
  routes: JsonObject[] = [];
  routeId = "";
  kind = "TEMPORARY";
  product = "QINGHE_STANDARD";
  selected: JsonObject | null = null;
  mode: "generate" | "delete" = "generate";
  /**
   * Set only after a resend was answered with true. It carries the query and key for the receipt
   * lookup and keeps the screen locked until the rule is found.
   */
  acceptedCreation: StoredRequest | null = null;
  /** The schedule a generation answered with, kept on the device with it until its receipt confirms it. */
  generatedId: string | null = null;

  /**
   * Once true, a catalogue change no longer replaces the zone with the country's default.
   */
  zoneTouched = false;
  formOpen = false;
  readFailed = false;
  /**
   * Set when the receipt shows no schedule for the rule and day. It turns the main button from
   * checking to resending and makes the kept generation cancellable.
   */
  generationRetry = false;
  /**
   * Set when the receipt lookup finds no record of a creation still kept on the device. The next
   * save then resends the kept request instead of checking again.
   */
  creationRetry = false;

  /**
   * Held in a field because removeListener needs the same function that addListener was given.
   */
  readonly #catalogListener = () => this._catalogChanged();
  /**
   * True while the model itself writes zoneInput, so that _zoneChanged does not take the write for
   * the user's typing.
   */
  #writingZone = false;

  constructor(args: DepartureRulesArgs, close: (scheduleId: string) => void = () => {}) {
    super(null);
    this.client = args.client;
    this.scope = args.scope;
    this.country = args.country;
    this.close = close;
    for (const input of [...this.fields.values(), this.dayInput, this.zoneInput]) {
      this.onDispose(() => input.dispose());
    }
  }

  protected override start(): void {
    const catalog = countryCatalog(this.client);
    this.catalog = catalog;
    catalog.addListener(this.#catalogListener);
    this.onDispose(() => catalog.removeListener(this.#catalogListener));
    this.onDispose(this.zoneInput.subscribe(() => this._zoneChanged()));
    void this._run(() => this._open());
    // The catalogue may already be filled when the screen starts, in which case no change would
    // follow; this call applies the default zone from what is there.
    this._catalogChanged();
  }

  // ---- state read by the view

  private get _write(): KeptWrite {
    // setAside empties the field, so the next use builds a fresh KeptWrite under the same scope.
    // That scope joins subject and role, which keeps the writes of two stations or roles apart.
    this.#write ??= new KeptWrite(this.client, {
      scope: `hub-departure-rules:${this.scope.subjectId}:${this.scope.role}`,
      step: (held) => WRITE_PATHS.has(held.path) && isJsonObject(held.data),
    });
    return this.#write;
  }

  /** The stored write of this station; one this screen cannot read is only offered the way out. */
  get stored(): StoredRequest | null {
    return this.#write?.held ?? null;
  }

  /** "另存原办理记录" is offered: the kept write can no longer settle by itself, or cannot be read here. */
  get storedRefused(): boolean {
    const write = this.#write;
    return write !== null && (write.wayOut || write.otherStep !== null);
  }

  private get _countries(): readonly CountrySetting[] {
    return this.catalog?.countries ?? [];
  }

  get zoneId(): string {
    return this.zoneInput.text.trim();
  }

  /**
   * The first zone listed for the station's country, or an empty string while the catalogue is
   * absent or has no match. The form shows the manual zone field in the empty case.
   */
  get defaultZone(): string {
    const country = countrySetting(this._countries, this.country);
    return country?.timeZones[0] ?? "";
  }

  /**
   * Covers both halves of an unsettled creation: still kept on the device, or accepted by the
   * server with its rule not yet read.
   */
  get creationPending(): boolean {
    return this.acceptedCreation !== null || this.stored?.path === CREATE_PATH;
  }

  private get _generationPending(): boolean {
    return this.generatedId !== null || this.stored?.path === GENERATE_PATH;
  }

  private get _deletionPending(): boolean {
    return this.stored?.path === DELETE_PATH;
  }

  /**
   * The two ids are tested beside the stored write because an accepted creation outlives it: after
   * a successful resend nothing may be stored, yet the rule still has to be found.
   */
  get locked(): boolean {
    return this.busy || this.stored !== null || this.generatedId !== null || this.acceptedCreation !== null;
  }

  /** "始发地时区": Shanghai, then every catalogue zone, then a typed zone the device knows. */
  get zoneOptions(): Array<readonly [string, string]> {
    const labels = new Map<string, string>([[SHANGHAI, SHANGHAI]]);
    for (const country of this._countries) {
      // A Map keeps the first position and the last label. If the catalogue lists Asia/Shanghai,
      // that entry gains its country name but stays at the top, and a zone shared by two countries
      // appears once, under the later one.
      for (const zone of country.timeZones) labels.set(zone, `${country.nameZh} · ${zone}`);
    }
    const typed = this.zoneId;
    // A half-typed name such as Asia/Al is not offered; it joins the list only when the device
    // recognises it as a zone.
    if (typed !== SHANGHAI && !labels.has(typed) && typed !== "" && knownTransportTimeZone(typed)) {
      labels.set(typed, typed);
    }
    return [...labels];
  }

  get saveLabel(): string {
    if (!this.creationPending) return "保存班期";
    return this.creationRetry ? "按原内容重试保存" : "核对本次保存";
  }

  get selectedLabel(): string {
    // The retry test has to come before the plain pending test, since a generation ready for retry
    // is still pending and would otherwise be labelled as a check.
    if (this._generationPending && this.generationRetry) return "按原日期重试";
    if (this._generationPending) return "核对本次生成";
    if (this._deletionPending) return "核对班期状态";
    return this.mode === "delete" ? "确认删除" : "生成班次";
  }

  /**
   * Shown only after the catalogue loaded without error and gave no default, and only while the
   * zone input is empty; the first typed character hides it.
   */
  get showMissingZone(): boolean {
    const catalog = this.catalog;
    return (
      catalog !== null &&
      !catalog.loading &&
      catalog.error === null &&
      this.defaultZone === "" &&
      this.zoneInput.text === ""
    );
  }

  field(key: RuleFieldKey): TextController {
    const field = this.fields.get(key);
    if (field === undefined) throw new Error(key);
    return field;
  }

  private _run(operation: () => Promise<void>): Promise<boolean> {
    return this.run(operation, { keepDone: true });
  }

  // ---- zone tracking

  private _zoneChanged(): void {
    if (!this.#writingZone) this.zoneTouched = true;
  }

  private _catalogChanged(): void {
    const zone = this.defaultZone;
    // A late catalogue fills in the default only if the user has not chosen a zone and no stored
    // write is on show, whose zone must stay as it was sent.
    if (!this.zoneTouched && this.stored === null && zone !== "") this.#setZone(zone);
    this.notify();
  }

  /**
   * The flag is raised just around the assignment, so the zone subscription ignores it. The zone
   * then counts as untouched, and a later catalogue change may replace it.
   */
  #setZone(zone: string): void {
    this.#writingZone = true;
    this.zoneInput.text = zone;
    this.#writingZone = false;
    this.zoneTouched = false;
  }

  chooseZone(zone: string): void {
    if (this.locked) return;
    this.zoneInput.text = zone;
    // Set directly, so a choice counts as the user's even when it equals the text already there
    // and the input reports no change.
    this.zoneTouched = true;
    this.notify();
  }

  /**
   * Like the other setters, this does nothing while locked: the form then shows the request that a
   * check or resend refers to, and an edit would make the two differ.
   */
  setRoute(id: string): void {
    if (this.locked) return;
    this.routeId = id;
    this.notify();
  }

  setKind(kind: string): void {
    if (this.locked) return;
    this.kind = kind;
    this.notify();
  }

  setProduct(product: string): void {
    if (this.locked) return;
    this.product = product;
    this.notify();
  }

  tapWeekday(day: number, selected: boolean): void {
    if (this.locked) return;
    if (selected) this.weekdays.add(day);
    else this.weekdays.delete(day);
    this.notify();
  }

  // ---- reading

  private async _load(): Promise<void> {
    try {
      const answer = await departureEndpoints.rules.call(this.client, { query: { ...this.scope } });
      if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
      // Both lists are converted before either is assigned, so a failure halfway never pairs new
      // rules with old routes.
      const rules = asRows(answer.patterns);
      const routes = asRows(answer.routes);
      this.rules = rules;
      this.routes = routes;
      this.readFailed = false;
    } catch (failure) {
      // An API failure empties both lists, so no rule or route from an earlier read can be acted
      // on, and readFailed brings up the reload button. Other errors leave the lists as they were.
      if (failure instanceof ApiException) {
        this.readFailed = true;
        this.rules = [];
        this.routes = [];
      }
      throw failure;
    } finally {
      this.notify();
    }
  }

  /**
   * A write kept on the device for this station locks the screen on it again, looked up before and
   * apart from the list: a list that cannot be read still shows the lock.
   */
  private async _open(): Promise<void> {
    const write = this._write;
    const stored = await openKept(write);
    let readFailure: unknown = null;
    try {
      await this._load();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      // Held back rather than thrown, so that a stored write is shown and locks the screen first;
      // it is thrown again near the end.
      readFailure = failure;
    }
    if (stored !== null) {
      // This write failed the step test, so its data must not reach #showStored. The screen stays
      // locked on it, and storedRefused offers to set it aside.
      if (write.otherStep !== null) throw new ApiException(STORED_UNCHECKABLE);
      // Runs after the load because it looks the rule up in the list just read.
      this.#showStored(stored);
      // Restores the schedule id that a generation had answered before the screen was left, so the
      // next check still demands that same schedule. An invalid value counts as no id.
      const generated = (await write.loadExtras()).generatedId;
      this.generatedId = positiveId(generated) ? text(generated) : null;
    }
    if (readFailure !== null) throw readFailure;
    if (stored !== null) this.error = "上次办理结果待核对，已保留原请求。请先核对本次办理。";
  }

  /** The locked screen shows the stored write: its rule form, or the rule it deletes or generates. */
  #showStored(stored: StoredRequest): void {
    // The cast rests on the step test of _write, which requires an object; callers must rule out a
    // write of another step first.
    const data = stored.data as JsonObject;
    if (stored.path === CREATE_PATH) {
      this.#showStoredCreation(data);
      return;
    }
    const id = text(stored.query.id);
    // The rule may be missing from the list, after a failed read or because its deletion went
    // through. A bare record with the id is enough, since #selectedAction takes only the id from
    // it.
    this.selected = this.rules.find((rule) => text(rule.id) === id) ?? { id, name: `班期 ${id}` };
    this.mode = stored.path === DELETE_PATH ? "delete" : "generate";
    if (stored.path === GENERATE_PATH) this.dayInput.text = text(data.day);
  }

  /** A kept creation shows the body that was sent, never what the fields would build now. */
  #showStoredCreation(data: JsonObject): void {
    for (const field of RULE_FIELDS) this.field(field.key).text = text(data[field.key]);
    this.routeId = text(data.routeId);
    this.kind = text(data.kind) === "FIXED" ? "FIXED" : "TEMPORARY";
    this.product = text(data.serviceCode);
    // The days are turned into numbers because the form's tags look them up in the Set as numbers:
    // a stored "3" would not match 3.
    this.weekdays = new Set(Array.isArray(data.weekdays) ? data.weekdays.map(Number) : []);
    this.#writingZone = true;
    this.zoneInput.text = text(data.zoneId);
    this.#writingZone = false;
    // #setZone would mark the zone as untouched. Here it must count as chosen, or a catalogue
    // arriving later could replace the zone that was sent once the lock is gone.
    this.zoneTouched = true;
    this.formOpen = true;
  }

  /** "重新读取班期". */
  reload(): Promise<boolean> {
    return this._run(() => this._load());
  }

  // ---- list and panels

  newRule(): void {
    if (this.locked || this.routes.length === 0) return;
    const zone = this.defaultZone;
    // Resets the zone to the country's default, or clears it when there is none. The other inputs
    // keep what was typed before.
    this.#setZone(zone);
    this.formOpen = true;
    this.done = null;
    this.notify();
  }

  closeForm(): void {
    if (this.locked) return;
    this.formOpen = false;
    this.notify();
  }

  select(rule: JsonObject, mode: "generate" | "delete"): void {
    if (this.locked) return;
    // An inactive rule can still be selected for deletion, but not for generation.
    if (mode === "generate" && rule.active !== true) return;
    this.selected = rule;
    this.mode = mode;
    // The rule's first valid day is the starting suggestion; the user may change it before
    // generating.
    if (mode === "generate") this.dayInput.text = text(rule.validFrom);
    this.notify();
  }

  /** "取消" of the selected rule: a generation the receipt showed undone may be dropped. */
  cancelSelected(): Promise<boolean> {
    return this._run(async () => {
      const stored = this.stored;
      // Without settling the kept generation the screen would stay locked after its panel closed.
      // The caller must allow this only when nothing is locked or generationRetry is set, as the
      // panel's button does.
      if (stored !== null) await this._write.settle(stored.key);
      this.generationRetry = false;
      this.selected = null;
      this.notify();
    });
  }

  // ---- creation

  save(): Promise<boolean> {
    return this._run(() => this.#showingHeld(() => this.#save()));
  }

  /** Whatever came of it, a locked screen shows the stored write, exactly what a resend sends. */
  async #showingHeld(operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } finally {
      // Runs on failure too. A write that failed the step test is left out, because #showStored
      // could not read it.
      const held = this.#write?.ofThisStep ? this.#write.held : null;
      if (held !== null) this.#showStored(held);
    }
  }

  /**
   * One button serves three steps. The first press submits; if the outcome stays uncertain, the
   * next press looks up the receipt; if that finds nothing, creationRetry is set and the press
   * after it resends the kept request under the same key.
   */
  async #save(): Promise<void> {
    if (this.creationPending && !this.creationRetry) {
      await this._checkCreation();
      return;
    }
    const write = this._write;
    // Read before anything is sent, because sending changes what is held.
    const resend = write.held !== null;
    this.creationRetry = false;
    this.done = null;
    const verify = (answer: unknown) => {
      // An answer other than true proves neither success nor refusal, so it is raised as an
      // unknown outcome.
      if (answer !== true) {
        throw new ApiException("未收到有效的班期保存回执。", { outcomeUnknown: true });
      }
      return answer;
    };
    // Stays null for a first submit. For a resend it takes the request beforehand, as success may
    // clear the held write while its key and query are still needed for the receipt.
    let sent: StoredRequest | null = null;
    try {
      if (resend) {
        // a retry sends the kept request itself, whatever the fields hold now
        sent = write.held;
        await write.resend({ keepPendingOnRejection: true, verify });
      } else {
        await write.submit(CREATE_PATH, ruleBody(this.#form()), {
          query: { ...this.scope },
          keepPendingOnRejection: true,
          verify,
        });
      }
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (keptWriteGone(failure)) {
        // The screen is cleared and read again before the failure is passed on, so the message
        // appears over the current list instead of a stale form.
        await this.#gone();
        throw failure;
      }
      // With nothing left pending there is nothing to check, so the failure is passed on without
      // advice.
      if (!this.creationPending) throw failure;
      const advice = resend
        ? " 原保存结果仍待核对。请点「核对本次保存」；仍无结果时请联系本站调度管理员核对班期名称和发车日期。"
        : " 请点「核对本次保存」，按原请求编号查找班期。";
      throw new ApiException(`${failure.message}${advice}`, { status: failure.status });
    }
    if (sent === null) {
      this.formOpen = false;
      this.done = "班期规则已保存。请从班期规则列表选择该规则生成班次。";
      await this._load();
      return;
    }
    // Set before the check, so that a failing check leaves the screen locked and the receipt can
    // be asked for again.
    this.acceptedCreation = sent;
    await this._checkCreation();
  }

  /** A check's read of the held write; a lasting refusal of it is noted for the way out. */
  async #check<T>(read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (failure) {
      if (failure instanceof ApiException) this._write.command.noteCheck(failure);
      throw failure;
    }
  }

  /** A check's answer that cannot settle the held write: the same one again leaves only the way out. */
  #unmatched(message: string, answer: unknown): ApiException {
    const failure = new ApiException(message);
    this._write.command.noteCheck(failure, answer);
    return failure;
  }

  /** The kept write went elsewhere (settled or set aside in another page): the screen reads anew. */
  async #gone(): Promise<void> {
    // Cleared before the read, so the panels close even if the list cannot be loaded.
    this.#clearWork();
    await this._load();
  }

  #clearWork(): void {
    this.acceptedCreation = null;
    this.generatedId = null;
    this.generationRetry = false;
    this.creationRetry = false;
    this.selected = null;
    this.formOpen = false;
  }

  #form() {
    const fields = Object.fromEntries(
      RULE_FIELDS.map((field) => [field.key, this.field(field.key).text]),
    ) as Record<RuleFieldKey, string>;
    const countries = this._countries;
    return {
      fields,
      routeId: this.routeId,
      kind: this.kind,
      product: this.product,
      zone: this.zoneInput.text,
      weekdays: this.weekdays,
      // A zone the device does not know is still accepted when the catalogue lists it for some
      // country.
      knownZone: (zone: string) =>
        knownTransportTimeZone(zone) || countries.some((country) => country.timeZones.includes(zone)),
    };
  }

  private async _checkCreation(): Promise<void> {
    const write = this._write;
    // Opened anew instead of taken from memory, because another page may have settled or set aside
    // the write in the meantime.
    const stored = await write.open();
    // An accepted creation comes first: the lookup must use the key of the request the server said
    // yes to.
    const request = this.acceptedCreation ?? stored;
    if (request === null) {
      await this.#gone();
      throw new ApiException(KEPT_WRITE_GONE);
    }
    let verdict: ReceiptVerdict<{ ruleId: string; archived: boolean }>;
    try {
      verdict = await this.#check(() =>
        readReceipt(this.client, {
          path: departureEndpoints.ruleCreateReceipt.path(),
          query: { ...request.query, requestKey: request.key },
          identity: { subjectId: text(request.query.subjectId), requestKey: request.key },
          payload: "ruleId",
          states: { SAVED: "REGISTERED", ARCHIVED: "REGISTERED", NOT_FOUND: "NOT_FOUND" },
          notFoundWithout: true,
          released: ["NOT_FOUND"],
          // SAVED and ARCHIVED both count as registered, so only the raw state tells them apart:
          // ARCHIVED with rule id "42" gives { ruleId: "42", archived: true }.
          verify: (ruleId, { state }) => {
            if (typeof ruleId !== "string" || !positiveId(ruleId))
              throw new ApiException(CREATION_CHECK_FAILED);
            return { ruleId, archived: state === "ARCHIVED" };
          },
          texts: {
            unreadable: CREATION_CHECK_FAILED,
            otherRecord: CREATION_CHECK_FAILED,
            state: CREATION_CHECK_FAILED,
          },
        }),
      );
    } catch (failure) {
      if (failure instanceof ApiException) throw ruleReadFailure(failure, "核对本次保存");
      throw failure;
    }
    // a creation the server accepted holds nothing on the device any more: its receipt only finds the rule
    const holder: ReceiptHolder = stored !== null ? write.command : NOTHING_HELD;
    const receipt = await actOnReceipt(verdict, holder, request.key, {
      failure: () => new ApiException(CREATION_CHECK_FAILED),
    });
    if (receipt.kind === "released") {
      // Finding no record means two things. For a creation never confirmed, a resend is offered.
      // For one the server already accepted, only another check is, and acceptedCreation keeps the
      // lock.
      if (this.acceptedCreation === null) {
        this.creationRetry = true;
        this.error = "暂未查到原请求保存的班期。请点「按原内容重试保存」，沿用原班期信息和请求编号。";
      } else {
        this.error =
          "已收到保存回执，暂未读到班期记录。请再次点「核对本次保存」，仍无结果时请联系本站调度管理员。";
      }
      return;
    }
    // The receipt names no state that blocks.
    if (receipt.kind !== "registered") return;
    const { ruleId, archived } = receipt.payload;
    this.acceptedCreation = null;
    this.formOpen = false;
    this.done = archived
      ? `原班期 ${ruleId} 已保存，当前已归档。请在班次列表按原发车日期核对已生成的班次。`
      : `原班期 ${ruleId} 已保存。请从班期规则列表选择该规则生成班次。`;
    await this._load();
  }

  // ---- deletion and generation

  selectedAction(): Promise<boolean> {
    return this._run(() => this.#showingHeld(() => this.#selectedAction()));
  }

  /**
   * Deletes or generates according to mode, and a press on a pending write checks it first. A
   * pending deletion is never resent: its check settles it by the rule's state. A generation may
   * be resent once its check found no schedule.
   */
  async #selectedAction(): Promise<void> {
    const rule = this.selected;
    const ruleId = text(rule?.id);
    if (rule === null || !positiveId(ruleId))
      throw new ApiException("班期编号无效，请重新读取班期列表并选择。");
    const write = this._write;
    const held = write.held;
    if (this.mode === "delete") {
      if (this._deletionPending) {
        await this._checkDeletion();
        return;
      }
      this.done = null;
      try {
        await write.submit(
          DELETE_PATH,
          {},
          {
            method: departureEndpoints.ruleDelete.method,
            query: { ...this.scope, id: ruleId },
            verify: (answer) => {
              if (answer !== true)
                throw new ApiException("未收到有效的班期删除回执。", { outcomeUnknown: true });
              return answer;
            },
          },
        );
      } catch (failure) {
        // If no deletion is kept, its outcome is certain and the failure goes out unchanged.
        // Otherwise the message is reworded to point to the state check.
        if (!(failure instanceof ApiException) || !this._deletionPending) throw failure;
        const reason = wordFailure(failure, {
          timeout: "班期删除响应超时。",
          network: "删除班期时连接中断。",
          other: "未收到有效的班期删除回执。",
        });
        throw new ApiException(`${reason} 请点「核对班期状态」，查看原班期 ${ruleId} 的当前状态。`, {
          status: failure.status,
        });
      }
      this.selected = null;
      this.mode = "generate";
      this.done = "班期规则已删除。已生成的班次仍可在班次列表查看。";
      await this._load();
      return;
    }
    // A kept request decides the day, whatever the input shows, because both the receipt lookup
    // and the resend concern that day.
    const day = held !== null && isJsonObject(held.data) ? text(held.data.day) : this.dayInput.text.trim();
    if (!validDay(day)) throw new ApiException("发车日期无效，请按年-月-日填写班期有效范围内的发车日。");
    if (this._generationPending && !this.generationRetry) {
      await this._checkGeneration(ruleId, day);
      return;
    }
    this.generationRetry = false;
    // The answer's schedule id is not the end of it: the write stays kept, the id beside it on the
    // device, until the receipt confirms that schedule.
    let answered: string | null = null;
    // This throws even for a good answer, which is what keeps the write on the device. An answer
    // of 812 sets answered to "812" and throws; the catch below sees a value in answered and lets
    // the method go on to the check.
    const verify = (data: unknown) => {
      if (!positiveId(data)) throw new ApiException("生成回执缺少有效班次编号。", { outcomeUnknown: true });
      answered = text(data);
      throw new ApiException(AWAITING_CHECK, { outcomeUnknown: true });
    };
    try {
      if (held !== null) await write.resend({ verify });
      else await write.submit(GENERATE_PATH, { day }, { query: { ...this.scope, id: ruleId }, verify });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (keptWriteGone(failure)) {
        await this.#gone();
        throw failure;
      }
      // No usable id came back. If nothing is kept the refusal is final; otherwise the user is
      // sent to the check.
      if (answered === null) {
        if (this.stored === null) throw failure;
        throw new ApiException("未收到有效的班次生成回执。请点击「核对本次生成」，查询原班期和日期。", {
          status: failure.status,
        });
      }
    }
    this.generatedId = answered;
    // Stored before the receipt is asked for, so leaving the screen during the check does not lose
    // the id: _open reads it back.
    await write.keepExtras({ generatedId: answered });
    await this._checkGeneration(ruleId, day);
  }

  private async _checkGeneration(ruleId: string, day: string): Promise<void> {
    this.generationRetry = false;
    const write = this._write;
    if ((await write.open()) === null && this.generatedId !== null) {
      await this.#gone();
      throw new ApiException(KEPT_WRITE_GONE);
    }
    const answer = await this.#check(() =>
      departureEndpoints.generationReceipt.call(this.client, {
        query: { ...this.scope, id: ruleId, day },
      }),
    );
    if (!isJsonObject(answer) || answer.ruleId !== ruleId || answer.day !== day) {
      throw this.#unmatched(GENERATION_CHECK_FAILED, answer);
    }
    const absent = (value: unknown) => value === undefined || value === null;
    // This counts as not generated only when the receipt carries neither id nor status and no id
    // was answered earlier. With an id in hand the same receipt is a contradiction and falls
    // through to the unmatched case below.
    if (
      answer.generated === false &&
      absent(answer.scheduleId) &&
      absent(answer.status) &&
      this.generatedId === null
    ) {
      this.generationRetry = true;
      this.error = "原班期和日期暂未查到班次。可按原日期重试。";
      return;
    }
    const scheduleId = answer.scheduleId;
    // The receipt must name the very schedule that was answered: with "812" held, a receipt for
    // 813 is refused and the write stays kept.
    if (
      answer.generated !== true ||
      !positiveId(scheduleId) ||
      (this.generatedId !== null && text(scheduleId) !== this.generatedId) ||
      typeof answer.status !== "string" ||
      !SCHEDULE_STATUSES.has(answer.status)
    ) {
      throw this.#unmatched(GENERATION_CHECK_FAILED, answer);
    }
    const stored = this.stored;
    // Every accepted status settles the write, cancelled and closed ones included, since the
    // schedule is known to exist. What follows only decides what the user is told.
    if (stored !== null) await write.settle(stored.key);
    this.generatedId = null;
    this.selected = null;
    switch (answer.status) {
      case "PUBLISHED":
        // The screen may have been left while the receipt was awaited; it must not be closed a
        // second time.
        if (!this.disposed) this.close(text(scheduleId));
        return;
      case "CANCELLED":
        this.error = "该班期当天的班次已经取消。请为这一天新建班期规则后重新安排。";
        return;
      case "DRAFT":
        this.error = "当天已有班次草稿。请联系调度员在班次列表核对并发布，再到分拨办理。";
        return;
      // Only CLOSED arrives here, because the status was checked against SCHEDULE_STATUSES above.
      default:
        this.error = "当天的班次已关闭。请返回班次列表查看原记录，或选择其他发车日期。";
    }
  }

  private async _checkDeletion(): Promise<void> {
    const write = this._write;
    const stored = await write.open();
    if (stored === null) {
      await this.#gone();
      throw new ApiException(KEPT_WRITE_GONE);
    }
    // The query that was sent is reused, so the state is asked for the same station and rule
    // whatever is selected now.
    const query = stored.query;
    const ruleId = text(query.id);
    let answer: unknown;
    try {
      answer = await this.#check(() => departureEndpoints.ruleState.call(this.client, { query }));
    } catch (failure) {
      if (failure instanceof ApiException) throw ruleReadFailure(failure, "核对班期状态");
      throw failure;
    }
    if (
      !isJsonObject(answer) ||
      typeof answer.subjectId !== "string" ||
      answer.subjectId !== text(query.subjectId) ||
      answer.ruleId !== ruleId ||
      typeof answer.state !== "string" ||
      !RULE_STATES.has(answer.state)
    ) {
      throw this.#unmatched(STATE_CHECK_FAILED, answer);
    }
    // Any valid state settles the deletion, even ENABLED: the user then learns that the rule still
    // stands and can start a new deletion.
    await write.settle(stored.key);
    this.selected = null;
    this.mode = "generate";
    let reloadFailure = "";
    try {
      await this._load();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      // Kept as text so that a failed reload does not hide the state just learned; both are shown
      // together below.
      reloadFailure = `${failure.message} 请点「重新读取班期」。`;
    }
    const state = answer.state;
    if (state === "ARCHIVED") {
      this.done = `原班期 ${ruleId} 已归档。已生成的班次仍可在班次列表查看。`;
      if (reloadFailure !== "") this.error = reloadFailure;
      return;
    }
    const said =
      state === "UNAVAILABLE"
        ? `当前分拨查不到原班期 ${ruleId}。请确认已进入原分拨，仍查不到时请把班期编号提供给本站调度管理员核对。`
        : `原班期 ${ruleId} 当前${state === "ENABLED" ? "已启用" : "已停用"}。如仍需删除，请在班期规则列表找到该班期后重新办理。`;
    this.error = reloadFailure === "" ? said : `${said} ${reloadFailure}`;
  }

  // ---- the way out

  /** "另存原办理记录", once confirmed: the kept write moves aside; the screen reads anew. */
  setAside(): Promise<boolean> {
    return this._run(async () => {
      await this._write.setAside();
      // Dropped so that stored becomes null and the lock ends; the next use of _write builds a new
      // one.
      this.#write = null;
      this.#clearWork();
      await this._load();
      // Comes after the read, so a failed reload leaves only its error on show.
      this.done = SET_ASIDE_DONE;
    });
  }
}
