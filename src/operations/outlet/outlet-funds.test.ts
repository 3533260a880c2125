/*
 * Drives the outlet funds model through a fake server and scripted device files, with no user
 * interface involved. Each case takes its own test bed, starts a model on it, and then reads the
 * model's fields beside the requests the server recorded, so both what is shown and what was sent
 * are checked. The reading cases cover refused answers; the registration cases go from an upload
 * to the posted recharge and through lost, late and mismatched answers. Starting a second model on
 * the same bed stands for another page or a reload, since both find what the device kept. The last
 * case runs the time rules in a separate process with another time zone.
 */
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { answerLost } from "../../../test/fake-api/demo/answers.ts";
import { FUNDS_ROOT, fundsDemo } from "../../../test/fake-api/demo/outlet-funds.ts";
import { ok } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import { inZone } from "../../../test/support/in-zone.ts";
import { KEPT_WRITE_GONE } from "../../vantrel-mobile/command/index.ts";
import { ScriptedFiles, scriptedFile, setFilePlatform } from "../../vantrel-mobile/platform/index.ts";
import type { AppRoutes } from "../app/routes.ts";
import { OutletFundsModel } from "./outlet-funds.ts";
import {
  AMOUNT_INVALID,
  checkedFundsPage,
  ledgerDelta,
  NO_EVIDENCE,
  rechargeAmount,
  verifyOutletFundsRecharge,
} from "./outlet-funds-rules.ts";

/**
 * The id is a number here, while the model compares outlets as text: it turns 1001 into "1001"
 * before building paths or checking answers.
 */
const OUTLET = { subjectId: 1001, role: "OUTLET", subjectName: "二连浩特口岸营业网点", country: "CN" };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

let files: ScriptedFiles;
// The queue of picks belongs to one test, so a file left unpicked in one case cannot be handed to
// the next.
beforeEach(() => {
  files = new ScriptedFiles();
  setFilePlatform(files);
});
afterEach(() => setFilePlatform(new ScriptedFiles()));

/**
 * Awaits startUp directly, so the first reads are over when this returns. A refused currency list
 * still counts as a successful start, because the model records it in currencyError instead of
 * throwing.
 */
async function funds(bed: TestBed, currency = "") {
  const opener = new FakeOpener<AppRoutes>();
  const model = new OutletFundsModel({ client: bed.client, workContext: OUTLET, currency }, opener);
  expect(await model.startUp()).toBe(true);
  return { model, opener };
}

/**
 * Writes straight into the text controllers, replacing whatever they hold, including the China
 * time that transferredAt starts with. The cast only satisfies the compiler; each given key is
 * used as it is.
 */
function fill(model: OutletFundsModel, texts: Partial<Record<string, string>>) {
  for (const [key, text] of Object.entries(texts)) model.input(key as "amount").text = text ?? "";
}

/**
 * The amount carries leading zeros, so form text and request differ: "007.50" is sent, and later
 * shown from the kept body, as "7.50".
 */
const TYPED = {
  amount: "007.50",
  transferReference: "BOC20261222001",
  payerName: "网点出纳",
  transferredAt: "2026-12-22T09:15:00",
  basis: "补充预存运费",
};

/**
 * The pick has to be queued before upload runs, because the upload asks the platform for a file as
 * its first step.
 */
async function withEvidence(model: OutletFundsModel) {
  files.picks.push(scriptedFile("回单.png", PNG));
  expect(await model.upload()).toBe(true);
}

describe("OutletFunds reads", () => {
  it("shows the first currency's balance and recharges, each checked against the outlet", async () => {
    const bed = await testBed();
    const { model } = await funds(bed);
    expect([...model.currencies.keys()]).toEqual(["CNY", "MNT"]);
    expect([model.currency, model.balance?.availableCash, model.rows.map((row) => row.id)]).toEqual([
      "CNY",
      // less the fees frozen for the two batches waiting to leave
      "18615.00",
      ["7101", "7102", "7103"],
    ]);
    // The model also sets an empty keyword and an empty status. Neither is in the recorded query,
    // and the numeric page values arrive as text.
    expect(bed.api.requestsTo(`${FUNDS_ROOT}/recharges`)[0].query).toEqual({
      currency: "CNY",
      pageNo: "1",
      pageSize: "8",
    });
  });

  // In the first case two CNY items collapse into one map entry, and a size of 1 against 2 items
  // reveals the duplicate. In the second, lower-case "cny" fails the three-capitals pattern.
  it.each([
    [
      [
        { value: "CNY", label: "人民币" },
        { value: "CNY", label: "人民币" },
      ],
      "返回的币种目录含重复币种。请点「重新读取币种」。仍失败时请联系财务核对原网点和币种。",
    ],
    [
      [{ value: "cny", label: "人民币" }],
      "返回的币种目录无法核对。请点「重新读取币种」。仍失败时请联系财务核对原网点和币种。",
    ],
  ])("refuses the currency list %j and reads nothing more", async (answer, text) => {
    const bed = await testBed();
    bed.api.get(`${FUNDS_ROOT}/currencies`, ok(answer));
    const { model } = await funds(bed);
    // The catalogue is stored only after the whole list has passed, so a refusal leaves no
    // currency to choose, not even a valid one.
    expect([model.currencyError, model.currencies.size, model.currency]).toEqual([text, 0, ""]);
    expect(bed.api.requestsTo(`${FUNDS_ROOT}/balance`)).toHaveLength(0);
  });

  it("refuses a preferred currency the outlet has not enabled", async () => {
    const bed = await testBed();
    // USD has the right form but is not among CNY and MNT. The model reports that instead of
    // falling back to the first currency.
    const { model } = await funds(bed, "USD");
    expect(model.currencyError).toBe(
      "网点资金中未启用 USD。请联系财务核对原结算币种，确认启用后点「重新读取币种」。",
    );
    expect(bed.api.requestsTo(`${FUNDS_ROOT}/balance`)).toHaveLength(0);
  });

  it("shows an evidence name that could pose as another file as unreadable", async () => {
    const bed = await testBed();
    // The first name holds a right-to-left override, which makes "gnp.exe" display as "exe.png".
    // The entry without a name is not refused; it is shown as a dash.
    const names = [{ name: "回单\u202egnp.exe" }, { name: ".." }, { name: "中行回单.pdf" }, {}];
    bed.api.get(`${FUNDS_ROOT}/recharges/7101/evidence`, ok(names));
    const { model } = await funds(bed);
    expect(await model.open(model.rows[0])).toBe(true);
    expect(model.evidenceLine).toBe("文件名无法核对 · 文件名无法核对 · 中行回单.pdf · —");
  });

  it("sends no request for an outlet whose id is no positive id", async () => {
    const bed = await testBed();
    // Built by hand because the helper is tied to the fixed outlet. An id such as "../1001" would
    // alter a request path if it were ever put into one.
    const model = new OutletFundsModel(
      { client: bed.client, workContext: { ...OUTLET, subjectId: "../1001" } },
      new FakeOpener<AppRoutes>(),
    );
    await model.reloadCurrencies();
    expect(model.currencyError).toBe("当前网点编号无法核对。请返回作业首页重新选择网点。");
    expect(bed.api.requests.filter((request) => request.path.startsWith("/fms/"))).toEqual([]);
  });

  // A minimal pending recharge; a case overrides just the field it is about, so the refusal can be
  // traced to that field.
  const recharge = (more: Record<string, unknown> = {}) => ({
    id: "1",
    subjectId: "1001",
    currency: "CNY",
    amount: "1.00",
    status: "PENDING",
    ...more,
  });
  // The plain entry has no ledgerSource. Cases that need a funding entry add the source and the
  // further fields that go with it.
  const entry = (more: Record<string, unknown> = {}) => ({
    id: "1",
    currency: "CNY",
    amount: "1.00",
    postedCashAfter: "1.00",
    frozenCashAfter: "0.00",
    ...more,
  });

  // Each page breaks one rule: 9 rows exceed the page size of 8, a total of 1 is below 2 rows, and
  // PENDING is not the POSTED asked for. The outlet case sends the number 1001 where the text
  // "1001" is expected, so the type alone is enough for a refusal.
  it.each<[string, unknown, "recharges" | "entries" | "batch-fees", string]>([
    [
      "a page of 9 rows",
      { list: Array.from({ length: 9 }, (_, i) => recharge({ id: String(i + 1) })), total: 9 },
      "recharges",
      "",
    ],
    ["a total below the rows", { list: [recharge(), recharge({ id: "2" })], total: 1 }, "recharges", ""],
    ["two rows of one identity", { list: [entry(), entry()], total: 2 }, "entries", ""],
    ["a recharge of another outlet", { list: [recharge({ subjectId: 1001 })], total: 1 }, "recharges", ""],
    ["a recharge of another status", { list: [recharge()], total: 1 }, "recharges", "POSTED"],
    [
      "a fee without its calculation",
      { list: [entry({ ledgerSource: "FUNDING", businessType: "OUTLET_BATCH" })], total: 1 },
      "batch-fees",
      "",
    ],
  ])("refuses %s as a whole", (_case, data, tab, status) => {
    // Only the opening words are matched: the case proves that the page is refused, not which of
    // the page messages was given.
    expect(() => checkedFundsPage(data, tab, "CNY", "1001", status)).toThrow(/^返回的/);
  });

  it("keeps an entry and a recharge of the same id apart", () => {
    // Both rows have id "1" and differ in ledgerSource, so the source is part of a row's identity.
    // Two plain entries with the same id are refused as duplicates.
    const data = {
      list: [
        entry(),
        entry({
          ledgerSource: "FUNDING",
          id: "1",
          orderId: "2",
          businessId: "3",
          reservationId: "4",
          postedCashDelta: "-1.00",
          frozenCashDelta: "0.00",
        }),
      ],
      total: 2,
    };
    expect(checkedFundsPage(data, "entries", "CNY", "1001", "").rows).toHaveLength(2);
  });

  // Only a positive change gains a sign. The number 12.5 is treated like a missing value, because
  // amounts are accepted as text only.
  it.each([
    ["12.5", "+12.5"],
    ["0.00", "0.00"],
    ["-3", "-3"],
    [undefined, "变化额待核对"],
    [12.5, "变化额待核对"],
  ])("shows a ledger delta of %j as %s", (value, text) => {
    expect(ledgerDelta(value)).toBe(text);
  });
});

describe("OutletFunds registration", () => {
  // Leading zeros go, but decimals stay as typed, so "120" does not become "120.00". Zero is
  // refused in every spelling, as are three decimals, seventeen whole digits and a minus sign.
  it.each([
    ["007.50", "7.50"],
    ["0.50", "0.50"],
    ["120", "120"],
    ["0", null],
    ["0.00", null],
    ["000", null],
    ["12.345", null],
    ["12345678901234567", null],
    ["-5", null],
  ])("takes the amount %s as %s", (typed, sent) => {
    // A null in the table stands for a refusal. The call sits in a closure so that expect can
    // catch what it throws.
    if (sent === null) expect(() => rechargeAmount(typed)).toThrow(AMOUNT_INVALID);
    else expect(rechargeAmount(typed)).toBe(sent);
  });

  // Amounts are compared by value and not by spelling: "7.5" equals the "7.50" sent, "7.51" does
  // not, and the number 7.5 is refused for its type.
  it.each([
    ["7.5", true],
    ["7.50", true],
    ["7.51", false],
    [7.5, false],
  ])("matches an answered amount %j to the amount sent", (amount, matches) => {
    const body = { currency: "CNY", amount: "7.50", transferReference: "R1" };
    const answer = {
      id: "7201",
      subjectId: "1001",
      currency: "CNY",
      amount,
      transferReference: "R1",
      status: "PENDING",
    };
    const check = () => verifyOutletFundsRecharge(answer, "1001", body);
    // A matching answer is handed back as the same object, which the model then stores as its last
    // recharge.
    if (matches) expect(check()).toBe(answer);
    else expect(check).toThrow("充值回执与原登记无法核对。");
  });

  it("registers a transfer with its evidence and shows it first among the pending recharges", async () => {
    const bed = await testBed();
    const { model } = await funds(bed);
    model.openForm();
    fill(model, TYPED);
    expect(await model.register()).toBe(false);
    // Without evidence the form is refused on the client: the error is set and no POST leaves. The
    // typed fields remain, so the second attempt below needs only the upload.
    expect([model.error, bed.api.requestsTo(`${FUNDS_ROOT}/recharges`, "POST")]).toEqual([NO_EVIDENCE, []]);
    await withEvidence(model);
    expect(model.evidenceKeys).toHaveLength(1);
    expect(await model.register()).toBe(true);
    const [request] = bed.api.requestsTo(`${FUNDS_ROOT}/recharges`, "POST");
    // The evidence is named by the key the server gave at upload, never by its file name, and the
    // transfer time goes out exactly as typed.
    expect(request.json).toEqual({
      currency: "CNY",
      amount: "7.50",
      transferredAt: "2026-12-22T09:15:00",
      evidenceKeys: model.lastRecharge ? [fundsDemo(bed.api).evidence.stored[0].id] : [],
      transferReference: "BOC20261222001",
      payerName: "网点出纳",
      basis: "补充预存运费",
    });
    // Success closes the form, empties its evidence and moves the filter to the status the server
    // answered, so the new recharge falls within the list.
    expect([model.done, model.formOpen, model.statusFilter, model.evidenceKeys]).toEqual([
      "充值登记已提交，等待财务核实到账。",
      false,
      "PENDING",
      [],
    ]);
    // the seeded pending transfer, as the demo dated it, comes after the new one
    const pending = fundsDemo(bed.api).recharges.find((row) => row.id === "7102")?.transferReference;
    expect(model.rows.map((row) => row.transferReference)).toEqual(["BOC20261222001", pending]);
    // Opening takes the id from the confirmed answer. If no recharge had been kept, the empty
    // object would be refused as an invalid id.
    await model.open(model.lastRecharge ?? {});
    expect([model.detail?.id, model.evidenceRows]).toEqual(["7201", [{ name: "回单.png" }]]);
  });

  it("lists a transfer typed in whole yuan as the money the server keeps", async () => {
    const bed = await testBed();
    const { model } = await funds(bed);
    model.openForm();
    fill(model, { ...TYPED, amount: "300" });
    await withEvidence(model);
    expect(await model.register()).toBe(true);
    // The request carries "300" and the list shows "300.00". The two decimals come from the
    // server, so the check of the answer has to accept a different spelling.
    expect(bed.api.requestsTo(`${FUNDS_ROOT}/recharges`, "POST")[0].json).toMatchObject({ amount: "300" });
    expect(model.rows[0]).toMatchObject({ transferReference: TYPED.transferReference, amount: "300.00" });
  });

  it.each([
    ["credited", "7101", false, "该转账凭据编号已登记。"],
    ["waiting for finance", "7102", false, "该转账凭据编号已登记。"],
    // its rejection asks for it to be registered again
    ["rejected", "7103", true, null],
  ])(
    "registers again the reference of a transfer %s (recharge %s) only when it was rejected",
    async (_, id, registered, error) => {
      const bed = await testBed();
      const { model } = await funds(bed);
      const reference = fundsDemo(bed.api).recharges.find((row) => row.id === id)?.transferReference;
      model.openForm();
      fill(model, { ...TYPED, transferReference: String(reference) });
      await withEvidence(model);
      // Array items are evaluated in order, so the error is read after the registration has
      // finished and belongs to it.
      expect([await model.register(), model.error]).toEqual([registered, error]);
    },
  );

  it("retries an upload whose answer was lost with the same file and key", async () => {
    const bed = await testBed();
    const demo = fundsDemo(bed.api);
    // The first answer is lost after the upload handler ran, and the second reaches the client.
    // The file is thus already stored when the retry arrives.
    bed.api.post(`${FUNDS_ROOT}/evidence`, [answerLost(demo.evidence.upload), demo.evidence.upload], {
      ledger: false,
    });
    const { model } = await funds(bed);
    model.openForm();
    files.picks.push(scriptedFile("回单.png", PNG));
    expect(await model.upload()).toBe(false);
    expect(model.error).toBe(
      "转账凭据上传时连接中断，请检查网络。请点击「重试本次原件上传」，沿用同一份转账凭据。",
    );
    expect([model.locked, model.evidenceKeys]).toEqual([true, []]);
    // No second file is queued: the retry has to use the one the model still holds.
    expect(await model.upload()).toBe(true);
    const [first, again] = bed.api.requestsTo(`${FUNDS_ROOT}/evidence`);
    expect(again.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
    expect(again.bytes.length).toBe(first.bytes.length);
    // One stored file after two requests shows that the repeated key made the server recognise the
    // upload.
    expect([model.evidenceKeys.length, demo.evidence.stored.length, model.pendingUpload]).toEqual([
      1,
      1,
      null,
    ]);
  });

  it("keeps an upload whose answer was lost and the confirmed evidence keys over a reload, each file stored once", async () => {
    const bed = await testBed();
    const demo = fundsDemo(bed.api);
    // The answers are used in order: the first file is confirmed, the second file's answer is
    // lost, and its retry after the reload is confirmed.
    bed.api.post(
      `${FUNDS_ROOT}/evidence`,
      [demo.evidence.upload, answerLost(demo.evidence.upload), demo.evidence.upload],
      {
        ledger: false,
      },
    );
    const first = await funds(bed);
    first.model.openForm();
    await withEvidence(first.model);
    files.picks.push(scriptedFile("回单二.png", PNG));
    expect(await first.model.upload()).toBe(false);
    first.model.dispose();
    bed.restart();

    const { model } = await funds(bed);
    // Everything here comes back from the device: the open form, the one confirmed key and the
    // unconfirmed file. The screen is locked because that file is still pending.
    expect([model.formOpen, model.evidenceKeys.length, model.pendingUpload?.file.name, model.locked]).toEqual(
      [true, 1, "回单二.png", true],
    );
    expect(await model.upload()).toBe(true);
    const uploads = bed.api.requestsTo(`${FUNDS_ROOT}/evidence`);
    // Request 0 belongs to the first file; 1 and 2 are the two attempts at the second, so only
    // those share a key.
    expect(uploads[2].headers["idempotency-key"]).toBe(uploads[1].headers["idempotency-key"]);
    expect([model.evidenceKeys.length, demo.evidence.stored.length, model.pendingUpload]).toEqual([
      2,
      2,
      null,
    ]);
    fill(model, TYPED);
    expect(await model.register()).toBe(true);
    const [registered] = bed.api.requestsTo(`${FUNDS_ROOT}/recharges`, "POST");
    expect((registered.json as { evidenceKeys: string[] }).evidenceKeys).toEqual(
      demo.evidence.stored.map((file) => file.id),
    );
    // nothing is left on the device for the next registration
    const again = await funds(bed);
    expect([again.model.formOpen, again.model.evidenceKeys, again.model.pendingUpload]).toEqual([
      false,
      [],
      null,
    ]);
  });

  it("sends nothing again from a page whose kept registration another page settled, and shows its transfer", async () => {
    const bed = await testBed();
    // The server books the recharge but its answer never arrives, which leaves the first page with
    // a kept registration of unknown outcome.
    fundsDemo(bed.api).fault("recharge", "apply-then-drop");
    const first = await funds(bed);
    first.model.openForm();
    fill(first.model, TYPED);
    await withEvidence(first.model);
    expect(await first.model.register()).toBe(false);
    const second = await funds(bed);
    // The locked state is read before the registration runs. The second page finds the kept
    // registration on the device and settles it by resending.
    expect([second.model.locked, await second.model.register()]).toEqual([true, true]);

    // The first page still has the registration in memory, but its kept copy is gone, so it must
    // stop before sending.
    expect(await first.model.register()).toBe(false);
    const posts = bed.api.requestsTo(`${FUNDS_ROOT}/recharges`, "POST");
    expect([first.model.error, first.model.formOpen, first.model.locked, first.model.search.text]).toEqual([
      KEPT_WRITE_GONE,
      false,
      false,
      "BOC20261222001",
    ]);
    // Two posts in all, one from each page, with a single idempotency key; a third would mean that
    // the first page had sent again.
    expect([posts.length, new Set(posts.map((r) => r.headers["idempotency-key"])).size]).toEqual([2, 1]);
    expect(first.model.rows.map((row) => row.transferReference)).toEqual(["BOC20261222001"]);
  });

  it("keeps a registration whose answer cannot be matched, also when the screen is opened again", async () => {
    const bed = await testBed();
    // An answer of 7.51 for the 7.50 sent proves nothing about the registration, so it counts as
    // unconfirmed and stays on the device.
    fundsDemo(bed.api).mutate("recharge", (answer) => ({ ...answer, amount: "7.51" }));
    const first = await funds(bed);
    first.model.openForm();
    fill(first.model, TYPED);
    await withEvidence(first.model);
    expect(await first.model.register()).toBe(false);
    expect(first.model.error).toBe(
      "充值回执与原登记无法核对。 请点击「重试本次登记」，使用原表单和转账凭据核对结果。",
    );
    first.model.dispose();
    // a new process over the same device files
    bed.restart();

    const { model } = await funds(bed);
    // The amount is "7.50" and not "007.50": the form is filled from the kept body, not from what
    // was typed.
    expect([model.formOpen, model.locked, model.input("amount").text, model.evidenceKeys.length]).toEqual([
      true,
      true,
      "7.50",
      1,
    ]);
  });

  it("after an uncertain registration refused on its retry, closes the form and looks the transfer up", async () => {
    // The client gives up after 600 ms while the server answers after 1200 ms, so the registration
    // ends as a timeout with its outcome open.
    const bed = await testBed({ timeouts: { json: 600 } });
    const demo = fundsDemo(bed.api);
    demo.fault("recharge", { lateMs: 1200 });
    const { model } = await funds(bed);
    model.openForm();
    fill(model, TYPED);
    await withEvidence(model);
    expect(await model.register()).toBe(false);
    expect(model.error).toBe("充值登记响应超时。 请点击「重试本次登记」，使用原表单和转账凭据核对结果。");
    // Lets the late answer finish before the handler is replaced, so it cannot run into the
    // refusal set up next.
    await bed.settled();
    // the retry meets a lasting refusal of the post
    bed.api.post(
      `${FUNDS_ROOT}/recharges`,
      { status: 403, body: { code: 403, msg: "当前账号无权登记充值。", data: null } },
      { ledger: false },
    );
    expect(await model.register()).toBe(false);
    expect(model.error).toBe(
      "当前账号无权登记充值。 上次登记结果仍未确认。恢复权限后请先按原转账流水号查询，再决定是否需要重新登记。",
    );
    // The status filter is emptied so the search for the reference finds the transfer whatever its
    // status, and nothing stays kept for another retry.
    expect([model.formOpen, model.statusFilter, model.search.text, model.stored]).toEqual([
      false,
      "",
      "BOC20261222001",
      null,
    ]);
  });
});

describe("OutletFunds on a device at Europe/Moscow", () => {
  it("starts the transfer time at China time and sends the China time typed", () => {
    // The child process imports the rules by file path, so the URL is resolved here, relative to
    // this test.
    const rules = fileURLToPath(new URL("./outlet-funds-rules.ts", import.meta.url));
    const script = `import { chinaNow, rechargeBody } from ${JSON.stringify(rules)};
      const body = rechargeBody(JSON.parse(process.argv[1]), "CNY", ["0123456789abcdef0123456789abcdef"]);
      console.log(JSON.stringify({ start: chinaNow(), zone: Intl.DateTimeFormat().resolvedOptions().timeZone, body }));`;
    const before = Date.now();
    const { start, zone, body } = inZone<{ start: string; zone: string; body: Record<string, unknown> }>(
      "Europe/Moscow",
      script,
      TYPED,
    );
    const after = Date.now();
    // Without this check the case could pass on a machine at China time even if the zone had not
    // taken effect. Moscow is five hours behind China, so use of local time would show.
    expect(zone).toBe("Europe/Moscow");
    // the child process may start on either side of a minute boundary
    const china = (at: number) => new Date(at + 8 * 3_600_000).toISOString().slice(0, 16);
    expect([china(before), china(after)]).toContain(start.slice(0, 16));
    expect(body.transferredAt).toBe("2026-12-22T09:15:00");
  });
});
