// The governance section's values: operating parameters, the lane and capacity of a bin, and a
// dock's name, dangerous-goods flag and number prefix, each checked before anything is sent.
import { ApiException, positiveId } from "../../vantrel-mobile/api/index.ts";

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
