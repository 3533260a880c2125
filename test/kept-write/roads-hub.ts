// The kept writes of departures, their rules, FTL plans, weighing and warehouses, as the matrix drives them.
import type { KeptWriteRoad } from "./road.ts";

export const roads: readonly KeptWriteRoad[] = [];
