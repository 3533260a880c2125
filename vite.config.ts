import react from "@vitejs/plugin-react";
import type { Plugin } from "postcss";
import { defineConfig, type Plugin as VitePlugin } from "vite";

/**
 * Puts the toolkit's styles into a cascade layer under the kit's own, so that the kit's rules win
 * whatever order the style sheets arrive in: the heavier toolkit parts load theirs later, with the
 * screens that use them.
 */
const toolkitLayer: Plugin = {
  postcssPlugin: "toolkit-layer",
  Once(root, { AtRule }) {
    if (!root.source?.input.file?.includes("/node_modules/antd-mobile/")) return;
    const layer = new AtRule({ name: "layer", params: "toolkit" });
    layer.append(root.nodes);
    root.append(layer);
  },
};

/**
 * Every chunk carries V8's compile hint: the engine compiles all its functions as the file streams
 * in, off the main thread, instead of each at its first call on the main thread, in the middle of
 * opening a screen or of signing in (the first screen's code that only the press of 登录 runs). At
 * 4× CPU the sign-in form shows no later for it.
 */
const compileHints: VitePlugin = {
  name: "compile-hints",
  apply: "build",
  generateBundle: {
    // after the build's own changes to the chunks, which put code at their top
    order: "post",
    handler(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type === "chunk") item.code = `//# allFunctionsCalledOnLoad\n${item.code}`;
      }
    },
  },
};

/**
 * The toolkit's default render of its toasts and dialogs is React 18's legacy call, which the kit
 * replaces before anything renders (widgets/react19.tsx); leaving it out keeps its helper runtime
 * out of the first screen.
 */
const LEGACY_RENDER = "\0toolkit-legacy-render";
const noLegacyRender: VitePlugin = {
  name: "no-legacy-render",
  enforce: "pre",
  resolveId(source, importer) {
    if (
      source === "./render" &&
      importer?.replaceAll("\\", "/").endsWith("antd-mobile/es/utils/unstable-render.js")
    )
      return LEGACY_RENDER;
    return null;
  },
  load(id) {
    if (id !== LEGACY_RENDER) return null;
    return [
      'const replaced = () => { throw new Error("the toolkit renders through the kit\'s createRoot"); };',
      "export const render = replaced;",
      "export const unmount = replaced;",
    ].join("\n");
  },
};

// The demo command passes the fake API's address; the app itself only ever calls "/app-api" on its own origin.
const demoApi = process.env.DEMO_API_ORIGIN;

export default defineConfig({
  plugins: [react(), compileHints, noLegacyRender],
  css: { postcss: { plugins: [toolkitLayer] } },
  server: {
    host: "127.0.0.1",
    proxy: demoApi ? { "/app-api": { target: demoApi, changeOrigin: false } } : undefined,
  },
  preview: {
    host: "127.0.0.1",
    proxy: demoApi ? { "/app-api": { target: demoApi, changeOrigin: false } } : undefined,
  },
  build: {
    target: "es2022",
    // Only a hint for browsers without module preloading (they load a screen's modules one after
    // another instead); the screens load while the browser is idle anyway, and the first screen
    // does without the bytes.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Our modules only declare things, except the one that installs the kit's renderer: a module
        // reached only through an index file then stays out of the chunks that use nothing of it.
        moduleSideEffects: [
          { test: /\/src\/vantrel-mobile\/widgets\/react19\.tsx$/, sideEffects: true },
          { test: /\/src\/.*\.tsx?$/, sideEffects: false },
        ],
      },
    },
  },
});
