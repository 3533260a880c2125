// The shapes of an offer (among a record's steps, beside one item of a record, or a creation), what
// the offer rules of the definitions read, and the helpers that build the common offers. The engine
// that applies them is work-offers.ts.
type Json = Record<string, unknown>;

/** What the offer rules read of one record, worked out once for all of them. */
export interface OfferFacts {
  readonly detail: Json;
  readonly row: Json;
  readonly workContext: Json;
  readonly withholdVehicleActions: boolean;
  /** The detail's allowed-action words. */
  readonly allowed: ReadonlySet<string>;
  /** The record that offers: the detail's inquiry, order, delivery, task or plan, else the detail. */
  readonly offering: Json;
  /** The offering record's status. */
  readonly status: unknown;
  /** The allowed-action words of the detail's hand-over. */
  readonly handoverAllowed: ReadonlySet<string>;
  /** A driver holds a sealed load. */
  readonly sealed: boolean;
}

/** The hand-over rule, which every queue with a current hand-over tests before its own. */
export const handOver = Symbol("hand-over");

/** Where `workActions` offers a step among a record's steps, and when. */
export interface RecordOffer {
  /** The queue key whose records offer the step, or the hand-over rule. */
  readonly queue: string | typeof handOver;
  /** The step's button comes before the queue's other buttons, whatever the catalogue order. */
  readonly leading?: boolean;
  readonly when: (facts: OfferFacts) => boolean;
  /** The button's label where the record names the step otherwise; null: its title. */
  readonly label?: (detail: Json, row: Json, workContext: Json) => string | null;
  /** Offered in a section of the body under its own label, not among the step buttons. */
  readonly section?: { readonly name: BodySection; readonly label: string };
  /** The vehicle batch page the step also opens from its queue's records: its code and title. */
  readonly batch?: readonly [code: string, title: string];
  /** The step is offered beside items of the record too. */
  readonly alsoOn?: ItemOffer;
}

/** The sections of the body that offer a step of their own. */
export type BodySection = "station-receipt";

/** The items of a record's detail that offer steps of their own. */
export type OfferItem = "refused-piece" | "payment" | "fee" | "payment-notice";

/** What an item offer reads: the item, the record's detail and the member's work context. */
export interface ItemFacts {
  readonly item: Json;
  readonly detail: Json;
  readonly workContext: Json;
}

/** A step offered beside one item of a record's detail (a refused piece, a payment, a fee). */
export interface ItemOffer {
  readonly item: OfferItem;
  /** The control's label. */
  readonly label: string;
  readonly when: (facts: ItemFacts) => boolean;
  /** What the step's form reads of the item, added to the record's row. */
  readonly fills: (item: Json) => Json;
}

/** A step that creates a record of a queue, offered by the queue's list. */
export interface CreateOffer {
  readonly creates: string;
}

/** Where a step is offered, and when. */
export type WorkActionOffer = RecordOffer | ItemOffer | CreateOffer;

/** The offer of a step in one queue. */
export function offeredIn(queue: string, when: (facts: OfferFacts) => boolean = () => true): RecordOffer {
  return { queue, when };
}

/** The offer of a hand-over step. */
export function byHandOver(when: (facts: OfferFacts) => boolean): RecordOffer {
  return { queue: handOver, when };
}

/** The offer of a step for one of the detail's allowed-action words. */
export function byWord(queue: string, word: string): RecordOffer {
  return offeredIn(queue, (f) => f.allowed.has(word));
}

/** The offer of a step beside one kind of item. */
export function beside(
  item: OfferItem,
  label: string,
  when: (facts: ItemFacts) => boolean,
  fills: (item: Json) => Json,
): ItemOffer {
  return { item, label, when, fills };
}
