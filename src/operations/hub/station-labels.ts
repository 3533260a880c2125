// The station's field and column labels and the choice lists of its coded fields, held as
// constant data. A lookup answers nothing for a key its table lacks, and never fails.
import { factLabels } from "../work/records/record-display.ts";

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

export type Choices = ReadonlyArray<readonly [string, string]>;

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

/** The record a case was registered from, in words; a code outside it shows as it came. */
export const caseSourceLabels: ReadonlyMap<unknown, string> = new Map<unknown, string>([
  ["HANDOVER", "交接单"],
  ["PLAN", "装车单"],
  ["VISIT", "到车登记"],
  ["COUNT", "盘点记录"],
]);

/** The choice list of a field key; none for a free-text field. */
export function fieldChoices(key: string): Choices | undefined {
  return stationChoices.get(key);
}

/** The label of a code in its field's choice list; none for a code outside it. */
export function choiceLabel(key: string, code: unknown): string | undefined {
  return fieldChoices(key)?.find(([value]) => value === code)?.[1];
}

const FLAG_CODES: ReadonlyMap<unknown, string> = new Map<unknown, string>([
  [true, "true"],
  [1, "true"],
  ["1", "true"],
  ["true", "true"],
  [false, "false"],
  [0, "false"],
  ["0", "false"],
  ["false", "false"],
]);

/**
 * The label of a yes/no flag under either key spelling (a row's "allow_dg" is the form's "allowDg"),
 * whether the value comes as a boolean, 1/0 or text; none for a key with no flag list or another value.
 */
export function flagLabel(key: string, value: unknown): string | undefined {
  const choices = fieldChoices(key) ?? fieldChoices(camelTwin(key));
  if (choices !== YES_NO) return undefined;
  const code = FLAG_CODES.get(value);
  return choices.find(([listed]) => listed === code)?.[1];
}
