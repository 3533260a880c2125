// The queue catalogue: every list of work a member can open, where it is read, how it is scoped
// to the chosen work context and how its statuses and stages are labelled.
import {
  ApiException,
  asObject,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  positiveId,
  valueText,
} from "../../../vantrel-mobile/api/index.ts";
import {
  outletBatchReceiptProgress,
  outletBatchStatus,
  outletBatchTimes,
} from "../../outlet/outlet-batch-display.ts";
import { customsStageLabel } from "../../shared/customs-presentation.ts";
import { portCargoMatches } from "../../shared/port-cargo-match.ts";

/** Query values as the client sends them. */
export type QueryValue = string | number | boolean;

type Json = Readonly<Record<string, unknown>>;

/** A check every row of a page must pass; a page holding one row that fails is refused whole. */
export interface QueueRowCheck {
  accepts(row: Json, workContext: Json): boolean;
  message: string;
}

/** A switch of the filter panel that sends `param` = true while it is on. */
export interface QueueToggle {
  param: "includeCancelled" | "pendingOnly";
  label: string;
}

/** What a row that stands for a whole vehicle run opens before any single record. */
export type QueueGrouping =
  /** A driver's LTL run, opened as the run's ticket overview. */
  | { kind: "driver-run"; role: string }
  /** A customs vehicle group: more than one ticket opens the group's ticket page. */
  | { kind: "customs-group" }
  /** A port vehicle run (a row with a `scheduleNo`), opened as the run's ticket overview. */
  | { kind: "port-run"; action: "PORT_RECEIVE" | "PORT_RESULT"; title: (row: Json) => string };

/** The screen a single record of the queue opens. */
export type QueueRecordScreen =
  | { screen: "detail" }
  /** The customs documents of the row's task. */
  | { screen: "customs-files"; archive: boolean }
  /** The port result detail of the row's delivery. */
  | { screen: "port-result" };

/** What a queue is refused to any role but one. */
export interface QueueRoleOnly {
  role: string;
  refusal: string;
}

interface QueueSpecInit {
  title: string;
  basePath: string;
  idKey: string;
  detailVerb?: "get" | "detail";
  listPath?: string;
  /** The list suffix the queue screen reads when it is not `listPath`. */
  listReadPath?: string;
  statusParam?: string;
  detailIdParam?: string;
  detailPath?: string;
  searchParam?: "query" | "keyword";
  searchHint?: string;
  /** The search label where the catalogue gives no hint; "关键词" by default. */
  searchFallback?: string;
  sendsRole?: boolean;
  unscoped?: boolean;
  supplement?: boolean;
  supplementStates?: ReadonlyArray<readonly [string, string]>;
  supplementAction?: string;
  handoverDetail?: boolean;
  directory?: boolean;
  statuses?: ReadonlyArray<readonly [string, string]>;
  stages?: ReadonlyArray<readonly [string, string]>;
  fixedQuery?: Readonly<Record<string, QueryValue>>;
  inlineStatuses?: readonly string[];
  initialStage?: string;
  toggle?: QueueToggle;
  roleQuery?: Readonly<Record<string, Readonly<Record<string, QueryValue>>>>;
  groupVehicle?: boolean;
  deliveryFilter?: boolean;
  roleOnly?: QueueRoleOnly;
  rowCheck?: QueueRowCheck;
  statusKey?: string;
  rowLabel?: (row: Json) => string;
  subtitleLead?: (row: Json, subjectName: string) => unknown[];
  rowLines?: (row: Json) => string[];
  labelPrint?: boolean;
  listTitle?: string;
  createLabel?: string;
  batchCreatorRole?: string;
  ltlJournal?: boolean;
  grouping?: QueueGrouping;
  opens?: QueueRecordScreen;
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

  // What the queue screen does differently per queue.
  /** The path the queue screen reads the list from. */
  readonly listReadPath: string;
  /** The label of the search field, or none when the queue has no search field. */
  readonly searchLabel: string | null;
  /** Supplement queues: the supplement states of the filter, code → label. */
  readonly supplementStates: ReadonlyArray<readonly [string, string]>;
  /** Supplement queues: the caption of the card's open button. */
  readonly supplementAction: string;
  /** The status keys shown inline, the others behind the filter button; empty shows all inline. */
  readonly inlineStatuses: readonly string[];
  /** The stage filter the screen starts with ("" for all). */
  readonly initialStage: string;
  readonly toggle: QueueToggle | null;
  /** Entries added to every list read, by the role of the work context. */
  readonly roleQuery: ReadonlyMap<string, Readonly<Record<string, QueryValue>>>;
  /** The list groups rows by vehicle run (`groupVehicle` = true). */
  readonly groupVehicle: boolean;
  /** A positive `deliveryId` given to the screen lists that delivery's rows, ungrouped. */
  readonly deliveryFilter: boolean;
  readonly roleOnly: QueueRoleOnly | null;
  readonly rowCheck: QueueRowCheck | null;
  /** The row key of the status code; none takes the first present of the usual keys. */
  readonly statusKey: string | null;
  /** The badge label of a row when the queue words it itself. */
  readonly rowLabel: ((row: Json) => string) | null;
  /** The subtitle parts shown before the common ones. */
  readonly subtitleLead: ((row: Json, subjectName: string) => unknown[]) | null;
  /** Secondary lines under a row. */
  readonly rowLines: ((row: Json) => string[]) | null;
  /** Issued orders can be ticked and printed from the list. */
  readonly labelPrint: boolean;
  /** The section title above the rows. */
  readonly listTitle: string;
  /** The caption of the button that opens an empty record for creation. */
  readonly createLabel: string | null;
  /** The role that may create a dispatch batch from the list. */
  readonly batchCreatorRole: string | null;
  /** The queue keeps an LTL write journal on the device. */
  readonly ltlJournal: boolean;
  readonly grouping: QueueGrouping | null;
  readonly opens: QueueRecordScreen;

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
    this.listReadPath = this.basePath + (init.listReadPath ?? this.listPath);
    this.searchLabel =
      this.searchParam === null && !this.supplement
        ? null
        : (this.searchHint ?? init.searchFallback ?? "关键词");
    this.supplementStates = init.supplementStates ?? [];
    this.supplementAction = init.supplementAction ?? "";
    this.inlineStatuses = init.inlineStatuses ?? [];
    this.initialStage = init.initialStage ?? "";
    this.toggle = init.toggle ?? null;
    this.roleQuery = new Map(Object.entries(init.roleQuery ?? {}));
    this.groupVehicle = init.groupVehicle ?? false;
    this.deliveryFilter = init.deliveryFilter ?? false;
    this.roleOnly = init.roleOnly ?? null;
    this.rowCheck = init.rowCheck ?? null;
    this.statusKey = init.statusKey ?? null;
    this.rowLabel = init.rowLabel ?? null;
    this.subtitleLead = init.subtitleLead ?? null;
    this.rowLines = init.rowLines ?? null;
    this.labelPrint = init.labelPrint ?? false;
    this.listTitle = init.listTitle ?? "作业记录";
    this.createLabel = init.createLabel ?? null;
    this.batchCreatorRole = init.batchCreatorRole ?? null;
    this.ltlJournal = init.ltlJournal ?? false;
    this.grouping = init.grouping ?? null;
    this.opens = init.opens ?? { screen: "detail" };
    Object.freeze(this);
  }

  /**
   * The stage labels of the records it opens: its own, or, for a queue that opens hand-overs
   * without stages of its own, those its receivers' hand-over lists show.
   */
  get recordStages(): ReadonlyMap<string, string> {
    return this.stages.size === 0 && this.handoverDetail ? RECEIVER_STAGE_LABELS : this.stages;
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

const RECEIVER_STAGE_LABELS: ReadonlyMap<string, string> = new Map(HANDOVER_STAGES_RECEIVER);

function handoverQueue(
  title: string,
  stages: QueueSpecInit["stages"],
  independent: boolean,
  initialStage = "",
): QueueSpec {
  return new QueueSpec({
    initialStage,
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

/** The customs document desks: a row is a vehicle group or one task's documents. */
function customsTask(title: string, listPath: string, archive: boolean): QueueSpec {
  return new QueueSpec({
    title,
    basePath: "/tms/customs/task",
    listPath,
    listReadPath: "/vehicle-documents",
    idKey: "id",
    searchParam: "keyword",
    grouping: { kind: "customs-group" },
    opens: { screen: "customs-files", archive },
  });
}

/** The stage label leads the subtitle of a port row. */
const portStageLead = (row: Json): unknown[] => [customsStageLabel(row.stage)];

export const FTL_REFUSED = "当前身份无权读取司机整车任务。请在作业首页选择受派司机身份后重新打开。";

/** The 22 queues, in catalogue order. */
export const workQueues: ReadonlyMap<string, QueueSpec> = new Map<string, QueueSpec>([
  [
    "orders",
    new QueueSpec({
      title: "网点订单",
      basePath: "/tms/outlet/order",
      idKey: "orderId",
      searchParam: "query",
      searchFallback: "订单号或货物名称",
      listTitle: "订单列表",
      inlineStatuses: ["", "WAITING_RECEIPT", "WAITING_PICKUP"],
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
      statusKey: "receiptStatus",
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
      labelPrint: true,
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
      toggle: { param: "includeCancelled", label: "包含已取消班次" },
      rowLabel: outletBatchStatus,
      subtitleLead: (row, subjectName) =>
        typeof row.hubName === "string" && row.hubName !== "" ? [`${subjectName} → ${row.hubName}`] : [],
      rowLines: (row) => {
        const lines: string[] = [];
        for (const [name, value] of outletBatchTimes(row)) if (value !== "") lines.push(`${name} ${value}`);
        const progress = outletBatchReceiptProgress(row);
        if (progress !== "") lines.push(progress);
        return lines;
      },
      batchCreatorRole: "OUTLET",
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
      createLabel: "新增司机",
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
      createLabel: "新增车辆",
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
      grouping: { kind: "customs-group" },
      statuses: [
        ["WAITING_ARRIVAL", "待实际到场"],
        ["AT_PORT", "已到场"],
        ["PASSED", "已通过"],
        ["DEPARTED", "已离场"],
      ],
    }),
  ],
  ["customs-documents", customsTask("关务申报资料", "/vehicle-documents", false)],
  ["customs-archive", customsTask("关务阶段档案", "/page", true)],
  [
    "customs-supplement",
    new QueueSpec({
      title: "关务补件",
      basePath: "/tms/customs/supplement",
      idKey: "id",
      supplement: true,
      supplementStates: [
        ["CURRENT", "待补件"],
        ["FAILED", "未通过"],
        ["HISTORY", "补件记录"],
      ],
      supplementAction: "查看资料与交付",
      opens: { screen: "customs-files", archive: false },
    }),
  ],
  [
    "port",
    new QueueSpec({
      title: "口岸资料交付",
      basePath: "/tms/port/document",
      idKey: "id",
      searchParam: "keyword",
      toggle: { param: "pendingOnly", label: "只看待接收" },
      groupVehicle: true,
      subtitleLead: portStageLead,
      grouping: { kind: "port-run", action: "PORT_RECEIVE", title: () => "班次逐票交付" },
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
      groupVehicle: true,
      deliveryFilter: true,
      subtitleLead: portStageLead,
      grouping: {
        kind: "port-run",
        action: "PORT_RESULT",
        title: (row) => `班次逐票办理 · ${customsStageLabel(row.stage)}`,
      },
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
      rowCheck: {
        accepts: (row, context) => positiveId(row.id) && portCargoMatches(row, context),
        message: "实货列表包含其他口岸或岗位的记录。",
      },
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
    new QueueSpec({
      title: "口岸补件",
      basePath: "/tms/port/supplement",
      idKey: "id",
      supplement: true,
      supplementStates: [
        ["CURRENT", "待补件"],
        ["HISTORY", "补件记录"],
      ],
      supplementAction: "查看逐票办理",
      opens: { screen: "port-result" },
    }),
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
      "VERIFYING",
    ),
  ],
  ["driver-handovers", handoverQueue("独立交接单", HANDOVER_STAGES_RECEIVER, true, "VERIFYING")],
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
      roleOnly: { role: "DRIVER", refusal: FTL_REFUSED },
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
      inlineStatuses: ["", "WAITING_PICKUP", "ASSIGNED"],
      roleQuery: { DRIVER: { groupPickup: true } },
      rowCheck: {
        accepts: (row) => positiveId(row.handoverId),
        message: "零担待办返回的记录缺少有效交接单编号。",
      },
      ltlJournal: true,
      grouping: { kind: "driver-run", role: "DRIVER" },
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

function known<T>(table: ReadonlyMap<string, T>, key: string): T {
  const found = table.get(key);
  if (found === undefined) throw new Error(`Unknown work queue: ${key}`);
  return found;
}

/** The catalogue entry of a queue key; any other key is a programming error. */
export function queueSpec(key: string): QueueSpec {
  return known(workQueues, key);
}

/** The path of one record's detail read. */
export function queueDetailPath(spec: QueueSpec): string {
  return spec.detailPath ?? `${spec.basePath}/${spec.detailVerb}`;
}

/** The page size of every queue list. */
export const QUEUE_PAGE_SIZE = 8;

export interface QueuePage {
  list: JsonObject[];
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
  return { list: list as JsonObject[], total };
}

/** The two reads of a queue: where each is made and how its answer is read. */
export interface QueueEndpoints {
  list: {
    path: string;
    /** The paged-list rule, then the queue's own row check for the work context. */
    read(data: unknown, pageNo: number, workContext: Json): QueuePage;
  };
  detail: {
    path: string;
    /** The answer must be an object; the detail screen checks the rest. */
    read(data: unknown): JsonObject;
  };
}

function endpoints(spec: QueueSpec): QueueEndpoints {
  return {
    list: {
      path: spec.listReadPath,
      read(data, pageNo, workContext) {
        const page = checkQueuePage(spec, data, pageNo);
        const check = spec.rowCheck;
        if (check && !page.list.every((row) => check.accepts(row, workContext))) {
          throw new ApiException(check.message, { status: "WORK_LIST_INVALID" });
        }
        return page;
      },
    },
    detail: { path: queueDetailPath(spec), read: asObject },
  };
}

/** The endpoint table of the 22 queues: the screens' reads, the demo API's routes and the tests use it. */
export const queueEndpoints: ReadonlyMap<string, QueueEndpoints> = new Map(
  [...workQueues].map(([key, spec]) => [key, Object.freeze(endpoints(spec))]),
);

/** The endpoints of a queue key; any other key is a programming error. */
export function queueEndpoint(key: string): QueueEndpoints {
  return known(queueEndpoints, key);
}

/** The path a queue's list is read from. */
export function queueListPath(key: string): string {
  return queueEndpoint(key).list.path;
}
