// The demo's follow-up messages, account settings and case evidence uploads, installed together.
import type { FakeApi } from "../server.ts";
import { installAccountDemo } from "./account.ts";
import { installAttentionDemo } from "./attention.ts";
import { installEvidenceDemo } from "./evidence.ts";
import { demoFamily } from "./family.ts";

function messagesAndAccountRoutes(api: FakeApi): void {
  installAttentionDemo(api);
  installAccountDemo(api);
  installEvidenceDemo(api);
}

export const installMessagesAndAccountDemo = demoFamily(messagesAndAccountRoutes);
