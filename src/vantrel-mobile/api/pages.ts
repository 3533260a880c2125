// Reading a whole paged list. A server that keeps answering full pages, or the same page again,
// must not hang a screen: such a list is refused instead of read for ever.
import type { ApiException } from "./api-exception.ts";
import { isJsonInteger } from "./json-reader.ts";
import type { JsonObject } from "./values.ts";

/** The most pages a list may take. */
export const MAX_LIST_PAGES = 50;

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
 * Every row of a list, page by page from 1, until a short page or `total` rows. A list that needs
 * more than MAX_LIST_PAGES pages, or a page repeating the one before, fails with `unreadable()`.
 */
export async function readEveryPage(
  pageSize: number,
  readPage: (pageNo: number) => Promise<ListPage>,
  unreadable: () => ApiException,
): Promise<JsonObject[]> {
  const all: JsonObject[] = [];
  let previous: string | null = null;
  for (let pageNo = 1; pageNo <= MAX_LIST_PAGES; pageNo++) {
    const { rows, total } = await readPage(pageNo);
    const signature = JSON.stringify(rows.map((row) => row.id ?? row));
    if (rows.length > 0 && signature === previous) throw unreadable();
    previous = signature;
    all.push(...rows);
    if (rows.length < pageSize || (isJsonInteger(total) && all.length >= total)) return all;
  }
  throw unreadable();
}
