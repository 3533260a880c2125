// The one download of an original a record lists: its row gives the name, type, digest and size
// the download is proved against, and a failure is worded for trying again where the member
// found the file.
import { ApiException, wordFailure } from "../api/api-exception.ts";
import type { MemberClient, QueryMap } from "../api/member-client.ts";
import { serverFileNameRefused } from "./file-names.ts";
import { OriginalFile } from "./original-file.ts";

/** A registered original as its record lists it. */
type OriginalRow = Readonly<Record<string, unknown>>;

/** The keys under which a record lists its originals; the file key and digest are always named so. */
export interface OriginalListing {
  readonly name: string;
  readonly contentType: string;
  readonly size: string;
  /** The size may come as its integer text. */
  readonly sizeAsText?: boolean;
}

/** How most records list an original: name, contentType, size (a number), sha256, fileKey. */
export const LISTED_ORIGINAL: OriginalListing = { name: "name", contentType: "contentType", size: "size" };

/** How an FTL plan lists the files of its steps: fileName, mimeType, sizeBytes (also as text). */
export const FTL_LISTED_ORIGINAL: OriginalListing = {
  name: "fileName",
  contentType: "mimeType",
  size: "sizeBytes",
  sizeAsText: true,
};

function listedSize(value: unknown, listing: OriginalListing): unknown {
  if (listing.sizeAsText !== true || typeof value !== "string") return value;
  return /^\d+$/.test(value) ? Number(value) : null;
}

export interface ListedDownload {
  readonly listing?: OriginalListing;
  /** Where the member downloads it again: a failure is worded for it; the download's own texts else. */
  readonly retryFrom?: string;
}

/** Downloads the original of a record's file row, proved against the type, digest, name and size it lists. */
export function downloadListedOriginal(
  client: MemberClient,
  path: string,
  query: QueryMap,
  row: OriginalRow,
  { listing = LISTED_ORIGINAL, retryFrom }: ListedDownload = {},
): Promise<OriginalFile> {
  const name = row[listing.name];
  const download = () =>
    OriginalFile.download(
      client,
      path,
      { ...query, fileKey: row.fileKey },
      row[listing.contentType],
      row.sha256,
      name,
      listedSize(row[listing.size], listing),
    );
  return retryFrom === undefined ? download() : withOriginalDownloadWording(name, retryFrom, download);
}

/** Runs a download of the original `name`; its failure is worded for trying again from `where`. */
export async function withOriginalDownloadWording(
  name: unknown,
  where: string,
  download: () => Promise<OriginalFile>,
): Promise<OriginalFile> {
  try {
    return await download();
  } catch (failure) {
    if (!(failure instanceof ApiException)) throw failure;
    throw originalDownloadFailure(failure, name, where);
  }
}

/** A failed download of the original `name`, worded for trying again from `where`. */
export function originalDownloadFailure(error: ApiException, name: unknown, where: string): ApiException {
  const subject =
    typeof name === "string" && name.trim() !== "" && !serverFileNameRefused(name)
      ? `「${name}」`
      : "所选原件";
  const retry = `请从${where}重新下载这份原件。`;
  const guidance = error.userGuidance;
  const changed = guidance ?? `原件所属的任务或交付版本已变化。请重新打开${where}并重选文件。`;
  const reason = wordFailure(error, {
    session: `登录已失效或作业身份已变化。请用原账号重新登录，选择原作业主体。${retry}`,
    forbidden: `当前作业身份无权下载。请核对作业主体、任务指派及交付授权。${retry}`,
    timeout: `下载响应超时。${retry}`,
    network: `下载时网络中断。请恢复网络。${retry}`,
    throttled: `下载请求过于频繁。请稍候。${retry}`,
    notFound: guidance ?? `服务找不到这份原件。请从${where}重新选择，如列表也找不到，请联系原上传人核对。`,
    statuses: {
      ORIGINAL_METADATA_INVALID: "登记的原件信息不完整或版本已变化。请重新读取原记录后重选原件。",
      ORIGINAL_CONTENT_INVALID:
        "下载内容与登记的原件不符。请重新读取原记录，仍无法下载时请联系原上传人核对源文件。",
      409: changed,
      412: changed,
    },
    other:
      guidance ??
      (error.outcomeUnknown
        ? `服务暂未返回原件。${retry}仍失败时请提供文件名和业务编号给原经办人。`
        : `${error.message} ${retry}`),
  });
  // A download changes nothing on the server, so its outcome is always known.
  return new ApiException(`${subject}下载失败。${reason}`, { status: error.status, code: error.code });
}
