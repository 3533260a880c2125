// "Every control idle while the screen is busy", said once: kit controls inside a busy scope take
// no input, as if they had been given no action.
import { createContext, type ReactNode, useContext } from "react";

const BusyContext = createContext(false);

export interface BusyScopeProps {
  busy: boolean;
  children?: ReactNode;
}

/** The kit controls inside are idle while `busy` holds, or while a scope around this one is busy. */
export function BusyScope({ busy, children }: BusyScopeProps) {
  const outer = useContext(BusyContext);
  return <BusyContext.Provider value={outer || busy}>{children}</BusyContext.Provider>;
}

/** Whether the kit controls here are idle. */
export function useBusy(): boolean {
  return useContext(BusyContext);
}

/** A control's action, or none while the controls here are idle. */
export function useIdle<A>(action: A | undefined): A | undefined {
  return useBusy() ? undefined : action;
}
