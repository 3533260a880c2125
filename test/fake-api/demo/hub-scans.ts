// The demo station's scanning and stocktake: the piece scans of unloading, sorting and loading
// (registered, repeated or refused), the batch sync of offline scans, and the stocktake's preview,
// record and receipt. A test hooks the sync (`mutate(SYNC_PATH, spoil)` spoils its next receipt)
// and the count (`fault(COUNT_PATH, fault)`, met once the count is judged valid). Scans are known by their scan key, so
// a piece synchronised after an online send whose answer was lost is answered as registered once.
import { createHash } from "node:crypto";
import { actionPermission, stationAllows } from "../../../src/operations/hub/station-catalog.ts";
import { type Answer, type FakeApi, fail, type Handler, ok, type RecordedRequest } from "../server.ts";
import { beijingNow, faulted, perApi, type RouteFault, RouteHooks } from "./answers.ts";
import { demoFamily, signedIn } from "./family.ts";
import { demoHubRows, HUB_WORK_PATH, hubDemo, moveScannedPiece } from "./hub.ts";

type Row = Record<string, unknown>;

export const SCAN_SCENES = ["unload", "sort", "load"] as const;
export const SYNC_PATH = `${HUB_WORK_PATH}sync`;
export const COUNT_PREVIEW_PATH = `${HUB_WORK_PATH}count-preview`;
export const COUNT_PATH = `${HUB_WORK_PATH}count`;
export const COUNT_RECEIPT_PATH = `${HUB_WORK_PATH}count-receipt`;

/** How a test can make the sync answer spoil. */
export type SyncSpoil = "short" | "reordered" | "repeated-local-id" | "wrong-scene";

export interface HubScansState extends RouteHooks<string, RouteFault, SyncSpoil> {
  /** Scan key → the receipt it was answered with (online and synchronised scans alike). */
  receipts: Map<string, Row>;
  /** Station, scene and piece → the scan event that registered it. */
  events: Map<string, string>;
  nextEventId: number;
  /** Preview token → the station and body it was computed for. */
  previews: Map<string, string>;
  /** Station and operation key → the recorded count. */
  counts: Map<string, Row>;
  nextCountId: number;
}

const states = perApi<HubScansState>("hub scans");

/** No scan yet. */
function freshScans(): HubScansState {
  return Object.assign(new RouteHooks<string, RouteFault, SyncSpoil>(), {
    receipts: new Map(),
    events: new Map(),
    nextEventId: 880_001,
    previews: new Map(),
    counts: new Map(),
    nextCountId: 301,
  });
}

export function hubScansDemo(api: FakeApi): HubScansState {
  return states.made(api, freshScans);
}

const NOT_AUTHORISED = fail(403, "当前岗位无权办理本站该作业。", { status: 403 });
const refused = (msg: string, status = 400): Answer => fail(status, msg, { status });
const PIECE = /^[A-Z]{2}\d{8,12}-\d{2}$/;

function allowed(api: FakeApi, request: RecordedRequest, expression: string): boolean {
  const words = hubDemo(api).words.get(request.query.subjectId ?? "");
  return words !== undefined && stationAllows(new Set(words), expression);
}

function objectOf(value: unknown): Row | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Row) : null;
}

/**
 * Why a piece may not go into the bin a sort scan names: the bin serves another direction than
 * the piece's lane. A bin without a direction (a warehouse bin not yet set up) takes any piece.
 */
function otherDirection(api: FakeApi, subjectId: string, data: Row): string | null {
  const listedRows = (path: string) => {
    const rows = demoHubRows(api, subjectId, path);
    return Array.isArray(rows) ? rows : [];
  };
  const bin = listedRows("bins").find((row) => String(row.id) === String(data.binId ?? ""));
  const piece = ["sort-tasks", "inventory"]
    .flatMap(listedRows)
    .find((row) => row.piece_code === data.pieceCode);
  const binLane = bin?.lane_code ?? null;
  if (bin === undefined || piece === undefined || binLane === null || binLane === piece.lane_code)
    return null;
  const route =
    bin.route_name === undefined || bin.route_name === null ? "" : `（${String(bin.route_name)}）`;
  return `库位 ${String(bin.code)} 属于流向 ${String(binLane)}${route}，该件流向为 ${String(piece.lane_code)}，不能分入。请改选该件流向的库位。`;
}

/** Registers one scanned piece; the receipt of a scan key already seen is its first one. */
function scan(
  api: FakeApi,
  subjectId: string,
  scene: string,
  localId: string,
  data: Row,
  synced: boolean,
): Row {
  const state = hubScansDemo(api);
  const known = state.receipts.get(localId);
  if (known !== undefined) return { ...known, duplicated: true };
  const pieceCode = String(data.pieceCode ?? "");
  let receipt: Row;
  const eventKey = `${subjectId}:${scene}:${pieceCode}`;
  const event = state.events.get(eventKey);
  const wrongBin = scene === "sort" && event === undefined ? otherDirection(api, subjectId, data) : null;
  if (!PIECE.test(pieceCode)) {
    receipt = { pieceCode, result: "REJECT", reason: "件码不属于本站作业清单，请核对实物面单。" };
  } else if (wrongBin !== null) {
    receipt = { pieceCode, result: "REJECT", reason: wrongBin };
  } else if (event !== undefined && synced) {
    receipt = { pieceCode, result: "NORMAL", reason: "", duplicated: true, eventId: event };
  } else if (event !== undefined) {
    receipt = {
      pieceCode,
      result: "DUPLICATE",
      reason: "该件已在本环节登记，请勿重复扫描。",
      duplicated: false,
    };
  } else {
    const eventId = String(state.nextEventId++);
    state.events.set(eventKey, eventId);
    moveScannedPiece(api, subjectId, scene, data);
    receipt = { pieceCode, result: "NORMAL", reason: "", duplicated: false, eventId };
  }
  state.receipts.set(localId, receipt);
  return receipt;
}

/** The demo answer of one piece scan (a test may script it with a fault, or register it again). */
export function hubScanRoute(scene: string): Handler {
  return signedIn((request, api) => {
    if (!allowed(api, request, actionPermission(scene) ?? scene)) return NOT_AUTHORISED;
    const data = objectOf(request.json);
    if (data === null || typeof data.pieceCode !== "string") return refused("扫描内容缺少件码。");
    if (scene === "sort" && (data.binId === undefined || data.binId === "")) {
      return refused("请选择分拣目标库位。", 422);
    }
    const key = request.headers["idempotency-key"] ?? "";
    return ok(scan(api, request.query.subjectId ?? "", scene, key, data, false));
  });
}

function spoiled(results: Row[], hook: SyncSpoil | undefined): Row[] {
  if (hook === "short") return results.slice(0, -1);
  if (hook === "reordered") return [...results].reverse();
  if (hook === "repeated-local-id" && results.length > 1) {
    return [results[0], { ...results[1], localId: results[0].localId }, ...results.slice(2)];
  }
  if (hook === "wrong-scene" && results.length > 0) {
    return [{ ...results[0], scene: results[0].scene === "sort" ? "load" : "sort" }, ...results.slice(1)];
  }
  return results;
}

/** The demo answer of a batch sync (a test may register it again). */
export const hubSyncRoute: Handler = signedIn((request, api) => {
  if (!allowed(api, request, "pda")) return NOT_AUTHORISED;
  const body = objectOf(request.json);
  const items = body?.items;
  if (body === null || typeof body.deviceNo !== "string" || body.deviceNo.trim() === "") {
    return refused("补传缺少授权设备编号。");
  }
  if (!Array.isArray(items) || items.length === 0 || items.length > 200) {
    return refused("每批补传 1 到 200 条扫描记录。");
  }
  const subjectId = request.query.subjectId ?? "";
  const results: Row[] = [];
  for (const item of items) {
    const entry = objectOf(item);
    const data = objectOf(entry?.data);
    const scene = String(entry?.scene ?? "");
    if (entry === null || data === null || !(SCAN_SCENES as readonly string[]).includes(scene)) {
      return refused("补传记录无法识别。");
    }
    if (data.deviceNo !== body.deviceNo) return refused("补传记录与设备编号不一致。");
    const localId = String(entry.localId ?? "");
    results.push({ localId, scene, ...scan(api, subjectId, scene, localId, data, true) });
  }
  return ok({ results: spoiled(results, hubScansDemo(api).takeMutation(SYNC_PATH)) });
});

/** The stock the station expects in the counted scope. */
function expectedCodes(api: FakeApi, subjectId: string, body: Row): string[] {
  const rows = demoHubRows(api, subjectId, "inventory");
  const stock = Array.isArray(rows) ? rows : [];
  const value = String(body.scopeValue ?? "");
  let inScope: Row[] = stock;
  if (body.scope === "LANE") inScope = stock.filter((row) => row.lane_code === value);
  if (body.scope === "BAY") {
    const bins = demoHubRows(api, subjectId, "bins");
    const bin = (Array.isArray(bins) ? bins : []).find((row) => String(row.id) === value);
    inScope = bin === undefined ? [] : stock.filter((row) => row.bin_name === bin.code);
  }
  return inScope.map((row) => String(row.piece_code));
}

function comparison(api: FakeApi, subjectId: string, body: Row): Row {
  const counted = Array.isArray(body.pieceCodes) ? body.pieceCodes.map(String) : [];
  const expected = expectedCodes(api, subjectId, body);
  const expectedSet = new Set(expected);
  const countedSet = new Set(counted);
  return {
    scope: body.scope,
    scopeValue: body.scope === "ALL" ? "" : String(body.scopeValue ?? ""),
    createException: body.createException === true,
    counted: countedSet.size,
    missing: expected.filter((code) => !countedSet.has(code)),
    extra: [...countedSet].filter((code) => !expectedSet.has(code)),
    expected: expected.length,
  };
}

const countBody = (body: Row) => {
  const { previewToken: _token, confirmZero: _zero, confirmExceptions: _exceptions, ...rest } = body;
  return JSON.stringify(rest);
};

const previewRoute: Handler = (request, api) => {
  if (!allowed(api, request, "stocktake")) return NOT_AUTHORISED;
  const body = objectOf(request.json);
  if (body === null || !["ALL", "LANE", "BAY"].includes(String(body.scope))) return refused("盘点范围无效。");
  const subjectId = request.query.subjectId ?? "";
  const previewToken = createHash("sha256")
    .update(`${subjectId}:${countBody(body)}`)
    .digest("hex");
  hubScansDemo(api).previews.set(previewToken, `${subjectId}:${countBody(body)}`);
  return ok({ result: "COUNT_PREVIEW", subjectId, previewToken, ...comparison(api, subjectId, body) });
};

const countRoute: Handler = (request, api) => {
  if (!allowed(api, request, "stocktake")) return NOT_AUTHORISED;
  const state = hubScansDemo(api);
  const body = objectOf(request.json);
  const subjectId = request.query.subjectId ?? "";
  if (body === null || state.previews.get(String(body.previewToken)) !== `${subjectId}:${countBody(body)}`) {
    return refused("盘点预览已失效，请重新预览盘点。", 409);
  }
  const figures = comparison(api, subjectId, body);
  if (figures.counted === 0 && body.confirmZero !== true) return refused("实盘为 0 件时须确认。");
  if (figures.createException === true && (figures.missing as unknown[]).length > 0) {
    if (body.confirmExceptions !== true) return refused("生成盘亏异常前须确认。");
  }
  return faulted(state.takeFault(COUNT_PATH), () => {
    const count = { result: "COUNT_RECORDED", id: String(state.nextCountId++), ...figures };
    state.counts.set(`${subjectId}:${request.headers["idempotency-key"] ?? ""}`, count);
    // the recorded count heads the station's list of counts, where the page looks it up
    const counts = demoHubRows(api, subjectId, "counts");
    if (Array.isArray(counts)) {
      counts.unshift({
        id: Number(count.id),
        scope: figures.scope,
        expected: figures.expected,
        counted: figures.counted,
        missing: (figures.missing as unknown[]).length,
        extra: (figures.extra as unknown[]).length,
        created_at: beijingNow(),
      });
    }
    // a count asked to raise its shortage opens one stocktake case for the missing pieces
    const missing = figures.missing as string[];
    const exceptions = demoHubRows(api, subjectId, "exceptions");
    if (figures.createException === true && missing.length > 0 && Array.isArray(exceptions)) {
      exceptions.unshift({
        id: 60_000 + Number(count.id),
        kind: "SHORTAGE",
        level: "L2",
        scene: "STOCKTAKE",
        piece_code: missing[0],
        source_type: "COUNT",
        source_id: Number(count.id),
        deadline_at: null,
        closed_at: null,
      });
    }
    return ok(count);
  });
};

const receiptRoute: Handler = (request, api) => {
  if (!allowed(api, request, "stocktake")) return NOT_AUTHORISED;
  const subjectId = request.query.subjectId ?? "";
  const requestKey = request.query.requestKey ?? "";
  if (requestKey === "") return refused("缺少原操作编号。");
  const count = hubScansDemo(api).counts.get(`${subjectId}:${requestKey}`) ?? null;
  return ok({ subjectId, requestKey, state: count === null ? "NOT_RECORDED" : "RECORDED", count });
};

function hubScansRoutes(api: FakeApi): void {
  states.keep(api, freshScans());
  for (const scene of SCAN_SCENES) api.post(`${HUB_WORK_PATH}${scene}`, hubScanRoute(scene));
  api.post(SYNC_PATH, hubSyncRoute);
  api.post(COUNT_PREVIEW_PATH, previewRoute, { ledger: false });
  api.post(COUNT_PATH, countRoute);
  api.get(COUNT_RECEIPT_PATH, receiptRoute);
}

export const installHubScansDemo = demoFamily(hubScansRoutes);
