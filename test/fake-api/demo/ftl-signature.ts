// The demo's whole-order signatures of the driver's FTL direct orders: one signature record per
// plan of the FTL queue, with two stored originals, uploads through the demo originals, the sign
// (through the idempotency ledger; it changes the record) and the receipt of its operation key.
// A test can make the next request of a route fail (`fault`) or change its answer (`mutate`).
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { perApi } from "./answers.ts";
import { demoDetailAnswer } from "./details.ts";
import { demoFamily } from "./family.ts";
import { driverSigned, driversHubPlan } from "./hub-ftl.ts";
import { demoFileRow, originalsDemo } from "./originals.ts";
import { PathHooks } from "./transport.ts";
import { demoWorld } from "./world.ts";

type Row = Record<string, unknown>;

const BASE = "/tms/driver/ftl-direct/signature";
const PLAN_PATH = "/tms/driver/ftl-direct/get";

function isRow(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

const NOT_FOUND = fail(404, "本票签收记录不存在。", { status: 404 });
const CHANGED = fail(412, "本票派车或报价已变化，请重新读取。", { status: 412 });

export class FtlSignatureDemo extends PathHooks {
  private readonly records = new Map<string, Row>();
  /** Operation key → the signed record it registered. */
  private readonly signs = new Map<string, Row>();
  private nextId = 61_001;

  /**
   * The signature record of a plan of the demo FTL queue, as the plan reads now (its status,
   * revision and pricing version); none for a plan the demo does not know. A signed record stays.
   */
  record(planId: string, api: FakeApi): Row | undefined {
    const kept = this.records.get(planId);
    if (kept?.status === "SIGNED") return kept;
    const plan = currentPlan(planId, api);
    if (!isRow(plan) || !isRow(plan.plan) || !isRow(plan.order)) return kept;
    const orderId = text(plan.order.orderId);
    // the detail offers the signature once the order is on the road or through, until it is handed
    // over; a load handed over to another truck on the way is signed for once that truck left
    const stage = plan.plan.transportStage;
    const transferring = stage !== undefined && stage !== "TRANSFER_DEPARTED";
    const signable =
      (plan.plan.status === "IN_TRANSIT" || plan.plan.status === "COMPLETED") &&
      plan.plan.driverHandoverComplete !== true &&
      !transferring;
    const assignment = isRow(plan.currentAssignment) ? text(plan.currentAssignment.id) : "";
    const record: Row = kept ?? {
      planId,
      orderId,
      businessType: "FTL",
      scopeType: "WHOLE_ORDER",
      files: [
        { ...demoFileRow("photo"), name: "签收现场照片.png", orderId },
        { ...demoFileRow("pdf"), name: "整票签收单.pdf", orderId },
      ],
      orderNo: plan.order.orderNo,
      goodsName: plan.order.goodsName,
    };
    const handedOver = plan.plan.driverHandoverComplete === true;
    Object.assign(record, {
      status: signable ? "WAITING_SIGNATURE" : handedOver ? "SIGNED" : "WAITING_TRANSPORT",
      allowedActions: signable ? ["UPLOAD", "SIGN"] : [],
      blockReasons:
        signable || handedOver
          ? []
          : transferring
            ? ["本票换装尚未完成，请在后段实际发运后签收。"]
            : ["本票尚未登记实际首发，请先在司机任务登记实际发车。", ""],
      context: {
        assignmentId: assignment,
        pickupId: String(Number(planId) + 40_000),
        firstDispatchId: String(Number(planId) + 50_000),
        manifestHash: `mf-${planId}`,
        expectedRevision: plan.plan.revision,
        expectedPricingVersion: plan.order.pricingVersion,
      },
    });
    this.records.set(planId, record);
    return record;
  }

  /** The signed record of an operation key, once its sign was registered. */
  signed(key: string): Row | undefined {
    const found = this.signs.get(key);
    return found && structuredClone(found);
  }

  read = (request: RecordedRequest, api: FakeApi): Answer => {
    const record = this.record(request.query.planId ?? "", api);
    return record ? ok(structuredClone(record)) : NOT_FOUND;
  };

  upload = (request: RecordedRequest, api: FakeApi): Answer => {
    const record = this.record(request.query.planId ?? "", api);
    if (!record) return NOT_FOUND;
    if (record.status !== "WAITING_SIGNATURE") return CHANGED;
    const context = record.context as Row;
    if (request.query.assignmentId !== text(context.assignmentId)) return CHANGED;
    const answer = originalsDemo(api).upload(request);
    const data = (answer.body as { data?: unknown } | undefined)?.data;
    if (!isRow(data)) return answer;
    const row: Row = { ...data, orderId: record.orderId };
    const files = (record.files as Row[]).filter((file) => file.fileKey !== row.fileKey);
    record.files = [...files, row];
    return { ...answer, body: { code: 0, msg: "", data: row } };
  };

  sign = (request: RecordedRequest, api: FakeApi): Answer => {
    const body = request.json;
    if (!isRow(body)) return fail(400, "签收内容无效。", { status: 400 });
    const record = this.record(text(body.planId), api);
    if (!record) return NOT_FOUND;
    const context = record.context as Row;
    // a load not yet on its way to the consignee is refused with the reason it waits
    const waiting = Array.isArray(record.blockReasons) ? text(record.blockReasons[0]) : "";
    if (record.status === "WAITING_TRANSPORT" && waiting !== "") return fail(409, waiting, { status: 409 });
    if (
      record.status !== "WAITING_SIGNATURE" ||
      body.expectedRevision !== context.expectedRevision ||
      body.expectedPricingVersion !== context.expectedPricingVersion
    ) {
      return CHANGED;
    }
    const rows = record.files as Row[];
    const sent = Array.isArray(body.files) ? body.files.filter(isRow) : [];
    const picked = sent.map((entry) => ({
      entry,
      file: rows.find((row) => row.fileKey === entry.fileKey && row.sha256 === entry.sha256),
    }));
    if (picked.length === 0 || picked.some((one) => one.file === undefined)) {
      return fail(1_009_000_422, "所选签收凭据不在本票原件清单中。", { status: 422 });
    }
    record.status = "SIGNED";
    record.allowedActions = [];
    record.signature = {
      id: String(this.nextId++),
      orderId: record.orderId,
      planId: record.planId,
      assignmentId: body.assignmentId,
      deliveryMode: body.deliveryMode,
      wholeOrderUnloaded: body.wholeOrderUnloaded,
      receiverName: body.receiverName,
      deliveryLocation: body.deliveryLocation,
      basis: body.basis,
      receiverPhone: body.receiverPhone,
      customerNote: body.customerNote,
      signedAt: body.signedAt,
      files: picked.map(({ entry, file }) => ({ file, customerVisible: entry.customerVisible === true })),
    };
    completed(record.planId as string, api, body.signedAt);
    const key = request.headers["idempotency-key"];
    if (key !== undefined) this.signs.set(key, structuredClone(record));
    return ok(structuredClone(record));
  };

  receipt = (request: RecordedRequest, api: FakeApi): Answer => {
    const planId = request.query.planId ?? "";
    const record = this.record(planId, api);
    if (!record) return NOT_FOUND;
    const requestKey = request.query.requestKey ?? "";
    const detail = this.signed(requestKey);
    const identity = { planId, orderId: record.orderId, requestKey };
    return ok(detail ? { ...identity, state: "REGISTERED", detail } : { ...identity, state: "READY" });
  };
}

/** The FTL plan as its detail reads now: the hub's plan of the driver's, else the world's. */
function currentPlan(planId: string, api: FakeApi): unknown {
  const hubs = driversHubPlan(api, planId);
  if (hubs !== undefined) return hubs;
  const answer = demoDetailAnswer(PLAN_PATH, { id: planId }, demoWorld(api));
  return answer?.raw === undefined ? (answer?.body as { data?: unknown } | undefined)?.data : undefined;
}

/** The signed order is completed and handed over: its list row and its detail say so. */
function completed(planId: string, api: FakeApi, signedAt: unknown): void {
  // a hub's plan is completed where it is kept, at the hub
  if (driverSigned(api, planId, signedAt)) return;
  const complete = (detail: Row) => {
    if (!isRow(detail.plan)) return;
    detail.plan.status = "COMPLETED";
    detail.plan.driverHandoverComplete = true;
    detail.plan.revision = Number(detail.plan.revision) + 1;
    detail.allowedActions = [];
  };
  demoWorld(api).change("ftl", planId, { row: { status: "COMPLETED" }, detail: complete });
}

const DEMOS = perApi<FtlSignatureDemo>("FTL signature");

/** The signature records and hooks of a fake API with the demo installed. */
export function ftlSignatureDemo(api: FakeApi): FtlSignatureDemo {
  return DEMOS.of(api);
}

function ftlSignatureRoutes(api: FakeApi): FtlSignatureDemo {
  const demo = DEMOS.keep(api, new FtlSignatureDemo());
  demo.get(api, `${BASE}/get`, (request) => demo.read(request, api));
  demo.get(api, `${BASE}/receipt`, (request) => demo.receipt(request, api));
  demo.post(api, `${BASE}/sign`, (request) => demo.sign(request, api));
  api.get(`${BASE}/file`, (request, fake) => originalsDemo(fake).download(request));
  // The upload keeps its own ledger by operation key and file, as the demo originals do.
  demo.post(api, `${BASE}/upload`, (request) => demo.upload(request, api), { ledger: false });
  return demo;
}

export const installFtlSignatureDemo = demoFamily(ftlSignatureRoutes);
