// What common code (no views) in other folders uses of the interface kit; the index adds the views.

export { BusyActionState } from "./controls/busyActionState";
export {
  episodeRangeInitialOffset,
  episodeRangeListHeight,
  episodeRangeRowHeight,
} from "./controls/episodeRangeList";
export { type OptionValue, optionChoiceKey, optionValuesEqual } from "./controls/optionChooser";
export { PressableCardState, pressableCardScales } from "./controls/pressableCardState";
export {
  claimsSwipe,
  givesUpSwipe,
  HorizontalSwipeRecognizer,
  type SwipeHandlers,
} from "./gestures/horizontalSwipeRecognizer";
export {
  edgeBandOffset,
  type MainSwipePagerConfig,
  MainSwipePagerState,
} from "./gestures/mainSwipePagerState";
export { DropletPainter } from "./glass/dropletPainter";
export { GlassButtonPainter } from "./glass/glassButtonPainter";
export { GlassButtonState } from "./glass/glassButtonState";
export {
  buildDropletFilter,
  GlassShaderLoader,
  GlassShaderProgram,
  glassShaderAssetPath,
} from "./glass/glassShader";
export { buildGlassStyle, type GlassStyle } from "./glass/glassStyle";
export { type GridGeometry, type GridMetrics, gridMetrics, visibleRowRange } from "./grid/gridGeometry";
export { type GridPass, MediaGridAnchor } from "./grid/mediaGridAnchor";
export { iconCharacters } from "./icons/iconCharacters";
export {
  FeaturedDanmakuIconPainter,
  LibrarySortIconPainter,
  librarySortIconColor,
  SectionOrderIconPainter,
} from "./icons/paintedIconPainters";
export { deflate, type Rect, type RoundedRect, rectsEqual } from "./layout/geometry";
export { isTabletLayout, type LayoutClass, layoutClassOf } from "./layout/layoutClass";
export {
  compactLayoutBreakpoint,
  displayShortestSide,
  isCompactLayout,
  isLandscape,
  pageHorizontalPadding,
  pageTitleFontSize,
  pickForLayout,
  scaledPagePadding,
} from "./layout/layoutMetrics";
export { PageStorageBucket, pageStorage } from "./layout/pageStorage";
export {
  updatePackageSizeText,
  updatePromptBody,
  updatePromptTexts,
  updatePromptWidth,
} from "./media/updatePrompt";
export { AnchoredMenuButtonState } from "./menus/anchoredMenuButtonState";
export { AnchoredMenuController } from "./menus/anchoredMenuController";
export { AnchoredMenuLayout, type AnchoredMenuLayoutInit } from "./menus/anchoredMenuLayout";
export { AnchoredMenuRoute } from "./menus/anchoredMenuRoute";
export { estimateTextWidth, measureMenuWidth, type TextWidthMeasurer } from "./menus/menuWidth";
export { AnimationController } from "./motion/animationController";
export { cubicCurve } from "./motion/curves";
export { type FrameScheduler, ManualFrames } from "./motion/frames";
export {
  navigationTabs,
  type PhoneBarMetrics,
  phoneBarMetrics,
  tabletBarHeight,
  tabletBarShowsLabels,
} from "./navigation/navigationBarLayout";
export { type SelectionHaptics, selectNavigationTab } from "./navigation/navigationTabSelection";
export {
  type SegmentPointer,
  type SlidingSegmentConfig,
  type SlidingSegmentDependencies,
  SlidingSegmentState,
  segmentSpring,
} from "./navigation/slidingSegmentState";
export {
  BottomInsetClipper,
  BrightnessFillClipper,
  type Clipper,
  clipPathCss,
  SegmentHighlightClipper,
} from "./paint/kitClippers";
export type { PaintCanvas, Painter } from "./paint/paintCanvas";
export type { PanelSurface, ShellChrome } from "./scopes/scopeRules";
export { backToTopShown, backToTopThreshold } from "./scroll/backToTop";
export {
  inkOn,
  type PullPrompt,
  type PullScrollUpdate,
  PullToRefreshState,
  pullTriggerDistance,
} from "./scroll/pullToRefreshState";
export { appScrollBehaviorCss, thinScrollbar } from "./scroll/thinScrollbar";
export { type AppSheetOptions, AppSheetRoute, type SheetBuilder } from "./sheet/appSheetRoute";
export { SheetNavigator } from "./sheet/sheetNavigator";

export { openAppSheet, type SheetPlace, showAppSheet } from "./sheet/showAppSheet";
export {
  type AppColorScheme,
  type AppTheme,
  appThemeVariables,
  buildAppTheme,
  buildDarkThemeFor,
  isAppTheme,
  isPhoneTheme,
  isTabletTheme,
  themeAccent,
} from "./theme/appTheme";
export { black, Color, colorsEqual, transparent, white } from "./theme/color";
export {
  cssVar,
  kitLayoutVariables,
  kitPaletteToken,
  kitThemeVariables,
  kitToken,
  pageBackground,
} from "./theme/kitCssVariables";
export {
  kitEasing,
  kitEasingCurve,
  motionReduced,
  reducedMotionPreference,
} from "./theme/kitMotion";
export { kitPalette } from "./theme/kitPalette";
export { kitFill, kitShadow } from "./theme/kitShadows";
export {
  type Brightness,
  isDarkTheme,
  type KitColorScheme,
  type KitTheme,
  plainKitTheme,
} from "./theme/kitTheme";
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
