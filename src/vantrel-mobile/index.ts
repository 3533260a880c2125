// The public surface of the shared mobile foundation. It imports nothing from the app.

export * from "./account/index.ts";
export * from "./api/index.ts";
export * from "./command/index.ts";
export * from "./country/index.ts";
export * from "./files/index.ts";
export * from "./pending/index.ts";
export * from "./platform/index.ts";
export * from "./time/index.ts";
export * from "./widgets/index.ts";
