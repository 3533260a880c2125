import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  // antd-mobile's CommonJS build requires its CSS files, which Node cannot load: tests use its ES build
  // through Vite, so screen models and views can import the kit as the app does.
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: "antd-mobile/es/index.js" }] },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "test/fake-api/**/*.test.ts", "test/kept-write/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // conditions waited for over real HTTP get room on a loaded machine
    expect: { poll: { timeout: 5_000 } },
    pool: "threads",
    setupFiles: ["test/support/testing-library.ts"],
    server: { deps: { inline: [/antd-mobile/] } },
  },
});
