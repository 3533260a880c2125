// The download of a registered original and its failure text: what went wrong and where to try again.
import {
  ApiException,
  type MemberClient,
  type QueryMap,
  wordFailure,
} from "../../vantrel-mobile/api/index.ts";
import { OriginalFile, serverFileNameRefused } from "../../vantrel-mobile/files/models.ts";

/** A registered original as its record lists it. */
type OriginalRow = Readonly<Record<string, unknown>>;

/** Downloads the original of a record's file row, proved against the type, digest, name and size it lists. */
export function downloadListedOriginal(
  client: MemberClient,
  path: string,
  query: QueryMap,
  row: OriginalRow,
): Promise<OriginalFile> {
  return OriginalFile.download(
    client,
    path,
    { ...query, fileKey: row.fileKey },
    row.contentType,
    row.sha256,
    row.name,
    row.size,
  );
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
    throw workOriginalDownloadFailure(failure, name, where);
  }
}

export function workOriginalDownloadFailure(error: ApiException, name: unknown, where: string): ApiException {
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
