// What other folders use of the interface kit. Common code imports "./common" instead, which holds no views.

export * from "./common";
export { BusyActionBuilder } from "./controls/BusyActionBuilder";
export { FilledButton, TextButton, ToolIconButton } from "./controls/buttons";
export { CategoryChipBar, GlassChip, TagPill } from "./controls/chips";
export { EpisodeRangePickerButton } from "./controls/EpisodeRangePickerButton";
export { LazyView, LazyViewCode } from "./controls/LazyView";
export { Notice } from "./controls/Notice";
export { OptionChooserRow } from "./controls/OptionChooserRow";
export { ActionRow, ChoiceRow, LabeledRow, MenuOptionItem, OptionTile } from "./controls/optionRows";
export { PlainPressButton } from "./controls/PlainPressButton";
export { PosterPressEffect } from "./controls/PosterPressEffect";
export { PressableCard } from "./controls/PressableCard";
export { SegmentedControl } from "./controls/SegmentedControl";
export { SnackBar } from "./controls/SnackBar";
export { SectionCard, SectionHeader } from "./controls/sections";
export { ActivityIndicator, StatusMessageView } from "./controls/statusViews";
export { ToggleSwitch } from "./controls/ToggleSwitch";
export { MainSwipePager } from "./gestures/MainSwipePager";
export { loadGlassShader } from "./glass/browser/loadGlassShader";
export { GlassButton } from "./glass/GlassButton";
export { GlassPanel, OverVideoGlassPanel, RoundGlassIconButton, TapAbsorber } from "./glass/glassPanels";
export { AnchoredMediaGrid } from "./grid/AnchoredMediaGrid";
export { ActionIcon } from "./icons/actionIcons";
export { PlayFillGlyph } from "./icons/filledGlyphs";
export { CheckmarkGlyph, ChevronForwardGlyph, type KitIcon } from "./icons/kitGlyphs";
export { BrightnessSunIcon, VolumeIcon } from "./icons/levelIcons";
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
  SunIcon,
} from "./icons/lineIcons";
export { SaveGlyph, StarGlyph } from "./icons/markGlyphs";
export { ChargingBoltGlyph, RouteKindIcon } from "./icons/networkIcons";
export {
  FeaturedDanmakuIcon,
  IconColorScope,
  LibrarySortIcon,
  SectionOrderIcon,
} from "./icons/PaintedIcons";
export {
  CollectionsGlyph,
  ExclamationGlyph,
  HeartGlyph,
  InfoGlyph,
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
export { textLineClass } from "./layout/TextLine";
export { useElementSize } from "./layout/useElementSize";
export { useIsCompactLayout, useLayoutMetrics, usePickForLayout } from "./layout/useLayoutMetrics";
export {
  ResumeCardMenu,
  ResumePlayButton,
  VersionBadgeRow,
  VersionCountBadge,
  WatchProgressLabel,
} from "./media/mediaBadges";
export { showUpdatePrompt } from "./media/UpdatePromptCard";
export { AnchoredMenuButton } from "./menus/AnchoredMenuButton";
export { AnchoredMenuItem } from "./menus/AnchoredMenuPage";
export { ExpandChevron } from "./menus/ExpandChevron";
export { textRootAttribute, useTextWidthMeasurer } from "./menus/useTextWidthMeasurer";
export { animationFrames } from "./motion/browser/animationFrames";
export { PhoneNavigationBar } from "./navigation/PhoneNavigationBar";
export { TabletNavigationBar } from "./navigation/TabletNavigationBar";
export { Scrim } from "./paint/Scrim";
export { TabletCinemaScrim } from "./paint/TabletCinemaScrim";
export {
  createInheritedScope,
  ProvideScope,
  useInheritedScope,
} from "./scopes/inheritedScope";
export {
  NavigationBarInset,
  ShellChromeScope,
  SubtitleScaleScope,
  useNavigationBarInset,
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
export { AnchoredPopupMenu } from "./sheet/AnchoredPopupMenu";
export { AppSheetHost } from "./sheet/AppSheetHost";
export { DialogFrame, showConfirmDialog } from "./sheet/dialogs";
export { ModalLayer } from "./sheet/ModalLayer";
export { SlideInPanel } from "./sheet/SlideInPanel";
export { useAppSheetRoute, useIsRouteCurrent, useSheetPlace } from "./sheet/sheetScope";
export { classNames } from "./theme/classNames";
export { isDarkTheme } from "./theme/kitTheme";
export { ThemeScope, useDarkTheme, useKitTheme } from "./theme/ThemeScope";
export { useMotionReduced } from "./theme/useMotionReduced";
