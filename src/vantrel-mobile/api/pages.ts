// Reading a whole paged list. A server that keeps answering full pages, or the same page again,
// must not hang a screen: such a list is refused instead of read for ever.
import type { ApiException } from "./api-exception.ts";
import { isJsonInteger } from "./json-reader.ts";
import type { JsonObject } from "./values.ts";

/** The most pages a list that gives no total may take: it is read one page after the other. */
export const MAX_LIST_PAGES = 50;

/**
 * The most rows a list with a total may hold, far above any fleet, station or history a member
 * works through: a total beyond it is no list the device can take in.
 */
export const MAX_LIST_ROWS = 100_000;

/**
 * How many pages after the first are asked for at once: a few to begin with (as many as a browser
 * keeps connections to one server), and twenty more each time a page comes back while the total
 * says more are to come. So a total that overstates the list costs a few pages at most, and once
 * the first of them came back full the rest go at once: a fleet of a thousand at 8 a page takes
 * two round trips after its first page, where a ramp of two more a page took four (a long list
 * waits for its round trips, not for its pages).
 */
const FIRST_IN_FLIGHT = 6;
const GROWTH = 20;
const MAX_IN_FLIGHT = 128;

/** The page and exact query of a list read that failed, for its identical repetition. */
export interface FailedRead<Q> {
  page: number;
  query: Q;
}

/** One page as read: its rows and the total the server gave, if any. */
export interface ListPage {
  rows: JsonObject[];
  total?: unknown;
}

/**
 * Every row of a list, page by page from 1, until a short page or `total` rows. A list with a
 * total is read up to it (the pages after the first a few at a time, taken in their order); one
 * without is read a page after the other, at most MAX_LIST_PAGES. A total beyond MAX_LIST_ROWS,
 * a total grown past twice the first one, more pages than MAX_LIST_PAGES without a total, or a
 * page repeating the one before, fails with `unreadable()`.
 */
export async function readEveryPage(
  pageSize: number,
  readPage: (pageNo: number) => Promise<ListPage>,
  unreadable: () => ApiException,
): Promise<JsonObject[]> {
  const all: JsonObject[] = [];
  let previous: string | null = null;
  /** Takes a page in; true when the list ends with it. */
  const take = ({ rows, total }: ListPage): boolean => {
    const signature = JSON.stringify(rows.map((row) => row.id ?? row));
    if (rows.length > 0 && signature === previous) throw unreadable();
    previous = signature;
    for (const row of rows) all.push(row);
    return rows.length < pageSize || (isJsonInteger(total) && all.length >= total);
  };
  const first = await readPage(1);
  if (take(first)) return all;
  if (!isJsonInteger(first.total)) {
    for (let pageNo = 2; pageNo <= MAX_LIST_PAGES; pageNo++) if (take(await readPage(pageNo))) return all;
    throw unreadable();
  }
  // The total as the last page read gave it: a list that grows meanwhile is read on to its end,
  // up to twice its first total; one that grows further is a server that keeps answering.
  let total = first.total;
  const limit = Math.min(MAX_LIST_ROWS, 2 * total + pageSize);
  const asked: Promise<ListPage>[] = [];
  let inFlight = FIRST_IN_FLIGHT;
  /** Asks for the pages the total says are left, as many as may be under way. */
  const askMore = (taken: number) => {
    const last = Math.max(taken + 2, Math.ceil(total / pageSize));
    while (asked.length < last - 1 && asked.length - taken < inFlight) {
      const page = readPage(asked.length + 2);
      // a page after the end of the list counts for nothing, also when it fails
      page.catch(() => undefined);
      asked.push(page);
    }
  };
  for (let taken = 0; ; taken++) {
    if (total > limit) throw unreadable();
    askMore(taken);
    const read = await asked[taken];
    if (take(read)) return all;
    if (isJsonInteger(read.total)) total = read.total;
    inFlight = Math.min(inFlight + GROWTH, MAX_IN_FLIGHT);
  }
}
