// The seeded demo data set: what the demo command serves and what the browser tests walk through.
// Each part of the data set lives in its own file under demo/ and installs its own routes.
import { installCountriesDemo } from "./demo/countries.ts";
import { installDetailsDemo } from "./demo/details.ts";
import { installHubDemo } from "./demo/hub.ts";
import { installHubScansDemo } from "./demo/hub-scans.ts";
import { installHubWritesDemo } from "./demo/hub-writes.ts";
import { installMemberDemo } from "./demo/member.ts";
import { installMessagesAndAccountDemo } from "./demo/messages-and-account.ts";
import { installOriginalsDemo } from "./demo/originals.ts";
import { installQueuesDemo, type QueuesDemoOptions } from "./demo/queues.ts";
import { installSummaryDemo } from "./demo/summary.ts";
import { installTransportDemo } from "./demo/transport.ts";
import { installWorkDemo } from "./demo/work.ts";
import { installWorkReceiptsDemo } from "./demo/work-receipts.ts";
import { freshDemoWorld } from "./demo/world.ts";
import { installWritesDemo } from "./demo/writes.ts";
import type { FakeApi } from "./server.ts";

export interface DemoOptions {
  queues?: QueuesDemoOptions;
  /**
   * The demo's fault states: unreadable pending counts and LTL hand-overs whose writes misbehave.
   * On by default (the tests walk them); the demo command starts without them.
   */
  faults?: boolean;
}

export function installDemo(api: FakeApi, options: DemoOptions = {}): FakeApi {
  // installing again starts from the seeded records
  freshDemoWorld(api).faults = options.faults ?? true;
  installCountriesDemo(api);
  installMemberDemo(api);
  installWorkDemo(api);
  installQueuesDemo(api, options.queues);
  installSummaryDemo(api);
  installDetailsDemo(api);
  installMessagesAndAccountDemo(api);
  installWritesDemo(api);
  installWorkReceiptsDemo(api);
  installOriginalsDemo(api);
  installTransportDemo(api);
  installHubDemo(api);
  installHubWritesDemo(api);
  installHubScansDemo(api);
  return api;
}
