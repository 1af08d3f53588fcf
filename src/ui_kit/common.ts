// What common code (no views) in other folders uses of the interface kit; the index adds the views.

export { rangePickerMenuWidth } from "./controls/episodeRangeList";
export { iconCharacters } from "./icons/iconCharacters";
export type { Rect } from "./layout/geometry";
export { type LayoutClass, layoutClassOf } from "./layout/layoutClass";
export { isCompactLayout, isLandscape, pickForLayout, scaledPagePadding } from "./layout/layoutMetrics";
export { updatePackageSizeText } from "./media/updatePrompt";
export { AnchoredMenuController } from "./menus/anchoredMenuController";
export { AnchoredMenuLayout } from "./menus/anchoredMenuLayout";
export { estimateTextWidth, measureMenuWidth, type TextWidthMeasurer } from "./menus/menuWidth";
export { AnimationController } from "./motion/animationController";
export { easeOutKit } from "./motion/curves";
export type { FrameScheduler } from "./motion/frames";
export { phoneBarMetrics, tabletBarHeight } from "./navigation/navigationBarLayout";
export { AppSheetRoute } from "./sheet/appSheetRoute";
export { SheetNavigator } from "./sheet/sheetNavigator";

export { openAppSheet, type SheetPlace, showAppSheet } from "./sheet/showAppSheet";
export {
  type AppTheme,
  appThemeVariables,
  buildAppTheme,
  buildDarkThemeFor,
  isAppTheme,
  isPhoneTheme,
  isTabletTheme,
  themeAccent,
} from "./theme/appTheme";
export { Color } from "./theme/color";
export { pageBackground } from "./theme/kitCssVariables";
export { reducedMotionPreference } from "./theme/kitMotion";
export { kitPalette } from "./theme/kitPalette";
export { kitShadow } from "./theme/kitShadows";
export { type Brightness, isDarkTheme, type KitTheme, plainKitTheme } from "./theme/kitTheme";
export {
  accentSkyBlue,
  floatingSheetColor,
  formCardColors,
  raisedSurfaceColor,
  secondaryTextColor,
  selectedSkyBlue,
  themePrimaryColor,
  themeTextColor,
  warningTextColor,
} from "./theme/themeColors";
