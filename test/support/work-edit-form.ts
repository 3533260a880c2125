// The work edit form as a test opens it: a model over the test bed's client with a command of its
// own unless given, recording what it closed with and what it showed in snack bars.

import type { AppOpener } from "../../src/operations/app/routes.ts";
import { type WorkEditArgs, WorkEditModel } from "../../src/operations/work/edit/work-edit.ts";
import { queueSpec } from "../../src/operations/work/queue/queue-catalog.ts";
import type { MemberClient } from "../../src/vantrel-mobile/api/index.ts";
import { Command } from "../../src/vantrel-mobile/command/index.ts";

export interface OpenedForm {
  model: WorkEditModel;
  /** What the form closed with, in order. */
  closed: boolean[];
  snacks: string[];
  /** The duration each snack bar asked for; none for the kit's own. */
  snackTimes: Array<number | undefined>;
}

const opened: WorkEditModel[] = [];

/**
 * Opens and starts a form; `closeForms` disposes of every form opened since. `opener` answers the
 * screens the form opens itself (the camera scanner).
 */
export function openForm(
  client: MemberClient,
  workContext: WorkEditArgs["workContext"],
  args: Partial<WorkEditArgs> & Pick<WorkEditArgs, "action" | "queueKind" | "id">,
  opener?: AppOpener,
): OpenedForm {
  const closed: boolean[] = [];
  const snacks: string[] = [];
  const snackTimes: Array<number | undefined> = [];
  const model = new WorkEditModel(
    {
      client,
      workContext,
      row: {},
      detail: {},
      spec: queueSpec(args.queueKind),
      command: new Command(client),
      ltlPending: null,
      ...args,
    },
    {
      close: (result) => closed.push(result),
      snack: (text, ms) => {
        snacks.push(text);
        snackTimes.push(ms);
      },
      opener,
    },
  );
  model.activate();
  opened.push(model);
  return { model, closed, snacks, snackTimes };
}

export function closeForms(): void {
  for (const model of opened.splice(0)) model.dispose();
}

/** Types the values into the form's fields. */
export function fillForm(model: WorkEditModel, values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) {
    const controller = model.fieldControllers.get(key);
    if (!controller) throw new Error(`no field ${key}`);
    controller.text = value;
  }
}
