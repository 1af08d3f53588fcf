/*
 * Builds the home tab around one `HomePageState`. Hooks gather the config, the hero image sources
 * and the layout facts, the state turns them into a view once per render, and the title bar, hero
 * and feed draw from that view. With hero items the title actions move into the cinema layout, and
 * without them a plain title bar sits above the feed. One scroller element serves the refreshable
 * view, the back-to-top button and the scroll source given to the hero.
 */
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useMediaActions } from "../../cards/MediaActionScope";
import { posterActionScopeOf } from "../../cards/posterActionScope";
import type { CinemaLogoTagCache } from "../../library/home/cinemaLogoTags";
import type { ImageAddresses } from "../../library/imageAddresses";
import { useImageCaches } from "../../offline/images/imageCachesScope";
import { LeadImageScope } from "../../offline/images/LeadImageScope";
import { useListenable } from "../../platform/useListenable";
import { useScreenState } from "../../platform/useScreenState";
import {
  BackToTopButton,
  isPhoneTheme,
  isTabletTheme,
  Notice,
  PageTitleBar,
  RefreshableScrollView,
  reducedMotionPreference,
  useKitTheme,
  useNavigationBarInset,
  usePlatformMetric,
  useSheetPlace,
} from "../../ui_kit";
import { ElementScrollSource, HomeCinemaLayout } from "./HomeCinemaLayout";
import { HomeFeedList } from "./HomeFeedList";
import styles from "./HomePage.module.css";
import { HomeTitleActions, PhoneCinemaActions, PhoneCinemaHeader } from "./HomeTitleActions";
import type { HeroImageSources } from "./homeHeroWarmUp";
import {
  type HomePageConfig,
  type HomePageDependencies,
  HomePageState,
  type HomePageView,
  homeTitle,
} from "./homePageState";

export interface HomePageProps {
  /**
   * Should keep its identity while nothing in it changes, since a new object makes the page merge
   * a new config.
   */
  readonly config: HomePageConfig;
  readonly images: ImageAddresses;
  /** The remembered logo tags the image addresses read. */
  readonly logoTags: CinemaLogoTagCache;
}

/** The hero pictures' addresses and the app's image caches, as the warm-up reads them. */
function useHeroImageSources(images: ImageAddresses): HeroImageSources {
  const { caches } = useImageCaches();
  // Memoized because the result is a dependency of the merged config. A new object on each render
  // would defeat that memo and give the state a new config every time.
  return useMemo<HeroImageSources>(
    () => ({
      addresses: images,
      caches: {
        // The arrow wrappers keep `caches` as the receiver of each call, which passing the bare
        // methods would lose.
        isImageCached: (address, kind) => caches.isImageCached(address, kind),
        prefetchImage: (owner, address, isCurrent, kind) =>
          caches.prefetchImage(owner, address, isCurrent, kind),
        // A release goes to the gate rather than to the caches themselves, with null in place of
        // the owner's use.
        releaseImageUse: (owner) => caches.gate.updateImageUse(owner, null),
      },
    }),
    [images, caches],
  );
}

/** The page's state over the shell's config, with the hero sources and where the page stands. */
function useHomePageState({ config: shellConfig, images }: HomePageProps) {
  const place = useSheetPlace();
  const theme = useKitTheme();
  const heroImages = useHeroImageSources(images);
  // `heroImages` is spread last, so it wins over a value of that name in the shell's config.
  const config = useMemo<HomePageConfig>(() => ({ ...shellConfig, heroImages }), [shellConfig, heroImages]);
  // True when no route lies on top of the page. A missing navigator and a navigator without a top
  // route both count as current.
  const routeCurrent = (place.navigator?.topRoute ?? null) === null;
  // The phone test comes first, and a theme that is neither phone nor tablet gives null. Only
  // "phone" changes the markup in this component tree; the tablet value matters to the state
  // alone.
  const cinemaLayout = isPhoneTheme(theme) ? "phone" : isTabletTheme(theme) ? "tablet" : null;
  const dependencies: HomePageDependencies = { routeCurrent, animationsEnabled: config.active, cinemaLayout };
  const state = useScreenState((initial) => new HomePageState(initial), config, dependencies);
  // The view and the refreshing flag are read during render from objects that can change without
  // new props. These three subscriptions bring the render that picks such changes up.
  useListenable(config.feed);
  useListenable(config.feed.libraryVisibility);
  useListenable(config.client.status);
  return { state, routeCurrent, cinemaLayout };
}

/** The back-to-top button's distance from the bottom: above the navigation bar, a little lower but in landscape. */
function useBackToTopBottom(): number {
  const navigationBarInset = useNavigationBarInset();
  // Both conditions must hold: 800 by 600 qualifies, while 600 by 800 is too tall and 560 by 320
  // too narrow.
  const wideLandscape = usePlatformMetric(
    ({ windowSize }) => windowSize.width >= 600 && windowSize.width > windowSize.height,
  );
  // An inset of 34 gives 28, or the full 34 in wide landscape. Without an inset the base is 20,
  // which gives 14 or 20.
  return (navigationBarInset > 0 ? navigationBarInset : 20) - (wideLandscape ? 0 : 6);
}

/** A scroll source that follows the feed's scroller. */
function useFeedScroll(scrollRef: RefObject<HTMLDivElement | null>): ElementScrollSource {
  // The lazy initializer creates one source for the component's lifetime, so the hero can hold on
  // to it while the element behind it changes.
  const [scroll] = useState(() => new ElementScrollSource());
  // Runs after every render because a ref changing its element triggers no effect by itself.
  // `attach` is therefore called again and again with the same element and has to tolerate that,
  // as well as null.
  useEffect(() => scroll.attach(scrollRef.current));
  // Kept apart from the effect above so that detaching happens on unmount, not between two
  // renders.
  useEffect(() => () => scroll.attach(null), [scroll]);
  return scroll;
}

interface HomeHeroProps extends Pick<HomePageProps, "images" | "logoTags"> {
  readonly state: HomePageState;
  readonly view: HomePageView;
  readonly routeCurrent: boolean;
  /**
   * True only for the phone cinema layout. It picks the header and is passed on to the layout.
   */
  readonly phone: boolean;
  readonly scroll: ElementScrollSource;
}

/** The cinema layout over the day's picks, with the page's title actions in its header. */
function HomeHero({ state, view, images, logoTags, routeCurrent, phone, scroll }: HomeHeroProps) {
  const config = state.widgetConfig;
  // Falls back to full motion when there is no poster action scope to read the preference from.
  const reduceMotion =
    posterActionScopeOf(useMediaActions())?.preferences.read(reducedMotionPreference) ?? false;
  // Stays the same function while the state does, so a rerender alone does not hand the layout a
  // new callback.
  const onHeroPicked = useCallback(() => state.heroPicked(), [state]);
  // The title bar variant gets an empty title and an empty title view, leaving just the actions
  // over the pictures.
  const header = phone ? (
    <PhoneCinemaHeader state={state} />
  ) : (
    <PageTitleBar
      title=""
      titleView={<div />}
      trailing={<HomeTitleActions state={state} refreshEnabled={view.refreshEnabled} overHero />}
    />
  );
  // A changed `heroKey` remounts the layout, so nothing it remembers carries over to the next set
  // of picks. `visible` is stricter than `active`: with the tab active but a route on top, it is
  // false while `active` stays true.
  return (
    <HomeCinemaLayout
      key={view.heroKey}
      client={config.client}
      images={images}
      logoTags={logoTags}
      items={view.heroItems}
      active={config.active}
      visible={routeCurrent && config.active}
      reduceMotion={reduceMotion}
      phone={phone}
      header={header}
      phoneActions={<PhoneCinemaActions state={state} refreshEnabled={view.refreshEnabled} />}
      scroll={scroll}
      onOpen={config.actions.openItem}
      onPlay={config.actions.playItem}
      onHeroPicked={onHeroPicked}
    />
  );
}

/** The home tab: continue watching, the latest rows in the user's order, and the page's states. */
export function HomePage(props: HomePageProps) {
  const { state, routeCurrent, cinemaLayout } = useHomePageState(props);
  const config = state.widgetConfig;
  const scrollRef = useRef<HTMLDivElement>(null);
  // Held by the page and not by the hero, because the hero comes and goes with its items while the
  // scroller stays.
  const scroll = useFeedScroll(scrollRef);
  const backToTopBottom = useBackToTopBottom();
  // Built once and shared, so the title bar, hero and feed agree within a render. It must come
  // after the hooks above, which supply the state.
  const view = state.build();
  const hero = view.heroItems.length > 0;
  return (
    <div data-testid="home-page" className={styles.page}>
      {!hero && (
        <PageTitleBar
          title={homeTitle}
          trailing={<HomeTitleActions state={state} refreshEnabled={view.refreshEnabled} overHero={false} />}
        />
      )}
      <div className={styles.feedBox}>
        <BackToTopButton scroller={scrollRef} bottom={backToTopBottom} right={18} pageShown={config.active}>
          <RefreshableScrollView
            testId="home-feed"
            refreshing={config.feed.homeLoading}
            onRefresh={() => state.refreshByHand()}
            scrollRef={scrollRef}
          >
            <LeadImageScope leadUrl={view.leadImage === "" ? null : view.leadImage}>
              <HomeFeedList state={state} view={view} images={props.images}>
                {hero && (
                  <HomeHero
                    images={props.images}
                    logoTags={props.logoTags}
                    state={state}
                    view={view}
                    routeCurrent={routeCurrent}
                    phone={cinemaLayout === "phone"}
                    scroll={scroll}
                  />
                )}
              </HomeFeedList>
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
