// The kept writes of customs files, seals, checkpoints, vehicle batches, the FTL signature, port cargo and partner inquiries, as the matrix drives them.
import type { KeptWriteRoad } from "./road.ts";

export const roads: readonly KeptWriteRoad[] = [];
