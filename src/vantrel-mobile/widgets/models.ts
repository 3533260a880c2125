// What screen models use of the kit: nothing of it draws, so models load without React.
// Views import index.ts, which holds this and the kit's views.

export { type ConfirmTexts, type ScreenPrompts, screenPrompts, setScreenPrompts } from "./prompts.ts";
export type { Route, RouteMap, ScreenOpener } from "./routes.ts";
export { type Current, type RunOptions, ScreenModel, type SessionSource } from "./screen-model.ts";
export {
  characterCount,
  FocusNode,
  type MobileKeyboard,
  TextController,
  unfocusInputs,
} from "./text-controller.ts";
export type { BadgeTone } from "./theme.ts";
