// "仓库与库位": a hub's warehouses and the bins inside them, with verified create, update and delete.
// Every record belongs to the hub the screen opened for, so the screen blocks itself for good once
// the account or the session changes, and never shows or writes data of another hub. A write whose
// outcome is uncertain is kept on the device under its record until an identical resend settles it.
import {
  ApiException,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  STALE_SESSION,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { KeptWrite, type StoredRequest } from "../../vantrel-mobile/command/index.ts";
import { Pager, ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import { KeptRows } from "../shared/kept-rows.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { type HubPageQuery, hubEndpoints } from "./hub-endpoints.ts";
import { openKept } from "./hub-kept-writes.ts";
import { hubReadIssue } from "./hub-read-feedback.ts";

export type WarehouseKind = "warehouse" | "bin";
export type WarehouseMode = "create" | "update" | "delete";
export type WarehouseField = "code" | "name" | "address" | "capacityM3" | "basis";
export const WAREHOUSE_FIELDS: readonly WarehouseField[] = ["code", "name", "address", "capacityM3", "basis"];
/**
 * Sent as the page size of the list query and handed to the pager, so the page count and the rows
 * requested stay in step.
 */
export const WAREHOUSE_PAGE = 8;

const INVALID_READ = "场站服务返回的数据不完整。";
const UNCHECKED = "未取得可核对的办理回执。";
const CODE = /^[A-Za-z0-9._-]{1,40}$/;
const CAPACITY = /^\d{1,12}(?:\.\d{1,3})?$/;
/**
 * Looser than the pattern for input, because the server may write the same amount differently.
 * With "12.5" sent, an answer of "12.500" matches here, and _verify then compares the two as
 * numbers.
 */
const CAPACITY_ANSWER = /^\d+(?:\.\d{1,3})?$/;
const ACTIONS: Readonly<Record<WarehouseMode, string>> = { create: "新增", update: "保存", delete: "删除" };

export const WAREHOUSE_TEXTS = {
  noOptions: "本分拨中心暂无启用仓库。请先在仓库列表新增或启用仓库，再创建库位。",
  optionGone: "原选仓库已不在启用列表中，请重新选择所属仓库。",
  address: "仓库地址缺失或过长，请填写可定位的实际地址，最多 200 字。",
  warehouse: "尚未选择所属仓库，请从本分拨中心选择启用仓库。",
  capacity: "库位核定容量无效，请填写大于 0 的立方米数值，最多 12 位整数和 3 位小数。",
  basis: "办理依据缺失或过长，请用 1000 字以内说明本次新增或调整的原因。",
  blockedWriting:
    "经办账号或分拨中心已变化，本次办理结果待核对。请用原账号进入原分拨中心，在仓库或库位列表按编码核对。",
  blocked: "登录已失效，或经办账号、分拨中心已变化。请用原账号重新登录，在工作台重新选择原分拨中心。",
} as const;

/**
 * Ids are compared in this text form throughout the model, with an empty string as the fallback
 * for a value that has none.
 */
const text = (value: unknown) => valueText(value, "");
/**
 * A malformed answer becomes an ApiException, so the catch blocks of load and _loadOptions turn it
 * into a message on the screen. Any other error type passes through them as a program failure.
 */
const invalidRead = () => new ApiException(INVALID_READ, { status: "HUB_READ_INVALID" });

export function warehouseKindLabel(kind: WarehouseKind): string {
  return kind === "warehouse" ? "仓库" : "库位";
}

/** A row names a record: a positive id and a code and a name that are not blank. */
export function validIdentity(row: unknown): row is JsonObject {
  return (
    isJsonObject(row) &&
    positiveId(row.id) &&
    typeof row.code === "string" &&
    row.code.trim() !== "" &&
    typeof row.name === "string" &&
    row.name.trim() !== ""
  );
}

/** A capacity above 0 with at most 12 integer and 3 fraction digits. */
export function validCapacity(value: string): boolean {
  // The pattern alone would accept "0" and "0.000", so one digit from 1 to 9 is also required.
  // "0.001" passes, while "0.0005" fails on its fourth decimal. Testing the text avoids any
  // rounding.
  return CAPACITY.test(value) && /[1-9]/.test(value);
}

export interface HubWarehousesArgs {
  client: MemberClient;
  subjectId: string;
  onOpenBin?: ((binId: string) => unknown) | null;
}

/**
 * What one write is expected to come back with, put together in save before sending, so _verify
 * judges the answer by what was sent and not by the form or the list as they stand later.
 */
interface WriteCheck {
  kind: WarehouseKind;
  mode: WarehouseMode;
  body: JsonObject;
  recordId: string;
  expectedRevision: number;
  expectedWarehouse: string | null;
  replay: boolean;
}

/**
 * Drives the list, the form and the writes of one hub. Server work runs through perform, which
 * admits one operation at a time and none after the block. A form goes from begin, which opens the
 * record's kept write, through save, which sends and verifies, to load, which reads the list
 * again. While a write is held, locked stops navigation and editing, leaving only resending it or
 * setting it aside.
 */
export class HubWarehousesModel extends ScreenModel {
  readonly client: MemberClient;
  readonly subjectId: string;
  readonly onOpenBin: ((binId: string) => unknown) | null;
  readonly search = new TextController();
  readonly inputs = new Map<WarehouseField, TextController>(
    WAREHOUSE_FIELDS.map((key) => [key, new TextController()]),
  );
  kind: WarehouseKind = "warehouse";
  /**
   * The warehouse row whose records the list is limited to, or null for no limit. It also supplies
   * the preselected warehouse when a new bin is opened.
   */
  filter: JsonObject | null = null;
  /**
   * The search term in force, separate from the text being typed. Paging and refreshing keep using
   * it until findRecords takes over the typed text.
   */
  keyword = "";
  page = 1;
  rows: JsonObject[] = [];
  total = 0;
  loaded = false;
  mode: WarehouseMode | null = null;
  record: JsonObject | null = null;
  /**
   * Kept as text for the form, while rows and request bodies carry the number. _body accepts only
   * "0" and "1" before converting.
   */
  status = "0";
  options = new Map<string, string>();
  chosen = "";
  readError: string | null = null;
  optionsError: string | null = null;
  blocked: string | null = null;
  /**
   * True only while a submit or resend is awaited, which lets _blockScope tell the user that a
   * write may still have gone through.
   */
  private _writing = false;
  /** The write of the record whose form is open, kept on the device under the record. */
  private _write: KeptWrite | null = null;
  /** Records of the list shown with a write kept on the device, read before and apart from the list. */
  private _waiting: JsonObject[] = [];
  /** Which records of the hub hold a kept write, so a failed list read still shows them. */
  private readonly _keptRows: KeptRows;
  private readonly _epoch: number;
  private readonly _scope: Readonly<Record<string, string>>;
  /**
   * Held in a field so that adding and removing the listener use the same function object. Two
   * separate arrows would leave the listener attached after disposal.
   */
  private readonly checkSession = () => this._checkSession();

  constructor(args: HubWarehousesArgs) {
    super(null);
    this.client = args.client;
    this.subjectId = args.subjectId;
    this.onOpenBin = args.onOpenBin ?? null;
    this._epoch = args.client.sessionEpoch;
    this._scope = { subjectId: args.subjectId };
    // scopeOf has to build the same key that begin gives to KeptWrite, so both go through
    // _recordScope. If the two differed, a kept write would not be found under its row.
    this._keptRows = new KeptRows(args.client, {
      prefix: "hub-warehouses",
      anchorPath: hubEndpoints.warehouseOptions.path(),
      parts: [args.subjectId],
      rowKey: "id",
      scopeOf: (kind, row) => this._recordScope(kind, text(row.id)),
    });
    this.onDispose(() => {
      this.search.dispose();
      for (const input of this.inputs.values()) input.dispose();
    });
  }

  protected override start(): void {
    this.client.addListener(this.checkSession);
    this.onDispose(() => this.client.removeListener(this.checkSession));
    void this.perform(() => this.load(1));
  }

  /** The records of the list shown whose write is still kept on the device. */
  private async _findWaiting(): Promise<void> {
    const waiting = await this._keptRows.waiting(this.kind);
    if (!this._stillHere()) return;
    const filterId = this.filter === null ? null : text(this.filter.id);
    // With a warehouse filter on, waiting records of other warehouses are left out, just as the
    // list query leaves them out.
    this._waiting = waiting.filter((row) => filterId === null || text(row.hubWarehouseId) === filterId);
  }

  /** The waiting records the page read does not show. */
  /** Where the list stands: its page and whether another follows. */
  get pager(): Pager {
    return Pager.counted(this.page, WAREHOUSE_PAGE, this.total);
  }

  get waitingOffPage(): JsonObject[] {
    const shown = new Set(this.rows.map((row) => text(row.id)));
    return this._waiting.filter((row) => !shown.has(text(row.id)));
  }

  /** The record holds a write kept on the device: its form opens locked on it, even unlisted. */
  isWaiting(row: Readonly<JsonObject>): boolean {
    return this._waiting.some((waiting) => text(waiting.id) === text(row.id));
  }

  get label(): string {
    return warehouseKindLabel(this.kind);
  }

  input(key: WarehouseField): TextController {
    return this.inputs.get(key) as TextController;
  }

  get stored(): StoredRequest | null {
    return this._write?.held ?? null;
  }

  /** The kept write can no longer settle by itself: "另存原办理记录" is offered. */
  get setAsideOffered(): boolean {
    return this._write?.wayOut ?? false;
  }

  /** The form a stored write was sent from: a stored deletion opens as the deletion it is. */
  private _modeOf(held: StoredRequest): WarehouseMode | null {
    const writes = hubEndpoints.warehouseWrites;
    // Path and method must both match, and the path is built for the kind now shown. A request
    // that fits none of the three writes gives null.
    const found = (["create", "update", "delete"] as const).find(
      (mode) => held.path === writes[mode].path(this.kind) && held.method === writes[mode].method,
    );
    return found ?? null;
  }

  get locked(): boolean {
    // A held write locks the model even when nothing is running. save and setAside do not test
    // this, since they are the ways to get rid of that write.
    return this.busy || this.stored !== null;
  }

  private get _moved(): boolean {
    return this.client.sessionEpoch !== this._epoch;
  }

  private _checkSession(): void {
    if (this._moved) this._blockScope();
  }

  /** Once, for good: nothing of this hub is shown or written any more. */
  private _blockScope(): void {
    // The first call decides the message. A later one, for example from the session listener after
    // a 401, must not replace it, because the state it was chosen from may have changed.
    if (this.disposed || this.blocked !== null) return;
    // Chosen before the state is cleared: a write in flight or still held needs the text that asks
    // for its outcome to be looked up.
    this.blocked =
      this._writing || this.stored !== null ? WAREHOUSE_TEXTS.blockedWriting : WAREHOUSE_TEXTS.blocked;
    this.rows = [];
    this.options = new Map();
    this.filter = null;
    this.record = null;
    this.mode = null;
    this.search.text = "";
    for (const input of this.inputs.values()) input.text = "";
    // Frees the screen from an operation that may still be pending. This does not reopen it,
    // because perform refuses everything once blocked is set.
    this.busy = false;
    this.notify();
  }

  perform(operation: () => Promise<void>): Promise<boolean> {
    // Resolves to false without running the operation, so a second tap during a request is dropped
    // and not queued.
    if (this.busy || this.blocked !== null) return Promise.resolve(false);
    return this.run(
      async () => {
        if (this._moved) throw STALE_SESSION;
        try {
          await operation();
        } catch (failure) {
          // A lost session ends the whole screen. It is swallowed here because the blocked text
          // already tells the user what to do.
          if (
            failure instanceof ApiException &&
            (failure.status === 401 || failure.status === "STALE_SESSION")
          ) {
            this._blockScope();
            return;
          }
          // An operation that was pending when the screen was blocked may still fail. Its API
          // error is dropped so that it does not appear beside the blocked text, while other
          // errors still surface.
          if (this.blocked !== null && failure instanceof ApiException) return;
          throw failure;
        }
      },
      { keepDone: true },
    );
  }

  /**
   * Asked after an await and before state is touched. False means the caller should stop quietly,
   * as the screen is disposed or blocked. A changed session that has not blocked the screen yet is
   * thrown instead.
   */
  private _stillHere(): boolean {
    if (this.disposed || this.blocked !== null) return false;
    if (this._moved) throw STALE_SESSION;
    return true;
  }

  async load(page: number): Promise<void> {
    // the waiting records first and apart from the list, so a failed read still shows them
    await this._findWaiting();
    if (!this._stillHere()) return;
    // The old rows are cleared before the request goes out, so a slow or failed read cannot show
    // them under the new page number. It also turns loaded off, which keeps begin from opening an
    // update or deletion on stale data.
    this.page = page;
    this.loaded = false;
    this.readError = null;
    this.rows = [];
    this.total = 0;
    this.notify();
    const filterId = this.filter === null ? null : text(this.filter.id);
    const query: HubPageQuery = { ...this._scope, pageNo: page, pageSize: WAREHOUSE_PAGE };
    if (this.keyword !== "") query.keyword = this.keyword;
    if (filterId !== null) query.hubWarehouseId = filterId;
    try {
      const data = await hubEndpoints.warehousePage.call(this.client, { params: this.kind, query });
      if (!this._stillHere()) return;
      // A total smaller than the rows delivered, such as 3 with 8 rows, contradicts itself and
      // would give the pager a wrong page count.
      if (
        !isJsonObject(data) ||
        !Array.isArray(data.list) ||
        !isJsonInteger(data.total) ||
        data.total < data.list.length
      ) {
        throw invalidRead();
      }
      // One bad row rejects the whole page. The rows are assigned only after the loop, so a partly
      // checked list is never shown. Duplicates are refused because rows are told apart by id.
      const seen = new Set<string>();
      for (const row of data.list) {
        if (!validIdentity(row) || seen.has(text(row.id))) throw invalidRead();
        seen.add(text(row.id));
        // Repeats on the answer what the query asked for: a row of another hub, or one outside the
        // filtered warehouse, must not reach the screen.
        if (text(row.subjectId) !== this.subjectId) throw invalidRead();
        if (filterId !== null && text(row.hubWarehouseId) !== filterId) throw invalidRead();
        if (row.status !== 0 && row.status !== 1) throw invalidRead();
        // Updates and deletions send this revision back, so a row without a usable one could not
        // be changed.
        if (!isJsonInteger(row.revision) || row.revision < 1) throw invalidRead();
      }
      this.rows = data.list as JsonObject[];
      this.total = data.total;
      this.loaded = true;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (failure.status === 401 || failure.status === "STALE_SESSION") throw failure;
      if (this.disposed || this.blocked !== null) return;
      // An ordinary read failure is stored and not thrown, so load still completes. After a
      // successful save the success message therefore stands even if reading the list again fails.
      this.readError = hubReadIssue(failure, `${this.label}列表`, "刷新", "搜索条件", {
        owner: "分拨负责人",
      });
    }
  }

  private async _loadOptions(): Promise<void> {
    this.optionsError = null;
    this.options = new Map();
    try {
      const data = await hubEndpoints.warehouseOptions.call(this.client, { query: { ...this._scope } });
      if (!this._stillHere()) return;
      if (!Array.isArray(data)) throw invalidRead();
      // Filled apart from the field, so an invalid row halfway through leaves the options empty
      // and not partly filled.
      const options = new Map<string, string>();
      for (const row of data) {
        if (!validIdentity(row) || options.has(text(row.id))) throw invalidRead();
        options.set(text(row.id), `${valueText(row.name)}（${valueText(row.code)}）`);
      }
      this.options = options;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (failure.status === 401 || failure.status === "STALE_SESSION") throw failure;
      if (this.disposed || this.blocked !== null) return;
      this.optionsError = hubReadIssue(failure, "启用仓库列表", "刷新仓库", "所属仓库", {
        owner: "分拨负责人",
      });
      return;
    }
    const filterId = this.filter === null ? "" : text(this.filter.id);
    // No options at all comes first. Next, a choice no longer listed is cleared with a notice and
    // is not silently replaced by the filter's warehouse. Only an untouched choice is preselected:
    // with the list filtered to warehouse 7, a new bin starts on 7 if 7 is among the options.
    if (this.options.size === 0) this.optionsError = WAREHOUSE_TEXTS.noOptions;
    else if (this.chosen !== "" && !this.options.has(this.chosen)) {
      this.chosen = "";
      this.optionsError = WAREHOUSE_TEXTS.optionGone;
    } else if (this.chosen === "" && this.options.has(filterId)) this.chosen = filterId;
  }

  refreshOptions(): Promise<boolean> {
    return this.perform(() => this._loadOptions());
  }

  select(kind: WarehouseKind, warehouse: JsonObject | null = null): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    return this.perform(async () => {
      this.kind = kind;
      // Replaced along with the kind and before load, because _findWaiting and the page query both
      // read the two. Calling without a warehouse removes the filter.
      this.filter = warehouse;
      this.search.text = "";
      this.keyword = "";
      this.mode = null;
      this._write = null;
      this.rows = [];
      this.done = null;
      await this.load(1);
    });
  }

  findRecords(): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    return this.perform(async () => {
      this.keyword = this.search.text.trim();
      await this.load(1);
    });
  }

  refresh(): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    return this.perform(() => this.load(this.page));
  }

  goTo(page: number): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    return this.perform(() => this.load(page));
  }

  private _recoveryScope(mode: WarehouseMode, record: JsonObject): string {
    // A new record has no id yet, so creations share one key per hub and kind, such as
    // "hub-warehouses:5:bin:new". An uncertain creation must therefore be settled or set aside
    // before another of that kind can be sent.
    return this._recordScope(this.kind, mode === "create" ? "new" : text(record.id));
  }

  private _recordScope(kind: string, id: string): string {
    return `hub-warehouses:${this.subjectId}:${kind}:${id}`;
  }

  /** Opens a form; a write kept on the device for the record locks the form on what it sent. */
  begin(mode: WarehouseMode, record: JsonObject = {}): Promise<boolean> {
    // Updates and deletions need a list that was read successfully, because their revision comes
    // from the row. A waiting record is let through, as its kept request already contains what
    // will be sent.
    if (this.locked || (mode !== "create" && !this.loaded && !this.isWaiting(record))) {
      return Promise.resolve(false);
    }
    return this.perform(async () => {
      this.done = null;
      this.optionsError = null;
      this.chosen = "";
      // The basis starts empty even for an existing record, so each change needs a reason of its
      // own.
      for (const key of WAREHOUSE_FIELDS) this.input(key).text = key === "basis" ? "" : text(record[key]);
      this.status = valueText(record.status, "0");
      this.record = record;
      this.mode = mode;
      const write = new KeptWrite(this.client, {
        scope: this._recoveryScope(mode, record),
        step: (held) => this._modeOf(held) !== null,
      });
      this._write = write;
      const stored = await openKept(write);
      const storedMode = stored === null ? null : this._modeOf(stored);
      // The kept request outranks the button pressed: choosing to edit a record whose deletion is
      // still uncertain opens the deletion.
      if (storedMode !== null) this.mode = storedMode;
      // the locked form shows what the resend sends
      if (stored !== null && isJsonObject(stored.data)) {
        for (const key of WAREHOUSE_FIELDS) {
          // Only fields present in the kept body are overwritten. A deletion body holds just the
          // revision, so its form goes on showing the record's own values.
          if (stored.data[key] !== undefined) this.input(key).text = text(stored.data[key]);
        }
        if (stored.data.status !== undefined) this.status = text(stored.data.status);
        if (stored.data.hubWarehouseId !== undefined) this.chosen = text(stored.data.hubWarehouseId);
      }
      if (mode === "create" && this.kind === "bin") await this._loadOptions();
      if (stored !== null) {
        // Thrown last, after the form is filled and locked, so the user sees the notice together
        // with the content that a resend will send.
        throw new ApiException(`本${this.label}有一次办理结果待确认。请点击「按原内容重试」。`);
      }
    });
  }

  cancel(): void {
    if (this.locked) return;
    this.mode = null;
    this._write = null;
    this.notify();
  }

  choose(warehouseId: string): void {
    if (this.locked) return;
    this.chosen = warehouseId;
    this.notify();
  }

  chooseStatus(status: string): void {
    if (this.locked) return;
    this.status = status;
    this.notify();
  }

  get canSave(): boolean {
    if (this.busy) return false;
    // A kept request can be sent again even if its warehouse has left the options, since the
    // resend does not use the current choice.
    if (this.stored !== null) return true;
    return !(this.mode === "create" && this.kind === "bin" && !this.options.has(this.chosen));
  }

  /** The checked body of the open form, keys in the order the server reads them. */
  private _body(mode: WarehouseMode, record: JsonObject): JsonObject {
    const label = this.label;
    if (
      mode !== "create" &&
      (!positiveId(record.id) || !isJsonInteger(record.revision) || record.revision < 1)
    ) {
      throw new ApiException(`${label}记录缺少有效版本，请重新打开该记录后办理。`);
    }
    // A deletion needs only the revision it was decided on, so the form fields are not checked.
    if (mode === "delete") return { revision: record.revision as number };
    // The names are taken by position, so this list must follow the order of WAREHOUSE_FIELDS.
    const [code, name, address, capacityM3, basis] = WAREHOUSE_FIELDS.map((key) =>
      this.input(key).text.trim(),
    );
    if (!CODE.test(code)) {
      throw new ApiException(`${label}编码缺失或无效，请填写 1 至 40 个字母、数字、点、横线或下划线。`);
    }
    if (name.length < 1 || name.length > 100) {
      throw new ApiException(`${label}名称缺失或过长，请填写现场使用的名称，最多 100 字。`);
    }
    const warehouse = this.kind === "warehouse";
    if (warehouse && (address.length < 1 || address.length > 200))
      throw new ApiException(WAREHOUSE_TEXTS.address);
    if (!warehouse && mode === "create" && !this.options.has(this.chosen)) {
      throw new ApiException(WAREHOUSE_TEXTS.warehouse);
    }
    if (!warehouse && !validCapacity(capacityM3)) throw new ApiException(WAREHOUSE_TEXTS.capacity);
    if (basis.length < 1 || basis.length > 1000) throw new ApiException(WAREHOUSE_TEXTS.basis);
    // A new record is sent with status 0 whatever the form holds.
    const status = mode === "create" ? "0" : this.status;
    if (status !== "0" && status !== "1") throw new ApiException(`${label}状态无效，请重新选择启用或停用。`);
    const body: JsonObject = { code, name, basis, status: Number(status) };
    if (warehouse) body.address = address;
    else body.capacityM3 = capacityM3;
    // The warehouse of a bin is sent only on creation. An update leaves it out, and _verify checks
    // that the answer still names the one in the record.
    if (!warehouse && mode === "create") body.hubWarehouseId = this.chosen;
    if (mode === "update") body.revision = record.revision as number;
    return body;
  }

  /** The main button: the form's write, or its kept request again exactly as kept. */
  save(): Promise<boolean> {
    const mode = this.mode;
    const record = this.record;
    const write = this._write;
    if (mode === null || record === null || write === null) return Promise.resolve(false);
    return this.perform(async () => {
      const kind = this.kind;
      const label = this.label;
      const stored = write.held;
      const replay = stored !== null;
      // A resend takes the kept body as it is and skips validation, so edits or changed options
      // cannot alter a request that the server may already have carried out.
      const body = replay && isJsonObject(stored.data) ? stored.data : this._body(mode, record);
      let code = mode === "delete" ? text(record.code) : text(body.code);
      const target = hubEndpoints.warehouseWrites[mode];
      const query: Record<string, string> = { ...this._scope };
      if (positiveId(record.id)) query.id = text(record.id);
      // the revision the write was sent against is in its body, never taken from a row read since
      const sentRevision = isJsonInteger(body.revision) ? body.revision : Number(record.revision);
      // A creation expects revision 0 before the write, so its answer must carry 1. The warehouse
      // of a new bin is read from the body first, because _loadOptions may have cleared the choice
      // since the request was kept.
      const check: WriteCheck = {
        kind,
        mode,
        body,
        recordId: text(record.id),
        expectedRevision: mode === "create" ? 0 : sentRevision,
        expectedWarehouse:
          kind === "warehouse"
            ? null
            : mode === "update"
              ? text(record.hubWarehouseId)
              : text(body.hubWarehouseId ?? this.chosen),
        replay,
      };
      const options = { keepPendingOnRejection: true, verify: (data: unknown) => this._verify(data, check) };
      let later = false;
      // named under the hub before the write is first kept, so a failed list read still shows it
      const listed = mode !== "create";
      if (listed && !replay) await this._keptRows.note(kind, record);
      this._writing = true;
      try {
        const answer = replay
          ? await write.resend(options)
          : await write.submit(target.path(kind), body, { ...options, method: target.method, query });
        this._writing = false;
        if (this.disposed || this.blocked !== null) return;
        if (answer !== true && answer.later) {
          later = true;
          code = answer.code;
        }
      } catch (failure) {
        this._writing = false;
        if (!(failure instanceof ApiException)) throw failure;
        if (failure.status === 401 || failure.status === "STALE_SESSION") {
          this._blockScope();
          throw failure;
        }
        if (failure.status === "KEPT_WRITE_GONE") {
          // settled or set aside in another page: the list is read again, nothing is sent here
          this.mode = null;
          this._write = null;
          if (listed) await this._forget(kind, record);
          await this.load(this.page);
          throw failure;
        }
        // Nothing is held any more, so the outcome is settled as a failure. The form stays open
        // for correction, and the record stops being listed as waiting.
        if (write.held === null) {
          if (listed) await this._forget(kind, record);
          throw failure;
        }
        // The request is still held, so the server may have applied it. The error is marked as
        // unknown and names the code by which the record can be looked up.
        throw new ApiException(
          `${failure.message} 本次${label}变更结果待确认。请保留原表单，恢复网络或权限后点击「按原内容重试」。持续失败时，请分拨负责人按编码 ${code} 核对记录。`,
          { status: failure.status, outcomeUnknown: true },
        );
      }
      this.mode = null;
      this._write = null;
      // Done before the list is read again, since load starts by collecting the waiting records
      // and could otherwise list this one once more.
      if (listed) await this._forget(kind, record);
      this.done = later
        ? `原提交已登记，${label}资料后来有更新。请按当前编码 ${code} 核对最新资料。`
        : `${label} ${code} 已${ACTIONS[mode]}。`;
      // After a creation or update the list is searched by the record's code, so the user sees the
      // result at once and not a page that may not contain it.
      if (mode !== "delete") {
        this.search.text = code;
        this.keyword = code;
        await this.load(1);
      } else {
        // Deleting the only row of page 3 would leave that page empty, so page 2 is read instead.
        // Page 1 has none before it and is simply read again.
        const lastOfPage = this.rows.length === 1 && this.page > 1;
        await this.load(lastOfPage ? this.page - 1 : this.page);
      }
    });
  }

  /** The answer of a write, checked against what was sent; anything else leaves it uncertain. */
  private _verify(data: unknown, check: WriteCheck): true | { later: boolean; code: string } {
    const unchecked = () => new ApiException(UNCHECKED, { outcomeUnknown: true });
    if (check.mode === "delete") {
      if (data !== true) throw unchecked();
      return true;
    }
    if (!isJsonObject(data) || !positiveId(data.id) || text(data.subjectId) !== this.subjectId)
      throw unchecked();
    if (check.mode === "update" && text(data.id) !== check.recordId) throw unchecked();
    if (positiveId(check.expectedWarehouse) && text(data.hubWarehouseId) !== check.expectedWarehouse) {
      throw unchecked();
    }
    // Each accepted write is expected to raise the revision by exactly one: an update sent against
    // 4 must come back as 5.
    const next = check.expectedRevision + 1;
    // On a resend the record may have moved on since the first attempt. With 5 expected, an answer
    // of 7 counts as registered but changed later. Name and other values are then not compared, as
    // later edits may have replaced them, and the current code is returned. For a creation the
    // code must still match.
    if (
      check.replay &&
      isJsonInteger(data.revision) &&
      data.revision > next &&
      typeof data.code === "string" &&
      (check.mode !== "create" || data.code === check.body.code)
    ) {
      return { later: true, code: data.code };
    }
    // Otherwise every value sent must come back unchanged at the expected revision. The basis is
    // not part of the comparison.
    const same =
      data.revision === next &&
      data.code === check.body.code &&
      data.name === check.body.name &&
      data.status === check.body.status &&
      (check.kind === "warehouse"
        ? data.address === check.body.address
        : typeof data.capacityM3 === "string" &&
          CAPACITY_ANSWER.test(data.capacityM3) &&
          Number(data.capacityM3) === Number(check.body.capacityM3));
    if (!same) throw unchecked();
    return { later: false, code: text(check.body.code) };
  }

  /** "另存原办理记录": a kept write refused for good moves aside; the form opens anew. */
  setAside(): Promise<boolean> {
    const write = this._write;
    if (write === null || !write.wayOut) return Promise.resolve(false);
    return this.perform(async () => {
      // Comes first, so if moving the request aside fails, the form and its waiting mark remain as
      // they were.
      await write.setAside();
      const record = this.record;
      if (this.mode !== "create" && record !== null) await this._forget(this.kind, record);
      this.mode = null;
      this._write = null;
      // the list is read again, so the record is shown as it is before a new write starts
      await this.load(this.page);
      this.done = SET_ASIDE_DONE;
    });
  }

  /** The record's write is gone: it is no longer named as waiting. */
  private async _forget(kind: WarehouseKind, record: Readonly<JsonObject>): Promise<void> {
    this._waiting = this._waiting.filter((row) => text(row.id) !== text(record.id));
    // The row has already left the list in memory. A failure to remove the note from the device is
    // ignored, so that a write that has been settled is not reported as failed.
    await this._keptRows.forget(kind, record).catch(() => undefined);
  }

  openBin(row: JsonObject): void {
    // Only a row with status 0 and a valid id is opened, and not while an operation runs or a
    // write is held.
    if (this.locked || this.onOpenBin === null || row.status !== 0 || !positiveId(row.id)) return;
    void this.onOpenBin(text(row.id));
  }
}
