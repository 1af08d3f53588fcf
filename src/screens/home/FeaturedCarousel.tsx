import { type ReactNode, type TouchEvent, useLayoutEffect, useMemo, useRef } from "react";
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
  type FeaturedCarouselConfig,
  FeaturedCarouselState,
} from "./featuredCarouselState";

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const bezier = (curve: CubicCurve) => `cubic-bezier(${curve.join(", ")})`;
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const eachTouch = (event: TouchEvent, step: () => void) => {
  for (let n = 0; n < event.changedTouches.length; n++) step();
};

export interface FeaturedCarouselProps {
  readonly images: ImageAddresses;
  readonly items: readonly MediaItem[];
  readonly heroId: string;
  readonly active: boolean;
  readonly reduceMotion: boolean;
  readonly header: ReactNode;
  readonly actions: ReactNode;
  readonly heroChangeCount: number;
  readonly cachedHeroDetail: (itemId: string) => MediaItem | null;
  readonly selectHero: (item: MediaItem) => void;
  readonly setHeroPaused: (paused: boolean) => void;
  readonly restartCountdown: () => void;
  readonly onOpen: (item: MediaItem) => void;
}

/** The phone's featured area: one page per item, the header over it, the dots between the two actions. */
export function FeaturedCarousel(props: FeaturedCarouselProps) {
  const systemReducedMotion = usePlatformMetric((metrics) => metrics.disableAnimations);
  const screen = usePlatformMetric((metrics) => metrics.windowSize);
  const top = usePlatformMetric((metrics) => metrics.padding.top);
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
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
  const state = useScreenState((initial) => new FeaturedCarouselState(initial), config, {
    systemReducedMotion,
  });
  const pages = useRef<HTMLDivElement>(null);
  const settled = useRef<number | null>(null);

  useLayoutEffect(() => {
    const element = pages.current;
    if (element === null) return;
    const width = () => element.clientWidth;
    const pager: CarouselPager = {
      get laidOut() {
        return width() > 0;
      },
      get currentPage() {
        return width() > 0 ? Math.round(element.scrollLeft / width()) : 0;
      },
      jumpTo: (page) => {
        element.scrollTo({ left: page * width(), behavior: "instant" });
        settled.current = page;
      },
      animateTo: async (page, ms) => {
        element.scrollTo({ left: page * width(), behavior: "smooth" });
        await wait(ms);
      },
    };
    const fade: CarouselFade = {
      get opacity() {
        return Number(element.style.opacity || "1");
      },
      set: (opacity) => {
        element.style.transition = "none";
        element.style.opacity = String(opacity);
      },
      animateTo: async (opacity, ms, curve) => {
        element.style.transition = `opacity ${ms}ms ${bezier(curve)}`;
        element.style.opacity = String(opacity);
        await wait(ms);
      },
    };
    state.pager = pager;
    state.fade = fade;
    pager.jumpTo(state.heroIndex);
    const onScroll = () => {
      if (state.pointersDown > 0) state.onUserScroll(true);
    };
    const onScrollEnd = () => {
      if (state.userScrolling) state.onUserScroll(false);
      const page = pager.currentPage;
      if (page === settled.current) return;
      settled.current = page;
      state.onPageChanged(page);
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("scrollend", onScrollEnd);
    return () => {
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("scrollend", onScrollEnd);
      state.pager = null;
      state.fade = null;
    };
  }, [state]);

  const landscape = screen.width > screen.height;
  const heroHeight = landscape
    ? clamp(0.72 * screen.height, 240, 340)
    : clamp(0.52 * screen.height, 334, 520);
  const growth = clamp(textScale * 14 - 14, 0, 38);
  const height = heroHeight + top + growth * (landscape ? 3.5 : 7);
  const heroIndex = state.heroIndex;
  const reduced = props.reduceMotion || systemReducedMotion;
  const count = props.items.length;
  return (
    <div data-testid="phone-cinema-spotlight" className={styles.spotlight} style={{ height }}>
      <div
        ref={pages}
        data-testid="phone-cinema-pages"
        // A finger that starts a swipe is cancelled as a pointer at once, but its touch lasts until it lifts:
        // fingers are counted by their touches, a mouse or pen by its pointer.
        onPointerDown={(event) => event.pointerType !== "touch" && state.onPointerDown()}
        onPointerUp={(event) => event.pointerType !== "touch" && state.onPointerUp()}
        onPointerCancel={(event) => event.pointerType !== "touch" && state.onPointerUp()}
        onTouchStart={(event) => eachTouch(event, () => state.onPointerDown())}
        onTouchEnd={(event) => eachTouch(event, () => state.onPointerUp())}
        onTouchCancel={(event) => eachTouch(event, () => state.onPointerUp())}
        className={styles.pages}
      >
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
        {count > 1 && (
          <div data-testid="phone-cinema-dots" className={styles.dots}>
            {props.items.map((item, index) => (
              <PlainPressButton
                key={item.id}
                onPress={() => state.goToIndex(index)}
                pressedOpacity={0.4}
                testId={`phone-cinema-dot-${index}`}
                minWidth={count > 7 ? 18 : 24}
                minHeight={44}
                semantics={{
                  "aria-label": `精选 ${index + 1}，${String(item.field("Name") ?? "") || "未命名"}`,
                  "aria-pressed": index === heroIndex,
                }}
                className={styles.dotButton}
              >
                <span
                  className={classNames(
                    styles.dot,
                    index === heroIndex && styles.current,
                    reduced && styles.still,
                  )}
                />
              </PlainPressButton>
            ))}
          </div>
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
  const logo = images.logoImageUrl(detail ?? item);
  const overview = overviewPlainText(item);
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
