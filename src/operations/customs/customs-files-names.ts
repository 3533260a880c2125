// File names the server registers are shown and saved only when they cannot pose as something else.

const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** ".", "..", only dots, DEL or a bidirectional control character: refused as a file name. */
export function serverFileNameRefused(name: unknown): boolean {
  if (typeof name !== "string") return false;
  return /^\.+$/.test(name) || name.includes("\u007f") || BIDI_CONTROLS.test(name);
}
