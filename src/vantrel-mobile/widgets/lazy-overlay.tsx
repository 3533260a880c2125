// A sheet or dialog whose toolkit component loads when it is first opened. It is on the stack at
// once (going back closes it); until the component is there, a layer over the page takes the taps
// and dismisses it.
import { type ReactNode, useEffect } from "react";
import type { LazyPart } from "./lazy-part.tsx";
import { useLazyPart } from "./lazy-part.tsx";
import type { OverlayControls } from "./screen-stack.tsx";

export interface LazyOverlayProps<T, C> {
  part: LazyPart<C>;
  controls: OverlayControls<T>;
  /** Draws the overlay with its loaded component. */
  children: (component: C) => ReactNode;
}

export function LazyOverlay<T, C>({ part, controls, children }: LazyOverlayProps<T, C>) {
  const { visible, close, afterClose } = controls;
  // a component that cannot be loaded dismisses its overlay
  const component = useLazyPart(part, () => close(undefined));
  const waiting = component === null;
  useEffect(() => {
    // closed before its component arrived: there is nothing to animate out
    if (waiting && !visible) afterClose();
  }, [waiting, visible, afterClose]);
  if (!waiting) return children(component);
  return visible ? (
    <div className="vm-overlay-pending" aria-hidden="true" onClick={() => close(undefined)} />
  ) : null;
}
