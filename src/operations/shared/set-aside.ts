// Setting aside a kept write that fails its own checks: the entry moves under a set-aside key on
// the device, never deleted, and the record it blocked can be worked again.

export const SET_ASIDE_LABEL = "另存原办理记录";

export const SET_ASIDE_CONFIRM = {
  title: SET_ASIDE_LABEL,
  text: "原办理记录无法核对。另存后该记录仍保留在本机，不会删除，本票可重新办理。确定另存吗？",
};

export const SET_ASIDE_DONE = "原办理记录已另存在本机，可重新办理。";
