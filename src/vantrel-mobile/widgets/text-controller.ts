// Text and focus holders owned by a screen model, so that the model reads and sets field texts
// without React and the fields render from them.

type Listener = () => void;

/** The on-screen keyboard a text field asks for. */
export type MobileKeyboard =
  "text" | "multiline" | "number" | "decimal" | "signed-decimal" | "phone" | "email" | "url" | "datetime";

export class TextController {
  private _text: string;
  /** The text as the screen last put it (read, reset or sent); typing moves away from it. */
  private _given: string;
  private _typing = false;
  private _listeners = new Set<Listener>();

  constructor(text = "") {
    this._text = text;
    this._given = text;
  }

  get text(): string {
    return this._text;
  }

  /** The screen's own change: what it puts here counts as nothing typed. */
  set text(value: string) {
    // a screen that reshapes the text while it is typed (upper case, a time's form) keeps it typed
    if (!this._typing) this._given = value;
    this._change(value);
  }

  /** The member's change, from the field's input or a picker. */
  type(value: string): void {
    this._typing = true;
    try {
      this._change(value);
    } finally {
      this._typing = false;
    }
  }

  /** The screen took the text as it stands (it was sent): nothing typed is left. */
  settle(): void {
    this._given = this._text;
  }

  /** The member typed text that the screen has not put there itself (not sent, read or reset). */
  get typed(): boolean {
    return this._text !== this._given;
  }

  private _change(value: string): void {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this.text = "";
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): string => this._text;

  dispose(): void {
    this._listeners.clear();
  }
}

/** Lets a screen move the focus to, or away from, the input it was given to. */
export class FocusNode {
  private _element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this._element = element;
  }

  get hasFocus(): boolean {
    return (
      this._element !== null && typeof document !== "undefined" && document.activeElement === this._element
    );
  }

  requestFocus(): void {
    this._element?.focus();
  }

  unfocus(): void {
    this._element?.blur();
  }

  dispose(): void {
    this._element = null;
  }
}

/** Takes the focus away from any text input, which closes the on-screen keyboard. */
export function unfocusInputs(): void {
  if (typeof document === "undefined") return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** The length of a text in characters (code points), as a member counts them; not in UTF-16 units. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** Cuts a text to at most `max` characters (not UTF-16 units). */
export function clipCharacters(text: string, max: number | undefined): string {
  // A text of no more code units than the limit has no more characters either: no count needed.
  if (max === undefined || text.length <= max) return text;
  const characters = Array.from(text);
  return characters.length > max ? characters.slice(0, max).join("") : text;
}
