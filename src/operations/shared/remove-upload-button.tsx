// "移除待上传原件": forgets an upload the server refused for good, only once the member confirmed it.
import { confirmMobileAction, MobileButton } from "../../vantrel-mobile/widgets/index.ts";

export const REMOVE_UPLOAD_LABEL = "移除待上传原件";

/** The confirmation of an upload whose retry was refused. */
export const REFUSED_UPLOAD_CONFIRM = {
  title: REMOVE_UPLOAD_LABEL,
  text: "本次上传已被拒绝，无法沿用原请求核对。移除后可重新选择原件上传，确定移除吗？",
};

interface RemoveUploadProps {
  busy: boolean;
  remove: () => void;
  /** What the member confirms; the text of a refused upload by default. */
  confirm?: { title: string; text: string };
}

/** Idle while `busy`. */
export function RemoveUploadButton({ busy, remove, confirm = REFUSED_UPLOAD_CONFIRM }: RemoveUploadProps) {
  const confirmed = async () => {
    if ((await confirmMobileAction(confirm)) === true) remove();
  };
  return (
    <MobileButton label={REMOVE_UPLOAD_LABEL} quiet onPressed={busy ? undefined : () => void confirmed()} />
  );
}
