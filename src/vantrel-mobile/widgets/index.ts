// The screen kit: every screen is built from these.
export {
  _withTheme,
  brandMark,
  MobileNavBar,
  type MobileNavBarProps,
  VantrelApp,
  type VantrelAppProps,
} from "./app.tsx";
export { MobileField, type MobileFieldProps, type MobileKeyboard } from "./field.tsx";
export { type ScreenHandle, type ScreenNavigator, useNavigator, useScreen } from "./navigator.tsx";
export {
  confirmMobileAction,
  type EdgeInsets,
  fact,
  heading,
  MobileActionBar,
  MobileButton,
  type MobileButtonProps,
  MobilePage,
  type MobilePageProps,
  Notice,
  type NoticeProps,
  Panel,
  type PanelProps,
  SectionHeader,
  StatusBadge,
  secondary,
  section,
} from "./page.tsx";
export { ScreenModel, useModel } from "./screen-model.ts";
export { FocusNode, TextController, unfocusInputs } from "./text-controller.ts";
export { _fitsInline, TextScaleContext, useFitsInline, useTextScale } from "./text-scale.ts";
export { palette } from "./theme.ts";
