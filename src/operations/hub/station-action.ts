// An open station form read from its action's definition: its field tokens, its start values and
// its request body. A new action is an entry in the catalogue; nothing here names one.
import type { JsonObject } from "../../vantrel-mobile/api/index.ts";
import { stationAction, stationPanel } from "./station-catalog.ts";
import { commonPrefill, fieldLoop, type PrefillContext, type StationFormInput } from "./station-form.ts";

type Row = Readonly<Record<string, unknown>>;

/** The field tokens of a form, "?" marks kept. */
export function stationFieldTokens(
  action: string,
  state: { independent: boolean; batch: boolean; editingDock: boolean },
): string[] {
  const definition = stationAction(action);
  const form = definition?.form ?? {};
  const spec =
    state.independent && form.direct !== undefined ? form.direct.fields : (definition?.fields ?? "");
  return spec
    .split(" ")
    .filter((token) => token !== "")
    .filter((token) => !(state.batch && token === form.batchOmits))
    .filter((token) => !(state.editingDock && token === form.editOmits));
}

/** The start values of a form's fields, before the texts are made; absent keys start empty. */
export function stationPrefill(action: string, row: Row, context: PrefillContext): Map<string, unknown> {
  const values = commonPrefill(row, context, stationPanel(context.panel));
  stationAction(action)?.prefill?.(row, (key, value) => values.set(key, value), context);
  return values;
}

/** The request body of the open form, or the input failure of its first broken rule. */
export function stationBody(form: StationFormInput): JsonObject {
  return (stationAction(form.action)?.body ?? fieldLoop)(form);
}
