// The outlet's stock cases of one kind: unidentified pieces (registered, claimed with their real
// piece code, confirmed into the stock once approved) and location corrections (applied for from a
// ledger row, confirmed on site once approved). The list, one case with its history and evidence,
// and the four forms, each write kept on the device under its record until its echo matched.

import {
  ApiException,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  nowText,
  positiveId,
  type QueryMap,
  STALE_SESSION,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import type { KeptWrite, StoredRequest } from "../../vantrel-mobile/command/index.ts";
import { keptWriteGone } from "../../vantrel-mobile/command/index.ts";
import { decodeBase64, OriginalFile, serverFileNameRefused } from "../../vantrel-mobile/files/models.ts";
import { characterCount, Pager, ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../app/routes.ts";
import { SET_ASIDE_DONE } from "../shared/set-aside.ts";
import { actualEvent } from "../work/records/work-records.ts";
import { cameraScan } from "../work/scan/camera-scan.ts";
import { INVENTORY_CASES, outletEndpoints } from "./outlet-endpoints.ts";
import { guidanceFirst, openKept, RecordWrites, wayOutOffered } from "./outlet-record-writes.ts";

type Json = Readonly<Record<string, unknown>>;

export type CaseKind = "UNIDENTIFIED" | "LOCATION";
export type CaseForm = "register" | "correct" | "claim" | "confirm";

export const CASES_BASE = INVENTORY_CASES;
export const CASES_PAGE_PATH = outletEndpoints.inventoryCases.path();
export const CASE_GET_PATH = outletEndpoints.inventoryCase.path();
export const CASE_EVIDENCE_PATH = outletEndpoints.inventoryCaseEvidence.path();
export const CASES_PAGE_SIZE = 8;
/** The Base64 length of a 2 MiB file. */
export const EVIDENCE_MAX_BASE64 = 2_796_204;
export const CASE_FILE_MAX_BYTES = 2_097_152;

export const CASE_TEXTS = {
  list: "库存办理列表与本网点不一致，请重新读取。",
  unverifiable: "原办理回执暂无法核对。",
  evidence: "现场凭据与原记录不一致。",
  tooLong: "查询关键字最多 100 字。",
  empty: "暂无办理记录。",
  values: "请核对实物件码、时间、库位和所需现场凭据。",
  echo: "办理回执待确认，请沿用本次请求重试。",
  storedOther: "本机保存的办理记录与本记录不一致。请保留原记录，并从原业务重新核对。",
} as const;

export const CASE_STATUSES: ReadonlyMap<string, string> = new Map([
  ["UNIDENTIFIED", "待认领"],
  ["REQUESTED", "待复核"],
  ["APPROVED", "待确认"],
  ["REJECTED", "复核退回"],
  ["CONFIRMED", "已确认"],
]);

export const CASE_EVENTS: ReadonlyMap<string, string> = new Map([
  ["REGISTER", "登记无头件"],
  ["CORRECTION", "申请库位更正"],
  ["CLAIM", "提交认领"],
  ["APPROVED", "复核通过"],
  ["REJECTED", "复核退回"],
  ["CONFIRM", "现场确认"],
]);

/** What each form's answer must echo: the event and the status it leads to. */
const FORM_ECHO: Readonly<Record<CaseForm, { event: string; status: string }>> = {
  register: { event: "REGISTER", status: "UNIDENTIFIED" },
  correct: { event: "CORRECTION", status: "REQUESTED" },
  claim: { event: "CLAIM", status: "REQUESTED" },
  confirm: { event: "CONFIRM", status: "CONFIRMED" },
};

/** What the locked form shows of a stored write: the very values its resend sends. */
export interface CaseShown {
  form: CaseForm;
  foundPlace: string;
  location: string;
  pieceCode: string;
  time: string;
  basis: string;
  evidence: string | null;
}

const FORMS: readonly CaseForm[] = ["register", "correct", "claim", "confirm"];

/** The form a stored request writes, from its path. */
function formOf(held: StoredRequest): CaseForm | null {
  return FORMS.find((form) => held.path === `${CASES_BASE}/${form}`) ?? null;
}

function caseShown(held: StoredRequest): CaseShown {
  const data = isJsonObject(held.data) ? held.data : {};
  return {
    form: formOf(held) ?? "register",
    foundPlace: valueText(data.foundPlace, ""),
    location: valueText(data.location, ""),
    pieceCode: valueText(data.pieceCode, ""),
    time: valueText(data.occurredAt, ""),
    basis: valueText(data.basis, ""),
    evidence: isJsonObject(data.evidence) ? valueText(data.evidence.name, "") : null,
  };
}

export interface OutletInventoryCasesArgs {
  client: MemberClient;
  workContext: Json;
  kind: CaseKind;
  correction: Json | null;
  caseId: string | null;
}

export class OutletInventoryCasesModel extends ScreenModel {
  readonly client: MemberClient;
  readonly workContext: Json;
  readonly kind: CaseKind;
  readonly correction: Json | null;
  readonly caseId: string | null;

  readonly search = new TextController();
  readonly foundPlace = new TextController();
  readonly location = new TextController();
  readonly pieceCode = new TextController();
  readonly time = new TextController();
  readonly basis = new TextController();
  rows: JsonObject[] = [];
  private _page = 1;
  private _total = 0;
  private _appliedKeyword = "";
  openedCase: Json | null = null;
  caseRead: JsonObject | null = null;
  evidenceFile: OriginalFile | null = null;
  formAction: CaseForm | null = null;
  private _epoch: number | null = null;
  /** One kept write per record: a write left uncertain is found again when the record is opened. */
  private readonly _writes: RecordWrites<CaseShown>;

  constructor(
    args: OutletInventoryCasesArgs,
    private readonly opener: AppOpener,
    /** Closes the screen with the piece code of "定位原库存". */
    private readonly locate: (pieceCode: string) => void,
  ) {
    super(args.client);
    this.client = args.client;
    this.workContext = args.workContext;
    this.kind = args.kind;
    this.correction = args.correction;
    this.caseId = args.caseId;
    this._writes = new RecordWrites(args.client);
    this.onDispose(() => {
      for (const input of [
        this.search,
        this.foundPlace,
        this.location,
        this.pieceCode,
        this.time,
        this.basis,
      ])
        input.dispose();
    });
  }

  protected override start(): void {
    if (this.correction !== null) {
      this.resetForm("correct");
      void this._run(() => this._recover("correct"));
      return;
    }
    // The kind's registration is found from every entry, before and apart from the first read.
    const register = async () => {
      if (this.kind === "UNIDENTIFIED") await this._recover("register");
    };
    if (this.caseId !== null && positiveId(this.caseId)) {
      void this._run(async () => {
        await register();
        await this._openCase({ id: this.caseId }, true);
      });
    } else {
      void this._run(async () => {
        await register();
        await this._read(1);
      });
    }
  }

  get unidentified(): boolean {
    return this.kind === "UNIDENTIFIED";
  }

  private get _scope(): { subjectId: string } {
    return { subjectId: valueText(this.workContext.subjectId, "") };
  }

  get pager(): Pager {
    return Pager.counted(this._page, CASES_PAGE_SIZE, this._total);
  }

  get record(): JsonObject | null {
    const record = this.caseRead?.record;
    return isJsonObject(record) ? record : null;
  }

  label(action: CaseForm): string {
    if (action === "confirm") return this.confirmation;
    return { register: "登记无头件", correct: "申请库位更正", claim: "提交认领" }[action];
  }

  get confirmation(): string {
    return this.unidentified ? "确认正式入库" : "确认库位更正";
  }

  /** The record a form writes for: the kind's register, the ledger row's piece, or the case. */
  private _recordScope(action: CaseForm): string {
    const subject = this._scope.subjectId;
    if (action === "register") return `outlet-inventory-cases:${subject}:${this.kind}:register`;
    if (action === "correct") {
      const row = this.correction ?? {};
      return `outlet-inventory-cases:${subject}:${this.kind}:correct:${valueText(row.orderId, "")}:${valueText(row.pieceCode, "")}`;
    }
    return `outlet-inventory-cases:${subject}:${this.kind}:case:${valueText(this.record?.id ?? this.openedCase?.id, "")}`;
  }

  private _writeFor(action: CaseForm): KeptWrite<CaseShown> {
    // A case keeps its claim and its confirmation under one record; the path tells which it is.
    const forms: readonly CaseForm[] =
      action === "claim" || action === "confirm" ? ["claim", "confirm"] : [action];
    const subjectId = this._scope.subjectId;
    return this._writes.of(this._recordScope(action), {
      step: (held) => {
        const form = formOf(held);
        return form !== null && forms.includes(form) && held.query.subjectId === subjectId;
      },
      fill: caseShown,
    });
  }

  /** The kept write of the open form, none without a form. */
  private get _write(): KeptWrite<CaseShown> | null {
    return this.formAction === null ? null : this._writeFor(this.formAction);
  }

  get stored(): StoredRequest | null {
    return this._write?.held ?? null;
  }

  /** "另存原办理记录" is offered beside the retry. */
  get refused(): boolean {
    const write = this._write;
    return write !== null && wayOutOffered(write);
  }

  get locked(): boolean {
    return this.busy || this.stored !== null;
  }

  /** The evidence the open form carries: the picked file, or the one of the stored request. */
  get evidenceName(): string | null {
    const shown = this._write?.shown ?? null;
    if (shown !== null) return shown.evidence;
    return this.evidenceFile?.name ?? null;
  }

  private _sameSession(): void {
    this._epoch ??= this.client.sessionEpoch;
    if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
  }

  private _run(operation: () => Promise<void>): Promise<boolean> {
    return this.run(
      async () => {
        this._sameSession();
        await operation();
      },
      { keepDone: true, word: guidanceFirst },
    );
  }

  /** The case check of list entries, case records and write answers. */
  private _valid(record: unknown): record is JsonObject {
    return (
      isJsonObject(record) &&
      positiveId(record.id) &&
      record.subjectId === this._scope.subjectId &&
      record.kind === this.kind &&
      typeof record.status === "string" &&
      CASE_STATUSES.has(record.status)
    );
  }

  /** One list page with the applied keyword; the rows shown stay while it reads. */
  private async _read(pageNo: number): Promise<void> {
    const query: QueryMap = { ...this._scope, kind: this.kind, pageNo, pageSize: CASES_PAGE_SIZE };
    if (this._appliedKeyword !== "") query.keyword = this._appliedKeyword;
    const answer = await outletEndpoints.inventoryCases.call(this.client, { query });
    if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
    this._sameSession();
    const { list, total } = answer;
    if (
      !Array.isArray(list) ||
      !isJsonInteger(total) ||
      list.length > CASES_PAGE_SIZE ||
      total < list.length ||
      !list.every((row) => this._valid(row))
    ) {
      throw new ApiException(CASE_TEXTS.list);
    }
    if (this.disposed) return;
    this.rows = list as JsonObject[];
    this._total = total;
    this._page = pageNo;
  }

  readPage(pageNo: number): Promise<boolean> {
    return this._run(() => this._read(pageNo));
  }

  /** "查询". */
  searchCases(): Promise<boolean> {
    return this._run(async () => {
      const keyword = this.search.text.trim();
      if (characterCount(keyword) > 100) throw new ApiException(CASE_TEXTS.tooLong);
      this._appliedKeyword = keyword;
      await this._read(1);
    });
  }

  /** Opens one case; a write of it left uncertain opens its form again. */
  open(row: Json): Promise<boolean> {
    return this._run(() => this._openCase(row, false));
  }

  /** The case's kept write first (a failed read still shows it), then the case, then the list. */
  private async _openCase(row: Json, loadList: boolean): Promise<void> {
    this.openedCase = row;
    this.caseRead = null;
    this.notify();
    // The claim and the confirmation of a case are kept under the case.
    await this._recover("claim");
    const answer = await outletEndpoints.inventoryCase.call(this.client, {
      query: { ...this._scope, id: row.id },
    });
    if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
    this._sameSession();
    if (!isJsonObject(answer.record)) throw INCOMPLETE_DATA;
    if (!this._valid(answer.record) || answer.record.id !== row.id || !Array.isArray(answer.events)) {
      throw new ApiException(CASE_TEXTS.unverifiable);
    }
    if (this.disposed) return;
    this.caseRead = answer;
    if (loadList) await this._read(1);
  }

  /** "返回记录": the list as it was; nothing is read. */
  backToList(): void {
    if (this.locked) return;
    this.openedCase = null;
    this.caseRead = null;
    this.error = null;
    this.notify();
  }

  /** "查看现场凭据": the case's evidence, checked against the record, shown in the app. */
  showEvidence(): Promise<boolean> {
    return this._run(async () => {
      const record = this.record;
      if (record === null) return;
      const answer = await outletEndpoints.inventoryCaseEvidence.call(this.client, {
        query: { ...this._scope, id: record.id },
      });
      if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
      this._sameSession();
      const { name, contentType, base64 } = answer;
      const refused = new ApiException(CASE_TEXTS.evidence);
      if (
        typeof name !== "string" ||
        name !== record.fileName ||
        serverFileNameRefused(name) ||
        typeof contentType !== "string" ||
        typeof base64 !== "string" ||
        base64.length > EVIDENCE_MAX_BASE64
      ) {
        throw refused;
      }
      const bytes = decodeBase64(base64);
      if (bytes === null || !OriginalFile.matches(bytes, contentType)) throw refused;
      if (this.disposed) return;
      await new OriginalFile(name, bytes, contentType).show(true);
    });
  }

  /** "定位原库存" is offered for a case tied to an order and a piece code. */
  get locatable(): boolean {
    const record = this.record;
    return (
      record !== null &&
      typeof record.pieceCode === "string" &&
      record.orderId !== undefined &&
      record.orderId !== null
    );
  }

  /** "定位原库存": closes the screen with the case's piece code. */
  locateOriginal(): void {
    const record = this.record;
    if (this.locked || record === null || !this.locatable) return;
    this.locate(record.pieceCode as string);
  }

  /**
   * Opens the form of `action` (or closes the form) with empty inputs and the time now; a form
   * whose write is kept opens on that write, locked.
   */
  resetForm(action: CaseForm | null): void {
    this.formAction = action;
    this.evidenceFile = null;
    this.error = null;
    this.done = null;
    for (const input of [this.foundPlace, this.location, this.pieceCode, this.basis]) input.text = "";
    this.time.text = nowText();
    this._showStored();
    this.notify();
  }

  /** The form of a stored write opens on it, showing what was sent. */
  private async _recover(action: CaseForm): Promise<void> {
    const write = this._writeFor(action);
    try {
      await openKept(write);
    } finally {
      if (write.held !== null || write.unreadable) this.formAction = action;
    }
    if (write.otherStep !== null) throw new ApiException(CASE_TEXTS.storedOther);
    this._showStored();
  }

  /** The locked form shows the stored write of its record, never what was typed. */
  private _showStored(): void {
    const shown = this._write?.shown ?? null;
    if (shown === null) return;
    this.formAction = shown.form;
    this.foundPlace.text = shown.foundPlace;
    this.location.text = shown.location;
    this.pieceCode.text = shown.pieceCode;
    this.time.text = shown.time;
    this.basis.text = shown.basis;
  }

  /** "选择原件" / "拍照": png or jpeg (and pdf for a correction), at most 2 MiB. */
  pick({ camera = false }: { camera?: boolean } = {}): Promise<boolean> {
    return this._run(async () => {
      if (this.stored !== null) return;
      const extensions =
        this.formAction === "correct" ? ["pdf", "png", "jpg", "jpeg"] : ["png", "jpg", "jpeg"];
      const file = await OriginalFile.select({ camera, extensions, maxBytes: CASE_FILE_MAX_BYTES });
      if (file !== null && !this.disposed) this.evidenceFile = file;
    });
  }

  /** "相机扫码" of the piece code. */
  async scan(): Promise<void> {
    if (this.locked) return;
    const code = await cameraScan(this.opener);
    if (code !== null && !this.disposed) {
      this.pieceCode.text = code;
      this.notify();
    }
  }

  /** The body of a new write of the open form, in key order. */
  private _body(action: CaseForm): JsonObject {
    const body: Record<string, unknown> = { basis: this.basis.text.trim() };
    if (action !== "claim") body.occurredAt = actualEvent(this.time.text);
    const row = this.correction ?? {};
    if (action === "correct") body.pieceCode = row.pieceCode;
    if (action === "claim" || action === "confirm") body.pieceCode = this.pieceCode.text.trim();
    if (action === "register") body.foundPlace = this.foundPlace.text.trim();
    if (action === "correct") {
      body.orderId = row.orderId;
      body.expectedLocation = row.location ?? null;
    }
    if (action === "register" || action === "correct") {
      body.location = this.location.text.trim();
      body.evidence = this.evidenceFile?.evidence;
    }
    return body;
  }

  /** Every value but the expected location is given; a confirmation names the case's piece. */
  private _checkValues(action: CaseForm, body: JsonObject): void {
    const missing = Object.entries(body).some(
      ([key, value]) => key !== "expectedLocation" && (value === undefined || value === null || value === ""),
    );
    const evidence = body.evidence;
    const badEvidence =
      evidence !== undefined &&
      (!isJsonObject(evidence) || typeof evidence.name !== "string" || typeof evidence.base64 !== "string");
    const otherPiece = action === "confirm" && body.pieceCode !== this.record?.pieceCode;
    if (missing || badEvidence || otherPiece) throw new ApiException(CASE_TEXTS.values);
  }

  /** The form's main button: a new write, or the stored one sent again as it was. */
  save(): Promise<boolean> {
    return this._run(async () => {
      const open = this.formAction;
      if (open === null) return;
      const write = this._writeFor(open);
      const stored = write.held;
      const action = stored === null ? open : (formOf(stored) ?? open);
      try {
        if (stored !== null) {
          if (!isJsonObject(stored.data)) throw INCOMPLETE_DATA;
          const body = stored.data;
          await write.resend({
            keepPendingOnRejection: true,
            verify: (answer) => this._verify(action, answer, body, stored.query),
          });
        } else {
          const body = this._body(action);
          const query: QueryMap = { ...this._scope };
          if (action === "claim" || action === "confirm") query.id = this.record?.id;
          this._checkValues(action, body);
          await write.submit(outletEndpoints.inventoryCaseWrite.path(action), body, {
            query,
            verify: (answer) => this._verify(action, answer, body, query),
          });
        }
      } catch (failure) {
        if (keptWriteGone(failure)) {
          // Settled in another page or set aside: nothing was sent; the list is read again.
          this.resetForm(null);
          this.openedCase = null;
          this.caseRead = null;
          await this._read(1);
        }
        // A write another page kept meanwhile locks the form on itself, shown as it will be resent.
        this._showStored();
        throw failure;
      }
      if (this.disposed) return;
      const label = this.label(action);
      this.resetForm(null);
      this.openedCase = null;
      this.caseRead = null;
      this.done = `${label}已保存。`;
      await this._read(1);
    });
  }

  /** The write's answer against what was sent; any mismatch leaves the outcome open. */
  private _verify(action: CaseForm, answer: unknown, body: JsonObject, query: QueryMap): JsonObject {
    // A wrong shape is an unknown outcome too: the write may have been registered.
    if (!isJsonObject(answer) || !isJsonObject(answer.record)) {
      throw new ApiException(INCOMPLETE_DATA.message, { outcomeUnknown: true });
    }
    const record = answer.record;
    const echo = FORM_ECHO[action];
    const has = (key: string) => Object.hasOwn(body, key);
    const evidence = body.evidence;
    const matches =
      this._valid(record) &&
      record.status === echo.status &&
      answer.action === echo.event &&
      (query.id === undefined || record.id === query.id) &&
      (!has("pieceCode") || record.pieceCode === body.pieceCode) &&
      (!has("orderId") || record.orderId === body.orderId) &&
      (!has("occurredAt") || answer.occurredAt === body.occurredAt) &&
      (!has("foundPlace") || record.foundPlace === body.foundPlace) &&
      (!has("evidence") ||
        (isJsonObject(evidence) && record.fileName === valueText(evidence.name, "").trim())) &&
      (!has("location") || record.location === body.location);
    if (!matches) throw new ApiException(CASE_TEXTS.echo, { outcomeUnknown: true });
    return record;
  }

  /** "另存原办理记录": the stored write moves aside on the device; the list is read again. */
  setAside(): Promise<boolean> {
    return this._run(async () => {
      const write = this._write;
      if (write === null || !this.refused) return;
      await write.setAside();
      // A correction opened from its ledger row opens anew; any other form closes.
      this.resetForm(this.formAction === "correct" && this.correction !== null ? "correct" : null);
      this.openedCase = null;
      this.caseRead = null;
      this.done = SET_ASIDE_DONE;
      await this._read(1);
    });
  }
}
