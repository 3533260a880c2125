// The screen kit: every screen is built from these. Models import models.ts instead.

export { ActionRow, type ActionRowProps } from "./action-row.tsx";
export { VantrelApp, type VantrelAppProps, withTheme } from "./app.tsx";
export { BusyScope, type BusyScopeProps, useBusy, useIdle } from "./busy-scope.tsx";
export {
  MobileChoice,
  type MobileChoiceProps,
  MobileFilters,
  type MobileFiltersProps,
  MobileFilterTag,
  type MobileFilterTagProps,
  type MobileOptions,
  OptionSheetForTests,
  optionEntries,
  optionLabel,
  PageButtons,
  type PageButtonsProps,
  pickOption,
} from "./choice.tsx";
export { FormRow, type FormRowProps, MobileSearch, type MobileSearchProps } from "./controls.tsx";
export {
  type DatePickers,
  DatePickersContext,
  kitDatePickers,
  MobileDateField,
  type MobileDateFieldProps,
  MobileDateKind,
  type PickedDate,
  type PickedTime,
  readDateText,
} from "./date-field.tsx";
export { Disclosure, type DisclosureProps } from "./disclosure.tsx";
export { MobileField, type MobileFieldProps } from "./field.tsx";
export { LazyPart, useLazyPart, useOptionalPart, whenIdle } from "./lazy-part.tsx";
export { MobileList, type MobileListProps } from "./list.tsx";
export * from "./models.ts";
export { ScreenStackView, type ScreenStackViewProps } from "./navigator.tsx";
export {
  brandMark,
  confirmMobileAction,
  type EdgeInsets,
  fact,
  heading,
  MobileActionBar,
  type MobileActionBarProps,
  MobileButton,
  type MobileButtonProps,
  MobileNavBar,
  type MobileNavBarProps,
  MobilePage,
  type MobilePageProps,
  Notice,
  type NoticeProps,
  Panel,
  type PanelProps,
  ScreenNotices,
  type ScreenNoticesProps,
  SectionHeader,
  type SectionHeaderProps,
  StatusBadge,
  type StatusBadgeProps,
  secondary,
  section,
  snackBar,
} from "./page.tsx";
export type { RouteScreen, RouteSource, RouteTable } from "./route-screens.tsx";
export {
  type OverlayControls,
  type ScreenFrame,
  type ScreenHandle,
  type ScreenNavigator,
  useBackStep,
  useNavigator,
  useOpener,
  useScreen,
} from "./screen-stack.tsx";
export { fitsInline, TextScaleContext, useFitsInline, useTextScale } from "./text-scale.tsx";
export { PAGE_MAX_WIDTH, palette } from "./theme.ts";
export {
  MobileCheckbox,
  type MobileCheckboxProps,
  MobileSwitch,
  type MobileSwitchProps,
} from "./toggles.tsx";
export { useModel } from "./use-model.tsx";
