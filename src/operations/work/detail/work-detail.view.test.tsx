// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  demoDetailId,
  demoOpeningRow,
  detailFaultId,
  installDetailsDemo,
} from "../../../../test/fake-api/demo/details.ts";
import {
  OUTLET_CONTEXT,
  type QueueTestBed,
  queueTestBed,
} from "../../../../test/fake-api/demo/queues-test-bed.ts";
import { FakeOpener } from "../../../../test/support/fake-opener.ts";
import { INCOMPLETE_DATA } from "../../../vantrel-mobile/api/index.ts";
import { VantrelApp } from "../../../vantrel-mobile/widgets/index.ts";
import type { AppRoutes } from "../../app/routes.ts";
import type { WorkDetailArgs } from "./work-detail.ts";
import { DetailBodyBoundary, WorkDetail } from "./work-detail.tsx";

/**
 * Replaced before each test and closed after it. `mount` reads its client from here, so it can
 * only be called once the setup has run.
 */
let bed: QueueTestBed;

beforeEach(async () => {
  bed = await queueTestBed();
  installDetailsDemo(bed.api);
});

afterEach(async () => {
  // The tree is unmounted first and the short wait lets work still in flight settle, so that
  // nothing on screen is using the bed when it closes.
  cleanup();
  await new Promise((resolve) => setTimeout(resolve, 20));
  await bed.close();
});

/**
 * Without an `opener`, the screen falls back to the navigator from `useAppNavigator`.
 */
function mount(queue: string, id: string, opener?: FakeOpener<AppRoutes>) {
  render(
    <VantrelApp
      title="青禾作业端"
      home={
        <WorkDetail
          client={bed.client}
          workContext={OUTLET_CONTEXT}
          queueKind={queue}
          row={demoOpeningRow(queue, id)}
          id={id}
          opener={opener}
        />
      }
    />,
  );
}

/**
 * `getByRole` throws on no match or on several, so calling this already asserts that exactly one
 * such button is shown.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("WorkDetail", () => {
  it("shows the record's facts, status and steps under the queue's title", async () => {
    const id = demoDetailId("receipt");
    mount("receipt", id);
    // The number is drawn twice, so a single-match query would throw here. Awaiting it also lets
    // the checks below run without waiting.
    expect((await screen.findAllByText(`QH2026${id}`)).length).toBe(2);
    expect(screen.getByText("网点实收")).toBeTruthy();
    expect(screen.getByText("待实收")).toBeTruthy();
    expect(screen.getByText("汽车配件")).toBeTruthy();
    expect(button("登记实收")).toBeTruthy();
    expect(screen.queryByText("正在读取作业详情…")).toBeNull();
    expect(button("重新读取").disabled).toBe(false);
  });

  it("opens the related record a row of the body leads to", async () => {
    const opener = new FakeOpener<AppRoutes>();
    mount("delivery", demoDetailId("delivery"), opener);
    // The read and the recovery of the stored write both end before the body takes a tap.
    await waitFor(() => expect(button("重新读取").disabled).toBe(false), { timeout: 5000 });
    fireEvent.click(screen.getByText("核对本票收款"));
    await waitFor(() => expect(opener.routes).toEqual(["work-detail"]));
    const args = opener.opened[0].args as WorkDetailArgs;
    // The row handed on holds just the order id, as a string equal to `id`.
    expect([args.queueKind, args.id, args.row]).toEqual(["collections", "6001", { orderId: "6001" }]);
  });

  it("shows a refused record as the error notice only", async () => {
    mount("orders", detailFaultId("orders", "otherRecord"));
    expect(await screen.findByText("返回记录与当前作业不一致。")).toBeTruthy();
    // Checked after the error text has appeared; earlier, the label could be missing merely
    // because the read had not ended.
    expect(screen.queryByText("货物")).toBeNull();
  });
});

function Broken(): never {
  throw new Error("unreadable member");
}

describe("DetailBodyBoundary", () => {
  it("shows the incomplete-data text for a body that fails to draw, and a new record afresh", () => {
    // React logs errors that a boundary catches, so the expected failure would clutter the test
    // output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const { rerender } = render(
      <DetailBodyBoundary detail={{ id: 1 }}>
        <Broken />
      </DetailBodyBoundary>,
    );
    expect(screen.getByText(INCOMPLETE_DATA.message)).toBeTruthy();
    // The boundary instance survives the rerender with `failed` still true. `componentDidUpdate`
    // compares `detail` by reference, sees a new object and clears the flag, and the second render
    // draws the children. Passing the same object again would leave the error text up.
    rerender(
      <DetailBodyBoundary detail={{ id: 2 }}>
        <p>本票详情</p>
      </DetailBodyBoundary>,
    );
    expect(screen.getByText("本票详情")).toBeTruthy();
    quiet.mockRestore();
  });
});
