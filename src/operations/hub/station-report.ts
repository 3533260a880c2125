// What a part of a station screen (a panel's form, scans or stocktake, the home's offline list)
// reports to the screen that owns it: the notices of what it did. The owner shows them; a part
// never writes its owner's notices itself.
import { ScreenModel } from "../../vantrel-mobile/widgets/models.ts";

export interface PartReport {
  /** What the part finished, shown as the owner's done notice. */
  reportDone(text: string): void;
  /** Why the part stopped short without a failure to throw, shown as the owner's error. */
  reportError(text: string): void;
}

/** A station screen that owns such parts: what they report becomes its notices. */
export abstract class ReportingModel extends ScreenModel implements PartReport {
  reportDone(text: string): void {
    this.done = text;
    this.notify();
  }

  reportError(text: string): void {
    this.error = text;
    this.notify();
  }
}
