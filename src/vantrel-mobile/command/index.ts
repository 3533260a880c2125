export { Command, type CommandOptions, type StoredRequest, type SubmitOptions } from "./command.ts";
export { operationKey } from "./operation-key.ts";
