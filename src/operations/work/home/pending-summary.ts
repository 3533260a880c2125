// The pending summary of the chosen subject: how many records wait in which queue. The home
// screen's model owns it; the menus it checks against load without the queue catalogue.
import {
  ApiException,
  isJsonInteger,
  type JsonObject,
  type MemberClient,
} from "../../../vantrel-mobile/api/index.ts";
import { ScreenModel } from "../../../vantrel-mobile/widgets/models.ts";
import { pendingItems, pendingLabel } from "./pending-items.ts";
import type { WorkContext } from "./work-home.ts";
import { workHomeEndpoints } from "./work-home-endpoints.ts";
import { isHub, roleMenu } from "./work-menus.ts";

const REFRESH_ADVICE = "点击「刷新待办」。";

/** How the home screen words a failed read: the failure, the read's name and the advice. */
export type ReadFailure = (failure: ApiException, name: string, advice: string) => string;

/**
 * The pending summary of the chosen context: how many records wait in which queue, and when each
 * count was last read. A part of the home screen, which resets it whenever the context changes or
 * the session does; a read overtaken by that, or by the end of the screen, is dropped. `busy` is
 * the summary's `refreshing` and `error` its `pendingError`.
 */
export class PendingSummaryModel extends ScreenModel {
  /** Pending key -> count, or none for a count that was not read, in display order. */
  counts = new Map<string, number | null>();
  /** Pending key -> when its count was last read successfully. */
  checkedAt = new Map<string, Date>();

  constructor(
    readonly client: MemberClient,
    private readonly _readFailure: ReadFailure,
  ) {
    super(client);
  }

  get refreshing(): boolean {
    return this.busy;
  }

  get pendingError(): string | null {
    return this.error;
  }

  /** Reads the summary of `context`; one read at a time, none without a context. */
  async refresh(context: WorkContext | null): Promise<void> {
    if (context === null) return;
    const name = `${context.subjectName}的待办数量`;
    await this.run(
      async (current) => {
        const query = { subjectId: context.subjectId, role: context.role };
        let answer: JsonObject;
        try {
          answer = await workHomeEndpoints.pendingSummary.call(this.client, { query });
        } catch (failure) {
          // The rows of the last good read stay, each shown as unreadable with its last check.
          if (failure instanceof ApiException && current()) {
            this.counts = new Map([...this.counts.keys()].map((key) => [key, null]));
          }
          throw failure;
        }
        if (current()) this._take(context, answer);
      },
      { word: (failure) => this._readFailure(failure, name, REFRESH_ADVICE) },
    );
  }

  /** Drops the counts, their times, the error and a read still running. */
  reset(): void {
    this.counts = new Map();
    this.checkedAt = new Map();
    this.invalidate();
  }

  private _take(context: WorkContext, answer: JsonObject): void {
    const now = new Date();
    const menu = roleMenu(context.role);
    const counts = new Map<string, number | null>();
    for (const item of pendingItems) {
      if (!menu.includes(item.opens(context.role))) continue;
      // A hub answer without a key simply has no row for it.
      if (isHub(context.role) && !Object.hasOwn(answer, item.key)) continue;
      const value = answer[item.key];
      counts.set(item.key, isJsonInteger(value) && value >= 0 ? value : null);
    }
    this.counts = counts;
    const unreadable: string[] = [];
    for (const [key, count] of counts) {
      if (count === null) unreadable.push(pendingLabel(key));
      else this.checkedAt.set(key, now);
    }
    const stationUnread = Object.hasOwn(answer, "station") && answer.station === null;
    if (stationUnread || unreadable.length > 0) {
      const named = unreadable.length > 0 ? `「${unreadable.join("、")}」` : "场站待办";
      this.error = `${context.subjectName}的${named}数量未能核对。请点击「刷新待办」，仍无法读取时请从对应作业列表核对待处理记录和岗位权限。`;
    }
  }
}
