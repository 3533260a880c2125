// The FTL dispatch desk of a domestic hub: its plans, or the FTL orders that wait for a plan, page
// by page with a keyword. A row opens its plan ticket; the page shown is read again on return.
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import { Pager, ScreenModel, TextController } from "../../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../../app/routes.ts";
import { ftlEndpoints } from "./ftl-endpoints.ts";

type Json = Readonly<Record<string, unknown>>;

export interface HubFtlArgs {
  client: MemberClient;
  workContext: Json;
}

export const FTL_MODES: ReadonlyArray<readonly [string, string]> = [
  ["page", "运输计划"],
  ["candidates", "待建计划"],
];

export const MODE_TITLES: Readonly<Record<string, string>> = { page: "计划列表", candidates: "待建计划订单" };

const text = (value: unknown) => valueText(value, "");

export class HubFtlModel extends ScreenModel {
  readonly client: MemberClient;
  readonly workContext: Json;
  readonly searchInput = new TextController();
  mode = "page";
  rows: JsonObject[] = [];
  loading = false;
  page = 1;
  total = 0;
  errorText: string | null = null;

  constructor(
    args: HubFtlArgs,
    readonly opener: AppOpener,
  ) {
    super(null);
    this.client = args.client;
    this.workContext = args.workContext;
    this.onDispose(() => this.searchInput.dispose());
  }

  protected override start(): void {
    void this.load(1);
  }

  private get _scope(): { subjectId: string } {
    return { subjectId: text(this.workContext.subjectId) };
  }

  /** Page buttons only past one page. */
  get pager(): { page: number; hasNext: boolean } | null {
    const pager = Pager.counted(this.page, 8, this.total);
    return pager.spansPages ? { page: pager.page, hasNext: pager.hasNext } : null;
  }

  async load(page: number): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.errorText = null;
    this.notify();
    try {
      const answer = await ftlEndpoints.list.call(this.client, {
        params: this.mode,
        query: { ...this._scope, pageNo: page, pageSize: 8, keyword: this.searchInput.text.trim() },
      });
      if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
      const rows = asRows(answer.list);
      for (const row of rows) {
        if (row.cargo !== undefined && row.cargo !== null && !isJsonObject(row.cargo)) throw INCOMPLETE_DATA;
      }
      this.rows = rows;
      this.total = isJsonInteger(answer.total) ? answer.total : rows.length;
      this.page = page;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      this.errorText = failure.message;
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.notify();
      }
    }
  }

  setMode(mode: string): void {
    if (this.loading || mode === this.mode) return;
    this.mode = mode;
    this.rows = [];
    void this.load(1);
  }

  async open(row: JsonObject): Promise<void> {
    if (this.loading) return;
    await this.opener.open("hub-ftl-ticket", {
      client: this.client,
      scope: this._scope,
      record: row,
      candidate: this.mode === "candidates",
      country: text(this.workContext.country),
    });
    if (!this.disposed) await this.load(this.page);
  }
}

/** The row's title: its order number, else its order's (only when the row has none). */
export function rowTitle(row: Json): string {
  const cargo = isJsonObject(row.cargo) ? row.cargo : {};
  return valueText(row.orderNo === undefined ? cargo.orderNo : row.orderNo);
}

/** The first of the waybill, the row's route and the order's route that is present. */
export function rowSubtitle(row: Json): string {
  const cargo = isJsonObject(row.cargo) ? row.cargo : {};
  const present = (value: unknown) => value !== undefined && value !== null;
  const value = present(row.waybillNo)
    ? row.waybillNo
    : present(row.routeName)
      ? row.routeName
      : cargo.routeName;
  return valueText(value, "");
}
