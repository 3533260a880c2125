// Serves the built app on the fake operations API with its demo data set.
import { resolve } from "node:path";
import { installDemo } from "../test/fake-api/demo.ts";
import { startFakeApi } from "../test/fake-api/server.ts";

const port = Number(process.env.PORT ?? 5173);
const api = await startFakeApi({ port, staticDir: resolve("dist"), log: true });
installDemo(api);
console.log(`青禾作业端 demo: ${api.origin}/`);
