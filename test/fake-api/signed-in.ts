// A fake API with the demo data and a client signed in to it, for tests that read as a member
// across a whole file (made in a `beforeAll`, closed in an `afterAll`).
import type { MemberClient } from "../../src/vantrel-mobile/api/index.ts";
import type { FakeApi } from "./server.ts";
import { testBed } from "./test-bed.ts";

export interface SignedIn {
  api: FakeApi;
  client: MemberClient;
  close(): Promise<void>;
}

export function signedInClient(): Promise<SignedIn> {
  return testBed();
}
