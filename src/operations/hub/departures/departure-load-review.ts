// The load review of an open schedule, a part of the departures screen: the review read with the
// schedule, online scans, scans staged on the device and their sync, refused scans moved aside,
// sort units and the seal, and how a held load-review write is read back and completed. The screen
// runs its operations and sends its writes; the part reports what came of them (station-report.ts).
import {
  ApiException,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import { operationKey } from "../../../vantrel-mobile/command/index.ts";
import { DeviceJournal } from "../../../vantrel-mobile/pending/index.ts";
import { characterCount, ScreenModel, TextController } from "../../../vantrel-mobile/widgets/models.ts";
import { actOnReceipt, type ReceiptVerdict, readReceipt } from "../../shared/receipt-settlement.ts";
import { codes } from "../../work/records/work-records.ts";
import { cameraScan } from "../../work/scan/camera-scan.ts";
import { departureEndpoints, SCHEDULE_PATH, scheduleWrite } from "./departure-endpoints.ts";
import type { DepartureOwner, PendingOperation, Stage } from "./departure-owner.ts";
import {
  checkedReview,
  checkedSealReview,
  checkedUnit,
  INCOMPLETE,
  KEPT_SCANS_PREFIX,
  operationFailure,
  readReview,
  SCANS_PREFIX,
  sameUnitPieces,
  scanEntries,
  scanReceiptMisfit,
  scanReceiptReview,
  scanReceiptSpec,
  sealBlocked,
  unitCheckLabel,
  writeName,
} from "./departure-rules.ts";

type Json = Readonly<Record<string, unknown>>;

/** The field keying a staged scan: the device keeps and changes staged scans one at a time. */
const STAGED_ENTRY_KEY = "requestKey";
const GUIDED_REFUSALS = new Set<unknown>([400, 422, 1070001412]);
const PIECE = /^[A-Za-z0-9_-]{1,64}$/;

const LIST_UNREADABLE =
  "本站离线装车记录无法读取。请重新打开原班次，仍无法读取时请联系班次负责人核对待同步的实装件码。";
const STAGED_CHANGED = "本机暂存清单已在其他页面变化。请重新打开原班次，核对暂存件码后再补传。";
export const NOT_SCANNABLE = "当前班次不可实装复核，请核对派车、封车状态和本站作业权限。";

const text = (value: unknown) => valueText(value, "");
const failing = (message: string) => new ApiException(message);

/** A staged scan the server refused with guidance: it stays on the device until set aside. */
export interface RefusedScan {
  entry: JsonObject;
  guidance: string;
}

export class DepartureLoadReview extends ScreenModel {
  readonly pieceCode = new TextController();
  readonly unitCode = new TextController();
  readonly unitPieces = new TextController();
  readonly sealNumber = new TextController();

  review: JsonObject | null = null;
  offlineList: JsonObject[] = [];
  syncIssues: string[] = [];
  shownUnit: JsonObject | null = null;
  offlineUnreadable = false;
  /** The held seal found no seal on the schedule: its button resends it as it is. */
  sealRetry = false;
  /** Staged scans the last sync could not upload, refused with guidance. */
  refusedScans: RefusedScan[] = [];
  /** Refused scans moved out of the staged list, kept on the device for the supervisor. */
  keptScans: JsonObject[] = [];
  #journals: { id: string; staged: DeviceJournal; kept: DeviceJournal } | null = null;

  constructor(readonly owner: DepartureOwner) {
    super(owner.client);
    for (const input of [this.pieceCode, this.unitCode, this.unitPieces, this.sealNumber]) {
      this.onDispose(() => input.dispose());
    }
  }

  get canReadUnit(): boolean {
    return this.owner.ready && this.owner.canLoad && this.review !== null;
  }

  get canScan(): boolean {
    const review = this.review;
    return (
      this.canReadUnit && review?.editable === true && (review.sealNo === undefined || review.sealNo === null)
    );
  }

  get sealIssue(): string | null {
    const review = this.review;
    if (review === null || !(review.sealNo === undefined || review.sealNo === null)) return null;
    return sealBlocked(review, "", (id) => this.owner.orderNo(id));
  }

  get scanKey(): string {
    return this.#journalsOf(text(this.owner.schedule.id)).staged.key ?? "";
  }

  /** The seal input and button take input only while no staged scan waits on the device. */
  get sealEnabled(): boolean {
    return !this.owner.locked && this.offlineList.length === 0 && !this.offlineUnreadable;
  }

  // ---- what the screen asks of the part as a schedule opens and closes

  /** Another schedule, or the list, is shown: what was read for the last one goes. */
  clear(): void {
    this.review = null;
    this.shownUnit = null;
    this.offlineList = [];
    this.syncIssues = [];
    this.refusedScans = [];
    this.unitCode.clear();
    this.unitPieces.clear();
    this.notify();
  }

  /** The review of the schedule opened, where the post may load and the schedule is not cancelled. */
  async readReview(): Promise<void> {
    const query = this.owner.query;
    try {
      this.review = readReview(await this.owner.read(departureEndpoints.loadReview, { id: query.id }), query);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      const advice = "请点击「刷新班次」，核对本班次实装和封签记录。";
      throw new ApiException(operationFailure(failure, "读取装车复核", advice), { status: failure.status });
    }
  }

  /** The staged and the kept scans of the schedule, once its review was read. */
  async readStaged(): Promise<void> {
    this.offlineUnreadable = false;
    if (this.review === null) return;
    const journals = this.#journalsOf(text(this.owner.schedule.id));
    try {
      this.keptScans = (await journals.kept.load(scanEntriesOrKept)) ?? [];
    } catch (failure) {
      // the kept list only informs
      if (!(failure instanceof ApiException)) throw failure;
      this.keptScans = [];
    }
    try {
      const list = await journals.staged.load(scanEntries);
      this.owner.guard();
      this.offlineList = list ?? [];
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.offlineUnreadable = true;
      throw failing(LIST_UNREADABLE);
    }
  }

  /** The locked inputs show the held write's codes, exactly what a resend sends. */
  showHeld({ path, body }: PendingOperation): void {
    const shown: Array<[string, TextController, unknown]> = [
      ["/load-review/scan", this.pieceCode, body.pieceCode],
      ["/load-review/seal", this.sealNumber, body.sealNo],
      ["/load-review/unit", this.unitCode, body.unitCode],
      ["/load-review/unit/scan", this.unitCode, body.unitCode],
    ];
    for (const [at, input, value] of shown) if (at === path && typeof value === "string") input.text = value;
    if (path === "/load-review/unit" && Array.isArray(body.pieceCodes)) {
      this.unitPieces.text = body.pieceCodes.map(text).join("\n");
    }
  }

  #journalsOf(id: string) {
    if (this.#journals === null || this.#journals.id !== id) {
      const { role, subjectId } = this.owner.scope;
      const key = {
        prefix: SCANS_PREFIX,
        anchorPath: SCHEDULE_PATH,
        parts: [role, subjectId, id],
        versionFirst: true,
      };
      this.#journals = {
        id,
        staged: new DeviceJournal(this.client, key, { takeover: true, entryKey: STAGED_ENTRY_KEY }),
        kept: new DeviceJournal(
          this.client,
          { ...key, prefix: KEPT_SCANS_PREFIX },
          { entryKey: STAGED_ENTRY_KEY },
        ),
      };
    }
    return this.#journals;
  }

  get client(): MemberClient {
    return this.owner.client;
  }

  // ---- a held load-review write, read back and completed

  /** The recovery read of a held load-review write; true when it settled the write. */
  async recover(operation: PendingOperation): Promise<boolean> {
    const { owner } = this;
    const command = owner.command;
    const key = command.storedRequest?.key ?? "";
    const { path, body, query } = operation;
    if (path === "/load-review/seal") {
      const review = checkedSealReview(await owner.get(departureEndpoints.loadReview, query), query);
      this.review = review;
      const sealNo = text(body.sealNo);
      const blocked = sealBlocked(review, sealNo, (id) => owner.orderNo(id));
      if (blocked !== null) {
        await command.completeAfterRead(key);
        owner.dropHeld();
        owner.reportError(blocked);
        return true;
      }
      if (review.sealNo === undefined || review.sealNo === null) {
        this.sealRetry = true;
        owner.reportError(
          `本班次暂未查到封车记录。请核对车上实物封签仍为「${sealNo}」，确认后点击「按原封号重试封车」。`,
        );
        return true;
      }
      await command.completeAfterRead(key);
      await this.complete(operation, review, { recovered: true });
      return true;
    }
    if (path === "/load-review/scan") {
      const verdict = await this.#scanReceipt(query, body);
      const receipt = await actOnReceipt(verdict, owner.receipts, key, { failure: scanReceiptMisfit });
      if (receipt.kind !== "registered") return false;
      const review = receipt.payload;
      await this.complete(operation, review, { recovered: true });
      return true;
    }
    const code = text(body.unitCode);
    let unit: JsonObject | null;
    try {
      unit = await this._readUnit(code, query);
    } catch (failure) {
      if (!(failure instanceof ApiException && failure.status === 404 && failure.userGuidance)) throw failure;
      unit = null;
    }
    owner.guard();
    if (path === "/load-review/unit") {
      if (unit === null) return false;
      await command.completeAfterRead(key);
      const pieces = Array.isArray(body.pieceCodes) ? body.pieceCodes : [];
      if (!sameUnitPieces(pieces, unit.pieceCodes as unknown[])) {
        owner.dropHeld();
        this.shownUnit = unit;
        owner.reportError(
          `单元 ${code} 已登记不同的件清单。请在「集包装车」核对原清单和实物标签。需要另行集包时使用新单元码。`,
        );
        return true;
      }
      await this.complete(operation, unit, { recovered: true });
      return true;
    }
    if (unit === null) {
      await command.completeAfterRead(key);
      owner.dropHeld();
      this.shownUnit = null;
      owner.reportError(
        `本班次未登记单元 ${code}，本次整包实装无法继续。请核对实物标签和组包班次，需要组包时先保存集包单元。`,
      );
      return true;
    }
    if (unit.loaded !== true) return false;
    const review = checkedReview(await owner.get(departureEndpoints.loadReview, query), query);
    await command.completeAfterRead(key);
    await this.complete(operation, review, { recovered: true, unit });
    return true;
  }

  /** A confirmed load-review write: what it registered is shown with its done text. */
  async complete(
    operation: PendingOperation,
    result: unknown,
    { recovered, unit = null }: { recovered: boolean; unit?: JsonObject | null },
  ): Promise<void> {
    const { owner } = this;
    owner.dropHeld();
    if (!isJsonObject(result)) throw INCOMPLETE;
    const { path, body } = operation;
    if (path === "/load-review/unit") {
      this.shownUnit = result;
      this.unitPieces.clear();
      owner.reportDone(`已登记分拣单元 ${text(body.unitCode)}。`);
      return;
    }
    this.review = result;
    if (path === "/load-review/scan") {
      const code = text(body.pieceCode);
      this.pieceCode.clear();
      owner.reportDone(
        recovered ? `件码 ${code} 此前已登记实装。请核对本班次清单。` : `件码 ${code} 已核对实装。`,
      );
      return;
    }
    if (path === "/load-review/seal") {
      owner.reportDone(`本站班次已登记封号 ${text(body.sealNo)}，请核对实物封签。`);
      await owner.readSealedManifest();
      return;
    }
    const code = text(body.unitCode);
    owner.reportDone(`单元 ${code} 已按件核对实装。`);
    if (recovered) {
      this.shownUnit = unit;
      return;
    }
    this.shownUnit = null;
    try {
      const read = await this._readUnit(code);
      if (read.loaded !== true) throw failing("单元明细暂未确认本次实装状态。");
      this.shownUnit = read;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      owner.reportError(
        operationFailure(failure, "读取已实装的单元明细", "请按原单元码点击「查看件清单」。"),
      );
    }
  }

  /** The failure of a held load-review write, as the member reads it. */
  failureText(operation: PendingOperation, failure: ApiException, stage: Stage, dropped: boolean): string {
    const { path, body } = operation;
    const code = text(body.pieceCode ?? body.sealNo ?? body.unitCode);
    const names: Partial<Record<Stage, string>> = {
      "scan-read": "读取原件码回执",
      "unit-read": "读取原集包单元",
      "seal-check": "核对本次封车",
    };
    const name = names[stage] ?? writeName(path, body);
    if (dropped && failure.userGuidance) return failure.userGuidance;
    let advice: string;
    if (dropped) advice = `请在原班次核对编号 ${code}、实装和封签记录后再办理。`;
    else if (path === "/load-review/seal")
      advice = `封号「${code}」的办理结果待确认。请点击「核对本次封车」，读取原班次已登记的封号和时间。`;
    else if (path === "/load-review/scan")
      advice = `本次${writeName(path, body)}结果待确认。请保留原班次和编号 ${code}，点击「重试本次装车办理」。`;
    else
      advice = `单元 ${code} 的办理结果待确认。请点击「${unitCheckLabel(path)}」先读取原单元，仍需办理时沿用原请求。`;
    return operationFailure(failure, name, advice);
  }

  // ---- scans, units and the seal

  /** The review of a scanned piece by its receipt; none when it is not registered yet. */
  async #scanReceipt(query: JsonObject, body: Json): Promise<ReceiptVerdict<JsonObject>> {
    this.owner.guard();
    const verdict = await readReceipt(this.client, scanReceiptSpec(query, body));
    this.owner.guard();
    return verdict;
  }

  private async _readUnit(code: string, query: JsonObject = this.owner.query): Promise<JsonObject> {
    const data = await this.owner.get(departureEndpoints.loadUnit, { ...query, keyword: code });
    return checkedUnit(data, query, code);
  }

  /** "装车扫描" (online) and "暂存件码" (offline staging). */
  scan(offline: boolean): Promise<boolean> {
    return this.owner.perform(() => this.#scan(offline));
  }

  async #scan(offline: boolean): Promise<void> {
    const { owner } = this;
    if (!this.canScan) throw failing(NOT_SCANNABLE);
    const code = this.pieceCode.text.trim();
    if (!PIECE.test(code)) throw failing("实装件码为空或格式不符，请扫描本车实物标签上的件码。");
    if (!offline) {
      await owner.submit("/load-review/scan", { pieceCode: code });
      return;
    }
    if (!positiveId(this.client.memberId)) {
      throw failing("扫码所属账号或班次无法确认，请重新登录并从本站班次列表打开原班次。");
    }
    if (this.offlineUnreadable) throw failing("本机暂存清单无法核对。请保留原记录，重新打开原班次后再暂存。");
    const entry = { pieceCode: code, deviceScannedAt: new Date().toISOString(), requestKey: operationKey() };
    const copy = [...this.offlineList, entry];
    owner.guard();
    try {
      // The one new entry is written; the others stay on the device as they are.
      await this.#journalsOf(text(owner.schedule.id)).staged.changeEntries([{ list: "items", put: entry }]);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      throw failing(`件码 ${code} 未能暂存。请保留实物标签，检查设备存储后再暂存或联网核对。`);
    }
    owner.guard();
    this.offlineList = copy;
    this.pieceCode.clear();
    owner.reportDone("扫码已暂存，等联网后补传核对。");
  }

  /** "相机扫码": the code read goes into the input and is scanned online. */
  async cameraScan(): Promise<void> {
    const code = await cameraScan(this.owner.opener);
    if (this.owner.disposed || code === null) return;
    this.pieceCode.text = code;
    await this.scan(false);
  }

  /** "相机扫描单元码": the code read goes into the unit code input only. */
  async cameraUnit(): Promise<void> {
    const code = await cameraScan(this.owner.opener);
    if (this.owner.disposed || code === null) return;
    this.unitCode.text = code;
  }

  /**
   * Takes the staged scans with these keys off the device, one entry at a time under the store's
   * lock: what another page staged meanwhile stays, and the list goes once none is left.
   */
  async #unstage(keys: readonly string[]): Promise<void> {
    const staged = this.#journalsOf(text(this.owner.schedule.id)).staged;
    await staged.changeEntries(keys.map((key) => ({ list: "items", remove: key })));
    await staged.clearIf((kept) => Array.isArray(kept.items) && kept.items.length === 0);
  }

  /**
   * Gives a staged scan of the previous app its upload key on the device, before its first upload;
   * the key it holds there when another page gave it one first. None once it left the device.
   */
  async #keyOf(entry: JsonObject): Promise<string | null> {
    const same = (kept: unknown) =>
      isJsonObject(kept) &&
      kept.pieceCode === entry.pieceCode &&
      kept.deviceScannedAt === entry.deviceScannedAt;
    const fresh = operationKey();
    const kept = await this.#journalsOf(text(this.owner.schedule.id)).staged.update((current) => {
      const items = current?.items;
      const place = Array.isArray(items) ? items.findIndex((kept) => same(kept) && !kept.requestKey) : -1;
      if (current === null || current === undefined || place < 0) return undefined;
      const copy = [...(items as unknown[])];
      copy[place] = { ...(copy[place] as JsonObject), requestKey: fresh };
      return { ...current, items: copy };
    });
    const items = isJsonObject(kept) && Array.isArray(kept.items) ? kept.items : [];
    const found = items.find((kept) => same(kept) && typeof kept.requestKey === "string");
    return isJsonObject(found) && typeof found.requestKey === "string" ? found.requestKey : null;
  }

  /** "补传 N 件暂存件码": each entry in staging order, its receipt first, under its own key. */
  sync(): Promise<boolean> {
    return this.owner.perform(() => this.#sync());
  }

  async #sync(): Promise<void> {
    const { owner } = this;
    if (!owner.canLoad || !owner.ready || this.review === null || this.offlineUnreadable) {
      throw failing("原班次、装车权限或本机清单无法核对。请保留暂存件码，重新打开原班次并核对权限。");
    }
    owner.clearDone();
    this.syncIssues = [];
    this.refusedScans = [];
    const query = owner.query;
    let place = 0;
    let confirmed = 0;
    while (place < this.offlineList.length) {
      const entry = this.offlineList[place];
      const code = text(entry.pieceCode);
      const body = { pieceCode: entry.pieceCode, deviceScannedAt: entry.deviceScannedAt };
      let stage: "receipt" | "send" = "receipt";
      let review: JsonObject | null;
      try {
        // staged scans are no held write: their receipt only says whether to upload them
        review = scanReceiptReview(await this.#scanReceipt(query, body));
        if (review === null) {
          let key = typeof entry.requestKey === "string" ? entry.requestKey : "";
          if (key === "") {
            // a list of the previous app: the key is kept before the first upload
            key = (await this.#keyOf(entry)) ?? "";
            owner.guard();
            if (key === "") throw failing(STAGED_CHANGED);
            this.offlineList = this.offlineList.map((e, i) => (i === place ? { ...e, requestKey: key } : e));
          }
          stage = "send";
          owner.guard();
          const answer = await scheduleWrite("/load-review/scan").call(this.client, {
            query,
            data: body,
            key,
          });
          owner.guard();
          review = checkedReview(answer, query, body);
        }
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        const guidance = failure.userGuidance;
        if (stage === "send" && !failure.outcomeUnknown && guidance && GUIDED_REFUSALS.has(failure.status)) {
          this.syncIssues = [...this.syncIssues, `件码 ${code} 仍保留在本机。${guidance}`];
          this.refusedScans = [...this.refusedScans, { entry: this.offlineList[place], guidance }];
          place += 1;
          this.notify();
          continue;
        }
        const name = stage === "receipt" ? "读取原件码回执" : "同步实装件码";
        const advice = `件码 ${code} 仍保留在本机。请按提示处理，再点击「补传 ${this.offlineList.length} 件暂存件码」。`;
        throw new ApiException(operationFailure(failure, name, advice), { status: failure.status });
      }
      this.review = review;
      const copy = this.offlineList.filter((_, i) => i !== place);
      try {
        await this.#unstage([text(this.offlineList[place].requestKey)]);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        throw failing(`件码 ${code} 已确认实装，本机暂存清单未能更新。请检查设备存储后再补传原记录。`);
      }
      owner.guard();
      this.offlineList = copy;
      confirmed += 1;
      this.notify();
    }
    if (confirmed > 0) {
      const left = this.offlineList.length;
      owner.reportDone(
        left === 0
          ? "暂存件码已补传。"
          : `已确认 ${confirmed} 条扫码。${left} 条仍留在本机，请按对应提示处理。`,
      );
    }
  }

  /**
   * "移出被退回的件码", once confirmed: the staged scans the server refused with guidance move to a
   * kept list of their own on the device (listed, never sent, never deleted), so they no longer
   * hold back the seal; the kept list is stored before they leave the staged list.
   */
  setAsideRefused(): Promise<boolean> {
    return this.owner.perform(async () => {
      const { owner } = this;
      const refused = this.refusedScans.filter(({ entry }) => this.offlineList.includes(entry));
      if (refused.length === 0) return;
      const journals = this.#journalsOf(text(owner.schedule.id));
      const at = new Date().toISOString();
      const moving: JsonObject[] = refused.map(({ entry, guidance }) => ({ ...entry, guidance, keptAt: at }));
      owner.guard();
      // one entry at a time on both lists: what another page staged or moved meanwhile stays
      await journals.kept.changeEntries(moving.map((entry) => ({ list: "items", put: entry })));
      owner.guard();
      const keys = new Set(moving.map((entry) => entry.requestKey));
      this.keptScans = [...this.keptScans.filter((entry) => !keys.has(entry.requestKey)), ...moving];
      await this.#unstage(moving.map((entry) => text(entry.requestKey)));
      owner.guard();
      const moved = new Set(refused.map(({ entry }) => entry));
      this.offlineList = this.offlineList.filter((entry) => !moved.has(entry));
      this.refusedScans = [];
      this.syncIssues = [];
      owner.reportDone(`已移出 ${refused.length} 条被退回的件码，另行保存在本机，不再补传。`);
    });
  }

  /** "查看件清单", "保存集包", "按单元装车". */
  unitAction(action: "view" | "save" | "scan"): Promise<boolean> {
    return this.owner.perform(() => this.#unitAction(action));
  }

  async #unitAction(action: "view" | "save" | "scan"): Promise<void> {
    if (!this.canReadUnit || (action !== "view" && !this.canScan)) {
      throw failing(
        action === "view"
          ? "班次装车记录尚未读取。请点击「刷新班次」并核对装车权限，再查看件清单。"
          : NOT_SCANNABLE,
      );
    }
    const code = this.unitCode.text.trim();
    if (code.length < 1 || code.length > 64) {
      throw failing("单元码为空或超长，请扫描或录入长不超过 64 字的实际单元码。");
    }
    if (action === "view") {
      this.shownUnit = null;
      try {
        this.shownUnit = await this._readUnit(code);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        const message =
          failure.userGuidance ??
          operationFailure(failure, "读取单元件清单", "请核对原单元码后点击「查看件清单」。");
        throw new ApiException(message, { status: failure.status });
      }
      return;
    }
    if (action === "scan") {
      await this.owner.submit("/load-review/unit/scan", { unitCode: code });
      return;
    }
    const pieces = codes(this.unitPieces.text);
    if (pieces.length === 0) throw failing("单元没有件码，请逐件扫描或录入包内货件。");
    if (pieces.length > 300) throw failing("单元超过 300 件，请按实际组包拆分后登记。");
    if (pieces.some((piece) => characterCount(piece) > 64)) {
      throw failing("有包内件码超过 64 字。请核对实物面单，重新扫描或录入该件码。");
    }
    if (new Set(pieces).size !== pieces.length) {
      throw failing("包内清单有重复件码。请按实物面单逐件核对，每件只保留一次。");
    }
    await this.owner.submit("/load-review/unit", { unitCode: code, pieceCodes: pieces });
  }

  /** "登记封号". */
  seal(): Promise<boolean> {
    return this.owner.perform(async () => {
      const sealNo = this.sealNumber.text.trim();
      if (sealNo.length < 1 || sealNo.length > 80) throw failing("请填写有效的实封号。");
      await this.owner.submit("/load-review/seal", { sealNo });
    });
  }
}

/** The kept refused scans: a list of objects, read for showing only. */
function scanEntriesOrKept(value: Json): JsonObject[] {
  return Array.isArray(value.items) ? value.items.filter(isJsonObject) : [];
}
