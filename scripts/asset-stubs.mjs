// Registers the hooks that load style sheets and assets as empty modules (see asset-hooks.mjs).
import { register } from "node:module";

register("./asset-hooks.mjs", import.meta.url);
