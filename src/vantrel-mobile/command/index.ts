export {
  Command,
  type CommandOptions,
  KEPT_WRITE_GONE,
  type StoredRequest,
  type SubmitOptions,
} from "./command.ts";
export { lastingRefusal } from "./kept-refusal.ts";
export { KeptWrite, type KeptWriteSpec, type KeptWriteStep, OTHER_STEP_WAITING } from "./kept-write.ts";
export { operationKey } from "./operation-key.ts";
