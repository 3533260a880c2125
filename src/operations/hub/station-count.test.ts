/*
 * These tests check a stocktake from the typed form to the recorded count, first as pure functions
 * and then through a panel wired to a fake server. The first two groups cover how form text
 * becomes a request body and when an answer is accepted as belonging to that body. The remaining
 * tests drive one main button, whose meaning moves from preview to confirm and, after an unclear
 * outcome, to checking the receipt and retrying. The panel, the count, the command and the list
 * share one test bed, so the order of presses decides which request goes out. Faults and receipts
 * are set up between presses to steer that path.
 */
import { describe, expect, it } from "vitest";
import { demoContext } from "../../../test/fake-api/demo/fixtures.ts";
import { COUNT_PATH, COUNT_RECEIPT_PATH, hubScansDemo } from "../../../test/fake-api/demo/hub-scans.ts";
import { type Answer, fail, ok } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import { Command } from "../../vantrel-mobile/command/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import {
  type CountInput,
  type CountPanel,
  countPreviewText,
  matchesStationCount,
  NOT_RECORDED,
  prepareStationCount,
  StationCount,
  verifyStationCount,
  verifyStationCountPreview,
} from "./station-count.ts";
import { StationPanelModel } from "./station-panel.ts";

/**
 * The demo context of station 2002 with its country overridden. The id matters below: answers and
 * receipts must name the same station as the string "2002".
 */
const BORDER = { ...demoContext("2002"), country: "CN" };

/**
 * Gives null when nothing is thrown, so a case that expects a refusal text fails if the call
 * unexpectedly succeeds.
 */
const message = (run: () => unknown) => {
  try {
    run();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
};

describe("the count body", () => {
  // The third column holds either the body to be built or the refusal text. The first row mixes a
  // space, a comma and a full-width comma and repeats A1, so four typed codes become three. Its
  // scope value is also trimmed, while the ALL row drops the typed value from the body altogether.
  it.each<[string, [string, string, string], JsonObject | string]>([
    [
      "codes split at a space, a comma and a full-width comma, each once",
      ["LANE", " EL-ZMU ", "A1 A2,A1，A3"],
      { scope: "LANE", scopeValue: "EL-ZMU", pieceCodes: ["A1", "A2", "A3"], createException: false },
    ],
    [
      "the whole station takes no scope value",
      ["ALL", "EL-ZMU", ""],
      { scope: "ALL", pieceCodes: [], createException: false },
    ],
    ["no scope", ["", "", "A1"], "请按现场实际选择全场、指定流向或指定库位。"],
    [
      "a lane of 65 characters",
      ["LANE", "L".repeat(65), "A1"],
      "本站流向编码未填写或过长。请从本站库位明细核对实际流向，再填写对应编码。",
    ],
    ["bin 0", ["BAY", "0", "A1"], "盘点库位编号无效。请在本站库位明细查找实物所在库位，并填写对应编号。"],
    [
      "5001 distinct codes",
      ["ALL", "", Array.from({ length: 5001 }, (_, i) => `C${i}`).join(" ")],
      "本次实盘超过 5000 件。请按实际流向或库位分开盘点。",
    ],
    [
      "a code of 65 characters",
      ["ALL", "", "x".repeat(65)],
      "实盘清单有件码超过 64 个字符。请核对纸质面单，每次录入一个完整件码。",
    ],
  ])("%s", (_name, [scope, value, codes], expected) => {
    // The type of the expected value picks the check: a string means the call must throw exactly
    // that text.
    if (typeof expected === "string") {
      expect(message(() => prepareStationCount(scope, value, codes, false))).toBe(expected);
    } else {
      expect(prepareStationCount(scope, value, codes, false)).toEqual(expected);
    }
  });

  it("takes 5000 codes", () => {
    // 5000 is the last size accepted, against the refused 5001 in the table above. Joining with
    // line breaks also shows that they separate codes.
    const codes = Array.from({ length: 5000 }, (_, i) => `C${i}`).join("\n");
    expect(prepareStationCount("ALL", "", codes, true).pieceCodes).toHaveLength(5000);
  });
});

describe("the count answer", () => {
  // Nine counted codes, C0 to C8. The body has no scopeValue while the answer carries an empty
  // one, and the two still match.
  const body = {
    scope: "ALL",
    pieceCodes: Array.from({ length: 9 }, (_, i) => `C${i}`),
    createException: true,
  };
  // The figures must add up: expected is counted minus extra plus missing, here 9 - 0 + 1 = 10.
  // Cases override single fields of this matching answer.
  const answer = (extra: JsonObject) => ({
    result: "COUNT_PREVIEW",
    subjectId: "2002",
    previewToken: "a".repeat(64),
    scope: "ALL",
    scopeValue: "",
    createException: true,
    counted: 9,
    missing: ["X"],
    extra: [],
    expected: 10,
    ...extra,
  });

  // Where a row changes a list of codes, expected is set so that the sum still holds, leaving the
  // list itself as the reason for refusal. With one extra code it is 9 - 1 + 1 = 9, and with X
  // listed twice it is 9 + 2 = 11. Without that adjustment the sum check alone could reject the
  // row and hide a broken list check.
  it.each<[string, JsonObject, boolean]>([
    ["as counted", {}, true],
    ["an expected count that does not add up", { expected: 9 }, false],
    ["a missing code that was counted", { missing: ["C1"], expected: 10 }, false],
    ["an extra code that was not counted", { extra: ["Y"], expected: 9 }, false],
    ["a repeated missing code", { missing: ["X", "X"], expected: 11 }, false],
    ["another scope value", { scopeValue: "EL-ZMU" }, false],
    ["another count", { counted: 8 }, false],
  ])("%s", (_name, extra, matches) => {
    expect(matchesStationCount(answer(extra), body)).toBe(matches);
  });

  it("checks the preview's station and token and the record's result and id", () => {
    const mismatch = "收到的预览与本站或本次盘点清单不一致。请重新点击「预览盘点」。";
    expect(verifyStationCountPreview(answer({}), body, "2002")).toEqual(answer({}));
    // The token must be 64 lowercase hex characters and the station must be the same string. The
    // number 2002 is refused although it prints alike.
    for (const extra of [
      { previewToken: "A".repeat(64) },
      { previewToken: "a".repeat(63) },
      { subjectId: "2001" },
      { subjectId: 2002 },
    ]) {
      expect(message(() => verifyStationCountPreview(answer(extra), body, "2002"))).toBe(mismatch);
    }
    expect(countPreviewText(answer({}))).toBe("应盘 10 件，实扫 9 件，盘亏 1 件，盘盈 0 件。");
    const recorded = { ...answer({}), result: "COUNT_RECORDED", id: "301" };
    expect(verifyStationCount(recorded, body)).toEqual(recorded);
    // The record's id must be a string other than "0", and a preview answer must not pass for a
    // record even when its figures agree.
    for (const extra of [{ id: 301 }, { id: "0" }, { result: "COUNT_PREVIEW" }]) {
      const failed = message(() => verifyStationCount({ ...recorded, ...extra }, body));
      expect(failed).toBe("回执与原盘点范围、件码或差异数量对不上。请点击「核对本次盘点」，查找原登记结果。");
    }
  });
});

/**
 * Widens the panel with the state that the tests read back or change between presses.
 */
interface TestCountPanel extends CountPanel {
  input: CountInput;
  action: string | null;
  error: string | null;
  done: string | null;
}

/** The stocktake of a stock panel, read through a real panel; the form's texts are the test's. */
function countPanel(bed: TestBed, input: Partial<CountInput>) {
  // The list is a real model rather than a stub, so a finished count can be followed into its
  // lookup text, its loaded flag and its rows.
  const opener = new FakeOpener<AppRoutes>();
  const list = new StationPanelModel(
    {
      client: bed.client,
      workContext: BORDER,
      title: "库存盘点",
      section: "stock",
      initialPanel: "counts",
      permissionSet: new Set(["*"]),
      onVisit: () => {},
      openPanel: async () => {},
      hasStagedScans: () => false,
    },
    opener,
  );
  list.panel = "counts";
  const panel: TestCountPanel = {
    client: bed.client,
    workContext: BORDER,
    disposed: false,
    action: "count",
    command: new Command(bed.client),
    lookup: list.lookup,
    onlineEpoch: bed.client.sessionEpoch,
    error: null,
    done: null,
    // Derived from action, so clear() closes the stocktake by setting action to null.
    get stocktakeOpen() {
      return this.action === "count";
    },
    reportDone(text) {
      this.done = text;
    },
    reportError(text) {
      this.error = text;
    },
    input: { scope: "ALL", scopeValue: "", pieceCodes: "", createException: "false", ...input },
    // Hands out a copy, so nothing that receives the input can alter the form's own texts.
    countInput() {
      return { ...this.input };
    },
    can: (expression) => list.can(expression),
    // Refers to count, which is declared further down. That works because the body runs when
    // clear() is called, after the declaration; a call made earlier would throw a ReferenceError.
    clear() {
      count.clearCountPreview();
      count.countRetry = false;
      this.action = null;
    },
    load: (page) => list.load(page),
  };
  const count = new StationCount(panel);
  /** One press of the main button: its failure's text, or none. */
  const press = async () => {
    // The old error is cleared first, so the returned text belongs to this press. Failures that
    // are thrown and failures passed to reportError both end up in the same field, and null means
    // neither happened.
    panel.error = null;
    try {
      await count.saveCount();
    } catch (error) {
      panel.error = (error as Error).message;
    }
    return panel.error;
  };
  return { panel, count, list, press };
}

describe("a stocktake", () => {
  it("previews, records late, finds no receipt, and sends the identical count again", async () => {
    // The JSON timeout is 1000 ms, well below the 2500 ms delay of the fault set later in this
    // test.
    const bed = await testBed({ timeouts: { json: 1000 } });
    const { panel, count, list, press } = countPanel(bed, {
      scope: "BAY",
      scopeValue: "72",
      pieceCodes: "QH20265000-04 QH-EXTRA-1",
      createException: "true",
    });
    expect(count.mainLabel).toBe("预览盘点");
    expect(await press()).toBeNull();
    expect(count.countPreview).not.toBeNull();
    expect(count.mainLabel).toBe("确认盘点");
    // A preview goes out without an idempotency key, unlike the record request, whose key is
    // compared further down.
    expect(bed.api.requestsTo("/tms/hub/work/count-preview")[0].headers["idempotency-key"]).toBeUndefined();
    const missing = count.countPreview?.missing as string[];
    expect(missing.length).toBeGreaterThan(0);
    // The form asks for exceptions and codes are missing, so confirming needs an explicit yes. The
    // first logged record request already carries confirmExceptions true, which shows that this
    // refused press sent none.
    expect(await press()).toBe("请复核盘亏件码，并明确确认生成盘亏异常。");
    count.confirmExceptions(true);

    hubScansDemo(bed.api).fault(COUNT_PATH, { status: 503, message: "服务暂不可用。", lateMs: 2500 });
    // The outcome is unknown here, so the command stays pending and the button turns to checking.
    // Sending again straight away is not offered until the receipt says nothing was recorded.
    expect(await press()).toBe("本次实盘可能已登记。请保留原清单，先点击「核对本次盘点」查询登记结果。");
    expect([panel.command.pending, count.mainLabel]).toEqual([true, "核对本次盘点"]);
    expect(await press()).toBe(NOT_RECORDED);
    expect(count.mainLabel).toBe("按原清单重试");
    expect(bed.api.requestsTo(COUNT_RECEIPT_PATH)[0].query.requestKey).toBe(panel.command.storedRequest?.key);

    // a changed form is not read while the stored count waits
    panel.input = { ...panel.input, pieceCodes: "OTHER" };
    expect(await press()).toBeNull();
    // Both attempts must be identical in body and key, so the server can treat them as one count.
    // The form text OTHER must not leak into the retry.
    const [first, retry] = bed.api.requestsTo(COUNT_PATH);
    expect([retry.body, retry.headers["idempotency-key"]]).toEqual([
      first.body,
      first.headers["idempotency-key"],
    ]);
    expect(first.json).toMatchObject({
      previewToken: expect.stringMatching(/^[0-9a-f]{64}$/),
      confirmExceptions: true,
    });
    expect(panel.command.pending).toBe(false);
    expect(panel.done).toMatch(
      /^盘点 301 已登记，实盘 2 件，盘亏 \d+ 件，盘盈 1 件。请在本站异常工单核对盘亏货件。$/,
    );
    // Success closes the form, puts the new id into the list's lookup and loads the list.
    expect([panel.action, list.lookup.text, panel.error, list.loaded]).toEqual([null, "301", null, true]);
    // the page shows the recorded count itself, not that no count was found
    expect([list.rows.map((row) => String(row.id)), list.numberNotFound !== null]).toEqual([["301"], false]);
  });

  it("drops a count whose resend after no receipt is refused with 409, and previews anew", async () => {
    const bed = await testBed({ timeouts: { json: 1000 } });
    const { panel, count, press } = countPanel(bed, {
      scope: "LANE",
      scopeValue: "EL-ULN",
      pieceCodes: "A1",
    });
    expect(await press()).toBeNull();
    const demo = hubScansDemo(bed.api);
    demo.fault(COUNT_PATH, { status: 503, message: "服务暂不可用。", lateMs: 2500 });
    await press();
    expect(await press()).toBe(NOT_RECORDED);
    // Forgetting the previews makes the stored token unknown to the fake server, so the retry is
    // refused. The stored count is then dropped together with its preview, and the next press
    // starts again with a new preview.
    demo.previews.clear();
    expect(await press()).toBe("盘点预览已失效，请重新预览盘点。");
    expect([panel.command.pending, count.countPreview, count.mainLabel]).toEqual([false, null, "预览盘点"]);
    expect(await press()).toBeNull();
    expect(count.mainLabel).toBe("确认盘点");
  });

  it("drops a preview when a field changes, and asks to confirm an empty count", async () => {
    const bed = await testBed();
    const { panel, count, press } = countPanel(bed, { scope: "LANE", scopeValue: "EL-ULN" });
    expect(await press()).toBeNull();
    expect(count.asksZero).toBe(true);
    panel.input = { ...panel.input, pieceCodes: "A1" };
    // Replacing the input does not notify the count by itself, so the test reports the change.
    count.invalidateCountPreview();
    expect([count.countPreview, count.mainLabel]).toEqual([null, "预览盘点"]);
    panel.input = { ...panel.input, pieceCodes: "" };
    // Putting the original text back does not revive the dropped preview; a new one has to be
    // fetched.
    count.invalidateCountPreview();
    expect(count.mainLabel).toBe("预览盘点");
    expect(await press()).toBeNull();
    expect(await press()).toBe("实盘清单为空，请继续扫码，或确认现场实盘确为 0 件。");
    count.confirmZero(true);
    expect(await press()).toBeNull();
    // The first record request already has confirmZero true, so the press refused for an empty
    // list never reached the server.
    expect(bed.api.requestsTo(COUNT_PATH)[0].json).toMatchObject({ pieceCodes: [], confirmZero: true });
    expect(panel.done).toMatch(/^盘点 \d+ 已登记，实盘 0 件/);
  });

  // Built late, because the key and the recorded figures exist only once a count has been
  // previewed and sent.
  type Receipt = (key: string, count: JsonObject) => Answer;
  // Echoes the requested key unless another is given, and lets a row alter the count it carries.
  const receipt =
    (state: string, count: (count: JsonObject) => JsonObject | null, key?: string): Receipt =>
    (requestKey, recorded) =>
      ok({ subjectId: "2002", requestKey: key ?? requestKey, state, count: count(recorded) });
  // A null text means the receipt settles the count; any other row must leave it stored. A 400
  // passes the server's own message through, while 403 and 500 are replaced by advice on how to
  // check again.
  it.each<[string, Receipt, string | null]>([
    ["a matching recorded count", receipt("RECORDED", (count) => count), null],
    [
      "a recorded count of other differences",
      receipt("RECORDED", (count) => ({ ...count, expected: 99 })),
      "回执与原盘点范围、件码或差异数量对不上。请点击「核对本次盘点」，查找原登记结果。",
    ],
    [
      "a receipt of another key",
      receipt("RECORDED", (count) => count, "00000000-0000-4000-8000-000000000000"),
      "返回的盘点回执与原场站或原操作编号不一致。请再次核对，仍失败时联系场站负责人。",
    ],
    [
      "a receipt naming the station as a number",
      (requestKey, recorded) => ok({ subjectId: 2002, requestKey, state: "RECORDED", count: recorded }),
      "返回的盘点回执与原场站或原操作编号不一致。请再次核对，仍失败时联系场站负责人。",
    ],
    [
      "no record that still carries a count",
      receipt("NOT_RECORDED", (count) => count),
      "服务未返回有效盘点回执。请点击「核对本次盘点」，仍失败时联系场站负责人。",
    ],
    [
      "a read refused to the account",
      () => fail(403, "无权查看。", { status: 403 }),
      "原盘点结果待确认。请用原经办账号选择原场站后，再点击「核对本次盘点」。",
    ],
    [
      "a read refused as asked wrongly",
      () => fail(400, "缺少原操作编号。", { status: 400 }),
      "缺少原操作编号。",
    ],
    [
      "a read the server fails",
      () => fail(500, "服务暂不可用。", { status: 500 }),
      "未能读取原盘点回执。请检查网络后再次核对，仍失败时联系场站负责人。",
    ],
  ])("settles a lost record by its receipt: %s", async (_name, answer, text) => {
    const bed = await testBed();
    const { panel, count, list, press } = countPanel(bed, { pieceCodes: "QH20265000-01" });
    expect(await press()).toBeNull();
    // Removes the fields that belong to the preview, leaving the scope and figures that a recorded
    // count must repeat.
    const {
      result: _preview,
      subjectId: _subject,
      previewToken: _token,
      ...figures
    } = count.countPreview ?? {};
    // Set after the preview, so the next press loses the record request and leaves its key stored.
    // The form does not ask for exceptions, so no confirmation is needed before that press.
    bed.api.post(COUNT_PATH, { fault: "drop-before" });
    await press();
    const key = String(panel.command.storedRequest?.key);
    // The receipt can be registered only now, since it has to answer for the key of the lost
    // request.
    bed.api.get(COUNT_RECEIPT_PATH, answer(key, { result: "COUNT_RECORDED", id: "305", ...figures }));
    expect(await press()).toBe(text);
    if (text === null) {
      expect(panel.done).toMatch(/^盘点 305 已登记，实盘 1 件/);
      expect([panel.command.pending, panel.action, list.lookup.text, list.loaded]).toEqual([
        false,
        null,
        "305",
        true,
      ]);
    } else {
      // the count stays, to be checked again under its key
      expect([panel.command.storedRequest?.key, count.mainLabel]).toEqual([key, "核对本次盘点"]);
    }
  });

  it("without the stock word records the count but reads no list", async () => {
    const bed = await testBed();
    const { panel, press, list } = countPanel(bed, { pieceCodes: "QH20265000-01" });
    // Withholds a single permission by replacing the panel's check; the list model keeps its own.
    panel.can = (expression) => expression !== "inventory";
    await press();
    expect(await press()).toBe(
      "当前岗位没有本站库存查询权限。请联系场站管理员开通库存查询权限，再按盘点编号核对。",
    );
    // Both outcomes stand together: the count is reported as recorded, and the returned error
    // concerns the list that was not loaded.
    expect([panel.done?.startsWith("盘点 "), list.loaded]).toEqual([true, false]);
  });
});
