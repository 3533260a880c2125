import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The demo command passes the fake API's address; the app itself only ever calls "/app-api" on its own origin.
const demoApi = process.env.DEMO_API_ORIGIN;

export default defineConfig({
  plugins: [react()],
  server: {
    host: "127.0.0.1",
    proxy: demoApi ? { "/app-api": { target: demoApi, changeOrigin: false } } : undefined,
  },
  preview: {
    host: "127.0.0.1",
    proxy: demoApi ? { "/app-api": { target: demoApi, changeOrigin: false } } : undefined,
  },
  build: { target: "es2022", chunkSizeWarningLimit: 1500 },
});
