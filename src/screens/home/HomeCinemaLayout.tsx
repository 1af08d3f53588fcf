/*
 * Builds the featured area at the top of the home and picks its phone or tablet form. Both forms
 * share one HomeCinemaState, which holds the hero, its cached details and the automatic advance.
 * Each render reports the measured sizes to that state before the chosen form is drawn from it. On
 * a tablet the poster row also registers itself with the state, so that the state can scroll it,
 * and presses and wheel movement are passed on.
 */
import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { EpisodeCountBadge } from "../../cards/EpisodeCountBadge";
import { ItemArtworkTile } from "../../cards/ItemArtworkTile";
import { LiquidGlassButtonTone, PosterKind } from "../../core/enums/sharedEnums";
import type { CinemaLogoTagCache } from "../../library/home/cinemaLogoTags";
import type { ImageAddresses } from "../../library/imageAddresses";
import { CachedImageView } from "../../offline/images/CachedImageView";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { useScreenState } from "../../platform/useScreenState";
import type { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";
import { overviewPlainText } from "../../translation/overviewPlainText";
import {
  buildDarkThemeFor,
  classNames,
  GlassButton,
  InfoGlyph,
  PlainPressButton,
  PlayFillGlyph,
  Scrim,
  TabletCinemaScrim,
  ThemeScope,
  useKitTheme,
  useLayoutMetrics,
  usePlatformEnvironment,
  usePlatformMetric,
} from "../../ui_kit";
import { cinemaBackdropUrl, cinemaFacts } from "./cinemaFacts";
import { FeaturedCarousel } from "./FeaturedCarousel";
import styles from "./HomeCinemaLayout.module.css";
import {
  type HeroScrollSource,
  type HomeCinemaConfig,
  HomeCinemaState,
  type PosterRowScroller,
} from "./homeCinemaState";
import "./homeCinema.css";

/**
 * The upper bound is applied last, so it wins if the bounds ever cross.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/**
 * The optional call makes this do nothing in browsers that have no vibration support.
 */
const vibrate = () => void navigator.vibrate?.(3);

/** The page's scrolling element as the hero's scroll source. */
export class ElementScrollSource extends ChangeNotifier implements HeroScrollSource {
  /**
   * Null until attach is given an element, and again after it is given null.
   */
  private element: HTMLElement | null = null;
  /**
   * Kept as a field so that adding and removing use the same function; a new arrow function at
   * each call could never be removed.
   */
  private readonly onScroll = () => this.notifyListeners();

  /**
   * Null means that nothing is attached, which differs from 0, the top of the page.
   */
  get offset(): number | null {
    return this.element?.scrollTop ?? null;
  }

  /**
   * Repeated calls with the same element change nothing, so listeners do not pile up. A swap does
   * not notify by itself: listeners hear of the new element at its next scroll.
   */
  attach(element: HTMLElement | null): void {
    if (element === this.element) return;
    this.element?.removeEventListener("scroll", this.onScroll);
    this.element = element;
    element?.addEventListener("scroll", this.onScroll, { passive: true });
  }
}

export interface HomeCinemaLayoutProps {
  readonly client: EmbyClient;
  readonly images: ImageAddresses;
  readonly logoTags: CinemaLogoTagCache;
  readonly items: readonly MediaItem[];
  readonly active: boolean;
  /**
   * Goes to useScreenState beside the config, whereas active is part of the config and also
   * enables the images.
   */
  readonly visible: boolean;
  readonly reduceMotion: boolean;
  readonly phone: boolean;
  /** The title bar on a tablet, the phone header on a phone. */
  readonly header: ReactNode;
  /** The section order and refresh buttons under the phone carousel. */
  readonly phoneActions: ReactNode;
  /**
   * Shared by the hero state and the tablet's scrim, so both follow the same page.
   */
  readonly scroll: HeroScrollSource;
  readonly onOpen: (item: MediaItem) => void;
  /**
   * Used by the tablet's play button; the phone carousel is not given it.
   */
  readonly onPlay: (item: MediaItem) => void;
  readonly onHeroPicked: () => void;
}

/** The featured area at the top of the home: the phone carousel or the tablet spotlight, over one hero state. */
export function HomeCinemaLayout(props: HomeCinemaLayoutProps) {
  const environment = usePlatformEnvironment();
  // Gives the state the same config object until a listed value changes. The vibration callback
  // needs no entry, being a module constant.
  const config = useMemo<HomeCinemaConfig>(
    () => ({
      client: props.client,
      items: props.items,
      active: props.active,
      reduceMotion: props.reduceMotion,
      logoTags: props.logoTags,
      scroll: props.scroll,
      environment,
      onHeroPicked: props.onHeroPicked,
      selectionClick: vibrate,
    }),
    [
      props.client,
      props.items,
      props.active,
      props.reduceMotion,
      props.logoTags,
      props.scroll,
      environment,
      props.onHeroPicked,
    ],
  );
  // Created before the form is chosen, so a change between phone and tablet keeps the same hero
  // state.
  const state = useScreenState((initial) => new HomeCinemaState(initial), config, { visible: props.visible });
  const screen = usePlatformMetric((metrics) => metrics.windowSize);
  const top = usePlatformMetric((metrics) => metrics.padding.top);
  if (props.phone) {
    const landscape = screen.width > screen.height;
    // Portrait takes 52% of the height: a window 844 high gives about 439. Landscape takes 72%,
    // and a window 320 high gives 230.4, which is raised to 240.
    const heroHeight = landscape
      ? clamp(0.72 * screen.height, 240, 340)
      : clamp(0.52 * screen.height, 334, 520);
    // Runs during render, so it must remain a plain record of sizes: a redraw requested from here
    // would lead back to this line. The zeros stand for poster width and side padding, as the
    // phone form has no poster row.
    state.setLayout(heroHeight + top, 0, 0);
    return (
      <FeaturedCarousel
        images={props.images}
        items={props.items}
        heroId={state.heroItem.id}
        active={props.active}
        reduceMotion={props.reduceMotion}
        header={props.header}
        actions={props.phoneActions}
        heroChangeCount={state.heroChangeCount}
        cachedHeroDetail={(id) => state.cachedHeroDetail(id)}
        selectHero={(item) => state.selectHero(item)}
        setHeroPaused={(paused) => state.setHeroPaused(paused)}
        restartCountdown={() => state.scheduleHeroAdvance(true)}
        onOpen={props.onOpen}
      />
    );
  }
  return <TabletCinemaSpotlight {...props} state={state} />;
}

function PosterRow({
  state,
  items,
  images,
  active,
  posterWidth,
}: {
  state: HomeCinemaState;
  items: readonly MediaItem[];
  images: ImageAddresses;
  active: boolean;
  posterWidth: number;
}) {
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = row.current;
    if (element === null) return;
    // The getters read the element at each use, so the state sees current sizes after a resize
    // without a new scroller.
    const scroller: PosterRowScroller = {
      get offset() {
        return element.scrollLeft;
      },
      get maxOffset() {
        // The furthest the row can scroll: posters 1500 wide in a viewport of 800 give 700, and a
        // row that fits gives 0.
        return element.scrollWidth - element.clientWidth;
      },
      get viewportWidth() {
        return element.clientWidth;
      },
      // The duration only chooses between a smooth and an instant scroll; the browser sets the
      // actual pace. Reduced motion is read at call time, so a later change of the setting counts
      // too.
      animateTo: (offset, ms) =>
        element.scrollTo({ left: offset, behavior: ms > 0 && !state.motionReduced ? "smooth" : "instant" }),
    };
    state.posterRow = scroller;
    // Ends what a turn of the wheel over the row began. The event also follows scrolls started by
    // the state itself.
    const dragEnd = () => state.setPosterRowDragging(false);
    element.addEventListener("scrollend", dragEnd);
    return () => {
      element.removeEventListener("scrollend", dragEnd);
      // Clears the slot only if it still holds this scroller, so a late cleanup cannot remove one
      // that another row has registered since.
      if (state.posterRow === scroller) state.posterRow = null;
    };
  }, [state]);
  const hero = state.heroItem.id;
  // Times the border's change when another poster is selected; 0 switches it at once.
  const frameMs = state.motionReduced ? 0 : 240;
  return (
    <div
      ref={row}
      data-testid="tablet-cinema-posters"
      className={`cinema-poster-row ${styles.posterRow}`}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={() => undefined}
      role="listbox"
      aria-label="精选"
      tabIndex={-1}
      onWheel={() => state.setPosterRowDragging(true)}
      style={{ height: posterWidth * 1.5 + 12 }}
    >
      {items.map((item) => {
        // Matched by id, so the frame stays right even if the hero and the list hold different
        // objects for one item.
        const selected = item.id === hero;
        return (
          <div key={item.id} className={styles.posterSlot} style={{ width: posterWidth }}>
            <ItemArtworkTile
              item={item}
              showHide={false}
              actionsEnabled={active}
              inDetail={false}
              ownButton={false}
            >
              <PlainPressButton
                onPress={() => state.selectHero(item)}
                pressedOpacity={0.4}
                testId={`cinema-poster-${item.id}`}
                minWidth={0}
                minHeight={0}
                semantics={{ role: "option", "aria-selected": selected, "aria-label": item.displayName }}
                className={styles.block}
              >
                {/* biome-ignore lint/a11y/noStaticElementInteractions: keyboard focus on the poster's button picks it, as a tap does */}
                <div
                  onFocus={() => state.selectHero(item)}
                  className={classNames(styles.posterFrame, selected && styles.selected)}
                  style={{
                    width: posterWidth,
                    height: posterWidth * 1.5,
                    transition: `border-color ${frameMs}ms`,
                  }}
                >
                  <div className={styles.posterClip}>
                    <CachedImageView
                      url={images.posterImageUrl(item)}
                      kind={PosterKind.poster}
                      enabled={active}
                      fit="cover"
                    />
                    <EpisodeCountBadge item={item} />
                  </div>
                </div>
              </PlainPressButton>
            </ItemArtworkTile>
          </div>
        );
      })}
    </div>
  );
}

function SpotlightButton({
  testId,
  label,
  tone,
  onPress,
  children,
}: {
  testId: string;
  label: string;
  tone: LiquidGlassButtonTone;
  onPress: () => void;
  children: ReactNode;
}) {
  // The outer button takes the press and carries the accessible name, while the glass inside it is
  // given no handler. The icon comes before the label, and the primary tone adds a second class to
  // the text.
  return (
    <PlainPressButton
      onPress={onPress}
      pressedOpacity={0.6}
      testId={testId}
      semantics={{ "aria-label": label }}
    >
      <GlassButton tone={tone} cornerRadius={22}>
        <span
          className={classNames(
            styles.spotlightLabel,
            tone === LiquidGlassButtonTone.primary && styles.spotlightLabelOnPrimary,
          )}
        >
          {children}
          {label}
        </span>
      </GlassButton>
    </PlainPressButton>
  );
}

/** The tablet's featured area: the hero's backdrop, logo or title, facts and overview, the posters and two buttons. */
function TabletCinemaSpotlight({ state, ...props }: HomeCinemaLayoutProps & { state: HomeCinemaState }) {
  const theme = useKitTheme();
  const layout = useLayoutMetrics();
  const screen = usePlatformMetric((metrics) => metrics.windowSize);
  const top = usePlatformMetric((metrics) => metrics.padding.top);
  const width = screen.width;
  // Needs both a width of 600 and a landscape shape: 1180 by 820 is wide, 820 by 1180 is not.
  const wide = screen.width >= 600 && screen.width > screen.height;
  const m = layout.pageHorizontalPadding;
  // Held at 0 so that large padding in a narrow window cannot produce a negative width.
  const contentWidth = Math.max(width - 2 * m, 0);
  // A wide window of 1180 gives about 159. An upright one of 820 gives about 141, which is capped
  // at 132.
  const posterWidth = wide ? clamp(width / 7.4, 92, 170) : clamp(width / 5.8, 96, 132);
  // Wide windows use the full height, while an upright one of 1180 gets about 755. It is applied
  // as a minimum, so taller content stretches the area instead of being cut.
  const heroHeight = wide ? screen.height : clamp(0.64 * screen.height, 560, 820);
  // Passes on the same poster width and side padding that this render draws with; the state's
  // picture of the row would be off if they differed. Unlike the phone's call, it does not add the
  // top inset.
  state.setLayout(heroHeight, posterWidth, m);
  const hero = state.heroItem;
  // Null until the details are cached. Logo and facts then make do with the list item, which
  // supplies the title and overview in any case.
  const detail = state.cachedHeroDetail(hero.id);
  // Serves as the backdrop's key too: a new address mounts a new element and so restarts its fade,
  // while heroes with the same address keep the picture as it is. Without an address no backdrop
  // is drawn.
  const backdrop = cinemaBackdropUrl(props.images, hero, false);
  const logo = props.images.logoImageUrl(detail ?? hero);
  const overview = overviewPlainText(hero);
  // Reduced motion wins over both durations. Otherwise an automatic change fades for 480 ms, twice
  // as long as any other.
  const fadeMs = state.motionReduced ? 0 : state.autoAdvanced ? 480 : 240;
  // Remembered so that the header's theme scope gets the same object until the surrounding theme
  // changes.
  const darkTheme = useMemo(() => buildDarkThemeFor(theme), [theme]);
  // A cancelled pointer is reported as lifted, so an interrupted press does not count as held. The
  // backdrop comes first and the scrims after it, with header and content last. The play button
  // appears only for a hero that is a playable video; the detail button is there for each hero.
  return (
    <div
      data-testid="tablet-cinema-spotlight"
      onPointerDown={() => state.pointerDown()}
      onPointerUp={() => state.pointerUp()}
      onPointerCancel={() => state.pointerUp()}
      className={styles.spotlight}
      style={{ minHeight: heroHeight }}
    >
      {backdrop !== null && (
        <div
          key={backdrop}
          className={`cinema-backdrop ${styles.backdrop}`}
          style={{ animationDuration: `${fadeMs}ms` }}
        >
          <CachedImageView
            url={backdrop}
            kind={PosterKind.artwork}
            enabled={props.active}
            fit="cover"
            scopeLead
          />
        </div>
      )}
      <Scrim
        direction="to right"
        stops={[
          [0.72, "0%"],
          [0.4, "48%"],
          [0.063, "100%"],
        ]}
      />
      <TabletCinemaScrim scroll={props.scroll} />
      <div className={styles.raised} style={{ paddingTop: top }}>
        <ThemeScope theme={darkTheme} darkTheme={darkTheme}>
          {props.header}
        </ThemeScope>
      </div>
      <div className={classNames(styles.content, wide && styles.wide)}>
        <div
          style={{ height: wide ? clamp(0.18 * screen.height, 48, 180) : clamp(0.15 * heroHeight, 40, 120) }}
        />
        <div className={styles.heroText} style={{ maxWidth: contentWidth * (wide ? 0.62 : 0.88) }}>
          <div className={styles.titleBox}>
            <CinemaTitle key={`cinema-title-${hero.id}`} item={hero} logo={logo} active={props.active} />
          </div>
          <div className={styles.titleGap} />
          <div data-testid="cinema-facts" className={styles.facts}>
            {cinemaFacts(hero, detail).map((fact) => (
              <div key={fact.caption}>
                <div className={styles.factCaption}>{fact.caption}</div>
                <div className={styles.factValue}>{fact.value}</div>
              </div>
            ))}
          </div>
          {overview !== "" && <div className={styles.overview}>{overview}</div>}
        </div>
        <PosterRow
          state={state}
          items={props.items}
          images={props.images}
          active={props.active}
          posterWidth={posterWidth}
        />
        <div className={styles.buttons}>
          {hero.isPlayableVideo && (
            <SpotlightButton
              testId="tablet-cinema-play"
              label="播放"
              tone={LiquidGlassButtonTone.primary}
              onPress={() => props.onPlay(hero)}
            >
              <PlayFillGlyph size={18} />
            </SpotlightButton>
          )}
          <SpotlightButton
            testId="tablet-cinema-detail"
            label="详情"
            tone={LiquidGlassButtonTone.floating}
            onPress={() => props.onOpen(hero)}
          >
            <InfoGlyph size={18} />
          </SpotlightButton>
        </div>
      </div>
    </div>
  );
}

/** The hero's logo, or its title while there is no logo or the logo fails. */
function CinemaTitle({ item, logo, active }: { item: MediaItem; logo: string | null; active: boolean }) {
  // Serves twice: as the whole result without a logo, and as the image's placeholder with one. The
  // caller keys this component by hero id, so a new hero starts with a fresh image instead of the
  // state of the previous logo.
  const title = <div className={styles.title}>{item.displayName}</div>;
  if (logo === null) return title;
  return (
    <div role="img" aria-label={item.displayName} className={`cinema-logo ${styles.logo}`}>
      <CachedImageView
        url={logo}
        kind={PosterKind.artwork}
        enabled={active}
        fit="contain"
        decodeWidth={960}
        placeholder={title}
      />
    </div>
  );
}
