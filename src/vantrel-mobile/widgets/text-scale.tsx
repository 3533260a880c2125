// The device's text size setting reaches the page as the root font size (16 px at the normal size),
// and every side-by-side layout asks `fitsInline` whether its parts fit at that size.
import { createContext, useCallback, useContext, useLayoutEffect, useState } from "react";

/** The factor by which the device's text setting scales a 16-pixel font. */
export function readTextScale(): number {
  if (typeof document === "undefined" || !document.documentElement) return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export const TextScaleContext = createContext<number>(1);

export function useTextScale(): number {
  return useContext(TextScaleContext);
}

/** True when `width` logical pixels hold a row that needs `needed` pixels at the normal text size. */
export function fitsInline(textScale: number, width: number, needed: number): boolean {
  return width >= needed * textScale;
}

/**
 * Measures the element the returned ref is put on and tells whether a row needing `needed` pixels
 * fits in its width. Until the first measurement the row counts as not fitting (stacked is always
 * readable).
 */
export function useFitsInline(needed: number): [(element: HTMLElement | null) => void, boolean] {
  const textScale = useTextScale();
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  const ref = useCallback((next: HTMLElement | null) => setElement(next), []);
  return [ref, width > 0 && fitsInline(textScale, width, needed)];
}
