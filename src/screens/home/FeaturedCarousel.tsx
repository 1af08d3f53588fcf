/*
 * Draws the phone's featured area as a natively scrolling strip of pages, with the header, actions
 * and dots laid over it. FeaturedCarouselState makes the decisions but never sees the DOM: two
 * small adapters let it move and fade the strip, and listeners report scrolls and presses back to
 * it. The hero itself belongs to the parent, so the state receives it by id and asks for changes
 * through callbacks. The adapters exist only while the strip is mounted.
 */
import {
  type PointerEvent,
  type ReactNode,
  type RefObject,
  type TouchEvent,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import { PhoneCinemaBackdrop } from "../../detail/cinema/PhoneCinemaBackdrop";
import { PhoneCinemaMetaLine } from "../../detail/cinema/PhoneCinemaMetaLine";
import { PhoneCinemaTitle } from "../../detail/cinema/PhoneCinemaTitle";
import type { ImageAddresses } from "../../library/imageAddresses";
import { useScreenState } from "../../platform/useScreenState";
import type { MediaItem } from "../../server/items/mediaItem";
import { overviewPlainText } from "../../translation/overviewPlainText";
import { classNames, PlainPressButton, usePlatformMetric } from "../../ui_kit";
import { cinemaBackdropUrl } from "./cinemaFacts";
import styles from "./FeaturedCarousel.module.css";
import {
  type CarouselFade,
  type CarouselPager,
  type CubicCurve,
  carouselDotLabel,
  carouselLayout,
  type FeaturedCarouselConfig,
  FeaturedCarouselState,
} from "./featuredCarouselState";

/**
 * Turns a curve such as [0.4, 0, 0.2, 1] into "cubic-bezier(0.4, 0, 0.2, 1)".
 */
const bezier = (curve: CubicCurve) => `cubic-bezier(${curve.join(", ")})`;
/**
 * Resolves by the clock alone and cannot be cancelled, so code awaiting it still continues after
 * the carousel has gone.
 */
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
/**
 * One touch event can carry several fingers. Two that land together arrive in one event but may
 * lift in two, so counting events instead of touches would leave the ups and downs unequal.
 */
const eachTouch = (event: TouchEvent, step: () => void) => {
  for (let n = 0; n < event.changedTouches.length; n++) step();
};

/** The pages' element as the state's pager: one page per width. */
function elementPager(element: HTMLElement, onJump: (page: number) => void): CarouselPager {
  // Measured at each call, so a rotation or resize needs no new pager.
  const width = () => element.clientWidth;
  return {
    get laidOut() {
      // Until the element has a width, every page's offset comes out as 0 and a jump would lead
      // nowhere.
      return width() > 0;
    },
    get currentPage() {
      // Rounds to the nearest page: at width 390, an offset of 800 is 2.05 and gives page 2. The
      // width check avoids dividing 0 by 0, which would return NaN.
      return width() > 0 ? Math.round(element.scrollLeft / width()) : 0;
    },
    jumpTo: (page) => {
      element.scrollTo({ left: page * width(), behavior: "instant" });
      // Reported directly, because scrolling to the offset the strip already has fires no scroll
      // event.
      onJump(page);
    },
    animateTo: async (page, ms) => {
      element.scrollTo({ left: page * width(), behavior: "smooth" });
      // The browser picks the pace of a smooth scroll and scrollTo does not wait for it here. The
      // promise therefore means that ms have passed, not that the page has arrived.
      await wait(ms);
    },
  };
}

/** The pages' element as the state's fade, by its opacity and a CSS transition. */
function elementFade(element: HTMLElement): CarouselFade {
  return {
    get opacity() {
      // Reads the inline value, which during a fade is already its target, not what is on screen.
      // An opacity of "0" is a non-empty string and so stays 0 instead of falling back to 1.
      return Number(element.style.opacity || "1");
    },
    set: (opacity) => {
      // Without this, the transition left by an earlier animateTo would turn the immediate change
      // into another fade.
      element.style.transition = "none";
      element.style.opacity = String(opacity);
    },
    animateTo: async (opacity, ms, curve) => {
      // Set before the opacity, so that the change on the next line runs under this duration and
      // curve.
      element.style.transition = `opacity ${ms}ms ${bezier(curve)}`;
      element.style.opacity = String(opacity);
      await wait(ms);
    },
  };
}

/** Hands the pages' element to the state as its pager and fade, and its scrolls to the state. */
function usePagesElement(state: FeaturedCarouselState): RefObject<HTMLDivElement | null> {
  const pages = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the strip can stand on the hero's page in
  // the first frame instead of showing page 0 briefly.
  useLayoutEffect(() => {
    const element = pages.current;
    if (element === null) return;
    state.pager = elementPager(element, (page) => state.pagesJumped(page));
    state.fade = elementFade(element);
    // Comes after both adapters are in place, since the jump calls straight back into the state
    // through pagesJumped.
    state.pager.jumpTo(state.heroIndex);
    const onScroll = () => state.onPagesScroll();
    const onScrollEnd = () => state.onPagesScrollEnd(state.pager?.currentPage ?? 0);
    // Passive, as the handler never cancels the scroll and the browser need not wait for it.
    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("scrollend", onScrollEnd);
    return () => {
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("scrollend", onScrollEnd);
      // Lets go of the element, so work still waiting in the state finds null instead of a removed
      // strip.
      state.pager = null;
      state.fade = null;
    };
  }, [state]);
  return pages;
}

// A finger that starts a swipe is cancelled as a pointer at once, but its touch lasts until it lifts:
// fingers are counted by their touches, a mouse or pen by its pointer.
function pressCounting(state: FeaturedCarouselState) {
  const down = () => state.onPointerDown();
  const up = () => state.onPointerUp();
  const byPointer = (step: () => void) => (event: PointerEvent) => event.pointerType !== "touch" && step();
  const byTouch = (step: () => void) => (event: TouchEvent) => eachTouch(event, step);
  // Cancel counts as a lift for both kinds of input; otherwise an interrupted press would stay
  // counted as down.
  return {
    onPointerDown: byPointer(down),
    onPointerUp: byPointer(up),
    onPointerCancel: byPointer(up),
    onTouchStart: byTouch(down),
    onTouchEnd: byTouch(up),
    onTouchCancel: byTouch(up),
  };
}

export interface FeaturedCarouselProps {
  readonly images: ImageAddresses;
  readonly items: readonly MediaItem[];
  readonly heroId: string;
  readonly active: boolean;
  readonly reduceMotion: boolean;
  readonly header: ReactNode;
  readonly actions: ReactNode;
  readonly heroChangeCount: number;
  /**
   * May return null. The page then takes its logo from the list item.
   */
  readonly cachedHeroDetail: (itemId: string) => MediaItem | null;
  readonly selectHero: (item: MediaItem) => void;
  readonly setHeroPaused: (paused: boolean) => void;
  readonly restartCountdown: () => void;
  readonly onOpen: (item: MediaItem) => void;
}

function useCarouselState(props: FeaturedCarouselProps, systemReducedMotion: boolean) {
  // The dependency list has to name every field of the config: one left out would reach the state
  // with an old value until some other field changed.
  const config: FeaturedCarouselConfig = useMemo(
    () => ({
      items: props.items,
      heroId: props.heroId,
      active: props.active,
      reduceMotion: props.reduceMotion,
      heroChangeCount: props.heroChangeCount,
      selectHero: props.selectHero,
      setHeroPaused: props.setHeroPaused,
      restartCountdown: props.restartCountdown,
    }),
    [
      props.items,
      props.heroId,
      props.active,
      props.reduceMotion,
      props.heroChangeCount,
      props.selectHero,
      props.setHeroPaused,
      props.restartCountdown,
    ],
  );
  return useScreenState((initial) => new FeaturedCarouselState(initial), config, { systemReducedMotion });
}

/** One dot per item between the foot's actions; the hero's is long, and still when motion is reduced. */
function CarouselDots({ state, reduced }: { state: FeaturedCarouselState; reduced: boolean }) {
  // Above seven items each dot's press area narrows from 24 to 18, so eight take 144 instead of
  // 192. The height stays 44.
  const { items } = state.widgetConfig;
  const heroIndex = state.heroIndex;
  return (
    <div data-testid="phone-cinema-dots" className={styles.dots}>
      {items.map((item, index) => (
        <PlainPressButton
          key={item.id}
          onPress={() => state.goToIndex(index)}
          pressedOpacity={0.4}
          testId={`phone-cinema-dot-${index}`}
          minWidth={items.length > 7 ? 18 : 24}
          minHeight={44}
          semantics={{ "aria-label": carouselDotLabel(item, index), "aria-pressed": index === heroIndex }}
          className={styles.dotButton}
        >
          <span
            className={classNames(styles.dot, index === heroIndex && styles.current, reduced && styles.still)}
          />
        </PlainPressButton>
      ))}
    </div>
  );
}

/** The phone's featured area: one page per item, the header over it, the dots between the two actions. */
export function FeaturedCarousel(props: FeaturedCarouselProps) {
  // The system's setting goes to the state apart from the config, which carries the app's own.
  // Either of them is enough to keep the dots still.
  const systemReducedMotion = usePlatformMetric((metrics) => metrics.disableAnimations);
  const screen = usePlatformMetric((metrics) => metrics.windowSize);
  const top = usePlatformMetric((metrics) => metrics.padding.top);
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const state = useCarouselState(props, systemReducedMotion);
  const pages = usePagesElement(state);
  const { landscape, growth, height } = carouselLayout(screen, top, textScale);
  return (
    <div data-testid="phone-cinema-spotlight" className={styles.spotlight} style={{ height }}>
      <div ref={pages} data-testid="phone-cinema-pages" {...pressCounting(state)} className={styles.pages}>
        {props.items.map((item) => (
          <CarouselPage
            key={item.id}
            item={item}
            images={props.images}
            detail={props.cachedHeroDetail(item.id)}
            active={props.active}
            top={top}
            landscape={landscape}
            growth={growth}
            onOpen={props.onOpen}
          />
        ))}
      </div>
      <div className={styles.header} style={{ top }}>
        {props.header}
      </div>
      <div className={styles.foot}>
        <div className={styles.footLayer}>{props.actions}</div>
        {props.items.length > 1 && (
          <CarouselDots state={state} reduced={props.reduceMotion || systemReducedMotion} />
        )}
      </div>
    </div>
  );
}

function CarouselPage({
  item,
  images,
  detail,
  active,
  top,
  landscape,
  growth,
  onOpen,
}: {
  item: MediaItem;
  images: ImageAddresses;
  detail: MediaItem | null;
  active: boolean;
  top: number;
  landscape: boolean;
  growth: number;
  onOpen: (item: MediaItem) => void;
}) {
  const backdrop = cinemaBackdropUrl(images, item, true);
  // The cached detail is preferred for the logo alone; title, facts line and overview keep using
  // the list item.
  const logo = images.logoImageUrl(detail ?? item);
  const overview = overviewPlainText(item);
  // Growth enlarges the logo with the layout: a growth of 10 gives 76 + 18 = 94 in portrait and 58
  // + 18 = 76 in landscape.
  const logoHeight = (landscape ? 58 : 76) + growth * 1.8;
  return (
    <div data-testid={`phone-cinema-page-${item.id}`} className={styles.page}>
      <PhoneCinemaBackdrop url={backdrop} imagesEnabled={active} scopeLead />
      <div className={styles.texts} style={{ padding: `${top + 66}px 18px 48px` }}>
        <PlainPressButton
          onPress={() => onOpen(item)}
          pressedOpacity={0.7}
          testId={`phone-cinema-item-${item.id}`}
          semantics={{ "aria-label": item.displayName }}
          className={styles.titleButton}
        >
          <PhoneCinemaTitle item={item} logoUrl={logo} height={logoHeight} imagesEnabled={active} />
        </PlainPressButton>
        <div className={styles.meta}>
          <PhoneCinemaMetaLine item={item} full={false} />
        </div>
        {overview !== "" && <div className={styles.overview}>{overview}</div>}
      </div>
    </div>
  );
}
