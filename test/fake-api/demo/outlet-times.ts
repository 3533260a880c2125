// The outlet's seeded times that several demo families read alike: its deliveries, their pickup
// from the hub, the stock ledger and the bills.
import {
  beforeDemoStart,
  beijingAfter,
  beijingDay,
  beijingFromNow,
  DEMO_STARTED,
  dayDigits,
  demoCaseNo,
} from "./answers.ts";

/**
 * When the seeded last-mile orders were handled, before the demo started: received from the hub
 * with their pickup, then signed for the next afternoon with a piece refused, a piece offered back
 * to the hub the morning after, the refused one delivered again the day after that.
 */
export const LAST_MILE = (() => {
  const received = beforeDemoStart(4 * 24 * 60);
  const after = (minutes: number) => beijingAfter(received, minutes);
  const refusedAt = after(29 * 60 + 20);
  return {
    received,
    signed: after(29 * 60 + 15),
    refused: refusedAt,
    recorded: after(29 * 60 + 22).replace(/:00(?=\+08:00$)/, ":10"),
    returnOffered: after(47 * 60 + 45),
    redelivered: after(73 * 60),
    /** The refused piece's case, the first of its day. */
    refusedCase: demoCaseNo(refusedAt, 1),
  };
})();

/**
 * A time of the China day the demo started on, before it started: this share of the time gone
 * since midnight less `room` minutes, so that what happened "today" has happened, and what follows
 * it within `room` too, whenever the demo is started (the day before when it started too early for that).
 */
export function earlierToday(share: number, room = 0, started = DEMO_STARTED): string {
  const midnight = Date.parse(`${beijingDay(0, started)}T00:00:00+08:00`);
  const gone = (started - midnight) / 60_000 - room;
  return gone > 1 ? beijingFromNow(Math.floor(share * gone), midnight) : beijingFromNow(-(room + 1), started);
}

/** When a seeded bill was agreed and paid, before the demo started: part paid, a refund asked, paid in full this morning. */
export const PAID = {
  agreed: beforeDemoStart(8 * 24 * 60),
  first: beforeDemoStart(3 * 24 * 60 - 7 * 60),
  second: beforeDemoStart(2 * 24 * 60 + 30),
  refundAsked: beforeDemoStart(2 * 24 * 60 - 15),
  noticed: beforeDemoStart(20 * 60),
  settled: earlierToday(0.6),
};

/** The bill (collections row, from 0) its customer owes and paid in full in tugriks, this morning. */
export const MNT_BILL = { row: 4, total: "450000.00", paid: earlierToday(0.4) };

/** The bank reference of the customer's transfer a seeded bill waits on: one per bill. */
export function noticeReference(bill: string): string {
  return `WX${dayDigits(PAID.noticed)}${bill}`;
}
