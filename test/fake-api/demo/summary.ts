// The pending summary of every demo subject: how many records wait in which queue, with counts
// the server could not read (null, negative or not an integer) shown as unreadable.
import { type FakeApi, fail, ok } from "../server.ts";

export const PENDING_SUMMARY_PATH = "/tms/work/pending-summary";

/** Pending summary per "subjectId:role". */
export const DEMO_PENDING_SUMMARY: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  // The outlet's pickup count is unreadable; nothing waits for the end receipt.
  "1001:OUTLET": {
    quotes: 2,
    batches: 3,
    "outlet-pickup": null,
    delivery: 5,
    orders: 4,
    "delivery-receipt": 0,
  },
  "2001:DOMESTIC_HUB": { "outlet-pickup": 2, "ltl-pickup": 3, "ltl-depart": 1 },
  // The station's own count failed; the hub sends no departure count at all.
  "2002:BORDER_HUB": { station: null, "outlet-pickup": 1, "ltl-pickup": 4 },
  "3001:CUSTOMS_BROKER": { tasks: 3, supplement: 1 },
  // One count arrives as a text, which is no count.
  "4001:DRIVER": { ftl: 1, "ltl-pickup": 2, "ltl-depart": "2", "driver-handovers": 1 },
};

export function installSummaryDemo(api: FakeApi): void {
  api.get(PENDING_SUMMARY_PATH, (request) => {
    if (!/^Bearer \S+/.test(request.headers.authorization ?? "")) return fail(401, "账号未登录");
    const summary = DEMO_PENDING_SUMMARY[`${request.query.subjectId}:${request.query.role}`];
    return summary ? ok(summary) : fail(403, "当前账号未获授权。");
  });
}
