// The public surface of the shared mobile foundation. It imports nothing from the app.

export * from "./api/index.ts";
export * from "./widgets/index.ts";
