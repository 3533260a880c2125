// Test page of the work detail in a real browser: signs in as the demo member, reads the first page
// of the queue named in the address as the queue screen would, and opens the detail of one of its
// rows (?queue=ftl&index=0&subject=4001&role=DRIVER&driverId=7001&name=蒙A·12345 司机).
import { createRoot } from "react-dom/client";
import { appRoutes } from "../../../src/operations/app/route-table.tsx";
import { idText } from "../../../src/operations/work/detail/detail-checks.ts";
import { WorkDetail } from "../../../src/operations/work/detail/work-detail.tsx";
import { queueListPath, queueSpec } from "../../../src/operations/work/queue/queue-catalog.ts";
import { MemberClient } from "../../../src/vantrel-mobile/api/index.ts";
import { VantrelApp } from "../../../src/vantrel-mobile/widgets/index.ts";

const params = new URLSearchParams(location.search);
const context: Record<string, unknown> = {
  subjectId: params.get("subject") ?? "1001",
  role: params.get("role") ?? "OUTLET",
  subjectName: params.get("name") ?? "二连浩特口岸营业网点",
};
if (params.has("driverId")) context.driverId = params.get("driverId");

async function main(): Promise<void> {
  const queueKind = params.get("queue") ?? "orders";
  const index = Number(params.get("index") ?? "0");
  const spec = queueSpec(queueKind);
  const client = new MemberClient(null);
  await client.login({ dialCode: "+86", mobile: "13800138000", password: "demo1234" });
  const query = { ...spec.scope(context), pageNo: 1, pageSize: 8, ...spec.fixedQuery };
  const page = (await client.call(queueListPath(queueKind), { query })) as {
    list: Record<string, unknown>[];
  };
  const row = page.list[index];
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <VantrelApp
      title="作业详情"
      routes={appRoutes}
      home={
        <WorkDetail
          client={client}
          workContext={context}
          queueKind={queueKind}
          row={row}
          id={idText(row[spec.idKey])}
        />
      }
    />,
  );
}

void main();
