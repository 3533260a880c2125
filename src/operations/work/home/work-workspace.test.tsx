// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemberClient } from "../../../vantrel-mobile/api/index.ts";
import { UNAVAILABLE_TEXT } from "../../app/unavailable-page.tsx";
import { WorkWorkspace } from "./work-workspace.tsx";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const client = new MemberClient(null, { baseUrl: "http://127.0.0.1:9/app-api" });
const workContext = { subjectId: "2002", role: "BORDER_HUB", subjectName: "二连浩特口岸分拨中心" };

describe("WorkWorkspace", () => {
  it.each([
    ["hub", "场站作业"],
    ["outlet-pickup", "网点提货"],
    ["funds", "网点资金"],
    ["listings", "在售商品"],
  ])("shows %s, titled %s, as not available yet", (workspace, title) => {
    render(<WorkWorkspace client={client} workContext={workContext} workspace={workspace} openPickup />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(UNAVAILABLE_TEXT)).toBeTruthy();
  });

  it("fails for a key that is no workspace", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<WorkWorkspace client={client} workContext={workContext} workspace="ltl" />)).toThrow(
      "Invalid work workspace: ltl",
    );
  });
});
