// The demo departures book a driver and a vehicle as a real server would: one departure at a time,
// across both hubs, and the refusal names the departure that holds them.
import { describe, expect, it } from "vitest";
import { ApiException, type JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { installDemo } from "../demo.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { beijingDay } from "./answers.ts";
import { demoSchedule, demoScheduleCode, SCHEDULE_PATH } from "./hub-departures.ts";

const HUBS: Record<string, JsonObject> = {
  border: { subjectId: "2002", role: "BORDER_HUB", portId: "7", customsId: "3001", portAgentId: "6001" },
  domestic: { subjectId: "2001", role: "DOMESTIC_HUB" },
};
const RECEIVER: Record<string, string> = { border: "9", domestic: "2002" };

/** Saves a schedule's assignment as the station's screen does; the refusal's words or "done". */
async function book(
  bed: TestBed,
  hub: string,
  id: string,
  crew: [string, string, string],
  changed: JsonObject = {},
): Promise<string> {
  const { subjectId, role, ...port } = HUBS[hub];
  const [fleetId, driverId, vehicleId] = crew;
  try {
    await bed.client.call(`${SCHEDULE_PATH}/assignment`, {
      method: "PUT",
      query: { subjectId: String(subjectId), role: String(role), id },
      data: { fleetId, driverId, vehicleId, ...port, destinationHubId: RECEIVER[hub], ...changed },
      key: crypto.randomUUID(),
    });
    return "done";
  } catch (failure) {
    if (failure instanceof ApiException) return failure.message;
    throw failure;
  }
}

/** The refusal naming a departure of today at 14:30 (both 5102 and 5202). */
function held(who: string, id: string): string {
  const [, month, day] = beijingDay().split("-").map(Number);
  return `${who}已派班次 ${demoScheduleCode(id)}（${month}月${day}日 14:30 发车），与本班次时间重叠，不能重复派车。请改选其他司机或车辆。`;
}

describe("a departure's crew", () => {
  it.each([
    // the demo driver and his truck drive 5102 today at 14:30, the domestic 5202 leaves then too
    [
      "the demo driver on the domestic 5202",
      "domestic",
      "5202",
      ["31", "7001", "52"],
      held("司机 巴特尔", "5102"),
    ],
    [
      "his truck under another driver",
      "domestic",
      "5202",
      ["31", "42", "8801"],
      held("车辆 蒙A·12345", "5102"),
    ],
    [
      "both, on the same hour",
      "domestic",
      "5202",
      ["31", "7001", "8801"],
      held("司机 巴特尔、车辆 蒙A·12345", "5102"),
    ],
    ["其木格 of 5202 on 5102", "border", "5102", ["31", "42", "51"], held("司机 其木格", "5202")],
    // a day apart, or twelve and a half hours after 额尔敦 brought 5201 in, the crew is free
    ["the demo driver on 5101, two days on", "border", "5101", ["31", "7001", "8801"], "done"],
    ["the demo driver on 5203, tomorrow", "domestic", "5203", ["31", "7001", "8801"], "done"],
    ["额尔敦 of 5201 on 5102", "border", "5102", ["32", "43", "53"], "done"],
  ] as const)("%s", async (_, hub, id, crew, expected) => {
    const bed = await testBed();
    installDemo(bed.api, { faults: false });
    expect(await book(bed, hub, id, [...crew])).toBe(expected);
  });

  it("is free again once the departure holding it is cancelled, and re-saving its own departure is no clash", async () => {
    const bed = await testBed();
    installDemo(bed.api, { faults: false });
    // the demo driver keeps his own departure, though his FTL plans of today hold him too
    expect(await book(bed, "border", "5102", ["31", "7001", "8801"])).toBe("done");
    expect(await book(bed, "border", "5102", ["31", "44", "51"])).toBe("done");
    expect(await book(bed, "domestic", "5202", ["31", "44", "8801"])).toBe(held("司机 乌力吉", "5102"));
    demoSchedule(bed.api, "5102").operationStatus = "CANCELLED";
    expect(await book(bed, "domestic", "5202", ["31", "44", "51"])).toBe("done");
    expect(demoSchedule(bed.api, "5202").assignment).toMatchObject({
      driverName: "乌力吉",
      plateNo: "蒙H·35812",
    });
  });
});

describe("a departure's assignment", () => {
  const unoffered = (label: string) => `所选${label}不在本班次的可用名单中，请从本班次的可用名单重新选择。`;
  it.each([
    ["a driver no fleet has", "border", "5101", { driverId: "99" }, "请从本班次的可用名单选择司机。"],
    ["another fleet's driver", "border", "5101", { driverId: "43" }, "司机或车辆不属于所选车队。"],
    [
      "the border hub's next hub at the domestic hub",
      "domestic",
      "5203",
      { destinationHubId: "9" },
      unoffered("目的分拨"),
    ],
    [
      "the border hub itself as its next hub",
      "border",
      "5101",
      { destinationHubId: "2002" },
      unoffered("目的分拨"),
    ],
    ["what the departure offers", "domestic", "5203", {}, "done"],
  ] as const)("refuses what the departure does not offer: %s", async (_, hub, id, changed, expected) => {
    const bed = await testBed();
    installDemo(bed.api, { faults: false });
    expect(await book(bed, hub, id, ["31", "44", "51"], changed)).toBe(expected);
    // a refused assignment leaves the departure's crew as it was
    expect(demoSchedule(bed.api, id).assignment?.driverName === "乌力吉").toBe(expected === "done");
  });
});

/** A hub write on an FTL plan of the domestic hub, at its current revision; the refusal's words or "done". */
async function ftlWrite(bed: TestBed, segment: string, planId: string, body: JsonObject): Promise<string> {
  const query = { subjectId: "2001" };
  const ticket = (await bed.client.call("/tms/hub/ftl-dispatch/get", {
    query: { ...query, id: planId },
  })) as {
    plan: JsonObject;
  };
  try {
    await bed.client.call(`/tms/hub/ftl-dispatch/${segment}`, {
      method: "POST",
      query,
      data: { planId, expectedRevision: ticket.plan.revision, ...body },
      key: crypto.randomUUID(),
    });
    return "done";
  } catch (failure) {
    if (failure instanceof ApiException) return failure.message;
    throw failure;
  }
}

/** A dispatch of a departure's first order to the driver of its assignment, as the station sends it. */
async function dispatchFirst(bed: TestBed, id: string): Promise<void> {
  const query = { subjectId: "2002", role: "BORDER_HUB", id };
  const manifest = (await bed.client.call(`${SCHEDULE_PATH}/manifest`, { query })) as JsonObject;
  const [item] = manifest.items as JsonObject[];
  const assignment = manifest.assignment as JsonObject;
  await bed.client.call(`${SCHEDULE_PATH}/dispatch`, {
    method: "POST",
    query,
    data: {
      orderId: item.orderId,
      expectedHandoverId: item.handoverId,
      expectedRound: item.handoverRound,
      expectedAssignment: {
        fleetId: assignment.fleetId,
        driverId: assignment.driverId,
        vehicleId: assignment.vehicleId,
      },
      basis: "整票直发",
    },
    key: crypto.randomUUID(),
  });
}

/** The day after today, as the demo's plans write times, at this China time. */
const tomorrowAt = (time: string) => `${beijingDay(-1)}T${time}:00+08:00`;

/** The refusal naming a booking other than a departure. */
const heldBy = (who: string, what: string, noun = "班次") =>
  `${who}已派${what}，与本${noun}时间重叠，不能重复派车。请改选其他司机或车辆。`;

describe("a departure's crew held by the hubs' other work", () => {
  const [month, day] = beijingDay(-1).split("-").slice(1).map(Number);
  const free = ["31", "44", "51"] as const;
  it.each([
    [
      "an FTL plan's vehicle",
      (bed: TestBed) =>
        ftlWrite(bed, "assign", "9101", {
          fleetId: "31",
          driverId: "44",
          vehicleId: "51",
          expectedPickupAt: tomorrowAt("08:30"),
        }),
      heldBy("司机 乌力吉、车辆 蒙H·35812", `整车计划 QHFTL2027001（${month}月${day}日 08:30 提货）`),
    ],
    [
      "a transfer's rear leg, from when it is expected",
      (bed: TestBed) =>
        ftlWrite(bed, "assign-transfer", "21002", {
          fleetId: "31",
          driverId: "44",
          vehicleId: "51",
          expectedPickupAt: tomorrowAt("10:00"),
        }),
      expect.stringMatching(
        new RegExp(
          `^司机 乌力吉、车辆 蒙H·35812已派整车计划 \\S+（${month}月${day}日 10:00 提货），与本班次时间重叠`,
        ),
      ),
    ],
  ] as const)("%s holds its crew", async (_, hold, refusal) => {
    const bed = await testBed();
    installDemo(bed.api, { faults: false });
    expect(await hold(bed)).toBe("done");
    // tomorrow's 14:30 departure overlaps; the one two days on does not
    expect(await book(bed, "domestic", "5203", [...free])).toEqual(refusal);
    expect(await book(bed, "border", "5101", [...free])).toBe("done");
  });

  it.each([
    ["撤销派车", false],
    ["取消班次", true],
  ])("keeps a dispatch on its own waybill after %s, its driver and vehicle held by it", async (_, cancel) => {
    const bed = await testBed();
    installDemo(bed.api, { faults: false });
    const query = { subjectId: "2002", role: "BORDER_HUB", id: "5102" };
    expect(await book(bed, "border", "5102", [...free])).toBe("done");
    await dispatchFirst(bed, "5102");
    await bed.client.call(`${SCHEDULE_PATH}/release`, {
      method: "PUT",
      query,
      data: { cancel, reason: "车辆临时检修" },
      key: crypto.randomUUID(),
    });
    // the order still waits for the driver it was given to, and runs at 5102's time
    const manifest = (await bed.client.call(`${SCHEDULE_PATH}/manifest`, { query })) as JsonObject;
    expect((manifest.items as JsonObject[])[0]).toMatchObject({ state: "DISPATCHED", stage: "VERIFYING" });
    expect(await book(bed, "domestic", "5202", ["31", "44", "52"])).toBe(held("司机 乌力吉", "5102"));
    expect(await book(bed, "domestic", "5202", ["31", "42", "51"])).toBe(held("车辆 蒙H·35812", "5102"));
  });
});

describe("an FTL plan's rear leg held by the hubs' other work", () => {
  const [month, day] = beijingDay(-1).split("-").slice(1).map(Number);
  const uljii = { fleetId: "31", driverId: "44" };
  const tomorrowsPlan = { ...uljii, vehicleId: "51", expectedPickupAt: tomorrowAt("08:30") };
  it.each([
    [
      "a departure of the same hours",
      (bed: TestBed) => book(bed, "domestic", "5203", ["31", "44", "51"]),
      heldBy("司机 乌力吉", `班次 ${demoScheduleCode("5203")}（${month}月${day}日 14:30 发车）`, "计划"),
    ],
    [
      "another plan of the same hours",
      (bed: TestBed) => ftlWrite(bed, "assign", "9101", tomorrowsPlan),
      heldBy("司机 乌力吉", `整车计划 QHFTL2027001（${month}月${day}日 08:30 提货）`, "计划"),
    ],
  ] as const)("is refused when %s holds its driver", async (_, hold, refusal) => {
    const bed = await testBed();
    installDemo(bed.api, { faults: false });
    expect(await hold(bed)).toBe("done");
    const rear = { ...uljii, vehicleId: "52" };
    expect(
      await ftlWrite(bed, "assign-transfer", "21002", { ...rear, expectedPickupAt: tomorrowAt("10:00") }),
    ).toBe(refusal);
    // four days on he is free
    expect(
      await ftlWrite(bed, "assign-transfer", "21002", {
        ...rear,
        expectedPickupAt: `${beijingDay(-4)}T10:00:00+08:00`,
      }),
    ).toBe("done");
  });
});

describe("an FTL plan's crew", () => {
  const offered = (who: string) => `${who}不在本计划的可选资源中，请从当前计划的可选资源中重新选择。`;
  // four days on, when the seeded work holds none of the demo fleet
  const free = `${beijingDay(-4)}T08:30:00+08:00`;
  it.each([
    // 其木格 drives for the fleet but is off the FTL roster
    ["其木格 on 安排车辆", "assign", "9101", "31/42/51", offered("司机 其木格")],
    ["其木格 on 更换车辆", "replace", "9102", "31/42/51", offered("司机 其木格")],
    ["其木格 on a rear leg", "assign-transfer", "21002", "31/42/52", offered("司机 其木格")],
    ["a fleet not selectable", "assign", "9101", "34/44/51", offered("车队 备用车队 2")],
    ["another fleet's driver", "replace", "9102", "32/44/53", offered("所选司机")],
    ["another fleet's vehicle", "assign", "9101", "31/44/53", offered("所选车辆")],
    ["a vehicle no roster has", "assign", "9101", "31/44/99", offered("所选车辆")],
    // offered, the crew is still refused while another booking holds it
    [
      "the demo driver at his departure's hour",
      "assign",
      "9101",
      "31/7001/8801",
      expect.stringMatching(/^司机 巴特尔、车辆 蒙A·12345已派.+与本计划时间重叠，不能重复派车。/),
      `${beijingDay()}T14:00:00+08:00`,
    ],
    ["a free crew the roster offers", "assign", "9101", "31/44/51", "done"],
  ] as const)("%s", async (_, segment, planId, crew, expected, expectedPickupAt: string = free) => {
    const bed = await testBed();
    installDemo(bed.api, { faults: false });
    const ticket = () =>
      bed.client.call("/tms/hub/ftl-dispatch/get", { query: { subjectId: "2001", id: planId } });
    const before = await ticket();
    const [fleetId, driverId, vehicleId] = crew.split("/");
    expect(await ftlWrite(bed, segment, planId, { fleetId, driverId, vehicleId, expectedPickupAt })).toEqual(
      expected,
    );
    // a refused crew leaves the plan as it was
    if (expected !== "done") expect(await ticket()).toEqual(before);
  });

  it("is planned only at a port its roster offers", async () => {
    const bed = await testBed();
    installDemo(bed.api, { faults: false });
    const query = { subjectId: "2001" };
    const { list } = (await bed.client.call("/tms/hub/ftl-dispatch/candidates", { query })) as {
      list: JsonObject[];
    };
    const cargo = list.find((row) => row.canCreate === true)?.cargo as JsonObject;
    const create = async (portId: string) => {
      const data = {
        orderId: cargo.id,
        expectedPricingVersion: cargo.pricingVersion,
        portId,
        expectedPickupAt: free,
      };
      try {
        await bed.client.call("/tms/hub/ftl-dispatch/create", {
          method: "POST",
          query,
          data,
          key: crypto.randomUUID(),
        });
        return "done";
      } catch (failure) {
        return failure instanceof ApiException ? failure.message : String(failure);
      }
    };
    expect([await create("8"), await create("7")]).toEqual([offered("所选办理口岸"), "done"]);
  });
});
