// "另存原办理记录": sets the refused record aside only once the member confirmed it.
import { confirmMobileAction, MobileButton } from "../../vantrel-mobile/widgets/index.ts";
import { SET_ASIDE_CONFIRM, SET_ASIDE_LABEL } from "./set-aside.ts";

async function confirmed(setAside: () => Promise<unknown>): Promise<void> {
  if ((await confirmMobileAction(SET_ASIDE_CONFIRM)) === true) await setAside();
}

/** Idle while `busy`. */
export function SetAsideButton({ busy, setAside }: { busy: boolean; setAside: () => Promise<unknown> }) {
  return (
    <MobileButton
      label={SET_ASIDE_LABEL}
      quiet
      onPressed={busy ? undefined : () => void confirmed(setAside)}
    />
  );
}
