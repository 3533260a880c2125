// The customs checkpoint steps a task record can take next, by their action code.
export const CHECKPOINT_ACTIONS: Readonly<Record<string, string>> = {
  ARRIVAL: "登记实际到场",
  CUSTOMER_CLEARANCE: "登记客户清关通过",
  DEPARTURE: "登记实际离场",
};
