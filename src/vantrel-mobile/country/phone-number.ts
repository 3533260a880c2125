// Taking an international telephone number apart and putting it together again, for the phone field.

import { DIAL_CODE_PATTERN } from "./country-setting.ts";

/** "00" followed by a digit 1-9 is the international prefix: it becomes "+". */
export function internationalNotation(text: string): string {
  return /^00[1-9]/.test(text) ? `+${text.slice(2)}` : text;
}

/**
 * The calling code at the start of a number: one followed by blanks or hyphens as written, else the
 * longest known calling code that is a proper prefix of the text.
 */
export function callingCode(text: string, dialCodes: Iterable<string>): string | undefined {
  const written = /^(\+[1-9]\d{0,2})[ -]+/.exec(text);
  if (written) return written[1];
  let found: string | undefined;
  for (const code of dialCodes) {
    if (
      code.length < text.length &&
      text.startsWith(code) &&
      (found === undefined || code.length > found.length)
    ) {
      found = code;
    }
  }
  return found;
}

/** What the two inputs show for an outer value taken apart. */
export interface PhoneParts {
  code: string;
  number: string;
  /** The calling code came with the number, so a country's preset must not replace it. */
  typedPrefix: boolean;
}

/** Splits an outer value into calling code and local number; `preset` is the country's calling code. */
export function splitPhone(outer: string, dialCodes: Iterable<string>, preset: string): PhoneParts {
  const text = internationalNotation(outer.trim());
  const code = callingCode(text, dialCodes);
  const international = text.startsWith("+");
  if (code === undefined)
    return { code: international ? "" : preset, number: text, typedPrefix: international };
  return {
    code,
    number: text.slice(code.length).trim(),
    typedPrefix: international,
  };
}

/** The outer value of the inputs, and how they change when the number was typed with its calling code. */
export interface PhoneWrite {
  value: string;
  /** Set when the number carried its own calling code: the inputs become these. */
  split?: { code: string; number?: string };
}

export function writePhone(numberInput: string, codeInput: string, dialCodes: Iterable<string>): PhoneWrite {
  const text = internationalNotation(numberInput.trim());
  const digits = text.replace(/[ ()-]/g, "");
  const prefix = codeInput.trim();
  if (digits.startsWith("+")) {
    const code = callingCode(text, dialCodes) ?? "";
    return {
      value: digits,
      split: code === "" ? { code } : { code, number: digits.slice(code.length) },
    };
  }
  if (digits !== "" && DIAL_CODE_PATTERN.test(prefix)) return { value: prefix + digits };
  return { value: digits };
}
