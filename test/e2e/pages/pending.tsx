// Test page of the pending store in a real browser: sign in, submit one write of a record through a
// command with a recovery scope, read it back after the page was closed, and resend it. It also
// carries the browser benchmark of durable writes.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { ApiException, MemberClient } from "../../../src/vantrel-mobile/api/index.ts";
import { Command } from "../../../src/vantrel-mobile/command/index.ts";
import { PendingStore } from "../../../src/vantrel-mobile/pending/index.ts";

const PENDING_PAGE_PATH = "/tms/work/delivery/sign";
const SCOPE = '[1001,"OUTLET","delivery","345"]';
const BODY = { deliveryId: "345", signer: "王五", pieces: 2 };

const client = new MemberClient(null);
let command: Command | null = null;

function Page() {
  const [status, setStatus] = useState("未登录");
  const [stored, setStored] = useState("");
  const run = (work: () => Promise<string>) => async () => {
    try {
      setStatus(await work());
    } catch (error) {
      setStatus(error instanceof ApiException ? error.message : String(error));
    }
    setStored(command?.storedRequest ? JSON.stringify(command.storedRequest) : "");
  };
  const signIn = run(async () => {
    await client.login({ dialCode: "+86", mobile: "13800138000", password: "demo1234" });
    command = new Command(client, { recoveryScope: SCOPE });
    return "已登录";
  });
  const submit = run(async () => {
    setStatus("正在提交");
    await command?.submit(PENDING_PAGE_PATH, BODY, { recoveryAction: "delivery-sign" });
    return "签收已登记";
  });
  const recover = run(async () => ((await command?.recover()) ? "有待确认的签收" : "没有待确认的签收"));
  return (
    <main style={{ padding: 16, fontSize: 16 }}>
      <h1 style={{ fontSize: 20 }}>待确认请求</h1>
      <p data-testid="status">{status}</p>
      <p style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
        <button type="button" onClick={signIn}>
          登录
        </button>
        <button type="button" onClick={submit}>
          提交签收
        </button>
        <button type="button" onClick={recover}>
          读取待确认请求
        </button>
      </p>
      <pre data-testid="stored" style={{ whiteSpace: "pre-wrap", wordBreak: "break-all" }}>
        {stored}
      </pre>
    </main>
  );
}

// Durations in milliseconds of `runs` durable `PendingStore.set` calls with a small value, and of as
// many bare IndexedDB puts of the same value with the same durability, alternating.
async function benchPendingStore(runs: number): Promise<{ pendingSet: number[]; bareput: number[] }> {
  const store = new PendingStore();
  await store._database();
  const bare = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("bench-bare", 1);
    request.onupgradeneeded = () => request.result.createObjectStore("values");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const put = (key: string, value: string) =>
    new Promise<void>((resolve, reject) => {
      const tx = bare.transaction("values", "readwrite", { durability: "strict" });
      tx.objectStore("values").put(value, key);
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
  const pendingSet: number[] = [];
  const bareput: number[] = [];
  for (let i = -10; i < runs; i += 1) {
    const key = `bench:${(i + 10) % 20}`;
    const value = { path: PENDING_PAGE_PATH, n: i };
    let start = performance.now();
    await store.set(key, value);
    if (i >= 0) pendingSet.push(performance.now() - start);
    start = performance.now();
    await put(key, JSON.stringify(value));
    if (i >= 0) bareput.push(performance.now() - start);
  }
  bare.close();
  return { pendingSet, bareput };
}

(window as unknown as { benchPendingStore: typeof benchPendingStore }).benchPendingStore = benchPendingStore;

createRoot(document.getElementById("root")!).render(<Page />);
