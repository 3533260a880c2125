// The demo hubs' costs: the pricing rules, the fee lines charged by them, and what is summed from
// the lines, the totals per fee item and the settlement batches. A line is priced by its item's
// rule (rate × pieces, kilograms or tickets), so the item totals, the batches and what a settlement
// gathers always agree with the lines.
type Row = Record<string, unknown>;

/** The rules of a station, one per fee item (detention kept but off). */
export function seededRules(): Row[] {
  return [
    { id: 1, item: "UNLOAD", basis: "PIECE", price: "2.5000", minimum: "20.00", active: 1 },
    { id: 2, item: "TRANSFER", basis: "WEIGHT", price: "0.1800", minimum: "0.00", active: true },
    { id: 3, item: "DETENTION", basis: "TICKET", price: "15.0000", minimum: "0.00", active: 0 },
    { id: 4, item: "LOAD", basis: "PIECE", price: "2.5000", minimum: "0.00", active: true },
  ].map((row) => ({ ...row, currency: "CNY", tiers: [] }));
}

/** What a scan event charged: its item, the piece and its weight, and the batch that settled it. */
export interface ChargedEvent {
  id: number;
  orderNo: string;
  pieceCode: string;
  eventId: number;
  item: string;
  weightKg: number;
  batchId: number | null;
}

const cents = (value: unknown) => Math.round(Number(value ?? 0) * 100);
const money = (amountCents: number) => (amountCents / 100).toFixed(2);

/** The fee line of an event, priced by the rule of its item. */
export function feeLine(rules: readonly Row[], event: ChargedEvent): Row {
  const rule = rules.find((one) => one.item === event.item);
  if (rule === undefined) throw new Error(`No demo rule for ${event.item}`);
  const basis = String(rule.basis);
  const value = basis === "WEIGHT" ? event.weightKg : 1;
  const amount = Math.round(Number(rule.price) * value * 100);
  return {
    id: event.id,
    order_no: event.orderNo,
    piece_code: event.pieceCode,
    event_id: event.eventId,
    item: event.item,
    basis,
    basis_value: value,
    unit_price: rule.price,
    amount: money(amount),
    batch_id: event.batchId,
    currency: "CNY",
  };
}

const ITEMS = ["UNLOAD", "TRANSFER", "LOAD"];

/** The totals per fee item, summed from the lines: count, amount and what no batch settled yet. */
export function itemTotals(lines: readonly Row[]): Row[] {
  return ITEMS.map((item) => {
    const mine = lines.filter((line) => line.item === item);
    const open = mine.filter((line) => line.batch_id === null || line.batch_id === undefined);
    return {
      item,
      charges: mine.length,
      amount: money(mine.reduce((sum, line) => sum + cents(line.amount), 0)),
      unsettled: money(open.reduce((sum, line) => sum + cents(line.amount), 0)),
      currency: "CNY",
    };
  });
}

/** A settlement batch of these lines: its pieces, its lines and their amount. */
export function batchOf(batchId: number, lines: readonly Row[]): Row {
  return {
    id: batchId,
    batch_id: batchId,
    pieces: new Set(lines.map((line) => line.piece_code)).size,
    charges: lines.length,
    amount: money(lines.reduce((sum, line) => sum + cents(line.amount), 0)),
    currency: "CNY",
  };
}

/** The batches the lines name, in the order they name them. */
export function seededBatches(lines: readonly Row[]): Row[] {
  const ids = new Set(lines.map((line) => line.batch_id).filter((id) => typeof id === "number"));
  return [...ids].map((id) =>
    batchOf(
      Number(id),
      lines.filter((line) => line.batch_id === id),
    ),
  );
}
