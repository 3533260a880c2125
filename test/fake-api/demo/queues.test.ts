/*
 * Checks the demo API's queue lists through a client call: paging, filters and dates first, then
 * whether a row agrees with the detail record, batch preview or other subject's list that shows
 * the same ticket. The list helper turns a queue key and a string query into one call on the
 * shared bed, which is replaced before each test. Many tests read rows, carry an id or number from
 * one of them into a second call, and compare the two answers. Only the last test posts, so its
 * calls run in a fixed order: the refused ones first, the accepted one at the end.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  checkQueuePage,
  queueListPath,
  workQueues,
} from "../../../src/operations/work/queue/queue-catalog.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { DEMO_DRIVER } from "./fixtures.ts";
import { DEMO_QUEUE_ROWS } from "./queues.ts";

let bed: TestBed;

// The last test registers an exception, so each test works on a bed made just for it rather than
// on one left over from another test.
beforeEach(async () => {
  bed = await testBed();
});

/**
 * Values stay unknown because the columns differ by queue. Hence the String() calls below: a
 * missing date becomes "undefined", parses to NaN and fails its comparison instead of passing
 * unnoticed.
 */
type Row = Record<string, unknown>;

async function list(
  key: string,
  query: Record<string, string>,
): Promise<{ list: Row[]; total: number; filters: unknown }> {
  // The cast checks nothing at run time; the shape of an answer is tested only where
  // checkQueuePage runs.
  return (await bed.client.call(queueListPath(key), { query })) as {
    list: Row[];
    total: number;
    filters: unknown;
  };
}

describe("demo queue lists", () => {
  // The cases come from the catalog itself, so a queue added there is tested without a change
  // here.
  it.each([...workQueues.keys()])("%s pages by the paged-list rule and echoes its filters", async (key) => {
    const spec = workQueues.get(key);
    if (!spec) return;
    const query = { subjectId: "5001", role: "PORT_AGENT", pageNo: "3", pageSize: "8" };
    const data = await list(key, query);
    // The third argument is the page number asked for and must match pageNo in the query.
    expect(() => checkQueuePage(spec, data, 3)).not.toThrow();
    // The echo holds the scope but not pageNo and pageSize, which steer the paging and are no
    // filters.
    expect(data.filters).toEqual({ subjectId: "5001", role: "PORT_AGENT" });
    // Two full pages of 8 come before page 3, so the full set of 19 rows leaves 19 - 16 = 3. A
    // queue with another total is held only to the paging rule above.
    if (data.total === DEMO_QUEUE_ROWS) expect(data.list).toHaveLength(3);
  });

  it.each([...workQueues.keys()])(
    "%s dates its records by the device's clock, the first changed last",
    async (key) => {
      const data = await list(key, { subjectId: "4001", role: "DRIVER", pageNo: "1", pageSize: "50" });
      const times = data.list
        .filter((row) => row.updatedAt !== undefined)
        .map((row) => Date.parse(String(row.updatedAt)));
      // Without this an answer with no dated row would pass, as the loop and the order check below
      // accept an empty array.
      expect(times.length).toBeGreaterThan(0);
      // Each date must lie within the last hour (3,600,000 ms) and not in the future, so dates
      // fixed in the data would fail as the clock moves on.
      for (const time of times)
        expect(Date.now() - time).toSatisfy((ago: number) => ago >= 0 && ago < 3_600_000);
      // Newest first. The copy is needed because sort works in place: sorting times itself would
      // compare the array with itself.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    },
  );

  it("dates a received hand-over's row after its receipt", async () => {
    const scope = { subjectId: "4001", role: "DRIVER" };
    // The catalog's fixed query values may be other than strings, while list takes strings, so
    // each is converted. They are spread after the scope and before stage, so COMPLETED wins over
    // a fixed stage.
    const fixed = Object.entries(workQueues.get("driver-handovers")?.fixedQuery ?? {});
    const query = {
      ...scope,
      ...Object.fromEntries(fixed.map(([k, v]) => [k, String(v)])),
      stage: "COMPLETED",
    };
    // Rows run from newest to oldest, so the last one has the earliest updatedAt of the page and
    // is the likeliest to fall before its receipt.
    const row = (await list("driver-handovers", { ...query, pageSize: "50" })).list.at(-1);
    const record = (await bed.client.call("/tms/work/handovers/detail", {
      query: { ...scope, id: String(row?.id) },
    })) as { handover: Row };
    expect(Date.parse(String(row?.updatedAt))).toBeGreaterThanOrEqual(
      Date.parse(String(record.handover.receivedAt)),
    );
  });

  it("filters by status and keyword", async () => {
    const data = await list("orders", { subjectId: "1001", status: "WAITING_PICKUP", query: "汽车" });
    // The array must hold exactly this one row; objectContaining leaves only the row's other
    // fields open.
    expect(data.list).toEqual([expect.objectContaining({ orderNo: "QH20261009", goodsName: "汽车配件" })]);
    expect(data.filters).toEqual({ subjectId: "1001", status: "WAITING_PICKUP", query: "汽车" });
  });

  it("finds the driver's FTL order by the order number its record names", async () => {
    const [first] = (await list("ftl", { pageSize: "8" })).list;
    const record = (await bed.client.call("/tms/driver/ftl-direct/get", {
      query: { id: String(first.id) },
    })) as {
      order: Row;
    };
    // The number is taken from the detail record, not from the row, so the search has to know the
    // number that the record shows. Exactly the starting row must come back.
    const found = (await list("ftl", { keyword: String(record.order.orderNo) })).list;
    expect(found.map((row) => row.id)).toEqual([first.id]);
  });

  it.each([
    ["the driver", { subjectId: "4001", role: "DRIVER" }],
    ["the border hub", { subjectId: "2002", role: "BORDER_HUB" }],
  ])("finds for %s an LTL run's orders by the schedule number its vehicle batch shows", async (_, scope) => {
    // Each pair is a batch id with the action previewed for it. The preview is always read as
    // driver 4001, while the list below is read in the scope under test.
    const batches: [string, string][] = [
      ["5101", "DEPART"],
      ["5108", "PICKUP"],
    ];
    for (const [id, action] of batches) {
      const preview = (await bed.client.call("/tms/ltl-vehicle-batch/preview", {
        query: { subjectId: "4001", id, action },
      })) as { scheduleNo: string; targets: Row[] };
      const found = (await list("ltl", { ...scope, keyword: preview.scheduleNo, pageSize: "50" })).list;
      expect(found.map((row) => row.orderNo)).toEqual(
        expect.arrayContaining(preview.targets.map((ticket) => ticket.orderNo)),
      );
      // arrayContaining lets extra rows through; the equal length rules them out, so the search
      // finds the batch's orders and no others, in whatever order.
      expect(found).toHaveLength(preview.targets.length);
    }
  });

  it("names on the driver's LTL and hand-over rows the country they are worked in, as his runs' batches do", async () => {
    const driver = { subjectId: "4001", role: "DRIVER", pageSize: "50" };
    const batches = await Promise.all(
      ["PICKUP", "DEPART", "ARRIVE"].map(async (action) => {
        // Each action is previewed on a batch of its own: 5108 for PICKUP, 5101 for DEPART, 5105
        // for ARRIVE.
        const id = action === "PICKUP" ? "5108" : action === "DEPART" ? "5101" : "5105";
        const preview = (await bed.client.call("/tms/ltl-vehicle-batch/preview", {
          query: { subjectId: "4001", id, action },
        })) as Row;
        return preview.country;
      }),
    );
    const handovers = { ...driver, direction: "INCOMING", independent: "true" };
    const rows = [...(await list("ltl", driver)).list, ...(await list("driver-handovers", handovers)).list];
    // One set over batches and rows: a single other country, or a row without one, adds a second
    // member and fails.
    expect(new Set([...batches, ...rows.map((row) => row.country)])).toEqual(new Set(["CN"]));
  });

  it.each([
    ["drivers", ["name", "phone"]],
    ["vehicles", ["plateNo"]],
  ])("gives each %s row its own facts and no goods", async (key, facts) => {
    const rows = (await list(key, { subjectId: "1001", pageSize: "19" })).list;
    expect(rows).toHaveLength(DEMO_QUEUE_ROWS);
    // As many distinct values as rows means that no two rows share a name, phone or plate.
    for (const fact of facts) expect(new Set(rows.map((r) => r[fact])).size).toBe(DEMO_QUEUE_ROWS);
    expect(rows.map((r) => r.goodsName).filter((g) => g !== undefined)).toEqual([]);
    expect(new Set(rows.map((r) => r.active))).toEqual(new Set([true, false]));
  });

  it("fills the driver's own lists with the driver's runs, and a hub's with many drivers", async () => {
    const driver = { subjectId: "4001", role: "DRIVER", pageSize: "19" };
    const own = [
      ...(await list("ltl", driver)).list,
      ...(await list("ftl", { pageSize: "19" })).list,
      ...(await list("driver-handovers", driver)).list,
    ];
    expect(new Set(own.map((r) => r.plateNo))).toEqual(new Set([DEMO_DRIVER.plateNo]));
    // Rows without a driver name are left out here, whereas the plate check above accepts no row
    // without a plate.
    expect(new Set(own.map((r) => r.driverName).filter(Boolean))).toEqual(new Set([DEMO_DRIVER.name]));
  });

  it.each([
    ["the domestic hub", { subjectId: "2001", role: "DOMESTIC_HUB" }],
    ["the border hub", { subjectId: "2002", role: "BORDER_HUB" }],
  ])(
    "names on %s's LTL rows and hand-overs the vehicle and driver of the ticket's own run",
    async (_, hub) => {
      const crew = (row: Row | undefined) => [row?.plateNo, row?.driverName];
      const own = (await list("ltl", { subjectId: "4001", role: "DRIVER", pageSize: "50" })).list;
      const rows = (await list("ltl", { ...hub, pageSize: "50" })).list;
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        // The driver's list is matched by hand-over id. A READY ticket is not in it, so the find
        // gives undefined and crew turns that into two undefined values, the same as the hub
        // row's.
        const drivers = own.find((one) => one.handoverId === row.handoverId);
        expect(crew(row), String(row.orderNo)).toEqual(crew(drivers));
        // a ticket still to be arranged is on no run: no vehicle, no driver yet
        expect(crew(row)).toEqual(
          row.state === "READY" ? [undefined, undefined] : [DEMO_DRIVER.plateNo, DEMO_DRIVER.name],
        );
        // the ticket's hand-over names the same crew
        const record = (await bed.client.call("/tms/work/handovers/detail", {
          query: { ...hub, id: String(row.handoverId) },
        })) as { handover: Row };
        expect([record.handover.vehiclePlate, record.handover.driverName]).toEqual(crew(row));
      }
    },
  );

  it("seeds the tickets of one LTL run in one step of its trip, to one hub, under one seal", async () => {
    // a run's tickets are taken over, leave and arrive together; before its pickup a ticket may wait
    // for its own hand-over, once arrived each is received on its own
    const steps: Record<string, string> = { LEGACY_HANDOVER: "WAITING_PICKUP", COMPLETE: "ARRIVED" };
    // Folds the states that may differ within one run into one step: WAITING_PICKUP beside
    // LEGACY_HANDOVER counts as one, ARRIVED beside COMPLETE too. Other states stand for
    // themselves.
    const step = (state: unknown) => steps[String(state)] ?? state;
    const rows = (await list("ltl", { subjectId: "2002", role: "BORDER_HUB", pageSize: "50" })).list;
    const runs = new Map<string, Row[]>();
    // Groups the tickets by schedule code; rows without a code are skipped here, else they would
    // form a false run named "undefined".
    for (const row of rows.filter((one) => one.scheduleCode !== undefined))
      runs.set(String(row.scheduleCode), [...(runs.get(String(row.scheduleCode)) ?? []), row]);
    expect(runs.size).toBeGreaterThan(3);
    for (const [code, tickets] of runs) {
      // The seal is not read from the row but from each ticket's hand-over record. A record
      // without a sealed load yields undefined, so a run with a seal on only some tickets counts
      // two values and fails.
      const seals = await Promise.all(
        tickets.map(async (row) => {
          const record = (await bed.client.call("/tms/work/handovers/detail", {
            query: { subjectId: "4001", role: "DRIVER", id: String(row.handoverId) },
          })) as { sealedLoad?: Row };
          return record.sealedLoad?.sealNo;
        }),
      );
      // Three counts in one comparison, so a failure shows at once whether step, hub or seal
      // differs; the code names the run.
      expect(
        [
          new Set(tickets.map((row) => step(row.state))).size,
          new Set(tickets.map((row) => row.destinationHubName)).size,
          new Set(seals).size,
        ],
        code,
      ).toEqual([1, 1, 1]);
    }
    // a ticket still to be arranged is on no run
    expect(rows.filter((row) => row.state === "READY").map((row) => row.scheduleCode)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it.each([
    ["waiting for his receipt of its hand-over", "5109", "LD202622009"],
    ["waiting for the pickup of its run", "5115", "LD202622015"],
  ])("names on the hand-over of an LTL ticket %s the order it hands over", async (_, id, orderNo) => {
    const record = (await bed.client.call("/tms/work/handovers/detail", {
      query: { subjectId: "4001", role: "DRIVER", id },
    })) as { handover: Row };
    // The hand-over number is JJ2026 followed by the id, so 5109 gives JJ20265109.
    expect([record.handover.handoverNo, record.handover.orderNo]).toEqual([`JJ2026${id}`, orderNo]);
  });

  it("lists a ticket still to be arranged at the hubs, and at no driver until a run carries it", async () => {
    const ready = async (scope: Record<string, string>) =>
      (await list("ltl", { ...scope, pageSize: "50" })).list.filter((row) => row.state === "READY").length;
    expect(await ready({ subjectId: "2002", role: "BORDER_HUB" })).toBeGreaterThan(0);
    expect(await ready({ subjectId: "4001", role: "DRIVER" })).toBe(0);
    // Asks the API itself to filter by state and reads the total, which covers more than the one
    // page counted above.
    expect((await list("ltl", { subjectId: "4001", role: "DRIVER", state: "READY" })).total).toBe(0);
  });

  it.each([
    // a seeded run each way between the demo hubs, on the road still or arrived without a time on its row
    ["LD202622013", "乌兰察布国内分拨中心", "二连浩特口岸分拨中心", ["2001", "2002"], undefined],
    ["LD202622006", "二连浩特口岸分拨中心", "乌兰察布国内分拨中心", ["2001", "2002"], undefined],
    // an outlet order taken on from the hub its batch reached, toward its consignee in 乌兰巴托:
    // an afternoon to the border, the night across it
    ["QH20261005", "乌兰察布国内分拨中心", "二连浩特口岸分拨中心", ["2001", "2002"], 6.5],
    ["QH20261006", "二连浩特口岸分拨中心", "乌兰巴托分拨中心", ["2002"], 18.5],
    ["QH20261012", "二连浩特口岸分拨中心", "乌兰巴托分拨中心", ["2002"], 18.5],
  ])(
    "runs %s from %s to %s, listed at the demo hubs it runs between",
    async (orderNo, from, to, hubs, hours) => {
      const roles: Record<string, string> = { "2001": "DOMESTIC_HUB", "2002": "BORDER_HUB" };
      const at = async (subjectId: string, role: string) =>
        (await list("ltl", { subjectId, role, keyword: orderNo, pageSize: "50" })).list;
      // The driver's row is the reference that the hubs' rows are matched to by hand-over id. If
      // he has none, reading its fields throws and the test fails.
      const [row] = await at("4001", "DRIVER");
      const listedAt: string[] = [];
      // Integer-like keys are walked in ascending order, so 2001 comes before 2002, as in the
      // expected lists.
      for (const subjectId of Object.keys(roles))
        if ((await at(subjectId, roles[subjectId])).some((one) => one.handoverId === row.handoverId))
          listedAt.push(subjectId);
      // the hand-over names the hub that gave it, as the run does
      const { handover } = (await bed.client.call("/tms/work/handovers/detail", {
        query: { subjectId: "4001", role: "DRIVER", id: String(row.handoverId) },
      })) as { handover: Row };
      // Hours between departure and arrival: 23,400,000 ms / 3,600,000 = 6.5. A row without an
      // arrival time gives undefined, as the first two cases expect.
      const onTheRoad =
        row.arrivedAt === undefined
          ? undefined
          : (Date.parse(String(row.arrivedAt)) - Date.parse(String(row.departedAt))) / 3_600_000;
      expect([row.sourceName, row.destinationHubName, handover.sourceName, listedAt, onTheRoad]).toEqual([
        from,
        to,
        from,
        hubs,
        hours,
      ]);
    },
  );

  it("offers an arrived LTL hand-over's receipt at the hub it goes to, and refuses it at the hub that gave it", async () => {
    const hubs = { domestic: "2001", border: "2002" } as const;
    const roles = { "2001": "DOMESTIC_HUB", "2002": "BORDER_HUB" };
    // Gives undefined when the order is not listed at that hub, so an expected empty array also
    // proves that the row is there and merely offers no action.
    const allowed = async (subjectId: "2001" | "2002", orderNo: string) => {
      const rows = (await list("ltl", { subjectId, role: roles[subjectId], pageSize: "50" })).list;
      return rows.find((row) => row.orderNo === orderNo)?.allowedActions;
    };
    // the sixth goes from the border hub to the domestic hub, the thirteenth the other way
    expect(await allowed(hubs.domestic, "LD202622006")).toEqual(["CONFIRM"]);
    expect(await allowed(hubs.border, "LD202622006")).toEqual([]);
    expect(await allowed(hubs.border, "LD202622013")).toEqual(["CONFIRM"]);
    expect(await allowed(hubs.domestic, "LD202622013")).toEqual([]);
    // Turns the outcome into a value: null when the call succeeds, the error when it is rejected.
    // The key differs for each action, hub and hand-over, so none of the calls below share one.
    const failure = (action: string, subjectId: "2001" | "2002", handoverId: string) =>
      bed.client
        .call(`/tms/ltl-destination/${action}`, {
          method: "POST",
          query: { subjectId, role: roles[subjectId], handoverId },
          data: { expectedRevision: 3, pieceCodes: [], basis: "逐件核对" },
          key: `${action}-${subjectId}-${handoverId}`,
        })
        .then(
          () => null,
          (error: unknown) => error,
        );
    // A call that went through would give null, which fails the match, so both actions must be
    // refused with this message and a known outcome.
    for (const action of ["confirm", "exception"])
      expect(await failure(action, hubs.border, "5106")).toMatchObject({
        message: "本站是该交接的交出方，不能登记接收。",
        outcomeUnknown: false,
      });
    // nothing was registered: the hub it goes to still receives it
    expect(await allowed(hubs.domestic, "LD202622006")).toEqual(["CONFIRM"]);
    // Sends the same expectedRevision as the refused calls and is accepted. It stands last because
    // it is the one call here that registers something.
    expect(await failure("exception", hubs.domestic, "5106")).toBeNull();
  });
});
