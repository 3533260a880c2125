import { defineConfig } from "vitest/config";

export default defineConfig({
  // Demo data shares the app's catalogues, which may reach the kit: Node loads antd-mobile's ES build.
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: "antd-mobile/es/index.js" }] },
  test: {
    server: { deps: { inline: [/antd-mobile/] } },
    include: ["test/e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ["test/e2e/global-setup.ts"],
  },
});
