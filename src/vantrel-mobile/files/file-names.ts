// File names a server (or a device) gives are shown, saved and shared only when they cannot pose as
// another file or a path: a right-to-left mark turns "照片\u202egnp.pdf" into "照片fdp.png" on screen.
import { valueText } from "../api/values.ts";

const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/** A C0 control, DEL or a C1 control. */
function hasControl(name: string): boolean {
  for (const character of name) {
    const code = character.codePointAt(0) ?? 0;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** What is shown in place of a refused name. */
export const FILE_NAME_REFUSED = "文件名无法核对";

/**
 * ".", "..", only dots, a slash or backslash, a control character (DEL too) or a bidirectional
 * control: never a file name. Anything but a string is left to the caller's own check.
 */
export function serverFileNameRefused(name: unknown): boolean {
  if (typeof name !== "string") return false;
  return /^\.+$/.test(name) || /[/\\]/.test(name) || hasControl(name) || BIDI_CONTROLS.test(name);
}

/** A server's file name as a screen shows it: "—" when missing, the refused text when refused. */
export function shownFileName(name: unknown): string {
  return serverFileNameRefused(name) ? FILE_NAME_REFUSED : valueText(name);
}
