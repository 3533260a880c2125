// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DRIVER_CONTEXT,
  OUTLET_CONTEXT,
  type QueueTestBed,
  queueTestBed,
} from "../../../../test/fake-api/demo/queues-test-bed.ts";
import { type ScreenNavigator, VantrelApp } from "../../../vantrel-mobile/widgets/index.ts";
import { prepareWork } from "../actions/work-requests.ts";
import { LtlPending } from "../ltl/ltl-pending.ts";
import { queueSpec } from "./queue-catalog.ts";
import { WorkQueue } from "./work-queue.tsx";

/**
 * Replaced before every test, so `mount` and the tests may read it only while a test runs.
 */
let bed: QueueTestBed;

beforeEach(async () => {
  bed = await queueTestBed();
});

afterEach(async () => {
  // Unmounts the rendered tree first, so no mounted queue is still using `bed.client` when the bed
  // closes.
  cleanup();
  await bed.close();
});

function mount(queue: string, context: Record<string, unknown>) {
  render(
    <VantrelApp
      title="青禾作业端"
      home={<WorkQueue client={bed.client} workContext={context} queueKind={queue} />}
    />,
  );
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("WorkQueue", () => {
  it("shows a page of rows with their badges and pages on", async () => {
    mount("orders", OUTLET_CONTEXT);
    // Waits for the asynchronous first read. Rows and total are set together, so the synchronous
    // lookups below need no wait of their own.
    expect(await screen.findByText("19 条")).toBeTruthy();
    expect(screen.getByText("订单列表")).toBeTruthy();
    expect(screen.getByText("QH20261001")).toBeTruthy();
    expect(screen.getAllByText("待实收").length).toBeGreaterThan(0);
    expect(button("上一页").disabled).toBe(true);
    fireEvent.click(button("下一页"));
    expect(await screen.findByText("QH20261009")).toBeTruthy();
    expect(screen.getByText("第 2 页")).toBeTruthy();
    // A page read replaces `rows` instead of appending to them, so page 1's first order must be
    // gone.
    expect(screen.queryByText("QH20261001")).toBeNull();
  });

  it("shows only the recovery panel for a pending LTL write and refuses to go back", async () => {
    // Built on the same client and context as the queue mounted later, whose own journal instance
    // has to recover this record.
    const journal = new LtlPending(bed.client, DRIVER_CONTEXT);
    const row = { handoverId: 5104, orderId: 8104, orderNo: "LD5104" };
    const request = prepareWork("ltl-depart", queueSpec("ltl"), "5104", row, { round: 1 }, DRIVER_CONTEXT, {
      occurredAt: "2026-12-01T08:30:00+08:00",
      reference: "PZ-7",
      basis: "按派车单发车",
    });
    // Must be set before the submit: the rejected write leaves the pending record that the queue
    // finds at start-up.
    bed.api.post("/tms/ltl-linehaul/depart", { fault: "drop-before" });
    await expect(journal.submit(await journal.prepare("ltl-depart", row, request), false)).rejects.toThrow();

    const ref = { current: null as ScreenNavigator | null };
    render(
      <VantrelApp
        title="青禾作业端"
        navigatorKey={(n) => {
          ref.current = n;
        }}
        home={<div>首页</div>}
      />,
    );
    // Pushed on top of the home screen, so there is a screen to go back to and the refusal below
    // means something.
    act(() => {
      void ref.current?.push(<WorkQueue client={bed.client} workContext={DRIVER_CONTEXT} queueKind="ltl" />);
    });
    expect(await screen.findByText("上次零担办理结果待确认")).toBeTruthy();
    expect(screen.getByText("LD5104")).toBeTruthy();
    // Start-up returns before reading the list while a write is pending.
    expect(screen.queryByText("作业记录")).toBeNull();
    act(() => ref.current?.back());
    // Home plus queue makes 2; a `back()` that went through would leave 1.
    expect(ref.current?.depth).toBe(2);
    // This first press only checks the receipt. A released one sets `resendAllowed`, which changes
    // the caption to the retry text and shows the ready message; resending takes a second press.
    fireEvent.click(button("核对本次发车"));
    expect(await screen.findByText("重试本次发车")).toBeTruthy();
    expect(screen.getByText(LtlPending.readyMessage("ltl-depart"))).toBeTruthy();
  });
});
