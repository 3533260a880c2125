// The queue catalogue: every list of work a member can open, where it is read, how it is scoped
// to the chosen work context and how its statuses and stages are labelled.
import { ApiException, isJsonInteger, isJsonObject, valueText } from "../../../vantrel-mobile/api/index.ts";

/** Query values as the client sends them. */
export type QueryValue = string | number | boolean;

interface QueueSpecInit {
  title: string;
  basePath: string;
  idKey: string;
  detailVerb?: "get" | "detail";
  listPath?: string;
  statusParam?: string;
  detailIdParam?: string;
  detailPath?: string;
  searchParam?: "query" | "keyword";
  searchHint?: string;
  sendsRole?: boolean;
  unscoped?: boolean;
  supplement?: boolean;
  handoverDetail?: boolean;
  directory?: boolean;
  statuses?: ReadonlyArray<readonly [string, string]>;
  stages?: ReadonlyArray<readonly [string, string]>;
  fixedQuery?: Readonly<Record<string, QueryValue>>;
}

export class QueueSpec {
  readonly title: string;
  readonly basePath: string;
  readonly idKey: string;
  readonly detailVerb: "get" | "detail";
  readonly listPath: string;
  readonly statusParam: string;
  readonly detailIdParam: string | null;
  readonly detailPath: string | null;
  readonly searchParam: string | null;
  readonly searchHint: string | null;
  readonly sendsRole: boolean;
  readonly unscoped: boolean;
  readonly supplement: boolean;
  readonly handoverDetail: boolean;
  readonly directory: boolean;
  readonly statuses: ReadonlyMap<string, string>;
  readonly stages: ReadonlyMap<string, string>;
  readonly fixedQuery: Readonly<Record<string, QueryValue>>;

  constructor(init: QueueSpecInit) {
    this.title = init.title;
    this.basePath = init.basePath;
    this.idKey = init.idKey;
    this.detailVerb = init.detailVerb ?? "get";
    this.listPath = init.listPath ?? "/page";
    this.statusParam = init.statusParam ?? "status";
    this.detailIdParam = init.detailIdParam ?? null;
    this.detailPath = init.detailPath ?? null;
    this.searchParam = init.searchParam ?? null;
    this.searchHint = init.searchHint ?? null;
    this.sendsRole = init.sendsRole ?? false;
    this.unscoped = init.unscoped ?? false;
    this.supplement = init.supplement ?? false;
    this.handoverDetail = init.handoverDetail ?? false;
    this.directory = init.directory ?? false;
    this.statuses = new Map(init.statuses ?? []);
    this.stages = new Map(init.stages ?? []);
    this.fixedQuery = Object.freeze({ ...(init.fixedQuery ?? {}) });
    Object.freeze(this);
  }

  /** The query scope of a work context for this queue; a new map on every call. */
  scope(context: Readonly<Record<string, unknown>>): Record<string, QueryValue> {
    if (this.unscoped) return {};
    const scope: Record<string, QueryValue> = { subjectId: valueText(context.subjectId, "") };
    if (this.sendsRole) scope.role = context.role as QueryValue;
    return scope;
  }
}

const HANDOVER_STAGES_RECEIVER = [
  ["VERIFYING", "待接收"],
  ["DIFFERENCE", "交接异常"],
  ["COMPLETED", "已接收记录"],
] as const;

function handoverQueue(title: string, stages: QueueSpecInit["stages"], independent: boolean): QueueSpec {
  return new QueueSpec({
    title,
    basePath: "/tms/work/handovers",
    idKey: "id",
    detailVerb: "detail",
    searchParam: "keyword",
    sendsRole: true,
    stages,
    fixedQuery: independent ? { direction: "INCOMING", independent: true } : { direction: "INCOMING" },
  });
}

function customsTask(title: string, listPath: string): QueueSpec {
  return new QueueSpec({
    title,
    basePath: "/tms/customs/task",
    listPath,
    idKey: "id",
    searchParam: "keyword",
  });
}

/** The 22 queues, in catalogue order. */
export const workQueues: ReadonlyMap<string, QueueSpec> = new Map<string, QueueSpec>([
  [
    "orders",
    new QueueSpec({
      title: "网点订单",
      basePath: "/tms/outlet/order",
      idKey: "orderId",
      searchParam: "query",
      statuses: [
        ["WAITING_RECEIPT", "待实收"],
        ["WAITING_PICKUP", "待提货"],
        ["READY", "待发运"],
        ["IN_TRANSIT", "运输中"],
        ["RECEIVED", "已实收"],
        ["COMPLETED", "已完成"],
        ["HISTORY", "历史订单"],
      ],
    }),
  ],
  [
    "quotes",
    new QueueSpec({
      title: "客户报价",
      basePath: "/tms/outlet/quote",
      idKey: "inquiryId",
      detailIdParam: "id",
      searchParam: "keyword",
      statuses: [
        ["WAITING_QUOTE", "待报价"],
        ["WAITING_CONFIRMATION", "待客户确认"],
        ["CONFIRMED", "已确认"],
      ],
    }),
  ],
  [
    "receipt",
    new QueueSpec({
      title: "网点实收",
      basePath: "/tms/outlet/receipt",
      idKey: "orderId",
      statuses: [
        ["WAITING_RECEIPT", "待实收"],
        ["RECEIVED", "已实收"],
        ["HISTORY", "历史无实收"],
      ],
    }),
  ],
  [
    "labels",
    new QueueSpec({
      title: "电子面单",
      basePath: "/tms/outlet/label",
      idKey: "orderId",
      statuses: [
        ["WAITING_GENERATION", "待签发"],
        ["GENERATED", "已签发"],
      ],
    }),
  ],
  [
    "batches",
    new QueueSpec({
      title: "发运班次",
      basePath: "/tms/outlet/batch",
      idKey: "batchId",
      searchParam: "keyword",
      searchHint: "班次编号或目的分拨",
      statuses: [
        ["WAITING_DISPATCH", "待发运"],
        ["IN_TRANSIT", "运输中"],
        ["DELIVERED", "已到达分拨"],
      ],
    }),
  ],
  [
    "delivery",
    new QueueSpec({
      title: "末端订单",
      basePath: "/tms/outlet/delivery",
      idKey: "orderId",
      searchParam: "keyword",
      statuses: [
        ["WAITING_RECEIPT", "待签收前实收"],
        ["WAITING_DELIVERY", "待末端签收"],
        ["DELIVERY_EXCEPTION", "交付异常"],
        ["DELIVERY_RESOLVED", "交付异常已办结"],
        ["COMPLETED", "已签收"],
      ],
    }),
  ],
  [
    "collections",
    new QueueSpec({
      title: "客户收款",
      basePath: "/tms/outlet/collection",
      idKey: "orderId",
      searchParam: "keyword",
      statuses: [
        ["UNPAID", "未付款"],
        ["PARTIAL", "部分收款"],
        ["PAID", "已付款"],
      ],
    }),
  ],
  [
    "drivers",
    new QueueSpec({
      title: "自有司机",
      basePath: "/tms/outlet/local-driver",
      idKey: "id",
      searchParam: "keyword",
      searchHint: "司机姓名或电话",
      directory: true,
    }),
  ],
  [
    "vehicles",
    new QueueSpec({
      title: "自有车辆",
      basePath: "/tms/outlet/local-vehicle",
      idKey: "id",
      searchParam: "keyword",
      searchHint: "车辆号牌",
      directory: true,
    }),
  ],
  [
    "customs",
    new QueueSpec({
      title: "关务车辆到离",
      basePath: "/tms/customs/task",
      listPath: "/vehicle-page",
      idKey: "id",
      searchParam: "keyword",
      statuses: [
        ["WAITING_ARRIVAL", "待实际到场"],
        ["AT_PORT", "已到场"],
        ["PASSED", "已通过"],
        ["DEPARTED", "已离场"],
      ],
    }),
  ],
  ["customs-documents", customsTask("关务申报资料", "/vehicle-documents")],
  ["customs-archive", customsTask("关务阶段档案", "/page")],
  [
    "customs-supplement",
    new QueueSpec({ title: "关务补件", basePath: "/tms/customs/supplement", idKey: "id", supplement: true }),
  ],
  [
    "port",
    new QueueSpec({
      title: "口岸资料交付",
      basePath: "/tms/port/document",
      idKey: "id",
      searchParam: "keyword",
      stages: [
        ["EXPORT_DECLARATION", "出口报关"],
        ["IMPORT_CLEARANCE", "进口清关"],
      ],
    }),
  ],
  [
    "port-results",
    new QueueSpec({
      title: "口岸办理",
      basePath: "/tms/port/result",
      listPath: "/orders",
      idKey: "deliveryId",
      detailIdParam: "id",
      searchParam: "keyword",
      searchHint: "订单号、运单号或班次号",
      statuses: [
        ["PENDING", "待办理"],
        ["RECORDED", "已登记"],
        ["HISTORY", "历史"],
      ],
    }),
  ],
  [
    "port-cargo",
    new QueueSpec({
      title: "口岸实货作业",
      basePath: "/tms/fulfillment/task",
      idKey: "id",
      sendsRole: true,
      fixedQuery: { type: "PORT" },
      statuses: [
        ["OPEN", "待入场"],
        ["ENTERED", "待交接"],
        ["HANDOVER_PARTIAL", "交接中"],
        ["HANDED_OVER", "待出场"],
        ["DONE", "已完成"],
        ["HISTORY_REVIEW", "历史待核对"],
      ],
    }),
  ],
  [
    "port-supplement",
    new QueueSpec({ title: "口岸补件", basePath: "/tms/port/supplement", idKey: "id", supplement: true }),
  ],
  [
    "fleet",
    handoverQueue(
      "车队交接跟进",
      [
        ["VERIFYING", "待司机接收"],
        ["DIFFERENCE", "交接异常"],
        ["COMPLETED", "司机已接收"],
      ],
      false,
    ),
  ],
  ["driver-handovers", handoverQueue("独立交接单", HANDOVER_STAGES_RECEIVER, true)],
  ["outlet-handover", handoverQueue("网点接货交接", HANDOVER_STAGES_RECEIVER, false)],
  [
    "ftl",
    new QueueSpec({
      title: "整车运输单",
      basePath: "/tms/driver/ftl-direct",
      idKey: "id",
      searchParam: "keyword",
      searchHint: "订单号",
      unscoped: true,
      statuses: [
        ["CONFIRMED", "待实际发运"],
        ["IN_TRANSIT", "运输中"],
        ["COMPLETED", "已完成"],
      ],
    }),
  ],
  [
    "ltl",
    new QueueSpec({
      title: "零担运输单",
      basePath: "/tms/ltl-linehaul/query",
      idKey: "handoverId",
      detailPath: "/tms/ltl-linehaul/get",
      statusParam: "state",
      searchParam: "keyword",
      searchHint: "订单号、货物名称或班次编号",
      sendsRole: true,
      handoverDetail: true,
      statuses: [
        ["WAITING_PICKUP", "待提货"],
        ["LEGACY_HANDOVER", "待接收交接"],
        ["READY", "待安排干线"],
        ["ASSIGNED", "待发车"],
        ["IN_TRANSIT", "在途"],
        ["ARRIVED", "已到仓"],
        ["COMPLETE", "已完成"],
      ],
    }),
  ],
]);

/** The catalogue entry of a queue key; any other key is a programming error. */
export function queueSpec(key: string): QueueSpec {
  const spec = workQueues.get(key);
  if (!spec) throw new Error(`Unknown work queue: ${key}`);
  return spec;
}

/** The path a queue's list is read from: the archive desk lists the vehicle documents. */
export function queueListPath(key: string): string {
  const spec = queueSpec(key);
  return key === "customs-archive" ? `${spec.basePath}/vehicle-documents` : spec.basePath + spec.listPath;
}

/** The path of one record's detail read. */
export function queueDetailPath(spec: QueueSpec): string {
  return spec.detailPath ?? `${spec.basePath}/${spec.detailVerb}`;
}

/** The page size of every queue list. */
export const QUEUE_PAGE_SIZE = 8;

export interface QueuePage {
  list: Record<string, unknown>[];
  total: number;
}

/**
 * The paged-list rule: a list answer is taken whole or refused whole, never repaired.
 * `pageNo` counts from 1.
 */
export function checkQueuePage(spec: QueueSpec, data: unknown, pageNo: number): QueuePage {
  const refuse = (): never => {
    throw new ApiException(`「${spec.title}」返回的列表或记录总数不完整。`, { status: "WORK_LIST_INVALID" });
  };
  if (!isJsonObject(data)) return refuse();
  const list = data.list;
  if (!Array.isArray(list)) return refuse();
  const total = data.total;
  if (!isJsonInteger(total)) return refuse();
  if (total < list.length) return refuse();
  if (list.length > QUEUE_PAGE_SIZE) return refuse();
  if (list.length === 0 && (pageNo - 1) * QUEUE_PAGE_SIZE < total) return refuse();
  for (const row of list) if (!isJsonObject(row) || Object.keys(row).length === 0) return refuse();
  return { list: list as Record<string, unknown>[], total };
}
