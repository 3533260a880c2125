// Decoding an answer against a bare JSON.parse, on pages of work records of 1 MB and 10 MB: plain
// pages, long ids, whole reals as a Java server writes its doubles (12.0), and plain pages whose
// remarks hold text that looks like a whole real ("重量12.0,体积…"). Whole reals cost a copy of
// the text with the reals marked and its parse at least: that floor is measured beside them; a
// bare copy and its parse, and the ids quoted in a copy made in pieces as the reader does (the
// least of a reader that quotes long ids, but for finding them), are shown beside those.
import { decodeMemberResponse } from "../src/vantrel-mobile/api/envelope.ts";
import type { Benchmark } from "./bench.ts";
import { pairedMediansMs } from "./bench-timing.ts";

const TARGET = 1.5;

type PageKind = "plain" | "long ids" | "whole reals" | "texts like whole reals";

/** A page of work records of about `bytes` bytes, like the queue and station reads answer. */
export function recordsPage(bytes: number, kind: PageKind): string {
  const rows: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const row = {
      id: "__ID__",
      orderNo: `QH2024${String(i).padStart(8, "0")}`,
      status: i % 3 === 0 ? "WAITING_RECEIPT" : "IN_TRANSIT",
      subjectId: 1001,
      pieces: (i % 7) + 1,
      weight: "__WEIGHT__",
      amount: "__AMOUNT__",
      paid: i % 2 === 0,
      createTime: `2024-05-${String((i % 28) + 1).padStart(2, "0")}T09:03:05.000+08:00`,
      consignee: { name: "巴特尔", mobile: "+97688001234", country: "MN" },
      remark:
        i % 4 === 0
          ? null
          : kind === "texts like whole reals"
            ? `重量${(i % 90) + 1}.0,体积${(i % 9) + 1}.0,易碎品，轻拿轻放；到站后电话联系收货人。`
            : "易碎品，轻拿轻放；到站后电话联系收货人。",
      allowedActions: ["receipt", "label", "delivery-sign"],
    };
    const id = kind === "long ids" ? `${1_800_000_000_000_000_000n + BigInt(i)}` : `${100_000 + i}`;
    // Whole reals as a Java server writes its doubles: 12.0, 250.0.
    const [weight, amount] =
      kind === "whole reals"
        ? [`${(i % 900) + 1}.0`, `${(i % 5000) * 10}.0`]
        : [`"${(i % 900) + 0.125}"`, `"${(i % 5000) + 0.5}"`];
    const text = JSON.stringify(row)
      .replace('"__ID__"', id)
      .replace('"__WEIGHT__"', weight)
      .replace('"__AMOUNT__"', amount);
    rows.push(text);
    size += text.length + 1;
  }
  return `{"code":0,"msg":"","data":{"list":[${rows.join(",")}],"total":${rows.length}}}`;
}

/** The least a reader that quotes long ids must do: one copy of the text, and its parse. */
function copyParse(body: string): unknown {
  return JSON.parse(` ${body}`.slice(1));
}

/**
 * The least a reader that quotes long ids in a copy must do, with the ids found beforehand: the
 * copy made and parsed in pieces of about 32,000 characters cut between two records, as the
 * reader does, the head and tail around them as one text.
 */
function quotedPiecesParse(body: string): () => unknown {
  const ids: number[] = [];
  for (const match of body.matchAll(/(?<=[:,[])-?\d{16,}(?=[,}\]])/g))
    ids.push(match.index, match.index + match[0].length);
  const cuts: number[] = [];
  for (let at = body.indexOf("},{", 32_000); at >= 0; at = body.indexOf("},{", at + 32_001))
    cuts.push(at + 1);
  const quoted = (from: number, to: number) => {
    let out = "";
    let copied = from;
    for (let i = 0; i < ids.length; i += 2) {
      if (ids[i] < from) continue;
      if (ids[i] >= to) break;
      out += body.slice(copied, ids[i]);
      out += `"${body.slice(ids[i], ids[i + 1])}"`;
      copied = ids[i + 1];
    }
    return out + body.slice(copied, to);
  };
  const last = cuts.length - 1;
  return () => {
    const pieces: unknown[] = [];
    for (let piece = 1; piece <= last; piece++)
      pieces.push(JSON.parse(`[${quoted(cuts[piece - 1] + 1, cuts[piece])}]`));
    pieces.push(JSON.parse(`${quoted(0, cuts[0])},0${quoted(cuts[last], body.length)}`));
    return pieces;
  };
}

/** The least a reader that marks whole reals must do: one marked copy of the text, and its parse. */
function markedCopyParse(body: string): unknown {
  return JSON.parse(body.replace(/(\d)\.0(?=[,}\]])/g, "$1.5e22"));
}

const KINDS: PageKind[] = ["plain", "long ids", "whole reals", "texts like whole reals"];
const SIZES: ReadonlyArray<readonly [number, number]> = [
  [1_000_000, 61],
  [10_000_000, 11],
];

export const decodeBenchmark: Benchmark = {
  name: "decodeMemberResponse against JSON.parse, pages of records of 1 MB and 10 MB",
  run() {
    const lines: string[] = [];
    for (const [bytes, rounds] of SIZES) {
      for (const kind of KINDS) {
        const body = recordsPage(bytes, kind);
        const [plain, decoded] = pairedMediansMs(
          () => JSON.parse(body),
          () => decodeMemberResponse(body, 200),
          rounds,
        );
        const ratio = decoded / plain;
        let goal = `target at most ${TARGET}x`;
        let met = ratio <= TARGET;
        if (kind === "long ids") {
          // for information: the goal stays the target
          const [bare, copied] = pairedMediansMs(
            () => JSON.parse(body),
            () => copyParse(body),
            rounds,
          );
          const [bare2, pieces] = pairedMediansMs(() => JSON.parse(body), quotedPiecesParse(body), rounds);
          goal =
            `a copy of the text and its parse ${(copied / bare).toFixed(2)}x, ` +
            `the ids quoted in a copy made and parsed in pieces ${(pieces / bare2).toFixed(2)}x; ${goal}`;
        }
        if (kind === "whole reals") {
          const [bare, floor] = pairedMediansMs(
            () => JSON.parse(body),
            () => markedCopyParse(body),
            rounds,
          );
          const least = floor / bare;
          goal = `floor ${least.toFixed(2)}x; target at most ${TARGET}x, or the floor + 0.05x where it lies above`;
          met = ratio <= Math.max(TARGET, least + 0.05);
        }
        lines.push(
          `${kind}: ${(body.length / 1e6).toFixed(2)} MB, JSON.parse ${plain.toFixed(2)} ms, ` +
            `decodeMemberResponse ${decoded.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x ` +
            `(${goal}: ${met ? "met" : "MISSED"})`,
        );
      }
    }
    return lines;
  },
};
