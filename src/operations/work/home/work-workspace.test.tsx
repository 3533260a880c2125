// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HUB_CONTEXT_PATH } from "../../../../test/fake-api/demo/hub.ts";
import { testBed } from "../../../../test/fake-api/test-bed.ts";
import { MemberClient } from "../../../vantrel-mobile/api/index.ts";
import { VantrelApp } from "../../../vantrel-mobile/widgets/index.ts";
import { appRoutes } from "../../app/route-table.tsx";
import { UNAVAILABLE_TEXT } from "../../app/unavailable-page.tsx";
import { WorkWorkspace } from "./work-workspace.tsx";

/** Reads may take a while on a loaded machine. */
const WAIT = { timeout: 5000 };

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Only the test of the invalid key uses this client. WorkWorkspace throws there while rendering,
 * before a child could send a request to this address.
 */
const client = new MemberClient(null, { baseUrl: "http://127.0.0.1:9/app-api" });
const workContext = { subjectId: "2002", role: "BORDER_HUB", subjectName: "二连浩特口岸分拨中心" };

describe("WorkWorkspace", () => {
  it.each([
    ["outlet-pickup", "网点提货", "TH-31001"],
    ["funds", "网点资金", "可用余额"],
    ["listings", "在售商品", "青禾·特快"],
  ])("shows the outlet's %s, titled %s", async (workspace, title, shown) => {
    // Each row gets its own fake API and client, so the text awaited below comes from a fresh set
    // of demo data.
    const bed = await testBed();
    const outlet = { subjectId: 1001, role: "OUTLET", subjectName: "二连浩特口岸营业网点", country: "CN" };
    render(
      <VantrelApp
        title="青禾作业端"
        routes={appRoutes}
        home={<WorkWorkspace client={bed.client} workContext={outlet} workspace={workspace} />}
      />,
    );
    // The title must be there on the first render, while the content below needs a read and is
    // awaited.
    expect(screen.getByText(title)).toBeTruthy();
    expect(await screen.findByText(shown, {}, WAIT)).toBeTruthy();
    expect(screen.queryByText(UNAVAILABLE_TEXT)).toBeNull();
  });

  it("shows the hub station of the chosen subject", async () => {
    const bed = await testBed();
    render(
      <VantrelApp
        title="青禾作业端"
        routes={appRoutes}
        home={<WorkWorkspace client={bed.client} workContext={workContext} workspace="hub" />}
      />,
    );
    expect(screen.getByText("场站作业")).toBeTruthy();
    expect(await screen.findByText("场站作业入口", {}, WAIT)).toBeTruthy();
    expect(screen.getByText("二连浩特口岸分拨中心")).toBeTruthy();
    // The first context request must carry the subject that was passed in, here 2002, and nothing
    // else in its query.
    expect(bed.api.requestsTo(HUB_CONTEXT_PATH)[0].query).toEqual({ subjectId: "2002" });
  });

  it("fails for a key that is no workspace", () => {
    // React reports a render error on the console as well as throwing it; the mock keeps that out
    // of the test output until afterEach restores it.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A border hub does have "ltl" in its menu, but WorkWorkspace has no case for it, so the
    // default branch throws.
    expect(() => render(<WorkWorkspace client={client} workContext={workContext} workspace="ltl" />)).toThrow(
      "Invalid work workspace: ltl",
    );
  });
});
