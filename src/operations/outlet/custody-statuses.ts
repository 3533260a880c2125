// Where a piece lies in an outlet's custody, as the stock and a record's pieces name it.
export const CUSTODY_STATUSES: ReadonlyMap<string, string> = new Map([
  ["AT_ORIGIN_OUTLET", "已实收待发运"],
  ["AT_DESTINATION_OUTLET", "目的网点在站"],
  ["WAITING_GENERATION", "已实收待签发"],
  ["OUTLET_HANDOVER", "发运交接中"],
  ["DELIVERY_REFUSED", "末端拒收"],
  ["RETURN_PENDING", "返货待实收"],
  ["HELD", "实物暂存"],
]);
