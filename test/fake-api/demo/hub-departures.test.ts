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
async function book(bed: TestBed, hub: string, id: string, crew: [string, string, string]): Promise<string> {
  const { subjectId, role, ...port } = HUBS[hub];
  const [fleetId, driverId, vehicleId] = crew;
  try {
    await bed.client.call(`${SCHEDULE_PATH}/assignment`, {
      method: "PUT",
      query: { subjectId: String(subjectId), role: String(role), id },
      data: { fleetId, driverId, vehicleId, ...port, destinationHubId: RECEIVER[hub] },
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
    expect(await book(bed, "border", "5102", ["31", "7001", "8801"])).toBe("done");
    demoSchedule(bed.api, "5102").operationStatus = "CANCELLED";
    expect(await book(bed, "domestic", "5202", ["31", "7001", "8801"])).toBe("done");
    expect(demoSchedule(bed.api, "5202").assignment).toMatchObject({
      driverName: "巴特尔",
      plateNo: "蒙A·12345",
    });
  });
});
