// The kept writes of the hub station and the work detail, edit form and LTL journal, as the matrix drives them.
import { vi } from "vitest";
import type { AppRoutes } from "../../src/operations/app/routes.ts";
import { fieldKey } from "../../src/operations/hub/station-form.ts";
import type { StationPanelModel } from "../../src/operations/hub/station-panel.ts";
import { idText } from "../../src/operations/work/detail/detail-checks.ts";
import { WorkDetailModel } from "../../src/operations/work/detail/work-detail.ts";
import { WorkEditModel } from "../../src/operations/work/edit/work-edit.ts";
import { queueEndpoint, queueListPath, queueSpec } from "../../src/operations/work/queue/queue-catalog.ts";
import { WorkQueueModel } from "../../src/operations/work/queue/work-queue.ts";
import type { JsonObject } from "../../src/vantrel-mobile/api/index.ts";
import { Command } from "../../src/vantrel-mobile/command/index.ts";
import { demoContext } from "../fake-api/demo/fixtures.ts";
import { fail } from "../fake-api/server.ts";
import type { TestBed } from "../fake-api/test-bed.ts";
import { FakeOpener } from "../support/fake-opener.ts";
import { opened } from "../support/station-panels.ts";
import type { KeptWriteRoad, RoadPage } from "./road.ts";

const WORK = "/tms/hub/work/";

/** The station panel's page as the member sees it, its action form open. */
function stationPage(model: StationPanelModel, send: () => Promise<unknown>): RoadPage {
  const form = model.form;
  return {
    send,
    retry: () => model.save(),
    locked: () => model.command.pending || form.setAsideOffered,
    shown: () => Object.fromEntries(form.fields.map(fieldKey).map((key) => [key, form.text(key)])),
    wayOut: () => form.setAsideOffered,
    setAside: () => model.setAside(),
    dispose: () => model.dispose(),
  };
}

/**
 * An arrival of visit 39 (expected, on the visits' second page), from its row (the row the device names with its write when the page read
 * fails); from the station's list of writes still open ("待确认的办理"); and from that list when the
 * page's own read fails after a reload.
 */
const stationArrival: KeptWriteRoad = {
  name: "场站登记入场",
  write: { method: "POST", path: `${WORK}arrive` },
  firstRead: { method: "GET", path: `${WORK}visits` },
  entries: ["row", "stored writes", "stored writes, the page read failing"],
  async open(bed: TestBed, entry: string) {
    if (entry.endsWith("failing")) {
      bed.api.around("GET", `${WORK}visits`, [
        () => () => fail(503, "服务暂不可用。", { status: 503 }),
        (o) => o,
      ]);
    }
    const { model } = await opened(bed, "arrival");
    if (entry === "row") {
      if (!model.waitingRows.some((candidate) => candidate.id === 39)) await model.goToPage(2);
      const row = [...model.rows, ...model.waitingRows].find((candidate) => candidate.id === 39) ?? {};
      await model.select(row);
      await model.begin("arrive");
    } else {
      const [write] = model.storedWrites;
      if (write !== undefined) await model.openStored(write);
    }
    return stationPage(model, async () => {
      if (model.action === null) {
        await model.goToPage(2);
        await model.select(model.rows.find((candidate) => candidate.id === 39) ?? {});
        await model.begin("arrive");
      }
      await model.save();
    });
  },
};

/**
 * A stocktake of the whole station: previewed, then recorded; its receipt is read before a resend.
 * Begun from the action button, it is found again in the station's list of open writes and from
 * that button.
 */
const stationCount: KeptWriteRoad = {
  name: "场站盘点",
  write: { method: "POST", path: `${WORK}count` },
  firstRead: { method: "GET", path: "/tms/hub/work/counts" },
  check: { method: "GET", path: `${WORK}count-receipt` },
  entries: ["stored writes", "action button"],
  async open(bed: TestBed, entry: string) {
    const { model } = await opened(bed, "stock", { initialPanel: "counts" });
    const [write] = model.storedWrites;
    if (write !== undefined && entry === "stored writes") await model.openStored(write);
    else await model.begin("count");
    const page = stationPage(model, async () => {
      model.form.choose("scope", "ALL");
      model.form.setText("pieceCodes", "QH20265000-02");
      await model.save();
      await model.save();
    });
    return {
      ...page,
      // its check first; a receipt that finds nothing recorded releases the one identical resend
      async retry() {
        await model.save();
        if (model.count.countRetry) await model.save();
      },
    };
  },
};

const OUTLET = demoContext("1001");
const REFUND = "/tms/outlet/collection/refund-request";

/** The entries of a write worked from the work detail: its read may fail after a reload. */
const DETAIL_ENTRIES = ["work detail", "work detail, its read failing"];

/**
 * The first row of a queue's first page, its detail read (failing once from the entry that says
 * so), and the edit form the detail opens.
 */
async function detailForm(
  bed: TestBed,
  queue: string,
  pick: (rows: JsonObject[]) => JsonObject | undefined,
  entry: string,
) {
  const spec = queueSpec(queue);
  if (entry.endsWith("failing")) {
    bed.api.around("GET", queueEndpoint(queue).detail.path, [
      () => () => fail(503, "服务暂不可用。", { status: 503 }),
      (o) => o,
    ]);
  }
  const page = (await bed.client.call(queueListPath(queue), {
    query: { ...spec.scope(OUTLET), pageNo: 1, pageSize: 8, ...spec.fixedQuery },
  })) as { list: JsonObject[] };
  const row = pick(page.list) ?? {};
  let form: WorkEditModel | null = null;
  const opener = new FakeOpener<AppRoutes>().answer(
    "work-edit",
    (args) =>
      new Promise<boolean | undefined>((close) => {
        form = new WorkEditModel(args, { close, snack: () => undefined });
        form.activate();
      }),
  );
  const detail = new WorkDetailModel(
    { client: bed.client, workContext: OUTLET, queueKind: queue, row, id: idText(row[spec.idKey]) },
    opener,
  );
  await detail.reread();
  // the record unread, the write that waits on it is named and opened from its own button
  const edit = (action: Parameters<WorkDetailModel["edit"]>[0], record: JsonObject, row?: JsonObject) => {
    if (detail.detail === null) void detail.resumeWaiting();
    else void detail.edit(action, record, row === undefined ? {} : { row });
  };
  const opened = async () => {
    await vi.waitFor(() => {
      if (form === null) throw new Error("no form yet");
    });
    return form as unknown as WorkEditModel;
  };
  return { row, detail, edit, opened };
}

/** The edit form as the matrix presses it: its check first, then the one resend it released. */
function editPage(
  edit: WorkEditModel,
  detail: WorkDetailModel,
  values: Readonly<Record<string, string>>,
): RoadPage {
  return {
    async send() {
      for (const [key, value] of Object.entries(values)) {
        const controller = edit.fieldControllers.get(key);
        if (controller !== undefined) controller.text = value;
      }
      await edit.submit();
    },
    async retry() {
      await edit.submit();
      if (edit.retryReleased) await edit.submit();
    },
    locked: () => edit.command.pending,
    shown: () => Object.keys(values).map((key) => edit.fieldControllers.get(key)?.text),
    wayOut: () => edit.wayOut,
    setAside: () => edit.setAside(),
    dispose() {
      edit.dispose();
      detail.dispose();
    },
  };
}

/**
 * A receiver's check of one piece of a hand-over, from the detail's button or its recovery panel;
 * the hand-over receipt says whether the identical scan may go again.
 */
const handoverScan: KeptWriteRoad = {
  name: "交接逐件核对",
  write: { method: "POST", path: "/tms/work/handovers/scan" },
  check: { method: "GET", path: "/tms/work/handovers/receipt" },
  firstRead: { method: "GET", path: "/tms/work/handovers/detail" },
  entries: DETAIL_ENTRIES,
  async open(bed: TestBed, entry: string) {
    const {
      detail,
      edit: begin,
      opened,
    } = await detailForm(bed, "outlet-handover", (rows) => rows[0], entry);
    const record = detail.detail ?? {};
    const piece = (record.pieces as JsonObject[] | undefined)?.find(
      (candidate) => candidate.verified !== true,
    );
    begin("handover-scan", record);
    const edit = await opened();
    // a stored scan shows its own code and basis; a new one the first piece not yet checked
    const stored = edit.command.pending;
    const text = (key: string) => edit.fieldControllers.get(key)?.text ?? "";
    return editPage(edit, detail, {
      pieceCode: stored ? text("pieceCode") : String(piece?.pieceCode ?? ""),
      basis: stored ? text("basis") : "外箱完好，件码清晰。",
    });
  },
};

/**
 * A refund of a payment of a part-paid freight bill, through the work detail's edit form: sent
 * from the payment's button, found again by the detail's recovery panel, settled by its receipt.
 */
const collectionRefund: KeptWriteRoad = {
  name: "申请实际退款",
  write: { method: "POST", path: REFUND },
  check: { method: "POST", path: `${REFUND}-receipt` },
  firstRead: { method: "GET", path: "/tms/outlet/collection/get" },
  entries: DETAIL_ENTRIES,
  async open(bed: TestBed, entry: string) {
    const {
      row,
      detail,
      edit: begin,
      opened,
    } = await detailForm(
      bed,
      "collections",
      (rows) => rows.find((candidate) => candidate.status !== "UNPAID" && candidate.status !== "PAID"),
      entry,
    );
    const record = detail.detail ?? {};
    // the first payment: the second has a refund under review already
    const payment = (record.payments as JsonObject[] | undefined)?.[0] ?? {};
    if (detail.command.pending) begin("collection-refund", record);
    else begin("collection-refund", record, { ...row, paymentId: payment.id });
    const edit = await opened();
    return editPage(edit, detail, { amount: "10.00", reason: "现金多收找零", basis: "网点收款台账" });
  },
};

const DRIVER = demoContext("4001");
const HANDOVER = "5104";

/**
 * A driver's departure through the LTL journal: sent from the edit form, then worked from the LTL
 * queue, which finds the record before any list is read, checks its receipt and resends it once.
 */
const ltlDeparture: KeptWriteRoad = {
  name: "零担登记实际发车",
  write: { method: "POST", path: "/tms/ltl-linehaul/depart" },
  check: { method: "POST", path: "/tms/ltl-linehaul/departure-receipt" },
  firstRead: { method: "GET", path: "/tms/ltl-linehaul/query/owner" },
  entries: ["LTL queue"],
  async open(bed: TestBed) {
    const queue = new WorkQueueModel(bed.client, DRIVER, "ltl", new FakeOpener<AppRoutes>());
    await queue.startUp();
    return {
      async send() {
        const form = new WorkEditModel(
          {
            client: bed.client,
            workContext: DRIVER,
            row: { handoverId: Number(HANDOVER), orderId: Number(HANDOVER) + 3000, orderNo: `LD${HANDOVER}` },
            detail: { handoverId: HANDOVER, round: 1, state: "ASSIGNED" },
            queueKind: "ltl",
            id: HANDOVER,
            action: "ltl-depart",
            spec: queueSpec("ltl"),
            command: new Command(bed.client),
            ltlPending: queue.ltl,
          },
          {},
        );
        for (const [key, value] of [
          ["reference", "PZ-7"],
          ["basis", "按派车单发车"],
        ]) {
          const controller = form.fieldControllers.get(key);
          if (controller !== undefined) controller.text = value;
        }
        await form.submit();
        form.dispose();
        await queue.startUp();
      },
      async retry() {
        await queue.retry();
        if (queue.resendAllowed) await queue.retry();
      },
      locked: () => queue.pendingLtl !== null,
      shown: () => queue.pendingLtl?.data ?? null,
      wayOut: () => queue.setAsideOffered,
      setAside: () => queue.setAside(),
      dispose: () => queue.dispose(),
    };
  },
};

export const roads: readonly KeptWriteRoad[] = [
  stationArrival,
  stationCount,
  collectionRefund,
  handoverScan,
  ltlDeparture,
];
