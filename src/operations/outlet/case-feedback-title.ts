// The title of the case feedback, known before its screen loads.

/** "补充末端拒收反馈" for a last-mile refusal of a delivery, else "反馈分拨异常". */
export function caseFeedbackTitle(incidentId: string | null): string {
  return incidentId?.startsWith("LM:") ? "补充末端拒收反馈" : "反馈分拨异常";
}
