/*
 * Tests the checks that stand between typed station settings and what is sent for them. A valid
 * input comes back as the value or object to send, and an invalid one throws the message shown to
 * the user. Parameters, bins and docks are tested apart, with limits tried on both sides where a
 * range matters. The functions are called directly on literals, so no set-up or order of tests is
 * needed.
 */
import { describe, expect, it } from "vitest";
import {
  stationBinConfiguration,
  stationDockConfiguration,
  stationSetting,
  stationSettingKey,
} from "./hub-governance.ts";

const KEY = "运营参数键须以 hub. 开头且不超过 80 个字符。请从本站的运营参数列表复制正确键名。";
const THRESHOLD_KEY = "滞留阈值键名无效。请从运营参数列表选择一级、二级或三级滞留阈值。";
const THRESHOLD = "滞留阈值要填写 1 到 99999 的整数小时。请去掉单位和小数后保存。";
const CAPACITY = "库位件数容量须为 1 到 1000000 的整数。请按现场核定件数重新填写。";

describe("operating parameters", () => {
  it("accepts a key of 80 characters and refuses one of 81", () => {
    // The prefix "hub." takes 4 characters and the filler 76, which makes exactly 80; the extra
    // "b" below makes 81.
    const key = `hub.${"a".repeat(76)}`;
    expect(stationSettingKey(key)).toBe(key);
    expect(() => stationSettingKey(`${key}b`)).toThrow(KEY);
    // Short enough, so it is the missing prefix that refuses it.
    expect(() => stationSettingKey("dock.code_prefix")).toThrow(KEY);
  });

  it.each([
    ["hub.detention.level4", "12", THRESHOLD_KEY],
    ["hub.detention.level1", "0", THRESHOLD],
    ["hub.detention.level1", "12h", THRESHOLD],
    [
      "hub.dock.code_prefix",
      "yw",
      "月台编号前缀须为 2 到 10 位大写字母或数字，并以字母开头。请按本站实际简写填写，例如 YW。",
    ],
    ["hub.scan.window", "", "运营参数值需要填写 1 到 255 个字符。请按所选参数的格式填写后保存。"],
    [
      "hub.scan.window",
      "9".repeat(256),
      "运营参数值需要填写 1 到 255 个字符。请按所选参数的格式填写后保存。",
    ],
  ])("%s = %j is refused", (key, value, message) => {
    // The first row has an acceptable number of hours, so its message shows that the key itself is
    // refused. The last row is one character over the limit of 255.
    expect(() => stationSetting(key, value)).toThrow(message);
  });

  it("passes a valid threshold and prefix unchanged", () => {
    // 99999 is the top of the range, and it stays a string, unlike a bin's capacity, which becomes
    // a number.
    expect(stationSetting("hub.detention.level3", "99999")).toEqual({
      key: "hub.detention.level3",
      value: "99999",
    });
    expect(stationSetting("hub.dock.code_prefix", "YW2")).toEqual({
      key: "hub.dock.code_prefix",
      value: "YW2",
    });
  });
});

describe("stationBinConfiguration", () => {
  // The station's lanes by code; a bin may only be given a code found in this map.
  const lanes = new Map([["EL-ZMU", "二连浩特 → 扎门乌德"]]);
  it("accepts a capacity of 1000000 and refuses what lies outside or is not written as digits", () => {
    expect(stationBinConfiguration("71", "EL-ZMU", "1000000", lanes)).toEqual({
      binId: "71",
      laneCode: "EL-ZMU",
      capacity: 1_000_000,
    });
    // "+5" and "5.0" would both convert to the whole number 5, so their refusal shows that the
    // written form is checked and not just the value.
    for (const capacity of ["1000001", "0", "+5", "5.0", ""]) {
      expect(() => stationBinConfiguration("71", "EL-ZMU", capacity, lanes)).toThrow(CAPACITY);
    }
  });

  it("checks the bin first and the lane last", () => {
    // Bin, lane and capacity are all wrong here, and the bin's message is the one that appears.
    expect(() => stationBinConfiguration("0", "X", "0", lanes)).toThrow(
      "库位编号无效。请刷新「分拣库位」，重新选择要配置的本站库位。",
    );
    // Bin and capacity are valid, which leaves the lane missing from the map as the sole cause.
    expect(() => stationBinConfiguration("71", "EL-ULN", "5", lanes)).toThrow(
      "尚未选择有效的发运方向。请关闭表单并重新打开库位配置，选择与库位内货件一致的本站方向。",
    );
  });
});

describe("stationDockConfiguration", () => {
  it("sends a new dock's prefix in capitals and none for an edited dock", () => {
    // A null dock id means a new dock. Its lower-case prefix is raised to capitals, whereas
    // stationSetting above refuses "yw" for the prefix parameter.
    expect(stationDockConfiguration("1 号月台", true, null, "yw")).toEqual({
      name: "1 号月台",
      allowDg: true,
      dockPrefix: "YW",
    });
    expect(stationDockConfiguration("1 号月台", false, null, "")).toEqual({
      name: "1 号月台",
      allowDg: false,
    });
    // "Y" is too short for a new dock, as the refusals below show, but with a dock id present the
    // prefix is neither checked nor sent.
    expect(stationDockConfiguration("1 号月台", false, "81", "Y")).toEqual({
      dockId: "81",
      name: "1 号月台",
      allowDg: false,
    });
  });

  it.each<[string, string | null, string, string]>([
    [
      "1 号月台",
      null,
      "Y",
      "月台编号前缀须为 2 到 10 位字母或数字，并以字母开头。请按场站简写填写，例如 YW。",
    ],
    ["", null, "", "月台名称须填写 1 到 80 个字符。请按现场标牌填写名称后保存。"],
    ["月".repeat(81), null, "", "月台名称须填写 1 到 80 个字符。请按现场标牌填写名称后保存。"],
    ["1 号月台", "0", "", "月台编号无效。请刷新「月台分配」，选择本站原月台后重试。"],
  ])("refuses %j (dock %j, prefix %j)", (name, dockId, prefix, message) => {
    // The name of 81 characters is one over the limit, and dock "0" is refused although its name
    // is valid.
    expect(() => stationDockConfiguration(name, true, dockId, prefix)).toThrow(message);
  });
});
