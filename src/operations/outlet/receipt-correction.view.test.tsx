// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { demoDetailId } from "../../../test/fake-api/demo/details.ts";
import { receiptCorrectionDemo } from "../../../test/fake-api/demo/receipt-correction.ts";
import { testBed } from "../../../test/fake-api/test-bed.ts";
import { VantrelApp } from "../../vantrel-mobile/widgets/index.ts";
import { appRoutes } from "../app/route-table.tsx";
import { CORRECTION_TEXTS, type OutletReceiptCorrectionArgs, RELEASE_PATH } from "./receipt-correction.ts";
import { OutletReceiptCorrection } from "./receipt-correction.tsx";

/**
 * Passed to the find calls, which would otherwise give up after the library's shorter default
 * wait.
 */
const WAIT = { timeout: 5000 };
const ORDER = demoDetailId("receipt", 1);

afterEach(() => {
  cleanup();
});

describe("an uncertain booking release found again", () => {
  // The first page sends the release and loses the answer; a second page, built after a restart,
  // must offer the retry by itself.
  it("offers its retry although the booking it cancelled is gone from the context", async () => {
    const bed = await testBed();
    const args: OutletReceiptCorrectionArgs = {
      client: bed.client,
      workContext: { subjectId: "1001", role: "OUTLET", country: "CN" },
      receipt: {},
      orderId: ORDER,
      batchId: null,
      // The test never opens a batch or evidence, so both callbacks do nothing.
      openBatch: async () => {},
      showEvidence: async () => {},
    };
    const first = render(
      <VantrelApp title="青禾作业端" routes={appRoutes} home={<OutletReceiptCorrection {...args} />} />,
    );
    fireEvent.click(await screen.findByRole("button", { name: "取消原分拨预约" }, WAIT));
    fireEvent.change(await screen.findByLabelText("取消预约原因", {}, WAIT), {
      target: { value: "实收更正后重新预约。" },
    });
    // The fault has to be set before the confirm click, or the release would be answered normally
    // and leave nothing to retry.
    receiptCorrectionDemo(bed.api).fault(RELEASE_PATH, "apply-then-drop");
    fireEvent.click(screen.getByRole("button", { name: "确认取消原预约" }));
    // Waiting for the retry label makes sure the first attempt has ended as pending before the
    // page is taken away.
    await screen.findByRole("button", { name: "重试取消原预约" }, WAIT);
    first.unmount();
    bed.restart();

    // Nothing is typed this time, so the reason in the second request can come only from the kept
    // write.
    render(<VantrelApp title="青禾作业端" routes={appRoutes} home={<OutletReceiptCorrection {...args} />} />);
    fireEvent.click(await screen.findByRole("button", { name: "重试取消原预约" }, WAIT));
    expect(await screen.findByText(CORRECTION_TEXTS.released, {}, WAIT)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "取消原分拨预约" })).toBeNull();
    const [sent, retry] = bed.api.requestsTo(RELEASE_PATH, "POST");
    // The same body under the same idempotency key lets the server recognise the retry as the
    // release it already applied.
    expect(retry.body).toBe(sent.body);
    expect(retry.headers["idempotency-key"]).toBe(sent.headers["idempotency-key"]);
  });
});
