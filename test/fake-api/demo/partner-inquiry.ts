// The demo's delegation codes for the city partner (代客起单): each code stands for a customer's
// draft in a state of its own. A claim (no operation key) registers an open code for the partner's
// subject; the receipt is read by the code's SHA-256 and tells what became of that claim. A test
// can make the next request of a route fail (`fault`) or change its answer (`mutate`).
import { createHash } from "node:crypto";
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { perApi } from "./answers.ts";
import { demoFamily } from "./family.ts";
import { DEMO_SUBJECTS } from "./fixtures.ts";
import { PathHooks } from "./transport.ts";

export const PARTNER_BASE = "/tms/partner-inquiry";
export const DEMO_PARTNER = DEMO_SUBJECTS.find((subject) => subject.role === "PARTNER")?.subjectId ?? "8001";

type CodeState = "OPEN" | "CLAIMED" | "CONFIRMED" | "CANCELLED" | "EXPIRED" | "DRAFT_CHANGED";

/** The demo's codes: a customer tells one of these to the partner. */
export const DEMO_CODES = {
  open: "0123456789abcdef0123456789abcdef",
  second: "fedcba9876543210fedcba9876543210",
  third: "1234567890abcdef1234567890abcdef",
  confirmed: "c0ffee00c0ffee00c0ffee00c0ffee00",
  expired: "0badc0de0badc0de0badc0de0badc0de",
  cancelled: "deadbeefdeadbeefdeadbeefdeadbeef",
  draftChanged: "abad1deaabad1deaabad1deaabad1dea",
} as const;

const INITIAL: Readonly<Record<string, CodeState>> = {
  [DEMO_CODES.open]: "OPEN",
  [DEMO_CODES.second]: "OPEN",
  [DEMO_CODES.third]: "OPEN",
  [DEMO_CODES.confirmed]: "CONFIRMED",
  [DEMO_CODES.expired]: "EXPIRED",
  [DEMO_CODES.cancelled]: "CANCELLED",
  [DEMO_CODES.draftChanged]: "DRAFT_CHANGED",
};

function hashOf(code: string): string {
  return createHash("sha256").update(code, "ascii").digest("hex");
}

function isRow(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class PartnerInquiryDemo extends PathHooks {
  /** Code → its state, and the subject that claimed it. */
  readonly codes = new Map<string, { state: CodeState; claimedBy: string | null }>(
    Object.entries(INITIAL).map(([code, state]) => [
      code,
      { state, claimedBy: state === "OPEN" ? null : DEMO_PARTNER },
    ]),
  );

  claim = (request: RecordedRequest): Answer => {
    const body = isRow(request.json) ? request.json : {};
    if (body.subjectId !== DEMO_PARTNER) return fail(403, "当前身份无权领取委托。", { status: 403 });
    const code = typeof body.code === "string" ? body.code : "";
    const entry = this.codes.get(code);
    if (entry === undefined) return fail(1_012_000_400, "委托码无效或已使用。", { status: 400 });
    if (entry.state === "OPEN") {
      entry.state = "CLAIMED";
      entry.claimedBy = DEMO_PARTNER;
      return ok(true);
    }
    if (entry.state === "CLAIMED" && entry.claimedBy === DEMO_PARTNER) return ok(true);
    return fail(1_012_000_409, "该委托已不能领取。", {
      status: 409,
      userGuidance: "该委托已不能领取。",
    });
  };

  receipt = (request: RecordedRequest): Answer => {
    const body = isRow(request.json) ? request.json : {};
    if (body.subjectId !== DEMO_PARTNER) return fail(403, "当前身份无权核对委托。", { status: 403 });
    const hash = typeof body.codeHash === "string" ? body.codeHash : "";
    let status = "NOT_REGISTERED";
    for (const [code, entry] of this.codes) {
      if (hashOf(code) !== hash || entry.claimedBy !== DEMO_PARTNER) continue;
      status = entry.state === "OPEN" ? "NOT_REGISTERED" : entry.state;
    }
    return ok({ subjectId: DEMO_PARTNER, codeHash: hash, status });
  };
}

const DEMOS = perApi<PartnerInquiryDemo>("partner inquiry");

export function partnerInquiryDemo(api: FakeApi): PartnerInquiryDemo {
  return DEMOS.of(api);
}

function partnerInquiryRoutes(api: FakeApi): PartnerInquiryDemo {
  const demo = DEMOS.keep(api, new PartnerInquiryDemo());
  demo.post(api, `${PARTNER_BASE}/claim`, demo.claim);
  // a receipt only reads: answered afresh on every call
  demo.post(api, `${PARTNER_BASE}/claim-receipt`, demo.receipt, { ledger: false });
  return demo;
}

export const installPartnerInquiryDemo = demoFamily(partnerInquiryRoutes);
