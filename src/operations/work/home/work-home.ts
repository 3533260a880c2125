// The home screen's model: the session gate, the member's subjects and the chosen work context.
// It resets itself on every change of session and drops stale results by its generation counters
// and by the identity of the work context, instead of comparing session epochs.
import {
  ApiException,
  asObject,
  asRows,
  INCOMPLETE_DATA,
  type JsonObject,
  type MemberClient,
  positiveId,
} from "../../../vantrel-mobile/api/index.ts";
import { ScreenModel } from "../../../vantrel-mobile/widgets/screen-model.ts";
import { refreshPending } from "./work-dashboard.ts";

/** The roles a subject can be worked for, with the label shown to the member. */
export const WORK_ROLES: Readonly<Record<string, string>> = Object.freeze({
  OUTLET: "网点",
  DOMESTIC_HUB: "境内分拨中心",
  BORDER_HUB: "口岸分拨中心",
  CUSTOMS_BROKER: "关务",
  PORT_AGENT: "口岸代理",
  FLEET: "车队",
  PARTNER: "城市合伙人",
  DRIVER: "司机",
});

/** The label of a role, or none for an unknown one. */
export function workRoleLabel(role: unknown): string | undefined {
  return typeof role === "string" && Object.hasOwn(WORK_ROLES, role) ? WORK_ROLES[role] : undefined;
}

/** The server's confirmation of the chosen subject and post, kept whole and never modified. */
export type WorkContext = Readonly<JsonObject>;

export const WORK_HOME_TEXTS = {
  subjectsName: "当前账号的作业授权",
  subjectsAdvice: "点击「刷新授权」。",
  contextAdvice: "点击「刷新授权」后重新选择该主体。",
  identityMismatch:
    "服务返回的作业身份与所选主体或岗位不一致。请点击「刷新授权」后重新选择该主体，仍不一致时请联系本站管理员。",
  checking: "正在核对作业权限…",
  noSubjects:
    "当前账号暂无作业授权。请联系管理员核对主体启用状态、岗位和授权有效期。车队司机还需由车队管理员核对加盟合同有效期。确认后点击「刷新授权」。",
} as const;

/** The decimal text of an id as it is sent in queries. */
function idText(value: unknown): string {
  return typeof value === "string" ? value : String(value);
}

export class WorkHomeModel extends ScreenModel {
  /** The checked answer of the last subjects read. */
  _subjects: readonly JsonObject[] = [];
  _context: WorkContext | null = null;
  // Pending summary of the current context; read and shown by the dashboard.
  _counts = new Map<string, number | null>();
  _checkedAt = new Map<string, Date>();
  _pendingError: string | null = null;
  _refreshing = false;
  /** Raised by every run of an operation and by every session change. */
  _generation = 0;
  /** Raised by every pending-summary read, every switch of subject and every session change. */
  _pendingGeneration = 0;

  constructor(readonly client: MemberClient) {
    super(client);
  }

  protected override start(): void {
    this.client.addListener(this._session);
    this.onDispose(() => this.client.removeListener(this._session));
    if (this.client.session !== null) void this._load();
  }

  get signedIn(): boolean {
    return this.client.session !== null;
  }

  /** The change listener of the client: sign-in, sign-out, a dropped session. */
  readonly _session = (): void => {
    this._generation++;
    this._pendingGeneration++;
    this._subjects = [];
    this._context = null;
    this._counts = new Map();
    this._checkedAt = new Map();
    this._error = null;
    this._pendingError = null;
    this._busy = false;
    this._refreshing = false;
    this.notify();
    if (this.client.session !== null) void this._load();
  };

  /** Runs one subjects or context operation; its results count only while `current()` holds. */
  async _run(
    name: string,
    advice: string,
    operation: (current: () => boolean) => Promise<void>,
  ): Promise<void> {
    if (this._busy || this.client.session === null) return;
    const generation = ++this._generation;
    const current = () => !this.disposed && this._generation === generation;
    this._busy = true;
    this._error = null;
    this.notify();
    try {
      await operation(current);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (current()) this._error = this._readFailure(failure, name, advice);
    } finally {
      if (current()) {
        this._busy = false;
        this.notify();
      }
    }
  }

  _load(): Promise<void> {
    return this._run(WORK_HOME_TEXTS.subjectsName, WORK_HOME_TEXTS.subjectsAdvice, async (current) => {
      this._subjects = [];
      const rows = asRows(await this.client.call("/tms/work/subjects", { method: "GET" }));
      if (!current()) return;
      // One invalid row rejects the whole list: none of it is shown.
      if (!rows.every((row) => this._validSubject(row))) throw INCOMPLETE_DATA;
      this._subjects = rows;
    });
  }

  _validSubject(row: JsonObject): boolean {
    return (
      workRoleLabel(row.role) !== undefined &&
      positiveId(row.subjectId) &&
      typeof row.subjectName === "string" &&
      row.subjectName.trim() !== ""
    );
  }

  _pick(row: JsonObject): Promise<void> {
    const name = `${row.subjectName}的${workRoleLabel(row.role)}授权`;
    return this._run(name, WORK_HOME_TEXTS.contextAdvice, async (current) => {
      const query = { subjectId: idText(row.subjectId), role: row.role };
      const answer = asObject(await this.client.call("/tms/work/context", { method: "GET", query }));
      if (!current()) return;
      if (
        !this._validSubject(answer) ||
        idText(answer.subjectId) !== query.subjectId ||
        answer.role !== query.role
      ) {
        throw new ApiException(WORK_HOME_TEXTS.identityMismatch, {
          userGuidance: WORK_HOME_TEXTS.identityMismatch,
        });
      }
      this._context = answer;
      this.notify();
      // Busy stays on until the first pending counts are known.
      await this._refresh();
    });
  }

  /** Reads the pending summary of the current context (the dashboard's read). */
  _refresh(): Promise<void> {
    return refreshPending(this, () => this.notify());
  }

  _switchSubject(): Promise<void> {
    if (this._busy) return Promise.resolve();
    this._pendingGeneration++;
    this._context = null;
    this._counts = new Map();
    this._checkedAt = new Map();
    this._pendingError = null;
    this._refreshing = false;
    this.notify();
    return this._load();
  }

  async _logout(): Promise<void> {
    if (this._busy) return;
    try {
      // The local session is gone at once; the listener resets the screen to the sign-in form.
      await this.client.logout();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (this.disposed) return;
      this._error = failure.message;
      this.notify();
    }
  }

  /** Words a failed read from its status and guidance only, never from its message. */
  _readFailure(failure: ApiException, name: string, advice: string): string {
    const { status, userGuidance } = failure;
    if (status === 401 || status === "STALE_SESSION") {
      return "作业登录已失效或身份已变化。请用原作业账号重新登录，并重新选择负责该业务的主体。";
    }
    if (userGuidance !== null && userGuidance !== "") return userGuidance;
    if (status === 403)
      return `当前账号无权读取${name}。请核对所选主体和岗位，并联系本站管理员核对授权及有效期。`;
    if (status === "NETWORK") return `读取${name}时网络中断。请恢复网络后${advice}`;
    if (status === "TIMEOUT" || status === 408 || status === 504) return `读取${name}超时。请稍候再${advice}`;
    if (status === 429) return `读取${name}过于频繁。请稍候再${advice}`;
    return `暂时无法核对${name}，请${advice}仍无法读取时请联系本站管理员。`;
  }
}
