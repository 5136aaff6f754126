// The kit's public face: everything screens use comes from here.

export { VeskThemePreference } from "../core/theme_preference.ts";
export {
  VeskAppear,
  VeskCountUp,
  VeskCountUpModel,
  veskDefaultNumber,
  veskEaseOutCubic,
} from "./bento/motion.tsx";
export {
  useMaybeVeskLocale,
  useVeskFormatter,
  useVeskLocale,
  useVeskLocalizations,
  useVeskNumbers,
  useVeskTextContext,
  VeskLocaleScope,
} from "./locale_scope.tsx";
export {
  VeskCommand,
  type VeskCommandInit,
  VeskMenuDivider,
  type VeskMenuEntry,
  VeskMenuItem,
  type VeskMenuTone,
  type VeskTextContext,
  veskMenuTones,
} from "./menu/command.ts";
export { VeskContextMenu, VeskContextMenuController, veskMenuChildren } from "./menu/context_menu.tsx";
export { veskMenuItemStyle, veskMenuPanelStyle } from "./menu/menu_style.ts";
export { VeskSubmenuKeys } from "./menu/submenu_keys.ts";
export {
  useVeskNavigator,
  useVeskRoute,
  VeskNavigator,
  VeskNavigatorState,
  VeskRoute,
} from "./navigator.tsx";
export { VeskFileName, veskShownFileName } from "./text/file_names.tsx";
export { VeskFitText } from "./text/fit_text.tsx";
export { VeskAppColors, VeskAppId, VeskAppMark, VeskMenuTones } from "./theme/app_colors.ts";
export { useMaybeAppOf, VeskAppScope } from "./theme/app_scope.tsx";
export { type VeskBrightness, type VeskColorSet, VeskColors } from "./theme/colors.ts";
export { useVeskDirection, useVeskLanguageCode } from "./theme/direction.ts";
export { useVeskReduceMotion } from "./theme/media.ts";
export { type VeskInsetSide, veskSafeInset } from "./theme/safe_area.ts";
export { cv, mv, sv, tv, VeskTheme, type VeskThemeData, veskMonoFont, veskTextFont } from "./theme/theme.ts";
export {
  useVeskBrightness,
  useVeskColors,
  useVeskLayer,
  useVeskMenuTones,
  useVeskTheme,
  useVeskTokens,
  VeskThemeScope,
} from "./theme/theme_scope.tsx";
export { VeskStatusColors, type VeskTokenSet, VeskTokens } from "./theme/tokens.ts";
export { VeskCard, VeskCardHeader, VeskPopupSurface } from "./unified/frame.tsx";
export { VeskKpiCard, VeskKpiRow, veskKpiLines } from "./unified/kpi.tsx";
export { VeskPopupShape } from "./unified/popup_shape.ts";
export { VeskMessage, type VeskStatus, VeskStatuses } from "./unified/status.tsx";
export { useListenable } from "./use_listenable.ts";
export {
  VeskButton,
  type VeskButtonKind,
  VeskButtonKinds,
  VeskIconButton,
  veskPressOverlay,
} from "./widgets/button.tsx";
export { VeskCheckbox, type VeskSegment, VeskSegmented } from "./widgets/controls.tsx";
export {
  showVeskDialog,
  VeskDialog,
  type VeskDialogAction,
  type VeskDialogTone,
  VeskDialogTones,
} from "./widgets/dialog.tsx";
export { VeskIcon, type VeskIconData, VeskIcons, veskIcon } from "./widgets/icon.tsx";
export { VeskKbd, VeskKbdCombo } from "./widgets/kbd.tsx";
export { VeskLogo, veskLogoFile, veskLogoPixels } from "./widgets/logo.tsx";
export { Pressable, type PressableState } from "./widgets/pressable.tsx";
export { VeskTextField } from "./widgets/text_field.tsx";
export { VeskTooltip } from "./widgets/tooltip.tsx";
