// The screen kit: every screen is built from these.
export {
  _withTheme,
  brandMark,
  MobileNavBar,
  type MobileNavBarProps,
  VantrelApp,
  type VantrelAppProps,
} from "./app.tsx";
export {
  _OptionSheet,
  _pickOption,
  MobileChoice,
  type MobileChoiceProps,
  MobileFilters,
  type MobileFiltersProps,
  MobileFilterTag,
  type MobileFilterTagProps,
  type MobileOptions,
  optionEntries,
  optionLabel,
  PageButtons,
  type PageButtonsProps,
} from "./choice.tsx";
export {
  ActionRow,
  type ActionRowProps,
  Disclosure,
  type DisclosureProps,
  FormRow,
  type FormRowProps,
  MobileCheckbox,
  type MobileCheckboxProps,
  MobileSearch,
  type MobileSearchProps,
  MobileSwitch,
  type MobileSwitchProps,
} from "./controls.tsx";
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
export { MobileField, type MobileFieldProps, type MobileKeyboard } from "./field.tsx";
export {
  type ScreenHandle,
  type ScreenNavigator,
  ScreenStackView,
  type ScreenStackViewProps,
  useNavigator,
  useScreen,
} from "./navigator.tsx";
export {
  type ConfirmTexts,
  confirmMobileAction,
  type EdgeInsets,
  fact,
  heading,
  MobileActionBar,
  type MobileActionBarProps,
  MobileButton,
  type MobileButtonProps,
  MobilePage,
  type MobilePageProps,
  Notice,
  type NoticeProps,
  Panel,
  type PanelProps,
  SectionHeader,
  type SectionHeaderProps,
  StatusBadge,
  type StatusBadgeProps,
  secondary,
  section,
} from "./page.tsx";
export { ScreenModel, useModel } from "./screen-model.ts";
export { FocusNode, TextController, unfocusInputs } from "./text-controller.ts";
export { _fitsInline, TextScaleContext, useFitsInline, useTextScale } from "./text-scale.ts";
export { PAGE_MAX_WIDTH, palette } from "./theme.ts";
