// The hub station's vocabulary, held as constant data: its sections and their panels, the panels
// with their permission expressions, the station actions with their permission words and fields,
// the labels of fields and columns, the choice lists, the status labels and the columns of each
// panel. Only the member's permission words come from the server. Every lookup here answers
// nothing for a key its table lacks, and never fails.
import { commonStatusLabels, factLabels } from "../work/records/record-display.ts";

/** One panel of a section: its key, its title there and the actions offered on it there. */
export interface StationPanelRecord {
  readonly key: string;
  readonly title: string;
  readonly actions: readonly string[];
}

export interface StationSection {
  readonly key: string;
  readonly title: string;
  readonly panels: readonly StationPanelRecord[];
}

function panel(key: string, title: string, actions: string = ""): StationPanelRecord {
  return Object.freeze({ key, title, actions: Object.freeze(actions === "" ? [] : actions.split(" ")) });
}

/** The eight sections of a station, in display order. */
export const stationSections: readonly StationSection[] = Object.freeze(
  (
    [
      [
        "arrival",
        "到车管理",
        [
          panel("visits", "到车预报与入场", "forecast arrive earliest leave"),
          panel("docks", "月台分配", "dock release dock-config"),
        ],
      ],
      [
        "unloading",
        "卸车作业",
        [
          panel("visits", "卸车任务", "start finish"),
          panel("unload-tasks", "应卸清单与实物验收", "unload inspect exception"),
        ],
      ],
      [
        "sorting",
        "分拣作业",
        [
          panel("progress", "分拣任务与流向"),
          panel("sort-tasks", "分拣清单", "inspect sort restore-sorted-stock"),
          panel("bins", "分拣库位", "bin-config"),
          panel("containers", "集包明细", "cage"),
          panel("last-mile-returns", "返货上架", "last-mile-return-putaway"),
        ],
      ],
      [
        "shipping",
        "装车发车",
        [
          panel("plans", "装车任务", "plan seal dispatch cancel-plan"),
          panel("load-tasks", "装车扫描", "load"),
          panel("manifest", "逐件交接清单"),
          panel("handovers", "站间交接", "receive dispute shortage-review shortage-close"),
          panel("last-mile-returns", "网点返货"),
          panel("destinations", "接收场站"),
        ],
      ],
      [
        "stock",
        "库存滞留",
        [
          panel("inventory", "在场库存与滞留"),
          panel("detentions", "滞留清单"),
          panel("counts", "盘点记录", "count"),
          panel("bins", "库位明细"),
        ],
      ],
      [
        "cases",
        "异常处理",
        [
          panel("exceptions", "异常登记与处置", "exception case-action case-close"),
          panel("evidence", "处置与扫描轨迹"),
        ],
      ],
      [
        "cost",
        "费用结算",
        [
          panel("cost-summary", "费用归集", "settle"),
          panel("rules", "计费规则", "rule"),
          panel("batches", "结算批次"),
          panel("charges", "费用明细"),
        ],
      ],
      [
        "governance",
        "系统治理",
        [
          panel("notifications", "通知中心", "read-all read-notice"),
          panel("settings", "运营参数", "setting"),
          panel("users", "账号与角色", "user-status"),
          panel("roles", "岗位权限"),
          panel("permissions", "权限清单"),
          panel("devices", "PDA 设备", "device"),
          panel("audit", "审计日志"),
          panel("kpi", "全站累计指标", "day-close"),
          panel("trend", "KPI 日结趋势"),
          panel("dicts", "业务字典"),
          panel("health", "服务健康"),
        ],
      ],
    ] as const
  ).map(([key, title, panels]) => Object.freeze({ key, title, panels: Object.freeze([...panels]) })),
);

const SECTIONS = new Map(stationSections.map((section) => [section.key, section]));

/** The panel records of a section; none for a section outside the table. */
export function sectionPanels(section: string): readonly StationPanelRecord[] {
  return SECTIONS.get(section)?.panels ?? [];
}

/** The title of a catalogue section, or none. */
export function sectionTitle(section: string): string | undefined {
  return SECTIONS.get(section)?.title;
}

export interface StationPanelEntry {
  readonly label: string;
  /** Permission words joined by "|"; empty: open to every post. */
  readonly permission: string;
}

/** The 34 panels: label and permission expression. "waves" stands in no section. */
export const stationPanels: ReadonlyMap<string, StationPanelEntry> = new Map(
  (
    [
      ["visits", "车次", "visit"],
      ["docks", "月台", "visit"],
      ["waves", "班期波次", "load-view|forecast|visit"],
      ["unload-tasks", "应卸清单", "unload"],
      ["sort-tasks", "分拣清单", "sort|inspect"],
      ["load-tasks", "待装件", "load"],
      ["inventory", "件级库存", "inventory"],
      ["progress", "流向进度", "sort"],
      ["bins", "库位", "inventory|sort|govern"],
      ["containers", "集包明细", "container"],
      ["plans", "装车单", "load-view|load|dispatch|seal"],
      ["handovers", "站间交接", "handover|resolve|investigate"],
      ["last-mile-returns", "网点返货", "handover|sort"],
      ["manifest", "逐件明细", "load|handover|resolve|dispatch"],
      ["destinations", "接收场站", "load-view"],
      ["detentions", "滞留清单", "inventory"],
      ["counts", "盘点历史", "inventory"],
      ["exceptions", "异常单", "exception|resolve"],
      ["evidence", "处置及扫描轨迹", "exception|resolve"],
      ["rules", "成本规则", "charge"],
      ["charges", "费用明细", "charge"],
      ["batches", "结算批次", "charge"],
      ["cost-summary", "费用归集", "charge"],
      ["notifications", "通知", ""],
      ["kpi", "KPI 报表", "report"],
      ["trend", "日结趋势", "report"],
      ["settings", "运营参数", "govern"],
      ["audit", "审计", "govern"],
      ["users", "场站账号", "govern"],
      ["devices", "PDA 设备", "govern"],
      ["dicts", "业务字典", ""],
      ["permissions", "权限清单", "govern"],
      ["roles", "岗位权限", "govern"],
      ["health", "服务健康", "govern"],
    ] as const
  ).map(([key, label, permission]) => [key, Object.freeze({ label, permission })]),
);

export function panelLabel(panel: string): string | undefined {
  return stationPanels.get(panel)?.label;
}

export function panelPermission(panel: string): string | undefined {
  return stationPanels.get(panel)?.permission;
}

export interface StationActionEntry {
  readonly label: string;
  /** One permission word; empty: granted to every post. */
  readonly permission: string;
  /** The body keys the form asks for, in order, one blank apart; "?" marks an optional key. */
  readonly fields: string;
}

/** The 38 station actions. */
export const stationActions: ReadonlyMap<string, StationActionEntry> = new Map(
  (
    [
      ["forecast", "提交预报", "forecast", "plateNo arrivalRoute expectedAt waybills"],
      ["arrive", "登记入场", "dock", "visitId"],
      ["leave", "登记车辆离场", "dock", "visitId leftAt reason"],
      ["earliest", "最早预报入场", "dock", ""],
      ["dock", "分配月台", "dock", "visitId dockId"],
      ["release", "释放月台", "dock", "visitId"],
      ["start", "开始卸车", "unload", "visitId"],
      ["finish", "卸车完工", "unload", "visitId unexpectedCodes? reason?"],
      ["unload", "逐件卸车", "unload", "visitId pieceCodes deviceNo?"],
      ["sort", "分拣入位", "sort", "binId pieceCodes deviceNo?"],
      ["restore-sorted-stock", "核对并补齐配载库存", "sort", "orderNo"],
      ["load", "装车复核", "load", "planId pieceCodes deviceNo?"],
      ["inspect", "实物验收", "inspect", "pieceCode appearance weightKg? volumeM3?"],
      ["cage", "创建集包", "container", "laneCode capacity pieceCodes"],
      ["plan", "生成装车单", "load-view", "scheduleId selectedCodes?"],
      ["cancel-plan", "撤销未发车单", "dispatch", "planId pieceCodes? reason"],
      ["seal", "登记封号", "seal", "planId sealNo"],
      ["dispatch", "确认交出", "dispatch", "planId"],
      ["receive", "确认实收", "handover", "planId receivedCodes reason?"],
      ["last-mile-return-receive", "确认返货实收", "handover", "id pieceCode scanTime reason"],
      ["last-mile-return-putaway", "登记返货库位", "sort", "id pieceCode binId scanTime reason"],
      ["dispute", "登记交接争议", "handover", "planId missing reason"],
      ["shortage-close", "按实收结案", "handover", "planId receivedCodes? reason"],
      ["shortage-review", "发站复核短少", "resolve", "planId missing reason"],
      ["exception", "登记异常", "exception", "kind level scene pieceCode? reason"],
      ["case-action", "追加处置", "investigate", "caseId reason"],
      ["case-close", "异常闭环", "case-close", "caseId reason"],
      ["count", "发起盘点", "stocktake", "scope scopeValue? pieceCodes createException"],
      ["rule", "保存规则", "settle", "ruleId? item basis price minimum tiers? active"],
      ["settle", "批量归集结算", "settle", "item?"],
      ["day-close", "执行日结", "report", "date"],
      ["read-notice", "标记已读", "", "id"],
      ["read-all", "全部已读", "", ""],
      ["setting", "保存参数", "govern", "key value"],
      ["device", "登记 / 启停设备", "govern", "deviceNo active"],
      ["bin-config", "配置流向和容量", "govern", "binId laneCode capacity"],
      ["dock-config", "新增月台", "govern", "dockPrefix? name allowDg"],
      ["user-status", "调整站内启用状态", "govern", "grantId enabled"],
    ] as const
  ).map(([id, label, permission, fields]) => [id, Object.freeze({ label, permission, fields })]),
);

export function actionLabel(action: string): string | undefined {
  return stationActions.get(action)?.label;
}

export function actionPermission(action: string): string | undefined {
  return stationActions.get(action)?.permission;
}

export function actionFieldSpec(action: string): string | undefined {
  return stationActions.get(action)?.fields;
}

export interface StationField {
  readonly key: string;
  readonly optional: boolean;
}

/** The fields of an action's form, in order; none for an unknown action or an empty spec. */
export function actionFields(action: string): StationField[] {
  const spec = actionFieldSpec(action) ?? "";
  if (spec === "") return [];
  return spec
    .split(" ")
    .map((token) =>
      token.endsWith("?") ? { key: token.slice(0, -1), optional: true } : { key: token, optional: false },
    );
}

/** Field and column keys (camel-case body keys, snake-case row keys) to their labels. */
export const stationFieldLabels: ReadonlyMap<string, string> = new Map([
  ["planned_destination", "指定收站"],
  ["planned_destination_id", "计划收站编号"],
  ["visit_no", "车次号"],
  ["plan_no", "装车单号"],
  ["handover_no", "交接单号"],
  ["offered_at", "实际交出时间"],
  ["driver_received_at", "司机最近接收时间"],
  ["visit_status", "车次状态"],
  ["dwell_minutes", "在场分钟"],
  ["quantity", "件数"],
  ["stock_id", "库存编号"],
  ["order_id", "订单编号"],
  ["handover_id", "交接编号"],
  ["carrier_booking_id", "承运入库单"],
  ["cumulative", "全站累计"],
  ["totalPieces", "总件数"],
  ["occupied", "已占件数"],
  ["visitId", "车次"],
  ["dockId", "月台"],
  ["binId", "目标库位"],
  ["caseId", "异常单"],
  ["planId", "装车单 / 交接单"],
  ["ruleId", "规则编号"],
  ["grantId", "场站授权编号"],
  ["pieceCode", "件码"],
  ["batchNo", "网点发运班次号"],
  ["waybills", "班次、运单或订单号"],
  ["plateNo", "车牌"],
  ["lineCode", "线路"],
  ["arrivalRoute", "来送货网点"],
  ["arrival_route", "送货网点"],
  ["expectedAt", "预计到场时间"],
  ["deviceNo", "设备编号"],
  ["laneCode", "流向"],
  ["selectedCodes", "指定装车件码（留空按流向整批装车）"],
  ["lanes", "装车流向"],
  ["pieceCodes", "实扫件码"],
  ["unexpectedCodes", "现场确认的错件码"],
  ["receipt_status", "实卸核对"],
  ["receivedCodes", "实收件码"],
  ["missing", "差异件码"],
  ["capacity", "容量（件）"],
  ["sealNo", "实物封号"],
  ["waveCode", "历史班期"],
  ["scheduleId", "班次"],
  ["destinationId", "接收场站"],
  ["orderNo", "整票订单号"],
  ["reason", "办理原因"],
  ["scanTime", "实际实收时间"],
  ["source_reference", "原交接"],
  ["offer_basis", "返货依据"],
  ["receipt_basis", "实收依据"],
  ["offer_actor_id", "网点经办人"],
  ["receipt_actor_id", "实收经办人"],
  ["receipt_id", "实收回执编号"],
  ["appearance", "外观"],
  ["weightKg", "实测重量（kg）"],
  ["volumeM3", "实测体积（m³）"],
  ["scope", "盘点范围"],
  ["scopeValue", "流向或库位编号"],
  ["kind", "异常类型"],
  ["level", "等级"],
  ["scene", "发现环节"],
  ["item", "费用项"],
  ["basis", "计费基数"],
  ["price", "单价"],
  ["minimum", "最低收费"],
  ["tiers", "阶梯起点及单价"],
  ["active", "启用"],
  ["value", "参数值"],
  ["key", "参数名称"],
  ["code", "月台编码"],
  ["dockPrefix", "分拨简写"],
  ["name", "月台名称"],
  ["allowDg", "危险品资质"],
  ["enabled", "启用"],
  ["date", "业务日期"],
  ["id", "记录编号"],
  ["handover_plan_id", "关联交接单"],
  ["createException", "盘亏自动开异常"],
  ["status", "状态"],
  ["hub_post", "分拨岗位"],
  ["hub_enabled", "站内启用"],
  ["work_role", "作业身份"],
  ["active_piece", "在场件"],
  ["expected", "应有件数"],
  ["loaded", "实装"],
  ["unloaded", "实卸"],
  ["received", "实收"],
  ["pending_receipt", "待核收"],
  ["shortage", "确认短少"],
  ["pieces", "件数"],
  ["amount", "金额"],
  ["charges", "笔数"],
  ["unsettled", "待结金额"],
  ["event_id", "扫描事件"],
  ["basis_value", "计费量"],
  ["unit_price", "单价"],
  ["batch_id", "结算批次"],
  ["created_at", "记录时间"],
  ["last_scan_at", "末次扫描"],
  ["closed_at", "闭环时间"],
  ["responsible_scene", "责任环节"],
  ["responsible_actor", "责任人"],
  ["evidence_at", "证据时间"],
  ["deadline_at", "处理时限"],
  ["support_case_no", "关联工单"],
  ["source_review_state", "站间短少复核状态"],
  ["source_review_basis", "发站复核依据"],
  ["source_review_at", "发站复核时间"],
  ["support_review", "工单与原作业状态"],
  ["closed", "已关闭"],
  ["close_result", "结案结论"],
  ["description", "说明"],
  ["level1", "一级"],
  ["hours", "滞留小时"],
  ["detained", "滞留数"],
  ["lane_code", "本站发运方向"],
  ["visit_id", "车次"],
  ["bin_id", "库位编号"],
  ["bin_name", "库位"],
  ["putaway_at", "实际入位时间"],
  ["putaway_actor_id", "上架经办人"],
  ["container_id", "容器"],
  ["plan_id", "装车单"],
  ["piece_code", "件码"],
  ["order_no", "订单号"],
  ["plate_no", "车牌"],
  ["line_code", "线路"],
  ["batch_no", "网点班次"],
  ["leftAt", "实际离场时间"],
  ["dock_id", "月台"],
  ["unload_start_at", "开工时间"],
  ["dock_code", "月台"],
  ["visit_match", "历史核对依据"],
  ["unload_end_at", "卸车完成"],
  ["departed_at", "离场时间"],
  ["expected_at", "预计到场"],
  ["arrived_at", "入场时间"],
  ["seal_no", "封号"],
  ["opened_by", "拆封人"],
  ["opened_at", "拆封时间"],
  ["sealed_at", "封车时间"],
  ["sealed_by", "封车人"],
  ["dispatch_at", "实际发车时间"],
  ["received_at", "目的站实收时间"],
  ["wave_code", "历史班期"],
  ["schedule_code", "班次"],
  ["goods_name", "货物"],
  ["route_name", "线路名称"],
  ["route_code", "线路编号"],
  ["dispute_reason", "争议原因"],
  ["liability", "定责结果"],
  ["station_id", "发站"],
  ["destination_id", "收站编号"],
  ["destination_name", "实际收站"],
  ["warehouse_name", "所属仓库"],
  ["weight_kg", "重量（kg）"],
  ["volume_m3", "体积（m³）"],
  ["pending", "待分拣"],
  ["sorted", "已分拣"],
  ["capacity_pieces", "容量（件）"],
  ["capacity_m3", "容量（m³）"],
  ["scope_value", "范围值"],
  ["counted", "实盘命中"],
  ["extra", "盘盈"],
  ["held", "留站"],
  ["rule_id", "规则"],
  ["minimum_amount", "最低收费"],
  ["setting_key", "参数"],
  ["setting_value", "参数值"],
  ["source_type", "来源单据"],
  ["source_id", "来源编号"],
  ["actor_id", "操作人"],
  ["device_no", "设备"],
  ["biz_id", "业务编号"],
  ["action", "动作"],
  ["result", "结果"],
  ["is_read", "已读"],
  ["biz_date", "业务日期"],
  ["metrics", "指标"],
  ["nickname", "姓名"],
  ["valid_until", "有效期至"],
  ["post", "岗位"],
  ["actions", "授权动作"],
  ["allow_dg", "危险品资质"],
  ["service_code", "服务编码"],
  ["route_id", "线路编号"],
  ["inSitePieces", "在场件数"],
  ["visitsToday", "今日入场"],
  ["dockUsed", "占用月台"],
  ["docks", "月台总数"],
  ["openExceptions", "未闭环异常"],
  ["avgTurnaroundMinutes", "平均周转（分钟）"],
  ["inbound", "入场件"],
  ["outbound", "出场件"],
  ["misSort", "错分件"],
  ["visits", "车次"],
  ["turnaroundMinutes", "周转分钟"],
  ["totalCost", "总成本"],
  ["scanRate", "扫描率"],
  ["misSortRate", "错分率"],
  ["damageRate", "破损率"],
  ["detentionRate", "滞留率"],
  ["costPerPiece", "单位成本"],
  ["dict_type", "字典类型"],
  ["label", "名称"],
  ["roles", "适用岗位"],
  ["actor_type", "操作人身份"],
  ["dedupBackend", "扫描去重"],
  ["database", "数据库"],
]);

/** "outlet_name" → "outletName": the camel-case form of a snake-case row key. */
function camelTwin(key: string): string {
  return key.replace(/_([a-z0-9])/g, (_match, letter: string) => letter.toUpperCase());
}

function knownLabel(key: string): string | undefined {
  return stationFieldLabels.get(key) ?? factLabels.get(key);
}

/**
 * The label of a field or column key: this table, then the fact labels of the work records; a
 * snake-case key neither knows takes the label of its camel-case twin; else the key itself.
 */
export function stationFieldLabel(key: string): string {
  return knownLabel(key) ?? knownLabel(camelTwin(key)) ?? key;
}

type Choices = ReadonlyArray<readonly [string, string]>;

const YES_NO: Choices = [
  ["true", "是"],
  ["false", "否"],
];

/** Coded fields to their (code, label) lists, in order. */
export const stationChoices: ReadonlyMap<string, Choices> = new Map<string, Choices>([
  [
    "kind",
    [
      ["DAMAGE", "破损"],
      ["SHORTAGE", "短少"],
      ["SURPLUS", "多货"],
      ["MISROUTE", "错分"],
      ["UNLABELED", "无主货"],
      ["MEASUREMENT_DIFF", "计量差异"],
      ["PIECE_MISMATCH", "件码不齐"],
      ["WRONG_LOAD", "错装"],
      ["MISSED_LOAD", "漏装"],
      ["WRONG_CARGO", "货物不符或错到"],
      ["POLLUTION", "污染"],
      ["DETENTION", "滞留"],
      ["RETURN", "退回"],
    ],
  ],
  [
    "appearance",
    [
      ["NORMAL", "正常"],
      ["DAMAGE", "破损"],
      ["POLLUTION", "污染"],
    ],
  ],
  [
    "level",
    [
      ["L1", "一级"],
      ["L2", "二级"],
      ["L3", "三级"],
    ],
  ],
  [
    "scope",
    [
      ["ALL", "全场"],
      ["LANE", "指定流向"],
      ["BAY", "指定库位"],
    ],
  ],
  [
    "scene",
    [
      ["UNLOAD", "卸车"],
      ["SORT", "分拣"],
      ["LOAD", "装车"],
      ["STOCKTAKE", "盘点"],
      ["HANDOVER", "交接"],
      ["INSPECT", "验收"],
    ],
  ],
  [
    "item",
    [
      ["UNLOAD", "卸车"],
      ["TRANSFER", "中转分拣"],
      ["LOAD", "装车"],
      ["REWORK", "返工"],
      ["DETENTION", "滞留"],
    ],
  ],
  [
    "basis",
    [
      ["TICKET", "按票"],
      ["PIECE", "按件"],
      ["WEIGHT", "按重量（kg）"],
      ["VOLUME", "按体积（m³）"],
    ],
  ],
  ["active", YES_NO],
  ["enabled", YES_NO],
  ["allowDg", YES_NO],
  ["createException", YES_NO],
]);

/** The choice list of a field key; none for a free-text field. */
export function fieldChoices(key: string): Choices | undefined {
  return stationChoices.get(key);
}

/** The label of a code in its field's choice list; none for a code outside it. */
export function choiceLabel(key: string, code: unknown): string | undefined {
  return fieldChoices(key)?.find(([value]) => value === code)?.[1];
}

/** Status codes of station rows to their labels. */
export const stationStatusLabels: ReadonlyMap<string, string> = new Map([
  ["RETURN_OFFERED", "待返货实收"],
  ["RETURNED", "返货已实收"],
  ["RETURN_STOCKED", "返货已上架"],
  ["PENDING", "待入场"],
  ["ARRIVED", "已到场"],
  ["DOCKED", "已靠台"],
  ["UNLOADING", "卸车中"],
  ["UNLOAD_FINISHED", "已完工待离场"],
  ["AWAITING_UNLOAD_CONFIRMATION", "待完工确认"],
  ["LEFT", "已离场"],
  ["UNLOADED", "已卸车"],
  ["INSPECTED", "已验收"],
  ["SORTED", "已分拣入位"],
  ["STAGED", "待装车"],
  ["LOADING", "装车中"],
  ["LOADED", "已装车"],
  ["SEALED", "已封车"],
  ["DISPATCHED", "已发车"],
  ["AWAITING_DRIVER", "待司机启运"],
  ["RECEIVED", "已接收"],
  ["EXCEPTION", "异常"],
  ["CLOSED", "已关闭"],
]);

/** The label of a status: the station's, then the work records' common one; none for an unknown code. */
export function stationStatusLabel(status: unknown): string | undefined {
  if (typeof status !== "string") return undefined;
  return stationStatusLabels.get(status) ?? commonStatusLabels.get(status);
}

/** The row keys each panel's cards show, in order; ten panels show none. */
export const stationColumns: ReadonlyMap<string, string> = new Map([
  [
    "visits",
    "visit_no batch_no plate_no arrival_route visit_status expected_at arrived_at unload_start_at unload_end_at departed_at dock_code expected unloaded dwell_minutes",
  ],
  ["docks", "code name allow_dg plate_no"],
  ["waves", "name route_id service_code"],
  ["unload-tasks", "piece_code order_no lane_code receipt_status status appearance"],
  ["sort-tasks", "piece_code order_no goods_name lane_code status bin_name weight_kg"],
  ["bins", "code name warehouse_name lane_code occupied capacity_pieces capacity_m3"],
  ["containers", "id lane_code capacity piece_code"],
  [
    "plans",
    "plan_no plate_no line_code schedule_code destination_name expected loaded seal_no status offered_at driver_received_at dispatch_at received_at",
  ],
  [
    "handovers",
    "handover_no station_id line_code destination_name status expected received pending_receipt shortage",
  ],
  [
    "last-mile-returns",
    "id order_no piece_code status outlet_name source_reference offered_at offer_actor_id offer_basis receipt_id received_at receipt_actor_id receipt_basis bin_name putaway_at putaway_actor_id",
  ],
  ["load-tasks", "piece_code order_no lane_code planned_destination bin_name status"],
  [
    "manifest",
    "piece_code order_no lane_code destination_name status loaded held received support_case_no source_review_state",
  ],
  ["inventory", "piece_code order_no lane_code planned_destination bin_name status last_scan_at"],
  [
    "exceptions",
    "id piece_code kind level scene source_type source_id handover_plan_id support_case_no support_review deadline_at closed_at close_result",
  ],
  ["evidence", "action piece_code actor_id result reason created_at"],
  ["detentions", "piece_code lane_code bin_id status hours level"],
  ["counts", "id scope expected counted missing extra created_at"],
  ["batches", "batch_id pieces charges amount"],
  ["cost-summary", "item charges amount unsettled"],
  ["rules", "id item basis price minimum active"],
  ["charges", "id order_no piece_code event_id item basis basis_value unit_price amount batch_id"],
  ["notifications", "id action biz_id reason created_at is_read"],
  ["trend", "biz_date"],
  ["audit", "action biz_id piece_code actor_id result reason created_at"],
]);

/** The column list of a panel, one blank apart; "" for a panel without columns. */
export function panelColumnText(panel: string): string {
  return stationColumns.get(panel) ?? "";
}

export function panelColumns(panel: string): string[] {
  const text = panelColumnText(panel);
  return text === "" ? [] : text.split(" ");
}

export interface StationPermissionWord {
  /** The panels the word opens. */
  readonly panels: readonly string[];
  /** The actions the word grants. */
  readonly actions: readonly string[];
}

/** What each permission word the server grants opens on panels and actions ("*" opens all). */
export const stationPermissionWords: ReadonlyMap<string, StationPermissionWord> = new Map(
  (
    [
      ["visit", "visits docks waves", ""],
      ["load-view", "waves plans destinations", "plan"],
      ["forecast", "waves", "forecast"],
      ["dock", "", "arrive leave earliest dock release"],
      ["unload", "unload-tasks", "start finish unload"],
      [
        "sort",
        "sort-tasks progress bins last-mile-returns",
        "sort restore-sorted-stock last-mile-return-putaway",
      ],
      ["inspect", "sort-tasks", "inspect"],
      ["load", "load-tasks plans manifest", "load"],
      ["container", "containers", "cage"],
      ["inventory", "inventory bins detentions counts", ""],
      ["seal", "plans", "seal"],
      ["dispatch", "plans manifest", "cancel-plan dispatch"],
      [
        "handover",
        "handovers last-mile-returns manifest",
        "receive last-mile-return-receive dispute shortage-close",
      ],
      ["resolve", "handovers manifest exceptions evidence", "shortage-review"],
      ["investigate", "handovers", "case-action"],
      ["exception", "exceptions evidence", "exception"],
      ["case-close", "", "case-close"],
      ["stocktake", "", "count"],
      ["charge", "rules charges batches cost-summary", ""],
      ["settle", "", "rule settle"],
      ["report", "kpi trend", "day-close"],
      [
        "govern",
        "bins settings audit users devices permissions roles health",
        "setting device bin-config dock-config user-status",
      ],
      ["pda", "", ""],
      ["ftl-dispatch", "", ""],
    ] as const
  ).map(([word, panels, actions]) => [
    word,
    Object.freeze({
      panels: Object.freeze(panels === "" ? [] : panels.split(" ")),
      actions: Object.freeze(actions === "" ? [] : actions.split(" ")),
    }),
  ]),
);

/**
 * The one permission test of the station: an empty expression passes; "*" in the set passes every
 * expression; otherwise any one of the "|"-separated words must be held, compared exactly.
 */
export function stationAllows(permissionSet: ReadonlySet<string>, expression: string): boolean {
  if (expression === "") return true;
  if (permissionSet.has("*")) return true;
  return expression.split("|").some((word) => permissionSet.has(word));
}

/**
 * The panel records of a section that a post may see or work on: the panel's expression passes,
 * or the word of one of its actions there does. The outlet returns are the sorters' panel in the
 * sorting section and the hand-over staff's anywhere else.
 */
export function visiblePanels(permissionSet: ReadonlySet<string>, section: string): StationPanelRecord[] {
  return sectionPanels(section).filter((record) => {
    const word =
      record.key === "last-mile-returns"
        ? section === "sorting"
          ? "sort"
          : "handover"
        : (panelPermission(record.key) ?? "");
    if (stationAllows(permissionSet, word)) return true;
    return record.actions.some((action) => {
      const permission = actionPermission(action);
      return permission !== undefined && stationAllows(permissionSet, permission);
    });
  });
}
