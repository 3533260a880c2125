// The notices an outlet work screen shows first on its page: the error, the done text and, while a
// step runs, "正在处理…"; then, when its kept write can no longer be checked, "另存原办理记录".
import { Notice, ScreenNotices } from "../../vantrel-mobile/widgets/index.ts";
import { SetAsideButton } from "../shared/set-aside-button.tsx";
import { type OutletScreenModel, WORKING } from "./outlet-screen.ts";

export function OutletNotices({ model }: { model: OutletScreenModel }) {
  return (
    <>
      <ScreenNotices model={model} />
      {model.busy ? <Notice text={WORKING} /> : null}
      {model.setAsideOffered ? <SetAsideButton busy={model.busy} setAside={() => model.setAside()} /> : null}
    </>
  );
}
