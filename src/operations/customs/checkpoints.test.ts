/*
 * Runs `readCheckpoints` with a signed-in client against a fake API and pins what it accepts, what
 * it refuses and what it passes on. One session serves all cases, so a test must register its own
 * answer for the list path before it reads. Refused rows arrive in a successful answer, which
 * leaves the reader's own checks as the source of the error.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeApi, fail, ok } from "../../../test/fake-api/server.ts";
import { type SignedIn, signedInClient } from "../../../test/fake-api/signed-in.ts";
import type { MemberClient } from "../../vantrel-mobile/api/index.ts";
import { readCheckpoints } from "./checkpoints.ts";

describe("readCheckpoints", () => {
  let api: FakeApi;
  let client: MemberClient;
  // Written out again rather than imported, so a changed wording in the reader fails here.
  const TEXT = "两地关务节点读取不完整，请重新打开当前关务任务核对报关地和清关地。";

  let session: SignedIn;
  beforeAll(async () => {
    session = await signedInClient();
    ({ api, client } = session);
  });
  afterAll(() => session.close());

  // A valid row at the lowest revision; the bad rows built from it change one field.
  const row = { stage: "EXPORT_DECLARATION", revision: 0, nextAction: "ARRIVAL" };
  it("reads the task's checkpoints with the subject and task id", async () => {
    const rows = [row, { stage: "IMPORT_CLEARANCE", revision: 2147483647, nextAction: null }];
    api.get("/tms/customs/checkpoint/list", ok(rows));
    await expect(readCheckpoints(client, "3001", "55")).resolves.toEqual(rows);
    expect(api.requestsTo("/tms/customs/checkpoint/list").at(-1)?.query).toEqual({
      subjectId: "3001",
      id: "55",
    });
    // An empty list is a complete answer, not an error.
    api.get("/tms/customs/checkpoint/list", ok([]));
    await expect(readCheckpoints(client, "3001", "55")).resolves.toEqual([]);
  });

  it.each([
    ["not a list", { list: [] }],
    ["a row that is no object", [row, "x"]],
    ["a repeated stage", [row, { ...row, revision: 1 }]],
    ["an unknown stage", [{ ...row, stage: "TRANSIT" }]],
    ["a negative revision", [{ ...row, revision: -1 }]],
    ["a revision beyond 2^31-1", [{ ...row, revision: 2147483648 }]],
    ["a revision as text", [{ ...row, revision: "1" }]],
    ["an unknown next action", [{ ...row, nextAction: "SEAL" }]],
  ])("refuses %s", async (_name, data) => {
    api.get("/tms/customs/checkpoint/list", ok(data));
    await expect(readCheckpoints(client, "3001", "55")).rejects.toMatchObject({
      message: TEXT,
      status: null,
      outcomeUnknown: false,
    });
  });

  it("passes a failure of the request unchanged", async () => {
    api.get("/tms/customs/checkpoint/list", fail(403, "无权查看。"));
    await expect(readCheckpoints(client, "3001", "55")).rejects.toMatchObject({
      message: "无权查看。",
      status: 403,
    });
  });
});
