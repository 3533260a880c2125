// The device's text size setting reaches the page as the root font size (16 px at the normal size),
// and every side-by-side layout asks `fitsInline` whether its parts fit at that size.
import { createContext, useCallback, useContext, useLayoutEffect, useState } from "react";
import { flushSync } from "react-dom";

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

interface FirstRead {
  element: HTMLElement;
  take: (width: number) => void;
}

/** The elements whose first width is read at the start of the next frame. */
const firstReads = new Set<FirstRead>();

/**
 * Reads every waiting width at the start of the next frame, all before any is taken, then takes
 * them in one render: one layout for all of them, and what they change is drawn in that frame.
 * What that render mounts is read in the same frame too.
 */
function readNextFrame(read: FirstRead): () => void {
  firstReads.add(read);
  if (firstReads.size === 1) {
    requestAnimationFrame(() => {
      for (let round = 0; round < 3 && firstReads.size > 0; round++) {
        const reads = [...firstReads];
        firstReads.clear();
        const widths = reads.map(({ element }) => element.getBoundingClientRect().width);
        flushSync(() => {
          for (const [index, { take }] of reads.entries()) take(widths[index]);
        });
      }
    });
  }
  return () => firstReads.delete(read);
}

/**
 * Measures the element the returned ref is put on and tells whether a row needing `needed` pixels
 * fits in its width. Until the first measurement the row counts as not fitting (stacked is always
 * readable).
 *
 * The first width is read at the start of the next frame, before it is painted, rather than in
 * React's commit: a layout forced there would hold up the requests an opening screen sends right
 * after it, and the frame lays the page out anyway. A DOM that lays nothing out (no
 * `ResizeObserverEntry`, as in tests) is read at once.
 */
export function useFitsInline(needed: number): [(element: HTMLElement | null) => void, boolean] {
  const textScale = useTextScale();
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    let dropRead = () => {};
    if (typeof ResizeObserverEntry === "undefined") measure();
    else dropRead = readNextFrame({ element, take: setWidth });
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      dropRead();
      observer?.disconnect();
    };
  }, [element]);
  const ref = useCallback((next: HTMLElement | null) => setElement(next), []);
  return [ref, width > 0 && fitsInline(textScale, width, needed)];
}
