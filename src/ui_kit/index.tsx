// What other folders use of the interface kit.

export { AnchoredMenuButton, type AnchoredMenuButtonProps } from "./AnchoredMenuButton";
export { AnchoredMenuCloseTarget } from "./AnchoredMenuCloseTarget";
export { AnchoredMenuItem, AnchoredMenuPage, useAnchoredMenuRoute } from "./AnchoredMenuPage";
export { AppSheetHost } from "./AppSheetHost";
export { AnchoredMenuButtonState } from "./anchoredMenuButtonState";
export { AnchoredMenuController } from "./anchoredMenuController";
export { AnchoredMenuLayout, type AnchoredMenuLayoutInit } from "./anchoredMenuLayout";
export { AnchoredMenuRoute } from "./anchoredMenuRoute";
export { type AppSheetOptions, AppSheetRoute, type SheetBuilder } from "./appSheetRoute";
export { loadGlassShader } from "./browser/loadGlassShader";
export { ClipBox } from "./ClipBox";
export { CategoryChipBar, GlassChip } from "./chips";
export { black, Color, colorsEqual, transparent, white } from "./color";
export { DropletPainter } from "./dropletPainter";
export { ExpandChevron } from "./ExpandChevron";
export { GlassButton, type GlassButtonProps, type GlassPadding } from "./GlassButton";
export { deflate, type Rect, type RoundedRect, rectsEqual } from "./geometry";
export { GlassButtonPainter } from "./glassButtonPainter";
export { GlassButtonState } from "./glassButtonState";
export {
  GlassPanel,
  LiquidGlassBackdrop,
  OverVideoGlassPanel,
  RoundGlassIconButton,
  TapAbsorber,
} from "./glassPanels";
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
export { CheckmarkGlyph, ChevronForwardGlyph, type KitIcon, LineGlyph } from "./kitGlyphs";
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
export { estimateTextWidth, measureMenuWidth, type TextWidthMeasurer } from "./menuWidth";
export { OptionChooserRow, type OptionChooserRowProps } from "./OptionChooserRow";
export { type OptionValue, optionChoiceKey, optionValuesEqual } from "./optionChooser";
export { ActionRow, ChoiceRow, IconBadge, LabeledRow, MenuOptionItem, OptionTile } from "./optionRows";
export { PainterCanvas } from "./PainterCanvas";
export { PlainPressButton } from "./PlainPressButton";
export { PosterPressEffect } from "./PosterPressEffect";
export { CenteredListView, PageTitleBar, RefreshableScrollView } from "./pageFrames";
export { PageStorageBucket, pageStorage } from "./pageStorage";
export type { PaintCanvas, Painter } from "./paintCanvas";
export {
  PlatformEnvironmentScope,
  usePlatformEnvironment,
  usePlatformMetric,
} from "./platformEnvironmentScope";
export { GlassShaderScope, RefractionDroplet, type RefractionDropletProps } from "./RefractionDroplet";
export type { AppServices, ImageLoadScopeValue, MediaActions, PanelSurface, ShellChrome } from "./scopeRules";
export { SectionCard, SectionHeader } from "./sections";
export { SheetNavigator } from "./sheetNavigator";
export { useAppSheetRoute, useIsOverVideoRoute, useSheetPlace } from "./sheetScope";
export { type SheetPlace, showAppSheet } from "./showAppSheet";
export { ActivityIndicator, ErrorStatusView, StatusMessageView } from "./statusViews";
export { ThemeScope, useDarkTheme, useKitTheme } from "./ThemeScope";
export { secondaryTextColor, selectedSkyBlue, themePrimaryColor, themeTextColor } from "./themeColors";
export { useIsCompactLayout, useLayoutMetrics, usePickForLayout } from "./useLayoutMetrics";
export { useMotionReduced } from "./useMotionReduced";
export { useTextWidthMeasurer } from "./useTextWidthMeasurer";
