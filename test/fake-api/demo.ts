// The seeded demo data set: what the demo command serves and what the browser tests walk through.
// Each part of the data set lives in its own file under demo/ and installs its own routes.
import { installCountriesDemo } from "./demo/countries.ts";
import { installDetailsDemo } from "./demo/details.ts";
import { installMemberDemo } from "./demo/member.ts";
import { installOriginalsDemo } from "./demo/originals.ts";
import { installQueuesDemo } from "./demo/queues.ts";
import { installSummaryDemo } from "./demo/summary.ts";
import { installWorkDemo } from "./demo/work.ts";
import type { FakeApi } from "./server.ts";

type Installer = (api: FakeApi) => void;

const installers: Installer[] = [
  installCountriesDemo,
  installMemberDemo,
  installWorkDemo,
  installQueuesDemo,
  installSummaryDemo,
  installDetailsDemo,
  installOriginalsDemo,
];

export function installDemo(api: FakeApi): FakeApi {
  for (const install of installers) install(api);
  return api;
}
