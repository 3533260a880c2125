// The FTL plan ticket's tables: plan and assignment states, its nine actions, resource kinds,
// manifest fields, the archive labels, and the exact sums of weights and volumes.
import { valueText } from "../../../vantrel-mobile/api/index.ts";
import { commonStatusLabels } from "../../work/records/record-display.ts";

export const FTL_TITLE = "整车调度";

/**
 * A code missing here gives null from planStatusLabel, and rowBadge then falls back to the code
 * itself.
 */
const PLAN_STATUSES: ReadonlyMap<string, string> = new Map([
  ["PLANNED", "计划中"],
  ["CONFIRMED", "已确认"],
  ["IN_TRANSIT", "运输中"],
  ["COMPLETED", "已完成"],
  ["CANCELLED", "已取消"],
]);

/** The label of a plan status; none for a code the table lacks. */
export function planStatusLabel(code: unknown): string | null {
  // The type check narrows the unknown value, so a number or an object gives null instead of being
  // looked up.
  return typeof code === "string" ? (PLAN_STATUSES.get(code) ?? null) : null;
}

/**
 * SELECTED and REPLACED are tested before the shared table, so their wording here wins over any
 * entry there. Whatever neither knows reads "状态待核对".
 */
export function assignmentStatusLabel(status: unknown): string {
  if (status === "SELECTED") return "已选定";
  if (status === "REPLACED") return "已替换";
  return (typeof status === "string" ? commonStatusLabels.get(status) : undefined) ?? "状态待核对";
}

/**
 * The kinds are keys of RESOURCE_KINDS and name the resources the action lets the user choose. An
 * empty list means it needs none. The done text is the message shown after a successful save.
 */
export interface FtlAction {
  code: string;
  label: string;
  kinds: readonly string[];
  done: string;
}

const SAVED = "整车调度已保存。";
/**
 * The fleet stands first because the other two depend on it: drivers are read for the chosen
 * fleet, and a new fleet clears the chosen driver and vehicle.
 */
const FLEET = ["FLEET", "DRIVER", "VEHICLE"] as const;

/**
 * The code also forms the request path in ftlEndpoints.action, where ASSIGN_PORT becomes
 * "assign-port". Renaming a code therefore changes the address it is sent to.
 */
export const FTL_ACTIONS: readonly FtlAction[] = [
  { code: "CREATE", label: "新建计划", kinds: ["PORT"], done: SAVED },
  { code: "ASSIGN", label: "安排车辆", kinds: FLEET, done: SAVED },
  { code: "REPLACE", label: "更换车辆", kinds: FLEET, done: SAVED },
  { code: "ASSIGN_TRANSFER", label: "安排换装后段车辆", kinds: FLEET, done: SAVED },
  { code: "CANCEL", label: "取消计划", kinds: [], done: SAVED },
  { code: "CALCULATE", label: "核对总部结算费", kinds: [], done: "已核对总部结算费，尚未冻结。" },
  { code: "PICKUP", label: "登记实际提货", kinds: [], done: SAVED },
  { code: "CONFIRM", label: "确认派车并冻结", kinds: [], done: SAVED },
  {
    code: "ASSIGN_PORT",
    label: "指派报关与口岸",
    kinds: ["CUSTOMS_BROKER", "PORT_AGENT"],
    done: "已指派报关与口岸作业。",
  },
];

/**
 * An unknown code gives undefined, which callers have to handle.
 */
export function ftlAction(code: unknown): FtlAction | undefined {
  return FTL_ACTIONS.find((action) => action.code === code);
}

/**
 * The bodyKey is the field that carries the chosen id in the request. It cannot be derived from
 * the kind: CUSTOMS_BROKER is sent as customsId.
 */
export const RESOURCE_KINDS: ReadonlyMap<string, { bodyKey: string; label: string }> = new Map([
  ["PORT", { bodyKey: "portId", label: "办理口岸" }],
  ["FLEET", { bodyKey: "fleetId", label: "车队" }],
  ["DRIVER", { bodyKey: "driverId", label: "司机" }],
  ["VEHICLE", { bodyKey: "vehicleId", label: "车辆" }],
  ["CUSTOMS_BROKER", { bodyKey: "customsId", label: "报关服务商" }],
  ["PORT_AGENT", { bodyKey: "portAgentId", label: "口岸作业服务商" }],
]);

/**
 * The keys name both the inputs of a manifest line and the fields sent for it, so they must stay
 * as the server expects them.
 */
export const MANIFEST_FIELDS: ReadonlyArray<{ key: string; label: string }> = [
  { key: "goodsName", label: "货物名称" },
  { key: "pieces", label: "实提件数" },
  { key: "weightKg", label: "实提重量（kg）" },
  { key: "volumeM3", label: "实提体积（m³）" },
  { key: "packageType", label: "包装" },
  { key: "cargoCondition", label: "货况" },
  { key: "note", label: "备注" },
];

/**
 * One to twelve whole digits, then optionally a point with one to three digits. "0" and "2.125"
 * match, while ".5", "12.", "-1" and "1.2345" do not. A matching text meets what exactSum needs.
 */
export const MEASURE = /^\d{1,12}(?:\.\d{1,3})?$/;

/** The sum of decimal texts of at most 3 fraction digits, in thousandths, never through floats. */
export function exactSum(texts: readonly string[]): string {
  // Counted in thousandths as a BigInt, so the size of the sum costs no precision. An empty list
  // ends as "0.000".
  let total = 0n;
  for (const text of texts) {
    const [whole, fraction = ""] = text.split(".");
    // Padding the fraction to three digits turns the joined text into thousandths: "1.5" becomes
    // 1500 and "2" becomes 2000. A fourth digit would not be cut off but would make the value ten
    // times too large, hence the limit of three.
    total += BigInt(`${whole}${fraction.padEnd(3, "0")}`);
  }
  // The remainder is padded on the left, or 1 thousandth would read "0.1" instead of "0.001". The
  // example of 3500 gives "3.500".
  return `${total / 1000n}.${String(total % 1000n).padStart(3, "0")}`;
}

export const TRANSFER_STAGES: ReadonlyMap<string, string> = new Map([
  ["TRANSFER_ASSIGNED", "已安排后段运力"],
  ["TRANSFER_OFFERED", "前段已交出"],
  ["TRANSFER_ACCEPTED", "后段已接收"],
  ["TRANSFER_DEPARTED", "后段已发运"],
]);

/**
 * The three states of a port task come before the shared table, so a common label for the same
 * code cannot replace them.
 */
export function portTaskStatus(status: unknown): string {
  if (status === "OPEN") return "待办理";
  if (status === "PARTIAL") return "办理中";
  if (status === "DONE") return "已办结";
  return (typeof status === "string" ? commonStatusLabels.get(status) : undefined) ?? "状态待核对";
}

export function portTaskStage(stage: unknown): string {
  if (stage === "EXPORT_DECLARATION") return "出口报关";
  if (stage === "IMPORT_CLEARANCE") return "进口清关";
  return "阶段待核对";
}

const STAGE_STATES: ReadonlyMap<string, string> = new Map([
  ["NOT_PREPARED", "尚未交付资料"],
  ["DELIVERED", "已交付待接收"],
  ["PORT_PROCESSING", "口岸办理中"],
  ["PASS", "通过"],
  ["FAIL", "未通过"],
  ["SUPPLEMENT_REQUIRED", "需补件"],
  ["INVALIDATED", "资料或关联已失效"],
]);

/** "通过 · 第 2 版" for a passed stage of delivery version 2. */
export function stageValue(stage: Readonly<Record<string, unknown>>): string {
  // An unknown state still keeps its delivery version, as in "状态待核对 · 第 2 版".
  const state = (typeof stage.state === "string" ? STAGE_STATES.get(stage.state) : undefined) ?? "状态待核对";
  const version = stage.deliveryVersion;
  // Compared with undefined and null and not by truth, so a version of 0 would still be shown.
  return version === undefined || version === null ? state : `${state} · 第 ${valueText(version)} 版`;
}

/** The list row's badge: a candidate, the plan status label, "待核对", or the code itself. */
export function rowBadge(row: Readonly<Record<string, unknown>>): string {
  // A candidate has no plan yet, so canCreate is tested before the status. It must be exactly
  // true; a text such as "true" does not count.
  if (row.canCreate === true) return "待建计划";
  const label = planStatusLabel(row.status);
  if (label !== null) return label;
  const status = valueText(row.status, "");
  return status === "" ? "待核对" : status;
}
