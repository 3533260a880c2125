/*
 * Tests the country catalogue from the raw server answer up to the options a field offers. The
 * first suites feed plain data to the parser and to the two lookup helpers built on its result.
 * The last one runs a real client against a fake server, whose queued answers are used up in
 * order, one per request. Every test there gets a new client and with it a new catalogue, so lists
 * and errors never carry over. Adding a listener is itself enough to start a read, so the order of
 * registering, holding and awaiting matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { catalogSettled, DEMO_COUNTRIES } from "../../../test/fake-api/demo/countries.ts";
import { type Answer, type FakeApi, fail, ok, startFakeApi } from "../../../test/fake-api/server.ts";
import { ApiException } from "../api/api-exception.ts";
import { MemberClient } from "../api/member-client.ts";
import { countryCatalog, readCountries } from "./country-catalog.ts";
import { countryDialOptions, countrySetting } from "./country-setting.ts";

const PATH = "/tms/public/countries";
/**
 * A valid item that the cases below spread and alter in one field, so a failing case points at
 * that field's rule.
 */
const cn = {
  countryCode: "CN",
  dialCode: "+86",
  nameEn: "China",
  nameRu: "Китай",
  nameZh: "中国",
  timeZones: ["Asia/Shanghai"],
};

describe("_readCountries", () => {
  // Optional fields are repaired instead of refused: absent or null zones become an empty list, an
  // absent English name becomes an empty text, and the number 7 as Russian name becomes "7".
  // Surrounding spaces are kept.
  it.each([
    ["zones missing", { ...cn, timeZones: undefined }, { timeZones: [] }],
    ["zones null", { ...cn, timeZones: null }, { timeZones: [] }],
    ["English name null", { ...cn, nameEn: null }, { nameEn: "" }],
    ["English name omitted", { ...cn, nameEn: undefined }, { nameEn: "" }],
    ["Russian name a number", { ...cn, nameRu: 7 }, { nameRu: "7" }],
    [
      "texts kept as sent",
      { ...cn, nameZh: " 中国 ", timeZones: [" Asia/Shanghai"] },
      { nameZh: " 中国 ", timeZones: [" Asia/Shanghai"] },
    ],
    ["a one-digit calling code", { ...cn, dialCode: "+7" }, { dialCode: "+7" }],
    ["a three-digit calling code", { ...cn, dialCode: "+976" }, { dialCode: "+976" }],
  ])("accepts %s", (_name, item, expected) => {
    // The JSON round trip drops keys whose value is undefined, so the "missing" and "omitted"
    // cases really lack the key, as in a server's answer.
    const [country] = readCountries([JSON.parse(JSON.stringify(item))]);
    expect(country).toMatchObject(expected);
    expect(Object.isFrozen(country.timeZones)).toBe(true);
  });

  // One bad item costs the whole list: the case with "KZ" begins with a valid China and still
  // throws. The repeated code comes with another calling code, so the country code alone decides
  // what counts as a duplicate.
  it.each([
    ["an object instead of a list", { list: [cn] }],
    ["null", null],
    ["an item that is no object", [cn, "KZ"]],
    ["a lower-case country code", [{ ...cn, countryCode: "cn" }]],
    ["a three-letter country code", [{ ...cn, countryCode: "CHN" }]],
    ["a repeated country code", [cn, { ...cn, dialCode: "+87" }]],
    ["a four-digit calling code", [{ ...cn, dialCode: "+8612" }]],
    ["a calling code starting with 0", [{ ...cn, dialCode: "+086" }]],
    ["a calling code without plus", [{ ...cn, dialCode: "86" }]],
    ["a calling code given as a number", [{ ...cn, dialCode: 86 }]],
    ["a blank Chinese name", [{ ...cn, nameZh: "  " }]],
    ["a missing Chinese name", [{ ...cn, nameZh: undefined }]],
    ["a blank zone", [{ ...cn, timeZones: ["Asia/Shanghai", " "] }]],
    ["a zone given as a number", [{ ...cn, timeZones: [8] }]],
    ["zones given as one text", [{ ...cn, timeZones: "Asia/Shanghai" }]],
  ])("rejects the whole answer for %s", (_name, data) => {
    // Stays undefined when nothing is thrown, and the instance check below then fails, so a
    // wrongly accepted answer cannot pass.
    let failure: unknown;
    try {
      readCountries(JSON.parse(JSON.stringify(data)));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({
      message: "国家目录返回的数据无法核对。",
      status: "COUNTRY_CATALOG_INVALID",
      outcomeUnknown: false,
    });
  });
});

describe("countrySetting and countryDialOptions", () => {
  const countries = readCountries(DEMO_COUNTRIES);

  // The lookup ignores outer spaces and letter case and matches the code as well as the Chinese,
  // English and Russian names. An empty query finds nothing, not the first country.
  it.each([
    ["  cn ", "CN"],
    ["Россия", "RU"],
    ["kazakhstan", "KZ"],
    ["蒙古", "MN"],
    ["", undefined],
    [undefined, undefined],
    ["Atlantis", undefined],
  ])("finds %j as %j", (query, code) => {
    expect(countrySetting(countries, query)?.countryCode).toBe(code);
  });

  it("offers one option per calling code, in catalogue order, joining countries that share it", () => {
    const options = countryDialOptions(countries);
    // Seven countries give six options, because Russia and Kazakhstan share +7. The shared option
    // stands at the place of the first of them.
    expect([...options.keys()]).toEqual(["+86", "+7", "+976", "+998", "+996", "+992"]);
    expect(options.get("+7")).toBe("+7 · 俄罗斯 / 哈萨克斯坦");
    expect(options.get("+86")).toBe("+86 · 中国");
  });
});

describe("CountryCatalog", () => {
  let api: FakeApi;
  let client: MemberClient;

  beforeAll(async () => {
    api = await startFakeApi();
  });
  afterAll(async () => {
    await api.close();
  });
  beforeEach(() => {
    api.clearRequests();
    // The 1500 ms limit lies well below the 4000 ms delay of the "no answer in time" case, so that
    // case ends in a timeout.
    client = new MemberClient(null, { baseUrl: api.baseUrl, timeouts: { json: 1500 } });
  });

  it("is one object per client", () => {
    expect(countryCatalog(client)).toBe(countryCatalog(client));
    // The same address is not enough to share a catalogue: the client object itself decides.
    expect(countryCatalog(client)).not.toBe(countryCatalog(new MemberClient(null, { baseUrl: api.baseUrl })));
  });

  it("reads once, anonymously, for several listeners registered in one tick, and again for a later one", async () => {
    api.get(PATH, ok(DEMO_COUNTRIES));
    const catalog = countryCatalog(client);
    // Nothing is awaited until all listeners are added, which keeps them in one tick and lets a
    // single read serve them.
    const done = catalogSettled(catalog);
    catalog.addListener(() => {});
    catalog.addListener(() => {});
    await done;
    expect(api.requestsTo(PATH, "GET")).toHaveLength(1);
    expect(api.requestsTo(PATH)[0].headers.authorization).toBeUndefined();
    expect(catalog.countries.map((c) => c.countryCode)).toEqual(["CN", "RU", "KZ", "MN", "UZ", "KG", "TJ"]);
    expect(catalog.error).toBeNull();

    await catalogSettled(catalog);
    expect(api.requestsTo(PATH)).toHaveLength(2);
  });

  it("reads nothing when the listener left before the read was due", async () => {
    api.get(PATH, ok(DEMO_COUNTRIES));
    const catalog = countryCatalog(client);
    const listener = () => {};
    catalog.addListener(listener);
    catalog.removeListener(listener);
    // Past the read's due point (the task queued after the registering code); a read would be loading.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(catalog.loading).toBe(false);
    await api.idle();
    expect(api.requestsTo(PATH)).toHaveLength(0);
  });

  it("takes an empty catalogue as the server's answer, with its own error", async () => {
    // The full list comes first to show that an empty answer replaces it, whereas a failed read
    // keeps the earlier list.
    api.get(PATH, [ok(DEMO_COUNTRIES), ok([])]);
    const catalog = countryCatalog(client);
    await catalog.load();
    await catalog.load();
    expect([catalog.countries, catalog.error]).toEqual([[], "国家目录尚未配置启用的国家或地区。"]);
  });

  // An envelope code is treated like the HTTP status of the same number: 401 gives the same text
  // either way, and 408 gives the timeout text.
  it.each<[string, Answer, string]>([
    ["a malformed catalogue", ok([cn, cn]), "国家目录返回的国家、区号或时区数据无法核对。"],
    [
      "HTTP 401",
      fail(401, "unauthorised", { status: 401 }),
      "当前无法公开读取国家目录。请联系业务人员核对目录开放状态。",
    ],
    [
      "HTTP 403",
      fail(403, "forbidden", { status: 403 }),
      "当前无法公开读取国家目录。请联系业务人员核对目录开放状态。",
    ],
    [
      "business code 401",
      fail(401, "请先登录"),
      "当前无法公开读取国家目录。请联系业务人员核对目录开放状态。",
    ],
    ["HTTP 429", fail(429, "slow down", { status: 429 }), "国家目录读取过于频繁，请稍候。"],
    ["HTTP 504", { status: 504, raw: "<html>gateway</html>" }, "读取国家目录超时。"],
    ["business code 408", fail(408, "timeout"), "读取国家目录超时。"],
    ["no answer in time", { ...ok(DEMO_COUNTRIES), delayMs: 4000 }, "读取国家目录超时。"],
    ["a dropped connection", { fault: "drop-before" }, "读取国家目录时连接中断。请先恢复网络。"],
    ["HTTP 500", fail(1, "服务器内部错误", { status: 500 }), "国家目录服务暂不可用。"],
    [
      "an unknown path",
      { status: 404, body: { code: 404, msg: "接口不存在", data: null } },
      "国家目录服务暂不可用。",
    ],
  ])(
    "for %s sets its error, without data at first and keeping the last good list later",
    async (_name, answer, error) => {
      // The same failure is met twice, around a good answer: first with an empty list, then with
      // seven countries that must survive it.
      api.get(PATH, [answer, ok(DEMO_COUNTRIES), answer]);
      const catalog = countryCatalog(client);
      await catalog.load();
      expect([catalog.countries, catalog.error, catalog.loading]).toEqual([[], error, false]);
      await catalog.load();
      const good = catalog.countries;
      expect([good.length, catalog.error]).toEqual([7, null]);
      await catalog.load();
      expect([catalog.countries, catalog.error, catalog.loading]).toEqual([good, error, false]);
    },
  );

  it("keeps the old error while a reload runs and clears it after a good read", async () => {
    api.get(PATH, [fail(429, "slow", { status: 429 }), ok(DEMO_COUNTRIES)]);
    const catalog = countryCatalog(client);
    await catalog.load();
    const seen: Array<[boolean, string | null]> = [];
    // The hold has to be in place before the listener is added, since adding it starts the reload
    // and no load call follows.
    const reload = api.hold("GET", PATH);
    catalog.addListener(() => seen.push([catalog.loading, catalog.error]));
    await reload.arrived;
    expect(seen).toEqual([[true, "国家目录读取过于频繁，请稍候。"]]);
    void reload.release();
    await catalogSettled(catalog);
    expect(seen).toEqual([
      [true, "国家目录读取过于频繁，请稍候。"],
      [false, null],
    ]);
    // The failed load and the reload make two requests; waiting for the catalogue to settle during
    // the running reload adds no third.
    expect(api.requestsTo(PATH)).toHaveLength(2);
  });

  it("passes on a failure that is no API failure and keeps what it had", async () => {
    api.get(PATH, ok(DEMO_COUNTRIES));
    const catalog = countryCatalog(client);
    await catalog.load();
    vi.spyOn(client, "call").mockRejectedValueOnce(new TypeError("broken"));
    await expect(catalog.load()).rejects.toThrow(TypeError);
    // The loading flag must fall even when the error is passed on, because a load is ignored while
    // one is running and a stuck flag would block later reads.
    expect([catalog.countries.length, catalog.error, catalog.loading]).toEqual([7, null, false]);
  });

  it("ignores a load while one is running", async () => {
    api.get(PATH, ok(DEMO_COUNTRIES));
    const read = api.hold("GET", PATH);
    const catalog = countryCatalog(client);
    const first = catalog.load();
    // This resolves while the first read is still held. If the second call waited for that read,
    // the test would hang here, as the release comes only afterwards.
    await catalog.load();
    expect(catalog.loading).toBe(true);
    void read.release();
    await first;
    expect(api.requestsTo(PATH)).toHaveLength(1);
  });
});
