// The submission receipts of the outlet receipt and the collection requests: what became of one
// operation key, read from what the demo writes registered under it. A test can change the next
// receipt of a path (another state, its guidance, an id as a number, a member left out).
import { type FakeApi, ok, type RecordedRequest } from "../server.ts";
import { perApi } from "./answers.ts";
import { demoFamily } from "./family.ts";
import { demoWrites } from "./writes.ts";

type Row = Record<string, unknown>;

export const OUTLET_RECEIPT_PATH = "/tms/outlet/receipt/submission-receipt";

/** The collection writes and the action word their receipts carry. */
const COLLECTION_ACTIONS: Readonly<Record<string, string>> = {
  "/tms/outlet/collection/submit": "SUBMIT",
  "/tms/outlet/collection/fee-request": "FEE-REQUEST",
  "/tms/outlet/collection/refund-request": "REFUND-REQUEST",
  "/tms/outlet/collection/correction-request": "CORRECTION-REQUEST",
  "/tms/outlet/collection/correct": "CORRECT",
};

/** The receipt changes a test asked for, per receipt path; a member set to undefined is left out. */
export class WorkReceipts {
  private readonly patches = new Map<string, Row[]>();

  /** The next receipt of `path` has these members changed. */
  next(path: string, patch: Row): this {
    this.patches.set(path, [...(this.patches.get(path) ?? []), patch]);
    return this;
  }

  patched(path: string, receipt: Row): Row {
    const patch = this.patches.get(path)?.shift();
    if (patch === undefined) return receipt;
    const changed = { ...receipt, ...patch };
    for (const [key, value] of Object.entries(patch)) if (value === undefined) delete changed[key];
    return changed;
  }
}

const receipts = perApi<WorkReceipts>("work receipts");
export const workReceipts = receipts.of;

function workReceiptsRoutes(api: FakeApi): void {
  const state = receipts.keep(api, new WorkReceipts());
  const writes = demoWrites(api);
  const identity = (request: RecordedRequest, key: string | undefined) => ({
    subjectId: request.query.subjectId ?? "",
    orderId: request.query.orderId ?? "",
    requestKey: key ?? "",
  });

  api.get(OUTLET_RECEIPT_PATH, (request) => {
    const key = request.query.requestKey;
    const receipt = writes.registeredUnder("/tms/outlet/receipt/submit", key);
    const answer = receipt
      ? { ...identity(request, key), state: "REGISTERED", receipt, labelStatus: "WAITING_GENERATION" }
      : { ...identity(request, key), state: "READY" };
    return ok(state.patched(OUTLET_RECEIPT_PATH, answer));
  });

  for (const [path, action] of Object.entries(COLLECTION_ACTIONS)) {
    const receiptPath = `${path}-receipt`;
    api.post(
      receiptPath,
      (request) => {
        const key = request.headers["idempotency-key"];
        const result = writes.registeredUnder(path, key) ?? null;
        const answer = {
          ...identity(request, key),
          action,
          state: result === null ? "NOT_FOUND" : "REGISTERED",
          result,
        };
        return ok(state.patched(receiptPath, answer));
      },
      // A receipt only reads: it is answered afresh every time.
      { ledger: false },
    );
  }
}

export const installWorkReceiptsDemo = demoFamily(workReceiptsRoutes);
