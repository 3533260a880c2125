// Original files: evidence of the physical work held in memory with its name, bytes and content
// type. A file is checked before it is used (name, type, size, leading bytes), a registered
// original is proved to be exactly the registered one after its download, and a file is shown in
// the app (images) or handed to the share sheet (everything else, never as a page of the app).
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { ApiException, failureEntry, platformStatusCode } from "../api/api-exception.ts";
import { endpoint } from "../api/endpoint.ts";
import type { MemberClient, QueryMap, RawResponse } from "../api/member-client.ts";
import {
  type FileTypeGroup,
  MissingServiceError,
  PlatformError,
  UnsupportedOperationError,
} from "../platform/files.ts";
import { filePlatform } from "../platform/files-default.ts";
import { serverFileNameRefused } from "./file-names.ts";

interface FileType {
  readonly mime: string;
  readonly uti: string;
  /** The bytes a file must begin with, by offset; the file is at least `min` bytes long. */
  readonly lead: ReadonlyArray<readonly [number, readonly number[]]>;
  readonly min: number;
}

const ZIP: FileType["lead"] = [[0, [0x50, 0x4b, 0x03, 0x04]]];

/** The supported types by lower-case extension. */
export const ORIGINAL_TYPES: Readonly<Record<string, FileType>> = {
  pdf: { mime: "application/pdf", uti: "com.adobe.pdf", lead: [[0, [0x25, 0x50, 0x44, 0x46, 0x2d]]], min: 5 },
  jpg: { mime: "image/jpeg", uti: "public.jpeg", lead: [[0, [0xff, 0xd8, 0xff]]], min: 3 },
  jpeg: { mime: "image/jpeg", uti: "public.jpeg", lead: [[0, [0xff, 0xd8, 0xff]]], min: 3 },
  png: {
    mime: "image/png",
    uti: "public.png",
    lead: [[0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]],
    min: 8,
  },
  webp: {
    mime: "image/webp",
    uti: "org.webmproject.webp",
    lead: [
      [0, [0x52, 0x49, 0x46, 0x46]],
      [8, [0x57, 0x45, 0x42, 0x50]],
    ],
    min: 12,
  },
  docx: {
    mime: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    uti: "org.openxmlformats.wordprocessingml.document",
    lead: ZIP,
    min: 4,
  },
  xlsx: {
    mime: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    uti: "org.openxmlformats.spreadsheetml.sheet",
    lead: ZIP,
    min: 4,
  },
};

const TYPES_BY_MIME = new Map(Object.values(ORIGINAL_TYPES).map((type) => [type.mime, type]));

export const DEFAULT_EXTENSIONS: readonly string[] = ["pdf", "png", "jpg", "jpeg"];
/** 10 MiB: the default limit of a picked file. */
export const DEFAULT_MAX_BYTES = 10 * 1024 * 1024;
/** A downloaded original or attachment holds at most 20 MiB. */
export const MAX_DOWNLOAD_BYTES = 20 * 1024 * 1024;
/** A signature receipt page holds at most 2 MiB. */
export const MAX_RECEIPT_BYTES = 2 * 1024 * 1024;

const CAMERA_UNSUPPORTED = "当前设备不支持应用内拍照。请改用选取已有图片或文件。";
export const NAME_INVALID = "文件名无效或超过 128 个字符。请在设备上重命名并保留扩展名，再选择文件。";
export const FILE_EMPTY = "所选文件为空。请重新选择包含实际内容的文件。";
export const READ_FAILED = "无法读取所选文件。请确认文件仍保存在设备上且可以打开，再重新选择。";
export const CONTENT_MISMATCH = "文件内容与所选格式不符或文件已损坏。请确认原件可以打开后重新选择。";
export const ORIGINAL_EMPTY = "服务返回的原件为空。请刷新详情重试，仍为空时请联系上传人核对源文件。";
export const METADATA_INVALID = "原件信息不完整或版本已变化。请刷新业务详情后重新选择原件。";
export const CONTENT_INVALID = "下载内容与原件登记信息不匹配。请刷新业务详情后重试，仍有问题请联系业务人员。";
export const ATTACHMENT_NAME_INVALID = "附件名称或类型不正确。请刷新业务详情后重新选择附件。";
export const ATTACHMENT_INVALID = "下载内容与所选附件不匹配。请刷新业务详情后重试，仍有问题请联系业务人员。";
export const PREVIEW_UNDECODABLE =
  "设备无法预览这张图片。请返回业务详情下载原件，用设备上的图片应用打开。仍无法打开时请联系业务人员核对文件。";
export const SHARE_FAILED =
  "设备未能打开保存或分享菜单。请检查系统是否允许应用共享文件，再返回详情重新下载。";
export const RECEIPT_ID_INVALID = "回单编号无效。请重新打开本票签收档案。";
export const RECEIPT_INVALID = "回单内容与本票签收档案不符。请重新打开本票后打印。";

export function formatUnsupported(extensions: readonly string[]): string {
  const names = extensions.map((extension) => extension.toUpperCase()).join("、");
  return `文件格式不受支持。请用原软件另存为 ${names} 中的一种格式，再选择文件。`;
}

export function fileTooLarge(maxBytes: number): string {
  return `所选文件超过 ${Math.floor(maxBytes / 1048576)} MiB。请压缩文件或重新选择。`;
}

const PICKER_PLATFORM_TEXTS: Readonly<Record<string, string>> = {
  camera_access_denied: "摄像头权限未开启。请在设备设置中允许本应用使用摄像头，或改用选取已有文件。",
  camera_access_restricted: "设备限制了摄像头使用。请选取已有文件，或联系设备管理员核对限制。",
  no_available_camera: "设备当前没有可用的摄像头。请改用选取已有图片或文件。",
  already_active: "系统已有拍照或文件选择窗口。请先关闭原窗口，再重新发起选择。",
};

const PICKER_TEXTS = {
  camera: {
    platform: "无法打开摄像头。请关闭其他占用摄像头的应用后重试，或选取已有文件。",
    missing: "当前客户端无法调用摄像头。请改用选取已有文件，或更新到支持拍照的 App 后重试。",
    unsupported: CAMERA_UNSUPPORTED,
    other: "无法启动拍照。请检查摄像头是否可以在系统相机中使用，或改用选取已有文件。",
  },
  picker: {
    platform: "无法打开系统文件选择器。请在系统文件应用中确认原件能打开，保存到本机后重新选择。",
    missing: "当前客户端无法调用系统文件选择器。请更新 App 后重新选择文件。",
    unsupported: "当前设备不支持从此处选取文件。请用支持文件选择的设备打开本业务。",
    other: "无法打开系统文件选择器。请将原件保存到本机可读位置，再重新选择。",
  },
} as const;

/** What the member is told when the camera or the picker fails; errors that are not exceptions pass. */
function pickFailure(failure: unknown, camera: boolean): unknown {
  if (failure instanceof ApiException || !(failure instanceof Error)) return failure;
  const texts = PICKER_TEXTS[camera ? "camera" : "picker"];
  if (failure instanceof PlatformError) {
    return new ApiException(PICKER_PLATFORM_TEXTS[failure.code] ?? texts.platform, {
      status: platformStatusCode(failure.code),
    });
  }
  if (failure instanceof MissingServiceError) return new ApiException(texts.missing);
  if (failure instanceof UnsupportedOperationError) return new ApiException(texts.unsupported);
  return new ApiException(texts.other);
}

/** The text after the last "." of the name (the whole name when it has none), lower-cased. */
export function fileExtension(name: string): string {
  return name.slice(name.lastIndexOf(".") + 1).toLowerCase();
}

function characters(text: string): number {
  return Array.from(text).length;
}

const SHA256_HEX = /^[a-f0-9]{64}$/;

/** A file name as a stored original carries it: 1 to `max` characters, none that could pose as another. */
function storedName(name: unknown, max: number): name is string {
  return (
    typeof name === "string" &&
    characters(name) >= 1 &&
    characters(name) <= max &&
    !serverFileNameRefused(name)
  );
}

/** The media type of a "content-type" header, without parameters, trimmed and lower-cased. */
function mediaType(response: RawResponse): string | null {
  return response.headers.get("content-type")?.split(";")[0].trim().toLowerCase() ?? null;
}

const DOWNLOAD_TEXTS = {
  401: "登录已失效。请用原账号重新登录，再从业务详情下载。",
  403: "当前账号无权读取该原件。请核对当前账号和作业身份，必要时联系管理员核对授权。",
  rejected: "原件编号或业务范围无效。请刷新业务详情后重新选择。",
  gone: "原件已不可用或所属记录已变化。请刷新业务详情，从当前原件列表重新选择。",
  413: "原件超过下载大小限制。请联系上传人压缩或拆分原件后重新上传。",
  429: "下载请求过于频繁。请稍候从原件列表重新下载。",
  timeout: "原件下载超时。请检查网络后，从原件列表重新下载。",
  network: "下载时连接中断。请恢复网络后，从原件列表重新下载。",
  unknown: "原件服务暂时未能返回文件。请从业务详情重新下载，仍失败时提供业务编号和文件名给业务人员。",
} as const;

const unsure = ({ outcomeUnknown }: ApiException) => (outcomeUnknown ? DOWNLOAD_TEXTS.unknown : null);

function downloadText(failure: ApiException): string | null {
  return failureEntry<string | null>(failure, {
    forbidden: DOWNLOAD_TEXTS[403],
    // a business refusal under 400 words itself
    rejected: ({ code }) => (code === null ? DOWNLOAD_TEXTS.rejected : null),
    notFound: DOWNLOAD_TEXTS.gone,
    throttled: DOWNLOAD_TEXTS[429],
    timeout: DOWNLOAD_TEXTS.timeout,
    network: DOWNLOAD_TEXTS.network,
    statuses: {
      401: DOWNLOAD_TEXTS[401],
      409: DOWNLOAD_TEXTS.gone,
      410: DOWNLOAD_TEXTS.gone,
      412: DOWNLOAD_TEXTS.gone,
      413: DOWNLOAD_TEXTS[413],
    },
    // a changed session is no expired sign-in: it is worded as the rest
    session: unsure,
    other: unsure,
  });
}

const utf8 = new TextDecoder("utf-8");

/** Standard Base64 (RFC 4648) with "=" fill. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of standard Base64 with its "=" fill; none for any other text. */
export function decodeBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The lower-case hexadecimal SHA-256 of the bytes (64 characters). */
export async function originalDigest(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  // Web Crypto is missing outside secure contexts; the synchronous digest stands in there.
  if (subtle === undefined) return bytesToHex(sha256(bytes));
  return bytesToHex(new Uint8Array(await subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>)));
}

export interface SelectOptions {
  /** Take a photo instead of picking a file. */
  camera?: boolean;
  /** Lower-case extensions from `ORIGINAL_TYPES`. */
  extensions?: readonly string[];
  maxBytes?: number;
}

/** The picker's one type group "原件" for the allowed extensions. */
export function originalTypeGroup(extensions: readonly string[]): FileTypeGroup {
  const types = extensions.flatMap((extension) => ORIGINAL_TYPES[extension] ?? []);
  return {
    label: "原件",
    mimeTypes: [...new Set(types.map((type) => type.mime))],
    extensions: [...extensions],
    uniformTypeIdentifiers: [...new Set(types.map((type) => type.uti))],
  };
}

export class OriginalFile {
  constructor(
    /** As picked or registered, not trimmed. */
    readonly name: string,
    readonly bytes: Uint8Array,
    readonly contentType: string,
  ) {}

  /** Takes one photo or lets the member pick one file, and checks it; none when the member cancels. */
  static async select({
    camera = false,
    extensions = DEFAULT_EXTENSIONS,
    maxBytes = DEFAULT_MAX_BYTES,
  }: SelectOptions = {}): Promise<OriginalFile | null> {
    const { picker } = filePlatform();
    let file: Awaited<ReturnType<typeof picker.pickFile>>;
    try {
      if (camera && !picker.canTakePhotos) throw new ApiException(CAMERA_UNSUPPORTED);
      file = camera ? await picker.takePhoto() : await picker.pickFile(originalTypeGroup(extensions));
    } catch (failure) {
      throw pickFailure(failure, camera);
    }
    if (file === null) return null;

    const name = file.name;
    const extension = fileExtension(name);
    if (name.trim().indexOf(".", 1) < 0 || characters(name) > 128 || serverFileNameRefused(name)) {
      throw new ApiException(NAME_INVALID);
    }
    if (!extensions.includes(extension)) throw new ApiException(formatUnsupported(extensions));
    let length: number;
    try {
      length = await file.length();
    } catch {
      throw new ApiException(READ_FAILED);
    }
    if (length < 1) throw new ApiException(FILE_EMPTY);
    if (length > maxBytes) throw new ApiException(fileTooLarge(maxBytes));
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } catch {
      throw new ApiException(READ_FAILED);
    }
    const contentType = ORIGINAL_TYPES[extension]?.mime;
    if (contentType === undefined || bytes.length !== length || !OriginalFile.matches(bytes, contentType)) {
      throw new ApiException(CONTENT_MISMATCH);
    }
    return new OriginalFile(name, bytes, contentType);
  }

  /** Downloads a registered original and proves it is exactly the one of its file row. */
  static async download(
    client: MemberClient,
    path: string,
    query: QueryMap,
    contentType: unknown,
    sha256: unknown,
    name: unknown,
    size: unknown,
  ): Promise<OriginalFile> {
    if (
      !storedName(name, 128) ||
      typeof size !== "number" ||
      !Number.isInteger(size) ||
      size < 1 ||
      size > MAX_DOWNLOAD_BYTES ||
      typeof contentType !== "string" ||
      ORIGINAL_TYPES[fileExtension(name)]?.mime !== contentType ||
      typeof sha256 !== "string" ||
      !SHA256_HEX.test(sha256)
    ) {
      throw new ApiException(METADATA_INVALID, { status: "ORIGINAL_METADATA_INVALID" });
    }
    const response = await OriginalFile._read(client, path, query);
    const bytes = response.body;
    if (
      bytes.length !== size ||
      mediaType(response) !== contentType ||
      !OriginalFile.matches(bytes, contentType) ||
      (await originalDigest(bytes)) !== sha256
    ) {
      throw new ApiException(CONTENT_INVALID, { status: "ORIGINAL_CONTENT_INVALID" });
    }
    return new OriginalFile(name, bytes, contentType);
  }

  /** Downloads an attachment and checks what is known of it. */
  static async attachment(
    client: MemberClient,
    path: string,
    query: QueryMap,
    name: unknown,
    { digest = null, size = null }: { digest?: string | null; size?: number | null } = {},
  ): Promise<OriginalFile> {
    const contentType = typeof name === "string" ? ORIGINAL_TYPES[fileExtension(name)]?.mime : undefined;
    if (!storedName(name, 160) || contentType === undefined) {
      throw new ApiException(ATTACHMENT_NAME_INVALID, { status: "ORIGINAL_METADATA_INVALID" });
    }
    const response = await OriginalFile._read(client, path, query);
    const bytes = response.body;
    if (
      bytes.length > MAX_DOWNLOAD_BYTES ||
      (size !== null && bytes.length !== size) ||
      (digest !== null && (await originalDigest(bytes)) !== digest) ||
      mediaType(response) !== contentType ||
      !OriginalFile.matches(bytes, contentType)
    ) {
      throw new ApiException(ATTACHMENT_INVALID, { status: "ORIGINAL_CONTENT_INVALID" });
    }
    return new OriginalFile(name, bytes, contentType);
  }

  /** The shared download step: a body of at least one byte, failures worded for originals. */
  private static async _read(client: MemberClient, path: string, query: QueryMap): Promise<RawResponse> {
    let response: RawResponse;
    try {
      response = await client.download(path, query);
    } catch (failure) {
      if (!(failure instanceof ApiException) || failure.userGuidance !== null) throw failure;
      const text = downloadText(failure);
      if (text === null) throw failure;
      throw new ApiException(text, {
        status: failure.status,
        code: failure.code,
        outcomeUnknown: failure.outcomeUnknown,
      });
    }
    if (response.body.length === 0) throw new ApiException(ORIGINAL_EMPTY, { status: "ORIGINAL_EMPTY" });
    return response;
  }

  /** The leading-bytes check of the type table; false for any type not in it. */
  static matches(bytes: Uint8Array, contentType: string): boolean {
    const type = TYPES_BY_MIME.get(contentType);
    if (type === undefined || bytes.length < type.min) return false;
    return type.lead.every(([offset, lead]) => lead.every((byte, i) => bytes[offset + i] === byte));
  }

  /**
   * Shows an image of a known type in the app when `preview` is set; any other file goes to the
   * share sheet (or is saved under its name), so that no document opens as a page of the app.
   */
  async show(preview: boolean): Promise<void> {
    // never saved or shared under a name that poses as another file
    if (serverFileNameRefused(this.name)) {
      throw new ApiException(METADATA_INVALID, { status: "ORIGINAL_METADATA_INVALID" });
    }
    const platform = filePlatform();
    if (preview && this.contentType.startsWith("image/") && TYPES_BY_MIME.has(this.contentType)) {
      await platform.preview.show(this, PREVIEW_UNDECODABLE);
      return;
    }
    try {
      await platform.sharer.share(this);
    } catch {
      throw new ApiException(SHARE_FAILED);
    }
  }

  /** Uploads the file under the operation key; gives the answer's data (the upload receipt). */
  upload(client: MemberClient, path: string, key: string, { query = {} }: { query?: QueryMap } = {}) {
    return client.upload(path, this.bytes, this.contentType, this.name, key, { query });
  }

  /** The form in which request bodies carry a file. */
  get evidence(): { name: string; base64: string } {
    return { name: this.name, base64: encodeBase64(this.bytes) };
  }

  get sha256(): Promise<string> {
    return originalDigest(this.bytes);
  }
}

const SIGNATURE_ID = /^[1-9][0-9]{0,18}$/;
/** The signature receipt of a delivery, downloaded as HTML. */
const signaturePrint = endpoint({ path: "/tms/outlet/delivery/print" });

/** Downloads the HTML signature receipt named by the query's `signatureId` and proves it is that one. */
export async function readSignaturePrintFile(client: MemberClient, query: QueryMap): Promise<OriginalFile> {
  const signatureId = query.signatureId;
  if (typeof signatureId !== "string" || !SIGNATURE_ID.test(signatureId)) {
    throw new ApiException(RECEIPT_ID_INVALID);
  }
  const response = await client.download(signaturePrint.path(), query);
  const bytes = response.body;
  const text = bytes.length >= 1 && bytes.length <= MAX_RECEIPT_BYTES ? utf8.decode(bytes) : "";
  if (
    !(response.headers.get("content-type") ?? "").startsWith("text/html") ||
    !text.trimStart().toLowerCase().startsWith("<!doctype html>") ||
    !text.includes(`data-signature-id="${signatureId}"`)
  ) {
    throw new ApiException(RECEIPT_INVALID);
  }
  return new OriginalFile(`签收回单-${signatureId}.html`, bytes, "text/html");
}
