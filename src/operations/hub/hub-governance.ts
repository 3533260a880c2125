// The governance section's values: operating parameters, the lane and capacity of a bin, and a
// dock's name, dangerous-goods flag and number prefix, each checked before anything is sent.
import { ApiException, type JsonObject, positiveId } from "../../vantrel-mobile/api/index.ts";
import { positiveIdText, same, text, uncertain } from "../work/actions/write-helpers.ts";
import { workObject } from "../work/records/work-records.ts";

const SETTING_KEY = /^hub\.[a-zA-Z0-9_.-]+$/;
const PREFIX = /^[A-Z][A-Z0-9]{1,9}$/;
const DETENTION_KEY = /^hub\.detention\.level[123]$/;
const DETENTION_HOURS = /^[1-9][0-9]{0,4}$/;

function characters(text: string): number {
  return Array.from(text).length;
}

/** A parameter key of the station: "hub." first, at most 80 characters. */
export function stationSettingKey(key: string): string {
  if (characters(key) <= 80 && SETTING_KEY.test(key)) return key;
  throw new ApiException("运营参数键须以 hub. 开头且不超过 80 个字符。请从本站的运营参数列表复制正确键名。");
}

/** The body of one operating parameter, with the rules of the parameters that have a format. */
export function stationSetting(key: string, value: string): { key: string; value: string } {
  stationSettingKey(key);
  const length = characters(value);
  if (length < 1 || length > 255) {
    throw new ApiException("运营参数值需要填写 1 到 255 个字符。请按所选参数的格式填写后保存。");
  }
  if (key === "hub.dock.code_prefix" && !PREFIX.test(value)) {
    throw new ApiException(
      "月台编号前缀须为 2 到 10 位大写字母或数字，并以字母开头。请按本站实际简写填写，例如 YW。",
    );
  }
  if (key.startsWith("hub.detention.")) {
    if (!DETENTION_KEY.test(key)) {
      throw new ApiException("滞留阈值键名无效。请从运营参数列表选择一级、二级或三级滞留阈值。");
    }
    if (!DETENTION_HOURS.test(value)) {
      throw new ApiException("滞留阈值要填写 1 到 99999 的整数小时。请去掉单位和小数后保存。");
    }
  }
  return { key, value };
}

/** The body of a bin's lane and capacity; the lane must be one the form offered. */
export function stationBinConfiguration(
  binId: string,
  laneCode: string,
  capacity: string,
  lanes: ReadonlyMap<string, string>,
): { binId: string; laneCode: string; capacity: number } {
  if (!positiveId(binId)) {
    throw new ApiException("库位编号无效。请刷新「分拣库位」，重新选择要配置的本站库位。");
  }
  const pieces = /^\d+$/.test(capacity) ? Number(capacity) : Number.NaN;
  if (!(pieces >= 1 && pieces <= 1_000_000)) {
    throw new ApiException("库位件数容量须为 1 到 1000000 的整数。请按现场核定件数重新填写。");
  }
  if (!lanes.has(laneCode)) {
    throw new ApiException(
      "尚未选择有效的发运方向。请关闭表单并重新打开库位配置，选择与库位内货件一致的本站方向。",
    );
  }
  return { binId: String(binId), laneCode, capacity: pieces };
}

export type StationDockBody =
  | { dockId: string; name: string; allowDg: boolean }
  | { name: string; allowDg: boolean; dockPrefix?: string };

/** The body of a dock: an edited dock keeps its number and sends no prefix; a new one may name one. */
export function stationDockConfiguration(
  name: string,
  allowDg: boolean,
  dockId: string | null | undefined,
  prefix: string,
): StationDockBody {
  const length = characters(name);
  if (length < 1 || length > 80) {
    throw new ApiException("月台名称须填写 1 到 80 个字符。请按现场标牌填写名称后保存。");
  }
  if (dockId !== null && dockId !== undefined) {
    if (!positiveId(dockId)) {
      throw new ApiException("月台编号无效。请刷新「月台分配」，选择本站原月台后重试。");
    }
    return { dockId, name, allowDg };
  }
  const dockPrefix = prefix.toUpperCase();
  if (dockPrefix === "") return { name, allowDg };
  if (!PREFIX.test(dockPrefix)) {
    throw new ApiException(
      "月台编号前缀须为 2 到 10 位字母或数字，并以字母开头。请按场站简写填写，例如 YW。",
    );
  }
  return { name, allowDg, dockPrefix };
}

/** What a confirmed governance write names: the record to look it up by and the done text. */
export interface StationConfigurationReceipt {
  id: string;
  message: string;
}

// The panel words this mismatch without its text; the message only keeps the failure readable.
const CONFIGURATION_MISMATCH = "配置回执与本次提交的内容不一致。";

function switched(on: unknown): string {
  return on === true ? "启用" : "停用";
}

function dockReceipt(body: JsonObject, answer: JsonObject): boolean {
  const code = answer.dockCode;
  const prefix = body.dockPrefix;
  return (
    positiveIdText(answer.dockId) &&
    (!Object.hasOwn(body, "dockId") || same(answer.dockId, body.dockId)) &&
    typeof code === "string" &&
    code.trim() !== "" &&
    characters(code) <= 30 &&
    (typeof prefix !== "string" || prefix === "" || code.startsWith(`${prefix}-`)) &&
    same(answer.name, body.name) &&
    same(answer.allowDg, body.allowDg)
  );
}

/**
 * Checks the answer of a governance write against its body. Any action but the four named is
 * checked as a grant's switch. A mismatch leaves the outcome unknown.
 */
export function stationConfigurationNotice(
  action: string,
  body: JsonObject,
  answer: unknown,
): StationConfigurationReceipt {
  const a = workObject(answer);
  if (a.result !== "NORMAL") return uncertain(CONFIGURATION_MISMATCH);
  switch (action) {
    case "setting":
      if (same(a.key, body.key) && same(a.value, body.value)) {
        const key = text(body.key);
        return { id: key, message: `本站参数 ${key} 已保存。可在「运营参数」按参数键核对。` };
      }
      break;
    case "device":
      if (same(a.deviceNo, body.deviceNo) && same(a.active, body.active)) {
        const device = text(body.deviceNo);
        return {
          id: device,
          message: `PDA 设备 ${device} 已${switched(body.active)}。可在「PDA 设备」按实机编号核对。`,
        };
      }
      break;
    case "dock-config":
      if (dockReceipt(body, a)) {
        const dockId = text(a.dockId);
        return {
          id: dockId,
          message: `月台 ${text(a.dockCode)} 已保存。可在「月台分配」按记录编号 ${dockId} 核对。`,
        };
      }
      break;
    case "bin-config":
      if (
        same(a.binId, body.binId) &&
        same(a.laneReference, body.laneCode) &&
        same(a.laneCode, body.laneCode) &&
        same(a.capacity, body.capacity)
      ) {
        const binId = text(body.binId);
        return {
          id: binId,
          message: `库位 ${binId} 已保存，发运方向 ${text(body.laneCode)}，件数容量 ${text(body.capacity)} 件。可在「分拣库位」按编号核对。`,
        };
      }
      break;
    default:
      if (same(a.grantId, body.grantId) && same(a.enabled, body.enabled)) {
        const grant = text(body.grantId);
        return {
          id: grant,
          message: `本站授权 ${grant} 已${switched(body.enabled)}。可在「账号与角色」按授权编号核对。`,
        };
      }
  }
  return uncertain(CONFIGURATION_MISMATCH);
}
