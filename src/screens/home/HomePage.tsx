import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useMediaActions } from "../../cards/MediaActionScope";
import { posterActionScopeOf } from "../../cards/posterActionScope";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import type { CinemaLogoTagCache } from "../../library/home/cinemaLogoTags";
import type { ImageAddresses } from "../../library/imageAddresses";
import { useImageCaches } from "../../offline/images/imageCachesScope";
import { LeadImageScope } from "../../offline/images/LeadImageScope";
import { useListenable } from "../../platform/useListenable";
import { useScreenState } from "../../platform/useScreenState";
import {
  BackToTopButton,
  CollectionsGlyph,
  ExclamationGlyph,
  GlassButton,
  HeartGlyph,
  IconColorScope,
  isDarkTheme,
  isPhoneTheme,
  isTabletTheme,
  kitPalette,
  Notice,
  PageTitleBar,
  PlainPressButton,
  RefreshableScrollView,
  RefreshIcon,
  reducedMotionPreference,
  SearchGlyph,
  SectionOrderIcon,
  ShuffleGlyph,
  StatusMessageView,
  secondaryTextColor,
  showAppSheet,
  useKitTheme,
  useLayoutMetrics,
  useNavigationBarInset,
  usePlatformMetric,
  useSheetPlace,
  useShellChrome,
} from "../../ui_kit";
import { useListEndInset } from "../library/listEndInset";
import { AccountCapsule } from "./AccountCapsule";
import { ContinueWatchingRow } from "./ContinueWatchingRow";
import { ElementScrollSource, HomeCinemaLayout } from "./HomeCinemaLayout";
import styles from "./HomePage.module.css";
import { HomeSectionsPage } from "./HomeSectionsPage";
import type { HeroImageSources } from "./homeHeroWarmUp";
import { type HomePageConfig, type HomePageDependencies, HomePageState, homeTitle } from "./homePageState";
import { LatestRow } from "./LatestRow";
import { PhoneLibraryRow } from "./PhoneLibraryRow";

export interface HomePageProps {
  readonly config: HomePageConfig;
  readonly images: ImageAddresses;
  /** The remembered logo tags the image addresses read. */
  readonly logoTags: CinemaLogoTagCache;
}

function HomeActionButton({
  label,
  testId,
  onPress,
  overHero = false,
  size: fixedSize,
  children,
}: {
  label: string;
  testId: string;
  onPress: (() => void) | null;
  /** Drawn over the cinema layout's pictures. */
  overHero?: boolean;
  size?: number;
  children: ReactNode;
}) {
  const theme = useKitTheme();
  const { compact } = useLayoutMetrics();
  const size = fixedSize ?? (compact ? 36 : 40);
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

/** The home tab: continue watching, the latest rows in the user's order, and the page's states. */
export function HomePage({ config: shellConfig, images, logoTags }: HomePageProps) {
  const place = useSheetPlace();
  const theme = useKitTheme();
  const { caches } = useImageCaches();
  const heroImages = useMemo<HeroImageSources>(
    () => ({
      addresses: images,
      caches: {
        isImageCached: (address, kind) => caches.isImageCached(address, kind),
        prefetchImage: (owner, address, isCurrent, kind) =>
          caches.prefetchImage(owner, address, isCurrent, kind),
        releaseImageUse: (owner) => caches.gate.updateImageUse(owner, null),
      },
    }),
    [images, caches],
  );
  const config = useMemo<HomePageConfig>(() => ({ ...shellConfig, heroImages }), [shellConfig, heroImages]);
  const routeCurrent = (place.navigator?.topRoute ?? null) === null;
  const cinemaLayout: "phone" | "tablet" | null = isPhoneTheme(theme)
    ? "phone"
    : isTabletTheme(theme)
      ? "tablet"
      : null;
  const dependencies: HomePageDependencies = { routeCurrent, animationsEnabled: config.active, cinemaLayout };
  const state = useScreenState((initial) => new HomePageState(initial), config, dependencies);
  const [scroll] = useState(() => new ElementScrollSource());
  const chrome = useShellChrome();
  const reduceMotion =
    posterActionScopeOf(useMediaActions())?.preferences.read(reducedMotionPreference) ?? false;
  const scrollRef = useRef<HTMLDivElement>(null);
  useEffect(() => scroll.attach(scrollRef.current));
  useEffect(() => () => scroll.attach(null), [scroll]);
  const onHeroPicked = useCallback(() => state.heroPicked(), [state]);
  const { feed } = config;
  useListenable(feed);
  useListenable(feed.libraryVisibility);
  useListenable(config.client.status);
  const layout = useLayoutMetrics();
  const listEnd = useListEndInset();
  const tablet = usePlatformMetric((metrics) => !layout.compact && metrics.windowSize.width >= 600);
  const wideLandscape = usePlatformMetric(
    ({ windowSize }) => windowSize.width >= 600 && windowSize.width > windowSize.height,
  );
  const navigationBarInset = useNavigationBarInset();
  const backToTopBottom = (navigationBarInset > 0 ? navigationBarInset : 20) - (wideLandscape ? 0 : 6);
  const view = state.build();
  const { actions } = config;
  const iconSize = layout.compact ? 19 : 21;
  const account = feed.account;
  const visible = (items: Parameters<typeof feed.libraryVisibility.filterVisible>[1]) =>
    feed.libraryVisibility.filterVisible(account, items);

  const openOrder = () => void showAppSheet(place, () => <HomeSectionsPage feed={feed} />);
  const refresh = view.refreshEnabled ? () => void state.refreshHomePage(true).catch(() => undefined) : null;
  const openRandom = () => actions.openRandomPicks(state.randomPicksInput());
  const actionsRow = (overHero: boolean) => (
    <>
      {!tablet && (
        <HomeActionButton label="搜索" testId="home-search" onPress={actions.openSearch} overHero={overHero}>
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
  const hero = view.heroItems.length > 0;
  const phoneHeader = (
    <div>
      <div className={styles.heroBar}>
        <div className={styles.heroBarStart}>
          {chrome?.accountButton && <AccountCapsule>{chrome.accountButton}</AccountCapsule>}
        </div>
        <div className={styles.heroTitle}>塔芙</div>
        <div className={styles.heroBarEnd}>
          <HomeActionButton label="随机推荐" testId="home-random" onPress={openRandom} overHero size={40}>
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
  const phoneActions = (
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
        <RefreshIcon size={iconSize} />
      </HomeActionButton>
    </div>
  );

  return (
    <div data-testid="home-page" className={styles.page}>
      {!hero && <PageTitleBar title={homeTitle} trailing={actionsRow(false)} />}
      <div className={styles.feedBox}>
        <BackToTopButton scroller={scrollRef} bottom={backToTopBottom} right={18} pageShown={config.active}>
          <RefreshableScrollView
            testId="home-feed"
            refreshing={feed.homeLoading}
            onRefresh={() => state.refreshHomePage(true).catch(() => undefined)}
            scrollRef={scrollRef}
          >
            <LeadImageScope leadUrl={view.leadImage === "" ? null : view.leadImage}>
              <div className={styles.feed}>
                {hero && (
                  <HomeCinemaLayout
                    key={view.heroKey}
                    client={config.client}
                    images={images}
                    logoTags={logoTags}
                    items={view.heroItems}
                    active={config.active}
                    visible={routeCurrent && config.active}
                    reduceMotion={reduceMotion}
                    phone={cinemaLayout === "phone"}
                    header={
                      cinemaLayout === "phone" ? (
                        phoneHeader
                      ) : (
                        <PageTitleBar title="" titleView={<div />} trailing={actionsRow(true)} />
                      )
                    }
                    phoneActions={phoneActions}
                    scroll={scroll}
                    onOpen={actions.openItem}
                    onPlay={actions.playItem}
                    onHeroPicked={onHeroPicked}
                  />
                )}
                {view.visibilityCheck !== null && (
                  <StatusMessageView
                    testId="home-visibility-check"
                    message={view.visibilityCheck.message}
                    loading={
                      !view.visibilityCheck.retry && view.visibilityCheck.message === "正在核对分区可见范围"
                    }
                    icon={ExclamationGlyph}
                    onRetry={view.visibilityCheck.retry ? () => state.retryVisibilityCheck() : null}
                  />
                )}
                <ContinueWatchingRow
                  items={view.resumeItems}
                  loading={view.resumeLoading}
                  account={account}
                  store={feed.preferenceStore}
                  images={images}
                  active={config.active}
                  phone={layout.compact}
                  onOpen={actions.openItem}
                  onPlay={actions.playItem}
                  onOpenAll={actions.openContinueWatching}
                />
                {view.libraryShortcuts.length > 0 && (
                  <PhoneLibraryRow
                    shortcuts={view.libraryShortcuts}
                    images={images}
                    active={config.active}
                    onOpen={actions.openItem}
                  />
                )}
                {view.errorText !== "" && (
                  <div data-testid="home-error" className={styles.error}>
                    <StatusMessageView
                      message={view.errorText}
                      icon={ExclamationGlyph}
                      onRetry={view.errorRetry ? () => state.retryAfterError() : null}
                    />
                  </div>
                )}
                {view.empty !== null && (
                  <div data-testid="home-empty" className={styles.empty}>
                    <StatusMessageView
                      message={view.empty.message}
                      loading={view.empty.loading}
                      icon={CollectionsGlyph}
                    />
                  </div>
                )}
                {view.sections.map((section) => (
                  <LatestRow
                    key={section.library.id}
                    section={section}
                    items={visible(section.items)}
                    images={images}
                    active={config.active}
                    onOpen={actions.openItem}
                  />
                ))}
                <div data-testid="home-list-end" className={styles.listEnd} style={{ height: listEnd }} />
              </div>
            </LeadImageScope>
          </RefreshableScrollView>
        </BackToTopButton>
      </div>
      {state.notice !== null && (
        <Notice testId="home-notice" role="alert" bottom={96}>
          {state.notice}
        </Notice>
      )}
    </div>
  );
}
