// The toolkit's heavier components (they carry its animation and gesture libraries), loaded on
// first use: a sheet or dialog when it is first opened, a page's parts when a screen first draws
// them or when the navigator preloads screens.
import { LazyPart } from "./lazy-part.tsx";

export const popupPart = new LazyPart(() => import("antd-mobile/es/components/popup").then((m) => m.default));

export const dialogPart = new LazyPart(() =>
  import("antd-mobile/es/components/dialog").then((m) => m.default),
);

export const toastPart = new LazyPart(() => import("antd-mobile/es/components/toast").then((m) => m.default));

export const pullToRefreshPart = new LazyPart(() =>
  import("antd-mobile/es/components/pull-to-refresh").then((m) => m.default),
);

export const datePickersPart = new LazyPart(() => import("./date-pickers.tsx"));

/** Loads the parts drawn inside pages, so that a screen opened later draws them in its first render. */
export function preloadPageParts(): void {
  pullToRefreshPart.preload();
}
