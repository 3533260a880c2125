/*
 * Fails when the installed zxing-wasm and the version barcode-detector expects drift apart.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { ZXING_WASM_VERSION } from "barcode-detector/ponyfill";
import { expect, it } from "vitest";

it("bundles the .wasm file of the very ZXing build the detector was made for", () => {
  // Resolved against the working directory, which must hold node_modules.
  const zxing = JSON.parse(readFileSync(resolve("node_modules/zxing-wasm/package.json"), "utf8"));
  expect(zxing.version).toBe(ZXING_WASM_VERSION);
});
