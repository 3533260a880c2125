// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DRIVER_CONTEXT,
  OUTLET_CONTEXT,
  type QueueTestBed,
  queueTestBed,
} from "../../../../test/fake-api/demo/queues-test-bed.ts";
import { ok } from "../../../../test/fake-api/server.ts";
import { PendingStore } from "../../../vantrel-mobile/pending/index.ts";
import { VantrelApp } from "../../../vantrel-mobile/widgets/index.ts";
import type { AppNavigator } from "../../app/app-navigator.tsx";
import { appRoutes } from "../../app/route-table.tsx";
import { prepareWork } from "../actions/work-requests.ts";
import { LtlPending } from "../ltl/ltl-pending.ts";
import { queueSpec } from "./queue-catalog.ts";
import { WorkQueue } from "./work-queue.tsx";

/**
 * Replaced before each test, so answers registered on one bed do not carry over into the next
 * test.
 */
let bed: QueueTestBed;

beforeEach(async () => {
  bed = await queueTestBed();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Unmounts before the bed closes, so no mounted screen is left holding a client whose server has
  // gone.
  cleanup();
  await bed.close();
});

/**
 * Makes the queue the app's home route. It returns before the first page has loaded, so callers
 * await their first text with a `findBy` query.
 */
function mount(queue: string, context: Record<string, unknown>) {
  render(
    <VantrelApp
      title="青禾作业端"
      routes={appRoutes}
      home={<WorkQueue client={bed.client} workContext={context} queueKind={queue} />}
    />,
  );
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("WorkQueue", () => {
  it("shows a page of rows with their badges and pages on", async () => {
    mount("orders", OUTLET_CONTEXT);
    // The total is awaited first because the `getBy` queries after it do not wait and would fail
    // on a list still loading.
    expect(await screen.findByText("46 条")).toBeTruthy();
    expect(screen.getByText("订单列表")).toBeTruthy();
    expect(screen.getByText("QH20261001")).toBeTruthy();
    expect(screen.getAllByText("待实收").length).toBeGreaterThan(0);
    expect(button("上一页").disabled).toBe(true);
    fireEvent.click(button("下一页"));
    expect(await screen.findByText("QH20261009")).toBeTruthy();
    expect(screen.getByText("第 2 页")).toBeTruthy();
    // The first page's row must be gone, so a new page replaces the rows instead of being appended
    // to them.
    expect(screen.queryByText("QH20261001")).toBeNull();
  });

  it("shows only the recovery panel for a pending LTL write and refuses to go back", async () => {
    // Uses the same client and driver context as the screen opened below, which is how that screen
    // comes to find this pending write.
    const journal = new LtlPending(bed.client, DRIVER_CONTEXT);
    const row = { handoverId: 5104, orderId: 8104, orderNo: "LD5104" };
    const request = prepareWork({
      action: "ltl-depart",
      spec: queueSpec("ltl"),
      id: "5104",
      row,
      detail: { round: 1 },
      workContext: DRIVER_CONTEXT,
      form: { occurredAt: "2026-12-01T08:30:00+08:00", reference: "PZ-7", basis: "按派车单发车" },
    });
    // The fault makes the submit reject without a usable answer, so the journal keeps the
    // departure as a write with an unknown outcome.
    bed.api.post("/tms/ltl-linehaul/depart", { fault: "drop-before" });
    await expect(journal.submit(await journal.prepare("ltl-depart", row, request), false)).rejects.toThrow();

    // The navigator is captured so that the queue can be opened on top of a home page. As the home
    // route itself it would have nothing to go back to.
    const ref = { current: null as AppNavigator | null };
    render(
      <VantrelApp
        title="青禾作业端"
        routes={appRoutes}
        navigatorKey={(n) => {
          ref.current = n;
        }}
        home={<div>首页</div>}
      />,
    );
    act(() => {
      void ref.current?.open("work-queue", {
        client: bed.client,
        workContext: DRIVER_CONTEXT,
        queueKind: "ltl",
      });
    });
    expect(await screen.findByText("上次零担办理结果待确认")).toBeTruthy();
    expect(screen.getByText("LD5104")).toBeTruthy();
    expect(screen.queryByText("作业记录")).toBeNull();
    act(() => ref.current?.back());
    // Depth 2 is the home page plus the queue, so the call to `back` has left the queue open.
    expect(ref.current?.depth).toBe(2);
    // The retry button appears only after this check has run, together with the ready message for
    // the same action.
    fireEvent.click(button("核对本次发车"));
    expect(await screen.findByText("重试本次发车")).toBeTruthy();
    expect(screen.getByText(LtlPending.readyMessage("ltl-depart"))).toBeTruthy();
  });

  it("shows two identical rows of one page each once", async () => {
    // The spy still calls through and only records. React reports duplicate keys on
    // `console.error`, so the recorded text is searched for its "same key" wording.
    const errors = vi.spyOn(console, "error");
    const row = { orderId: 7, orderNo: "QH7", status: "READY" };
    bed.api.get("/tms/outlet/order/page", ok({ list: [row, row], total: 2 }));
    mount("orders", OUTLET_CONTEXT);
    expect(await screen.findByText("2 条")).toBeTruthy();
    expect(screen.getAllByText("QH7")).toHaveLength(2);
    expect(errors.mock.calls.flat().join(" ")).not.toMatch(/same key/);
  });

  it("opens a customs vehicle group's tickets and a ticket's documents from there", async () => {
    // The second ticket covers the fallbacks: it has no waybill number and an unlisted status, and
    // so reads "— · 状态待核对".
    const group = {
      scheduleNo: "BC7",
      pointName: "二连浩特口岸",
      tickets: [
        { id: 11, orderNo: "QH1", waybillNo: "YD1", vehicleStatus: "AT_PORT" },
        { id: 12, orderNo: "", vehicleStatus: "LOST" },
      ],
    };
    bed.api.get(
      "/tms/customs/task/vehicle-documents",
      ok({ list: [{ id: 5, taskNo: "GW5", group }], total: 1 }),
    );
    mount("customs-documents", { subjectId: "3001", role: "CUSTOMS_BROKER", subjectName: "报关服务部" });
    fireEvent.click(await screen.findByText("GW5"));
    expect(await screen.findByText("BC7")).toBeTruthy();
    expect(screen.getByText("本班次逐票关务")).toBeTruthy();
    expect(screen.getByText("二连浩特口岸")).toBeTruthy();
    expect(screen.getByText("YD1 · 已到场")).toBeTruthy();
    expect(screen.getByText("— · 状态待核对")).toBeTruthy();
    fireEvent.click(screen.getByText("QH1"));
    expect(await screen.findByText("关务申报资料")).toBeTruthy();
  });

  it("sets a record that fails its checks aside after a re-read and a confirmation", async () => {
    // Has to equal the key the screen looks up, built from the list address and the driver's
    // identity. With any part different, the screen would find no record and show the normal
    // queue.
    const key = `ltl-pending-v1:${bed.client.uri("/tms/ltl-linehaul/query/page")}:1:10001:DRIVER:4001:7001`;
    // Holds an action and its owner but no row or request, so it can be found but not resumed.
    const broken = { action: "ltl-confirm", subjectId: "4001", role: "DRIVER", driverId: "7001" };
    await new PendingStore().set(key, broken);
    mount("ltl", DRIVER_CONTEXT);
    fireEvent.click(await screen.findByRole("button", { name: "重新读取原办理记录" }));
    // This button is awaited after the re-read, as setting aside is offered only once the second
    // read has failed too.
    fireEvent.click(await screen.findByRole("button", { name: "另存原办理记录" }));
    expect(await screen.findByText(/另存后该记录仍保留在本机/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(await screen.findByText("原办理记录已另存在本机，可重新办理。")).toBeTruthy();
    expect(await screen.findByText("作业记录")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "另存原办理记录" })).toBeNull();
    // Read through a new `PendingStore`, which shows that the entry is gone from the storage the
    // instances share, not just from one object.
    expect(await new PendingStore().get(key)).toBeNull();
  });
});
