// Test page of original files, camera scanning, printing and the work detail's actions in a real
// browser: signs in as the demo member and offers one button per device helper, and the detail of
// a delivery whose steps open the edit form's page.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { useAppOpener } from "../../../src/operations/app/app-navigator.tsx";
import { appRoutes } from "../../../src/operations/app/route-table.tsx";
import type { AppRoutes } from "../../../src/operations/app/routes.ts";
import { cameraScan } from "../../../src/operations/work/scan/camera-scan.ts";
import { printSignatureReceipt, printWaybill } from "../../../src/operations/work/scan/print-documents.ts";
import { ApiException, MemberClient } from "../../../src/vantrel-mobile/api/index.ts";
import { OriginalFile } from "../../../src/vantrel-mobile/files/index.ts";
import {
  MobileButton,
  MobilePage,
  Notice,
  type RouteTable,
  VantrelApp,
} from "../../../src/vantrel-mobile/widgets/index.ts";
import { WorkEditPlaceholder } from "./work-edit-placeholder.tsx";

const OUTLET = { subjectId: "1001", role: "OUTLET", subjectName: "二连浩特口岸营业网点" };
/**
 * The page's address can name another delivery, as in `?delivery=7002`; 7001 is used only when the
 * parameter is absent. The id serves both the signature receipt and the opened work detail.
 */
const DELIVERY_ID = new URLSearchParams(location.search).get("delivery") ?? "7001";

// The app's screens, with the edit form standing in for the real one.
const routes: RouteTable<AppRoutes> = {
  ...appRoutes,
  "work-edit": { load: async () => WorkEditPlaceholder, title: () => "办理" },
};

/**
 * Each device helper is started through `run`, so they share one error notice; opening the work
 * detail goes straight to the opener and reports nothing here.
 */
function Bench({ client }: { client: MemberClient }) {
  const opener = useAppOpener();
  const [file, setFile] = useState<OriginalFile | null>(null);
  const [checked, setChecked] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [scanned, setScanned] = useState<string | null>(null);
  // Turns a piece of work into a press handler. The last error is cleared first, so a notice on
  // screen belongs to the latest press. An ApiException becomes that notice; any other failure is
  // thrown on and rejects the handler's promise, so a defect is not shown as a service message.
  const run = (work: () => Promise<void>) => async () => {
    setError(null);
    try {
      await work();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      setError(failure.message);
    }
  };
  // The old file and its notice go before the picker opens. A cancelled or failed pick therefore
  // leaves no earlier result on screen, and the preview button has no handler until a new file is
  // set.
  const pick = run(async () => {
    setFile(null);
    setChecked(null);
    const picked = await OriginalFile.select({ extensions: ["pdf", "png", "jpg", "jpeg"] });
    // A null pick ends the work quietly: no error is shown and the state stays cleared.
    if (picked === null) return;
    // The file is set before its digest is awaited, so the preview does not wait for the hash. The
    // notice below comes only once the digest is there.
    setFile(picked);
    setChecked(
      `已核对：${picked.name} · ${picked.contentType} · ${picked.bytes.length} 字节 · ${await picked.sha256}`,
    );
  });
  const query = { subjectId: "1001", orderId: DELIVERY_ID };
  return (
    <MobilePage title="原件与设备">
      {error !== null ? <Notice text={error} error /> : null}
      {checked !== null ? <Notice text={checked} done /> : null}
      {scanned !== null ? <Notice text={`扫码结果：${scanned}`} done /> : null}
      <div style={{ display: "grid", gap: 12 }}>
        <MobileButton label="选择原件" main onPressed={pick} />
        <MobileButton label="预览原件" onPressed={file ? run(() => file.show(true)) : undefined} />
        <MobileButton
          label="相机扫码"
          onPressed={run(async () => setScanned((await cameraScan(opener)) ?? "未扫到条码"))}
        />
        <MobileButton
          label="打印签收回单"
          onPressed={run(() => printSignatureReceipt(client, { ...query, signatureId: "88" }))}
        />
        <MobileButton
          label="打印电子面单"
          onPressed={run(() => printWaybill(client, { subjectId: "1001", printId: "61" }))}
        />
        <MobileButton
          label="打开末端交付"
          quiet
          onPressed={() =>
            void opener.open("work-detail", {
              client,
              workContext: OUTLET,
              queueKind: "delivery",
              row: { orderId: DELIVERY_ID },
              id: DELIVERY_ID,
            })
          }
        />
      </div>
    </MobilePage>
  );
}

/**
 * Signs in before anything is rendered, so every button works with a client whose login has
 * finished. If the login fails, the promise rejects and the page stays empty.
 */
async function main(): Promise<void> {
  const client = new MemberClient(null);
  await client.login({ dialCode: "+86", mobile: "13800138000", password: "demo1234" });
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(<VantrelApp title="原件与设备" routes={routes} home={<Bench client={client} />} />);
}

void main();
