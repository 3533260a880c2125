// Serves the built app on the fake operations API with its demo data set.
import { resolve } from "node:path";
import { installDemo } from "../test/fake-api/demo.ts";
import { startFakeApi } from "../test/fake-api/server.ts";

const port = Number(process.env.PORT ?? 5173);
const api = await startFakeApi({ port, staticDir: resolve("dist"), log: true });
// DEMO_FAULTS=1 shows the demo's fault states (unreadable counts, hand-overs whose writes misbehave).
installDemo(api, { faults: process.env.DEMO_FAULTS === "1" });
console.log(`青禾作业端 demo: ${api.origin}/`);
