// The kept writes of the outlet's pickups, batches, funds, scans and label printing, as the matrix drives them.
import type { KeptWriteRoad } from "./road.ts";

export const roads: readonly KeptWriteRoad[] = [];
