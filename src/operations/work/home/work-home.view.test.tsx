// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_LOGIN, DEMO_MEMBER } from "../../../../test/fake-api/demo/member.ts";
import { WORK_CONTEXT_PATH, WORK_SUBJECTS_PATH } from "../../../../test/fake-api/demo/work.ts";
import { type FakeApi, fail, ok } from "../../../../test/fake-api/server.ts";
import { testBed } from "../../../../test/fake-api/test-bed.ts";
import type { MemberClient } from "../../../vantrel-mobile/api/index.ts";
import { VantrelApp } from "../../../vantrel-mobile/widgets/index.ts";
import { WORK_HOME_TEXTS } from "./work-home.ts";
import { WorkHome } from "./work-home.tsx";

let api: FakeApi;
let client: MemberClient;

beforeEach(async () => {
  ({ api, client } = await testBed({ signIn: false }));
});

// Unmounts what a test rendered, as `screen` searches the whole document and would otherwise find
// the previous home too.
afterEach(cleanup);

/**
 * Signing in before rendering makes the model find a session at activation, so the home shows at
 * once, without the form or the hold.
 */
async function showHome(): Promise<void> {
  await client.login(DEMO_LOGIN);
  render(<VantrelApp title="青禾作业端" home={<WorkHome client={client} />} />);
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("WorkHome", () => {
  it("keeps the subject rows visible but inert, and the buttons disabled, while a context is read", async () => {
    // Id and role must match the row clicked below, or the context is refused and the choice stays
    // open. The name may differ from the row's; it just must not be blank.
    api.get(WORK_CONTEXT_PATH, ok({ subjectId: "3001", role: "CUSTOMS_BROKER", subjectName: "报关" }));
    const context = api.hold("GET", WORK_CONTEXT_PATH);
    await showHome();
    fireEvent.click(await screen.findByText("二连浩特报关服务部"));
    await context.arrived;
    expect(await screen.findByText(WORK_HOME_TEXTS.checking)).toBeTruthy();
    expect(screen.getByText("二连浩特口岸营业网点")).toBeTruthy();
    // Rows without a tap show no arrow.
    expect(document.querySelectorAll(".adm-list-item-content-arrow")).toHaveLength(0);
    expect([button("刷新授权").disabled, button("退出").disabled]).toEqual([true, true]);
    // A second row is clicked while the first context is held. The request list at the end, with
    // 3001 alone, proves that this click started nothing.
    fireEvent.click(screen.getByText("二连浩特口岸营业网点"));
    await act(() => context.release());
    await waitFor(() => expect(screen.queryByText("选择作业主体")).toBeNull());
    expect(api.requestsTo(WORK_CONTEXT_PATH).map((r) => r.query.subjectId)).toEqual(["3001"]);
  });

  it("tells a member without subjects what to do, but not while an error stands", async () => {
    // The first answer serves the read at the start, the second the click on 刷新授权.
    api.get(WORK_SUBJECTS_PATH, [ok([]), fail(500, "故障")]);
    await showHome();
    expect(await screen.findByText(WORK_HOME_TEXTS.noSubjects)).toBeTruthy();
    fireEvent.click(button("刷新授权"));
    expect(
      await screen.findByText(
        "暂时无法核对当前账号的作业授权，请点击「刷新授权」。仍无法读取时请联系本站管理员。",
      ),
    ).toBeTruthy();
    // The list is empty after the failure as well, so the notice must depend on the error and not
    // on the missing rows alone.
    expect(screen.queryByText(WORK_HOME_TEXTS.noSubjects)).toBeNull();
  });

  it("keeps the sign-in form busy while the subjects are read, then checks them in the home", async () => {
    const read = api.hold("GET", WORK_SUBJECTS_PATH);
    render(<VantrelApp title="青禾作业端" home={<WorkHome client={client} />} />);
    const type = (label: string, text: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
    type("手机号", DEMO_MEMBER.mobile);
    type("密码", DEMO_MEMBER.password);
    fireEvent.click(button("登录"));
    await read.arrived;
    // the form, not the home, while the hold lasts (its busy look is drawn once the sign-in has
    // lasted a while, which a loaded machine may skip past)
    expect(screen.getByLabelText("密码")).toBeTruthy();
    expect(screen.queryByText("选择作业主体")).toBeNull();
    // The read is still held, so it is the hold's timer that brings up the home. It fires after
    // 300 ms, within the second that `findByText` waits by default.
    expect(await screen.findByText(WORK_HOME_TEXTS.checking)).toBeTruthy();
    // `act` lets React apply the updates that the released answer causes before the queries go on.
    await act(() => read.release());
    expect(await screen.findByText("二连浩特口岸营业网点")).toBeTruthy();
    expect(screen.queryByText(WORK_HOME_TEXTS.checking)).toBeNull();
  });

  it("returns to the sign-in form on sign-out, without a sign-out button", async () => {
    await showHome();
    // Waiting for a row lets the subjects read deliver first, since a sign-out is ignored while
    // the model is busy.
    await screen.findByText("二连浩特口岸营业网点");
    fireEvent.click(button("退出"));
    expect(await screen.findByText("作业登录")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "退出" })).toBeNull();
  });
});
