// The page of work whose screen the app does not have yet: titled like the work, so that no entry
// of the app is a dead end.
import { MobilePage, Notice } from "../../vantrel-mobile/widgets/index.ts";

export const UNAVAILABLE_TEXT = "该功能暂未开放，请返回。";

export function UnavailablePage({ title }: { title: string }) {
  return (
    <MobilePage title={title}>
      <Notice text={UNAVAILABLE_TEXT} />
    </MobilePage>
  );
}
