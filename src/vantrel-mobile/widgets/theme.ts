// The one palette of the kit: its colours are the CSS variables kit.css defines, so a component
// styled from JavaScript and a rule in a style sheet always agree.
/** The tone of a status badge. */
export type BadgeTone = "success" | "warning" | "primary";

export const palette = {
  primary: "var(--vm-primary)",
  primaryText: "var(--vm-primary-text)",
  tint: "var(--vm-tint)",
  ink: "var(--vm-ink)",
  secondary: "var(--vm-secondary)",
  outline: "var(--vm-outline)",
  page: "var(--vm-page)",
  divider: "var(--vm-divider)",
  error: "var(--vm-error)",
  errorBackground: "var(--vm-error-bg)",
  done: "var(--vm-done)",
  doneBackground: "var(--vm-done-bg)",
  surface: "var(--vm-surface)",
} as const;

/** Widest page; wider screens centre it. */
export const PAGE_MAX_WIDTH = 560;
