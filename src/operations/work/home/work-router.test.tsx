// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_LOGIN } from "../../../../test/fake-api/demo/member.ts";
import { installDemo } from "../../../../test/fake-api/demo.ts";
import { type FakeApi, startFakeApi } from "../../../../test/fake-api/server.ts";
import { MemberClient } from "../../../vantrel-mobile/api/index.ts";
import { type RouteTable, VantrelApp } from "../../../vantrel-mobile/widgets/index.ts";
import { appRoutes } from "../../app/route-table.tsx";
import type { AppRoutes } from "../../app/routes.ts";
import { WorkHome } from "./work-home.tsx";
import { WORK_GONE } from "./work-router.tsx";

let api: FakeApi;
let client: MemberClient;

// The server has to be up first, because its base URL is known only then and the client is built
// on it.
beforeEach(async () => {
  api = installDemo(await startFakeApi());
  client = new MemberClient(null, { baseUrl: api.baseUrl });
});

afterEach(async () => {
  cleanup();
  // Work still running after the unmount gets 20 ms to finish before the client is disposed and
  // the server closes under it.
  await new Promise((resolve) => setTimeout(resolve, 20));
  client.dispose();
  await api.close();
});

/**
 * Logs in before rendering, picks the subject by its name and returns once the dashboard text is
 * there. A test that counts page loads passes its own route table.
 */
async function dashboard(subjectName: string, routes: RouteTable<AppRoutes> = appRoutes): Promise<void> {
  await client.login(DEMO_LOGIN);
  render(<VantrelApp title="青禾作业端" home={<WorkHome client={client} />} routes={routes} />);
  fireEvent.click(await screen.findByText(subjectName));
  await screen.findByText("作业工作台");
}

/**
 * Screens below the top one stay in the document but are inert, so the selector leaves their
 * titles out.
 */
const topTitle = () => document.querySelector(".vm-screen:not([inert]) .vm-navbar-title")?.textContent;

describe("pages opened from the home screen", () => {
  it("show only the notice once the session ends, and not again under a new session", async () => {
    await dashboard("二连浩特口岸营业网点");
    fireEvent.click(screen.getByRole("button", { name: "扫码作业" }));
    expect(await screen.findByText("巴枪设置为扫描后回车，即可连续扫码")).toBeTruthy();
    expect(topTitle()).toBe("扫码作业");
    await act(() => client.logout());
    expect(screen.getByText(WORK_GONE)).toBeTruthy();
    expect(screen.queryByText("巴枪设置为扫描后回车，即可连续扫码")).toBeNull();
    expect(topTitle()).toBe("扫码作业");
    // The session is set again after this login, so the null check in WorkRoute no longer holds
    // the notice. It stays because the home screen's context is not the one taken at the tap.
    await act(async () => {
      await client.login(DEMO_LOGIN);
    });
    expect(screen.getByText(WORK_GONE)).toBeTruthy();
  });

  it("titles the messages page and its notice", async () => {
    await dashboard("二连浩特口岸分拨中心");
    fireEvent.click(screen.getByText("跟进与到货消息"));
    expect(await screen.findByText("等交接 1")).toBeTruthy();
    expect(topTitle()).toBe("跟进与到货消息");
    await act(() => client.logout());
    expect([topTitle(), screen.getByText(WORK_GONE).textContent]).toEqual(["跟进与到货消息", WORK_GONE]);
  });

  it("load in the background once the dashboard is shown", async () => {
    const loads = {
      queue: vi.fn(appRoutes["work-queue"].load),
      workspace: vi.fn(appRoutes["work-workspace"].load),
      detail: vi.fn(appRoutes["work-detail"].load),
    };
    // The spies call the real loaders, so the pages still open while the calls are counted.
    const routes: RouteTable<AppRoutes> = {
      ...appRoutes,
      "work-queue": { ...appRoutes["work-queue"], load: loads.queue },
      "work-workspace": { ...appRoutes["work-workspace"], load: loads.workspace },
      "work-detail": { ...appRoutes["work-detail"], load: loads.detail },
    };
    await dashboard("二连浩特报关服务部", routes);
    // The preload starts in an effect after the dashboard has rendered, so its call is polled for.
    await expect.poll(() => loads.queue.mock.calls.length).toBe(1);
    // Waiting for the loader's own promise makes sure the queue has loaded before the tap below.
    await loads.queue.mock.results[0].value;
    // a customs desk has no workspace entry, and no entry of the dashboard opens a record
    expect([loads.workspace.mock.calls.length, loads.detail.mock.calls.length]).toEqual([0, 0]);
    fireEvent.click(screen.getByRole("button", { name: "关务申报资料" }));
    // the queue itself, not the page shown while a screen loads
    const body = document.querySelector(".vm-screen:not([inert]) .vm-page-content");
    expect([topTitle(), body?.textContent]).toEqual([
      "关务申报资料",
      expect.stringContaining("二连浩特报关服务部"),
    ]);
    // Still one call: the tap used what the background load had fetched.
    expect(loads.queue.mock.calls.length).toBe(1);
  });
});
