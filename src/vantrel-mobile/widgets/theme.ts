// The one palette of the kit. Components take their colours from here or from the CSS variables
// that kit.css derives from the same values.
export const palette = {
  primary: "#145BD7",
  primaryText: "#124FB9",
  tint: "#E8F0FF",
  ink: "#202A38",
  secondary: "#556171",
  outline: "#778398",
  page: "#F4F6FA",
  divider: "#E5E8ED",
  error: "#A32025",
  errorBackground: "#FFF1F0",
  done: "#146345",
  doneBackground: "#EAF5ED",
  surface: "#FFFFFF",
} as const;

/** Widest page; wider screens centre it. */
export const PAGE_MAX_WIDTH = 560;
