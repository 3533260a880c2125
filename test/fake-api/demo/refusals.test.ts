// The demo answers as a real server would: a step out of order or on an unknown record is refused
// in the server's words, and a confirmed write shows in what is read next.
import { describe, expect, it } from "vitest";
import { queueListPath, queueSpec } from "../../../src/operations/work/queue/queue-catalog.ts";
import { ApiException, type JsonObject } from "../../../src/vantrel-mobile/api/index.ts";
import { installDemo } from "../demo.ts";
import { type TestBed, testBed } from "../test-bed.ts";
import { beijingDay } from "./answers.ts";
import {
  CHECKPOINT_PATHS,
  DEPARTURE_UNCLEARED,
  PASS_BEFORE_ARRIVAL,
  PASS_PORT_OPEN,
  SEAL_UNVERIFIED,
} from "./checkpoints.ts";
import { CUSTOMS_FILE_PATHS, CUSTOMS_RECIPIENTS, customsFilesDemo } from "./customs-files.ts";
import { demoDetailId } from "./details.ts";
import { demoPng } from "./originals.ts";
import { confirmSealed } from "./outlet-test-writes.ts";
import { noticeReference } from "./outlet-times.ts";
import { portPassesExport } from "./port-documents.ts";
import { PENDING_SUMMARY_PATH } from "./summary.ts";
import { batchItems, VEHICLE_BATCH_PATHS } from "./vehicle-batch.ts";

/**
 * Each test takes a bed of its own here, because it writes to the demo and compares with the
 * seeded state it starts from. The faults option is off, as the tests compare exact answers.
 */
async function cleanBed(): Promise<TestBed> {
  const bed = await testBed();
  installDemo(bed.api, { faults: false });
  return bed;
}

/** The message a refused call answers with, or "done". */
async function outcome(call: Promise<unknown>): Promise<string> {
  // The await has to stand inside the try: returning the promise itself would let its rejection
  // pass the catch. "done" says only that the call resolved, so a test that cares about the effect
  // reads the record again afterwards.
  try {
    await call;
    return "done";
  } catch (failure) {
    // Only an ApiException becomes text. Any other failure is thrown on, so a mistake in the test
    // or the demo fails the test as itself instead of as a differing message.
    if (failure instanceof ApiException) return failure.message;
    throw failure;
  }
}

const DRIVER = { subjectId: "4001", role: "DRIVER" };

/**
 * Each call makes a new key, so departing 5101 a second time is sent as a request of its own and
 * not as a repeat of the first. The round and the time stay the same.
 */
const depart = (bed: TestBed, handoverId: string) =>
  bed.client.call("/tms/ltl-linehaul/depart", {
    method: "POST",
    query: { subjectId: "4001", handoverId },
    data: {
      expectedRound: 1,
      occurredAt: "2026-12-27T10:00:00+08:00",
      reference: "PZ-1",
      basis: "按派车单发车",
    },
    key: crypto.randomUUID(),
  });

describe("the demo refuses what a real server would", () => {
  it("an LTL departure: once, only while waiting for it, and the record read next shows when", async () => {
    const bed = await cleanBed();
    // 5105 is on its way already, 5199 no hand-over of the demo
    expect(await outcome(depart(bed, "5105"))).toBe("本交接单当前不可登记发车，请重新读取本票。");
    expect(await outcome(depart(bed, "5199"))).toBe("交接单不存在或不属于当前作业主体。");
    expect(await outcome(depart(bed, "5101"))).toBe("done");
    // The request differs from the accepted one only in its key, so what refuses it is the
    // departure already registered.
    expect(await outcome(depart(bed, "5101"))).toBe("本交接单已登记发车。");
    const record = (await bed.client.call("/tms/ltl-linehaul/get", {
      query: { ...DRIVER, handoverId: "5101" },
    })) as JsonObject;
    // The departure time read back is the very occurredAt string that depart sent, offset
    // included, not the time at which the test runs.
    expect([record.state, record.departedAt]).toEqual(["IN_TRANSIT", "2026-12-27T10:00:00+08:00"]);
  });

  it("a batch dispatch: not with blockers, not before every piece is scanned", async () => {
    const bed = await cleanBed();
    // Every dispatch sends expectedRevision 2. The last accepted one still does so after three
    // scans of 5004, so scanning pieces must not make that revision stale.
    const dispatch = (batchId: string) =>
      bed.client.call("/tms/outlet/batch/dispatch", {
        method: "POST",
        query: { subjectId: "1001" },
        data: { batchId, expectedRevision: 2, basis: "发车", dispatchedAt: "2026-12-27T11:00:00+08:00" },
        key: crypto.randomUUID(),
      });
    // Scans go to batch 5004 alone and add up over the calls: 2, then 5, then 2 codes make the 9
    // pieces of its two orders.
    const scan = (codes: string[]) =>
      bed.client.call("/tms/outlet/batch/scan-pieces", {
        method: "POST",
        query: { subjectId: "1001", batchId: "5004" },
        data: { expectedRevision: 2, codes },
        key: crypto.randomUUID(),
      });
    expect(await outcome(dispatch("5001"))).toBe("本班次仍有发运阻断，请先处理。");
    // the batch carries orders 1010 (4 pieces) and 1017 (5 pieces)
    await scan(["YD20261010-1", "YD20261010-2"]);
    // Only 2 of the 9 pieces are scanned at this point, and the batch has no blocker, so the
    // refusal is about the scan and not the one 5001 gets.
    expect(await outcome(dispatch("5004"))).toBe("本班次尚有件码未实扫，请先逐件扫码核对。");
    await scan(["YD20261010-3", "YD20261010-4", "YD20261017-1", "YD20261017-2", "YD20261017-3"]);
    await scan(["YD20261017-4", "YD20261017-5"]);
    expect(await outcome(dispatch("5004"))).toBe("done");
    // With every piece scanned, the second dispatch can only meet the changed state of the batch,
    // and its message says so.
    expect(await outcome(dispatch("5004"))).toBe("班次状态已变化，请返回原班次重新读取。");
  });

  it("a station step: a dock of the station only, a hand-over not yet closed, and both stations read the receipt", async () => {
    const bed = await cleanBed();
    // The action is the last segment of the path, so one helper serves every step of the station.
    // The subject is passed in because 2001 and 2002 both act on the same records.
    const station = (subjectId: string, action: string, data: JsonObject) =>
      bed.client.call(`/tms/hub/work/${action}`, {
        method: "POST",
        query: { subjectId },
        data,
        key: crypto.randomUUID(),
      });
    // Reads hand-over 21 as the given station sees it. The optional chaining turns a missing row
    // into undefined values, which then fail the comparison instead of throwing.
    const handover = async (subjectId: string) => {
      const rows = (await bed.client.call("/tms/hub/work/handovers", {
        query: { subjectId, id: "21" },
      })) as JsonObject[];
      return [rows[0]?.status, rows[0]?.received, rows[0]?.pending_receipt];
    };
    expect(await outcome(station("2002", "dock", { visitId: "38", dockId: "3" }))).toBe(
      "月台不存在或不属于本站，请从「月台分配」选择。",
    );
    // The code list is empty, yet the answer speaks of the closed hand-over: its state is what
    // refuses the receipt.
    expect(await outcome(station("2001", "receive", { planId: "22", receivedCodes: [] }))).toBe(
      "交接单已结案，请在「站间交接」按原编号核对。",
    );
    // a vehicle that has left stands at no dock, and leaves once
    expect(await outcome(station("2002", "release", { visitId: "31" }))).toBe(
      "车次当前未停靠月台，请先核对「月台分配」。",
    );
    expect(await outcome(station("2002", "leave", { visitId: "31", leftAt: "2026-12-27 22:00:00" }))).toBe(
      "车次尚未入场或已离场，请先核对「到车预报与入场」。",
    );
    expect(await outcome(station("2002", "finish", { visitId: "37" }))).toBe(
      "车次尚未开始卸车或已完工，请先核对「卸车任务」。",
    );
    // released before unloading, a vehicle waits on site for a dock again, the dock free for the next
    expect(await outcome(station("2002", "release", { visitId: "36" }))).toBe("done");
    const visits = (await bed.client.call("/tms/hub/work/visits", {
      query: { subjectId: "2002", id: "36" },
    })) as JsonObject[];
    const docks = (await bed.client.call("/tms/hub/work/docks", {
      query: { subjectId: "2002" },
    })) as JsonObject[];
    // The visit query names 36, so visits[0] is that visit. The docks are read without a filter,
    // so docks[0] relies on the freed dock being listed first. The null unload_end_at shows that a
    // release is not counted as a finished unloading.
    expect([visits[0].visit_status, visits[0].unload_end_at, docks[0].plate_no]).toEqual([
      "ARRIVED",
      null,
      null,
    ]);
    // unloading finished names the listed pieces not received, frees the dock and opens their cases
    const read = async (panel: string, query: Record<string, string> = {}) =>
      (await bed.client.call(`/tms/hub/work/${panel}`, {
        query: { subjectId: "2002", ...query },
      })) as JsonObject[];
    // Has to be read before the finish step, as it is the independent expectation for what that
    // step reports as missing and for the cases it opens.
    const short = (await read("unload-tasks", { id: "38" }))
      .filter((row) => row.receipt_status !== "RECEIVED")
      .map((row) => row.piece_code);
    // With no piece outstanding, the checks on missing pieces and shortage cases below would hold
    // without showing anything.
    expect(short.length).toBeGreaterThan(0);
    const finished = (await station("2002", "finish", {
      visitId: "38",
      unexpectedCodes: ["QH20269999-01"],
      reason: "卸完",
    })) as JsonObject;
    // The missing codes come back in the order of the unload list. The difference counts those
    // alone: the unexpected code sent along does not raise it above short.length.
    expect([finished.missing, finished.diff]).toEqual([short, short.length]);
    expect((await read("visits", { id: "38" }))[0]).toMatchObject({
      visit_status: "UNLOAD_FINISHED",
      dock_code: null,
    });
    // toContain compares strictly, so the visit is written as the number 38 although the requests
    // send it as a string; "38" would never be found, and the check would pass whatever the docks
    // hold.
    expect((await read("docks")).map((dock) => dock.visit_id)).not.toContain(38);
    // Visit 38 may already have seeded cases, so the id limit keeps just the ones opened by this
    // finish step.
    const cases = (await read("exceptions")).filter((row) => row.source_id === 38 && Number(row.id) > 100);
    // the cases just opened (the seeded ones are numbered 41 to 44), the newest listed first
    expect(cases.map((row) => [row.piece_code, row.kind]).reverse()).toEqual([
      ...short.map((code) => [code, "SHORTAGE"]),
      ["QH20269999-01", "SURPLUS"],
    ]);
    // a member's own station grant is not switched off by himself
    expect(await outcome(station("2002", "user-status", { grantId: "1", enabled: false }))).toBe(
      "不能停用本人的站内授权，请由其他场站负责人办理。",
    );
    expect(await outcome(station("2002", "user-status", { grantId: "2", enabled: true }))).toBe("done");
    // a day is closed once it has come, and once only
    expect(await outcome(station("2002", "day-close", { date: beijingDay(-1) }))).toBe(
      "业务日期尚未到来，不能日结。请填写今天或之前的业务日期。",
    );
    expect(await outcome(station("2002", "day-close", { date: beijingDay() }))).toBe("done");
    expect(await outcome(station("2002", "day-close", { date: beijingDay() }))).toBe(
      "该业务日期已日结，请在「KPI 日结趋势」核对。",
    );
    // The starting point for the receipt at the end: 2 of the 4 pieces are received and 2 pending,
    // and both stations read the same. The steps above must have left hand-over 21 alone.
    expect([await handover("2001"), await handover("2002")]).toEqual([
      ["DISPATCHED", 2, 2],
      ["DISPATCHED", 2, 2],
    ]);
    // a return is stored after its receipt, and read stored afterwards; a parameter saved is read back
    const putAway = (id: string) =>
      station("2002", "last-mile-return-putaway", {
        id,
        pieceCode: "QH20266001-01",
        binId: "71",
        scanTime: "2026-12-27T10:00:00+08:00",
        reason: "上架",
      });
    expect(await outcome(putAway("61"))).toBe("该返货尚未实收或已上架，请先核对返货状态。");
    expect(await outcome(putAway("62"))).toBe("done");
    // The rows carry numeric ids, so the return put away as "62" is looked up as the number 62.
    expect((await read("last-mile-returns")).find((row) => row.id === 62)?.status).toBe("RETURN_STOCKED");
    await station("2002", "setting", { key: "hub.detention.level1", value: "36" });
    expect(
      (await read("settings")).find((row) => row.setting_key === "hub.detention.level1")?.setting_value,
    ).toBe("36");
    const codes = ["QH20264021-01", "QH20264021-02", "QH20264022-01", "QH20264022-02"];
    // All four codes are sent although 2 pieces count as received already. The count ends at 4 and
    // not 6, so a receipt states what is received in total and is not added to the earlier figure.
    expect(await outcome(station("2001", "receive", { planId: "21", receivedCodes: codes }))).toBe("done");
    expect([await handover("2001"), await handover("2002")]).toEqual([
      ["RECEIVED", 4, 0],
      ["RECEIVED", 4, 0],
    ]);
  });

  it("a bank transfer is one payment: registered once, its notice then verified and the amounts agree", async () => {
    const bed = await cleanBed();
    // Without an index demoDetailId gives the bill the test mainly works on; the indexes 3 and 2
    // further down pick other bills from the same list.
    const orderId = demoDetailId("collections");
    const query = { subjectId: "1001", orderId };
    // The bill is a parameter and not taken from query, so that the same reference can be tried on
    // another order.
    const collect = (bill: string, amount: string, reference: string) =>
      bed.client.call("/tms/outlet/collection/submit", {
        method: "POST",
        query: { subjectId: "1001", orderId: bill },
        // typed without its last zero: the server keeps money with two decimals
        data: { amount, currency: "CNY", reference, occurredAt: "2026-12-27T10:00:00+08:00" },
        key: crypto.randomUUID(),
      });
    // Reads one bill through the detail and the list together, so a payment that reached only one
    // of them shows as a difference. The result is a row of eight values compared in one go.
    const bill = async (id = orderId) => {
      const detail = (await bed.client.call("/tms/outlet/collection/get", {
        query: { ...query, orderId: id },
      })) as JsonObject;
      const summary = detail.summary as JsonObject;
      // Takes the first notice only. A bill without notices leaves it undefined, which the row
      // below turns into null.
      const [notice] = detail.paymentNotices as JsonObject[];
      const ledger = detail.feeLedger as JsonObject;
      const payments = detail.payments as JsonObject[];
      // The list is read as one page of 19 rows, so the bill has to be among those for its status
      // to be found.
      const rows = (await bed.client.call("/tms/outlet/collection/page", {
        query: { subjectId: "1001", pageNo: 1, pageSize: 19 },
      })) as { list: JsonObject[] };
      // paid, open, what may be collected, what the fees read as paid (the same as the bill's
      // paid), the customer's notice, the last payment's amount and the bill's list row
      return [
        summary.paid,
        summary.balance,
        ledger.available,
        (ledger.fees as JsonObject[])
          .reduce((sum, fee) => sum + Number(fee.allocatedPaid ?? 0), 0)
          .toFixed(2),
        notice?.status ?? null,
        notice?.reviewReason ?? null,
        payments.length === 0 ? null : payments[payments.length - 1].amount,
        rows.list.find((row) => String(row.orderId) === id)?.status,
      ];
    };
    const review = "客户已上传转账截图，待核对实际到账。";
    // The balance and what may be collected differ: 500.50 is open but only 300.50 can be
    // collected, 200.00 less.
    expect(await bill()).toEqual([
      "780.00",
      "500.50",
      "300.50",
      "780.00",
      "PENDING",
      review,
      "300.00",
      "PARTIAL",
    ]);
    // Pays exactly what may be collected, under the reference of the customer's notice. Paid
    // becomes 780.00 + 300.50 = 1080.50 and the balance 500.50 - 300.50 = 200.00; nothing more may
    // be collected, yet the bill stays PARTIAL because of that 200.00.
    expect(await outcome(collect(orderId, "300.5", noticeReference("7001")))).toBe("done");
    expect(await bill()).toEqual([
      "1080.50",
      "200.00",
      "0.00",
      "1080.50",
      "VERIFIED",
      null,
      "300.50",
      "PARTIAL",
    ]);
    // Nothing is left to collect on this bill by now, but the answer names the reference: the
    // repeated transfer is recognised ahead of the amount.
    expect(await outcome(collect(orderId, "300.50", noticeReference("7001")))).toBe(
      "该转账流水已登记为本票收款，请勿重复登记。",
    );
    // nor on another order's bill
    const other = demoDetailId("collections", 3);
    expect(await outcome(collect(other, "100.00", noticeReference("7001")))).toBe(
      "该转账流水已登记为其他订单的收款，请核对流水号后再登记。",
    );
    // an unpaid bill paid in part is listed part paid
    const unpaid = demoDetailId("collections", 2);
    expect(await bill(unpaid)).toEqual([
      "0.00",
      "1520.50",
      "1320.50",
      "0.00",
      "PENDING",
      review,
      null,
      "UNPAID",
    ]);
    // This reference is not taken from a notice, so the customer's notice stays PENDING with its
    // reason. The money counts all the same: the balance goes from 1520.50 to 1420.50 and the
    // collectable amount from 1320.50 to 1220.50.
    expect(await outcome(collect(unpaid, "100", "LS20261228100"))).toBe("done");
    expect(await bill(unpaid)).toEqual([
      "100.00",
      "1420.50",
      "1220.50",
      "100.00",
      "PENDING",
      review,
      "100.00",
      "PARTIAL",
    ]);
  });

  it("a supplement delivered leaves the current requests and their count, and comes back when revoked", async () => {
    const bed = await cleanBed();
    // Reads the list afresh on every call, with the CURRENT filter that a delivered request is to
    // drop out of.
    const requests = async () =>
      (
        (await bed.client.call("/tms/customs/supplement/page", {
          query: { subjectId: "3001", role: "CUSTOMS_BROKER", filter: "CURRENT", pageNo: 1, pageSize: 20 },
        })) as { list: JsonObject[] }
      ).list;
    const [asked] = await requests();
    const taskId = String(asked.taskId);
    // Puts the list and the summary side by side: whether the request is still listed, and the
    // supplement count. The ids are compared strictly with a string, so the rows have to carry
    // taskId as a string for the first value to be true.
    const current = async () => {
      const summary = (await bed.client.call(PENDING_SUMMARY_PATH, {
        query: { subjectId: "3001", role: "CUSTOMS_BROKER" },
      })) as JsonObject;
      return [(await requests()).some((row) => row.taskId === taskId), summary.supplement];
    };
    // Only the count is kept; that the request is listed follows from its having been taken from
    // the list.
    const [, before] = await current();
    // Reaches into the demo's own records, not through the client, to get the key of a file that
    // belongs to this very task.
    const task = customsFilesDemo(bed.api).task(taskId);
    // The order id is built from the task's: task 10001 would name order 100012. The answer is
    // kept because its delivery id is what the revocation needs.
    const delivered = (await bed.client.call(CUSTOMS_FILE_PATHS.deliver, {
      method: "POST",
      query: { subjectId: "3001", taskId },
      data: {
        recipientSubjectId: CUSTOMS_RECIPIENTS[0].subjectId,
        stage: "EXPORT_DECLARATION",
        fileKeys: [task?.files[1].row.fileKey],
        orderIds: [String(Number(taskId) * 10 + 2)],
        note: "补充原产地证明",
      },
      key: crypto.randomUUID(),
    })) as { delivery: JsonObject };
    expect(await current()).toEqual([false, Number(before) - 1]);
    await bed.client.call(CUSTOMS_FILE_PATHS.revoke, {
      method: "POST",
      query: { subjectId: "3001", id: String(delivered.delivery.id) },
      data: { reason: "资料有误" },
      key: crypto.randomUUID(),
    });
    // The count must return to the exact value first read, so revoking undoes the delivery's step
    // of one and no more.
    expect(await current()).toEqual([true, before]);
  });

  it("a customs vehicle: no pass before it arrived or while the port has an order open, no departure before its import clearance passed or on unverified seals", async () => {
    const bed = await cleanBed();
    // The presence of data decides the kind of call: with it a POST under a new key, without it a
    // plain GET. An empty object would therefore still be sent as a write.
    const broker = (path: string, query: Record<string, string>, data?: JsonObject) =>
      bed.client.call(path, {
        method: data === undefined ? "GET" : "POST",
        query: { subjectId: "3001", ...query },
        ...(data === undefined ? {} : { data, key: crypto.randomUUID() }),
      }) as Promise<JsonObject>;
    const at = "2026-12-27T10:00:00+08:00";
    // Reads the stage's checkpoint first, so that steps in a row each send the revision the one
    // before left. A stage with no point yet starts from revision 0.
    const step = async (id: string, stage: string, action: string) => {
      const points = (await broker(CHECKPOINT_PATHS.list, { id })) as unknown as JsonObject[];
      const point = points.find((row) => row.stage === stage);
      return broker(
        CHECKPOINT_PATHS.record,
        { id },
        {
          stage,
          action,
          expectedRevision: point?.revision ?? 0,
          occurredAt: at,
          basis: "现场核对",
        },
      );
    };
    // Kept as one object because the end of the test compares the stored evidence with this name
    // and content.
    const photo = { name: "离场照片.png", base64: Buffer.from(demoPng()).toString("base64") };
    // the whole vehicle's step by batch, over every order of its task
    const byVehicle = (id: string, action: string, more: JsonObject = {}) =>
      broker(VEHICLE_BATCH_PATHS.preview, { id, action }).then((preview) =>
        broker(
          VEHICLE_BATCH_PATHS.apply,
          { id, action },
          {
            items: batchItems(preview),
            occurredAt: at,
            basis: "按车登记",
            evidence: photo,
            ...more,
          },
        ),
      );
    // Without the seal condition the field is left out altogether instead of being sent as false.
    const batchDeparture = (id: string, useSealCondition: boolean) =>
      byVehicle(id, "CUSTOMS_DEPARTURE", useSealCondition ? { useSealCondition } : {});
    // Pairs the vehicle's status with the actions offered, so that a step the server would refuse
    // is also seen not to be offered.
    const task = async (id: string) => {
      const detail = await broker("/tms/customs/task/get", { id });
      return [(detail.task as JsonObject).vehicleStatus, detail.allowedActions];
    };
    // 10001 waits for its vehicle: no pass before it arrived
    expect(await outcome(step("10001", "EXPORT_DECLARATION", "CUSTOMER_CLEARANCE"))).toBe(
      PASS_BEFORE_ARRIVAL,
    );
    // arrived (the vehicle's arrival is its export point's), its pass is taken and the vehicle
    // reads passed in its record and its list
    await byVehicle("10001", "CUSTOMS_ARRIVAL");
    // nor while the port's result on an order of the stage is open: the pass would hide it
    expect(await outcome(step("10001", "EXPORT_DECLARATION", "CUSTOMER_CLEARANCE"))).toBe(PASS_PORT_OPEN);
    // The port's result is set on the demo directly, as it is no step of the broker's. The pass
    // refused just above is then accepted with nothing else changed.
    await portPassesExport(bed.api, "10001");
    expect(await outcome(step("10001", "EXPORT_DECLARATION", "CUSTOMER_CLEARANCE"))).toBe("done");
    // Passed at the export stage alone, the vehicle is offered no departure; 10002 is offered one
    // further down, after its import stage has passed as well.
    expect(await task("10001")).toEqual(["PASSED", []]);
    const listed = (await broker(queueListPath("customs"), { pageNo: "1", pageSize: "4" })) as {
      list: JsonObject[];
    };
    // The list is asked for 4 rows only, so 10001 has to be among the first of them. Ids are
    // turned into strings before comparing.
    expect(listed.list.find((row) => String(row.id) === "10001")?.status).toBe("PASSED");
    // 10002 is at the port, its import clearance ahead: it is offered no departure and refused one
    expect(await task("10002")).toEqual(["AT_PORT", []]);
    expect(await outcome(batchDeparture("10002", false))).toBe(DEPARTURE_UNCLEARED);
    await portPassesExport(bed.api, "10002");
    // The order of these four steps matters: pass and leave at the export point, then arrive and
    // pass at the import point. The first needs the port's result set just before, or it would be
    // refused as it was for 10001.
    await step("10002", "EXPORT_DECLARATION", "CUSTOMER_CLEARANCE");
    await step("10002", "EXPORT_DECLARATION", "DEPARTURE");
    await step("10002", "IMPORT_CLEARANCE", "ARRIVAL");
    await step("10002", "IMPORT_CLEARANCE", "CUSTOMER_CLEARANCE");
    expect(await task("10002")).toEqual(["PASSED", ["DEPARTURE"]]);
    // on seal conditions only once a seal is registered
    expect(await outcome(batchDeparture("10002", true))).toBe(SEAL_UNVERIFIED);
    // Sealing checks a revision of its own record, not the checkpoint's, so it is read from the
    // stages just before the seal is sent.
    const seals = (await broker(CUSTOMS_FILE_PATHS.stages, { taskId: "10002" })) as JsonObject;
    await broker(
      CUSTOMS_FILE_PATHS.seal,
      { taskId: "10002" },
      {
        expectedRevision: seals.revision as number,
        sealNumber: "HG2026001",
        sealType: "CUSTOMS",
        operatorName: "王关员",
        occurredAt: at,
        basis: "施封",
      },
    );
    // The same call that was refused a moment ago; the seal registered in between is the only
    // change.
    expect(await outcome(batchDeparture("10002", true))).toBe("done");
    expect(await task("10002")).toEqual(["DEPARTED", []]);
    const detail = await broker("/tms/customs/task/get", { id: "10002" });
    const departure = (detail.events as JsonObject[]).find(
      (event) => event.type === "DEPARTURE",
    ) as JsonObject;
    expect(departure.sealCondition).toEqual({ met: true, unmetItems: [] });
    // the seal record reads the same departure, and the evidence it was registered with is its own
    const context = (await broker(CUSTOMS_FILE_PATHS.stages, { taskId: "10002" })) as JsonObject;
    expect((context.departureConditions as JsonObject).vehicleEvent).toMatchObject({ occurredAt: at });
    // The evidence is asked for by the id of the departure event, so a photo stored with the
    // earlier arrival of another vehicle would not do.
    const evidence = await broker("/tms/customs/task/evidence", {
      id: "10002",
      recordId: String(departure.id),
    });
    expect([evidence.name, evidence.base64]).toEqual([photo.name, photo.base64]);
  });

  it("a driver's pickup: at the vehicle's seal only, and the hand-over read next is his, waiting to depart", async () => {
    const bed = await cleanBed();
    const query = { ...DRIVER, id: "5108", action: "PICKUP" };
    // Takes a new preview on every attempt, so the second try does not depend on items read before
    // the refused one.
    const pickup = async (sealNo: string) => {
      const preview = (await bed.client.call(VEHICLE_BATCH_PATHS.preview, { query })) as JsonObject;
      return bed.client.call(VEHICLE_BATCH_PATHS.apply, {
        method: "POST",
        query,
        data: {
          items: batchItems(preview),
          sealNo,
          occurredAt: "2026-12-27T09:00:00+08:00",
          basis: "按装车封号交接",
        },
        key: crypto.randomUUID(),
      });
    };
    // Joins the list row, the hand-over's detail and the pickup count, three separate reads that
    // have to agree after the pickup.
    const read = async () => {
      const page = (await bed.client.call(queueListPath("ltl"), {
        query: { ...DRIVER, pageNo: 1, pageSize: 20 },
      })) as { list: JsonObject[] };
      const row = page.list.find((candidate) => String(candidate.handoverId) === "5108");
      const detail = (await bed.client.call("/tms/ltl-linehaul/get", {
        query: { ...DRIVER, handoverId: "5108" },
      })) as JsonObject;
      const summary = (await bed.client.call(PENDING_SUMMARY_PATH, { query: DRIVER })) as JsonObject;
      return [row?.state, row?.allowedActions, detail.receivedAt, summary["ltl-pickup"]];
    };
    // Before the pickup the record has no receivedAt, hence undefined; the count stands at 2.
    expect(await read()).toEqual(["WAITING_PICKUP", ["BATCH_PICKUP", "OPEN_HANDOVER"], undefined, 2]);
    // the seal of the run's vehicle, whichever of its hand-overs the pickup was opened from
    expect(await outcome(pickup("SL5108"))).toBe("现场封号与装车封号不符。");
    expect(await outcome(pickup("SL5107"))).toBe("done");
    // The receipt time is the occurredAt given with the pickup, the offered action turns from
    // pickup to departure, and the count falls from 2 to 1.
    expect(await read()).toEqual(["ASSIGNED", ["DEPART"], "2026-12-27T09:00:00+08:00", 1]);
  });

  it("a pickup's vehicle: not one still on another pickup, and the pickup read next names the one assigned", async () => {
    const bed = await cleanBed();
    const OUTLET = { subjectId: "1001", role: "OUTLET" };
    // The query given comes last in the spread, so a caller can replace the page settings as well
    // as add filters.
    const rows = async (path: string, query: Record<string, string> = {}) =>
      (
        (await bed.client.call(path, { query: { ...OUTLET, pageNo: 1, pageSize: 50, ...query } })) as {
          list: JsonObject[];
        }
      ).list;
    const [driver] = await rows("/tms/outlet/local-driver/page", { active: "true" });
    const vehicles = await rows("/tms/outlet/local-vehicle/page", { active: "true" });
    const pickups = async () => rows("/tms/hub/work/outlet-pickups");
    // Reads the pickups again each time; a list kept from earlier would not show an assignment
    // made since.
    const plateOf = async (id: string) => (await pickups()).find((row) => row.id === id)?.plate_no;
    // Looks the plate up among the active vehicles and sends that vehicle's id and revision. The
    // revisions are those read at the start, and the later attempts still use them.
    const assign = (id: string, plate: unknown) => {
      const vehicle = vehicles.find((row) => row.plateNo === plate) ?? {};
      return bed.client.call("/tms/hub/work/pickup-assign", {
        method: "POST",
        query: OUTLET,
        data: {
          id,
          driverId: driver.id,
          driverRevision: driver.revision,
          vehicleId: vehicle.id,
          vehicleRevision: vehicle.revision,
          reason: "安排本网点车辆提货",
        },
        key: crypto.randomUUID(),
      });
    };
    // 31002 waits for its vehicle at the hub; 31001 and 31011 wait for one
    const onTheRoad = await plateOf("31002");
    const free = vehicles[0].plateNo;
    // The precondition of the rest: the first active vehicle must be on no listed pickup, or
    // assigning it to 31001 would be refused for a reason the test does not mean.
    expect(new Set((await pickups()).map((row) => row.plate_no)).has(free)).toBe(false);
    expect(await outcome(assign("31001", onTheRoad))).toBe(
      `车辆 ${onTheRoad} 正在执行提货单 TH-31002，请选择其他车辆。`,
    );
    expect(await outcome(assign("31001", free))).toBe("done");
    expect(await plateOf("31001")).toBe(free);
    // The vehicle that was free a moment ago is now held by 31001, so the refusal names that
    // pickup.
    expect(await outcome(assign("31011", free))).toBe(
      `车辆 ${free} 正在执行提货单 TH-31001，请选择其他车辆。`,
    );
  });

  it("a port batch receipt: the delivery's own orders, received once, and read received in its record and list", async () => {
    const bed = await cleanBed();
    const id = demoDetailId("port");
    const query = { subjectId: "3001", role: "CUSTOMS_BROKER", id, action: "PORT_RECEIVE" };
    const preview = async () =>
      ((await bed.client.call(VEHICLE_BATCH_PATHS.preview, { query })) as JsonObject).targets as JsonObject[];
    // Sends back just the four fields that identify each order and its state as previewed. The
    // caller passes the targets in, which lets the test repeat an outdated set.
    const receive = (targets: JsonObject[]) =>
      bed.client.call(VEHICLE_BATCH_PATHS.apply, {
        method: "POST",
        query,
        data: {
          items: targets.map(({ id, orderId, revision, version }) => ({ id, orderId, revision, version })),
        },
        key: crypto.randomUUID(),
      });
    const read = async () => {
      const detail = (await bed.client.call("/tms/port/document/get", {
        query: { ...query, id },
      })) as JsonObject;
      const page = (await bed.client.call(queueListPath("port"), {
        query: { subjectId: "3001", role: "CUSTOMS_BROKER", pageNo: 1, pageSize: 20 },
      })) as { list: JsonObject[] };
      const listed = page.list.find((row) => String(row.id) === id);
      return [(detail.delivery as JsonObject).status, listed?.status];
    };
    const targets = await preview();
    const orders = (
      (await bed.client.call("/tms/port/document/get", { query: { ...query, id } })) as {
        orders: JsonObject[];
      }
    ).orders;
    // The targets must be the delivery's orders in the same sequence, each ready; an extra or
    // missing order changes the length and fails.
    expect(targets.map((row) => [row.orderId, row.ready])).toEqual(orders.map((order) => [order.id, true]));
    expect(await outcome(receive(targets))).toBe("done");
    expect(await read()).toEqual(["RECEIVED", "RECEIVED"]);
    expect((await preview()).map((row) => row.guidance)).toEqual([
      "本票已办理本动作。",
      "本票已办理本动作。",
    ]);
    // These are the targets from before the receipt, with their old revision and version, so they
    // are refused as changed.
    expect(await outcome(receive(targets))).toBe("运输单状态已变化，请重新读取本班次。");
  });

  it("a driver's independent hand-over received leaves his list and his count alike", async () => {
    const bed = await cleanBed();
    const id = demoDetailId("driver-handovers");
    // Returns whether the hand-over is listed, the list's total and the summary's count. A page of
    // 20 holds all 7 waiting rows, so a missing row has really left the list.
    const waiting = async () => {
      const page = (await bed.client.call(queueListPath("driver-handovers"), {
        query: {
          ...DRIVER,
          ...queueSpec("driver-handovers").fixedQuery,
          stage: "VERIFYING",
          pageNo: 1,
          pageSize: 20,
        },
      })) as { list: JsonObject[]; total: number };
      const summary = (await bed.client.call(PENDING_SUMMARY_PATH, { query: DRIVER })) as JsonObject;
      return [page.list.some((row) => String(row.id) === id), page.total, summary["driver-handovers"]];
    };
    expect(await waiting()).toEqual([true, 7, 7]);
    // a load sealed at the hub: the driver checks its seal instead of every piece
    await confirmSealed(bed, DRIVER, id);
    // Total and count each drop by exactly one, from 7 to 6.
    expect(await waiting()).toEqual([false, 6, 6]);
  });
});
