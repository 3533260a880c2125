// Pages that show their notices at the top (the outlet's service pages, the hub departures): a new
// error or done text scrolls the page up to it, so that a result of a button far down is seen.
import { type RefObject, useEffect, useRef } from "react";

export function useNoticeScroll(error: string | null, done: string | null): RefObject<HTMLDivElement | null> {
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if ((error !== null || done !== null) && body.current !== null) body.current.scrollTop = 0;
  }, [error, done]);
  return body;
}
