import type { ReactNode } from "react";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import type { ImageAddresses } from "../../library/imageAddresses";
import { useListenable } from "../../platform/useListenable";
import { useScreenState } from "../../platform/useScreenState";
import {
  GlassButton,
  kitPalette,
  PageTitleBar,
  PlainPressButton,
  RefreshableScrollView,
  RefreshIcon,
  StatusMessageView,
  secondaryTextColor,
  showAppSheet,
  useDarkTheme,
  useKitTheme,
  useLayoutMetrics,
  usePlatformMetric,
  useSheetPlace,
} from "../../ui_kit";
import { ContinueWatchingRow } from "./ContinueWatchingRow";
import { HomeSectionsPage } from "./HomeSectionsPage";
import { type HomePageConfig, HomePageState, homeTitle } from "./homePageState";
import { LatestRow } from "./LatestRow";

export interface HomePageProps {
  readonly config: HomePageConfig;
  readonly images: ImageAddresses;
}

function SearchGlyph({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden
    >
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4.5 4.5" strokeLinecap="round" />
    </svg>
  );
}

function ShuffleGlyph({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden
    >
      <path
        d="M3 7h3.5c4.5 0 6.5 10 11 10H21M3 17h3.5c1.8 0 3.1-1.6 4.2-3.5M13.3 10.5C14.4 8.6 15.7 7 17.5 7H21M18 4l3 3-3 3M18 14l3 3-3 3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** Four bars of falling length: the order of the sections. */
export function HomeOrderIcon({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden
    >
      <path d="M4 6h16M4 10.5h12M4 15h8M4 19.5h4" strokeLinecap="round" />
    </svg>
  );
}

function CollectionsGlyph({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      aria-hidden
    >
      <rect x="6" y="6" width="14" height="14" rx="2.5" />
      <path d="M3.5 16V5.5a2 2 0 0 1 2-2H16" strokeLinecap="round" />
    </svg>
  );
}

function ExclamationGlyph({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      aria-hidden
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v6M12 16.5v.5" strokeLinecap="round" />
    </svg>
  );
}

function HomeActionButton({
  label,
  testId,
  onPress,
  children,
}: {
  label: string;
  testId: string;
  onPress: (() => void) | null;
  children: ReactNode;
}) {
  const theme = useKitTheme();
  const dark = useDarkTheme();
  const { compact } = useLayoutMetrics();
  const size = compact ? 36 : 40;
  const ink =
    onPress === null
      ? secondaryTextColor(theme).css
      : dark
        ? kitPalette.white.css
        : kitPalette.buttonInkLight.css;
  return (
    <PlainPressButton
      onPress={onPress}
      pressedOpacity={0.6}
      testId={testId}
      semantics={{ "aria-label": label, title: label }}
      style={{ marginLeft: 6 }}
    >
      <GlassButton
        tone={LiquidGlassButtonTone.neutral}
        cornerRadius={size / 2}
        circular
        enabled={onPress !== null}
        style={{ width: size, height: size }}
      >
        <span
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            width: size,
            height: size,
            color: ink,
          }}
        >
          {children}
        </span>
      </GlassButton>
    </PlainPressButton>
  );
}

/** The home tab: continue watching, the latest rows in the user's order, and the page's states. */
export function HomePage({ config, images }: HomePageProps) {
  const place = useSheetPlace();
  const state = useScreenState((initial) => new HomePageState(initial), config, {
    routeCurrent: (place.navigator?.topRoute ?? null) === null,
    animationsEnabled: config.active,
  });
  const { feed } = config;
  useListenable(feed);
  useListenable(feed.libraryVisibility);
  useListenable(config.client.status);
  const layout = useLayoutMetrics();
  const tablet = usePlatformMetric((metrics) => !layout.compact && metrics.windowSize.width >= 600);
  const view = state.build();
  const { actions } = config;
  const iconSize = layout.compact ? 19 : 21;
  const account = feed.account;
  const visible = (items: Parameters<typeof feed.libraryVisibility.filterVisible>[1]) =>
    feed.libraryVisibility.filterVisible(account, items);

  const actionsRow = (
    <>
      {!tablet && (
        <HomeActionButton label="搜索" testId="home-search" onPress={actions.openSearch}>
          <SearchGlyph size={iconSize} />
        </HomeActionButton>
      )}
      <HomeActionButton
        label="随机推荐影片"
        testId="home-random"
        onPress={() => actions.openRandomPicks(state.randomPicksInput())}
      >
        <ShuffleGlyph size={iconSize} />
      </HomeActionButton>
      <HomeActionButton
        label="分区排序"
        testId="home-order"
        onPress={() => void showAppSheet(place, () => <HomeSectionsPage feed={feed} />)}
      >
        <HomeOrderIcon size={layout.compact ? 20 : 22} />
      </HomeActionButton>
      <HomeActionButton
        label="刷新首页"
        testId="home-refresh"
        onPress={view.refreshEnabled ? () => void state.refreshHomePage(true).catch(() => undefined) : null}
      >
        <RefreshIcon size={iconSize} />
      </HomeActionButton>
    </>
  );

  return (
    <div
      data-testid="home-page"
      style={{ position: "relative", display: "flex", flexDirection: "column", height: "100%" }}
    >
      <PageTitleBar title={homeTitle} trailing={actionsRow} />
      <div style={{ flex: "1 1 0", minHeight: 0 }}>
        <RefreshableScrollView
          testId="home-feed"
          refreshing={feed.homeLoading}
          onRefresh={() => state.refreshHomePage(true).catch(() => undefined)}
        >
          <div style={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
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
            {view.errorText !== "" && (
              <div data-testid="home-error" style={{ whiteSpace: "pre-line" }}>
                <StatusMessageView
                  message={view.errorText}
                  icon={ExclamationGlyph}
                  onRetry={view.errorRetry ? () => state.retryAfterError() : null}
                />
              </div>
            )}
            {view.empty !== null && (
              <div data-testid="home-empty" style={{ flex: "1 1 auto", minHeight: 240 }}>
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
            <div style={{ flex: "none", height: 32 }} />
          </div>
        </RefreshableScrollView>
      </div>
      {state.notice !== null && (
        <div
          data-testid="home-notice"
          role="alert"
          style={{
            position: "absolute",
            left: 16,
            right: 16,
            bottom: 96,
            padding: "12px 16px",
            borderRadius: 14,
            background: kitPalette.darkCard.withAlpha(0.92).css,
            color: kitPalette.noticeText.css,
            fontSize: 14,
          }}
        >
          {state.notice}
        </div>
      )}
    </div>
  );
}
