// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { VantrelApp } from "../../vantrel-mobile/widgets/index.ts";
import { appRoutes } from "../app/route-table.tsx";
import { HubFtlHandling } from "./ftl-handling.tsx";

/**
 * Rendering, the task list and the form each wait on the fake API, so the queries get five seconds
 * instead of Testing Library's default of one.
 */
const WAIT = { timeout: 5000 };
/**
 * Kept outside the test so that afterEach can close it even when an assertion fails halfway.
 */
let bed: TestBed | null = null;

afterEach(async () => {
  // The components are unmounted before the API they call is closed.
  cleanup();
  await bed?.close();
  // Without the reset, a later testBed() that fails would leave the old bed here to be closed a
  // second time.
  bed = null;
});

describe("the weighing form", () => {
  it("starts its 发生地时区 in the station country's zone, as every time field does", async () => {
    bed = await testBed();
    render(
      <VantrelApp
        title="青禾作业端"
        routes={appRoutes}
        home={<HubFtlHandling client={bed.client} subjectId="2002" country="CN" />}
      />,
    );
    // Several tasks may offer this button, hence the search for all and the use of the first. The
    // string must match the whole name, so "补记实重" cards are not picked up.
    const [first] = await screen.findAllByRole("button", { name: "登记实重" }, WAIT);
    fireEvent.click(first);
    // This field exists in the form and not in the list, so finding it shows that the task has
    // opened.
    await screen.findByLabelText("称重单号", {}, WAIT);
    const zone = await screen.findByRole("button", { name: /^发生地时区：/ }, WAIT);
    // The button can be there before its zone is filled in, so its text is polled instead of read
    // once.
    await waitFor(() => expect(zone.textContent).toBe("发生地时区中国 · Asia/Shanghai"), WAIT);
  });
});
