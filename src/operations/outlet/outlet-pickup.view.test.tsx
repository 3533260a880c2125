// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PICKUP_WORK, pickupDemo } from "../../../test/fake-api/demo/outlet-pickup.ts";
import { testBed } from "../../../test/fake-api/test-bed.ts";
import { VantrelApp } from "../../vantrel-mobile/widgets/index.ts";
import { appRoutes } from "../app/route-table.tsx";
import { OutletPickup } from "./outlet-pickup.tsx";
import { ANSWER_UNCONFIRMED } from "./outlet-pickup-rules.ts";

/** Reads may take a while on a loaded machine. */
const WAIT = { timeout: 5000 };

// The tests of a file share one document, so a screen left mounted would be found by the next
// test's queries.
afterEach(() => {
  cleanup();
});

const HUB = { subjectId: "2002", role: "BORDER_HUB", country: "CN" };

describe("the pickup screen", () => {
  it("keeps only the resend of a write in doubt, showing what it sends", async () => {
    const bed = await testBed();
    // The cancel is answered with a status that does not confirm it, which leaves the write in
    // doubt without any network failure.
    pickupDemo(bed.api).mutate("cancel", (answer) => ({ ...answer, status: "WAIT_ASSIGN" }));
    // A focused pickup with its actions on opens straight at the detail, so no list step is
    // needed.
    render(
      <VantrelApp
        title="青禾作业端"
        routes={appRoutes}
        home={<OutletPickup client={bed.client} workContext={HUB} focus={{ id: "31001" }} focusActions />}
      />,
    );
    fireEvent.click(await screen.findByRole("button", { name: "撤销提货" }, WAIT));
    await screen.findByLabelText("办理依据", {}, WAIT);
    // the visible text area (the kit measures its height with a hidden one)
    const reason = [...document.querySelectorAll("textarea")].find(
      (area) => !area.getAttribute("aria-hidden"),
    );
    fireEvent.change(reason as HTMLTextAreaElement, { target: { value: "网点改期" } });
    fireEvent.click(screen.getByRole("button", { name: "确认办理" }));
    expect(await screen.findByText(ANSWER_UNCONFIRMED, {}, WAIT)).toBeTruthy();

    // the kept body is shown as sent; nothing but its resend acts
    expect(screen.getByText("网点改期")).toBeTruthy();
    // The reason is now plain text: found by its words above, but no longer as an input.
    expect(screen.queryByLabelText("办理依据")).toBeNull();
    expect(screen.queryByRole("button", { name: "取消" })).toBeNull();
    expect((screen.getByRole("button", { name: "刷新" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    // Refresh is off while this is on, which shows that the resend does not hang on the screen's
    // lock.
    const retry = screen.getByRole("button", { name: "重试本次办理" }) as HTMLButtonElement;
    expect(retry.disabled).toBe(false);

    // Must come before the click, or the resend would meet the same altered answer.
    pickupDemo(bed.api).clear("cancel");
    fireEvent.click(retry);
    expect(await screen.findByText("另存原办理记录", {}, WAIT)).toBeTruthy();
    // the idempotent server answers the resend as it answered the first send
    const [first, again] = bed.api.requestsTo(`${PICKUP_WORK}pickup-cancel`);
    // An equal key marks both requests as one operation. Without a second request, again would be
    // undefined and this line would throw.
    expect(again.headers["idempotency-key"]).toBe(first.headers["idempotency-key"]);
  });
});
