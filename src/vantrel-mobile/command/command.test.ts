/*
 * Drives a command that sends a write under an idempotency key and keeps the request until its
 * outcome is settled. Each test gets a fresh fake server and a fresh store, and most compare three
 * places: what the command holds in memory, what the pending store holds, and which keys the
 * server received. Commands built with the same member and scope share one stored record, which is
 * how the tests play several pages. A restart is played by installing a new SQLite platform over
 * the same folder and signing in with a new client.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import initSqlJs from "sql.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeApi, fail, ok, startFakeApi } from "../../../test/fake-api/server.ts";
import { ApiException, MemberClient } from "../api/index.ts";
import { PendingStore } from "../pending/pending-store.ts";
import { sqlJsPlatform } from "../platform/sqlite.ts";
import { setSqlitePlatform } from "../platform/sqlite-default.ts";
import { type MemoryFiles, memoryFiles } from "../platform/sqlite-memory.ts";
import { nodeSqlite } from "../platform/sqlite-node.ts";
import { Command, KEPT_WRITE_GONE, keptWriteGone } from "./command.ts";
import { operationKey } from "./operation-key.ts";

const PATH = "/tms/work/delivery/sign";
/**
 * Commands share a stored record only when their scope text is the same, so the tests that need a
 * second page or a restart pass this constant again.
 */
const SCOPE = '[12,"OUTLET","delivery","345"]';
const BODY = { deliveryId: "345", pieces: 2, note: "签收" };

let api: FakeApi;
let dir: string;

/**
 * Every call builds a new client but signs in as member 7, so commands from different calls reach
 * the same stored record. The 1500 ms limit is what the delayed answer of 4000 ms runs into.
 */
async function signedIn(): Promise<MemberClient> {
  const client = new MemberClient(null, { baseUrl: api.baseUrl, timeouts: { json: 1500 } });
  await client.login({ dialCode: "+86", mobile: "13800138000", password: "secret12" });
  return client;
}

/**
 * Lists each request as the server received it, with its raw body text, so equality here means an
 * identical repetition. A request whose connection the fake dropped is counted as well: it was
 * sent, even though no answer came back.
 */
function sent(path = PATH) {
  return api
    .requestsTo(path)
    .map((r) => ({ key: r.headers["idempotency-key"], body: r.body, search: r.search }));
}

/**
 * Waits for work that must fail and hands back its error. A promise that resolves is turned into
 * undefined, so an unexpected success fails the instance check here instead of passing unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<ApiException> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

// The folder is new for each test, so no stored request carries over from the one before. The
// platform is installed before a command is built, and the login route must be registered again
// because the server is new too.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "command-"));
  setSqlitePlatform(nodeSqlite(dir));
  api = await startFakeApi();
  api.post("/member/auth/login", ok({ accessToken: "access-1", refreshToken: "refresh-1", userId: 7 }));
});

afterEach(async () => {
  await api.close();
  await rm(dir, { recursive: true, force: true });
});

describe("operationKey", () => {
  it("is a random version-4 UUID in lower-case hex", () => {
    const keys = Array.from({ length: 300 }, operationKey);
    // The fixed 4 is the UUID version and the [89ab] its variant. The pattern accepts lower case
    // only, and a stored key with an upper-case letter is refused when it is recovered.
    for (const key of keys)
      expect(key).toMatch(/^[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe("the storage key", () => {
  it("digests server, tenant, member and scope; without a member or scope the request stays in memory", async () => {
    const client = await signedIn();
    // The parts are digested as one JSON list, so their borders count as well as their characters.
    // The member id is the text "7" although the login answered the number 7; a change to this
    // form would leave requests already stored under the old key unfound.
    const digest = createHash("sha256")
      .update(JSON.stringify([api.baseUrl, "1", "7", SCOPE]))
      .digest("hex");
    expect(new Command(client, { recoveryScope: SCOPE }).storageKey).toBe(`command-v1:${digest}`);
    expect(new Command(client).storageKey).toBeNull();
    const signedOut = new MemberClient(null, { baseUrl: api.baseUrl });
    expect(new Command(signedOut, { recoveryScope: SCOPE }).storageKey).toBeNull();
  });
});

describe("submit", () => {
  it("returns the verified answer and drops the stored request", async () => {
    api.post(PATH, ok({ deliveryId: "345", status: "SIGNED" }));
    const client = await signedIn();
    const command = new Command(client, { recoveryScope: SCOPE });
    const result = await command.submit(PATH, BODY, {
      query: { subjectId: "12" },
      verify: (data) => (data as { status: string }).status,
    });
    // What submit resolves to is the value verify returned, here the status, and not the whole
    // answer.
    expect(result).toBe("SIGNED");
    expect(command.pending).toBe(false);
    expect(sent()).toEqual([
      { key: expect.stringMatching(/^[a-f0-9-]{36}$/), body: JSON.stringify(BODY), search: "subjectId=12" },
    ]);
    // A second command has nothing in memory, so its null shows that the stored row is gone too,
    // not just the first command's copy.
    expect(await new Command(client, { recoveryScope: SCOPE }).recover()).toBeNull();
  });

  it("keeps a timed-out write, refuses other content without a request, and resends it identically", async () => {
    // The answer comes after 4000 ms and the client gives up after 1500 ms, so the write takes
    // effect on the server while the command can't know it. That is the case the kept key exists
    // for: a retry under a new key could apply the delivery twice.
    api.post(PATH, { ...ok({ deliveryId: "345" }), delayMs: 4000 });
    const client = await signedIn();
    const command = new Command(client, { recoveryScope: SCOPE });
    const timeout = await failure(command.submit(PATH, BODY, { recoveryAction: "delivery-sign" }));
    expect(timeout).toMatchObject({ status: "TIMEOUT", outcomeUnknown: true });
    const held = command.storedRequest;
    expect(held).toEqual({
      path: PATH,
      query: {},
      method: "POST",
      data: BODY,
      action: "delivery-sign",
      key: sent()[0].key,
    });

    // The stored row carries everything needed for an identical resend: path, query, method, data,
    // action and key. A fresh command reads back the same request that the first one holds.
    const stored = await new Command(client, { recoveryScope: SCOPE }).recover();
    expect(stored).toEqual(held);

    const other = await failure(
      command.submit(PATH, { ...BODY, pieces: 3 }, { recoveryAction: "delivery-sign" }),
    );
    expect(other).toMatchObject({ message: "上次办理结果待确认，请按原内容重试。", outcomeUnknown: true });
    // The action belongs to the request's identity: the body is unchanged here, yet leaving out
    // recoveryAction counts as different content and is refused just as the changed piece count
    // was. The count of 1 below shows that neither attempt reached the server.
    const otherAction = await failure(command.submit(PATH, BODY));
    expect(otherAction.message).toBe("上次办理结果待确认，请按原内容重试。");
    expect(sent()).toHaveLength(1);

    // The spread makes a new object with equal content, so a retry is matched by what it contains
    // and not by object identity.
    expect(await command.submit(PATH, { ...BODY }, { recoveryAction: "delivery-sign" })).toEqual({
      deliveryId: "345",
    });
    const [first, second] = sent();
    expect(second).toEqual(first);
    // Two requests arrived with the same key, body and query, and the server applied one write.
    expect(api.appliedCount(PATH)).toBe(1);
    expect(command.pending).toBe(false);
    expect(await new PendingStore().get(command.storageKey!)).toBeNull();
  });

  it("fixes the body when it is first kept: later changes of the screen's object are refused", async () => {
    api.post(PATH, { fault: "drop-before" });
    // No scope is given, so the request is held in memory alone. That is where a shared reference
    // would show: if the command kept the caller's object, the change to 9 pieces would alter the
    // held request too and pass as the same content.
    const command = new Command(await signedIn());
    const body = { ...BODY };
    await failure(command.submit(PATH, body));
    body.pieces = 9;
    expect((await failure(command.submit(PATH, body))).message).toBe("上次办理结果待确认，请按原内容重试。");
    expect(command.storedRequest?.data).toEqual(BODY);
  });

  // A first attempt that ended uncertain makes the next submit a replay of the stored request. A
  // replay answered 409 may meet its first request still being processed: its outcome is unknown.
  it.each([
    { attempt: "a first submit", status: 429, keep: false, kept: false, unknown: false },
    { attempt: "a first submit", status: 409, keep: false, kept: false, unknown: false },
    { attempt: "a first submit", status: 409, keep: true, kept: false, unknown: false },
    { attempt: "a replay", status: 429, keep: false, kept: true, unknown: false },
    { attempt: "a replay", status: 422, keep: false, kept: false, unknown: false },
    { attempt: "a replay", status: 422, keep: true, kept: true, unknown: false },
    { attempt: "a replay", status: 409, keep: false, kept: true, unknown: true },
    { attempt: "a replay", status: 409, keep: true, kept: true, unknown: true },
  ])(
    "$attempt refused with $status (keepPendingOnRejection $keep) keeps the request: $kept",
    async ({ attempt, status, keep, kept, unknown }) => {
      const refusal = fail(status, "服务拒绝", { status });
      // Answers are used up in order. For a replay the first connection is dropped before the
      // write takes effect, so the refusal meets the second request; otherwise it meets the first.
      // The final ok is for the press after the refusal.
      api.post(
        PATH,
        attempt === "a replay" ? [{ fault: "drop-before" }, refusal, ok({})] : [refusal, ok({})],
      );
      const command = new Command(await signedIn(), { recoveryScope: SCOPE });
      if (attempt === "a replay") {
        expect(await failure(command.submit(PATH, BODY))).toMatchObject({
          status: "NETWORK",
          outcomeUnknown: true,
        });
      }
      // On a first submit the refusal settles the matter and the request goes, even with
      // keepPendingOnRejection set. On a replay the flag decides for 422, while 429 and 409 keep
      // the request either way, and 409 alone also leaves the outcome unknown.
      const refused = await failure(command.submit(PATH, BODY, { keepPendingOnRejection: keep }));
      expect(refused).toMatchObject({ status, outcomeUnknown: unknown, message: "服务拒绝" });
      expect(command.pending).toBe(kept);
      // Memory and store must agree: a row left behind would block the next write after a restart,
      // and a row lost too early would let that write go out under a new key.
      expect((await new PendingStore().get(command.storageKey!)) !== null).toBe(kept);

      // The next press: a kept request goes out under its key again, a dropped one under a new key.
      await command.submit(PATH, BODY).catch(() => undefined);
      const keys = sent().map((r) => r.key);
      // For a kept replay the three keys are all equal; for a dropped one the third differs from
      // the first. A first submit sends two requests in all, and the second has a new key.
      expect(keys[keys.length - 1] === keys[0]).toBe(kept);
    },
  );

  it("runs one submit per command and per storage key at a time, and completeAfterRead waits for it", async () => {
    api.post(PATH, ok({}));
    const client = await signedIn();
    // The held route keeps the first write open until it is released, so the calls in between
    // surely run while it is under way.
    const write = api.hold("POST", PATH);
    const first = new Command(client, { recoveryScope: SCOPE });
    const running = first.submit(PATH, BODY);
    const busy = "本次办理正在核对，请稍后重试。";
    expect((await failure(first.submit(PATH, BODY))).message).toBe(busy);
    // The second command holds nothing itself, so its refusal shows that the guard works across
    // commands that share a storage key and not just within one object.
    const second = new Command(client, { recoveryScope: SCOPE });
    expect((await failure(second.submit(PATH, BODY))).message).toBe(busy);
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    const inFlight = first.storedRequest!.key;
    // The key is the right one, and the call is refused all the same because the write is still
    // running. Dropping the record now would lose the key before the outcome is known.
    expect(await failure(first.completeAfterRead(inFlight))).toMatchObject({
      message: "原申请凭据已变化，请重新核对本次申请。",
      outcomeUnknown: false,
    });
    expect((await new PendingStore().get(first.storageKey!))?.key).toBe(inFlight);
    void write.release();
    await running;
    // An entry left in this shared collection would keep the storage key busy, so it must be empty
    // once the write has ended. The second command's submit then goes out as a write of its own.
    expect(Command.writing.size).toBe(0);
    expect(sent()).toHaveLength(1);
    await second.submit(PATH, BODY);
    expect(sent()).toHaveLength(2);
  });

  it("keeps the stored request when the check of a successful answer fails, whatever its outcome flag", async () => {
    api.post(PATH, ok({ deliveryId: "999" }));
    const command = new Command(await signedIn(), { recoveryScope: SCOPE });
    // The error carries no outcomeUnknown flag. The request must be kept regardless, since the
    // server answered with success and the write may well have taken effect; the same error object
    // reaches the caller.
    const mismatch = new ApiException("回执与提交内容不一致。", { status: "RECEIPT_MISMATCH" });
    const verify = (data: unknown) => {
      if ((data as { deliveryId: string }).deliveryId !== "345") throw mismatch;
      return data;
    };
    expect(await failure(command.submit(PATH, BODY, { verify }))).toBe(mismatch);
    expect(command.pending).toBe(true);
    const key = command.storedRequest!.key;
    expect((await new PendingStore().get(command.storageKey!))?.key).toBe(key);
    await failure(command.submit(PATH, BODY, { verify }));
    // The retry goes out under the first key, so the fake applies the write once although two
    // requests arrived.
    expect(sent().map((r) => r.key)).toEqual([key, key]);
    expect(api.appliedCount(PATH)).toBe(1);
  });

  it("stops with the session changed and keeps what it holds", async () => {
    api.post(PATH, { fault: "drop-before" });
    const client = await signedIn();
    const command = new Command(client, { recoveryScope: SCOPE });
    await failure(command.submit(PATH, BODY));
    // Signing in again on the same client starts a new session even for the same member. The
    // command was built in the old one, so submit, recover and completeAfterRead all refuse, while
    // its held request stays for a command of the new session to find.
    await client.login({ dialCode: "+86", mobile: "13800138000", password: "secret12" });
    const stale = { message: "账号已切换，请重新打开业务。", status: "STALE_SESSION", outcomeUnknown: false };
    expect(await failure(command.submit(PATH, BODY))).toMatchObject(stale);
    expect(await failure(command.recover())).toMatchObject(stale);
    expect(await failure(command.completeAfterRead(command.storedRequest!.key))).toMatchObject(stale);
    expect(command.pending).toBe(true);
    expect(sent()).toHaveLength(1);
  });

  it("keeps the stored request when the session changes while the server refuses the write", async () => {
    const client = await signedIn();
    api.post(PATH, async () => {
      // The new login happens while the write is being answered. A 409 on a first submit would
      // normally drop the request, but this answer reaches a command whose session is over, so the
      // session failure comes first and nothing is removed.
      await client.login({ dialCode: "+86", mobile: "13800138000", password: "secret12" });
      return fail(409, "服务拒绝", { status: 409 });
    });
    const command = new Command(client, { recoveryScope: SCOPE });
    expect(await failure(command.submit(PATH, BODY))).toMatchObject({ status: "STALE_SESSION" });
    expect(command.pending).toBe(true);
    // The same member in the new session finds it under the same key.
    const again = new Command(client, { recoveryScope: SCOPE });
    expect((await again.recover())?.key).toBe(sent()[0].key);
  });
});

describe("a pending store that cannot write", () => {
  let files: MemoryFiles;

  beforeEach(() => {
    files = memoryFiles();
    // These tests swap the folder for files in memory, whose failing switch makes saving fail at a
    // chosen moment.
    setSqlitePlatform(sqlJsPlatform(files, () => initSqlJs()));
  });

  it("drops a new request that could not be kept: nothing was sent, and a corrected resend goes out", async () => {
    api.post(PATH, ok({}));
    const command = new Command(await signedIn(), { recoveryScope: SCOPE });
    // Opening the database first keeps its creation out of the picture: what fails afterwards is
    // the saving of the request itself.
    await command.store.database();
    files.failing = true;
    const refused = await failure(command.submit(PATH, BODY));
    expect(refused).toMatchObject({
      message: "本地办理记录未能保存，请核对设备存储后重试。",
      outcomeUnknown: false,
    });
    expect(command.pending).toBe(false);
    expect(sent()).toHaveLength(0);
    files.failing = false;
    // The corrected body has 3 pieces. Had the command still held the unsaved request, this would
    // be refused as different content; it goes out because nothing was sent and the copy in memory
    // was dropped.
    await command.submit(PATH, { ...BODY, pieces: 3 });
    expect(sent().map((r) => r.body)).toEqual([JSON.stringify({ ...BODY, pieces: 3 })]);
  });

  it("sends the request as it was kept, even when the screen's object changes while it is saved", async () => {
    api.post(PATH, ok({}));
    const command = new Command(await signedIn(), { recoveryScope: SCOPE });
    await command.store.database();
    const body = { ...BODY };
    const write = files.write;
    // The wrapper changes the screen's object in the middle of saving, between the moment the
    // request is fixed and the moment it is sent. The server must still receive 2 pieces: a body
    // of 9 would differ from the stored one, and a later resend would not be identical.
    files.write = (...args) => {
      body.pieces = 9;
      return write(...args);
    };
    await command.submit(PATH, body);
    expect(sent().map((r) => r.body)).toEqual([JSON.stringify(BODY)]);
  });

  it.each([
    {
      answer: "a refusal",
      reply: fail(409, "服务拒绝", { status: 409 }),
      message: "本地办理记录未能保存，请核对设备存储后重试。",
      outcomeUnknown: false,
    },
    {
      answer: "a verified success",
      reply: ok({}),
      message: "办理结果已核实，本机仍保留原请求，请按原内容重试。",
      outcomeUnknown: true,
    },
  ])(
    "keeps the stored request after $answer that the store cannot clear",
    async ({ reply, message, outcomeUnknown }) => {
      api.post(PATH, () => {
        // Switched on inside the handler, when the request is already stored and sent, so the step
        // that fails is the clearing afterwards. After a refusal the outcome is known to be
        // negative; after a success it is reported as unknown so that the same content is sent
        // again.
        files.failing = true;
        return reply;
      });
      const command = new Command(await signedIn(), { recoveryScope: SCOPE });
      expect(await failure(command.submit(PATH, BODY))).toMatchObject({ message, outcomeUnknown });
      expect(command.pending).toBe(true);
      files.failing = false;
      expect(await new PendingStore().get(command.storageKey!)).toMatchObject({
        key: command.storedRequest!.key,
      });
    },
  );
});

describe("recover", () => {
  // A sound stored row. Each refused case below changes one field of it, so the refusal can be
  // traced to that field.
  const valid = { path: PATH, query: {}, method: "POST", data: BODY, action: null, key: operationKey() };

  it.each([
    ["a key with upper-case letters", { ...valid, key: valid.key.toUpperCase().replace(/^./, "A") }],
    ["the method GET", { ...valid, method: "GET" }],
    ["a path outside /tms/", { ...valid, path: "/member/user/update" }],
    ["a query that is a list", { ...valid, query: [] }],
  ])("refuses a stored object with %s and leaves it stored", async (_, row) => {
    const command = new Command(await signedIn(), { recoveryScope: SCOPE });
    await new PendingStore().set(command.storageKey!, row);
    const error = await failure(command.recover());
    expect(error).toMatchObject({
      message: "原办理记录无法核对，请保留原记录并重试。",
      outcomeUnknown: false,
    });
    // The row is left exactly as it was. It may be the only trace of a write that took effect, so
    // recover refuses it without deleting or repairing it, and the command takes nothing into
    // memory.
    expect(await new PendingStore().get(command.storageKey!)).toEqual(row);
    expect(command.pending).toBe(false);
  });

  it.each([
    ["another key", operationKey()],
    ["no key", undefined as unknown as string],
  ])("never drops a stored request that was not read yet, asked with %s", async (_, asked) => {
    const command = new Command(await signedIn(), { recoveryScope: SCOPE });
    await new PendingStore().set(command.storageKey!, valid);
    expect((await failure(command.completeAfterRead(asked))).message).toBe(
      "原申请凭据已变化，请重新核对本次申请。",
    );
    expect(await new PendingStore().get(command.storageKey!)).toEqual(valid);
  });

  it("brings back a valid stored request, which completeAfterRead drops only by its key", async () => {
    const command = new Command(await signedIn(), { recoveryScope: SCOPE });
    // PUT is accepted beside POST, and the data may be a plain text: recovery does not demand that
    // the body be an object.
    await new PendingStore().set(command.storageKey!, { ...valid, method: "PUT", data: "anything" });
    expect(await command.recover()).toMatchObject({ key: valid.key, method: "PUT" });
    const changed = await failure(command.completeAfterRead(operationKey()));
    expect(changed).toMatchObject({
      message: "原申请凭据已变化，请重新核对本次申请。",
      outcomeUnknown: false,
    });
    expect(command.pending).toBe(true);
    await command.completeAfterRead(valid.key);
    expect(command.pending).toBe(false);
    expect(await new Command(command.client, { recoveryScope: SCOPE }).recover()).toBeNull();
    // The same key works once. After the drop the command holds nothing, so a repeated call fails
    // like one with a foreign key.
    expect((await failure(command.completeAfterRead(valid.key))).message).toBe(
      "原申请凭据已变化，请重新核对本次申请。",
    );
  });
});

describe("a restart", () => {
  it("keeps a request resent after a restart and answered 409 while its first is still processed", async () => {
    // Scripted per call, without the fake's ledger: the 409 stands for a first request still running.
    api.post(
      PATH,
      [{ fault: "drop-before" }, fail(409, "同一请求正在处理。", { status: 409 }), ok({ deliveryId: "345" })],
      { ledger: false },
    );
    const before = new Command(await signedIn(), { recoveryScope: SCOPE });
    await failure(before.submit(PATH, BODY));
    const key = before.storedRequest!.key;

    // This command does not call recover first: submit itself finds the stored request and sends
    // it under its old key. That makes it a replay, which is why the 409 leaves the outcome
    // unknown and the record in place, where a first submit would have dropped it.
    setSqlitePlatform(nodeSqlite(dir));
    const after = new Command(await signedIn(), { recoveryScope: SCOPE });
    expect(await failure(after.submit(PATH, BODY))).toMatchObject({
      message: "同一请求正在处理。",
      status: 409,
      outcomeUnknown: true,
    });
    expect(after.pending).toBe(true);
    expect((await new PendingStore().get(after.storageKey!))?.key).toBe(key);
    await after.submit(PATH, BODY);
    expect(sent().map((r) => r.key)).toEqual([key, key, key]);
  });

  it("recovers a write whose answer was lost, and its resend is applied once", async () => {
    // The server applies the write and then cuts the connection, so the member sees a failure for
    // something that was done.
    api.post(PATH, { ...ok({ deliveryId: "345" }), fault: "apply-then-drop" });
    const before = new Command(await signedIn(), { recoveryScope: SCOPE });
    expect(await failure(before.submit(PATH, BODY, { recoveryAction: "delivery-sign" }))).toMatchObject({
      outcomeUnknown: true,
    });
    const key = before.storedRequest!.key;

    // A new process: a fresh platform and store over the same folder, a new client of the same member.
    setSqlitePlatform(nodeSqlite(dir));
    const after = new Command(await signedIn(), { recoveryScope: SCOPE });
    expect(await after.recover()).toMatchObject({ key, data: BODY, action: "delivery-sign" });
    expect(await after.submit(PATH, BODY, { recoveryAction: "delivery-sign" })).toEqual({
      deliveryId: "345",
    });
    expect(sent().map((r) => r.key)).toEqual([key, key]);
    // One application for two requests: the stored key let the server recognise the resend.
    expect(api.appliedCount(PATH)).toBe(1);
    expect(after.pending).toBe(false);
  });
});

describe("a stored request that fails its checks", () => {
  const UNCHECKABLE = "原办理记录无法核对，请保留原记录并重试。";
  const CHANGED = "原办理记录已变化，请重新读取原办理记录。";
  // Broken by its method alone; with POST it is a sound request, which the second test makes use
  // of.
  const broken = { path: PATH, query: {}, method: "GET", data: BODY, action: null, key: operationKey() };

  it("locks its record across restarts until it is set aside, where it is kept for good", async () => {
    api.post(PATH, ok({}));
    const first = new Command(await signedIn(), { recoveryScope: SCOPE });
    await new PendingStore().set(first.storageKey!, broken);
    // Nothing was refused yet: nothing is moved.
    expect((await failure(first.setAside())).message).toBe(CHANGED);
    expect((await failure(first.submit(PATH, BODY))).message).toBe(UNCHECKABLE);

    setSqlitePlatform(nodeSqlite(dir));
    const command = new Command(await signedIn(), { recoveryScope: SCOPE });
    expect((await failure(command.recover())).message).toBe(UNCHECKABLE);
    // The row is moved, not deleted: the entry keeps the storage key it came from, the record and
    // its exact text, under a key that starts with the time. With the place free again, recover
    // gives null and a new submit goes through.
    const entry = await command.setAside();
    expect(entry).toMatchObject({ from: command.storageKey, record: broken, text: JSON.stringify(broken) });
    expect(entry.key).toMatch(/^set-aside-v1:\d{4}-\d\d-\d\dT[\d:.]+Z:/);
    expect(Date.parse(entry.at)).toBeGreaterThan(Date.now() - 60_000);
    expect(await command.recover()).toBeNull();
    await command.submit(PATH, BODY);
    expect(sent()).toHaveLength(1);

    setSqlitePlatform(nodeSqlite(dir));
    const later = new Command(await signedIn(), { recoveryScope: SCOPE });
    expect(await later.journal.setAsides()).toEqual([entry]);
    // The list is bound to the scope: a command of the same member with another scope does not see
    // the entry.
    expect(await new Command(later.client, { recoveryScope: "[other]" }).journal.setAsides()).toEqual([]);
  });

  it("moves nothing when the stored row changed since it was refused", async () => {
    const command = new Command(await signedIn(), { recoveryScope: SCOPE });
    await new PendingStore().set(command.storageKey!, broken);
    await failure(command.recover());
    // Another screen or page stored a sound request there meanwhile.
    const sound = { ...broken, method: "POST" };
    await new PendingStore().set(command.storageKey!, sound);
    // The row is compared with the one that was refused. Without that check the sound request of
    // the other page would be moved away, and its write could no longer be resent from there.
    expect(await failure(command.setAside())).toMatchObject({ message: CHANGED, outcomeUnknown: false });
    expect(await new PendingStore().get(command.storageKey!)).toEqual(sound);
    expect(await command.journal.setAsides()).toEqual([]);
  });
});

describe("two pages over one pending store", () => {
  const KEY_CHANGED = "原申请凭据已变化，请重新核对本次申请。";
  const refund = (amount: number) => ({ ...BODY, amount });

  // Page A settles a refund of 5 and stores a refund of 7 whose answer is lost; page B read the
  // refund of 5 before and still holds it in memory.
  async function staleSecondPage() {
    // Both refunds take effect on the server and lose their answers, so each leaves page A with a
    // kept request. Page B calls recover between them, which is how it comes to hold the refund of
    // 5 after the store has moved on to the refund of 7.
    api.post(PATH, { ...ok({ deliveryId: "345" }), fault: "apply-then-drop" });
    const client = await signedIn();
    const a = new Command(client, { recoveryScope: SCOPE });
    const b = new Command(client, { recoveryScope: SCOPE });
    await failure(a.submit(PATH, refund(5)));
    const five = a.storedRequest!.key;
    expect((await b.recover())?.key).toBe(five);
    await a.completeAfterRead(five);
    await failure(a.submit(PATH, refund(7)));
    const seven = a.storedRequest!.key;
    return { a, b, five, seven };
  }

  it.each([
    [
      "checks the old key's receipt",
      async (b: Command, five: string) => {
        expect((await failure(b.completeAfterRead(five))).message).toBe(KEY_CHANGED);
      },
    ],
    [
      "sends the old content again",
      async (b: Command) => {
        expect(await failure(b.submit(PATH, refund(5)))).toMatchObject({
          message: "上次办理结果待确认，请按原内容重试。",
          outcomeUnknown: true,
        });
      },
    ],
    [
      "had read nothing when the other page stored its request",
      async (b: Command) => {
        // The next recover call on page B answers that nothing is stored, as if B had looked just
        // before A saved its request. The write must then be stopped by what the store really
        // holds.
        vi.spyOn(b, "recover").mockResolvedValueOnce(null);
        await failure(b.submit(PATH, refund(5)));
      },
    ],
  ])("keeps the other page's newer request when the stale page %s", async (_, stale) => {
    const { b, five, seven } = await staleSecondPage();
    await stale(b, five);
    expect(await new PendingStore().get(b.storageKey!)).toMatchObject({ key: seven, data: refund(7) });
    // Page B has taken over the newer request from the store and no longer holds the refund of 5,
    // and the two keys below show that B sent nothing.
    expect(b.storedRequest?.key).toBe(seven);
    expect(sent().map((r) => r.key)).toEqual([five, seven]);
  });

  it("resends the freshest stored request, applied once, and then neither page holds one", async () => {
    const { a, b, seven } = await staleSecondPage();
    api.post(PATH, ok({ deliveryId: "345" }));
    expect(await b.recover()).toMatchObject({ key: seven, data: refund(7) });
    await b.submit(PATH, refund(7));
    expect(sent().at(-1)?.key).toBe(seven);
    // Three requests were sent but two writes applied: the refund of 5 once, and the refund of 7
    // once although it was sent twice.
    expect(api.appliedCount(PATH)).toBe(2);
    expect(await a.recover()).toBeNull();
    // Page A still held the refund of 7 in memory; reading the empty store clears that copy too.
    expect(a.pending).toBe(false);
  });
});

describe("the kept write's life", () => {
  const dropped = { ...ok({ deliveryId: "345" }), fault: "apply-then-drop" as const };
  // Lost before it took effect: the server answers the resend afresh.
  const lost = { ...ok({ deliveryId: "345" }), fault: "drop-before" as const };

  /** Page A's write is left uncertain; page B (same store) resends it and it is confirmed. */
  async function settledElsewhere() {
    const client = await signedIn();
    api.post(PATH, [dropped, ok({ deliveryId: "345" })]);
    const a = new Command(client, { recoveryScope: SCOPE });
    await failure(a.submit(PATH, BODY));
    const key = a.storedRequest!.key;
    const b = new Command(client, { recoveryScope: SCOPE });
    expect((await b.recover())?.key).toBe(key);
    await b.resend();
    // Page A has not looked at the store since, so it is returned still holding a request that is
    // already confirmed. The tests that follow start from this stale copy.
    return { a, b, key };
  }

  it.each([
    ["the retry of the request it shows", (a: Command) => a.submit(PATH, BODY)],
    ["its resend", (a: Command) => a.resend()],
  ])("sends nothing for %s once another page settled it, and then takes a new write", async (_, retry) => {
    const { a, key } = await settledElsewhere();
    // A retry of the same content does not quietly become a new write. The kept request was
    // settled elsewhere, so sending it under a new key would apply it twice; the failure carries a
    // known outcome and frees the command for the next write.
    expect(await failure(retry(a))).toMatchObject({ status: "KEPT_WRITE_GONE", outcomeUnknown: false });
    expect(sent().map((r) => r.key)).toEqual([key, key]);
    expect(api.appliedCount(PATH)).toBe(1);
    expect(a.pending).toBe(false);
    // What the member starts after reading the record again is a new write under a new key.
    await a.submit(PATH, { ...BODY, note: "再次签收" });
    expect(sent()).toHaveLength(3);
    expect(sent()[2].key).not.toBe(key);
  });

  it("gives the held write as the device holds it now, and the gone failure once another page settled it", async () => {
    const { a, b, key } = await settledElsewhere();
    api.post(PATH, [dropped]);
    const c = new Command(b.client, { recoveryScope: SCOPE });
    await failure(c.submit(PATH, { ...BODY, note: "另一页" }));
    const newer = c.storedRequest!.key;
    // a page that shows the settled write is told it went, though a newer one is stored now
    expect(await failure(a.heldNow(key))).toMatchObject({
      message: KEPT_WRITE_GONE,
      status: "KEPT_WRITE_GONE",
    });
    expect(keptWriteGone(await failure(a.heldNow(key)))).toBe(true);
    expect((await a.heldNow())?.key).toBe(newer);
    await c.clear();
    expect(keptWriteGone(await failure(a.heldNow()))).toBe(true);
    // Three writes were sent in all, so none of the heldNow calls caused a request.
    expect(sent().map((r) => r.key)).toEqual([key, key, newer]);
  });

  it("takes a new write at once when the page itself read that nothing is held any more", async () => {
    const { a, key } = await settledElsewhere();
    // Reading the empty store tells page A that its copy is settled. The same content is then a
    // deliberate new write under a new key, and the gone failure is not raised.
    expect(await a.recover()).toBeNull();
    await a.submit(PATH, BODY);
    expect(sent().at(-1)?.key).not.toBe(key);
  });

  it("resends nothing when nothing was ever stored", async () => {
    const command = new Command(await signedIn(), { recoveryScope: SCOPE });
    expect(await failure(command.resend())).toMatchObject({ status: "KEPT_WRITE_GONE" });
    expect(sent()).toHaveLength(0);
  });

  it.each([
    // what the server answers each resend, kept on refusal, whether the way out is offered after it
    ["a lasting 403", [fail(403, "无权办理", { status: 403 })], true],
    ["a business refusal", [fail(40031, "运单已关闭")], true],
    ["a 423", [fail(423, "记录已锁定", { status: 423 })], true],
    ["one 409 (still in progress)", [fail(409, "处理中", { status: 409 })], false],
    ["409 twice", [fail(409, "处理中", { status: 409 }), fail(409, "处理中", { status: 409 })], true],
    ["429", [fail(429, "请求过多", { status: 429 })], false],
    ["401", [fail(401, "登录失效", { status: 401 })], false],
    ["a 502", [{ status: 502, body: "bad gateway" }], false],
  ])("offers the way out after %s on a resend, the request kept", async (_, answers, wayOut) => {
    const client = await signedIn();
    api.post(PATH, [lost, ...answers]);
    // The refresh fails too, so the case answered 401 can't be repaired by a new access token and
    // stays a 401.
    api.post("/member/auth/refresh-token", fail(401, "登录失效", { status: 401 }), { public: true });
    const command = new Command(client, { recoveryScope: SCOPE });
    await failure(command.submit(PATH, BODY));
    // One resend for each scripted answer. Lasting refusals open the way out at once and a 409
    // only at the second, since one may just mean that the first request is still running; 429,
    // 401 and 502 say nothing final about the write.
    for (let i = 0; i < answers.length; i++) await failure(command.resend({ keepPendingOnRejection: true }));
    expect(command.pending).toBe(true);
    expect(command.wayOut).toBe(wayOut);
    expect(command.refusal !== null).toBe(wayOut);
  });

  it.each([
    ["the same unmatched answer twice", [ok({ deliveryId: "999" }), ok({ deliveryId: "999" })], true],
    ["two different unmatched answers", [ok({ deliveryId: "998" }), ok({ deliveryId: "999" })], false],
  ])("offers the way out after %s", async (_, answers, wayOut) => {
    const client = await signedIn();
    // Without the ledger, a resend under the same key gets the next scripted answer, which the
    // case with two different answers needs.
    api.post(PATH, answers, { ledger: false });
    const verify = (data: unknown) => {
      if ((data as { deliveryId: string }).deliveryId !== "345")
        throw new ApiException("回执不一致", { outcomeUnknown: true });
      return data;
    };
    const command = new Command(client, { recoveryScope: SCOPE });
    await failure(command.submit(PATH, BODY, { verify }));
    // One answer that fails the check is not enough. The way out opens when the resend brings the
    // same answer again, and stays shut when 998 is followed by 999.
    expect(command.wayOut).toBe(false);
    await failure(command.resend({ verify }));
    expect(command.wayOut).toBe(wayOut);
  });

  it.each([
    ["a lasting refusal of the check", false, fail(403, "无权查看", { status: 403 }), true],
    ["a check that cannot be read", false, fail(500, "x", { status: 500 }), false],
    ["any failed check after a 409 on the resend", true, fail(500, "x", { status: 500 }), true],
  ])("offers the way out after %s", async (_, conflict, check, wayOut) => {
    const client = await signedIn();
    api.post(PATH, [lost, fail(409, "处理中", { status: 409 })]);
    api.get("/tms/work/delivery/receipt", check);
    const command = new Command(client, { recoveryScope: SCOPE });
    await failure(command.submit(PATH, BODY));
    if (conflict) await failure(command.resend());
    const read = await failure(client.call("/tms/work/delivery/receipt"));
    // The check is a separate read made by the screen, whose failure is handed to the command. A
    // 403 on it opens the way out alone and a 500 does not, but after a 409 on the resend even the
    // 500 is enough, though neither would do by itself.
    command.noteCheck(read);
    expect(command.wayOut).toBe(wayOut);
  });

  it("sets the held request aside with what was kept beside it; a new write then goes under a new key", async () => {
    const client = await signedIn();
    api.post(PATH, [lost, fail(403, "无权办理", { status: 403 }), ok({ deliveryId: "345" })]);
    const command = new Command(client, { recoveryScope: SCOPE });
    // Extras can be kept before any write exists; they are stored beside the request under the
    // same scope.
    await command.keepExtras({ upload: { key: "u-1", name: "签收单.pdf" } });
    await failure(command.submit(PATH, BODY));
    await failure(command.resend({ keepPendingOnRejection: true }));
    expect(command.wayOut).toBe(true);
    const entry = await command.setAsideKept();
    expect(entry?.record).toMatchObject({ path: PATH, data: BODY });
    expect(command.pending).toBe(false);
    expect(command.wayOut).toBe(false);
    // The extras are moved to the set-aside entries as well, so the upload's key is not lost, and
    // the next write starts without them.
    const aside = await new PendingStore().setAsides();
    expect(aside.map((e) => e.record)).toEqual(
      expect.arrayContaining([expect.objectContaining({ upload: { key: "u-1", name: "签收单.pdf" } })]),
    );
    expect(await command.loadExtras()).toEqual({});
    await command.submit(PATH, BODY);
    // Three requests under two keys: the first submit and its resend share one, and the write
    // after setting aside has its own.
    expect(new Set(sent().map((r) => r.key)).size).toBe(2);
  });

  it("keeps what the write depends on across pages and restarts, and drops it once the write is confirmed", async () => {
    const client = await signedIn();
    api.post(PATH, [dropped, ok({ deliveryId: "345" })]);
    const a = new Command(client, { recoveryScope: SCOPE });
    const b = new Command(client, { recoveryScope: SCOPE });
    await a.keepExtras({ revision: 4 });
    // Each page adds its own field to the shared extras without overwriting the other's; a field
    // given as null is removed, as the upload is further down.
    await b.keepExtras({ upload: "u-1" });
    await failure(a.submit(PATH, BODY));
    const restarted = new Command(client, { recoveryScope: SCOPE });
    expect(await restarted.loadExtras()).toEqual({ revision: 4, upload: "u-1" });
    expect(await restarted.keepExtras({ upload: null })).toEqual({ revision: 4 });
    await restarted.recover();
    await restarted.resend();
    // Page A did not send the confirming resend, yet it finds the extras gone, because they live
    // in the store and not in the page.
    expect(await a.loadExtras()).toEqual({});
  });
});

describe("the same unmatched answer across a restart", () => {
  it("offers the way out when the answer met before the restart comes again after it", async () => {
    const client = await signedIn();
    api.post(PATH, ok({ deliveryId: "999" }), { ledger: false });
    const verify = (data: unknown) => {
      if ((data as { deliveryId: string }).deliveryId !== "345")
        throw new ApiException("回执不一致", { outcomeUnknown: true });
      return data;
    };
    await failure(new Command(client, { recoveryScope: SCOPE }).submit(PATH, BODY, { verify }));
    const restarted = new Command(client, { recoveryScope: SCOPE });
    await restarted.recover();
    // Recovering the request does not open the way out by itself. The earlier answer must have
    // been kept with the record, though, since a single further answer of 999 is enough below,
    // where a command without that memory would count it as the first.
    expect(restarted.wayOut).toBe(false);
    await failure(restarted.resend({ verify }));
    expect(restarted.wayOut).toBe(true);
  });
});
