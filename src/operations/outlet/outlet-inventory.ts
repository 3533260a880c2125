// The outlet's stock ledger: what the outlet physically holds, page by page, filtered by category
// and searched by piece code or order number. A row opens the document that put the goods there,
// and the two stock case flows start here; a piece code handed back by the cases is searched for.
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
import { characterCount, Pager, ScreenModel, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../app/routes.ts";
import { beijingDateText } from "../shared/beijing-time.ts";
import { cameraScan } from "../work/scan/camera-scan.ts";
import { CUSTODY_STATUSES } from "./custody-statuses.ts";
import { outletEndpoints } from "./outlet-endpoints.ts";
import type { CaseKind } from "./outlet-inventory-cases.ts";
import { guidanceFirst } from "./outlet-record-writes.ts";

type Json = Readonly<Record<string, unknown>>;

export const INVENTORY_PATH = outletEndpoints.inventory.path();
export const INVENTORY_PAGE_SIZE = 8;

export const INVENTORY_TEXTS = {
  shape: "本站库存回执不完整，请重新读取。",
  scope: "返回的库存与当前网点或查询范围不符。",
  tooLong: "请输入 100 字以内的件码或订单号。",
  reading: "正在读取本站库存…",
  empty: "暂无符合条件的库存记录。",
  noSource: "原回执待核对",
} as const;

export const CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ["", "全部库存"],
  ["IN_STOCK", "在站"],
  ["HANDOVER", "交接中"],
  ["HOLD", "暂存"],
  ["EXCEPTION", "异常"],
];

/** Source kind → its label and the queue whose detail opens it (none: the temporary hold). */
export const SOURCE_KINDS: ReadonlyMap<string, { label: string; queue: string | null }> = new Map([
  ["TEMPORARY_HOLD", { label: "原暂存", queue: null }],
  ["RETURN_OFFER", { label: "原返货交出", queue: "delivery" }],
  ["DELIVERY_EXCEPTION", { label: "原交付异常", queue: "delivery" }],
  ["OUTLET_BATCH", { label: "原发运班次", queue: "batches" }],
  ["STATION_MANIFEST", { label: "原场站清单", queue: "delivery" }],
  ["BILATERAL_HANDOVER", { label: "原双边交接", queue: "delivery" }],
  ["OUTLET_RECEIPT", { label: "原网点实收", queue: "receipt" }],
]);

const CATEGORY_KEYS = new Set(CATEGORIES.map(([key]) => key));
/** A correction of the location is offered for pieces lying at an outlet. */
const CORRECTABLE = new Set(["AT_ORIGIN_OUTLET", "AT_DESTINATION_OUTLET"]);

/** Opens the temporary hold of an order, where its goods are held and handed back. */
export function openTemporaryHold(
  opener: AppOpener,
  hold: { client: MemberClient; subjectId: string; orderId: string },
): Promise<unknown> {
  return opener.open("outlet-temporary-hold", hold);
}

export interface OutletInventoryArgs {
  client: MemberClient;
  workContext: Json;
}

export class OutletInventoryModel extends ScreenModel {
  readonly client: MemberClient;
  readonly workContext: Json;
  readonly search = new TextController();
  chosenCategory = "";
  appliedCategory = "";
  appliedKeyword = "";
  rows: JsonObject[] = [];
  page = 1;
  total = 0;
  /** The session the screen first read under; a later account is refused for good. */
  private _epoch: number | null = null;

  constructor(
    args: OutletInventoryArgs,
    private readonly opener: AppOpener,
  ) {
    super(args.client);
    this.client = args.client;
    this.workContext = args.workContext;
    this.onDispose(() => this.search.dispose());
  }

  protected override start(): void {
    void this.read(1);
  }

  private get _subjectId(): string {
    return valueText(this.workContext.subjectId, "");
  }

  get pager(): Pager {
    return Pager.counted(this.page, INVENTORY_PAGE_SIZE, this.total);
  }

  private _sameSession(): void {
    this._epoch ??= this.client.sessionEpoch;
    if (this.client.sessionEpoch !== this._epoch) throw STALE_SESSION;
  }

  /** Reads one page with the applied filters; the list is empty while it reads. */
  read(pageNo: number): Promise<boolean> {
    return this.run(
      async (current) => {
        this.rows = [];
        this.total = 0;
        this._sameSession();
        const query: Record<string, string | number> = {
          subjectId: this._subjectId,
          pageNo,
          pageSize: INVENTORY_PAGE_SIZE,
        };
        if (this.appliedCategory !== "") query.category = this.appliedCategory;
        if (this.appliedKeyword !== "") query.keyword = this.appliedKeyword;
        const answer = await outletEndpoints.inventory.call(this.client, { query });
        this._sameSession();
        if (!current()) return;
        if (!isJsonObject(answer) || !Array.isArray(answer.list) || !isJsonInteger(answer.total)) {
          throw new ApiException(INVENTORY_TEXTS.shape);
        }
        const list = answer.list as unknown[];
        const total = answer.total;
        if (
          list.length > INVENTORY_PAGE_SIZE ||
          total < list.length ||
          !list.every((row) => this._valid(row))
        ) {
          throw new ApiException(INVENTORY_TEXTS.scope);
        }
        this.rows = list as JsonObject[];
        this.total = total;
        this.page = pageNo;
      },
      { word: guidanceFirst },
    );
  }

  /** The row check: this outlet, a known status, category and source, a quantity of at least 1. */
  private _valid(row: unknown): row is JsonObject {
    if (!isJsonObject(row)) return false;
    if (row.subjectId !== this._subjectId || !positiveId(row.orderId)) return false;
    if (typeof row.status !== "string" || !CUSTODY_STATUSES.has(row.status)) return false;
    if (typeof row.category !== "string" || !CATEGORY_KEYS.has(row.category)) return false;
    if (this.appliedCategory !== "" && row.category !== this.appliedCategory) return false;
    if (!isJsonInteger(row.quantity) || row.quantity < 1) return false;
    if (row.sourceKind === undefined || row.sourceKind === null) return true;
    return typeof row.sourceKind === "string" && SOURCE_KINDS.has(row.sourceKind) && positiveId(row.sourceId);
  }

  /** "查询": the typed text and the chosen category apply from now on. */
  submit(): Promise<boolean> {
    const keyword = this.search.text.trim();
    if (characterCount(keyword) > 100) {
      if (this.busy) return Promise.resolve(false);
      this.error = INVENTORY_TEXTS.tooLong;
      this.notify();
      return Promise.resolve(false);
    }
    this.appliedKeyword = keyword;
    this.appliedCategory = this.chosenCategory;
    return this.read(1);
  }

  choose(category: string): void {
    if (this.busy) return;
    this.chosenCategory = category;
    this.notify();
  }

  /** "相机扫码": the code read is searched for with the chosen category. */
  async camera(): Promise<void> {
    if (this.busy) return;
    const code = await cameraScan(this.opener);
    if (code === null || this.disposed) return;
    this.search.text = code;
    await this.submit();
  }

  /** "更正库位" is offered for a piece lying at an outlet. */
  correctable(row: Json): boolean {
    return typeof row.pieceCode === "string" && row.pieceCode !== "" && CORRECTABLE.has(String(row.status));
  }

  /** The time fact of a row: its own text, else the ledger time at China time. */
  time(row: Json): { label: string; value: string } | null {
    if (row.occurredAtText !== undefined && row.occurredAtText !== null && row.occurredAtText !== "") {
      return { label: "实际时间", value: valueText(row.occurredAtText) };
    }
    if (row.ledgerAt === undefined || row.ledgerAt === null || row.ledgerAt === "") return null;
    return { label: "实际时间（北京时间）", value: beijingDateText(row.ledgerAt) };
  }

  /** "查看原单": the temporary hold, or the detail of the queue the source belongs to; then page 1. */
  async openSource(row: Json): Promise<void> {
    if (this.busy) return;
    const kind = SOURCE_KINDS.get(String(row.sourceKind));
    const orderId = valueText(row.orderId, "");
    if (kind === undefined || !positiveId(orderId)) return;
    if (kind.queue === null) {
      await openTemporaryHold(this.opener, { client: this.client, subjectId: this._subjectId, orderId });
    } else {
      const batch = kind.queue === "batches";
      const id = batch ? valueText(row.sourceId, "") : orderId;
      if (!positiveId(id)) return;
      await this.opener.open("work-detail", {
        client: this.client,
        workContext: this.workContext,
        queueKind: kind.queue,
        row: batch ? { batchId: id } : { orderId: id },
        id,
        create: false,
      });
    }
    if (!this.disposed) await this.read(1);
  }

  /** Opens the stock cases; a piece code they hand back is searched for over all categories. */
  async openCases(kind: CaseKind, { correction = null }: { correction?: Json | null } = {}): Promise<void> {
    if (this.busy) return;
    const code = await this.opener.open("outlet-inventory-cases", {
      client: this.client,
      workContext: this.workContext,
      kind,
      correction,
      caseId: null,
    });
    if (this.disposed) return;
    if (typeof code === "string" && code !== "") {
      this.search.text = code;
      this.chosenCategory = "";
      await this.submit();
    } else await this.read(1);
  }
}

export { beijingDateText };
