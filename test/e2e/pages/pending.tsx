// Test page of the pending store in a real browser: sign in, submit one write of a record through a
// command with a recovery scope, read it back after the page was closed, and resend it. The record
// (a delivery) can be changed, so that two pages of the app can each hold a write of their own. It
// also carries the browser benchmark of durable writes.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { ApiException, MemberClient } from "../../../src/vantrel-mobile/api/index.ts";
import { Command } from "../../../src/vantrel-mobile/command/index.ts";
import { type EntryChange, PendingStore } from "../../../src/vantrel-mobile/pending/index.ts";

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

// Durations in milliseconds of durable `PendingStore.set` calls with a small value, and of bare
// IndexedDB puts of the same value with the same durability, in `runs` alternating blocks of ten;
// the store first holds `entries` stored requests of a few hundred bytes each.
async function benchPendingStore(
  runs: number,
  entries = 0,
): Promise<{ pendingSet: number[]; bareput: number[] }> {
  const store = new PendingStore();
  const db = await store.database();
  await db.transaction(async (tx) => {
    for (let i = 0; i < entries; i++) {
      const value = {
        path: PENDING_PAGE_PATH,
        query: {},
        data: { deliveryId: String(10_000 + i), remark: "签收人本人签收，货物完好。".repeat(8) },
        key: crypto.randomUUID(),
      };
      await tx.insertOrReplace("pending", {
        key: `bench-fill:${entries}:${i}`,
        value: JSON.stringify(value),
      });
    }
  });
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
  // Blocks of ten writes: the browser's clock counts in steps of a tenth of a millisecond.
  const BLOCK = 10;
  const pendingSet: number[] = [];
  const bareput: number[] = [];
  const sets = async (round: number) => {
    const start = performance.now();
    for (let i = 0; i < BLOCK; i++)
      await store.set(`bench:${i}`, { path: PENDING_PAGE_PATH, n: round * BLOCK + i });
    if (round >= 0) pendingSet.push((performance.now() - start) / BLOCK);
  };
  const puts = async (round: number) => {
    const start = performance.now();
    for (let i = 0; i < BLOCK; i++)
      await put(`bench:${i}`, JSON.stringify({ path: PENDING_PAGE_PATH, n: round * BLOCK + i }));
    if (round >= 0) bareput.push((performance.now() - start) / BLOCK);
  };
  // Each first in turn, so that neither always meets the machine as the other left it.
  for (let round = -2; round < runs; round += 1) {
    for (const blocks of round % 2 === 0 ? [sets, puts] : [puts, sets]) await blocks(round);
  }
  bare.close();
  return { pendingSet, bareput };
}

// For the tests of the store's files: reads and writes of the pending store, and the pages kept.
const testStore = new PendingStore();
async function idbFiles(): Promise<{ file: number[]; changes: unknown[] }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("vantrel-sqlite");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(["files", "changes"], "readonly");
  const read = <T,>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const [file, changes] = await Promise.all([
    read(tx.objectStore("files").get("vantrel_pending.db")),
    read(tx.objectStore("changes").getAll()),
  ]);
  db.close();
  return { file: Array.from(file as Uint8Array), changes };
}
Object.assign(window, {
  pendingGet: (key: string) => testStore.get(key),
  pendingSet: (key: string, value: Record<string, unknown>) => testStore.set(key, value),
  // A journal of entries, keyed by "localId": kept, and changed one entry at a time.
  pendingKeepEntries: (key: string, value: Record<string, unknown>) => testStore.set(key, value, "localId"),
  pendingChangeEntries: (key: string, changes: EntryChange[]) =>
    testStore.changeEntries(key, "localId", changes),
  // One more item at the end of the value's list, read and written in one step.
  pendingAppend: (key: string, item: string) =>
    testStore.update(key, (current) => ({
      items: [...(Array.isArray(current?.items) ? current.items : []), item],
    })),
  pendingFill: async (count: number) => {
    const db = await testStore.database();
    await db.transaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        await tx.insertOrReplace("pending", {
          key: `fill:${i}`,
          value: JSON.stringify({ n: i, text: "x".repeat(300) }),
        });
      }
    });
  },
  idbFiles,
});

(window as unknown as { benchPendingStore: typeof benchPendingStore }).benchPendingStore = benchPendingStore;

createRoot(document.getElementById("root")!).render(<Page />);
