/*
 * Supplies the home's action buttons in three arrangements: the title bar's set, the phone
 * cinema's header and the phone cinema's row under the hero. They share one round glass button,
 * which works out its size and ink from the theme, layout and enabled state. Presses go to the
 * page state, to the config's actions or to a sheet with the sections editor, and a null press
 * handler is what marks a button as disabled.
 */
import type { ReactNode } from "react";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import {
  GlassButton,
  HeartGlyph,
  IconColorScope,
  isDarkTheme,
  kitPalette,
  PlainPressButton,
  RefreshIcon,
  SearchGlyph,
  SectionOrderIcon,
  ShuffleGlyph,
  secondaryTextColor,
  showAppSheet,
  useKitTheme,
  useLayoutMetrics,
  usePlatformMetric,
  useSheetPlace,
  useShellChrome,
} from "../../ui_kit";
import { AccountCapsule } from "./AccountCapsule";
import { HomeSectionsPage } from "./HomeSectionsPage";
import styles from "./HomeTitleActions.module.css";
import type { HomePageState } from "./homePageState";

function HomeActionButton({
  label,
  testId,
  onPress,
  overHero = false,
  size: fixedSize,
  children,
}: {
  /**
   * Used both as the accessible name and as the tooltip, since the button shows only an icon.
   */
  label: string;
  testId: string;
  /**
   * Null disables the button: the glass is drawn as not enabled and the icon takes the secondary
   * text color.
   */
  onPress: (() => void) | null;
  /** Drawn over the cinema layout's pictures. */
  overHero?: boolean;
  /**
   * Overrides the layout's choice of 36 or 40. The phone header passes 40, which holds even in a
   * compact layout.
   */
  size?: number;
  children: ReactNode;
}) {
  const theme = useKitTheme();
  const { compact } = useLayoutMetrics();
  const size = fixedSize ?? (compact ? 36 : 40);
  // Disabled is tested first, so a disabled button is muted even over the hero. An enabled one is
  // white over pictures or in a dark theme, and takes the light theme's button ink otherwise.
  const ink =
    onPress === null
      ? secondaryTextColor(theme)
      : overHero || isDarkTheme(theme)
        ? kitPalette.white
        : kitPalette.buttonInkLight;
  return (
    <PlainPressButton
      onPress={onPress}
      pressedOpacity={0.6}
      testId={testId}
      semantics={{ "aria-label": label, title: label }}
      className={styles.actionButton}
    >
      <GlassButton
        tone={overHero ? LiquidGlassButtonTone.floating : LiquidGlassButtonTone.neutral}
        cornerRadius={size / 2}
        circular
        enabled={onPress !== null}
        style={{ width: size, height: size }}
      >
        <span className={styles.actionFace} style={{ width: size, height: size, color: ink.css }}>
          <IconColorScope color={ink}>{children}</IconColorScope>
        </span>
      </GlassButton>
    </PlainPressButton>
  );
}

interface HomeActionsProps {
  readonly state: HomePageState;
  /** The refresh button is offered: no read of the home runs. */
  readonly refreshEnabled: boolean;
}

/**
 * Shared by the title bar and the phone row so that ordering and refreshing behave alike in both.
 */
function useHomeActionPresses({ state, refreshEnabled }: HomeActionsProps) {
  const place = useSheetPlace();
  const { feed } = state.widgetConfig;
  return {
    // The editor receives the same feed object the page shows, so both work on one source of
    // sections.
    openOrder: () => void showAppSheet(place, () => <HomeSectionsPage feed={feed} />),
    refresh: refreshEnabled ? () => void state.refreshByHand() : null,
    // Handed out without a condition, so random picks stay pressable while a refresh is running.
    openRandom: () => state.openRandomPicks(),
  };
}

/** The title bar's actions: search (but on a tablet), random picks, the sections' order and refresh. */
export function HomeTitleActions(props: HomeActionsProps & { readonly overHero: boolean }) {
  const { overHero } = props;
  const { openSearch } = props.state.widgetConfig.actions;
  const { openOrder, refresh, openRandom } = useHomeActionPresses(props);
  const layout = useLayoutMetrics();
  // Tablet here means not compact and at least 600 wide. At 800 the search button is left out; a
  // compact layout keeps it at any width.
  const tablet = usePlatformMetric((metrics) => !layout.compact && metrics.windowSize.width >= 600);
  // The glyphs share this size, while the order icon is drawn one unit larger, 20 against 19 when
  // compact.
  const iconSize = layout.compact ? 19 : 21;
  return (
    <>
      {!tablet && (
        <HomeActionButton label="搜索" testId="home-search" onPress={openSearch} overHero={overHero}>
          <SearchGlyph size={iconSize} />
        </HomeActionButton>
      )}
      <HomeActionButton label="随机推荐影片" testId="home-random" onPress={openRandom} overHero={overHero}>
        <ShuffleGlyph size={iconSize} />
      </HomeActionButton>
      <HomeActionButton label="分区排序" testId="home-order" onPress={openOrder} overHero={overHero}>
        <SectionOrderIcon size={layout.compact ? 20 : 22} testId="home-order-icon" />
      </HomeActionButton>
      <HomeActionButton label="刷新首页" testId="home-refresh" onPress={refresh} overHero={overHero}>
        <RefreshIcon size={iconSize} />
      </HomeActionButton>
    </>
  );
}

/** The phone cinema's bar over the hero: the account, the app's name, random picks, favourites and search. */
export function PhoneCinemaHeader({ state }: { readonly state: HomePageState }) {
  // May be missing when no shell chrome surrounds the page. The account capsule and the connection
  // banner are then left out, and the rest of the bar still shows.
  const chrome = useShellChrome();
  // Favourites and search call the config's actions directly, whereas random picks go through the
  // state.
  const { actions } = state.widgetConfig;
  return (
    <div>
      <div className={styles.heroBar}>
        <div className={styles.heroBarStart}>
          {chrome?.accountButton && <AccountCapsule>{chrome.accountButton}</AccountCapsule>}
        </div>
        <div className={styles.heroTitle}>塔芙</div>
        <div className={styles.heroBarEnd}>
          <HomeActionButton
            label="随机推荐"
            testId="home-random"
            onPress={() => state.openRandomPicks()}
            overHero
            size={40}
          >
            <ShuffleGlyph size={20} />
          </HomeActionButton>
          <HomeActionButton
            label="收藏"
            testId="phone-cinema-favorites"
            onPress={actions.openFavorites}
            overHero
            size={40}
          >
            <HeartGlyph size={20} />
          </HomeActionButton>
          <HomeActionButton label="搜索" testId="home-search" onPress={actions.openSearch} overHero size={40}>
            <SearchGlyph size={20} />
          </HomeActionButton>
        </div>
      </div>
      {chrome?.connectionBanner}
    </div>
  );
}

/** The phone cinema's row under the hero: the sections' order and refresh. */
export function PhoneCinemaActions(props: HomeActionsProps) {
  // This row passes the dark theme flag as `overHero`, unlike the header, which sets it outright.
  // A dark theme therefore gets the floating glass tone and a light one the neutral tone with
  // dark-on-light ink.
  const theme = useKitTheme();
  const { compact } = useLayoutMetrics();
  // The random picks handler is left unused here because the phone's header already carries that
  // button.
  const { openOrder, refresh } = useHomeActionPresses(props);
  return (
    <div className={styles.actionsRow}>
      <HomeActionButton
        label="分区排序"
        testId="home-order"
        onPress={openOrder}
        overHero={isDarkTheme(theme)}
      >
        <SectionOrderIcon size={20} testId="home-order-icon" />
      </HomeActionButton>
      <HomeActionButton
        label="刷新首页"
        testId="home-refresh"
        onPress={refresh}
        overHero={isDarkTheme(theme)}
      >
        <RefreshIcon size={compact ? 19 : 21} />
      </HomeActionButton>
    </div>
  );
}
