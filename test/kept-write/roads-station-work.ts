// The kept writes of the hub station and the work detail, edit form and LTL journal, as the matrix drives them.
import type { KeptWriteRoad } from "./road.ts";

export const roads: readonly KeptWriteRoad[] = [];
