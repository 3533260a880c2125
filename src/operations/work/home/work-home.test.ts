/*
 * Drives the home screen's model through a client that talks to a fake server, and checks what it
 * holds after subject reads, picks, switches, session changes and the hold that follows a sign-in.
 * A test usually sets or holds an answer on `api`, triggers the read through a sign-in or a model
 * method, then compares the model's state with the requests the server counted. Races are staged
 * by holding an answer, acting meanwhile and releasing it afterwards. The last two blocks call
 * `readWorkContext` and `readFailure` directly and need no answers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_LOGIN } from "../../../../test/fake-api/demo/member.ts";
import { PENDING_SUMMARY_PATH } from "../../../../test/fake-api/demo/summary.ts";
import {
  DEMO_BROKEN_SUBJECTS,
  DEMO_MISMATCHED_SUBJECT,
  WORK_CONTEXT_PATH,
  WORK_SUBJECTS_PATH,
} from "../../../../test/fake-api/demo/work.ts";
import { type Answer, type FakeApi, fail, ok } from "../../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../../test/fake-api/test-bed.ts";
import {
  ApiException,
  INCOMPLETE_DATA,
  type JsonObject,
  MemberClient,
} from "../../../vantrel-mobile/api/index.ts";
import { ARRIVAL_HOLD_MS, readWorkContext, WORK_HOME_TEXTS, WorkHomeModel } from "./work-home.ts";

/**
 * The `other` wording of `readFailure` with the subjects' name and advice filled in. It is spelled
 * out rather than built from `WORK_HOME_TEXTS`, so a change to the template or to either text
 * shows up here.
 */
const SUBJECTS_FAILED = "暂时无法核对当前账号的作业授权，请点击「刷新授权」。仍无法读取时请联系本站管理员。";
/**
 * Valid both as a subject row and as a context answer; the refused variants spread it and change
 * one field each.
 */
const OUTLET = { subjectId: "1001", role: "OUTLET", subjectName: "二连浩特口岸营业网点" };

let bed: TestBed;
let api: FakeApi;
let client: MemberClient;
let homes: WorkHomeModel[];

beforeEach(async () => {
  // Starting signed out lets each test choose whether the model meets the session as a change or
  // finds it held at activation.
  bed = await testBed({ signIn: false });
  ({ api, client } = bed);
  homes = [];
});

afterEach(() => {
  // `start` registers its clean-up for disposal: leaving the client's listeners and ending a
  // running hold with its timer.
  for (const home of homes) home.dispose();
});

const signIn = () => client.login(DEMO_LOGIN);

function home(): WorkHomeModel {
  const model = new WorkHomeModel(client);
  // The subjects read starts with activation, not construction: with a session held the model is
  // busy on return, while signed out it merely listens for a change.
  model.activate();
  homes.push(model);
  return model;
}

/** Signs in and waits for the subjects read that the sign-in starts. */
async function withSubjects(): Promise<WorkHomeModel> {
  // The model has to exist before the sign-in, because here its session listener is what starts
  // the read.
  const model = home();
  await signIn();
  await expect.poll(() => model.busy).toBe(false);
  return model;
}

/**
 * Looks a row up by its text id, since a role can occur twice. A missing id throws here by name
 * instead of passing undefined on to `pick`.
 */
function subject(model: WorkHomeModel, id: string): JsonObject {
  const row = model.subjects.find((s) => s.subjectId === id);
  if (!row) throw new Error(`no subject ${id}`);
  return row;
}

describe("WorkHomeModel: subjects", () => {
  it("reads the subjects as soon as a session is held, in the answer's order", async () => {
    await signIn();
    const model = home();
    expect(model.busy).toBe(true);
    await expect.poll(() => model.busy).toBe(false);
    // `load` stores the rows as they came, neither sorted nor merged by role, so PORT_AGENT stands
    // twice for two subjects.
    expect(model.subjects.map((s) => s.role)).toEqual([
      "OUTLET",
      "DOMESTIC_HUB",
      "BORDER_HUB",
      "CUSTOMS_BROKER",
      "DRIVER",
      "PARTNER",
      "PORT_AGENT",
      "FLEET",
      "PORT_AGENT",
    ]);
    expect(model.error).toBeNull();
  });

  it("reads nothing while signed out", async () => {
    const model = home();
    // Without a session the guard in `_run` keeps the operation from starting, so the server must
    // have counted no request.
    await model.load();
    expect(api.requestsTo(WORK_SUBJECTS_PATH)).toHaveLength(0);
    expect(model.busy).toBe(false);
  });

  // The first four answers fail `validSubject` and the object fails as a list; all five count as
  // incomplete data and get the general wording. The "abc" case puts a valid row first: that row
  // must not show either, because one bad row rejects the list. The last three fail as requests
  // and are worded by their kind.
  it.each<[string, Answer, string]>([
    ["a row of an unknown role", ok(DEMO_BROKEN_SUBJECTS.unknownRole), SUBJECTS_FAILED],
    ["a row with a blank name", ok(DEMO_BROKEN_SUBJECTS.blankName), SUBJECTS_FAILED],
    ["a row with the id 0", ok(DEMO_BROKEN_SUBJECTS.zeroId), SUBJECTS_FAILED],
    ['a row with the id "abc"', ok([OUTLET, { ...OUTLET, subjectId: "abc" }]), SUBJECTS_FAILED],
    ["an object instead of a list", ok({ list: [] }), SUBJECTS_FAILED],
    [
      "a refusal",
      fail(403, "无权访问"),
      "当前账号无权读取当前账号的作业授权。请核对所选主体和岗位，并联系本站管理员核对授权及有效期。",
    ],
    [
      "a lost connection",
      { fault: "drop-before" },
      "读取当前账号的作业授权时网络中断。请恢复网络后点击「刷新授权」。",
    ],
    [
      "a gateway time-out",
      { status: 504, raw: "" },
      "读取当前账号的作业授权超时。请稍候再点击「刷新授权」。",
    ],
  ])("refuses the whole list on %s", async (_case, answer, text) => {
    api.get(WORK_SUBJECTS_PATH, answer);
    const model = await withSubjects();
    expect(model.subjects).toEqual([]);
    expect(model.error).toBe(text);
  });

  it("takes an empty list as no authorisation, without an error", async () => {
    // An empty list passes the row check, as `every` is true for no rows.
    api.get(WORK_SUBJECTS_PATH, ok([]));
    const model = await withSubjects();
    expect([model.subjects, model.error]).toEqual([[], null]);
  });

  it("empties an earlier list when a new read fails", async () => {
    const model = await withSubjects();
    // The first read filled the list. `load` empties it before asking again, so a failure leaves
    // no old rows; the server's own message does not reach the text.
    api.get(WORK_SUBJECTS_PATH, fail(429, "太频繁"));
    await model.load();
    expect(model.subjects).toEqual([]);
    expect(model.error).toBe("读取当前账号的作业授权过于频繁。请稍候再点击「刷新授权」。");
  });
});

describe("WorkHomeModel: work context", () => {
  it("keeps the server's context whole; an id sent as a number matches the text asked for", async () => {
    const model = await withSubjects();
    await model.pick(subject(model, "1001"));
    expect(api.requestsTo(WORK_CONTEXT_PATH).map((r) => r.search)).toEqual(["subjectId=1001&role=OUTLET"]);
    // The server sends the id as the number 1001. It is turned into "1001" for the comparison,
    // while `raw` keeps the number and the keys the model does not type.
    expect(model.context?.raw).toEqual({
      ...OUTLET,
      subjectId: 1001,
      country: "CN",
      posts: ["OUTLET_CLERK"],
    });
    expect(model.context).toMatchObject({ ...OUTLET, driverId: null });
    expect([model.busy, model.error]).toEqual([false, null]);
  });

  // Undefined leaves the fake server's own answer in place, which names another subject when
  // `DEMO_MISMATCHED_SUBJECT` is picked.
  it.each<[string, Answer | undefined]>([
    ["another subject", undefined],
    ["the same subject for another post", ok({ ...OUTLET, role: "DOMESTIC_HUB" })],
    ["a blank name", ok({ ...OUTLET, subjectName: " " })],
  ])("refuses a context of %s and keeps the subject list", async (_case, answer) => {
    const model = await withSubjects();
    const row = answer ? subject(model, "1001") : subject(model, DEMO_MISMATCHED_SUBJECT.subjectId);
    if (answer) api.get(WORK_CONTEXT_PATH, answer);
    await model.pick(row);
    expect(model.context).toBeNull();
    // The mismatch text travels as the exception's guidance, so it replaces the general wording
    // instead of being set into it.
    expect(model.error).toBe(WORK_HOME_TEXTS.identityMismatch);
    expect(model.subjects).toHaveLength(9);
  });

  it("words a context that is not an object, and a refusal, with the subject's name and post", async () => {
    const model = await withSubjects();
    // The two answers are used in turn, one for each pick. The list is no object and counts as
    // incomplete data; the 403 takes the wording for a refusal. Both name the row as subject name,
    // 的, role label and 授权.
    api.get(WORK_CONTEXT_PATH, [ok([OUTLET]), fail(403, "无权")]);
    await model.pick(subject(model, "1001"));
    expect(model.error).toBe(
      "暂时无法核对二连浩特口岸营业网点的网点授权，请点击「刷新授权」后重新选择该主体。仍无法读取时请联系本站管理员。",
    );
    await model.pick(subject(model, "3001"));
    expect(model.error).toBe(
      "当前账号无权读取二连浩特报关服务部的关务授权。请核对所选主体和岗位，并联系本站管理员核对授权及有效期。",
    );
  });

  it("runs one operation at a time: while a context is read, nothing else starts", async () => {
    const model = await withSubjects();
    api.get(WORK_CONTEXT_PATH, ok({ ...OUTLET, country: "CN" }));
    const read = api.hold("GET", WORK_CONTEXT_PATH);
    const picking = model.pick(subject(model, "1001"));
    expect(model.busy).toBe(true);
    await read.arrived;
    // The running pick makes the model busy: `pick` and `load` are turned down by `run`, `logout`
    // by its own check, so the session survives.
    await Promise.all([model.pick(subject(model, "2001")), model.load(), model.logout()]);
    expect(client.session).not.toBeNull();
    void read.release();
    await picking;
    expect(api.requestsTo(WORK_CONTEXT_PATH)).toHaveLength(1);
    expect(api.requestsTo(WORK_SUBJECTS_PATH)).toHaveLength(1);
    expect(model.context?.subjectId).toBe("1001");
  });

  it("switching the subject drops the context and the pending state and reads the subjects again", async () => {
    const model = await withSubjects();
    await model.pick(subject(model, "4001"));
    expect(model.context?.driverId).toBe("7001");
    // The pending part is the same object for the model's whole life, so this reference still
    // shows its state after the switch. It is filled by hand to give the reset something to clear.
    const pending = model.pending;
    pending.counts.set("ftl", 2);
    pending.checkedAt.set("ftl", new Date());
    pending.error = "读取失败。";
    // A pending read still running when the subject is switched is dropped.
    api.get(PENDING_SUMMARY_PATH, { ...ok({ ftl: 9 }), delayMs: 100 });
    // `refresh` goes straight to the pending part and leaves the model free; were it busy,
    // `switchSubject` would return false without switching.
    const late = model.refresh();
    expect(pending.refreshing).toBe(true);
    await model.switchSubject();
    expect(model.context).toBeNull();
    expect([pending.counts.size, pending.checkedAt.size, pending.pendingError, pending.refreshing]).toEqual([
      0,
      0,
      null,
      false,
    ]);
    await late;
    // The answer with ftl 9 was still under way at the reset, and must not fill the counts
    // afterwards.
    expect(pending.counts.size).toBe(0);
    expect(model.subjects).toHaveLength(9);
    expect(api.requestsTo(WORK_SUBJECTS_PATH)).toHaveLength(2);
  });

  it("返回 after switching goes back to the subject left, its counts read again; a new pick forgets it", async () => {
    const model = await withSubjects();
    await model.pick(subject(model, "4001"));
    expect(model.previous).toBeNull();
    await model.switchSubject();
    expect(model.previous?.subjectId).toBe("4001");
    // Going back reuses the context object that was kept, so the one request it adds is for the
    // counts.
    const reads = api.requestsTo(PENDING_SUMMARY_PATH).length;
    expect(await model.returnToPrevious()).toBe(true);
    expect([model.context?.subjectId, model.context?.driverId, model.previous]).toEqual([
      "4001",
      "7001",
      null,
    ]);
    expect(api.requestsTo(PENDING_SUMMARY_PATH)).toHaveLength(reads + 1);
    // nothing to go back to once another subject was picked
    await model.switchSubject();
    // A successful pick sets a new context, which clears `previous`; `returnToPrevious` then
    // returns false without reading anything.
    await model.pick(subject(model, "1001"));
    expect([model.context?.subjectId, model.previous]).toEqual(["1001", null]);
    expect(await model.returnToPrevious()).toBe(false);
  });
});

describe("WorkHomeModel: session changes", () => {
  it("ignores a context answer that arrives after the session ended", async () => {
    const model = await withSubjects();
    api.get(WORK_CONTEXT_PATH, ok({ ...OUTLET }));
    const read = api.hold("GET", WORK_CONTEXT_PATH);
    const picking = model.pick(subject(model, "1001"));
    await read.arrived;
    // Signs out through the client, because the model's own `logout` does nothing while the pick
    // keeps it busy.
    await client.logout();
    void read.release();
    await picking;
    expect([model.signedIn, model.context, model.error, model.busy]).toEqual([false, null, null, false]);
    expect(model.subjects).toEqual([]);
  });

  it("drops the subjects of the previous session when the member signs in again during the read", async () => {
    const model = home();
    api.get(WORK_SUBJECTS_PATH, [ok([OUTLET]), ok([{ ...OUTLET, subjectName: "新账号网点" }])]);
    // The hold catches the first read alone; the second is answered while the first still waits.
    const stale = api.hold("GET", WORK_SUBJECTS_PATH);
    await signIn();
    await stale.arrived;
    expect(model.busy).toBe(true);
    await signIn();
    // The session change dropped the first read, still running, so the second could start.
    await expect.poll(() => api.requestsTo(WORK_SUBJECTS_PATH).length).toBe(2);
    await expect.poll(() => model.busy).toBe(false);
    // The first read's answer comes last; it has ended once no request is under way.
    void stale.release();
    await bed.settled();
    // The first read ends with "STALE_SESSION" and must show neither its rows nor an error.
    expect(model.subjects.map((s) => s.subjectName)).toEqual(["新账号网点"]);
    expect(model.error).toBeNull();
  });

  it("signs out locally while the network is down and shows the sign-out failure", async () => {
    const model = await withSubjects();
    await model.pick(subject(model, "2002"));
    api.post("/member/auth/logout", { fault: "drop-before" });
    await model.logout();
    expect([model.signedIn, model.context]).toEqual([false, null]);
    // `logout` shows the exception's own message, not a `readFailure` text, and sets it after the
    // listener has reset the screen.
    expect(model.error).toBe("提交时连接中断，办理结果待确认。请检查网络，并先到列表或详情核对结果。");
  });
});

describe("WorkHomeModel: the sign-in's arrival", () => {
  /** Whether the arrival has settled by the time the pending callbacks ran. */
  const settled = async (model: WorkHomeModel) => {
    let done = false;
    void model.arrival().then(() => (done = true));
    // Promise callbacks run before a timer's, so a settled arrival has set `done` by now. Awaiting
    // the arrival itself would block for as long as the hold lasts.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return done;
  };

  it("keeps the sign-in form until the subjects are read, so that they show with the home", async () => {
    const model = home();
    const read = api.hold("GET", WORK_SUBJECTS_PATH);
    await signIn();
    await read.arrived;
    expect([model.signedIn, model.homeShown, await settled(model)]).toEqual([true, false, false]);
    let shownWith: number | undefined;
    // Keeps the subject count of the first notification at which the home shows. A home drawn
    // before its list would record 0, and `??=` would not overwrite that with 9. The release must
    // therefore come before `ARRIVAL_HOLD_MS` runs out.
    model.subscribe(() => (shownWith ??= model.homeShown ? model.subjects.length : undefined));
    await read.release();
    await expect.poll(() => model.homeShown).toBe(true);
    expect([shownWith, model.busy, await settled(model)]).toEqual([9, false, true]);
  });

  // With an answer the read is released and fails, which ends the hold early. Without one it stays
  // held, so the timer ends the hold and the home shows while the model is still busy.
  it.each([
    ["the read fails", fail(500, "故障")],
    ["the read holds on", undefined],
  ])("shows the home when %s, the checking or the failure with it", async (_case, answer) => {
    if (answer) api.get(WORK_SUBJECTS_PATH, answer);
    const read = api.hold("GET", WORK_SUBJECTS_PATH);
    const model = home();
    await signIn();
    await read.arrived;
    if (answer) void read.release();
    const started = performance.now();
    await expect.poll(() => model.homeShown).toBe(true);
    expect(await settled(model)).toBe(true);
    if (answer) expect([model.busy, model.error]).toEqual([false, SUBJECTS_FAILED]);
    else {
      // The hold began during the sign-in, before `started` was taken, so slightly less than 300
      // ms may be measured; 250 is enough.
      expect(performance.now() - started).toBeGreaterThanOrEqual(ARRIVAL_HOLD_MS - 50);
      expect(model.busy).toBe(true);
      void read.release();
    }
  });

  it("ends with a sign-out during the read, and holds nothing for a session held from the start", async () => {
    const model = home();
    const read = api.hold("GET", WORK_SUBJECTS_PATH);
    await signIn();
    await read.arrived;
    await client.logout();
    expect([model.homeShown, await settled(model)]).toEqual([false, true]);
    void read.release();
    await signIn();
    // This model finds the session at activation, which is no sign-in to it: no hold begins and
    // its arrival is settled from the start.
    const restored = home();
    expect([restored.homeShown, await settled(restored)]).toEqual([true, true]);
  });
});

describe("readWorkContext", () => {
  const asked = { subjectId: "4001", role: "DRIVER" };
  const driver = { subjectId: 4001, role: "DRIVER", subjectName: "车队司机甲", country: "CN" };

  // A driver id that is missing or 0 becomes null and does not refuse the context, unlike a bad
  // subject id.
  it.each<[string, unknown, string | null]>([
    ["a driver id as a number", 7001, "7001"],
    ["a driver id as text", "7001", "7001"],
    ["no driver id", undefined, null],
    ["a driver id of 0", 0, null],
  ])("types the answer, with %s, and keeps it whole", (_case, driverId, typed) => {
    const answer = { ...driver, driverId, posts: ["DRIVER"] };
    const context = readWorkContext(answer, asked);
    expect(context).toEqual({
      subjectId: "4001",
      role: "DRIVER",
      subjectName: "车队司机甲",
      driverId: typed,
      raw: answer,
    });
    // An equal copy would pass the check above; this one demands the very object that was
    // answered.
    expect(context.raw).toBe(answer);
  });

  it.each<[string, unknown, ApiException]>([
    ["a list", [driver], INCOMPLETE_DATA],
    ["an unknown role", { ...driver, role: "CLERK" }, new ApiException(WORK_HOME_TEXTS.identityMismatch)],
    ["another subject", { ...driver, subjectId: "4002" }, new ApiException(WORK_HOME_TEXTS.identityMismatch)],
  ])("refuses %s", (_case, answer, failure) => {
    expect(() => readWorkContext(answer, asked)).toThrow(failure.message);
  });
});

describe("WorkHomeModel._readFailure", () => {
  // Never activated, so it sends nothing. One model serves all the cases because `readFailure`
  // keeps no state.
  const model = new WorkHomeModel(new MemberClient(null, { baseUrl: "http://127.0.0.1:9" }));
  const name = "二连浩特口岸分拨中心的待办数量";
  const advice = "点击「刷新待办」。";

  // A lost session has a fixed text that ignores guidance; the other kinds put guidance before
  // their own wording. The message "x" must not appear in any result.
  it.each<[string, ApiException, string]>([
    [
      "401 even with guidance",
      new ApiException("x", { status: 401, userGuidance: "请联系管理员。" }),
      "作业登录已失效或身份已变化。请用原作业账号重新登录，并重新选择负责该业务的主体。",
    ],
    [
      "a stale session",
      new ApiException("x", { status: "STALE_SESSION" }),
      "作业登录已失效或身份已变化。请用原作业账号重新登录，并重新选择负责该业务的主体。",
    ],
    [
      "guidance before a 403",
      new ApiException("x", { status: 403, userGuidance: "请找站长。" }),
      "请找站长。",
    ],
    ["408", new ApiException("x", { status: 408 }), `读取${name}超时。请稍候再${advice}`],
    ["TIMEOUT", new ApiException("x", { status: "TIMEOUT" }), `读取${name}超时。请稍候再${advice}`],
    ["429", new ApiException("x", { status: 429 }), `读取${name}过于频繁。请稍候再${advice}`],
    ["no status", new ApiException("x"), `暂时无法核对${name}，请${advice}仍无法读取时请联系本站管理员。`],
    [
      "500",
      new ApiException("x", { status: 500 }),
      `暂时无法核对${name}，请${advice}仍无法读取时请联系本站管理员。`,
    ],
  ])("words %s", (_case, failure, text) => {
    expect(model.readFailure(failure, name, advice)).toBe(text);
  });
});
