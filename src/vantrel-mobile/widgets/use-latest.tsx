import { useEffect, useRef } from "react";

export interface Latest<T> {
  /** The fields of the control's latest render. */
  readonly current: T;
  /** The control is still on screen. */
  readonly shown: boolean;
}

/**
 * Keeps the latest fields of a control, so that a result that arrives after the control was
 * rebuilt or removed (a sheet or picker closing) is checked against the control as it is then.
 */
export function useLatest<T>(value: T): Latest<T> {
  const ref = useRef({ current: value, shown: true });
  ref.current.current = value;
  useEffect(() => {
    const holder = ref.current;
    holder.shown = true;
    return () => {
      holder.shown = false;
    };
  }, []);
  return ref.current;
}
