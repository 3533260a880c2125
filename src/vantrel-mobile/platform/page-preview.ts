// The page's image preview, put in place by the kit's pages once they can draw. A module of its own
// so that the first screen's page frame does not carry the file services with it.
import type { ImagePreview } from "./files.ts";

let pagePreview: ImagePreview | null = null;

/** Puts the page's image preview in place (the kit's pages do, once they can draw). */
export function setPagePreview(preview: ImagePreview): void {
  pagePreview = preview;
}

/** The preview the pages put in place, or none before a page was drawn. */
export function currentPagePreview(): ImagePreview | null {
  return pagePreview;
}
