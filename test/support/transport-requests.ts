// Requests of the transport and border steps as the request rules build them from their test
// forms, and as the echo checks' tests take them for sent.
import type { PreparedRequest } from "../../src/operations/work/actions/work-requests.ts";

export const FILE_A = { fileKey: "a".repeat(32), sha256: "1".repeat(64) };
export const FILE_B = { fileKey: "b".repeat(32), sha256: "2".repeat(64) };

/** The dispatch of plan 6001 at revision 4, after pickup 81, with two originals. */
export const FTL_DISPATCH: PreparedRequest = {
  path: "/tms/driver/ftl-direct/dispatch",
  query: {},
  data: {
    planId: "6001",
    expectedRevision: 4,
    occurredAt: "2024-05-01T10:00:00+08:00",
    basis: "按提货单发车",
    assignmentId: "71",
    pickupId: "81",
    expectedPricingVersion: 3,
    reference: "FY-1",
    files: [FILE_A, FILE_B],
  },
};

/** A pass for order 901 of delivery 4001 at version 2, its first registration, with a file. */
export const PORT_RECORD: PreparedRequest = {
  path: "/tms/port/result/record",
  query: { subjectId: "5001", id: "4001" },
  data: {
    orderId: 901,
    expectedDeliveryVersion: 2,
    expectedRevision: 1,
    outcome: "PASS",
    occurredAt: "2024-05-01T10:00:00+08:00",
    basis: "实际办理凭据见附件",
    evidenceReference: "scan.pdf",
    evidence: { name: " scan.pdf ", base64: "JVBERi0=" },
    supplementRequest: "",
  },
};
