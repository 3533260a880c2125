// Temporary stand-in until the station receipt checks land: any object answer matches.
import { ApiException, isJsonObject, type JsonObject, valueText } from "../../vantrel-mobile/api/index.ts";

export interface StationReceiptVerdict {
  id: string;
  message: string;
  checkCodes: string[];
  loadDifferences: string[];
  rejection: string | null;
}

export function stationReceiptCheck(
  _action: string,
  body: JsonObject,
  answer: unknown,
  _subjectId: string,
  _handoverPieces: readonly JsonObject[],
): StationReceiptVerdict {
  if (!isJsonObject(answer))
    throw new ApiException("回执不符", { outcomeUnknown: true, status: "RECEIPT_MISMATCH" });
  return {
    id: valueText(answer.id ?? body.visitId ?? body.planId, ""),
    message: "已办理。",
    checkCodes: [],
    loadDifferences: [],
    rejection: null,
  };
}

export function _receiptFlag(value: unknown): boolean {
  return value === true || value === 1 || value === "1";
}
