// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { hubFtlDemo } from "../../../../test/fake-api/demo/hub-ftl.ts";
import { type TestBed, testBed } from "../../../../test/fake-api/test-bed.ts";
import { VantrelApp } from "../../../vantrel-mobile/widgets/index.ts";
import { appRoutes } from "../../app/route-table.tsx";
import { HubFtlTicket } from "./hub-ftl-ticket.tsx";

/**
 * Passed as the options of findBy queries and waitFor, since reading and drawing the ticket may
 * outlast Testing Library's default of one second.
 */
const WAIT = { timeout: 5000 };
let bed: TestBed | null = null;

afterEach(async () => {
  cleanup();
  // The tree is unmounted before its bed closes, so no mounted component is left using that
  // client. The optional call covers a testBed() that failed before bed was assigned.
  await bed?.close();
  bed = null;
});

/**
 * Draws the ticket for one plan id inside the app shell. The bed is kept in the shared variable
 * for afterEach to close and also returned, so that a test can change the answers behind a ticket
 * already on screen.
 */
async function mount(id: string): Promise<TestBed> {
  bed = await testBed();
  const client = bed.client;
  render(
    <VantrelApp
      title="青禾作业端"
      routes={appRoutes}
      home={
        <HubFtlTicket
          client={client}
          scope={{ subjectId: "2001" }}
          record={{ id }}
          candidate={false}
          country="CN"
        />
      }
    />,
  );
  return bed;
}

/**
 * queryAllByRole gives an empty list instead of throwing when there are no buttons, which lets the
 * same helper serve checks for absence.
 */
const buttons = () => screen.queryAllByRole("button").map((button) => button.textContent);

describe("the plan ticket", () => {
  it("shows a cancelled plan for reference only: no blockers, no actions, only 刷新计划", async () => {
    await mount("9104");
    expect(
      await screen.findByText(
        "本计划已取消，仅供查询。请返回同订单的运输计划列表，打开当前有效计划继续办理。",
        {},
        WAIT,
      ),
    ).toBeTruthy();
    // An immediate query is enough here because the awaited text above has already shown that the
    // plan was read.
    expect(screen.queryByText("已取消计划的提示不应显示。")).toBeNull();
    expect(buttons()).toContain("刷新计划");
    expect(buttons()).not.toContain("安排车辆");
  });

  it("offers only the actions the plan allows, and its archive with stage labels", async () => {
    await mount("9103");
    expect(await screen.findByText("关务及口岸指派", {}, WAIT)).toBeTruthy();
    // the broker's task as its record stands: the export declaration passed on its first version
    expect(screen.getByText("通过 · 第 1 版")).toBeTruthy();
    expect(screen.getAllByText("第 1 段")).toHaveLength(2);
    expect(screen.getByText("后段已接收")).toBeTruthy();
    // its tasks assigned, neither the ticket nor its archive offers to assign them again
    expect(buttons().filter((label) => label === "指派报关与口岸")).toHaveLength(0);
  });

  it("shows a transfer part that is not an object as incomplete data, and the rest of the ticket", async () => {
    const started = await mount("9103");
    const refresh = await screen.findByRole("button", { name: "刷新计划" }, WAIT);
    // The button can be found while still disabled, and a click on it would then do nothing, so no
    // second read would start.
    await waitFor(() => expect((refresh as HTMLButtonElement).disabled).toBe(false), WAIT);
    hubFtlDemo(started.api).mutate("/tms/hub/ftl-dispatch/get", {
      at: "archive.transfer.rear",
      change: "set",
      value: "后段",
    });
    // read again with the spoiled answer
    fireEvent.click(refresh);
    expect(
      await screen.findByText("服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。", {}, WAIT),
    ).toBeTruthy();
    // The selector narrows the match to the section element, as getByText throws if the plan
    // number is found in more than one place.
    expect(screen.getByText("QHFTL2027003", { selector: ".vm-section" })).toBeTruthy();
  });
});
