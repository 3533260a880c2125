/*
 * Drives the sign-in model without a screen, against a fake HTTP server and a real client. Each
 * test registers the server's answers, fills the three text controllers and submits, then compares
 * the request body, the session, the busy state and the notice text. The later tests cover the
 * work around a sign-in: waiting for the follower, showing a failed session restore and following
 * the country catalogue. Models are collected in a shared list so that they are disposed after
 * each test, before the server closes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Answer, type FakeApi, fail, ok, startFakeApi } from "../../../test/fake-api/server.ts";
import { MemberClient } from "../api/member-client.ts";
import { countryCatalog } from "../country/country-catalog.ts";
import { FailingSecureStorage } from "../platform/secure-storage.ts";
import { MemberSignInModel } from "./member-sign-in.ts";
import { SIGN_IN_TEXTS } from "./sign-in-rules.ts";

const LOGIN = "/member/auth/login";
const SESSION = { accessToken: "a1", refreshToken: "r1", userId: 9 };

let api: FakeApi;
let client: MemberClient;
let models: MemberSignInModel[];

beforeEach(async () => {
  api = await startFakeApi();
  // China's code here equals the form's initial "+86", so a catalogue that arrives in the middle
  // of a test leaves the code input as it was.
  api.get("/tms/public/countries", ok([{ countryCode: "CN", dialCode: "+86", nameZh: "中国" }]));
  client = new MemberClient(null, { baseUrl: api.baseUrl });
  models = [];
});

afterEach(async () => {
  // Disposing removes the catalogue listeners and the text controllers while the server is still
  // up.
  for (const model of models) model.dispose();
  await api.close();
});

/**
 * Activation makes the model listen to the catalogue. A test that needs an inactive model builds
 * it directly and must add it to the list itself.
 */
function form(onSignedIn = () => {}): MemberSignInModel {
  const model = new MemberSignInModel(client, onSignedIn);
  model.activate();
  models.push(model);
  return model;
}

function fill(model: MemberSignInModel, code: string, mobile: string, password: string): void {
  model.code.text = code;
  model.mobile.text = mobile;
  model.password.text = password;
}

describe("MemberSignInModel", () => {
  it("sends the checked body, clears only the password and reports the sign-in", async () => {
    api.post(LOGIN, ok(SESSION));
    let signedIn = 0;
    const model = form(() => signedIn++);
    fill(model, " +86 ", "0086 138-0013-8000", " pw 1234 ");
    await model.submit();
    // The code loses its outer blanks; the number loses its blank and hyphens but keeps the typed
    // 0086, giving 008613800138000. The password's blanks are part of it and stay.
    expect(api.requestsTo(LOGIN).map((r) => r.json)).toEqual([
      { dialCode: "+86", mobile: "008613800138000", password: " pw 1234 " },
    ]);
    expect(client.session?.accessToken).toBe("a1");
    expect(signedIn).toBe(1);
    // The inputs keep the raw text, not the normalised values that were sent. The password is
    // cleared as the last step of the run, after the follower has settled.
    expect([model.code.text, model.mobile.text, model.password.text]).toEqual([
      " +86 ",
      "0086 138-0013-8000",
      "",
    ]);
    expect(model.busy).toBe(false);
    expect(model.error).toBeNull();
  });

  it("refuses input on the device without a request or a busy state", async () => {
    api.post(LOGIN, ok(SESSION));
    const model = form();
    const seen: boolean[] = [];
    // Records the busy flag at each notification, so even a short busy phase would show up, which
    // a check after the submit could miss.
    model.subscribe(() => seen.push(model.busy));
    // Ten digits after +86 fail the mainland rule, which wants eleven.
    fill(model, "+86", "1380013800", "demo1234");
    await model.submit();
    expect(model.error).toBe(SIGN_IN_TEXTS.mainland);
    expect(seen).not.toContain(true);
    expect(api.requestsTo(LOGIN)).toHaveLength(0);
  });

  // The refused account's code and a 401 without a code share one text. Another code, such as
  // 1004003005, keeps the failure's own message, and so do the 429 and the lost connection.
  it.each<[string, Answer, string]>([
    ["business code 1004003000", fail(1_004_003_000, "密码错误"), SIGN_IN_TEXTS.rejected],
    ["HTTP 401 without a code", { status: 401, raw: "" }, SIGN_IN_TEXTS.rejected],
    [
      "a server message of its own",
      fail(1_004_003_005, "账号已停用，请联系管理员。"),
      "账号已停用，请联系管理员。",
    ],
    ["too many attempts", { status: 429, raw: "" }, "登录尝试过于频繁。请稍候，再从本页提交登录。"],
    [
      "a lost connection",
      { fault: "drop-before" },
      "登录时连接中断，请检查网络。请在本页重新登录。持续失败时请联系技术支持。",
    ],
  ])("shows %s and keeps every input", async (_case, answer, text) => {
    api.post(LOGIN, answer);
    let signedIn = 0;
    const model = form(() => signedIn++);
    fill(model, "+86", "13800138000", "wrong-pass");
    await model.submit();
    expect(model.error).toBe(text);
    expect(model.busy).toBe(false);
    // The failed login throws before the step that clears the password, so the member can correct
    // it.
    expect(model.password.text).toBe("wrong-pass");
    expect(signedIn).toBe(0);
    expect(client.session).toBeNull();
  });

  it("runs one sign-in at a time and clears an earlier error when the input passes", async () => {
    api.post(LOGIN, ok(SESSION));
    // Keeps the login's answer back until released, so the busy state can be looked at for as long
    // as needed.
    const signingIn = api.hold("POST", LOGIN);
    const model = form();
    fill(model, "+86", "", "demo1234");
    await model.submit();
    expect(model.error).toBe(SIGN_IN_TEXTS.mobileMissing);
    model.mobile.text = "13800138000";
    const first = model.submit();
    // Checked without awaiting: submit has already set busy and dropped the old error by the time
    // it hands back its promise.
    expect([model.busy, model.error]).toEqual([true, null]);
    // Returns at once because the model is busy. Had it started a login of its own, it would wait
    // here for an answer released only on the next line.
    await model.submit();
    void signingIn.release();
    await first;
    expect(api.requestsTo(LOGIN)).toHaveLength(1);
  });

  it("stays busy, the password kept, until what the sign-in's follower returns has settled", async () => {
    api.post(LOGIN, ok(SESSION));
    let arrived = () => {};
    // The follower returns a promise that the test settles by calling arrived, which stands for a
    // home screen that takes time to come up.
    const model = form(() => new Promise<void>((resolve) => (arrived = resolve)));
    fill(model, "+86", "13800138000", "demo1234");
    const submitting = model.submit();
    await expect.poll(() => client.session?.accessToken).toBe("a1");
    // The session already exists, yet the run still awaits the follower, so this press must not
    // send a second login.
    await model.submit();
    expect([model.busy, model.password.text]).toEqual([true, "demo1234"]);
    arrived();
    await submitting;
    expect([model.busy, model.password.text, api.requestsTo(LOGIN).length]).toEqual([false, "", 1]);
  });

  it("shows why the stored session was not restored, before any input", async () => {
    const locked = new MemberClient(new FailingSecureStorage(new Set(["read"])), { baseUrl: api.baseUrl });
    await locked.restoreSession();
    // Built after the failed restore, because the constructor copies the client's restore error
    // once.
    const model = new MemberSignInModel(locked);
    models.push(model);
    expect(model.error).toBe(
      "设备无法读取已保存的登录状态。请先解锁设备，再重新登录。持续失败时请联系技术支持。",
    );
  });

  it("takes China's calling code from the catalogue only while the form is untouched", async () => {
    // +87 differs from the built-in +86, so taking the code from the catalogue becomes visible.
    api.get("/tms/public/countries", ok([{ countryCode: "CN", dialCode: "+87", nameZh: "中国" }]));
    const untouched = form();
    const typed = new MemberSignInModel(client);
    models.push(typed);
    // Typed before activation, which checks the catalogue at once and would otherwise find an
    // untouched form.
    typed.mobile.text = "13800138000";
    typed.activate();
    // Yields false while the catalogue loads, so the poll ends only when loading is over and one
    // country is there.
    await expect
      .poll(() => untouched.catalog.loading === false && untouched.catalog.countries.length)
      .toBe(1);
    expect(untouched.code.text).toBe("+87");
    expect(typed.code.text).toBe("+86");
  });

  it("moves to the catalogue of another client it is given, and stops hearing the old one", async () => {
    const model = form();
    await expect.poll(() => model.catalog.countries.length).toBe(1);
    const otherApi = await startFakeApi();
    try {
      otherApi.get("/tms/public/countries", ok([{ countryCode: "CN", dialCode: "+87", nameZh: "中国" }]));
      const other = new MemberClient(null, { baseUrl: otherApi.baseUrl });
      model.update(other, () => {});
      expect(model.client).toBe(other);
      expect(model.catalog).toBe(countryCatalog(other));
      // The first catalogue gave +86, the initial value, so the form still counts as untouched and
      // takes the new client's code.
      await expect.poll(() => model.code.text).toBe("+87");
      expect(otherApi.requestsTo("/tms/public/countries")).toHaveLength(1);
      // Loading the old client's catalogue again must not raise the version, which shows that the
      // model's listener was taken off it.
      const version = model.version;
      await countryCatalog(client).load();
      expect(model.version).toBe(version);
    } finally {
      await otherApi.close();
    }
  });
});
