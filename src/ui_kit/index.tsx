// What other folders use of the interface kit.
export { AnchoredMenuCloseTarget } from "./AnchoredMenuCloseTarget";
export { AppSheetHost } from "./AppSheetHost";
export { type AppSheetOptions, AppSheetRoute, type SheetBuilder } from "./appSheetRoute";
export { loadGlassShader } from "./browser/loadGlassShader";
export { ClipBox } from "./ClipBox";
export { black, Color, colorsEqual, transparent, white } from "./color";
export { DropletPainter } from "./dropletPainter";
export { GlassButton, type GlassButtonProps, type GlassPadding } from "./GlassButton";
export { deflate, type Rect, type RoundedRect, rectsEqual } from "./geometry";
export { GlassButtonPainter } from "./glassButtonPainter";
export { GlassButtonState } from "./glassButtonState";
export {
  buildDropletFilter,
  GlassShaderLoader,
  GlassShaderProgram,
  glassShaderAssetPath,
} from "./glassShader";
export { buildGlassStyle, type GlassStyle } from "./glassStyle";
export {
  AppServicesScope,
  ImageLoadScope,
  LibraryVisibilityScope,
  MediaActionScope,
  NavigationBarInset,
  PanelSurfaceScope,
  ShellChromeScope,
  SubtitleScaleScope,
  useAppServices,
  useImageLoadScope,
  useIsInOverVideoPanel,
  useLibraryVisibility,
  useMediaActions,
  useNavigationBarInset,
  usePanelSurface,
  useShellChrome,
  useSubtitleScale,
} from "./inheritedScopes";
export {
  BottomInsetClipper,
  BrightnessFillClipper,
  type Clipper,
  clipPathCss,
  SegmentHighlightClipper,
} from "./kitClippers";
export { cssVar, kitLayoutVariables, kitPaletteToken, kitThemeVariables, kitToken } from "./kitCssVariables";
export {
  kitEasing,
  kitEasingCurve,
  motionReduced,
  readReducedMotionPreference,
  reducedMotionPreferenceKey,
} from "./kitMotion";
export { kitPalette } from "./kitPalette";
export { type Brightness, isDarkTheme, type KitColorScheme, type KitTheme, plainKitTheme } from "./kitTheme";
export {
  compactLayoutBreakpoint,
  isCompactLayout,
  isLandscape,
  pageHorizontalPadding,
  pageTitleFontSize,
  pickForLayout,
  scaledPagePadding,
} from "./layoutMetrics";
export {
  LiquidGlassButtonTone,
  liquidGlassButtonTones,
  liquidGlassButtonToneText,
} from "./liquidGlassButtonTone";
export { PainterCanvas } from "./PainterCanvas";
export type { PaintCanvas, Painter } from "./paintCanvas";
export {
  PlatformEnvironmentScope,
  usePlatformEnvironment,
  usePlatformMetric,
} from "./platformEnvironmentScope";
export { GlassShaderScope, RefractionDroplet, type RefractionDropletProps } from "./RefractionDroplet";
export type { AppServices, ImageLoadScopeValue, MediaActions, PanelSurface, ShellChrome } from "./scopeRules";
export { SheetNavigator } from "./sheetNavigator";
export { useAppSheetRoute, useIsOverVideoRoute, useSheetPlace } from "./sheetScope";
export { type SheetPlace, showAppSheet } from "./showAppSheet";
export { ThemeScope, useDarkTheme, useKitTheme } from "./ThemeScope";
export { secondaryTextColor, selectedSkyBlue, themePrimaryColor, themeTextColor } from "./themeColors";
export { useIsCompactLayout, useLayoutMetrics, usePickForLayout } from "./useLayoutMetrics";
export { useMotionReduced } from "./useMotionReduced";
