// Test page of the API client in a real browser: the app's own client (no secure storage, base URL
// on the page's origin) signs in, reads the profile, downloads a file and signs out.
import { ApiException, type JsonObject, MemberClient } from "../../../src/vantrel-mobile/api/index.ts";

const client = MemberClient.forApp();
let heard = 0;
client.addListener(() => heard++);

async function failure(task: Promise<unknown>): Promise<string> {
  try {
    await task;
    return "";
  } catch (error) {
    return error instanceof ApiException ? `${String(error.status)} ${error.message}` : String(error);
  }
}

async function check(login: Record<string, string>): Promise<JsonObject> {
  const restoredBefore = [client.session, client.restoreError];
  await client.restoreSession();
  await client.login(login);
  const profile = await client.call("/member/user/get");
  const file = await client.download("/demo/member-card", { size: 3 });
  const signedIn = { memberId: client.memberId, epoch: client.sessionEpoch, heard };
  await client.logout();
  const afterLogout = await failure(client.call("/member/user/get"));
  const indexedDbNames = (await indexedDB.databases?.())?.map((db) => db.name) ?? [];
  return {
    baseUrl: client.baseUrl,
    storage: client.storage,
    restoredBefore,
    restoredAfter: [client.session, client.restoreError],
    profile,
    file: { status: file.status, type: file.headers.get("content-type"), size: file.body.length },
    signedIn,
    afterLogout,
    localStorageKeys: Object.keys(localStorage),
    indexedDbNames,
  };
}

(window as unknown as { memberClientCheck: typeof check }).memberClientCheck = check;
