// A stand-in for the edit form: it names the step and closes with the outcome the test picks, so
// that the detail's reactions to every outcome can be walked in a browser.
import type { AppRoutes } from "../../../src/operations/app/routes.ts";
import { workActionTitles } from "../../../src/operations/work/actions/work-actions.ts";
import { MobileButton, MobilePage, Notice, useNavigator } from "../../../src/vantrel-mobile/widgets/index.ts";

export const EDIT_PLACEHOLDER_TEXT = "办理表单暂未开放。请按现场结果选择返回方式。";

export function WorkEditPlaceholder({ action }: AppRoutes["work-edit"]["args"]) {
  const navigator = useNavigator();
  return (
    <MobilePage title={workActionTitles[action as keyof typeof workActionTitles] ?? action}>
      <Notice text={EDIT_PLACEHOLDER_TEXT} />
      <div style={{ display: "grid", gap: 12, marginTop: 16 }}>
        <MobileButton label="已登记并核对" main onPressed={() => navigator.pop(true)} />
        <MobileButton label="未能登记" onPressed={() => navigator.pop(false)} />
        <MobileButton label="直接返回" quiet onPressed={() => navigator.pop()} />
      </div>
    </MobilePage>
  );
}
