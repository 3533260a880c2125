// Test page of the pending store in a real browser: sign in, submit one write of a record through a
// command with a recovery scope, read it back after the page was closed, and resend it. The record
// (a delivery) can be changed, so that two pages of the app can each hold a write of their own. It
// also carries the browser benchmark of durable writes.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { ApiException, MemberClient } from "../../../src/vantrel-mobile/api/index.ts";
import { Command } from "../../../src/vantrel-mobile/command/index.ts";
import { PendingStore } from "../../../src/vantrel-mobile/pending/index.ts";

const PENDING_PAGE_PATH = "/tms/work/delivery/sign";

const client = new MemberClient(null);
// One command per delivery for the life of the page, as a screen keeps its command.
const commands = new Map<string, Command>();

function commandOf(deliveryId: string): Command {
  let command = commands.get(deliveryId);
  if (!command) {
    command = new Command(client, { recoveryScope: `[1001,"OUTLET","delivery","${deliveryId}"]` });
    commands.set(deliveryId, command);
  }
  return command;
}

function Page() {
  const [status, setStatus] = useState("未登录");
  const [stored, setStored] = useState("");
  const [deliveryId, setDeliveryId] = useState("345");
  const [pieces, setPieces] = useState("2");
  const run = (work: (command: Command) => Promise<string>) => async () => {
    const command = commandOf(deliveryId);
    try {
      setStatus(await work(command));
    } catch (error) {
      setStatus(error instanceof ApiException ? error.message : String(error));
    }
    setStored(command.storedRequest ? JSON.stringify(command.storedRequest) : "");
  };
  const signIn = async () => {
    try {
      await client.login({ dialCode: "+86", mobile: "13800138000", password: "demo1234" });
      setStatus("已登录");
    } catch (error) {
      setStatus(error instanceof ApiException ? error.message : String(error));
    }
  };
  const submit = run(async (command) => {
    setStatus("正在提交");
    const body = { deliveryId, signer: "王五", pieces: Number(pieces) };
    await command.submit(PENDING_PAGE_PATH, body, { recoveryAction: "delivery-sign" });
    return "签收已登记";
  });
  // As a screen does once a read showed that the write it holds took effect.
  const settle = run(async (command) => {
    await command.completeAfterRead(command.storedRequest?.key ?? "");
    return "已核对并清除";
  });
  const recover = run(async (command) => {
    setStatus("正在读取");
    return (await command.recover()) ? "有待确认的签收" : "没有待确认的签收";
  });
  return (
    <main style={{ padding: 16, fontSize: 16 }}>
      <h1 style={{ fontSize: 20 }}>待确认请求</h1>
      <label>
        签收单号 <input value={deliveryId} onChange={(event) => setDeliveryId(event.target.value)} />
      </label>
      <label>
        件数 <input value={pieces} onChange={(event) => setPieces(event.target.value)} />
      </label>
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
        <button type="button" onClick={settle}>
          核对已登记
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
