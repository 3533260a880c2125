// The submission receipts of the outlet receipt and the collection requests: what became of one
// operation key, read from what the demo writes registered under it; an outlet receipt not
// registered is blocked with the words its write would be refused with now. (A collection receipt
// knows no blocked state: one not registered is NOT_FOUND.) A test hooks a receipt path
// (`RouteHooks`): a fault, or the next receipt's members changed (another state, its guidance, an id
// as a number, a member left out).
import { type Answer, type FakeApi, ok, type RecordedRequest } from "../server.ts";
import { faulted, perApi, type RouteFault, RouteHooks } from "./answers.ts";
import { demoFamily } from "./family.ts";
import { demoWriteRefusal, demoWrites } from "./writes.ts";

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

/**
 * The hooks of the receipt paths: a mutation is the members the next receipt has changed, a member
 * set to undefined left out.
 */
export class WorkReceipts extends RouteHooks<string, RouteFault, Row> {
  answer(path: string, receipt: () => Row): Answer {
    return faulted(this.takeFault(path), () => {
      const answer = receipt();
      const patch = this.takeMutation(path);
      if (patch === undefined) return ok(answer);
      const changed = { ...answer, ...patch };
      for (const [key, value] of Object.entries(patch)) if (value === undefined) delete changed[key];
      return ok(changed);
    });
  }
}

const OUTLET_RECEIPT_WRITE = "/tms/outlet/receipt/submit";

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

  api.get(OUTLET_RECEIPT_PATH, (request) =>
    state.answer(OUTLET_RECEIPT_PATH, () => {
      const key = request.query.requestKey;
      const receipt = writes.registeredUnder(OUTLET_RECEIPT_WRITE, key);
      if (receipt)
        return { ...identity(request, key), state: "REGISTERED", receipt, labelStatus: "WAITING_GENERATION" };
      // not registered: what the write would meet now, judged as the write judges it
      const why = demoWriteRefusal(api, OUTLET_RECEIPT_WRITE, request);
      return why === null
        ? { ...identity(request, key), state: "READY" }
        : { ...identity(request, key), state: "BLOCKED", guidance: why };
    }),
  );

  for (const [path, action] of Object.entries(COLLECTION_ACTIONS)) {
    const receiptPath = `${path}-receipt`;
    api.post(
      receiptPath,
      (request) =>
        state.answer(receiptPath, () => {
          const key = request.headers["idempotency-key"];
          const result = writes.registeredUnder(path, key) ?? null;
          return {
            ...identity(request, key),
            action,
            state: result === null ? "NOT_FOUND" : "REGISTERED",
            result,
          };
        }),
      // A receipt only reads: it is answered afresh every time.
      { ledger: false },
    );
  }
}

export const installWorkReceiptsDemo = demoFamily(workReceiptsRoutes);
