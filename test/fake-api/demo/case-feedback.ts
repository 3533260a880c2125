// Demo case feedback: the incidents of an outlet's order, the hub's evidence uploads beside the
// outlet's (demo/evidence.ts), and the two reports, which attach the description and the uploaded
// files to a responsibility case and answer its number (a last-mile refusal's case is concluded on
// the outlet's report). A report goes through the idempotency ledger; a test hooks a report by its
// path (`RouteHooks`): the next one fails (`fault`) or its answer data changes (`mutate`).
import { type FakeApi, fail, ok } from "../server.ts";
import {
  beforeDemoStart,
  demoCaseNo,
  faulted,
  newDemoCaseNo,
  perApi,
  type RouteFault,
  RouteHooks,
} from "./answers.ts";
import { demoPieceCode, outletOrderKnown, recordNotFound } from "./detail-records.ts";
import { EvidenceDemo, evidenceDemo } from "./evidence.ts";
import { demoFamily } from "./family.ts";
import { demoHubRows } from "./hub.ts";
import { demoQueueRows } from "./queues.ts";
import { transportDemo } from "./transport.ts";
import { demoWorld } from "./world.ts";

type Row = Record<string, unknown>;

export const FEEDBACK_WORK = "/tms/work/exception-feedback/";

export interface CaseReport {
  source: "outlet" | "hub";
  incidentId: string;
  orderId: string | null;
  description: string;
  evidenceKeys: string[];
  caseNo: string;
}

/** A change of a report's answer data: from the case number it names to what it answers instead. */
type ReportMutation = (caseNo: string) => unknown;

export interface CaseFeedbackDemoState extends RouteHooks<string, RouteFault, ReportMutation> {
  reports: CaseReport[];
  hubEvidence: EvidenceDemo;
  /** Case numbers by incident id: one case per incident. */
  cases: Map<string, string>;
}

const states = perApi<CaseFeedbackDemoState>("case feedback");

export const caseFeedbackDemo = states.of;

const listedRows = (rows: Row[] | Row): Row[] => (Array.isArray(rows) ? rows : []);

/** The outlet lists that name an order with its pieces. */
const ORDER_QUEUES = ["orders", "delivery", "receipt"];

/** How many pieces the outlet's lists give an order as the writes left it; two for one they do not name. */
function piecesOf(api: FakeApi, orderId: string): number {
  const world = demoWorld(api);
  for (const queue of ORDER_QUEUES) {
    const row = demoQueueRows(queue, { subjectId: "1001", role: "OUTLET" }, world).find(
      (found) => String(found.orderId) === orderId,
    );
    if (Number.isInteger(row?.pieces)) return Number(row?.pieces);
  }
  return 2;
}

/**
 * The incidents of an order, on its pieces under the codes its label prints: its first piece
 * damaged, its case already open, and its last one missing when it has more than one.
 */
export function demoIncidents(orderId: string, pieces = 2): Row[] {
  if (!/^[1-9]\d{0,8}$/.test(orderId)) return [];
  const damaged = {
    id: `5${orderId}1`,
    orderId,
    kind: "DAMAGE",
    pieceCode: demoPieceCode(orderId, 1),
    // its case was opened the day before the demo started, numbered there by its order
    caseNo: demoCaseNo(beforeDemoStart(24 * 60), Number(orderId)),
  };
  if (pieces < 2) return [damaged];
  return [
    damaged,
    {
      id: `5${orderId}2`,
      orderId,
      kind: "SHORTAGE",
      pieceCode: demoPieceCode(orderId, pieces),
      caseNo: null,
    },
  ];
}

/** A piece of a last-mile delivery's record, which its refusal's case is on. */
function deliveryPiece(api: FakeApi, subjectId: string, orderId: string, pieceId: string): Row | undefined {
  const record = transportDemo(api).record("delivery", orderId, { subjectId });
  const exception = record?.deliveryException as Row | undefined;
  const pieces = Array.isArray(exception?.pieces) ? (exception.pieces as Row[]) : [];
  return pieces.find((piece) => String(piece.id) === pieceId);
}

function caseFeedbackRoutes(api: FakeApi): CaseFeedbackDemoState {
  const state = states.keep(
    api,
    Object.assign(new RouteHooks<string, RouteFault, ReportMutation>(), {
      reports: [],
      hubEvidence: new EvidenceDemo(),
      cases: new Map(),
    }),
  );
  api.get(`${FEEDBACK_WORK}outlet-incidents`, (request) => {
    const orderId = request.query.orderId ?? "";
    if (!outletOrderKnown(orderId, demoWorld(api))) return recordNotFound();
    return ok(
      demoIncidents(orderId, piecesOf(api, orderId)).map((row) => ({
        ...row,
        caseNo: state.cases.get(String(row.id)) ?? row.caseNo,
      })),
    );
  });
  api.post(`${FEEDBACK_WORK}hub-evidence`, state.hubEvidence.upload, { ledger: false });
  for (const source of ["outlet", "hub"] as const) {
    const path = `${FEEDBACK_WORK}${source}-report`;
    api.post(path, (request, demo) => {
      return faulted(state.takeFault(path), () => {
        const body = (request.json ?? {}) as Row;
        const incidentId = request.query.incidentId ?? "";
        const orderId = request.query.orderId ?? null;
        const description = typeof body.description === "string" ? body.description.trim() : "";
        const keys = Array.isArray(body.evidenceKeys) ? body.evidenceKeys.map(String) : [];
        if (description === "") return fail(400, "请填写核对情况。", { status: 400 });
        const stored = source === "hub" ? state.hubEvidence.stored : evidenceDemo(demo).stored;
        if (keys.some((key) => !stored.some((file) => file.id === key))) {
          return fail(422, "凭据未上传或已失效，请重新上传。", { status: 422 });
        }
        const plain = incidentId.replace(/^LM:/, "");
        if (!/^[1-9]\d*$/.test(plain)) return fail(404, "找不到对应的分拨异常。", { status: 404 });
        const refusal =
          source === "outlet" && incidentId.startsWith("LM:")
            ? deliveryPiece(api, request.query.subjectId ?? "", orderId ?? "", plain)
            : undefined;
        // an incident that has a case already is attached to it
        const known =
          demoIncidents(orderId ?? "", piecesOf(api, orderId ?? "")).find((row) => row.id === incidentId)
            ?.caseNo ?? refusal?.caseNo;
        const caseNo =
          state.cases.get(incidentId) ??
          (typeof known === "string" ? known : undefined) ??
          newDemoCaseNo(demo);
        state.cases.set(incidentId, caseNo);
        // a station's case without its work order names the one it was reported to
        const stationCase =
          source === "hub"
            ? listedRows(demoHubRows(demo, request.query.subjectId ?? "", "exceptions")).find(
                (row) => String(row.id) === plain,
              )
            : undefined;
        if (stationCase !== undefined && !stationCase.support_case_no) stationCase.support_case_no = caseNo;
        state.reports.push({ source, incidentId, orderId, description, evidenceKeys: keys, caseNo });
        // The service desk, which has no screen in the app, concludes a refusal's case on the
        // outlet's report: the refused piece may then be returned or delivered again.
        if (refusal?.status === "REFUSED" && refusal.caseStatus === "OPEN") refusal.caseStatus = "CLOSED";
        const change = state.takeMutation(path);
        return ok(change === undefined ? caseNo : change(caseNo));
      });
    });
  }
  return state;
}

export const installCaseFeedbackDemo = demoFamily(caseFeedbackRoutes);
