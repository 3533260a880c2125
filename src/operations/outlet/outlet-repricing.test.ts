/*
 * Drives OutletRepricingModel against the fake API: reading the context, sending a proposal, and
 * settling one whose outcome is unknown. A case builds its own bed, opens a model and waits until
 * it is idle, then compares the model's fields and, where a write matters, the requests the fake
 * recorded. Faults and changed answers are set up before the call they are to affect. The
 * uncertain cases rest on the stored proposal, which outlives the model that sent it.
 */
import { describe, expect, it, vi } from "vitest";
import {
  REPRICING_CONTEXT,
  REPRICING_CREATE,
  REPRICING_CREATE_FTL,
  REPRICING_GET,
  REPRICING_RECEIPT,
  repricingDemo,
} from "../../../test/fake-api/demo/outlet-repricing.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../test/support/fake-opener.ts";
import type { AppRoutes } from "../app/routes.ts";
import { OutletRepricingModel, PROPOSE_ISSUES } from "./outlet-repricing.ts";

const SHORT = { json: 600, download: 600, upload: 600 };
/** Past the short time-out: the write takes effect, its answer comes too late. */
const LATE = { lateMs: 1200 };
/**
 * The leading blank is part of the text, because the model appends the hint directly to the
 * reason.
 */
const HINT = " 请点击「核对本次调价」，查询原提交是否已登记。";

/** A time in China this many hours from now, as typed ("YYYY-MM-DD HH:MM"). */
function chinaTime(hours: number): string {
  // Adding eight hours and then reading the UTC text gives China's wall clock in any machine zone:
  // at 02:30 UTC, 24 hours ahead reads 10:30 the next day. The cut at 16 characters drops the
  // seconds.
  return new Date(Date.now() + (hours + 8) * 3_600_000).toISOString().slice(0, 16).replace("T", " ");
}

async function opened(bed: TestBed, orderId = "3001") {
  const opener = new FakeOpener<AppRoutes>();
  const model = new OutletRepricingModel({ client: bed.client, subjectId: "1001", orderId }, opener);
  model.activate();
  // activate is not awaited, so the end of the first read shows only in busy. A read that fails
  // ends the wait too, with its message in model.error.
  await vi.waitFor(() => expect(model.busy).toBe(false));
  return { model, opener };
}

/** The proposal form filled in: two fee rows, a validity tomorrow, a reason. */
function fill(model: OutletRepricingModel): void {
  // Rows are overwritten in place and none is added, so the context must already have brought at
  // least two. The terms stay as the order read filled them in.
  model.feeRows[0].name.text = "干线运费";
  model.feeRows[0].amount.text = "1150.00";
  model.feeRows[1].name.text = "超重附加费";
  model.feeRows[1].amount.text = "86.5";
  model.validityInput.text = chinaTime(24);
  model.reasonInput.text = "实收重量超出申报 12%。";
}

describe("the repricing context", () => {
  it("reads a before-receipt order with its draft from the pricing and offers the form and the hold", async () => {
    const bed = await testBed();
    const { model, opener } = await opened(bed);
    // save needs all of this: the store looked at (recovered), a successful pricing read (fresh)
    // and no proposeIssue.
    expect([model.error, model.recovered, model.fresh, model.proposeIssue]).toEqual([null, true, true, null]);
    expect(model.feeRows.map((row) => [row.name.text, row.amount.text])).toEqual([
      ["干线运费", "1080.00"],
      ["口岸操作费", "200.00"],
    ]);
    // A confirmed row reads as current only when its version equals the pricing's
    // effectiveVersion.
    expect(model.versions.map((row) => model.versionStatus(row))).toEqual(["已被新版替代", "当前生效"]);
    await model.openHold();
    expect(opener.opened).toEqual([
      { route: "outlet-temporary-hold", args: { client: bed.client, subjectId: "1001", orderId: "3001" } },
    ]);
  });

  it.each<[string, (data: Record<string, unknown>) => unknown, string]>([
    [
      "another order",
      (data) => ({ ...data, order: { order: { orderId: "3003", currency: "CNY" } } }),
      "返回的调价资料与本票订单不一致。请返回订单详情后重新打开调价。",
    ],
    [
      "a currency in lower case",
      (data) => ({ ...data, order: { order: { orderId: "3001", currency: "cny" } } }),
      "本票返回的计价版本、币种或明细不完整。请重新读取调价资料。",
    ],
    [
      "an effective version 0",
      (data) => ({ ...data, pricing: { ...(data.pricing as object), effectiveVersion: 0 } }),
      "本票返回的计价版本、币种或明细不完整。请重新读取调价资料。",
    ],
  ])("refuses a context of %s and hides the form", async (_case, mutate, message) => {
    const bed = await testBed();
    repricingDemo(bed.api).mutate(REPRICING_CONTEXT, mutate);
    const { model } = await opened(bed);
    // The load clears fresh first and takes the answer over only after the last check, so a
    // refused context leaves contextRead null and the issue stale.
    expect([model.error, model.contextRead, model.proposeIssue]).toEqual([
      message,
      null,
      PROPOSE_ISSUES.stale,
    ]);
  });

  // Order 1002 has to pass the longer FTL chain: no contract price, still waiting for dispatch, a
  // verified pickup, and at least one difference flag set.
  it.each<[string, string, string | null]>([
    ["a received before-receipt order", "3002", PROPOSE_ISSUES.notBeforeReceipt],
    ["a measured FTL order with a difference", "1002", null],
  ])("tells whether %s may be repriced", async (_case, orderId, issue) => {
    const bed = await testBed();
    const { model } = await opened(bed, orderId);
    expect(model.proposeIssue).toBe(issue);
  });

  it("opens a version, and refuses one that names another order", async () => {
    const bed = await testBed();
    const { model } = await opened(bed);
    const id = String(model.versions[1].id);
    await model.inspect(id);
    expect([model.error, model.versionRead?.version]).toEqual([
      null,
      expect.objectContaining({ version: 2 }),
    ]);
    // The id still matches and only the order differs. inspect clears versionRead before it asks,
    // so the version opened above does not stay on show after the refusal.
    repricingDemo(bed.api).mutate(REPRICING_GET, (data) => ({
      ...data,
      version: { ...(data.version as object), orderId: "3003" },
    }));
    await model.inspect(id);
    expect([model.error, model.versionRead]).toEqual([
      "返回的调价版本与本票或所选版本不一致。请重新读取调价资料，再选择记录。",
      null,
    ]);
  });
});

describe("a proposal", () => {
  it("sends the checked form as a before-receipt create and reads the new pricing", async () => {
    const bed = await testBed();
    const { model } = await opened(bed);
    fill(model);
    await model.save();
    expect([model.error, model.done]).toEqual([null, "调价版本已登记，可在版本记录中查看客户确认状态。"]);
    const [sent] = bed.api.requestsTo(REPRICING_CREATE);
    expect(sent.query).toEqual({ subjectId: "1001", orderId: "3001" });
    // The terms were never typed and come from the order read. Amounts go out as typed, so "86.5"
    // is not padded, while the validity gains its T and seconds.
    expect(sent.json).toEqual({
      expectedEffectiveVersion: 2,
      currency: "CNY",
      fees: [
        { name: "干线运费", amount: "1150.00" },
        { name: "超重附加费", amount: "86.5" },
      ],
      validUntil: `${chinaTime(24).replace(" ", "T")}:00`,
      terms: "报价含二连浩特口岸操作费，不含蒙古国境内清关税费。",
      reason: "实收重量超出申报 12%。",
    });
    // The third row comes from the reload after the create; the model adds no version by itself.
    // Version 2 stays current while the new one waits for confirmation.
    expect([model.reasonInput.text, model.versions.map((row) => model.versionStatus(row))]).toEqual([
      "",
      ["已被新版替代", "当前生效", "待客户确认，未生效"],
    ]);
  });

  it("sends a measured FTL order through create-ftl with its pickup", async () => {
    const bed = await testBed();
    const { model } = await opened(bed, "1002");
    fill(model);
    await model.save();
    const [sent] = bed.api.requestsTo(REPRICING_CREATE_FTL);
    // The measurement kind picks the path and adds these two fields; pickupId is the id of the
    // verified measurement copy.
    expect(sent.json).toMatchObject({ measurementKind: "FTL_PICKUP_V1", pickupId: "81002" });
    expect(model.error).toBeNull();
  });

  // An unreadable date and a past one fail at separate steps, hence two wordings. 30 February has
  // the right form, so only a calendar check can refuse it.
  it.each<[string, string, string]>([
    ["a validity already past", chinaTime(-1), "报价有效期已到。请选择晚于当前的截止日期和时间。"],
    ["an empty validity", "", "报价有效期为空或日期无效。请选择晚于当前的截止日期和时间。"],
    [
      "a validity of 30 February",
      "2030-02-30 10:00",
      "报价有效期为空或日期无效。请选择晚于当前的截止日期和时间。",
    ],
  ])("refuses %s before anything is sent", async (_case, validity, message) => {
    const bed = await testBed();
    const { model } = await opened(bed);
    fill(model);
    model.validityInput.text = validity;
    await model.save();
    expect([model.error, bed.api.requestsTo(REPRICING_CREATE)]).toEqual([message, []]);
  });

  it("drops a proposal refused with 409 and offers a fresh read", async () => {
    const bed = await testBed();
    const { model } = await opened(bed);
    repricingDemo(bed.api).fault(REPRICING_CREATE, { status: 409, message: "本票当前生效版本已变化。" });
    fill(model);
    await model.save();
    // A 409 settles the outcome, so nothing stays stored. With fresh false, proposeIssue turns
    // stale and blocks another save until the context is read again.
    expect([model.error, model.stored, model.fresh]).toEqual(["本票当前生效版本已变化。", false, false]);
  });

  it("keeps a create whose answer is no version id, and words it with the check hint", async () => {
    const bed = await testBed();
    const { model } = await opened(bed);
    // 0 is no positive id, so verify throws with outcomeUnknown set. The create then counts as
    // uncertain and stays stored for the check.
    repricingDemo(bed.api).mutate(REPRICING_CREATE, () => 0);
    fill(model);
    await model.save();
    expect([model.error, model.stored]).toEqual([
      `调价提交回执缺少有效版本。请先核对本次调价。${HINT}`,
      true,
    ]);
  });
});

describe("an uncertain proposal", () => {
  it("survives a restart, is found before the context is read, and is settled by its receipt", async () => {
    const bed = await testBed({ timeouts: SHORT });
    const first = await opened(bed);
    repricingDemo(bed.api).fault(REPRICING_CREATE, LATE);
    fill(first.model);
    await first.model.save();
    expect([first.model.error, first.model.stored]).toEqual([`提交调价响应超时。${HINT}`, true]);
    first.model.dispose();
    await bed.settled();

    bed.restart();
    // Holding the context read stops the new model between its two opening steps, finding the
    // stored write and loading the pricing, so the state in between can be examined.
    const held = bed.api.hold("GET", REPRICING_CONTEXT);
    // The opened helper would not do here: it waits for busy to fall, which cannot happen while
    // the read is held.
    const opener = new FakeOpener<AppRoutes>();
    const model = new OutletRepricingModel(
      { client: bed.client, subjectId: "1001", orderId: "3001" },
      opener,
    );
    model.activate();
    await held.arrived;
    // The stored proposal is known before the context has been read: the check comes first.
    expect([model.stored, model.error, model.contextRead]).toEqual([true, null, null]);
    await held.release();
    await vi.waitFor(() => expect(model.busy).toBe(false));
    // The load first fills the rows from the pricing, then the stored proposal replaces them.
    expect(model.feeRows.every((row) => row.name.text !== "")).toBe(true);

    await model.check();
    expect([model.error, model.done, model.stored]).toEqual([
      null,
      "后台已登记第 3 版调价，可在版本记录中查看。",
      false,
    ]);
    // The check settles the proposal from its receipt alone; a count of two would mean it had been
    // sent again.
    expect(bed.api.appliedCount(REPRICING_CREATE)).toBe(1);
  });

  it("offers the identical resend when the receipt has not found it", async () => {
    const bed = await testBed();
    const { model } = await opened(bed);
    // The create is lost before it takes effect, so the receipt reports it as not registered. Only
    // that verdict sets retryAllowed.
    repricingDemo(bed.api).fault(REPRICING_CREATE, "drop-before");
    fill(model);
    await model.save();
    expect(model.error).toBe(`提交调价时网络中断。请检查网络。${HINT}`);
    await model.check();
    expect([model.error, model.retryAllowed]).toEqual([
      "后台暂未查到本次调价。可按原内容重试，继续使用本次凭据。",
      true,
    ]);
    // What the member types meanwhile does not change what is resent.
    model.reasonInput.text = "另一个原因";
    await model.retry();
    // The resend is built from the stored request and not from the form. Keeping the idempotency
    // key is what lets a server recognise both requests as one submission.
    const [lost, resent] = bed.api.requestsTo(REPRICING_CREATE);
    expect([resent.body, resent.headers["idempotency-key"], resent.search]).toEqual([
      lost.body,
      lost.headers["idempotency-key"],
      lost.search,
    ]);
    expect([model.error, model.done, model.stored]).toEqual([
      null,
      "调价版本已登记，可在版本记录中查看客户确认状态。",
      false,
    ]);
  });

  // registered must be a real boolean, since any other value yields no state. A registered receipt
  // also needs both a positive id and a positive version; the last row has only the id.
  it.each<[string, (data: Record<string, unknown>) => unknown]>([
    ["an order id as a number", (data) => ({ ...data, orderId: 3001 })],
    ["registered as the text true", (data) => ({ ...data, registered: "true" })],
    ["registered without a version", (data) => ({ ...data, registered: true, id: "90100" })],
  ])("refuses a receipt with %s and keeps the proposal", async (_case, mutate) => {
    const bed = await testBed();
    const { model } = await opened(bed);
    repricingDemo(bed.api).fault(REPRICING_CREATE, "drop-before");
    fill(model);
    await model.save();
    const offered: boolean[] = [];
    // One bad receipt leaves only the check open. Getting the same one twice is what opens the way
    // out, so the case needs two presses.
    for (let press = 0; press < 2; press += 1) {
      repricingDemo(bed.api).mutate(REPRICING_RECEIPT, mutate);
      await model.check();
      offered.push(model.refused);
    }
    // A receipt that does not fit says nothing about whether the create was registered, so the
    // proposal is kept and no resend is offered.
    expect([model.error, model.stored, model.retryAllowed]).toEqual([
      "返回的调价回执与本票不符或缺少版本。请再次核对本次调价。",
      true,
      false,
    ]);
    // The same receipt again can never settle the proposal here: it may be set aside.
    expect(offered).toEqual([false, true]);
    await model.setAside();
    expect([model.stored, model.refused]).toEqual([false, false]);
    // Setting aside moves the proposal to a list of its own instead of deleting it, and the form
    // then opens anew.
    expect(await bed.store.setAsides()).toHaveLength(1);
  });
});
