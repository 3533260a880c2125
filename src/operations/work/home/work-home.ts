// The home screen's model: the session gate, the member's subjects and the chosen work context,
// with the pending summary of that context as its part. Every session change and every switch of
// subject invalidates what still runs, so a result of the previous choice is never applied.
import {
  ApiException,
  asObject,
  INCOMPLETE_DATA,
  type JsonObject,
  type MemberClient,
  positiveId,
  wordFailure,
} from "../../../vantrel-mobile/api/index.ts";
import { ScreenModel } from "../../../vantrel-mobile/widgets/models.ts";
import { PendingSummaryModel } from "./pending-summary.ts";
import { workHomeEndpoints } from "./work-home-endpoints.ts";

/** The roles a subject can be worked for. */
export type WorkRole =
  "OUTLET" | "DOMESTIC_HUB" | "BORDER_HUB" | "CUSTOMS_BROKER" | "PORT_AGENT" | "FLEET" | "PARTNER" | "DRIVER";

/** The roles with the label shown to the member. */
export const WORK_ROLES: Readonly<Record<WorkRole, string>> = Object.freeze({
  OUTLET: "网点",
  DOMESTIC_HUB: "境内分拨中心",
  BORDER_HUB: "口岸分拨中心",
  CUSTOMS_BROKER: "关务",
  PORT_AGENT: "口岸代理",
  FLEET: "车队",
  PARTNER: "城市合伙人",
  DRIVER: "司机",
});

export function isWorkRole(role: unknown): role is WorkRole {
  return typeof role === "string" && Object.hasOwn(WORK_ROLES, role);
}

/** The label of a role, or none for an unknown one. */
export function workRoleLabel(role: unknown): string | undefined {
  return isWorkRole(role) ? WORK_ROLES[role] : undefined;
}

/** The server's confirmation of the chosen subject and post. */
export interface WorkContext {
  /** The subject's id as its decimal text, as every query sends it. */
  readonly subjectId: string;
  readonly role: WorkRole;
  readonly subjectName: string;
  /** The member's own driver id as its decimal text (role DRIVER), or none. */
  readonly driverId: string | null;
  /** The answer kept whole and never modified; screens read any other key here. */
  readonly raw: Readonly<JsonObject>;
}

/** The subject a context is asked for: its id as decimal text and its role. */
export interface SubjectChoice {
  subjectId: string;
  role: unknown;
}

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

/**
 * How long, after a sign-in, the sign-in form stays (busy) while the subjects are read: a quick
 * answer then shows the list in one draw instead of the checking notice first.
 */
export const ARRIVAL_HOLD_MS = 300;

/** The decimal text of an id as it is sent in queries. */
function idText(value: unknown): string {
  return typeof value === "string" ? value : String(value);
}

/** A subject row or context with a known role, a positive id and a name that is not blank. */
function validSubject(row: JsonObject): boolean {
  return (
    isWorkRole(row.role) &&
    positiveId(row.subjectId) &&
    typeof row.subjectName === "string" &&
    row.subjectName.trim() !== ""
  );
}

/**
 * Reads the answer of the work-context read for the subject asked for: an answer that is no object
 * is incomplete data; one that is not a valid context of that very subject and post is refused.
 */
export function readWorkContext(answer: unknown, asked: SubjectChoice): WorkContext {
  const raw = asObject(answer);
  if (!validSubject(raw) || idText(raw.subjectId) !== asked.subjectId || raw.role !== asked.role) {
    throw new ApiException(WORK_HOME_TEXTS.identityMismatch, {
      userGuidance: WORK_HOME_TEXTS.identityMismatch,
    });
  }
  return Object.freeze({
    subjectId: asked.subjectId,
    role: raw.role as WorkRole,
    subjectName: raw.subjectName as string,
    driverId: positiveId(raw.driverId) ? idText(raw.driverId) : null,
    raw,
  });
}

export class WorkHomeModel extends ScreenModel {
  /** The checked answer of the last subjects read. */
  subjects: readonly JsonObject[] = [];
  /** The chosen subject; a new choice is a new object, compared by identity. */
  context: WorkContext | null = null;
  /** The subject left by "切换主体": the choice offers "返回" to it until another is chosen. */
  previous: WorkContext | null = null;
  /** The pending summary of the current context; read and shown by the dashboard. */
  readonly pending: PendingSummaryModel;
  private _hadSession = false;
  /** Ends the hold after a sign-in, while one lasts. */
  private _endArrival: (() => void) | null = null;
  private _arrival: Promise<void> = Promise.resolve();

  constructor(readonly client: MemberClient) {
    super(client);
    this.pending = this.part(
      new PendingSummaryModel(client, (failure, name, advice) => this.readFailure(failure, name, advice)),
    );
  }

  protected override start(): void {
    this.client.addListener(this._session);
    this.onDispose(() => this.client.removeListener(this._session));
    this.onDispose(() => this._arrived());
    this._hadSession = this.client.session !== null;
    if (this._hadSession) void this.load();
  }

  get signedIn(): boolean {
    return this.client.session !== null;
  }

  /** The signed-in home shows: signed in, and the hold after the sign-in is over. */
  get homeShown(): boolean {
    return this.signedIn && this._endArrival === null;
  }

  /** Settles once the hold after the last sign-in is over (the sign-in form stays busy until then). */
  readonly arrival = (): Promise<void> => this._arrival;

  /** The change listener of the client: sign-in, sign-out, a dropped session. */
  private readonly _session = (): void => {
    const signingIn = this.client.session !== null && !this._hadSession;
    this._hadSession = this.client.session !== null;
    this._arrived();
    this.subjects = [];
    this._setContext(null);
    if (signingIn) this._hold();
    this.invalidate();
    if (this.client.session !== null) void this.load();
  };

  private _hold(): void {
    let end = () => {};
    this._arrival = new Promise((resolve) => {
      end = resolve;
    });
    const cancel = this.setTimer(() => {
      this._arrived();
      this.notify();
    }, ARRIVAL_HOLD_MS);
    this._endArrival = () => {
      cancel();
      end();
    };
  }

  /** Ends the hold after a sign-in; the caller notifies. */
  private _arrived(): void {
    const end = this._endArrival;
    this._endArrival = null;
    end?.();
  }

  /** Runs one subjects or context operation, while a session is held, worded by `readFailure`. */
  private _run(
    name: string,
    advice: string,
    operation: (current: () => boolean) => Promise<void>,
  ): Promise<boolean> {
    return this.run(operation, {
      guard: () => this.client.session !== null,
      word: (failure) => this.readFailure(failure, name, advice),
    });
  }

  load(): Promise<boolean> {
    return this._run(WORK_HOME_TEXTS.subjectsName, WORK_HOME_TEXTS.subjectsAdvice, async (current) => {
      this.subjects = [];
      try {
        const rows = await workHomeEndpoints.subjects.call(this.client);
        if (!current()) return;
        // One invalid row rejects the whole list: none of it is shown.
        if (!rows.every(validSubject)) throw INCOMPLETE_DATA;
        this.subjects = rows;
      } finally {
        // the list, or why it is missing, shows in the same draw as the signed-in home
        if (current()) this._arrived();
      }
    });
  }

  pick(row: JsonObject): Promise<boolean> {
    const name = `${row.subjectName}的${workRoleLabel(row.role)}授权`;
    return this._run(name, WORK_HOME_TEXTS.contextAdvice, async (current) => {
      const query = { subjectId: idText(row.subjectId), role: row.role };
      const answer = await workHomeEndpoints.context.call(this.client, { query });
      if (!current()) return;
      this._setContext(readWorkContext(answer, query));
      this.notify();
      // Busy stays on until the first pending counts are known.
      await this.refresh();
    });
  }

  /** Reads the pending summary of the current context (the dashboard's read). */
  refresh(): Promise<void> {
    return this.pending.refresh(this.context);
  }

  switchSubject(): Promise<boolean> {
    if (this.busy) return Promise.resolve(false);
    const previous = this.context;
    this._setContext(null);
    this.previous = previous;
    this.notify();
    return this.load();
  }

  /** "返回" on the subject choice: back to the subject it was opened from, its counts read again. */
  returnToPrevious(): Promise<boolean> {
    const previous = this.previous;
    if (previous === null) return Promise.resolve(false);
    this.invalidate();
    this._setContext(previous);
    this.notify();
    return this.run(() => this.refresh());
  }

  async logout(): Promise<void> {
    if (this.busy) return;
    try {
      // The local session is gone at once; the listener resets the screen to the sign-in form.
      await this.client.logout();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (this.disposed) return;
      this.error = failure.message;
      this.notify();
    }
  }

  /**
   * Words a failed read from its kind and guidance only, never from its message: the server's
   * advice comes first, except for a lost session.
   */
  readFailure(failure: ApiException, name: string, advice: string): string {
    const guided = (text: string) => (failed: ApiException) => failed.userGuidance || text;
    return wordFailure(failure, {
      session: "作业登录已失效或身份已变化。请用原作业账号重新登录，并重新选择负责该业务的主体。",
      forbidden: guided(`当前账号无权读取${name}。请核对所选主体和岗位，并联系本站管理员核对授权及有效期。`),
      network: guided(`读取${name}时网络中断。请恢复网络后${advice}`),
      timeout: guided(`读取${name}超时。请稍候再${advice}`),
      throttled: guided(`读取${name}过于频繁。请稍候再${advice}`),
      other: guided(`暂时无法核对${name}，请${advice}仍无法读取时请联系本站管理员。`),
    });
  }

  /** The pending summary belongs to one context: a change of context drops its state and its read. */
  private _setContext(context: WorkContext | null): void {
    this.context = context;
    this.previous = null;
    this.pending.reset();
  }
}
