// The port agent's cargo task inside its work detail: the task, its pieces and history, the
// evidence files of the task, and the next physical step (entry, hand-over with its piece codes,
// exit) as a stored request of the pending store, resent identically until it is confirmed.
import {
  ApiException,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  STALE_SESSION,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import {
  type Command,
  KEPT_WRITE_GONE,
  KeptWrite,
  type StoredRequest,
} from "../../vantrel-mobile/command/index.ts";
import { OriginalFile, sendPendingUpload } from "../../vantrel-mobile/files/models.ts";
import { ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../app/routes.ts";
import { customsEndpoints } from "./customs-endpoints.ts";
import { keepUpload, keptUpload, STORED_UNCHECKABLE } from "./customs-kept.ts";

export { portCargoMatches } from "../shared/port-cargo-match.ts";

export const LIST_PATH = customsEndpoints.cargoAttachments.path();
export const ATTACHMENT_UPLOAD_PATH = customsEndpoints.cargoAttachmentUpload.path();
export const SUBMIT_PATH = customsEndpoints.cargoSubmit.path();

/** The port steps: label (also the main button's), and whether evidence is required. */
export const PORT_ACTIONS: ReadonlyMap<string, { label: string; evidence: boolean }> = new Map([
  ["PORT_ENTRY", { label: "登记入场", evidence: false }],
  ["PORT_HANDOVER", { label: "确认实货交接", evidence: true }],
  ["PORT_EXIT", { label: "登记出场", evidence: true }],
]);

export const CARGO_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ["OPEN", "待入场"],
  ["ENTERED", "待交接"],
  ["HANDOVER_PARTIAL", "交接中"],
  ["HANDED_OVER", "待出场"],
  ["DONE", "已完成"],
  ["CANCELLED", "已取消"],
  ["HISTORY_REVIEW", "历史待核对"],
]);

export const CARGO_TEXTS = {
  files: "本票凭据无法核对。请点击「重新读取凭据」，仍失败时联系口岸负责人。",
  uploadOpen: "本票凭据上传结果待确认。请点「重试原文件上传」。",
  uploadPending: "本票凭据上传结果待确认。请点「重试原文件上传」，系统会沿用原请求。",
  basis: "请填写本次办理的现场依据。",
  codes: "请按本段清单扫码或逐行录入未交接件码。单次最多 500 件，同一件只扫一次。",
  evidence: "请上传并勾选本次交接或出场的现场凭据。",
  foreign: "本机保存的实货办理凭据与本票不一致。请用原口岸岗位重新打开原任务。",
  unverified: "本次作业回执尚未核实。",
  pending: "本次办理结果待确认。请点「核对并重试本次办理」，系统会沿用原请求。",
  history: "运单已结束或已取消，可查看原任务和办理记录。",
  setAside: "原办理记录已另存在本机，可重新办理。",
} as const;

const FILE_KEY = /^[A-Za-z0-9_-]{1,40}$/;
const MAX_SELECTED = 20;
const MAX_CODES = 500;

/** The stored step as the locked panel shows it, label and value, exactly as it will be resent. */
export function storedCargoFacts(data: unknown): Array<readonly [string, string]> {
  const body = isJsonObject(data) ? data : {};
  const codes = Array.isArray(body.pieceCodes) ? body.pieceCodes.map(text) : [];
  const evidence = Array.isArray(body.evidenceKeys) ? body.evidenceKeys.length : 0;
  return [
    ["办理动作", PORT_ACTIONS.get(text(body.action))?.label ?? "—"],
    ["现场依据", valueText(body.basis)],
    ["交接件码", codes.length === 0 ? "—" : codes.join("、")],
    ["所附凭据", `${evidence} 份`],
  ];
}

export interface PortCargoQuery {
  subjectId: string;
  role: string;
  id: string;
}

export interface PortCargoArgs {
  client: MemberClient;
  detail: JsonObject;
  query: PortCargoQuery;
  onBusy: (busy: boolean) => void;
  onDone: () => Promise<unknown>;
}

function text(value: unknown): string {
  return valueText(value, "");
}

function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export class PortCargoActionsModel extends ScreenModel {
  readonly client: MemberClient;
  readonly detail: JsonObject;
  readonly query: PortCargoQuery;
  readonly onBusy: (busy: boolean) => void;
  readonly onDone: () => Promise<unknown>;

  private _epoch: number | null = null;
  readonly basis = new TextController();
  readonly codes = new TextController();
  selectedKeys: string[] = [];
  files: JsonObject[] = [];
  pendingUpload: { file: OriginalFile; key: string } | null = null;
  filesRead = false;
  submitted = false;

  #kept: KeptWrite<Array<readonly [string, string]>> | null = null;

  constructor(
    { client, detail, query, onBusy, onDone }: PortCargoArgs,
    private readonly opener: AppOpener | null = null,
  ) {
    super(null);
    this.client = client;
    this.detail = detail;
    this.query = { subjectId: query.subjectId, role: query.role, id: query.id };
    this.onBusy = onBusy;
    this.onDone = onDone;
    this.onDispose(() => {
      this.basis.dispose();
      this.codes.dispose();
    });
  }

  protected override start(): void {
    // After the first frame, as the panel's first operation.
    setTimeout(() => {
      if (!this.disposed) void this.perform(() => this.readFiles());
    }, 0);
  }

  /** The step kept on the device under the task, with a pending evidence upload beside it. */
  private get _kept(): KeptWrite<Array<readonly [string, string]>> {
    this.#kept ??= new KeptWrite(this.client, {
      scope: JSON.stringify(["port-cargo", this.query]),
      step: { path: SUBMIT_PATH },
      fill: (held) => storedCargoFacts(held.data),
    });
    return this.#kept;
  }

  get command(): Command {
    return this._kept.command;
  }

  get stored(): StoredRequest | null {
    return this.#kept?.held ?? null;
  }

  /** The stored submission can never be settled here: "另存原办理记录" is offered. */
  get refused(): boolean {
    return this.#kept?.wayOut ?? false;
  }

  /** The stored step's values as the locked panel shows them. */
  get shownStep(): Array<readonly [string, string]> | null {
    return this.#kept?.shown ?? null;
  }

  get task(): JsonObject {
    return isJsonObject(this.detail.task) ? this.detail.task : {};
  }

  get pieces(): JsonObject[] {
    return objects(this.detail.pieces);
  }

  get history(): JsonObject[] {
    return objects(this.detail.history);
  }

  get action(): string | null {
    const actions = Array.isArray(this.detail.actions) ? this.detail.actions : [];
    const found = actions.find((action) => typeof action === "string" && PORT_ACTIONS.has(action));
    return typeof found === "string" ? found : null;
  }

  get needsEvidence(): boolean {
    const action = this.action;
    return action !== null && PORT_ACTIONS.get(action)?.evidence === true;
  }

  get edit(): boolean {
    return (
      this.filesRead && !this.busy && this.stored === null && this.pendingUpload === null && !this.submitted
    );
  }

  /** Whether an attachment's checkbox can be changed now. */
  canTick(fileKey: string): boolean {
    return (
      this.filesRead &&
      !this.busy &&
      this.stored === null &&
      this.pendingUpload === null &&
      !this.submitted &&
      (this.selectedKeys.length < MAX_SELECTED || this.selectedKeys.includes(fileKey))
    );
  }

  tick(fileKey: string, selected: boolean): void {
    if (!this.canTick(fileKey)) return;
    this.selectedKeys = selected
      ? [...this.selectedKeys.filter((key) => key !== fileKey), fileKey]
      : this.selectedKeys.filter((key) => key !== fileKey);
    this.notify();
  }

  private _checkEpoch(): void {
    if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
  }

  /** One operation at a time; the work detail is told when one starts and ends. */
  async perform(operation: () => Promise<void>): Promise<boolean> {
    if (this.busy || this.disposed) return false;
    this._epoch ??= this.client.sessionEpoch;
    this.onBusy(true);
    try {
      return await this.run(
        async () => {
          this._checkEpoch();
          await operation();
        },
        { word: (failure) => failure.userGuidance ?? failure.message },
      );
    } finally {
      if (!this.disposed) this.onBusy(false);
    }
  }

  /** "重新读取凭据": the stored submission of this task, then the task's evidence files. */
  async readFiles(): Promise<void> {
    await this._kept.open();
    if (this._kept.unreadable) throw new ApiException(STORED_UNCHECKABLE);
    this.pendingUpload ??= (await keptUpload(this._kept))?.upload ?? null;
    const answer = await customsEndpoints.cargoAttachments.call(this.client, { query: { ...this.query } });
    this._checkEpoch();
    if (
      !Array.isArray(answer) ||
      !answer.every(
        (row) => isJsonObject(row) && FILE_KEY.test(text(row.fileKey)) && typeof row.name === "string",
      )
    ) {
      throw new ApiException(CARGO_TEXTS.files);
    }
    const files = answer as JsonObject[];
    this.files = files;
    // A key no longer listed cannot be sent as evidence.
    const listed = new Set(files.map((row) => text(row.fileKey)));
    this.selectedKeys = this.selectedKeys.filter((key) => listed.has(key));
    this.filesRead = true;
  }

  /** "上传现场原件（PDF 或图片）" / "重试原文件上传". */
  upload(): Promise<boolean> {
    return this.perform(async () => {
      let sent: { answer: string } | null;
      try {
        sent = await sendPendingUpload({
          held: () => this.pendingUpload,
          pick: async () => {
            const file = await OriginalFile.select({ extensions: ["pdf", "png", "jpg", "jpeg"] });
            return this.disposed ? null : file;
          },
          // Kept before it is sent: a reload retries the same file under the same key.
          hold: async (pending) => {
            await keepUpload(this._kept, pending);
            this.pendingUpload = pending;
            this.notify();
          },
          send: async (pending) => {
            const answer = await pending.file.upload(this.client, ATTACHMENT_UPLOAD_PATH, pending.key, {
              query: { ...this.query },
            });
            this._checkEpoch();
            if (typeof answer !== "string" || !FILE_KEY.test(answer)) {
              throw new ApiException(CARGO_TEXTS.uploadOpen, { outcomeUnknown: true });
            }
            return answer;
          },
        });
      } catch (failure) {
        if (failure instanceof ApiException && failure.outcomeUnknown)
          throw new ApiException(CARGO_TEXTS.uploadPending, { outcomeUnknown: true });
        throw failure;
      }
      if (sent === null) return;
      const key = sent.answer;
      if (this.selectedKeys.length < MAX_SELECTED && !this.selectedKeys.includes(key)) {
        this.selectedKeys = [...this.selectedKeys, key];
      }
      await this.readFiles();
    });
  }

  /** "相机扫码": the code read is added to the codes as a line of its own. */
  async scan(): Promise<void> {
    if (!this.edit || this.opener === null) return;
    const code = await this.opener.open("camera-scan", {});
    if (this.disposed || !this.edit || typeof code !== "string" || code === "") return;
    const typed = this.codes.text.trim();
    this.codes.text = typed === "" ? code : `${typed}\n${code}`;
  }

  /** The body of a new submission, after its checks; nothing is sent when one fails. */
  private _newBody(action: string): JsonObject {
    const basis = this.basis.text.trim();
    if (basis === "") throw new ApiException(CARGO_TEXTS.basis);
    const handover = action === "PORT_HANDOVER";
    const codes = handover
      ? this.codes.text
          .trim()
          .split(/\s+/)
          .filter((code) => code !== "")
      : [];
    const unscanned = new Set(
      this.pieces.filter((piece) => piece.scanned === false).map((piece) => text(piece.pieceCode)),
    );
    if (
      handover &&
      (codes.length < 1 ||
        codes.length > MAX_CODES ||
        new Set(codes).size !== codes.length ||
        !codes.every((code) => unscanned.has(code)))
    ) {
      throw new ApiException(CARGO_TEXTS.codes);
    }
    if (this.needsEvidence && this.selectedKeys.length === 0) throw new ApiException(CARGO_TEXTS.evidence);
    return {
      action,
      expectedRevision: this.task.revision,
      basis,
      pieceCodes: codes,
      evidenceKeys: [...this.selectedKeys],
    };
  }

  /** The stored submission's body, when it is one of this task. */
  private _storedBody(stored: StoredRequest): JsonObject {
    const data = stored.data;
    if (
      stored.path !== SUBMIT_PATH ||
      stored.method !== "POST" ||
      JSON.stringify(stored.query) !== JSON.stringify(this.query) ||
      !isJsonObject(data) ||
      typeof data.action !== "string" ||
      !PORT_ACTIONS.has(data.action)
    ) {
      this.command.noteUnfit(new ApiException(CARGO_TEXTS.foreign));
      throw this.command.refusal;
    }
    return data;
  }

  /** The main button: a new submission, or the stored one resent as it is. */
  async submit(): Promise<void> {
    await this.perform(async () => {
      const stored = this.stored;
      const verify = (answer: unknown) => {
        if (answer !== true) throw new ApiException(CARGO_TEXTS.unverified, { outcomeUnknown: true });
        return answer;
      };
      if (stored !== null) this._storedBody(stored);
      try {
        if (stored !== null) {
          await this._kept.resend({ verify });
        } else {
          const action = this.action;
          if (action === null || !this.filesRead) return;
          await this._kept.submit(SUBMIT_PATH, this._newBody(action), { query: { ...this.query }, verify });
        }
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        if (failure.status === "KEPT_WRITE_GONE") {
          // Settled in another page or set aside meanwhile: nothing was sent; the task is read again.
          await this.readFiles();
          throw new ApiException(KEPT_WRITE_GONE);
        }
        if (!this.command.pending) throw failure;
        throw new ApiException(CARGO_TEXTS.pending, { outcomeUnknown: true });
      }
      this.submitted = true;
    });
    if (this.submitted && !this.disposed) await this.onDone();
  }

  /** "另存原办理记录": the stored submission that cannot be settled moves aside; the form opens anew. */
  setAside(): Promise<boolean> {
    return this.perform(async () => {
      await this._kept.setAside();
      this.done = CARGO_TEXTS.setAside;
      await this.readFiles();
    });
  }
}
