// What a part of a station panel reports to the panel that owns it: the notices of what it did.
// The panel shows them; a part never writes its owner's notices itself.

export interface PanelReport {
  /** What the part finished, shown as the panel's done notice. */
  _reportDone(text: string): void;
  /** Why the part stopped short without a failure to throw, shown as the panel's error. */
  _reportError(text: string): void;
}
