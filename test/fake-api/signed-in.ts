// A fake API with the demo member and a client signed in to it, for tests that read as a member.
import { MemberClient } from "../../src/vantrel-mobile/api/index.ts";
import { DEMO_LOGIN, installMemberDemo } from "./demo/member.ts";
import { type FakeApi, startFakeApi } from "./server.ts";

export interface SignedIn {
  api: FakeApi;
  client: MemberClient;
  close(): Promise<void>;
}

export async function signedInClient(): Promise<SignedIn> {
  const api = await startFakeApi();
  installMemberDemo(api);
  const client = new MemberClient(null, { baseUrl: api.baseUrl });
  await client.login(DEMO_LOGIN);
  return {
    api,
    client,
    close: async () => {
      client.dispose();
      await api.close();
    },
  };
}
