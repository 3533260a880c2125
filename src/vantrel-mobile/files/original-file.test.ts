/*
 * Checks the rules for original files from the device side and the server side. Picked files,
 * photos, previews and shares run against a ScriptedFiles platform that hands out queued files or
 * errors and records what it was asked to do. Downloads and uploads go through a MemberClient to a
 * fake API server shared by one group of tests, whose main route and request log are reset before
 * each test. Many cases pin the order of the checks as well as their result, by using a file that
 * cannot be read or by counting the requests that reached the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_LOGIN, installMemberDemo } from "../../../test/fake-api/demo/member.ts";
import {
  DEMO_PDF,
  type DemoFile,
  demoFileRow,
  demoPng,
  installOriginalsDemo,
  type OriginalsDemo,
  sha256Hex,
} from "../../../test/fake-api/demo/originals.ts";
import { type Answer, type FakeApi, fail, startFakeApi } from "../../../test/fake-api/server.ts";
import { failure } from "../../../test/support/api-failure.ts";
import { ApiException, MemberClient } from "../api/index.ts";
import { MissingServiceError, PlatformError, UnsupportedOperationError } from "../platform/files.ts";
import { setFilePlatform } from "../platform/files-default.ts";
import { ScriptedFiles, scriptedFile } from "../platform/files-scripted.ts";
import { downloadListedOriginal, FTL_LISTED_ORIGINAL, type ListedDownload } from "./listed-original.ts";
import {
  ATTACHMENT_INVALID,
  ATTACHMENT_NAME_INVALID,
  CONTENT_INVALID,
  CONTENT_MISMATCH,
  decodeBase64,
  FILE_EMPTY,
  fileExtension,
  fileTooLarge,
  formatUnsupported,
  METADATA_INVALID,
  NAME_INVALID,
  ORIGINAL_EMPTY,
  OriginalFile,
  originalDigest,
  PREVIEW_UNDECODABLE,
  READ_FAILED,
  RECEIPT_ID_INVALID,
  RECEIPT_INVALID,
  readSignaturePrintFile,
  SHARE_FAILED,
} from "./original-file.ts";

const PDF = "application/pdf";
const PNG_TYPE = "image/png";
const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
const XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * The slice is needed because Uint8Array.set throws when the source is longer than the target.
 * With it, padded(PDF_LEAD, 4) gives the first four bytes of the lead, and padded(PDF_LEAD, 64)
 * gives the five lead bytes followed by 59 zeros.
 */
const padded = (lead: number[], length: number) => {
  const out = new Uint8Array(length);
  out.set(lead.slice(0, length));
  return out;
};
const PDF_LEAD = [0x25, 0x50, 0x44, 0x46, 0x2d];
const JPEG_LEAD = [0xff, 0xd8, 0xff];
const PNG_LEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The zeros at offsets 4 to 7 lie between the two runs the type table compares, at 0 and at 8, so
 * matches ignores their value. The array is exactly the 12 bytes the table demands as a minimum.
 */
const WEBP_LEAD = [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50];
const ZIP_LEAD = [0x50, 0x4b, 0x03, 0x04];

describe("the leading bytes of each type", () => {
  // The short rows fail on the minimum length before any byte is compared. The row without WEBP at
  // 8 keeps the full 12 bytes, so it gets past the length and fails on the second run. The
  // text/plain row shows that a content type outside the table is refused whatever its bytes are.
  // DOCX and XLSX share one lead, so this check cannot tell them apart.
  it.each<[string, string, Uint8Array, boolean]>([
    ["pdf", PDF, padded(PDF_LEAD, 5), true],
    ["pdf one byte short", PDF, padded(PDF_LEAD, 4), false],
    ["pdf without the dash", PDF, bytes(0x25, 0x50, 0x44, 0x46, 0x20), false],
    ["jpeg", "image/jpeg", padded(JPEG_LEAD, 3), true],
    ["jpeg short", "image/jpeg", padded(JPEG_LEAD, 2), false],
    ["png", PNG_TYPE, padded(PNG_LEAD, 8), true],
    ["png short", PNG_TYPE, padded(PNG_LEAD, 7), false],
    ["png with jpeg bytes", PNG_TYPE, padded(JPEG_LEAD, 8), false],
    ["webp", "image/webp", padded(WEBP_LEAD, 12), true],
    ["webp of 11 bytes", "image/webp", padded(WEBP_LEAD, 11), false],
    ["webp without WEBP at 8", "image/webp", padded(WEBP_LEAD.slice(0, 8), 12), false],
    ["docx", DOCX, padded(ZIP_LEAD, 4), true],
    ["xlsx", XLSX, padded(ZIP_LEAD, 4), true],
    ["xlsx short", XLSX, padded(ZIP_LEAD, 3), false],
    ["text/plain", "text/plain", new TextEncoder().encode("%PDF-1.4 plain"), false],
  ])("%s", (_case, contentType, content, expected) => {
    expect(OriginalFile.matches(content, contentType)).toBe(expected);
  });

  // Without a dot lastIndexOf gives -1, the slice starts at 0 and the whole name comes back as its
  // own extension. That is why select looks for a dot separately instead of relying on this
  // result.
  it.each([
    ["报关单.PDF", "pdf"],
    ["archive.tar.xlsx", "xlsx"],
    ["noextension", "noextension"],
  ])("the extension of %s is %s", (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });
});

describe("picking and photographing", () => {
  let files: ScriptedFiles;

  // filePlatform() reads one shared setting, so each test installs a new ScriptedFiles. Queued
  // picks and the recorded groups and photo count then start empty.
  beforeEach(() => {
    files = new ScriptedFiles();
    setFilePlatform(files);
  });

  const pick = (name: string, content: Uint8Array, options?: Parameters<typeof scriptedFile>[2]) => {
    files.picks.push(scriptedFile(name, content, options));
  };
  const PDF_BYTES = padded(PDF_LEAD, 64);

  // The default list has four extensions but only three media types and three type identifiers,
  // because jpg and jpeg share theirs and originalTypeGroup removes duplicates. The extension is
  // lower-cased only for the lookup; the name keeps its capitals.
  it("keeps the name, gives the type of the extension in any case, and opens one type group", async () => {
    pick("签收单.PDF", PDF_BYTES);
    const file = await OriginalFile.select();
    expect([file?.name, file?.contentType, file?.bytes]).toEqual(["签收单.PDF", PDF, PDF_BYTES]);
    expect(files.groups).toEqual([
      {
        label: "原件",
        mimeTypes: [PDF, PNG_TYPE, "image/jpeg"],
        extensions: ["pdf", "png", "jpg", "jpeg"],
        uniformTypeIdentifiers: ["com.adobe.pdf", "public.png", "public.jpeg"],
      },
    ]);
  });

  // Nothing is queued here, so the picker answers null, and select returns that before it looks at
  // a name or a length.
  it("gives none when the member cancels", async () => {
    expect(await OriginalFile.select()).toBeNull();
  });

  // Names are refused before the file is read: reading it would fail.
  const unreadable = { length: new Error("gone"), read: new Error("gone") };
  // The dot is searched from index 1, so ".pdf", whose only dot is at 0, counts as having no
  // extension. The long name has 125 + 4 = 129 characters, one over the limit. The remaining rows
  // are refused by serverFileNameRefused.
  it.each([
    ["without a dot", "签收单"],
    ["beginning with its only dot", ".pdf"],
    ["of 129 characters", `${"单".repeat(125)}.pdf`],
    ["with a control character", "签收\n单.pdf"],
    ["with DEL", "签收\x7f单.pdf"],
    ["with a slash", "../签收单.pdf"],
    ["with a backslash", "a\\b.pdf"],
  ])("refuses a name %s before reading it", async (_case, name) => {
    pick(name, PDF_BYTES, unreadable);
    expect((await failure(OriginalFile.select())).message).toBe(NAME_INVALID);
  });

  // 124 + 4 = 128 characters, the last length that passes, since select refuses only what is
  // greater than 128.
  it("takes a name of exactly 128 characters", async () => {
    pick(`${"单".repeat(124)}.pdf`, PDF_BYTES);
    expect((await OriginalFile.select())?.contentType).toBe(PDF);
  });

  // An explicit undefined still selects the default list, because a destructuring default applies
  // to undefined. The PNG row shows that a type from the table is refused when the caller's list
  // leaves it out. Both files are unreadable, so the format must be settled before the length is
  // asked for.
  it.each<[string, string, string[] | undefined, string]>([
    ["a GIF by default", "photo.gif", undefined, "PDF、PNG、JPG、JPEG"],
    ["a PNG where only office files count", "photo.png", ["docx", "xlsx"], "DOCX、XLSX"],
  ])("refuses %s with the allowed formats", async (_case, name, extensions, listed) => {
    pick(name, PDF_BYTES, unreadable);
    const error = await failure(OriginalFile.select({ extensions }));
    expect(error.message).toBe(formatUnsupported(extensions ?? ["pdf", "png", "jpg", "jpeg"]));
    expect(error.message).toBe(`文件格式不受支持。请用原软件另存为 ${listed} 中的一种格式，再选择文件。`);
  });

  // 10485760 is 10 × 1024 × 1024 and still passes. The row one byte over has no content and a read
  // that throws: were the size not judged from the declared length first, the message would be
  // READ_FAILED, and a huge file would already have been loaded into memory.
  it.each<[string, number, Uint8Array | null, string | null]>([
    ["an empty file", 0, new Uint8Array(), FILE_EMPTY],
    ["exactly the limit", 10485760, padded(PDF_LEAD, 10485760), null],
    ["one byte over the limit", 10485761, null, fileTooLarge(10485760)],
  ])("%s", async (_case, length, content, text) => {
    pick("签收单.pdf", content ?? new Uint8Array(), { length, read: content ? undefined : new Error("x") });
    if (text === null) {
      expect((await OriginalFile.select())?.bytes.length).toBe(length);
      return;
    }
    expect((await failure(OriginalFile.select())).message).toBe(text);
  });

  // The limit is rounded down, so 2 MiB and 5 bytes is worded as 2 MiB.
  it("words the limit in whole MiB", () => {
    expect(fileTooLarge(10485760)).toBe("所选文件超过 10 MiB。请压缩文件或重新选择。");
    expect(fileTooLarge(2 * 1048576 + 5)).toBe("所选文件超过 2 MiB。请压缩文件或重新选择。");
  });

  it.each<[string, string, Uint8Array, Parameters<typeof scriptedFile>[2], string]>([
    ["a length that cannot be told", "a.pdf", PDF_BYTES, { length: new Error("x") }, READ_FAILED],
    ["a read that fails", "a.pdf", PDF_BYTES, { read: new Error("x") }, READ_FAILED],
    ["fewer bytes than its length", "a.pdf", PDF_BYTES, { length: 65 }, CONTENT_MISMATCH],
    ["a PNG holding a JPEG", "a.png", padded(JPEG_LEAD, 32), {}, CONTENT_MISMATCH],
    ["a WebP of 11 bytes", "a.webp", padded(WEBP_LEAD, 11), {}, CONTENT_MISMATCH],
  ])("refuses %s", async (_case, name, content, options, text) => {
    pick(name, content, options);
    // WebP is not among the default extensions. Without this list the WebP row would stop at the
    // format check and never reach the comparison of its 11 bytes with the minimum of 12.
    const extensions = ["pdf", "png", "webp"];
    expect((await failure(OriginalFile.select({ extensions }))).message).toBe(text);
  });

  // Photos come from the same scripted queue as picked files, but no type group is recorded
  // because the file picker is not opened. The HEIC photo holds JPEG bytes and is still refused:
  // the extension is judged first, and the content cannot make up for it.
  it("takes a photo through the same checks", async () => {
    files.picks.push(scriptedFile("IMG_0001.JPG", padded(JPEG_LEAD, 40)));
    const photo = await OriginalFile.select({ camera: true });
    expect([photo?.name, photo?.contentType, files.photos, files.groups]).toEqual([
      "IMG_0001.JPG",
      "image/jpeg",
      1,
      [],
    ]);
    files.picks.push(scriptedFile("IMG_0002.HEIC", padded(JPEG_LEAD, 40)));
    expect((await failure(OriginalFile.select({ camera: true }))).message).toBe(
      formatUnsupported(["pdf", "png", "jpg", "jpeg"]),
    );
  });

  // The refusal is thrown inside the same try block as device failures. It keeps its wording
  // because pickFailure returns an ApiException untouched, and the photo count of 0 shows that the
  // camera was not called.
  it("says so when the device takes no photos, without opening anything", async () => {
    files.canTakePhotos = false;
    expect((await failure(OriginalFile.select({ camera: true }))).message).toBe(
      "当前设备不支持应用内拍照。请改用选取已有图片或文件。",
    );
    expect(files.photos).toBe(0);
  });

  // A platform code with its own text wins over the general text, whether the camera or the picker
  // was used. Other codes, missing services and unsupported operations fall back to the texts of
  // the source that was opened. Only a PlatformError leaves a status, which is its code; the other
  // rows give null. No row counts as an unknown outcome.
  it.each<[string, boolean, Error, string, string | null]>([
    [
      "denied camera",
      true,
      new PlatformError("camera_access_denied"),
      "摄像头权限未开启。请在设备设置中允许本应用使用摄像头，或改用选取已有文件。",
      "camera_access_denied",
    ],
    [
      "restricted camera",
      true,
      new PlatformError("camera_access_restricted"),
      "设备限制了摄像头使用。请选取已有文件，或联系设备管理员核对限制。",
      "camera_access_restricted",
    ],
    [
      "no camera",
      true,
      new PlatformError("no_available_camera"),
      "设备当前没有可用的摄像头。请改用选取已有图片或文件。",
      "no_available_camera",
    ],
    [
      "a picker already open",
      false,
      new PlatformError("already_active"),
      "系统已有拍照或文件选择窗口。请先关闭原窗口，再重新发起选择。",
      "already_active",
    ],
    [
      "another camera error",
      true,
      new PlatformError("camera_busy"),
      "无法打开摄像头。请关闭其他占用摄像头的应用后重试，或选取已有文件。",
      "camera_busy",
    ],
    [
      "another picker error",
      false,
      new PlatformError("io"),
      "无法打开系统文件选择器。请在系统文件应用中确认原件能打开，保存到本机后重新选择。",
      "io",
    ],
    [
      "a missing camera service",
      true,
      new MissingServiceError(),
      "当前客户端无法调用摄像头。请改用选取已有文件，或更新到支持拍照的 App 后重试。",
      null,
    ],
    [
      "a missing picker service",
      false,
      new MissingServiceError(),
      "当前客户端无法调用系统文件选择器。请更新 App 后重新选择文件。",
      null,
    ],
    [
      "an unsupported camera",
      true,
      new UnsupportedOperationError(),
      "当前设备不支持应用内拍照。请改用选取已有图片或文件。",
      null,
    ],
    [
      "an unsupported picker",
      false,
      new UnsupportedOperationError(),
      "当前设备不支持从此处选取文件。请用支持文件选择的设备打开本业务。",
      null,
    ],
    [
      "any other camera failure",
      true,
      new TypeError("x"),
      "无法启动拍照。请检查摄像头是否可以在系统相机中使用，或改用选取已有文件。",
      null,
    ],
    [
      "any other picker failure",
      false,
      new TypeError("x"),
      "无法打开系统文件选择器。请将原件保存到本机可读位置，再重新选择。",
      null,
    ],
  ])("words %s", async (_case, camera, error, text, status) => {
    // An Error in the queue in place of a file makes the scripted device throw it when the pick is
    // made.
    files.picks.push(error);
    const worded = await failure(OriginalFile.select({ camera }));
    expect([worded.message, worded.status, worded.outcomeUnknown]).toEqual([text, status, false]);
  });

  // toBe compares identity, so wrapping the exception in a new one with the same message would
  // fail here.
  it("passes an ApiException of the device unchanged", async () => {
    const own = new ApiException("设备自检未通过。");
    files.picks.push(own);
    expect(await failure(OriginalFile.select())).toBe(own);
  });
});

describe("downloads", () => {
  let api: FakeApi;
  let client: MemberClient;
  let demo: OriginalsDemo;
  const PATH = "/tms/outlet/delivery/file";

  beforeAll(async () => {
    api = await startFakeApi();
    installMemberDemo(api);
    demo = installOriginalsDemo(api);
    // The 400 ms download limit keeps the time-out case short. That case delays its answer by 1200
    // ms, well past the limit, so a change to one number has to consider the other.
    client = new MemberClient(null, { baseUrl: api.baseUrl, timeouts: { download: 400 } });
    await client.login(DEMO_LOGIN);
  });

  afterAll(async () => {
    client.dispose();
    await api.close();
  });

  // Several tests put their own answer on this path, so the ordinary one is set again each time.
  // Clearing the log makes requestsTo(PATH)[0] and the counts of 0 or 1 speak of the current test
  // alone.
  beforeEach(() => {
    api.get(PATH, demo.download);
    api.clearRequests();
  });

  const row = (file: DemoFile = "photo") => demoFileRow(file);
  // Takes a loose record so that a test can spoil a single field of a valid row. The file key in
  // the query comes from the same row, which keeps the request and the expected values about one
  // file.
  const download = (registered: Record<string, unknown>) =>
    OriginalFile.download(
      client,
      PATH,
      { orderId: "7001", fileKey: registered.fileKey },
      registered.contentType,
      registered.sha256,
      registered.name,
      registered.size,
    );

  it("gives the registered original", async () => {
    const file = await download(row());
    expect([file.name, file.contentType, await file.sha256]).toEqual([
      "现场照片.png",
      PNG_TYPE,
      row().sha256,
    ]);
    expect(api.requestsTo(PATH)[0].query).toEqual({ orderId: "7001", fileKey: row().fileKey });
  });

  // Each row breaks a valid registration. The name and type must agree through the type table:
  // .txt has no entry, so even a fitting text/plain is refused. The size must be a whole number
  // from 1 to 20971520, and text is not converted. The digest must be 64 lower-case hexadecimal
  // characters, because it is later compared as a plain string with a lower-case result.
  it.each<[string, Record<string, unknown>]>([
    ["a JPEG type for a .png name", { contentType: "image/jpeg" }],
    ["a type of no table row", { name: "说明.txt", contentType: "text/plain" }],
    ["size 0", { size: 0 }],
    ["one byte over 20 MiB", { size: 20971521 }],
    ["a size as text", { size: "1234" }],
    ["a fractional size", { size: 12.5 }],
    ["an upper-case digest", { sha256: row().sha256.toUpperCase() }],
    ["a short digest", { sha256: row().sha256.slice(1) }],
    ["an empty name", { name: "" }],
    ["a name of 129 characters", { name: `${"照".repeat(125)}.png` }],
    ["a name with a slash", { name: "a/现场照片.png" }],
    ["a name with a control character", { name: "现场\t照片.png" }],
    ["a name with DEL", { name: "现场\u007f照片.png" }],
    ["a name that turns right to left", { name: "签收照片\u202egnp.png" }],
    ["no type", { contentType: undefined }],
  ])("refuses a registration with %s before any request", async (_case, change) => {
    const error = await failure(download({ ...row(), ...change }));
    expect([error.message, error.status, error.outcomeUnknown]).toEqual([
      METADATA_INVALID,
      "ORIGINAL_METADATA_INVALID",
      false,
    ]);
    expect(api.requestsTo(PATH)).toHaveLength(0);
  });

  // 20971520 is the largest size the metadata check lets through, so one request is made. The body
  // that arrives is shorter than that, and the failure therefore changes from metadata to content.
  it("takes a registration of exactly 20 MiB and then finds the bytes short", async () => {
    const error = await failure(download({ ...row(), size: 20971520 }));
    expect([error.message, error.status]).toEqual([CONTENT_INVALID, "ORIGINAL_CONTENT_INVALID"]);
    expect(api.requestsTo(PATH)).toHaveLength(1);
  });

  // Size, media type and digest are separate conditions of one check after the download. They
  // share a message and a status, so a caller cannot tell which of them failed.
  it.each<DemoFile>(["digest", "size", "type"])("refuses a download whose %s differs", async (fault) => {
    const error = await failure(download(row(fault)));
    expect([error.message, error.status, error.outcomeUnknown]).toEqual([
      CONTENT_INVALID,
      "ORIGINAL_CONTENT_INVALID",
      false,
    ]);
  });

  it("refuses a digest that differs in one character", async () => {
    const registered = row();
    // Swapping the last character for another hexadecimal digit keeps the digest well formed. The
    // registration passes, and the refusal has to come from hashing the downloaded bytes.
    const last = registered.sha256.at(-1) === "0" ? "1" : "0";
    const error = await failure(download({ ...registered, sha256: registered.sha256.slice(0, -1) + last }));
    expect(error.status).toBe("ORIGINAL_CONTENT_INVALID");
  });

  it("reads the content type up to its first semicolon", async () => {
    const png = demoPng(4, 4);
    api.get(PATH, { status: 200, bytes: png, headers: { "content-type": " Image/PNG ; charset=binary" } });
    // The body served here is not the file of the demo row, so size and digest are taken from the
    // new image. Otherwise the download would fail on those before the header mattered. The header
    // value is cut at the semicolon, trimmed and lower-cased to "image/png".
    const registered = { ...row(), size: png.length, sha256: sha256Hex(png) };
    expect((await download(registered)).bytes).toEqual(png);
  });

  const NOT_AVAILABLE = "原件已不可用或所属记录已变化。请刷新业务详情，从当前原件列表重新选择。";
  // _read replaces the message but carries over status and outcomeUnknown, so screens can still
  // tell a refusal from a download whose outcome is not known. 404, 409, 410 and 412 share one
  // text. The 502 text is given only because that failure is marked as unknown. userGuidance is
  // null since the reworded exception does not set it.
  it.each<[string, Answer, string, unknown, boolean]>([
    [
      "401",
      fail(401, "未登录", { status: 401 }),
      "登录已失效。请用原账号重新登录，再从业务详情下载。",
      401,
      false,
    ],
    [
      "403",
      fail(403, "无权限", { status: 403 }),
      "当前账号无权读取该原件。请核对当前账号和作业身份，必要时联系管理员核对授权。",
      403,
      false,
    ],
    ["404", fail(404, "不存在", { status: 404 }), NOT_AVAILABLE, 404, false],
    ["409", fail(409, "冲突", { status: 409 }), NOT_AVAILABLE, 409, false],
    ["410", fail(410, "已删除", { status: 410 }), NOT_AVAILABLE, 410, false],
    ["412", fail(412, "版本", { status: 412 }), NOT_AVAILABLE, 412, false],
    [
      "413",
      fail(413, "过大", { status: 413 }),
      "原件超过下载大小限制。请联系上传人压缩或拆分原件后重新上传。",
      413,
      false,
    ],
    ["429", fail(429, "频繁", { status: 429 }), "下载请求过于频繁。请稍候从原件列表重新下载。", 429, false],
    [
      "504",
      fail(504, "超时", { status: 504 }),
      "原件下载超时。请检查网络后，从原件列表重新下载。",
      504,
      true,
    ],
    [
      "502",
      fail(502, "网关", { status: 502 }),
      "原件服务暂时未能返回文件。请从业务详情重新下载，仍失败时提供业务编号和文件名给业务人员。",
      502,
      true,
    ],
    [
      "a time-out",
      { ...demoAnswer(), delayMs: 1200 },
      "原件下载超时。请检查网络后，从原件列表重新下载。",
      "TIMEOUT",
      true,
    ],
    [
      "a dropped connection",
      { fault: "drop-before" },
      "下载时连接中断。请恢复网络后，从原件列表重新下载。",
      "NETWORK",
      true,
    ],
  ])("words a download failing with %s", async (_case, answer, text, status, unknown) => {
    api.get(PATH, answer);
    const error = await failure(download(row()));
    expect([error.message, error.status, error.outcomeUnknown, error.userGuidance]).toEqual([
      text,
      status,
      unknown,
      null,
    ]);
  });

  // _read rethrows a failure as it came when it carries user guidance, or when downloadText has no
  // wording for it. The 403 row shows that guidance is looked at first: without it, that status
  // would get the general text about missing rights.
  it.each<[string, Answer]>([
    ["422 with a business code", fail(1_009_004_022, "原件所属交付已撤销。", { status: 422 })],
    [
      "the server's guidance",
      fail(403, "请联系网点主管授权。", { status: 403, userGuidance: "请联系网点主管授权。" }),
    ],
  ])("passes the server's own failure on for %s", async (_case, answer) => {
    api.get(PATH, answer);
    const error = await failure(download(row()));
    expect(error.message).toBe((answer.body as { msg: string }).msg);
  });

  // The empty body is caught in _read, ahead of the size comparison, which would otherwise report
  // it as content that does not match the registration.
  it("refuses an empty body", async () => {
    api.get(PATH, { status: 200, bytes: new Uint8Array(), headers: { "content-type": PNG_TYPE } });
    const error = await failure(download(row()));
    expect([error.message, error.status]).toEqual([ORIGINAL_EMPTY, "ORIGINAL_EMPTY"]);
  });

  describe("attachments", () => {
    // An attachment has no registered type, so the expected one is derived from the extension of
    // its name. Digest and size are compared only when the caller knows them.
    const attachment = (name: unknown, known?: { digest?: string; size?: number }) =>
      OriginalFile.attachment(client, PATH, { fileKey: row().fileKey }, name, known);

    it("takes an attachment on type and leading bytes alone", async () => {
      const file = await attachment("付款凭证.png");
      expect([file.name, file.contentType, file.bytes.length]).toEqual([
        "付款凭证.png",
        PNG_TYPE,
        row().size,
      ]);
    });

    // 157 + 4 = 161 characters, one over the attachment limit of 160, which is wider than the 128
    // of a registered original. A .gif name has no entry in the type table, so there would be
    // nothing to compare the answer with.
    it.each<[string, unknown]>([
      ["of 161 characters", `${"证".repeat(157)}.png`],
      ["of no known type", "付款凭证.gif"],
      ["with a backslash", "a\\b.png"],
      ["with an isolate control", "付款\u2067凭证.png"],
      ["that is not a text", 12],
    ])("refuses a name %s before any request", async (_case, name) => {
      const error = await failure(attachment(name));
      expect([error.message, error.status]).toEqual([ATTACHMENT_NAME_INVALID, "ORIGINAL_METADATA_INVALID"]);
      expect(api.requestsTo(PATH)).toHaveLength(0);
    });

    it("takes a name of 160 characters", async () => {
      expect((await attachment(`${"证".repeat(156)}.png`)).contentType).toBe(PNG_TYPE);
    });

    // The digest in the second row is a real one of another file, so it fails by comparison and
    // not by its form. In the last row the name makes PDF the expected type while the server
    // answers with a PNG.
    it.each<[string, string, { digest?: string; size?: number }]>([
      ["a size that differs", "付款凭证.png", { size: row().size + 1 }],
      ["a digest that differs", "付款凭证.png", { digest: sha256Hex(DEMO_PDF) }],
      ["a type that differs from the name", "付款凭证.pdf", {}],
    ])("refuses %s", async (_case, name, known) => {
      const error = await failure(attachment(name, known));
      expect([error.message, error.status]).toEqual([ATTACHMENT_INVALID, "ORIGINAL_CONTENT_INVALID"]);
    });

    it("takes the right size and digest", async () => {
      const file = await attachment("付款凭证.png", { size: row().size, digest: row().sha256 });
      expect(file.bytes.length).toBe(row().size);
    });
  });

  describe("the signature receipt", () => {
    const RECEIPT = "/tms/outlet/delivery/print";
    const page = (text: string, type = "text/html; charset=utf-8"): Answer => ({
      status: 200,
      bytes: new TextEncoder().encode(text),
      headers: { "content-type": type },
    });
    // Holds just what a receipt must show: it begins with the doctype and contains the attribute
    // with the requested id in quotes. The quotes matter, since 88 without them would also be
    // found inside 881.
    const RIGHT = '<!doctype html><html><body data-signature-id="88">回单</body></html>';

    it("gives the page of that signature as an HTML file", async () => {
      api.get(RECEIPT, page(`\n\t  ${RIGHT}`));
      const file = await readSignaturePrintFile(client, {
        subjectId: "1001",
        orderId: "7001",
        signatureId: "88",
      });
      expect([file.name, file.contentType]).toEqual(["签收回单-88.html", "text/html"]);
      expect(api.requestsTo(RECEIPT)[0].query).toEqual({
        subjectId: "1001",
        orderId: "7001",
        signatureId: "88",
      });
    });

    // An id is text of 1 to 19 digits that does not begin with 0. The number 88 is refused for not
    // being text, and 20 digits are one too many.
    it.each<[string, unknown]>([
      ["0", "0"],
      ["a leading zero", "088"],
      ["a number", 88],
      ["20 digits", "1".repeat(20)],
    ])("refuses an id of %s before any request", async (_case, signatureId) => {
      api.clearRequests();
      expect((await failure(readSignaturePrintFile(client, { signatureId }))).message).toBe(
        RECEIPT_ID_INVALID,
      );
      expect(api.requestsTo(RECEIPT)).toHaveLength(0);
    });

    // The content type is compared here as served, with no lower-casing, unlike the media type of
    // other downloads. The oversized page is right in everything but length: more than 2 MiB is
    // not decoded at all, the text stays empty, and the doctype test then refuses it.
    it.each<[string, Answer]>([
      ["of another signature", page(RIGHT.replace('"88"', '"89"'))],
      ["with text before the doctype", page(`x${RIGHT}`)],
      ["served in upper case", page(RIGHT, "TEXT/HTML")],
      [
        "served without a type",
        { status: 200, bytes: new TextEncoder().encode(RIGHT), headers: { "content-type": "" } },
      ],
      ["of more than 2 MiB", page(RIGHT + " ".repeat(2097152))],
    ])("refuses a page %s", async (_case, answer) => {
      api.get(RECEIPT, answer);
      expect((await failure(readSignaturePrintFile(client, { signatureId: "88" }))).message).toBe(
        RECEIPT_INVALID,
      );
    });
  });

  it("uploads the bytes under the operation key", async () => {
    const file = new OriginalFile("签收单.pdf", DEMO_PDF, PDF);
    const key = "8f14e45f-ceea-4e67-a6c6-2d6f1a0c9b7e";
    const receipt = (await file.upload(client, "/tms/outlet/delivery/upload", key, {
      query: { orderId: "7001" },
    })) as Record<string, unknown>;
    expect(receipt).toMatchObject({ name: "签收单.pdf", size: DEMO_PDF.length, sha256: await file.sha256 });
    expect(demo.file(String(receipt.fileKey))).toEqual(DEMO_PDF);
    expect(api.requestsTo("/tms/outlet/delivery/upload")[0].headers["idempotency-key"]).toBe(key);
  });

  // upload hands the receipt back without comparing it with the file, so the promise resolves even
  // when the digest, size or type is wrong. Whoever needs that proof has to compare the members,
  // as this test does.
  it.each<["digest" | "size" | "type", "sha256" | "size" | "contentType"]>([
    ["digest", "sha256"],
    ["size", "size"],
    ["type", "contentType"],
  ])("answers an upload with a receipt whose %s differs when told to", async (fault, member) => {
    const file = new OriginalFile("签收单.pdf", DEMO_PDF, PDF);
    demo.mutate("upload", fault);
    const receipt = (await file.upload(
      client,
      "/tms/outlet/collection/upload",
      crypto.randomUUID(),
    )) as Record<string, unknown>;
    const right = { name: file.name, size: DEMO_PDF.length, sha256: await file.sha256, contentType: PDF };
    expect(receipt[member]).not.toEqual(right[member]);
    // An empty result shows that the upload used up the fault, so it cannot spill into a later
    // test.
    expect(demo.takeMutation("upload")).toBeUndefined();
  });

  describe("of a listed original", () => {
    const listed = demoFileRow("photo");
    // the same file as an FTL plan lists the files of its steps
    const ftl = {
      fileName: listed.name,
      mimeType: listed.contentType,
      sizeBytes: String(listed.size),
      sha256: listed.sha256,
      fileKey: listed.fileKey,
    };
    const asFtl = { listing: FTL_LISTED_ORIGINAL };

    // Both layouts must lead to the same file. The FTL listing names its members differently and
    // may give the size as text, which OriginalFile.download would refuse, so the size has to be a
    // number by the time it gets there.
    it.each<[string, Record<string, unknown>, ListedDownload]>([
      ["as most records list it", listed, {}],
      ["as an FTL plan lists it, its size as text", ftl, asFtl],
      ["as an FTL plan lists it, its size as a number", { ...ftl, sizeBytes: listed.size }, asFtl],
    ])("is proved %s and asked for by its file key", async (_name, row, options) => {
      const file = await downloadListedOriginal(client, PATH, { orderId: "7001" }, row, options);
      expect([file.name, await file.sha256]).toEqual([listed.name, listed.sha256]);
      expect(api.requestsTo(PATH)[0].query).toEqual({ orderId: "7001", fileKey: listed.fileKey });
    });

    it("refuses an FTL size that is no integer text before any request", async () => {
      const refused = await failure(
        downloadListedOriginal(client, PATH, {}, { ...ftl, sizeBytes: "12.5" }, asFtl),
      );
      expect(refused.status).toBe("ORIGINAL_METADATA_INVALID");
      expect(api.requestsTo(PATH)).toHaveLength(0);
    });

    it("words a failure for trying again where the file was listed, and only then", async () => {
      api.get(PATH, fail(404, "not found", { status: 404 }));
      const where = "原订单的签收凭据";
      const worded = await failure(downloadListedOriginal(client, PATH, {}, listed, { retryFrom: where }));
      expect(worded.message).toBe(
        `「${listed.name}」下载失败。服务找不到这份原件。请从${where}重新选择，如列表也找不到，请联系原上传人核对。`,
      );
      const plain = await failure(downloadListedOriginal(client, PATH, {}, listed));
      expect(plain.message).not.toContain(where);
    });
  });
});

/**
 * Must stay a function declaration. The table of failing downloads calls it while the tests are
 * being collected, before execution reaches this point in the module; a const arrow function would
 * not be initialised yet and would throw.
 */
function demoAnswer(): Answer {
  const row = demoFileRow("photo");
  return { status: 200, bytes: demoPng(), headers: { "content-type": row.contentType } };
}

describe("showing, evidence and digests", () => {
  let files: ScriptedFiles;

  beforeEach(() => {
    files = new ScriptedFiles();
    setFilePlatform(files);
  });

  // Leaves a fresh platform behind, so that a scripted share failure does not outlive its test.
  afterEach(() => setFilePlatform(new ScriptedFiles()));

  // Preview needs both the flag and an image type from the table. The PDF and the HTML page are
  // therefore shared although preview was asked for, and the photo is shared once, when the flag
  // is false.
  it("previews an image and shares everything else, also a document asked to preview", async () => {
    const photo = new OriginalFile("现场照片.png", demoPng(4, 4), PNG_TYPE);
    const pdf = new OriginalFile("签收单.pdf", DEMO_PDF, PDF);
    const page = new OriginalFile(
      "签收回单-88.html",
      new TextEncoder().encode("<!doctype html>"),
      "text/html",
    );
    await photo.show(true);
    await photo.show(false);
    await pdf.show(true);
    await page.show(true);
    expect(files.previewed).toEqual([{ file: photo, undecodable: PREVIEW_UNDECODABLE }]);
    expect(files.shared).toEqual([photo, pdf, page]);
  });

  it("never previews or shares a file under a name that poses as another", async () => {
    // U+202E makes the text after it display from right to left, so "gnp.pdf" is shown as
    // "fdp.png" and a PDF looks like an image. show refuses the name before it reaches the
    // platform, which leaves both lists empty.
    const posing = new OriginalFile("签收照片\u202egnp.pdf", DEMO_PDF, PDF);
    const error = await failure(posing.show(true));
    expect([error.message, files.shared, files.previewed]).toEqual([METADATA_INVALID, [], []]);
  });

  it("words a share sheet that fails", async () => {
    files.shareFailure = new Error("denied");
    const pdf = new OriginalFile("签收单.pdf", DEMO_PDF, PDF);
    expect((await failure(pdf.show(false))).message).toBe(SHARE_FAILED);
  });

  it("gives the evidence form and the SHA-256 in lower-case hex", async () => {
    const file = new OriginalFile("a.pdf", new TextEncoder().encode("abc"), PDF);
    expect(file.evidence).toEqual({ name: "a.pdf", base64: "YWJj" });
    expect(await originalDigest(new TextEncoder().encode("abc"))).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
    // Two bytes fill three Base64 characters and one "=". The slashes show the standard alphabet,
    // not the URL-safe one.
    expect(new OriginalFile("b.png", bytes(0xff, 0xfe), PNG_TYPE).evidence.base64).toBe("//4=");
  });

  // atob alone would skip the blank and the line break and accept "YWJ" without its fill, so the
  // pattern has to refuse them first. It also rejects the URL-safe characters of "_-4=". Empty
  // text is valid and gives zero bytes, not null, so callers must keep the two apart.
  it.each<[string, Uint8Array | null]>([
    ["YWJj", new TextEncoder().encode("abc")],
    ["//4=", bytes(0xff, 0xfe)],
    ["", new Uint8Array()],
    ["YWJ", null],
    ["YW Jj", null],
    ["YWJj\n", null],
    ["_-4=", null],
  ])("decodes the Base64 %j strictly", (text, expected) => {
    expect(decodeBase64(text)).toEqual(expected);
  });
});
