// What other folders use of the interface kit. Common code imports "./common" instead, which holds no views.

export * from "./common";
export { BusyActionBuilder } from "./controls/BusyActionBuilder";
export { FilledButton, TextButton, ToolIconButton } from "./controls/buttons";
export { CategoryChipBar, GlassChip, TagPill } from "./controls/chips";
export { EpisodeRangeMenuList } from "./controls/EpisodeRangeMenuList";
export { LazyView, LazyViewCode } from "./controls/LazyView";
export { Notice, type NoticePlacement } from "./controls/Notice";
export { OptionChooserRow, type OptionChooserRowProps } from "./controls/OptionChooserRow";
export {
  ActionRow,
  ChoiceRow,
  IconBadge,
  LabeledRow,
  MenuOptionItem,
  OptionTile,
} from "./controls/optionRows";
export { PlainPressButton } from "./controls/PlainPressButton";
export { PosterPressEffect } from "./controls/PosterPressEffect";
export { PressableCard } from "./controls/PressableCard";
export { SegmentedControl } from "./controls/SegmentedControl";
export { SnackBar } from "./controls/SnackBar";
export { SectionCard, SectionHeader } from "./controls/sections";
export { ActivityIndicator, ErrorStatusView, StatusMessageView } from "./controls/statusViews";
export { ToggleSwitch, type ToggleSwitchProps } from "./controls/ToggleSwitch";
export { MainSwipePager } from "./gestures/MainSwipePager";
export { loadGlassShader } from "./glass/browser/loadGlassShader";
export { type FrostedClip, FrostedSurface } from "./glass/FrostedSurface";
export { GlassButton, type GlassButtonProps, type GlassPadding } from "./glass/GlassButton";
export {
  GlassPanel,
  LiquidGlassBackdrop,
  OverVideoGlassPanel,
  RoundGlassIconButton,
  TapAbsorber,
} from "./glass/glassPanels";
export { GlassShaderScope, RefractionDroplet, type RefractionDropletProps } from "./glass/RefractionDroplet";
export { AnchoredMediaGrid, type GridPadding } from "./grid/AnchoredMediaGrid";
export { ActionIcon, type ActionIconName } from "./icons/actionIcons";
export { PlayFillGlyph } from "./icons/filledGlyphs";
export { CheckmarkGlyph, ChevronForwardGlyph, type KitIcon } from "./icons/kitGlyphs";
export { BrightnessSunIcon, type SpeakerLevel, VolumeIcon } from "./icons/levelIcons";
export {
  BackIcon,
  ChevronDownIcon,
  CloudIcon,
  CrossIcon,
  DragHandleIcon,
  EyeIcon,
  EyeOffIcon,
  FilmIcon,
  MoreIcon,
  PadlockIcon,
  PersonIcon,
  PhotoIcon,
  RefreshIcon,
  SpeakerIcon,
  SunIcon,
} from "./icons/lineIcons";
export { SaveGlyph, SortArrowsGlyph, StarGlyph } from "./icons/markGlyphs";
export { ChargingBoltGlyph, RouteKindIcon } from "./icons/networkIcons";
export { FeaturedDanmakuIcon, LibrarySortIcon, SectionOrderIcon } from "./icons/PaintedIcons";
export {
  CollectionsGlyph,
  ExclamationGlyph,
  HeartGlyph,
  InfoGlyph,
  OrderBarsGlyph,
  SearchGlyph,
  ShuffleGlyph,
  WifiWarningGlyph,
} from "./icons/pageGlyphs";
export { PersonAddIcon, TwoPersonsIcon } from "./icons/personIcons";
export {
  ArrowDownIcon,
  BookmarkIcon,
  CheckCircleIcon,
  DocumentIcon,
  GlobeIcon,
  HeartIcon,
  InfoIcon,
  LogoutIcon,
  MinusCircleIcon,
  PlayCircleIcon,
  ShuffleIcon,
  ThumbUpIcon,
} from "./icons/rowIcons";
export { settingRowIcons } from "./icons/settingRowIcons";
export {
  ArrowDownCircleIcon,
  BulletListIcon,
  EmptyCircleIcon,
  EpisodeStepIcon,
  FilledCheckCircleIcon,
  FoldedPageIcon,
  PauseCircleIcon,
  RestartIcon,
} from "./icons/stateIcons";
export { PageColumn } from "./layout/PageColumn";
export { PageFrame } from "./layout/PageFrame";
export {
  CenteredListView,
  KeyboardInsetClip,
  PageTitleBar,
  RefreshableScrollView,
} from "./layout/pageFrames";
export { TextLine, textLineClass } from "./layout/TextLine";
export { useElementSize } from "./layout/useElementSize";
export { useIsCompactLayout, useLayoutMetrics, usePickForLayout } from "./layout/useLayoutMetrics";
export {
  type ContinueWatchingFeed,
  ResumeCardMenu,
  ResumePlayButton,
  VersionBadgeRow,
  VersionCountBadge,
  WatchProgressLabel,
  type WatchStateCaption,
} from "./media/mediaBadges";
export { showUpdatePrompt, type UpdatePromptAnswer, UpdatePromptCard } from "./media/UpdatePromptCard";
export { AnchoredMenuButton, type AnchoredMenuButtonProps } from "./menus/AnchoredMenuButton";
export { AnchoredMenuCloseTarget } from "./menus/AnchoredMenuCloseTarget";
export { AnchoredMenuItem, AnchoredMenuPage, useAnchoredMenuRoute } from "./menus/AnchoredMenuPage";
export { ExpandChevron } from "./menus/ExpandChevron";
export { useFollowedAnchor } from "./menus/useFollowedAnchor";
export { useTextWidthMeasurer } from "./menus/useTextWidthMeasurer";
export { animationFrames } from "./motion/browser/animationFrames";
export { type NavigationBarProps, PhoneNavigationBar } from "./navigation/PhoneNavigationBar";
export { SlidingSegment, type SlidingSegmentProps } from "./navigation/SlidingSegment";
export { TabletNavigationBar } from "./navigation/TabletNavigationBar";
export { ClipBox } from "./paint/ClipBox";
export { PainterCanvas } from "./paint/PainterCanvas";
export { Scrim, type ScrimStop, scrimGradient } from "./paint/Scrim";
export { type ScrollOffsetSource, TabletCinemaScrim } from "./paint/TabletCinemaScrim";
export {
  createInheritedScope,
  ProvideScope,
  useInheritedScope,
} from "./scopes/inheritedScope";
export {
  NavigationBarInset,
  PanelSurfaceScope,
  ShellChromeScope,
  SubtitleScaleScope,
  useIsInOverVideoPanel,
  useNavigationBarInset,
  usePanelSurface,
  useShellChrome,
  useSubtitleScale,
} from "./scopes/inheritedScopes";
export {
  PlatformEnvironmentScope,
  usePlatformEnvironment,
  usePlatformMetric,
} from "./scopes/platformEnvironmentScope";
export { AppScrollBehavior } from "./scroll/AppScrollBehavior";
export { BackToTopButton } from "./scroll/BackToTopButton";
export { PullToRefresh } from "./scroll/PullToRefresh";
export { AnchoredPopupMenu, type AnchoredPopupMenuProps } from "./sheet/AnchoredPopupMenu";
export { AppSheetHost } from "./sheet/AppSheetHost";
export { DismissBarrier } from "./sheet/DismissBarrier";
export { type ConfirmOptions, DialogFrame, showConfirmDialog } from "./sheet/dialogs";
export { escapeKeyHandler, ModalLayer } from "./sheet/ModalLayer";
export { SlideInPanel, type SlideInPanelProps } from "./sheet/SlideInPanel";
export { useAppSheetRoute, useIsOverVideoRoute, useIsRouteCurrent, useSheetPlace } from "./sheet/sheetScope";
export { classNames } from "./theme/classNames";
export { isDarkTheme } from "./theme/kitTheme";
export { ThemeScope, useDarkTheme, useKitTheme } from "./theme/ThemeScope";
export { useMotionReduced } from "./theme/useMotionReduced";
