// Demo originals: a few stored files behind the file rows of the details (a photo, a PDF, a
// spreadsheet, and copies of the photo whose download differs from its registration on purpose),
// uploads that store a file and answer its file row, the inline evidence of the execution
// records, the label check of piece codes, and the printable waybill and signature receipt. An
// upload is served on many paths; a test hooks them all as one route, "upload" (`RouteHooks`): the
// next upload's fault, or how its receipt differs from the file (`ReceiptFault`).
import { createHash } from "node:crypto";
import { crc32, deflateSync } from "node:zlib";
import { type Answer, type FakeApi, fail, ok, type RecordedRequest } from "../server.ts";
import { faulted, perApi, type RouteFault, RouteHooks } from "./answers.ts";
import { demoFamily } from "./family.ts";

/** A stored file as the API describes it. */
export type FileRow = {
  fileKey: string;
  name: string;
  size: number;
  sha256: string;
  contentType: string;
};

/** How a download differs from its registration on purpose. */
export type DownloadFault = "digest" | "size" | "type";

interface StoredFile {
  row: FileRow;
  bytes: Uint8Array;
  fault?: DownloadFault;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of a green and white field with a dark band, for previews. */
export function demoPng(width = 96, height = 64): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const band = y > height * 0.4 && y < height * 0.6;
      const pixel = band ? [32, 64, 48] : x < width / 2 ? [46, 139, 87] : [244, 248, 244];
      rows.set(pixel, row + 1 + x * 3);
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([
      signature,
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(rows)),
      chunk("IEND", new Uint8Array()),
    ]),
  );
}

export const DEMO_PDF = new TextEncoder().encode("%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n");
const DEMO_XLSX = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00, 0x08, 0x00]);

export function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function fileKeyOf(seed: string): string {
  return createHash("md5").update(seed).digest("hex");
}

function stored(name: string, bytes: Uint8Array, contentType: string, fault?: DownloadFault): StoredFile {
  const row = {
    fileKey: fileKeyOf(`${name}:${fault ?? ""}`),
    name,
    size: bytes.length,
    sha256: sha256Hex(bytes),
    contentType,
  };
  return { row, bytes, fault };
}

const PHOTO = demoPng();

/** The seeded files, by what they are. */
const SEEDED = {
  photo: stored("现场照片.png", PHOTO, "image/png"),
  pdf: stored("签收单.pdf", DEMO_PDF, "application/pdf"),
  sheet: stored(
    "装箱单.xlsx",
    DEMO_XLSX,
    "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ),
  digest: stored("现场照片.png", PHOTO, "image/png", "digest"),
  size: stored("现场照片.png", PHOTO, "image/png", "size"),
  type: stored("现场照片.png", PHOTO, "image/png", "type"),
} as const;

export type DemoFile = keyof typeof SEEDED;

/** The originals the demo records list, by file key: each serves bytes that match its registration. */
const LISTED = new Map<string, StoredFile>();

/**
 * A stored original of a demo record, under a key of its own: a photo for an image, a PDF
 * otherwise. The same name and type give the same file.
 */
export function listedOriginal(name: string, contentType: string): FileRow {
  const bytes = contentType.startsWith("image/") ? PHOTO : DEMO_PDF;
  const type = contentType.startsWith("image/") ? "image/png" : contentType;
  const file = stored(name, bytes, type);
  file.row.fileKey = fileKeyOf(`listed:${name}:${type}`);
  LISTED.set(file.row.fileKey, file);
  return { ...file.row };
}

/** The registered row of a seeded file. */
export function demoFileRow(file: DemoFile): FileRow {
  return { ...SEEDED[file].row };
}

/** The name every demo evidence answer carries. */
export const DEMO_EVIDENCE_NAME = "现场照片.png";

const DOWNLOAD_PATHS = [
  "/tms/outlet/delivery/file",
  "/tms/outlet/collection/file",
  "/tms/port/document/file",
  "/tms/driver/ftl-direct/evidence/download",
];
const UPLOAD_PATHS = [
  "/tms/outlet/delivery/upload",
  "/tms/outlet/collection/upload",
  "/tms/driver/ftl-direct/evidence/upload",
];
const EVIDENCE_PATHS = [
  "/tms/ltl-linehaul/departure-evidence",
  "/tms/outlet/receipt/evidence",
  "/tms/outlet/receipt/correction-evidence",
  "/tms/outlet/receipt/dispatch-difference-evidence",
  "/tms/port/result/evidence",
  "/tms/customs/task/evidence",
];

const NOT_FOUND: Answer = fail(404, "原件不存在或已删除。", { status: 404 });

function served(file: StoredFile): Answer {
  let bytes = file.bytes;
  if (file.fault === "digest") {
    bytes = bytes.slice();
    bytes[bytes.length - 1] ^= 0xff;
  }
  if (file.fault === "size") bytes = new Uint8Array([...bytes, 0]);
  const type = file.fault === "type" ? "image/jpeg" : file.row.contentType;
  return { status: 200, bytes, headers: { "content-type": type } };
}

interface Part {
  name: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

/** The parts of a multipart/form-data body. */
export function multipart(request: RecordedRequest): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers["content-type"] ?? "");
  if (!boundary) return [];
  const body = Buffer.from(request.bytes);
  const separator = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  let at = body.indexOf(separator);
  while (at >= 0) {
    const start = at + separator.length + 2;
    const next = body.indexOf(separator, start);
    if (next < 0) break;
    const part = body.subarray(start, next - 2);
    const split = part.indexOf("\r\n\r\n");
    const head = part.subarray(0, split).toString("utf8");
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? "",
      fileName: /filename="([^"]*)"/.exec(head)?.[1] ?? "",
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1].trim() ?? "",
      bytes: new Uint8Array(part.subarray(split + 4)),
    });
    at = next;
  }
  return parts;
}

/**
 * A receipt that differs from the uploaded file on purpose: its digest, size or type, a file key
 * in upper case or one digit short, or the name with a letter more.
 */
export type ReceiptFault = DownloadFault | "keyUpper" | "keyShort" | "name";

const SAME_KEY_OTHER_FILE = fail(1_009_000_409, "同一幂等键已用于不同的原件。", { status: 422 });

export class OriginalsDemo extends RouteHooks<"upload", RouteFault, ReceiptFault> {
  private readonly files = new Map<string, StoredFile>(
    Object.values(SEEDED).map((file) => [file.row.fileKey, file]),
  );
  /** Files stored by uploads, once per operation key. */
  stored = 0;
  /** Operation key → the digest of its file and its first receipt. */
  private readonly byKey = new Map<string, { digest: string; receipt: Record<string, unknown> }>();
  /** What the inline evidence endpoints answer. */
  evidence: { name: string; contentType: string; base64: string } = {
    name: DEMO_EVIDENCE_NAME,
    contentType: "image/png",
    base64: Buffer.from(PHOTO).toString("base64"),
  };

  /** The file row of a stored file, as its upload answered it. */
  row(fileKey: string): FileRow | null {
    const file = this.files.get(fileKey);
    return file ? { ...file.row } : null;
  }

  /** The stored file of a key, as uploaded. */
  file(fileKey: string): Uint8Array | null {
    return this.files.get(fileKey)?.bytes ?? null;
  }

  download = (request: RecordedRequest): Answer => {
    const key = request.query.fileKey ?? "";
    const file = this.files.get(key) ?? LISTED.get(key);
    return file ? served(file) : NOT_FOUND;
  };

  /**
   * Stores the file of a multipart upload once per operation key: the same key with the same file
   * is answered with the first receipt again. (Two bodies of one file differ in their boundary,
   * so this route keeps its own ledger by the file's digest.)
   */
  upload = (request: RecordedRequest): Answer => faulted(this.takeFault("upload"), () => this.store(request));

  private store(request: RecordedRequest): Answer {
    const part = multipart(request).find((candidate) => candidate.name === "file");
    if (!part || part.bytes.length === 0) return fail(400, "未收到原件。", { status: 400 });
    const key = `${request.path}:${request.headers["idempotency-key"] ?? ""}`;
    const digest = sha256Hex(part.bytes);
    const seen = this.byKey.get(key);
    if (seen !== undefined && seen.digest !== digest) return SAME_KEY_OTHER_FILE;
    let first = seen?.receipt;
    if (first === undefined) {
      const file = stored(part.fileName, part.bytes, part.contentType);
      file.row.fileKey = fileKeyOf(key);
      this.files.set(file.row.fileKey, file);
      this.stored += 1;
      first = { ...file.row };
      if (request.query.orderId !== undefined) first.orderId = request.query.orderId;
      this.byKey.set(key, { digest, receipt: first });
    }
    const receipt: Record<string, unknown> = { ...first };
    const fault = this.takeMutation("upload");
    if (fault === "digest") receipt.sha256 = sha256Hex(new Uint8Array([...part.bytes, 0]));
    if (fault === "size") receipt.size = part.bytes.length + 1;
    if (fault === "type") receipt.contentType = "application/octet-stream";
    if (fault === "keyUpper") receipt.fileKey = String(receipt.fileKey).toUpperCase();
    if (fault === "keyShort") receipt.fileKey = String(receipt.fileKey).slice(1);
    if (fault === "name") receipt.name = `${String(receipt.name)}x`;
    return ok(receipt);
  }
}

/** The label check: the pieces of the demo label of an order are `YD2026` + the padded id + `-n`. */
function labelCheck(request: RecordedRequest): Answer {
  const orderId = request.query.orderId ?? "";
  const codes = (request.json as { pieceCodes?: unknown } | undefined)?.pieceCodes;
  if (!Array.isArray(codes)) return fail(400, "件码列表无效。", { status: 400 });
  const own = new RegExp(`^YD2026${orderId.padStart(4, "0")}-[1-6]$`);
  const seen = new Set<unknown>();
  return ok(
    codes.map((code) => {
      const duplicate = seen.has(code);
      seen.add(code);
      if (duplicate) return { pieceCode: code, status: "DUPLICATE", message: "本次已核对过该件码。" };
      if (own.test(String(code))) return { pieceCode: code, status: "VALID", message: "件码属于本票。" };
      if (/^YD2026\d{4}-\d+$/.test(String(code))) {
        return { pieceCode: code, status: "OTHER_ORDER", message: "件码属于其他订单，请勿混装。" };
      }
      return { pieceCode: code, status: "UNKNOWN", message: "未找到该件码，请核对标签。" };
    }),
  );
}

const html = (text: string): Answer => ({
  status: 200,
  bytes: new TextEncoder().encode(text),
  headers: { "content-type": "text/html; charset=utf-8" },
});

function signatureReceipt(request: RecordedRequest): Answer {
  const id = request.query.signatureId ?? "";
  return html(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>签收回单</title></head>` +
      `<body data-signature-id="${id}"><h1>签收回单 ${id}</h1><p>订单 ${request.query.orderId ?? ""} 已由收货人签收。</p></body></html>`,
  );
}

function waybillDocument(request: RecordedRequest): Answer {
  return html(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>电子面单</title></head>` +
      `<body><h1>电子面单</h1><p>打印记录 ${request.query.printId ?? ""}</p></body></html>`,
  );
}

const demos = perApi<OriginalsDemo>("originals");

/** The originals of an API the demo was installed on. */
export function originalsDemo(api: FakeApi): OriginalsDemo {
  return demos.of(api);
}

function originalsRoutes(api: FakeApi): OriginalsDemo {
  const demo = demos.keep(api, new OriginalsDemo());
  for (const path of DOWNLOAD_PATHS) api.get(path, demo.download);
  for (const path of UPLOAD_PATHS) api.post(path, demo.upload, { ledger: false });
  for (const path of EVIDENCE_PATHS) api.get(path, () => ok(demo.evidence));
  api.post("/tms/outlet/label/check", labelCheck, { ledger: false });
  api.get("/tms/outlet/delivery/print", signatureReceipt);
  api.get("/tms/outlet/label/print-document", waybillDocument);
  return demo;
}

export const installOriginalsDemo = demoFamily(originalsRoutes);
