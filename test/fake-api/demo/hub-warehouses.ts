// Demo warehouses and bins of the two demo hubs: at the border hub an enabled and a disabled
// warehouse with the station's bins, at the domestic hub one warehouse with a bin; each station's
// sorting bins stand in its warehouse. Writes go through the
// idempotency ledger, check the record's revision and change the records; the answer carries the
// record as the server holds it (capacity written with three decimals). A test can make the next
// request of a route fail (`fault`) or change its answer (`mutate`).
import { type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { DemoRouteHooks, perApi } from "./answers.ts";
import { demoFamily } from "./family.ts";
import { demoSortingBins, stationBinPieces } from "./hub.ts";
import { DEMO_BINS } from "./writes.ts";

type Row = Record<string, unknown>;
type Kind = "warehouse" | "bin";
type WarehouseRoute = `${Kind}-${"page" | "create" | "update" | "delete"}` | "options";

export interface WarehousesDemoState extends DemoRouteHooks<WarehouseRoute> {
  warehouse: Row[];
  bin: Row[];
  nextId: number;
}

const states = perApi<WarehousesDemoState>("hub warehouses");
export const warehousesDemo = states.of;

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

function seed(): Pick<WarehousesDemoState, "warehouse" | "bin"> {
  const warehouse = (
    id: string,
    subjectId: string,
    code: string,
    name: string,
    address: string,
    status = 0,
  ) => ({
    id,
    subjectId,
    code,
    name,
    address,
    status,
    revision: 1,
  });
  const bin = (
    id: string,
    w: Row,
    code: string,
    name: string,
    capacityM3: string,
    status = 0,
    revision = 1,
  ) => ({
    id,
    subjectId: w.subjectId,
    hubWarehouseId: w.id,
    warehouseName: w.name,
    code,
    name,
    capacityM3,
    status,
    revision,
  });
  const one = warehouse("6101", "2002", "EL-WH01", "口岸一号仓", "二连浩特市口岸物流园区 1 号库");
  const two = warehouse("6102", "2002", "EL-WH02", "口岸二号仓", "二连浩特市口岸物流园区 2 号库", 1);
  const jining = warehouse("6111", "2001", "WL-WH01", "集宁中转仓", "乌兰察布市集宁区物流港 3 号库");
  return {
    warehouse: [one, two, jining],
    // the border hub's bins are the station's bins that the LTL confirmation offers, kept as they are
    bin: [
      ...DEMO_BINS.map((row) => ({
        ...bin(
          row.id,
          row.id === "9103" ? two : one,
          `EL-${row.name}`,
          row.name,
          Number(row.availableVolumeM3).toFixed(3),
          row.status,
        ),
        capacityReady: row.capacityReady,
        availableVolumeM3: row.availableVolumeM3,
      })),
      // enabled with its capacity checked, so that the domestic hub can store what it receives
      {
        ...bin("6211", jining, "WL-A-01", "集宁 A 区 01 库位", "15.000"),
        capacityReady: true,
        availableVolumeM3: "15",
      },
      // the sorting bins the sorting panel places pieces in; they hold pieces by count, their
      // volume unchecked, so a receipt does not store into them
      ...demoSortingBins().flatMap(({ subjectId, bins }) =>
        bins.map((row) => ({
          ...bin(
            String(row.id),
            subjectId === one.subjectId ? one : jining,
            text(row.code),
            text(row.name),
            text(row.capacity_m3),
          ),
          capacityReady: false,
        })),
      ),
    ],
  };
}

function page(state: WarehousesDemoState, kind: Kind, request: RecordedRequest) {
  const { subjectId, keyword = "", hubWarehouseId } = request.query;
  const pageNo = Math.max(1, Number(request.query.pageNo) || 1);
  const pageSize = Math.min(50, Math.max(1, Number(request.query.pageSize) || 8));
  const rows = state[kind].filter(
    (row) =>
      row.subjectId === subjectId &&
      (hubWarehouseId === undefined || row.hubWarehouseId === hubWarehouseId) &&
      (keyword === "" || text(row.code).includes(keyword) || text(row.name).includes(keyword)),
  );
  return ok({ list: rows.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: rows.length });
}

function fields(state: WarehousesDemoState, kind: Kind, body: Row, subjectId: string): Row | string {
  const status = body.status;
  if (status !== 0 && status !== 1) return "状态无效。";
  if (kind === "warehouse") return { code: body.code, name: body.name, status, address: body.address };
  const capacity = text(body.capacityM3);
  if (!/^\d{1,12}(\.\d{1,3})?$/.test(capacity) || !(Number(capacity) > 0)) return "库位容量无效。";
  const row: Row = { code: body.code, name: body.name, status, capacityM3: Number(capacity).toFixed(3) };
  if (body.hubWarehouseId !== undefined) {
    const warehouse = state.warehouse.find(
      (w) => w.id === text(body.hubWarehouseId) && w.subjectId === subjectId && w.status === 0,
    );
    if (warehouse === undefined) return "所属仓库不存在或已停用。";
    row.hubWarehouseId = warehouse.id;
    row.warehouseName = warehouse.name;
  }
  return row;
}

function write(api: FakeApi, state: WarehousesDemoState, kind: Kind, mode: string, request: RecordedRequest) {
  const body = (request.json ?? {}) as Row;
  const subjectId = text(request.query.subjectId);
  const rows = state[kind];
  const duplicate = (id: unknown) =>
    rows.some((row) => row.subjectId === subjectId && row.code === body.code && row.id !== id);
  if (mode === "create") {
    const changes = fields(state, kind, body, subjectId);
    if (typeof changes === "string") return fail(400, changes, { status: 400 });
    if (kind === "bin" && changes.hubWarehouseId === undefined)
      return fail(400, "请选择所属仓库。", { status: 400 });
    if (duplicate(null)) return fail(409, "本分拨中心已有相同编码。", { status: 409 });
    const row: Row = { id: String(state.nextId++), subjectId, ...changes, revision: 1 };
    rows.push(row);
    return ok({ ...row });
  }
  const row = rows.find((r) => r.id === request.query.id && r.subjectId === subjectId);
  if (row === undefined) return fail(404, "在本站查不到该记录。", { status: 404 });
  if (body.revision !== row.revision)
    return fail(409, "记录已被他人修改，请刷新后重新办理。", { status: 409 });
  if (mode === "delete") {
    if (kind === "warehouse" && state.bin.some((bin) => bin.hubWarehouseId === row.id)) {
      return fail(409, "仓库下仍有库位，请先删除或迁移库位。", { status: 409 });
    }
    // a bin with pieces in it stays, pieces and all
    const pieces = kind === "bin" ? stationBinPieces(api, subjectId, text(row.id)) : 0;
    if (pieces > 0)
      return fail(409, `库位 ${text(row.code)} 仍存放 ${pieces} 件货物，请先将货物移出该库位后再删除。`, {
        status: 409,
      });
    rows.splice(rows.indexOf(row), 1);
    return ok(true);
  }
  const changes = fields(state, kind, body, subjectId);
  if (typeof changes === "string") return fail(400, changes, { status: 400 });
  if (duplicate(row.id)) return fail(409, "本分拨中心已有相同编码。", { status: 409 });
  Object.assign(row, changes, { revision: (row.revision as number) + 1 });
  if (kind === "warehouse") {
    for (const bin of state.bin) if (bin.hubWarehouseId === row.id) bin.warehouseName = row.name;
  }
  return ok({ ...row });
}

function hubWarehousesRoutes(api: FakeApi): WarehousesDemoState {
  const state = states.keep(
    api,
    Object.assign(new DemoRouteHooks<WarehouseRoute>(), { ...seed(), nextId: 6301 }),
  );
  for (const kind of ["warehouse", "bin"] as const) {
    const root = `/tms/hub/${kind}`;
    api.get(`${root}/page`, (request) => state.answer(`${kind}-page`, () => page(state, kind, request)));
    for (const mode of ["create", "update", "delete"] as const) {
      const handler = (request: RecordedRequest) =>
        state.answer(`${kind}-${mode}`, () => write(api, state, kind, mode, request));
      if (mode === "update") api.put(`${root}/${mode}`, handler);
      else api.post(`${root}/${mode}`, handler);
    }
  }
  api.get("/tms/hub/warehouse/options", (request) =>
    state.answer("options", () =>
      ok(
        state.warehouse
          .filter((w) => w.subjectId === request.query.subjectId && w.status === 0)
          .map((w) => ({ ...w })),
      ),
    ),
  );
  return state;
}

export const installHubWarehousesDemo = demoFamily(hubWarehousesRoutes);
