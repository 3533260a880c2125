// The fact rows of a work record as page components; the values come from `recordFactRows`.
import { Fragment, type ReactElement } from "react";
import type { JsonObject } from "../../../vantrel-mobile/api/index.ts";
import { fact } from "../../../vantrel-mobile/widgets/index.ts";
import { type FactOptions, recordFactRows } from "./record-display.ts";

export function recordFacts(record: Readonly<JsonObject>, options: FactOptions = {}): ReactElement[] {
  return recordFactRows(record, options).map(({ key, label, value }) => (
    <Fragment key={key}>{fact(label, value)}</Fragment>
  ));
}
