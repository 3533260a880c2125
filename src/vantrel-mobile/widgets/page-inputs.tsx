// The page's one rule for leaving a form: every text field on it tells the page what it holds, so
// going back asks "放弃本次填写？" while an editable field holds text the member typed and the
// screen has not put there itself (read or reset) nor sent: an operation of the screen's model
// that ends with a done notice settles what its fields hold. No form keeps a copy of the rule.
import { createContext, useContext, useLayoutEffect, useRef } from "react";
import type { ScreenHandle } from "./screen-stack.tsx";
import type { TextController } from "./text-controller.ts";

interface PageInput {
  controller: TextController;
  /** The member can still change it (a form locked on a stored request holds nothing unsent). */
  editable: boolean;
}

export class PageInputs {
  private inputs = new Set<{ current: PageInput }>();

  add(input: { current: PageInput }): () => void {
    this.inputs.add(input);
    return () => {
      this.inputs.delete(input);
    };
  }

  /** What the fields hold was sent: nothing typed is left. */
  settle(): void {
    for (const { current } of this.inputs) current.controller.settle();
  }

  /** Some editable field holds typed text not yet sent. */
  get unsent(): boolean {
    for (const { current } of this.inputs) if (current.editable && current.controller.typed) return true;
    return false;
  }
}

const ofScreens = new WeakMap<ScreenHandle, PageInputs>();

/** The text fields of a screen's page, for the page and for the hook that binds its model. */
export function pageInputsOf(screen: ScreenHandle): PageInputs {
  let inputs = ofScreens.get(screen);
  if (inputs === undefined) {
    inputs = new PageInputs();
    ofScreens.set(screen, inputs);
  }
  return inputs;
}

export const PageInputsContext = createContext<PageInputs | null>(null);

/** Makes a field's text count for its page's question on leaving; a lookup field does not. */
export function usePageInput(controller: TextController, editable: boolean): void {
  const inputs = useContext(PageInputsContext);
  const input = useRef<PageInput>({ controller, editable });
  input.current = { controller, editable };
  useLayoutEffect(() => inputs?.add(input), [inputs]);
}
