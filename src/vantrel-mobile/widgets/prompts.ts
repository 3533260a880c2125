// Dialogs and toasts as models see them. The kit's pages put the real ones in place (page.tsx);
// where no page is drawn, nothing is shown and nothing is confirmed.

export interface ConfirmTexts {
  title: string;
  text: string;
  /** The labels of the two buttons: "取消" and "确定" unless given. */
  cancel?: string;
  confirm?: string;
}

export interface ScreenPrompts {
  /** The one yes/no dialog: true, false, or undefined when dismissed without a button. */
  confirm(texts?: ConfirmTexts): Promise<boolean | undefined>;
  /** A short text over the page that goes by itself. */
  toast(text: string): void;
}

const NONE: ScreenPrompts = { confirm: async () => undefined, toast: () => {} };

let current: ScreenPrompts = NONE;

export function screenPrompts(): ScreenPrompts {
  return current;
}

export function setScreenPrompts(prompts: ScreenPrompts): void {
  current = prompts;
}
