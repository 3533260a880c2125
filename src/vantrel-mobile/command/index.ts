export {
  answerSeen,
  Command,
  type CommandOptions,
  KEPT_WRITE_GONE,
  KEPT_WRITE_GONE_STATUS,
  keptWriteGone,
  keptWriteGoneFailure,
  type StoredRequest,
  type SubmitOptions,
  seenRow,
} from "./command.ts";
export { lastingRefusal } from "./kept-refusal.ts";
export { KeptWrite, type KeptWriteSpec, type KeptWriteStep, OTHER_STEP_WAITING } from "./kept-write.ts";
export { operationKey } from "./operation-key.ts";
