// The uploads of a customs task's originals, a part of the customs files screen: one original of
// the chosen order under its own key, kept on the device before it is sent, its receipt checked
// against the very file; until it is, the same bytes go again under the same key.
import { ApiException, isJsonObject, positiveId } from "../../vantrel-mobile/api/index.ts";
import { lastingRefusal } from "../../vantrel-mobile/command/index.ts";
import { OriginalFile, originalDigest, sendPendingUpload } from "../../vantrel-mobile/files/models.ts";
import { customsEndpoints } from "./customs-endpoints.ts";
import type { CustomsFilesModel } from "./customs-files.ts";
import { forgetUpload, keepUpload } from "./customs-kept.ts";

/** What the uploads read and change of the screen. */
export type UploadsPage = Pick<
  CustomsFilesModel,
  | "client"
  | "order"
  | "orderQuery"
  | "canUpload"
  | "supplementError"
  | "pendingUpload"
  | "uploadRemovable"
  | "kept"
  | "busy"
  | "error"
  | "done"
  | "load"
>;

const UPLOAD_PATH = customsEndpoints.documentUpload.path();
const UPLOAD_EXTENSIONS = ["pdf", "png", "jpg", "jpeg", "docx", "xlsx"];
const RECEIPT_UNCONFIRMED = "原件上传回执无法确认";
/** A repeat refused with one of these may yet go through: the upload stays. */
const TRANSIENT: ReadonlySet<unknown> = new Set([401, 403, 423, 429, "STALE_SESSION"]);

export class CustomsFileUploads {
  constructor(
    private readonly page: UploadsPage,
    /** Tells the screen to draw again after a change outside a run. */
    private readonly changed: () => void,
  ) {}

  /** "上传原件" / "重试本次上传": one original of the chosen order, its receipt checked against the file. */
  async upload(): Promise<void> {
    const page = this.page;
    if (!positiveId(page.order)) throw new ApiException("请选择原件所属订单。");
    if (!page.canUpload && page.pendingUpload === null)
      throw new ApiException(page.supplementError ?? "请从当前关务任务选择可上传原件的订单。");
    const retry = page.pendingUpload !== null;
    // A repeat refused with a passing status may yet have gone through: the upload stays.
    const keeps = (failure: ApiException) =>
      failure.outcomeUnknown || (retry && TRANSIENT.has(failure.status));
    let sending: OriginalFile | null = null;
    let sent: { answer: unknown } | null;
    try {
      sent = await sendPendingUpload({
        held: () => page.pendingUpload,
        pick: () => OriginalFile.select({ extensions: UPLOAD_EXTENSIONS }),
        hold: async (pending) => {
          // Kept before it is sent: a reload retries the same file under the same key.
          await keepUpload(page.kept, pending, { orderId: page.order });
          page.pendingUpload = pending;
        },
        send: async ({ file, key }) => {
          sending = file;
          const receipt = await page.client.upload(
            UPLOAD_PATH,
            file.bytes,
            file.contentType,
            file.name,
            key,
            {
              query: page.orderQuery,
            },
          );
          await this.#checkReceipt(receipt, file);
          return receipt;
        },
        keeps,
      });
    } catch (failure) {
      if (!(failure instanceof ApiException) || sending === null || !keeps(failure)) throw failure;
      // A retry refused for good, or a receipt that again fails, would lock the page for ever.
      if (retry && (failure.message === RECEIPT_UNCONFIRMED || lastingRefusal(failure)))
        page.uploadRemovable = true;
      throw new ApiException(
        `${failure.message} 尚未确认原件「${(sending as OriginalFile).name}」是否已上传。请在原订单保留文件，点击「重试本次上传」核对。`,
        { outcomeUnknown: true },
      );
    }
    if (sent === null) return;
    page.done = "原件已上传。";
    await page.load();
  }

  async #checkReceipt(answer: unknown, file: OriginalFile): Promise<void> {
    const receipt = isJsonObject(answer) ? answer : {};
    const valid =
      isJsonObject(answer) &&
      receipt.orderId === this.page.order &&
      receipt.size === file.bytes.length &&
      receipt.name === file.name.trim() &&
      receipt.sha256 === (await originalDigest(file.bytes)) &&
      receipt.contentType === file.contentType &&
      typeof receipt.fileKey === "string" &&
      /^[0-9a-f]{32}$/.test(receipt.fileKey);
    if (!valid) throw new ApiException(RECEIPT_UNCONFIRMED, { outcomeUnknown: true });
  }

  /** "移除待上传原件", once confirmed: the refused upload is forgotten and the page can be left. */
  remove(): void {
    const page = this.page;
    if (page.busy || page.pendingUpload === null || !page.uploadRemovable) return;
    page.pendingUpload = null;
    page.uploadRemovable = false;
    page.error = null;
    page.done = "待上传原件已移除，可重新选择原件上传。";
    this.changed();
    void forgetUpload(page.kept, (message) => {
      page.error = message;
      this.changed();
    });
  }
}
