/*
 * Exercises the demo hub's endpoints through a test bed's client, at stations 2002 and 2001, and
 * checks above all that lists, counts and writes agree with one another. A typical test takes a
 * bed, reads panels by subjectId, and where it writes, posts with an idempotency-style key and
 * reads the same panels again to compare. Reads and writes that belong together must share one
 * bed, because the later reads are expected to show the write. Tests that need panels refused to
 * 2001 by default first set that station's words to "*" through hubDemo. Expected figures are tied
 * to the seeded records, so changing a seed can move counts in several tests.
 */
import { describe, expect, it } from "vitest";
import { overviewTime } from "../../../src/operations/hub/outlet-overview.ts";
import { stationPanels } from "../../../src/operations/hub/station-catalog.ts";
import { hubReadRows } from "../../../src/operations/hub/station-panel.ts";
import { queueListPath } from "../../../src/operations/work/queue/queue-catalog.ts";
import type { ApiException } from "../../../src/vantrel-mobile/api/index.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { outletOrderKnown } from "./detail-records.ts";
import { HUB_CONTEXT_PATH, HUB_WORK_PATH, hubDemo } from "./hub.ts";
import { demoSchedule, SCHEDULE_PATH } from "./hub-departures.ts";
import { OUTLET_BATCHES_PATH, OUTLET_CARGO_PATH, OUTLET_OVERVIEW_PATH } from "./hub-outlet-overview.ts";
import { demoWorld } from "./world.ts";

type Row = Record<string, unknown>;

/**
 * Takes a bed of its own on each call, so it suits plain reads and not a check that has to see an
 * earlier write. The caller's query is spread last and can therefore replace the default subject.
 */
const read = async (path: string, query: Record<string, unknown>) => {
  const bed = await testBed();
  return bed.client.call(`${HUB_WORK_PATH}${path}`, { query: { subjectId: "2002", ...query } });
};

/** An outlet's cargo at a hub, both pages of it. */
async function outletCargo(bed: TestBed, subjectId: string, id: string): Promise<Row[]> {
  // Both pages are requested at once, but Promise.all keeps the order of the page numbers, so the
  // rows of page 1 come first. The page numbers are fixed: rows on a third page would not be read.
  const pages = await Promise.all(
    [1, 2].map(
      (pageNo) =>
        bed.client.call(OUTLET_CARGO_PATH, { query: { subjectId, id, pageNo } }) as Promise<{ list: Row[] }>,
    ),
  );
  return pages.flatMap((page) => page.list);
}

/** A read (without data) or a write of the border hub's station, a record asked by its id. */
const borderCall =
  (bed: Awaited<ReturnType<typeof testBed>>) => (path: string, data?: Record<string, unknown>, id?: string) =>
    bed.client.call(`${HUB_WORK_PATH}${path}`, {
      query: { subjectId: "2002", pageSize: 200, ...(id === undefined ? {} : { id }) },
      ...(data ? { method: "POST" as const, data, key: crypto.randomUUID() } : {}),
    });

describe("the demo stations", () => {
  it.each([...stationPanels.keys()])(
    "%s answers rows of both hubs that the station can take",
    async (panel) => {
      // The bed is made inside the case, so one panel's run does not reuse the bed variable of
      // another. Without the words set on the next line, station 2001 refuses some panels, as the
      // 403 checks on settings and charges further down show.
      const bed = await testBed();
      hubDemo(bed.api).words.set("2001", ["*"]);
      // These four panels are read for one particular record; for a panel not named here the
      // lookup gives undefined and no particular record is asked for.
      const id = { "unload-tasks": 35, "load-tasks": 13, manifest: 13, evidence: 41 }[panel];
      for (const subjectId of ["2002", "2001"]) {
        const answer = await bed.client.call(`${HUB_WORK_PATH}${panel}`, {
          query: { subjectId, pageNo: 1, pageSize: 8, id },
        });
        // The subject is paired with the result so that a failure inside the loop tells which of
        // the two stations gave no rows. The rows go through hubReadRows, so the check covers the
        // panel's own way of reading an answer as well as the answer.
        expect([subjectId, hubReadRows(panel, answer).length > 0]).toEqual([subjectId, true]);
      }
    },
  );

  it("pages by page number and size: exactly 8, fewer, and 200 a page", async () => {
    // Reduces an answer to its row count; the cast holds because the panels read here answer with
    // a plain array and not with an object holding a list.
    const sizes = async (path: string, query: Record<string, unknown>) =>
      ((await read(path, query)) as unknown[]).length;
    // Vehicle visit 38 has exactly eight pieces, which fills one page of eight. Page 2 must then
    // be empty, and neither an error nor a repeat of page 1.
    expect(await sizes("unload-tasks", { id: 38, pageNo: 1, pageSize: 8 })).toBe(8);
    expect(await sizes("unload-tasks", { id: 38, pageNo: 2, pageSize: 8 })).toBe(0);
    // Three rows on the second page of eight mean 8 + 3 = 11 visits in the seed.
    expect(await sizes("visits", { pageNo: 2, pageSize: 8 })).toBe(3);
    // A full page of 200 followed by 3 fixes the stock of the border hub at 203 rows and shows
    // that a size of 200 is honoured.
    expect(await sizes("inventory", { pageNo: 1, pageSize: 200 })).toBe(200);
    expect(await sizes("inventory", { pageNo: 2, pageSize: 200 })).toBe(3);
    expect(await sizes("visit-orders", { id: 38 })).toBe(2);
    expect(await sizes("route-options", { pageNo: 1, pageSize: 200 })).toBe(3);
  });

  it("refuses a post without the panel's words, and a subject that is no station", async () => {
    const bed = await testBed();
    // Turns both outcomes into a value: null when the call succeeds, the status when it is
    // rejected. That lets one helper check permitted and forbidden reads alike.
    const refused = (path: string, subjectId: string) =>
      bed.client.call(`${HUB_WORK_PATH}${path}`, { query: { subjectId } }).then(
        () => null,
        (failure: ApiException) => failure.status,
      );
    expect(await refused("settings", "2001")).toBe(403);
    expect(await refused("charges", "2001")).toBe(403);
    // The control case: on the same bed, with no words set, 2001 may still read its visits, so the
    // two refusals above concern the panels and not the station.
    expect(await refused("visits", "2001")).toBeNull();
    expect(await refused("context", "1001")).toBe(403);
    expect(await bed.client.call(HUB_CONTEXT_PATH, { query: { subjectId: "2001" } })).toMatchObject({
      actions: expect.arrayContaining(["ftl-dispatch"]),
      board: { docks: 4 },
    });
  });

  it.each(["2002", "2001"])(
    "seeds station %s with one vehicle to a dock, each vehicle on site once and its plans' receivers",
    async (subjectId) => {
      const bed = await testBed();
      const visits = (await bed.client.call(`${HUB_WORK_PATH}visits`, {
        query: { subjectId, pageSize: "50" },
      })) as Row[];
      // These three statuses are the ones in which a vehicle stands at a dock, so only their dock
      // codes have to differ from one another.
      const atDocks = visits.filter((visit) =>
        ["DOCKED", "UNLOADING", "AWAITING_UNLOAD_CONFIRMATION"].includes(String(visit.visit_status)),
      );
      // Wider than the docked vehicles: whatever has arrived and not left counts as on site,
      // including a vehicle waiting without a dock. A forecast vehicle has no arrival time and is
      // left out.
      const onSite = visits.filter((visit) => visit.arrived_at !== null && visit.visit_status !== "LEFT");
      const docks = atDocks.map((visit) => visit.dock_code);
      const plates = onSite.map((visit) => visit.plate_no);
      // A Set drops duplicates, so equal sizes mean no repeats. Two vehicles at one dock among
      // five would give 4 against 5. Docks and plates are compared in one assertion, which shows
      // both figures on failure.
      expect([new Set(docks).size, new Set(plates).size]).toEqual([docks.length, plates.length]);
      // Keeps the uniqueness check meaningful, since a list of no docks or one dock could not
      // contain a duplicate.
      expect(atDocks.length).toBeGreaterThan(1);
      // every seeded plan names the station that receives it
      const plans = (await bed.client.call(`${HUB_WORK_PATH}plans`, {
        query: { subjectId, pageSize: "50" },
      })) as Row[];
      // A plan is reported when its destination name is missing or when it carries a destination
      // issue; whole rows are kept so the failure shows which plan it was.
      expect(plans.filter((plan) => !plan.destination_name || plan.destination_issue)).toEqual([]);
    },
  );

  it.each([
    ["2002", "2001"],
    ["2001", "2002"],
  ])(
    "numbers station %s's pieces apart from the outlet's orders and from %s's, each order one way",
    async (subjectId, other) => {
      const bed = await testBed();
      hubDemo(bed.api).words.set("2001", ["*"]);
      const panels = ["unload-tasks", "sort-tasks", "load-tasks", "inventory", "manifest", "detentions"];
      const more = ["last-mile-returns", "exceptions", "evidence", "charges", "audit", "visit-orders"];
      // Hides the module's read on purpose of scope: this one stays on the bed whose words were
      // set above and takes the station as an argument, so both stations are read from the same
      // data.
      const read = (station: string, panel: string) =>
        bed.client.call(`${HUB_WORK_PATH}${panel}`, {
          query: { subjectId: station, pageSize: 500 },
        }) as Promise<Row[]>;
      // Flattens twelve panels into one list of rows. Their rows differ in shape, which is why the
      // code below falls back from one field to another.
      const pieces = async (station: string) =>
        (await Promise.all([...panels, ...more].map((panel) => read(station, panel)))).flat();
      const [mine, theirs, handovers] = await Promise.all([
        pieces(subjectId),
        pieces(other),
        read(subjectId, "handovers"),
      ]);
      // Rows without an order number yield it from the piece code by losing the trailing number:
      // QH20261076-01 becomes QH20261076. Several pieces of an order thus come down to the same
      // key.
      const orderOf = (row: Row) => String(row.order_no ?? String(row.piece_code).replace(/-\d+$/, ""));
      const world = demoWorld(bed.api);
      // Cutting six characters removes the QH2026 prefix, so QH20261076 is looked up among the
      // outlet's orders as 1076. A match would mean that a station's piece and an outlet's order
      // share a number.
      const outlets = [...new Set(mine.map(orderOf))].filter((no) => outletOrderKnown(no.slice(6), world));
      expect(outlets).toEqual([]);
      // a code both stations list is a piece of a hand-over between them (a case names it as its hand-over)
      const handedOver = new Set(handovers.map((row) => row.id));
      // Rows that concern no piece have no code; filter(Boolean) removes those, so that two rows
      // without a code are not taken for a shared piece.
      const listedThere = new Set(theirs.map((row) => row.piece_code).filter(Boolean));
      expect(
        mine
          .filter(
            (row) => listedThere.has(row.piece_code) && !handedOver.has(row.plan_id ?? row.handover_plan_id),
          )
          .map(orderOf),
      ).toEqual([]);
      // the pieces of one order in the station's unloading, sorting and stock lists go one route,
      // and are one order's goods
      const seen = new Map<string, Set<unknown>>();
      // Collects the distinct values under keys made of order and field, such as "QH20261076
      // route_name". Empty fields are skipped, because a list that leaves a field out does not
      // contradict one that fills it in.
      for (const panel of ["unload-tasks", "sort-tasks", "inventory"])
        for (const row of await read(subjectId, panel))
          for (const key of ["route_name", "goods_name"])
            if (row[key])
              seen.set(
                `${orderOf(row)} ${key}`,
                (seen.get(`${orderOf(row)} ${key}`) ?? new Set()).add(row[key]),
              );
      // More than one value under a key means that two pieces of the order, or two lists,
      // disagree. Only the keys are reported, which name both the order and the field.
      expect([...seen].filter(([, found]) => found.size > 1).map(([order]) => order)).toEqual([]);
    },
  );

  it.each(["2002", "2001"])(
    "at %s: names on a loading plan only a departure its schedule lists, one that names the plan back",
    async (subjectId) => {
      const bed = await testBed();
      hubDemo(bed.api).words.set("2001", ["*"]);
      // Departures and plans are read from the same bed that demoSchedule looks into below. A plan
      // passes only if one departure has its code and that same departure's stationPlanId is the
      // plan's id, so the link has to hold from both ends.
      const { list } = (await bed.client.call(`${SCHEDULE_PATH}/page`, {
        query: { subjectId, pageSize: "50" },
      })) as { list: Row[] };
      const plans = (await bed.client.call(`${HUB_WORK_PATH}plans`, {
        query: { subjectId, pageSize: "50" },
      })) as Row[];
      // a plan by lane names no departure
      const misnamed = plans.filter(
        (plan) =>
          plan.schedule_code !== null &&
          !list.some(
            (row) =>
              row.code === plan.schedule_code &&
              demoSchedule(bed.api, String(row.id)).stationPlanId === String(plan.id),
          ),
      );
      // Mapping to the plan number and its departure code keeps a failure readable, as it shows
      // the pair that does not match.
      expect(misnamed.map((plan) => [plan.plan_no, plan.schedule_code])).toEqual([]);
    },
  );

  it("offers for a loading plan the departures waiting to leave, until a plan loads one", async () => {
    const bed = await testBed();
    const query = { subjectId: "2002", pageSize: "50" };
    const departures = (await bed.client.call(`${SCHEDULE_PATH}/page`, {
      query: { ...query, status: "WAITING_DEPARTURE" },
    })) as { list: Row[] };
    // A function and not a stored value, because the options have to be read again after the plan
    // is posted. The id is made a string to compare with the ids of the departure list.
    const offered = async () =>
      ((await bed.client.call(`${HUB_WORK_PATH}schedule-options`, { query })) as Row[]).map((row) => [
        String(row.id),
        row.schedule_code,
        row.route_name,
      ]);
    // Compares order as well as content: the options must follow the sequence of the departures
    // that wait to leave.
    expect(await offered()).toEqual(departures.list.map((row) => [row.id, row.code, row.routeName]));
    await bed.client.call(`${HUB_WORK_PATH}plan`, {
      method: "POST",
      query: { subjectId: "2002" },
      data: { scheduleId: "5101", selectedCodes: ["QH20265101-01"] },
      key: crypto.randomUUID(),
    });
    // Departure 5101 now has a plan and must be gone. The length check that follows makes sure it
    // is the only one that went, so a list that came back empty would not pass.
    expect((await offered()).map(([id]) => id)).not.toContain("5101");
    expect(await offered()).toHaveLength(departures.list.length - 1);
  });

  it("counts its board from its rows, so that a confirmed write moves it", async () => {
    const bed = await testBed();
    // Reads when no data is given and posts otherwise. A post gets a new key for each call, so
    // that separate writes are not mistaken for a repeat of one another.
    const call = (path: string, data?: Record<string, unknown>) =>
      bed.client.call(`${HUB_WORK_PATH}${path}`, {
        query: { subjectId: "2002" },
        ...(data ? { method: "POST" as const, data, key: crypto.randomUUID() } : {}),
      });
    const board = async () =>
      ((await bed.client.call(HUB_CONTEXT_PATH, { query: { subjectId: "2002" } })) as { board: Row }).board;
    const docks = async () => ((await call("docks")) as Row[]).map((dock) => dock.plate_no);
    // Taken before the first write, and every later expectation is worked out from it. The test
    // therefore does not depend on the seeded size of the figures that it moves.
    const seeded = await board();
    // a taken dock holds the vehicle the visit list shows at it
    const visits = (await call("visits", undefined)) as Row[];
    const atDocks = visits.filter((visit) =>
      ["DOCKED", "UNLOADING", "AWAITING_UNLOAD_CONFIRMATION"].includes(String(visit.visit_status)),
    );
    // A null plate marks a free dock. Each remaining plate has to appear among the docked visits,
    // so the dock list and the visit list tell the same story.
    for (const plate of (await docks()).filter((plate) => plate !== null))
      expect(atDocks.map((visit) => visit.plate_no)).toContain(plate);
    // The board's used docks are the docks with a plate, counted from the dock list itself; the
    // total of 5 is the number of docks, free ones included.
    expect(seeded).toMatchObject({ dockUsed: (await docks()).filter((p) => p !== null).length, docks: 5 });
    // the vehicles counted as entered today are those whose entry is on today's China date
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    // The first read asks for no page, so the second page is fetched as well; otherwise a vehicle
    // that entered today but is listed later would be missed in the count.
    const secondPage = (await bed.client.call(`${HUB_WORK_PATH}visits`, {
      query: { subjectId: "2002", pageNo: "2" },
    })) as Row[];
    // Today is found by moving the clock eight hours ahead and taking the UTC date: 17:00 UTC on
    // the 5th gives the 6th. A visit without an entry becomes the text "null" and does not match.
    expect(seeded.visitsToday).toBe(
      [...visits, ...secondPage].filter((visit) => String(visit.arrived_at).startsWith(today)).length,
    );
    // Visit 37 takes a dock that was free, which is the one extra used dock expected below.
    await call("dock", { visitId: "37", dockId: "82" });
    // Closing a case lowers the count of open exceptions by one. It is a separate figure from the
    // docks, so the order of these two writes does not matter to the result.
    await call("case-close", { caseId: "41", reason: "已赔付" });
    // a vehicle let in counts as entered; one only forecast does not yet
    await call("arrive", { visitId: "39" });
    // The forecast has to leave the board as it was. Its effect would show in the comparison
    // below, where only one more entry is allowed for the arrival.
    await call("forecast", {
      plateNo: "蒙H·35812",
      arrivalRoute: "二连浩特口岸营业网点",
      expectedAt: "2026-05-06 10:00:00",
      waybills: ["OB1"],
    });
    // Spreading the seeded board makes this a check of the whole board: three figures move by one,
    // and a change in any other figure fails the test.
    expect(await board()).toEqual({
      ...seeded,
      dockUsed: Number(seeded.dockUsed) + 1,
      openExceptions: Number(seeded.openExceptions) - 1,
      visitsToday: Number(seeded.visitsToday) + 1,
    });
    // the station's totals agree with the board
    expect(await call("kpi")).toMatchObject({
      inSitePieces: seeded.inSitePieces,
      visits: Number(seeded.visitsToday) + 1,
    });
  });

  it.each([
    [
      "unload",
      "unload-tasks",
      { visitId: "38", pieceCode: "QH20261076-01" },
      { status: "UNLOADED", receipt_status: "RECEIVED" },
    ],
    [
      "sort",
      "sort-tasks",
      { binId: "71", pieceCode: "QH20262003-02" },
      { status: "SORTED", bin_name: "EL-ZMU-A1" },
    ],
    // the tenth piece of plan 12, being loaded: the sealed plan 13 has all of its pieces on board
    ["load", "load-tasks", { pieceCode: "QH20263094-02" }, { status: "LOADED" }],
  ])("moves a piece a %s scan registered in %s", async (scene, panel, data, moved) => {
    // The same steps serve three kinds of scan. The bed is shared by the reads before and after,
    // which is what lets them show the effect of the scan.
    const bed = await testBed();
    const rows = async () =>
      (
        (await bed.client.call(`${HUB_WORK_PATH}${panel}`, {
          query: { subjectId: "2002", pageSize: 200 },
        })) as Row[]
      ).find((row) => row.piece_code === data.pieceCode);
    // Makes sure the scan is what changes the piece. Without this, a seed already in the final
    // state would let the test pass even if the scan did nothing.
    expect(await rows()).not.toMatchObject(moved);
    // The count of unloaded pieces on visit 38, which is a number of the visit's own row and has
    // to follow the state of its pieces.
    const unloaded = async () =>
      (
        (await bed.client.call(`${HUB_WORK_PATH}visits`, {
          query: { subjectId: "2002", id: 38 },
        })) as Row[]
      )[0].unloaded;
    const occupied = async () =>
      (
        (await bed.client.call(`${HUB_WORK_PATH}bins`, { query: { subjectId: "2002", id: "71" } })) as Row[]
      )[0].occupied;
    // Both counters are read in all three cases, though each is compared in one of them only;
    // reading them here puts them safely before the scan.
    const before = await unloaded();
    const inBin = await occupied();
    await bed.client.call(`${HUB_WORK_PATH}${scene}`, {
      method: "POST",
      query: { subjectId: "2002" },
      data: { ...data, scanTime: "2026-05-06 09:30:00" },
      key: crypto.randomUUID(),
    });
    expect(await rows()).toMatchObject(moved);
    // Beyond the piece's own status, an unload scan must raise the vehicle's count by exactly one,
    // so that the visit list does not lag behind the task list.
    if (scene === "unload") expect(Number(await unloaded())).toBe(Number(before) + 1);
    // the piece sorted takes its place in its bin
    if (scene === "sort") expect(Number(await occupied())).toBe(Number(inBin) + 1);
  });

  it.each(["2002", "2001"])(
    "at %s: stands one vehicle on site to a dock, the one the dock list shows there, and a released one at none",
    async (subjectId) => {
      const bed = await testBed();
      const read = async (panel: string) =>
        (await bed.client.call(`${HUB_WORK_PATH}${panel}`, {
          query: { subjectId, pageSize: 200 },
        })) as Row[];
      // Gives one triple for each vehicle that stands at a dock: dock code, plate by the visit
      // list, plate by the dock list. The last is undefined when the dock list has no such code.
      const stands = async () => {
        const docks = new Map((await read("docks")).map((dock) => [dock.code, dock.plate_no]));
        return (await read("visits"))
          .filter((visit) => visit.visit_status !== "LEFT" && visit.dock_code !== null)
          .map((visit) => [visit.dock_code, visit.plate_no, docks.get(visit.dock_code)]);
      };
      const before = await stands();
      // The map of docks could not reveal two visits at the same dock, so the dock codes are
      // compared by count first.
      expect(new Set(before.map(([dock]) => dock)).size).toBe(before.length);
      expect(before.filter(([, plate, shown]) => plate !== shown)).toEqual([]);
      // Only the border hub goes on to the release; for 2001 the case ends with the checks of the
      // seed.
      if (subjectId !== "2002") return;
      await bed.client.call(`${HUB_WORK_PATH}release`, {
        method: "POST",
        query: { subjectId },
        data: { visitId: "38" },
        key: crypto.randomUUID(),
      });
      const after = await stands();
      // Visit 38 stood at EL-03. Its triple must vanish and the rest stay as they were, in the
      // same order, which also shows that no other vehicle was moved or released.
      expect(after).toEqual(before.filter(([dock]) => dock !== "EL-03"));
    },
  );

  it.each([
    ["2002", "sort-tasks"],
    ["2001", "sort-tasks"],
    ["2002", "unload-tasks"],
    ["2001", "unload-tasks"],
    ["2002", "load-tasks"],
  ])("at %s sends every order's pieces in %s one way", async (subjectId, panel) => {
    const bed = await testBed();
    const rows = (await bed.client.call(`${HUB_WORK_PATH}${panel}`, {
      query: { subjectId, pageSize: 200 },
    })) as Row[];
    // Gathers the lane codes met for each order number. One lane for all pieces leaves a set of
    // size 1; a larger set means that the order is split between directions.
    const ways = new Map<unknown, Set<unknown>>();
    // a piece on a lane no route has (D-17) waits for its direction to be checked
    for (const row of rows.filter((found) => found.route_name !== undefined))
      ways.set(row.order_no, (ways.get(row.order_no) ?? new Set()).add(row.lane_code));
    // The whole entry is kept, so a failure shows the order together with the lanes found for it.
    expect([...ways].filter(([, lanes]) => lanes.size > 1)).toEqual([]);
  });

  it("lists each plan's pieces in 装车扫描 as its manifest and its count have them, a load scan moving all three", async () => {
    const bed = await testBed();
    const read = async (panel: string, id: string) =>
      (await bed.client.call(`${HUB_WORK_PATH}${panel}`, {
        query: { subjectId: "2002", id, pageSize: 200 },
      })) as Row[];
    // Reads one plan from three sides: the count in its own row, the pieces in the load tasks and
    // the codes in the manifest. The tests below then ask that the three agree.
    const seen = async (id: string) => {
      const [plan] = await read("plans", id);
      const tasks = await read("load-tasks", id);
      const loaded = tasks.filter((row) => row.status === "LOADED").map((row) => row.piece_code);
      const listed = (await read("manifest", id)).map((row) => row.piece_code);
      return { counted: [plan.loaded, plan.expected], pieces: [loaded.length, tasks.length], same: listed };
    };
    // Plan 12 is partly loaded: 9 of 13 pieces, both by its own count and by its tasks. The
    // manifest has 9 rows, so it lists what is on board and not what is still expected.
    const loading = await seen("12");
    expect(loading).toMatchObject({ counted: [9, 13], pieces: [9, 13] });
    expect(loading.same).toHaveLength(9);
    // a sealed plan's pieces are all on board
    expect(await seen("13")).toMatchObject({ counted: [14, 14], pieces: [14, 14] });
    await bed.client.call(`${HUB_WORK_PATH}load`, {
      method: "POST",
      query: { subjectId: "2002" },
      data: { pieceCode: "QH20263094-02", scanTime: "2026-05-06 09:30:00" },
      key: crypto.randomUUID(),
    });
    const after = await seen("12");
    expect(after).toMatchObject({ counted: [10, 13], pieces: [10, 13] });
    // The manifest keeps its earlier rows in place and has the newly loaded piece at the end, 9 +
    // 1 = 10, which matches the other two figures.
    expect(after.same).toEqual([...loading.same, "QH20263094-02"]);
  });

  it("lists a plan made for a departure with its cargo, so that it loads, seals and the departure reads it loaded and sealed", async () => {
    const bed = await testBed();
    const call = borderCall(bed);
    // The answer to the post gives the id of the new plan, which the later reads, the seal and the
    // plan check all use.
    const { planId, expected } = (await call("plan", { scheduleId: "5101" })) as Row;
    const tasks = (await call("load-tasks", undefined, String(planId))) as Row[];
    // The three pieces come from two orders, two of 5101 and one of 5102. They begin as SORTED,
    // since making a plan assigns pieces without loading them.
    expect([expected, tasks.map((row) => [row.piece_code, row.status])]).toEqual([
      3,
      [
        ["QH20265101-01", "SORTED"],
        ["QH20265101-02", "SORTED"],
        ["QH20265102-01", "SORTED"],
      ],
    ]);
    // The pieces are loaded one after another, and before the seal, so that the seal meets a full
    // plan of 3 out of 3 and answers NORMAL.
    for (const row of tasks)
      await call("load", { pieceCode: row.piece_code, scanTime: "2026-05-06 09:30:00" });
    const sealed = (await call("seal", { planId, sealNo: "EL-SEAL-9" })) as Row;
    const [plan] = (await call("plans", undefined, String(planId))) as Row[];
    expect([sealed.result, plan.loaded, plan.status]).toEqual(["NORMAL", 3, "SEALED"]);
    const departure = (await bed.client.call(`${SCHEDULE_PATH}/load-review`, {
      query: { subjectId: "2002", id: "5101" },
    })) as { orders: Row[]; sealNo: string };
    // Pairs of loaded and expected pieces by order: two of two, then one of one, the same three
    // pieces seen from the departure's side.
    expect(departure.orders.map((order) => [order.loaded, order.expected])).toEqual([
      [2, 2],
      [1, 1],
    ]);
    // the departure is sealed with its plan
    expect(departure.sealNo).toBe("EL-SEAL-9");
  });

  it("refuses a plan by lane with nothing sorted for it, and frees a cancelled plan's pieces", async () => {
    const call = borderCall(await testBed());
    // Nothing sorted waits for lane D-17, so the write has to be rejected. The message is compared
    // in full because it tells the user to check the sorting list first.
    await expect(
      call("plan", { lineCode: "D-17", destinationId: "2102", plateNo: "蒙H·1" }),
    ).rejects.toMatchObject({
      message: "本站该方向暂无已分拣待装的货件，请先在「分拣清单」核对分拣入位后再生成装车单。",
    });
    // The first plan claims the pieces of departure 5101. It is cancelled right after, so that the
    // second plan for the same departure can be made only from pieces given back.
    const first = (await call("plan", { scheduleId: "5101" })) as Row;
    await call("cancel-plan", { planId: first.planId, pieceCodes: [], reason: "车辆故障" });
    const again = (await call("plan", { scheduleId: "5101" })) as Row;
    const tasks = (await call("load-tasks")) as Row[];
    // The prefix picks the pieces of orders 5101 and 5102, three in total. All must carry the id
    // of the second plan; a piece still tied to the cancelled one would show the old id.
    expect(
      tasks.filter((row) => String(row.piece_code).startsWith("QH2026510")).map((row) => row.plan_id),
    ).toEqual([Number(again.planId), Number(again.planId), Number(again.planId)]);
  });

  it("takes each return of the two hubs from an outlet hand-over of its own", async () => {
    const bed = await testBed();
    // Both stations are read from one bed and their references are kept as two lists until the
    // check flattens them.
    const references = await Promise.all(
      ["2002", "2001"].map(async (subjectId) =>
        ((await bed.client.call(`${HUB_WORK_PATH}last-mile-returns`, { query: { subjectId } })) as Row[]).map(
          (row) => row.source_reference,
        ),
      ),
    );
    // Six distinct references over both hubs together. If two returns pointed to the same
    // hand-over, the Set would hold fewer.
    expect(new Set(references.flat()).size).toBe(6);
  });

  it("counts a lane's sorting progress from its pieces, so that a sort scan moves it", async () => {
    const bed = await testBed();
    // Looks the lane up anew on each call. The progress panel has one row for a lane, with the
    // pending and sorted counts side by side.
    const lane = async () =>
      ((await bed.client.call(`${HUB_WORK_PATH}progress`, { query: { subjectId: "2002" } })) as Row[]).find(
        (row) => row.lane_code === "EL-ULN",
      );
    const before = (await lane()) as Row;
    // QH20262000-02 waits for sorting on the lane EL-ULN
    await bed.client.call(`${HUB_WORK_PATH}sort`, {
      method: "POST",
      query: { subjectId: "2002" },
      data: { binId: "73", pieceCode: "QH20262000-02", scanTime: "2026-05-06 09:30:00" },
      key: crypto.randomUUID(),
    });
    // One piece moves from pending to sorted, so the sum of the two stays the same; the spread
    // makes sure that the lane's other figures do not change.
    expect(await lane()).toEqual({
      ...before,
      pending: Number(before.pending) - 1,
      sorted: Number(before.sorted) + 1,
    });
  });

  it.each([
    // QH20262003-02 goes to 扎门乌德, QH20262000-02 to 乌兰巴托
    ["a bin of another direction", "73", "QH20262003-02", "REJECT", "INSPECTED"],
    ["a bin of another direction, for a piece in stock", "71", "QH20265004-01", "REJECT", "SORTED"],
    ["a bin of its own direction", "71", "QH20262003-02", "NORMAL", "SORTED"],
  ])("answers a sort scan into %s", async (_, binId, pieceCode, result, status) => {
    const bed = await testBed();
    // Searches the sorting list first and the stock after it, because one of the cases concerns a
    // piece already in stock. The page size of 250 takes in the whole stock of 203.
    const piece = async () =>
      (
        (await Promise.all(
          ["sort-tasks", "inventory"].map((panel) =>
            bed.client.call(`${HUB_WORK_PATH}${panel}`, { query: { subjectId: "2002", pageSize: 250 } }),
          ),
        )) as Row[][]
      )
        .flat()
        .find((row) => row.piece_code === pieceCode) as Row;
    const before = await piece();
    const receipt = (await bed.client.call(`${HUB_WORK_PATH}sort`, {
      method: "POST",
      query: { subjectId: "2002" },
      data: { binId, pieceCode, scanTime: "2026-05-06 09:30:00" },
      key: crypto.randomUUID(),
    })) as Row;
    // A scan into the wrong bin is answered and not thrown: the call succeeds and the receipt
    // carries REJECT with a reason.
    expect(receipt.result).toBe(result);
    if (result === "REJECT") {
      // The reason has to name the bin, the lane and route that the bin belongs to, and the lane
      // of the piece, so that the user can see why the two do not go together and which bin to
      // pick instead.
      expect(receipt.reason).toMatch(
        /^库位 EL-[A-Z]+-A\d 属于流向 EL-[A-Z]+（二连浩特 → \S+），该件流向为 EL-[A-Z]+，不能分入。请改选该件流向的库位。$/,
      );
      // A rejected scan must leave the piece exactly as it was, in all of its fields and not just
      // its status.
      expect(await piece()).toEqual(before);
    } else expect(await piece()).toMatchObject({ status, bin_name: "EL-ZMU-A1" });
  });

  it.each(["2002", "2001"])("at %s: seeds every bin in a warehouse of the station", async (subjectId) => {
    const bed = await testBed();
    const bins = (await bed.client.call(`${HUB_WORK_PATH}bins`, {
      query: { subjectId, pageSize: 200 },
    })) as Row[];
    // a disabled warehouse keeps its bins
    const warehouses = (await bed.client.call("/tms/hub/warehouse/page", {
      query: { subjectId, pageSize: 50 },
    })) as { list: Row[] };
    // Bins refer to their warehouse by name here, so the match is by name; a bin whose warehouse
    // is missing from the page is reported by its code.
    const names = new Set(warehouses.list.map((row) => row.name));
    expect(bins.filter((bin) => !names.has(bin.warehouse_name)).map((bin) => bin.code)).toEqual([]);
  });

  it("opens a stocktake case for a count's shortage when asked, which the board counts", async () => {
    const bed = await testBed();
    const post = (path: string, data: Record<string, unknown>) =>
      bed.client.call(`${HUB_WORK_PATH}${path}`, {
        method: "POST",
        query: { subjectId: "2002" },
        data,
        key: crypto.randomUUID(),
      }) as Promise<Row>;
    const open = async () =>
      ((await bed.client.call(HUB_CONTEXT_PATH, { query: { subjectId: "2002" } })) as { board: Row }).board
        .openExceptions;
    const before = Number(await open());
    // One object serves the preview and the count, so the two cannot drift apart. Only one piece
    // is reported as counted for lane EL-ZMU, which leaves the lane short.
    const body = {
      scope: "LANE",
      scopeValue: "EL-ZMU",
      pieceCodes: ["QH20265000-01"],
      createException: true,
    };
    // The count takes the token that the preview hands out, so the preview has to come first.
    const { previewToken } = await post("count-preview", body);
    await post("count", { ...body, previewToken, confirmExceptions: true });
    // The count opens one case, however many pieces are missing from it; the board rises by
    // exactly one.
    expect(await open()).toBe(before + 1);
    const cases = (await bed.client.call(`${HUB_WORK_PATH}exceptions`, {
      query: { subjectId: "2002" },
    })) as Row[];
    // The new case is expected at the head of the list, still without a closing time.
    expect(cases[0]).toMatchObject({ kind: "SHORTAGE", scene: "STOCKTAKE", closed_at: null });
  });
  it("lists the plan a departure names, and reads an order whose every piece is loaded as loaded", async () => {
    const bed = await testBed();
    const query = { subjectId: "2001", id: "5202" };
    const manifest = (await bed.client.call(`${SCHEDULE_PATH}/manifest`, { query })) as Row;
    expect((manifest.items as Row[]).map((item) => item.state)).toEqual(["LOADED"]);
    // The departure's own record supplies the plan id, and the two reads that follow use it; the
    // test thus goes the way from departure to plan to pieces.
    const named = demoSchedule(bed.api, "5202");
    const plans = (await bed.client.call(`${HUB_WORK_PATH}plans`, {
      query: { subjectId: "2001", id: named.stationPlanId },
    })) as Row[];
    // An array with one element under toEqual also demands that asking by id gives a single plan.
    expect(plans).toEqual([expect.objectContaining({ plan_no: "ZC-61", schedule_code: named.code })]);
    // the plan loads the departure's cargo, piece by piece
    const loading = (await bed.client.call(`${HUB_WORK_PATH}load-tasks`, {
      query: { subjectId: "2001", id: named.stationPlanId },
    })) as Row[];
    expect(loading.map((row) => [row.order_no, row.piece_code, row.status])).toEqual([
      ["QH20265211", "QH20265211-01", "LOADED"],
    ]);
  });
  it("seeds no event ahead of the device's clock, whatever the hour: only deadlines and vehicles expected", async () => {
    const bed = await testBed();
    // China time without an offset, as the overview writes it, or a time with its offset
    const instant = (value: unknown) =>
      Date.parse(/(Z|[+-]\d\d:\d\d)$/.test(String(value)) ? String(value) : `${value}+08:00`);
    // The answer is either a bare array or an object with a list, depending on the path, so the
    // callers below cast it to the shape they expect.
    const read = async (path: string) =>
      (await bed.client.call(path, { query: { subjectId: "2001", role: "DOMESTIC_HUB" } })) as
        | Row[]
        | { list: Row[] };
    // Vehicles still PENDING and the deadlines of cases are taken out beforehand, as these may lie
    // in the future. Everything else in the five lists has to have happened already.
    const rows = [
      ...((await read(`${HUB_WORK_PATH}visits`)) as Row[]).filter((row) => row.visit_status !== "PENDING"),
      ...((await read(`${HUB_WORK_PATH}last-mile-returns`)) as Row[]),
      ...((await read(`${HUB_WORK_PATH}exceptions`)) as Row[]).map(({ deadline_at: _, ...row }) => row),
      ...((await read(OUTLET_OVERVIEW_PATH)) as { list: Row[] }).list,
      ...(await outletCargo(bed, "2001", "5101")),
    ];
    // Picks the fields whose names end in _at and whose values are text, so a null for something
    // that has not happened is not counted as a time.
    const times = rows.flatMap((row) =>
      Object.entries(row)
        .filter(([key, value]) => /_at$/.test(key) && typeof value === "string")
        .map(([key, value]) => [key, value, instant(value)] as const),
    );
    // Guards against an empty check: if the fields were renamed, no times would be found and the
    // comparison below would pass without testing anything.
    expect(times.length).toBeGreaterThan(30);
    // The condition is written as a negation because an unreadable time parses to NaN, and NaN
    // compares false with everything. It is therefore reported, where a plain "later than now"
    // would let it through.
    expect(times.filter(([, , at]) => !(at <= Date.now()))).toEqual([]);
  });
  it.each(["2002", "2001"])(
    "seeds station %s with lists that agree about each vehicle, piece, bin and case",
    async (subjectId) => {
      const bed = await testBed();
      hubDemo(bed.api).words.set(subjectId, ["*"]);
      const rows = async (panel: string, query: Record<string, unknown> = {}) =>
        (await bed.client.call(`${HUB_WORK_PATH}${panel}`, {
          query: { subjectId, pageSize: 200, ...query },
        })) as Row[];
      const visits = await rows("visits");
      // Keeps the order of the visits, so unloading[i] belongs to visits[i] in the check below. A
      // vehicle that expects 9 pieces but lists 8 is reported with 9/8 after its number. Vehicles
      // that have finished or left may have an empty list.
      const unloading = await Promise.all(visits.map((visit) => rows("unload-tasks", { id: visit.id })));
      // a vehicle not unloading yet has unloaded nothing; one with a list of pieces brings that list,
      // and one yet to finish unloading has its pieces listed to unload
      expect(
        visits.flatMap((visit, i) =>
          ["PENDING", "ARRIVED", "DOCKED"].includes(String(visit.visit_status)) && visit.unloaded !== 0
            ? [visit.visit_no]
            : (unloading[i].length > 0 ||
                  !["UNLOAD_FINISHED", "LEFT"].includes(String(visit.visit_status))) &&
                visit.expected !== unloading[i].length
              ? [`${visit.visit_no} ${visit.expected}/${unloading[i].length}`]
              : [],
        ),
      ).toEqual([]);
      // a piece stands in a bin the station has, and a detained piece as its stock lists it
      const bins = await rows("bins");
      const codes = new Set(bins.map((bin) => bin.code));
      const stock = await rows("inventory");
      // Rows without a bin are dropped, since a piece still waiting to be sorted stands nowhere
      // yet.
      const placed = [...(await rows("sort-tasks")), ...stock].filter((row) => row.bin_name !== null);
      expect(placed.filter((row) => !codes.has(row.bin_name)).map((row) => row.piece_code)).toEqual([]);
      // For each detained piece that is also in stock, two rows are added: one from the detention,
      // one from the stock, both as lane, status and bin code. flatMap removes one level, so the
      // two kinds alternate. A detained piece that the stock does not list is skipped.
      const listed = (await rows("detentions")).flatMap((detained) => {
        const piece = stock.find((row) => row.piece_code === detained.piece_code);
        if (piece === undefined) return [];
        const bin = bins.find((row) => row.id === detained.bin_id);
        return [[detained.lane_code, detained.status, bin?.code] as unknown[]].concat([
          [piece.lane_code, piece.status, piece.bin_name],
        ]);
      });
      expect(listed.length).toBeGreaterThan(0);
      // Steps by two to compare each pair: index 0 with 1, 2 with 3, and so on.
      for (let n = 0; n < listed.length; n += 2) expect(listed[n]).toEqual(listed[n + 1]);
      // a vehicle's minutes on site run from its entry to its departure, or to now
      const minutes = (from: unknown, to: unknown) =>
        Math.round((Date.parse(String(to)) - Date.parse(String(from))) / 60_000);
      // One minute of tolerance covers rounding and the time that passes between the reads and the
      // check. A stay from 08:00 to 08:45 may thus read 44, 45 or 46.
      expect(
        visits
          .filter((v) => v.arrived_at !== null)
          .filter(
            (v) =>
              Math.abs(
                Number(v.dwell_minutes) - minutes(v.arrived_at, v.departed_at ?? new Date().toISOString()),
              ) > 1,
          )
          .map((v) => v.visit_no),
      ).toEqual([]);
      // a vehicle unloading at the station is not one that left with a plan
      const onSite = new Set(
        visits.filter((v) => v.arrived_at !== null && v.visit_status !== "LEFT").map((v) => v.plate_no),
      );
      const gone = (await rows("plans")).filter((plan) =>
        ["DISPATCHED", "RECEIVED"].includes(String(plan.status)),
      );
      // A plate found in both groups would put the same vehicle in the yard and on the road.
      expect(gone.filter((plan) => onSite.has(plan.plate_no)).map((plan) => plan.plan_no)).toEqual([]);
      // a hand-over names its sending station, and its direction sets off from there
      const handoverRows = await rows("handovers");
      // The text before the arrow is the origin: for "二连浩特 → 扎门乌德" the sending station's name has
      // to begin with 二连浩特.
      expect(
        handoverRows
          .filter((row) => !String(row.station_name).startsWith(String(row.route_name).split(" → ")[0]))
          .map((row) => [row.handover_no, row.station_name, row.route_name]),
      ).toEqual([]);
      // a case comes from the station's own vehicle or hand-over, or from a hand-over it gave that
      // its receiver disputed
      const handovers = new Set(handoverRows.map((row) => row.id));
      const visitIds = new Set(visits.map((row) => row.id));
      // The disputed hand-overs are read from the giving side, which is outlet 1001 with its own
      // role, and not from the hub.
      const outlet = { subjectId: "1001", role: "OUTLET" };
      const given = (await bed.client.call(queueListPath("outlet-handover"), {
        query: { ...outlet, pageNo: 1, pageSize: 50 },
      })) as { list: Row[] };
      const disputed = new Set(
        given.list.filter((row) => row.stage === "DIFFERENCE").map((row) => Number(row.id)),
      );
      // The source type decides where the source must be found: PLAN among the station's
      // hand-overs, HANDOVER among the disputed ones, and the rest among its visits. Ids of the
      // disputed ones are turned into numbers on both sides, since a string would not match in the
      // Set.
      expect(
        (await rows("exceptions")).filter((row) =>
          row.source_type === "PLAN"
            ? !handovers.has(row.handover_plan_id)
            : row.source_type === "HANDOVER"
              ? !disputed.has(Number(row.source_id))
              : !visitIds.has(row.source_id),
        ),
      ).toEqual([]);
      // a case about a hand-over names a piece of its manifest, reviewed under the piece's support case
      const about = (await rows("exceptions")).filter((row) => typeof row.handover_plan_id === "number");
      expect(about.length).toBeGreaterThan(0);
      for (const found of about) {
        const listed = (await rows("manifest", { id: found.handover_plan_id })).find(
          (row) => row.piece_code === found.piece_code,
        );
        // The case id stands on both sides merely to name the case on failure. If the manifest
        // does not list the piece, the optional access gives undefined, which does not equal a
        // support case number.
        expect([found.id, listed?.support_case_no]).toEqual([found.id, found.support_case_no]);
      }
    },
  );

  it("lists an outlet's batches as the orders each carries, and the domestic hub has a bin to store in", async () => {
    const bed = await testBed();
    const cargo = await outletCargo(bed, "2001", "5101");
    const { list: batches } = (await bed.client.call(OUTLET_BATCHES_PATH, {
      query: { subjectId: "2001", id: "5101" },
    })) as { list: Row[] };
    // Links a batch to its cargo by batch number; the counts checked further down are worked out
    // from these rows.
    const carried = (batch: Row) => cargo.filter((row) => row.batch_no === batch.batch_no);
    // an outlet's last receipt is not older than a receipt its cargo lists
    const { list: outlets } = (await bed.client.call(OUTLET_OVERVIEW_PATH, {
      query: { subjectId: "2001", pageNo: 1 },
    })) as { list: Row[] };
    for (const outlet of outlets.filter((row) => row.id !== "1001" && row.id !== "5105")) {
      const latest = (await outletCargo(bed, "2001", String(outlet.id)))
        .map((row) => String(row.received_at))
        .sort()
        .at(-1);
      // The first 19 characters hold date and time down to the second, without an offset. In that
      // form text order is time order, so a plain comparison of strings is enough.
      expect([outlet.name, String(outlet.last_received_at).slice(0, 19) >= String(latest)]).toEqual([
        outlet.name,
        true,
      ]);
    }
    // the demo outlet's latest receipt and dispatch are those of its own cargo, not a time of today
    const border = (await bed.client.call(OUTLET_OVERVIEW_PATH, {
      query: { subjectId: "2002", pageNo: 1 },
    })) as { list: Row[] };
    const card = border.list.find((row) => row.id === "1001");
    const ownCargo = await outletCargo(bed, "2002", "1001");
    // Nulls are filtered out before sorting, because cargo not yet dispatched has no dispatch
    // time. The last entry is the latest, or undefined if no row has the field.
    const latestOf = (key: string) =>
      ownCargo
        .map((row) => row[key])
        .filter((value) => typeof value === "string")
        .sort()
        .at(-1);
    expect([card?.last_received_at, card?.last_dispatched_at]).toEqual([
      latestOf("received_at"),
      latestOf("dispatched_at"),
    ]);
    // and its longest wait is that of its cargo waiting since the earliest receipt
    const waitingSince = ownCargo
      .filter((row) => row.stage === "WAITING")
      .map((row) => Date.parse(`${String(row.received_at)}+08:00`))
      .sort()[0];
    // A precision of -1 means that the two values may differ by less than 5 minutes, which leaves
    // room for rounding and for the time the test itself takes.
    expect(Number(card?.longest_wait_minutes)).toBeCloseTo((Date.now() - waitingSince) / 60_000, -1);
    // A batch's order count is its number of cargo rows, and its piece count the sum over those
    // rows, starting from 0 so that a batch without cargo gives 0 and not an error.
    expect(batches.map((batch) => [batch.orders, batch.pieces])).toEqual(
      batches.map((batch) => [
        carried(batch).length,
        carried(batch).reduce((n, row) => n + Number(row.pieces), 0),
      ]),
    );
    // what waits is in the batch waiting, what has gone in one on its way or through
    expect(
      cargo.filter((row) => {
        const status = batches.find((batch) => batch.batch_no === row.batch_no)?.status;
        // True when just one of the two is waiting: a waiting order in a batch that has gone, or a
        // dispatched order in a batch that still waits. Waiting cargo whose batch is not found is
        // reported too, as its status is undefined.
        return (row.stage === "WAITING") !== (status === "WAITING_DISPATCH");
      }),
    ).toEqual([]);
    // the demo outlet's own batches show when each is to leave, as the overview writes times
    const { list: own } = (await bed.client.call(OUTLET_BATCHES_PATH, {
      query: { subjectId: "2002", id: "1001" },
    })) as { list: Row[] };
    expect(own.length).toBeGreaterThan(0);
    // The dash is the text shown in place of a time, so the check goes through the overview's own
    // formatting and not only through the raw field.
    expect(own.filter((batch) => overviewTime(batch, "expected_departure_at") === "—")).toEqual([]);
    const { list: domesticBins } = (await bed.client.call("/tms/hub/bin/page", {
      query: { subjectId: "2001", pageNo: 1, pageSize: 50 },
    })) as { list: Row[] };
    // A bin can receive only if its status is 0 and its capacity has been confirmed; exactly one
    // bin of the domestic hub meets both.
    expect(domesticBins.filter((bin) => bin.status === 0 && bin.capacityReady === true)).toHaveLength(1);
  });
});

describe("a hub's warehouses, bins and stock", () => {
  // Reads a sorting panel with a page size of 500, large enough to take the 203 stock rows of the
  // border hub in one go.
  const station = (bed: TestBed, subjectId: string, path: string) =>
    bed.client.call(`${HUB_WORK_PATH}${path}`, { query: { subjectId, pageSize: 500 } }) as Promise<Row[]>;
  // Reads the management list of bins, which has another path and another answer shape than the
  // sorting panel. The tests below compare these two views of the same bins.
  const binPage = async (bed: TestBed, query: Record<string, unknown>) =>
    (
      (await bed.client.call("/tms/hub/bin/page", { query: { pageNo: 1, pageSize: 50, ...query } })) as {
        list: Row[];
      }
    ).list;

  it.each([
    ["the border hub", "2002", "6101", "口岸一号仓", ["A-01", "B-02"]],
    ["the domestic hub", "2001", "6111", "集宁中转仓", ["集宁 A 区 01 库位"]],
  ])(
    "%s's warehouse lists every bin the sorting panel places in it; a receipt stores only into checked ones",
    async (_hub, subjectId, warehouseId, warehouse, receivable) => {
      const bed = await testBed();
      hubDemo(bed.api).words.set("2001", ["*"]);
      const sorting = (await station(bed, subjectId, "bins")).filter(
        (bin) => bin.warehouse_name === warehouse,
      );
      const listed = await binPage(bed, { subjectId, hubWarehouseId: warehouseId });
      expect(sorting.length).toBeGreaterThan(0);
      // Ids are made strings because the two sources may write them differently. Sorting removes
      // differences in order, so only the records themselves are compared.
      const records = (rows: Row[]) => rows.map((bin) => [String(bin.id), bin.code, bin.name]).sort();
      // Bins with another status are left out of the managed list first: the sorting panel offers
      // just the bins with status 0, and must offer all of them.
      expect(records(sorting)).toEqual(records(listed.filter((bin) => bin.status === 0)));
      // This read has no warehouse filter, so it covers the whole station; a usable bin in another
      // warehouse would appear in the result and fail the check.
      const usable = (await binPage(bed, { subjectId })).filter(
        (bin) => bin.status === 0 && bin.capacityReady === true,
      );
      expect(usable.map((bin) => bin.name)).toEqual(receivable);
    },
  );

  it.each([
    // a sorting bin the stock stands in, at each hub
    [
      "a sorting bin with pieces",
      "2002",
      "71",
      "库位 EL-ZMU-A1 仍存放 34 件货物，请先将货物移出该库位后再删除。",
    ],
    [
      "a sorting bin with pieces",
      "2001",
      "71",
      "库位 WL-EL-A1 仍存放 7 件货物，请先将货物移出该库位后再删除。",
    ],
    ["an empty bin", "2002", "9104", null],
  ])(
    "deletes %s at %s (bin %s) only while no piece stands in it; one with pieces stays, pieces and all",
    async (_kind, subjectId, id, refusal) => {
      const bed = await testBed();
      hubDemo(bed.api).words.set("2001", ["*"]);
      // Gives undefined when the sorting panel no longer lists the bin, which is how a successful
      // deletion shows up there.
      const occupied = async () =>
        (await station(bed, subjectId, "bins")).find((bin) => String(bin.id) === id)?.occupied;
      const before = await occupied();
      // The record is fetched first because the deletion sends along the revision it was read
      // with.
      const [record] = (await binPage(bed, { subjectId })).filter((bin) => bin.id === id);
      // Resolves to null on success and to the message on refusal. The key holds station and bin,
      // so bin 71 of one hub does not share a key with bin 71 of the other.
      const failure = await bed.client
        .call("/tms/hub/bin/delete", {
          method: "POST",
          query: { subjectId, id },
          data: { revision: record.revision },
          key: `bin-delete-${subjectId}-${id}`,
        })
        .then(
          () => null,
          (error: ApiException) => error.message,
        );
      const kept = (await binPage(bed, { subjectId })).some((bin) => bin.id === id);
      // After a refusal the bin is still listed and holds as many pieces as before, 34 or 7 by the
      // messages. After a deletion it is gone from both the managed list and the sorting panel.
      expect([failure, kept, await occupied()]).toEqual(
        refusal === null ? [null, false, undefined] : [refusal, true, before],
      );
    },
  );

  it.each([
    ["the border hub", "2002"],
    ["the domestic hub", "2001"],
  ])("%s's stock holds every detained piece that sits in a bin, in that bin", async (_hub, subjectId) => {
    const bed = await testBed();
    hubDemo(bed.api).words.set("2001", ["*"]);
    const [detained, stock, bins] = await Promise.all(
      ["detentions", "inventory", "bins"].map((path) => station(bed, subjectId, path)),
    );
    // Detentions refer to a bin by id, the stock by its code; this map translates the first into
    // the second so that they can be compared.
    const binOf = new Map(bins.map((bin) => [bin.id, bin.code]));
    const inStock = new Map(stock.map((row) => [row.piece_code, row.bin_name]));
    // A detained piece without a bin has no place to compare and is left out.
    const held = detained.filter((row) => row.bin_id !== null);
    expect(held.length).toBeGreaterThan(2);
    // A held piece that is missing from the stock gives undefined in place of a bin code, so
    // absence fails the check just as a wrong bin does.
    expect(held.map((row) => [row.piece_code, inStock.get(row.piece_code)])).toEqual(
      held.map((row) => [row.piece_code, binOf.get(row.bin_id)]),
    );
  });
});
