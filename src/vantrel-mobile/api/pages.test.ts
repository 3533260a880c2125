/*
 * Runs the paged list reader through a real client against a fake server, so page numbers, totals
 * and failures travel as requests and answers. A handler built for each case computes a page's
 * rows from the query it receives, and the reader is driven with a fixed page size of 8. The
 * checks then look at both ends: the rows the reader returned and the page numbers the server was
 * asked for.
 */
import { describe, expect, it } from "vitest";
import { type Answer, fail, ok, type RecordedRequest } from "../../../test/fake-api/server.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { ApiException } from "./api-exception.ts";
import { isJsonObject } from "./json-reader.ts";
import { MAX_LIST_ROWS, readEveryPage } from "./pages.ts";

const LIST = "/bench-free/list";
const UNREADABLE = "列表无法读取";
const SIZE = 8;

type Shape = (page: number, size: number) => { ids: number[]; total?: number };

/** A list of `total` rows with ids 1…total, each page giving the total unless `shape` says otherwise. */
function list(total: number, shape?: Shape) {
  return (request: RecordedRequest): Answer => {
    const page = Number(request.query.pageNo);
    const size = Number(request.query.pageSize);
    // Clamped at both ends: with 10 rows at 8 a page, page 2 gets min(8, 10 - 8) = 2 rows, and
    // page 3 gets 0 instead of a negative length.
    const count = Math.max(0, Math.min(size, total - (page - 1) * size));
    const given = shape?.(page, size) ?? {
      ids: Array.from({ length: count }, (_, i) => (page - 1) * size + i + 1),
      total,
    };
    return ok({ list: given.ids.map((id) => ({ id })), total: given.total });
  };
}

function readAll(bed: TestBed) {
  return readEveryPage(
    SIZE,
    async (pageNo) => {
      const answer = await bed.client.call(LIST, { query: { pageNo, pageSize: SIZE } });
      if (!isJsonObject(answer) || !Array.isArray(answer.list)) throw new ApiException(UNREADABLE);
      return { rows: answer.list, total: answer.total };
    },
    () => new ApiException(UNREADABLE),
  );
}

const pagesAsked = (bed: TestBed) => bed.api.requestsTo(LIST).map((request) => Number(request.query.pageNo));

describe("readEveryPage over HTTP", () => {
  it.each<[string, number, number]>([
    ["a short first page", 5, 1],
    ["a list ending on a full page", 16, 2],
    ["a thousand drivers, far past fifty pages", 1000, 125],
  ])("reads %s up to the total, every page once", async (_name, total, pages) => {
    const bed = await testBed();
    bed.api.get(LIST, list(total));
    const rows = await readAll(bed);
    expect(rows.map((row) => row.id)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    // Pages after the first are asked for several at a time, so their arrival order is not fixed;
    // sorting removes that, while a page asked twice would still break the equality.
    expect(pagesAsked(bed).sort((a, b) => a - b)).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
  });

  it("reads a list that grows meanwhile to its new total, and stops at a total that shrank", async () => {
    const bed = await testBed();
    // 20 rows when page 1 is read, 40 from page 2 on
    bed.api.get(
      LIST,
      list(40, (page, size) => ({
        ids: Array.from({ length: page > 5 ? 0 : size }, (_, i) => (page - 1) * size + i + 1),
        total: page === 1 ? 20 : 40,
      })),
    );
    // Page 1 promises 20 rows, so pages 2 and 3 are asked for; page 2 then says 40, which is
    // within the limit of 2 * 20 + 8 = 48, and pages 4 and 5 follow.
    expect(await readAll(bed)).toHaveLength(40);

    const shrinking = await testBed();
    shrinking.api.get(
      LIST,
      list(40, (page, size) => ({
        ids: Array.from({ length: size }, (_, i) => (page - 1) * size + i + 1),
        total: page === 1 ? 40 : 16,
      })),
    );
    // Page 2 brings the count to 16, the total it now gives, so pages 3 to 5, already under way,
    // add no rows.
    expect(await readAll(shrinking)).toHaveLength(16);
  });

  it.each<[string, Shape]>([
    [
      "repeats the page before",
      (_page, size) => ({ ids: Array.from({ length: size }, (_, i) => i + 1), total: 80 }),
    ],
    [
      "keeps growing its total",
      (page, size) => ({
        ids: Array.from({ length: size }, (_, i) => page * size + i),
        total: page * size + 1,
      }),
    ],
    [
      "reports more rows than any list holds",
      (page, size) => ({
        ids: Array.from({ length: size }, (_, i) => page * size + i),
        total: MAX_LIST_ROWS + 1,
      }),
    ],
  ])("refuses a server that %s", async (_name, shape) => {
    const bed = await testBed();
    bed.api.get(LIST, list(0, shape));
    await expect(readAll(bed)).rejects.toThrow(UNREADABLE);
    // The bound shows that refusal comes early. The repeated page is caught at page 2, with 7
    // pages asked by then. The growing total runs 9, 17, 25, 33 and passes its limit of 2 * 9 + 8
    // = 26 after 4 pages. The oversized total stops the read after page 1.
    expect(pagesAsked(bed).length).toBeLessThan(20);
  });

  it("fails with a page's failure, and takes no page after the end of the list", async () => {
    const bed = await testBed();
    bed.api.get(LIST, (request) =>
      Number(request.query.pageNo) === 3 ? fail(500, "服务繁忙", { status: 500 }) : list(100)(request),
    );
    await expect(readAll(bed)).rejects.toBeInstanceOf(ApiException);

    const ended = await testBed();
    // the total says 3 pages; a fourth would fail, and is never asked for
    ended.api.get(LIST, (request) =>
      Number(request.query.pageNo) > 3 ? fail(500, "服务繁忙", { status: 500 }) : list(24)(request),
    );
    expect(await readAll(ended)).toHaveLength(24);
    expect(Math.max(...pagesAsked(ended))).toBe(3);

    // a total of 1,000 over 10 rows: the short second page ends it before more pages go
    const overstated = await testBed();
    overstated.api.get(
      LIST,
      list(10, (page, size) => ({
        ids: Array.from(
          { length: Math.max(0, Math.min(size, 10 - (page - 1) * size)) },
          (_, i) => (page - 1) * size + i + 1,
        ),
        total: 1000,
      })),
    );
    expect(await readAll(overstated)).toHaveLength(10);
    // Seven is page 1 plus the first six asked for together; page 2 holds 2 rows, under the page
    // size, and ends the list.
    expect(pagesAsked(overstated).length).toBeLessThanOrEqual(7);
  });
});
