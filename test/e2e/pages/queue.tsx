// Test page of the work queue screen in a real browser: signs in as the demo member and shows the
// queue named in the address (?queue=ltl&subject=4001&role=DRIVER&driverId=7001). With
// &pending=HANDOVER it first leaves a departure of that hand-over uncertain, for the recovery panel.
import { createRoot } from "react-dom/client";
import { prepareWork } from "../../../src/operations/work/actions/work-requests.ts";
import { LtlPending } from "../../../src/operations/work/ltl/ltl-pending.ts";
import { queueSpec } from "../../../src/operations/work/queue/queue-catalog.ts";
import { WorkQueue } from "../../../src/operations/work/queue/work-queue.tsx";
import { MemberClient } from "../../../src/vantrel-mobile/api/index.ts";
import { VantrelApp } from "../../../src/vantrel-mobile/widgets/index.ts";

/**
 * The address is read once at load, so a test picks the member, role and queue before the page
 * opens.
 */
const params = new URLSearchParams(location.search);
/**
 * A default applies only when the parameter is absent; an empty one such as "subject=" stays an
 * empty string, because ?? replaces null alone.
 */
const context: Record<string, unknown> = {
  subjectId: params.get("subject") ?? "1001",
  role: params.get("role") ?? "OUTLET",
  subjectName: params.get("name") ?? "二连浩特口岸营业网点",
};
if (params.has("driverId")) context.driverId = params.get("driverId");

async function leaveDepartureUncertain(client: MemberClient, handoverId: string): Promise<void> {
  // The journal gets the same client and context that the queue screen is given later.
  const journal = new LtlPending(client, context);
  // The order id is derived from the hand-over: 5104 gives order 8104 and order number LD5104.
  const row = { handoverId, orderId: String(Number(handoverId) + 3000), orderNo: `LD${handoverId}` };
  const request = prepareWork({
    action: "ltl-depart",
    spec: queueSpec("ltl"),
    id: handoverId,
    row,
    detail: { round: 1 },
    workContext: context,
    form: { occurredAt: "2026-12-01T08:30:00+08:00", reference: "PZ-7", basis: "按派车单发车" },
  });
  // The request is prepared first, then submitted. A failed submit is swallowed so that main still
  // goes on to show the queue; a failed prepare is not.
  await journal.submit(await journal.prepare("ltl-depart", row, request), false).catch(() => undefined);
}

async function main(): Promise<void> {
  const client = new MemberClient(null);
  await client.login({ dialCode: "+86", mobile: "13800138000", password: "demo1234" });
  const pending = params.get("pending");
  // This runs after the sign-in and is awaited before the first render, so the queue screen opens
  // with the departure already attempted.
  if (pending) await leaveDepartureUncertain(client, pending);
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <VantrelApp
      title="作业列表"
      home={<WorkQueue client={client} workContext={context} queueKind={params.get("queue") ?? "orders"} />}
    />,
  );
}

void main();
