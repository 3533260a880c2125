// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_LOGIN } from "../../../test/fake-api/demo/member.ts";
import { type FakeApi, ok } from "../../../test/fake-api/server.ts";
import { testBed } from "../../../test/fake-api/test-bed.ts";
import { MemberClient } from "../../vantrel-mobile/api/index.ts";
import { FailingSecureStorage } from "../../vantrel-mobile/platform/index.ts";
import {
  type Route,
  type ScreenNavigator,
  useNavigator,
  VantrelApp,
} from "../../vantrel-mobile/widgets/index.ts";
import { OperationsApp, useClearRoutes } from "./operations-app.tsx";

let api: FakeApi;
let client: MemberClient;

/**
 * Callbacks handed to the stubbed requestAnimationFrame, waiting for nextFrame() to run them.
 */
let frameQueue: FrameRequestCallback[];

beforeEach(async () => {
  // No session at first, so each test decides when one begins relative to rendering.
  ({ api, client } = await testBed({ signIn: false }));
  // Frames are drawn when the test says so.
  frameQueue = [];
  // push returns the new length, which stands in for the numeric handle a real call returns.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frameQueue.push(callback));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const signIn = () => client.login(DEMO_LOGIN);

/** Draws the frames asked for so far and runs what waits for them. */
const nextFrame = () =>
  act(async () => {
    // splice(0) empties the queue before the first callback runs, so a frame requested by a
    // callback waits for the next nextFrame() call.
    for (const callback of frameQueue.splice(0)) callback(performance.now());
    // What a frame defers runs as a zero timer; a zero timer queued after it runs after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

type LayerRoutes = { layer: Route<{ name: string }, void> };

/**
 * Set each time Home renders, and still readable after unmounting, which the last guard test
 * relies on.
 */
let navigator: ScreenNavigator<LayerRoutes>;

function Home() {
  navigator = useNavigator<LayerRoutes>();
  return <p>首页</p>;
}

const Layer = ({ name }: { name: string }) => <p>{`第${name}层`}</p>;

/** The shell's route guard over the real app frame, with a home screen that exposes its navigator. */
function Shell() {
  // Shared by the hook and the frame: VantrelApp receives it as navigatorKey, and the hook reads
  // its current value only when a pop is due.
  const key = useRef<ScreenNavigator<LayerRoutes>>(null);
  useClearRoutes(client, key);
  return (
    <VantrelApp
      title="青禾作业端"
      home={<Home />}
      routes={{ layer: { load: async () => Layer, title: () => "层" } }}
      navigatorKey={key}
    />
  );
}

/**
 * Leaves the navigator at depth 4, since the home screen counts as 1 and three layers go on top.
 * The open() promises are deliberately not awaited.
 */
async function threeDeep(): Promise<void> {
  render(<Shell />);
  await act(async () => {
    for (const name of ["一", "二", "三"]) void navigator.open("layer", { name });
  });
  expect(navigator.depth).toBe(4);
}

describe("the shell's route guard", () => {
  it("pops back to the home screen after a sign-out three screens deep", async () => {
    await signIn();
    await threeDeep();
    await act(() => client.logout());
    // The sign-out alone changes nothing yet; the pop waits for a frame, and none is drawn before
    // nextFrame().
    expect(navigator.depth).toBe(4);
    await nextFrame();
    expect(navigator.depth).toBe(1);
    expect(screen.getByText("首页")).toBeTruthy();
  });

  // Starts signed out with three layers open, so the first sign-in also shows that a beginning
  // session leaves the routes alone.
  it("pops nothing when the member signs in again within the frame, or when a session begins", async () => {
    await threeDeep();
    await act(async () => {
      await signIn();
    });
    await act(async () => {
      // The logout is started but not awaited before signing in. A pop it may have scheduled finds
      // a session again when the frame is drawn, and gives up.
      const out = client.logout();
      await signIn();
      await out;
    });
    await nextFrame();
    expect(navigator.depth).toBe(4);
  });

  it("keeps every route and the session epoch through a token refresh that succeeds", async () => {
    await signIn();
    await threeDeep();
    const epoch = client.sessionEpoch;
    // Answers for two calls in turn: the 401 makes the client refresh its token, and the repeated
    // call then succeeds.
    api.get("/tms/probe", [{ status: 401, raw: "" }, ok(true)]);
    await act(async () => {
      await client.call("/tms/probe", { method: "GET" });
    });
    await nextFrame();
    // Proves that a refresh really took place; without it, an unchanged depth and epoch would show
    // nothing.
    expect(api.requestsTo("/member/auth/refresh-token")).toHaveLength(1);
    expect([navigator.depth, client.sessionEpoch]).toEqual([4, epoch]);
  });

  it("stops listening when the shell is gone", async () => {
    await signIn();
    await threeDeep();
    // Unmounting runs the hook's effect cleanup, which removes the listener, so the logout that
    // follows must not reach the navigator.
    cleanup();
    await client.logout();
    await nextFrame();
    expect(navigator.depth).toBe(4);
  });
});

describe("OperationsApp", () => {
  it("starts on the sign-in form with the reason a stored session was not restored", async () => {
    // A client of its own, whose storage fails on reading, pointed at the same fake API.
    const locked = new MemberClient(new FailingSecureStorage(new Set(["read"])), { baseUrl: api.baseUrl });
    await locked.restoreSession();
    render(<OperationsApp client={locked} />);
    expect(await screen.findByText("作业登录")).toBeTruthy();
    expect(
      screen.getByText("设备无法读取已保存的登录状态。请先解锁设备，再重新登录。持续失败时请联系技术支持。"),
    ).toBeTruthy();
    expect(document.title).toBe("青禾作业端");
  });

  it("lands on the sign-in form when the session ends on a pushed work screen", async () => {
    await signIn();
    render(<OperationsApp client={client} />);
    fireEvent.click(await screen.findByText("二连浩特口岸营业网点"));
    fireEvent.click(await screen.findByText("待报价"));
    // Polls because the route table and the pushed screen arrive through dynamic imports; 2 is the
    // home screen plus the queue.
    await expect.poll(() => document.querySelectorAll(".vm-screen").length).toBe(2);
    await act(() => client.logout());
    // Draws the frame that the shell's pop waits for; before it, the pushed screen may still be
    // there.
    await nextFrame();
    expect(document.querySelectorAll(".vm-screen")).toHaveLength(1);
    expect(screen.getByText("作业登录")).toBeTruthy();
  });

  it("starts on the subject choice when a session was restored", async () => {
    await signIn();
    render(<OperationsApp client={client} />);
    expect(await screen.findByText("选择作业主体")).toBeTruthy();
    expect(await screen.findByText("二连浩特口岸营业网点")).toBeTruthy();
    expect(screen.getByText("境内分拨中心")).toBeTruthy();
  });
});
