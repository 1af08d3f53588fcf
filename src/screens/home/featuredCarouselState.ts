import { Epochs } from "../../platform/lifecycle/epochs";
import { ScreenState } from "../../platform/screenState";
import type { MediaItem } from "../../server/items/mediaItem";

export type CubicCurve = readonly [number, number, number, number];
export const dotMoveCurve: CubicCurve = [0.215, 0.61, 0.355, 1.0];
export const advanceCurve: CubicCurve = [0.645, 0.045, 0.355, 1.0];
export const fadeOutCurve: CubicCurve = [0, 0, 0.58, 1];
export const fadeInCurve: CubicCurve = [0.42, 0, 0.58, 1];
/** The pages' opacity while the carousel wraps from the last item to the first. */
export const wrapOpacity = 0.18;

/** The horizontal pager as its view lays it out. */
export interface CarouselPager {
  readonly laidOut: boolean;
  /** The page shown, rounded. */
  readonly currentPage: number;
  jumpTo(page: number): void;
  animateTo(page: number, ms: number, curve: CubicCurve): Promise<void>;
}

/** The pages' opacity. */
export interface CarouselFade {
  readonly opacity: number;
  set(opacity: number): void;
  animateTo(opacity: number, ms: number, curve: CubicCurve): Promise<void>;
}

export interface FeaturedCarouselConfig {
  /** Never empty. */
  readonly items: readonly MediaItem[];
  readonly heroId: string | null;
  readonly active: boolean;
  readonly reduceMotion: boolean;
  /** Grows by one on every timer advance of the cinema layout. */
  readonly heroChangeCount: number;
  readonly selectHero: (item: MediaItem) => void;
  readonly setHeroPaused: (paused: boolean) => void;
  readonly restartCountdown: () => void;
}

/** The carousel's height and the growth of its texts for a window, its top inset and its text scale. */
export function carouselLayout(
  screen: { readonly width: number; readonly height: number },
  top: number,
  textScale: number,
): { readonly landscape: boolean; readonly growth: number; readonly height: number } {
  const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
  const landscape = screen.width > screen.height;
  const heroHeight = landscape
    ? clamp(0.72 * screen.height, 240, 340)
    : clamp(0.52 * screen.height, 334, 520);
  const growth = clamp(textScale * 14 - 14, 0, 38);
  return { landscape, growth, height: heroHeight + top + growth * (landscape ? 3.5 : 7) };
}

/** A dot's spoken name: its place and its item's name. */
export function carouselDotLabel(item: MediaItem, index: number): string {
  return `精选 ${index + 1}，${String(item.field("Name") ?? "") || "未命名"}`;
}

export interface FeaturedCarouselDependencies {
  readonly systemReducedMotion: boolean;
}

/**
 * The phone's carousel of the day's featured items: it shows the cinema layout's hero, turns swipes and dot taps
 * into picks, moves to a timer's new hero (from the last item to the first by a short fade), and pauses the
 * countdown while touched.
 */
export class FeaturedCarouselState extends ScreenState<FeaturedCarouselConfig, FeaturedCarouselDependencies> {
  pendingPage: number | null = null;
  private readonly transitions = new Epochs();
  userScrolling = false;
  pointersDown = 0;
  pager: CarouselPager | null = null;
  fade: CarouselFade | null = null;
  /** The page the pages last came to rest on, by a jump or a scroll. */
  private settledPage: number | null = null;

  get heroIndex(): number {
    const { items, heroId } = this.config;
    const index = items.findIndex((item) => item.id === heroId);
    return Math.min(Math.max(index, 0), items.length - 1);
  }

  private get motionReduced(): boolean {
    return this.config.reduceMotion || this.dependencies.systemReducedMotion;
  }

  private get paused(): boolean {
    return this.userScrolling || this.pointersDown >= 1;
  }

  override didUpdateConfig(previous: FeaturedCarouselConfig): void {
    if (previous.active && !this.config.active) {
      const wasPaused = this.paused;
      this.userScrolling = false;
      this.pointersDown = 0;
      this.cancelTransition();
      this.syncHeroPause(wasPaused);
    }
    const oldIndex = previous.items.findIndex((item) => item.id === previous.heroId);
    const heroIndex = this.heroIndex;
    const stayed =
      oldIndex < 0 || this.config.items[oldIndex]?.id === previous.heroId || oldIndex === heroIndex;
    if (stayed) {
      if (this.config.heroChangeCount !== previous.heroChangeCount) void this.showItem(heroIndex);
      return;
    }
    this.cancelTransition();
    this.pendingPage = heroIndex;
    this.addPostFrameCallback(() => {
      if (this.mounted && this.pager?.laidOut) this.pager.jumpTo(heroIndex);
      if (this.pendingPage === heroIndex) this.pendingPage = null;
    });
  }

  override dispose(): void {
    this.cancelTransition();
  }

  /** The pager settled on a page: a swipe picks its item, a programmatic move does not. */
  onPageChanged(page: number): void {
    if (this.pendingPage !== null) return;
    const item = this.config.items[page];
    if (item !== undefined) this.config.selectHero(item);
  }

  /** The pager jumped to `page` without scrolling. */
  pagesJumped(page: number): void {
    this.settledPage = page;
  }

  /** The pages scroll: while touched, that is the user's drag. */
  onPagesScroll(): void {
    if (this.pointersDown > 0) this.onUserScroll(true);
  }

  /** The pages came to rest on `page`: a drag ends, and a page not rested on before is reported. */
  onPagesScrollEnd(page: number): void {
    if (this.userScrolling) this.onUserScroll(false);
    if (page === this.settledPage) return;
    this.settledPage = page;
    this.onPageChanged(page);
  }

  /** A dot was tapped. */
  goToIndex(index: number): void {
    this.cancelTransition();
    this.config.restartCountdown();
    const pager = this.pager;
    if (pager === null || !pager.laidOut) return;
    if (this.motionReduced) pager.jumpTo(index);
    else void pager.animateTo(index, 250, dotMoveCurve);
  }

  /** The move to a timer's new hero. */
  async showItem(target: number): Promise<void> {
    const { pager, fade } = this;
    if (!this.mounted || pager === null || !pager.laidOut) return;
    const current = pager.currentPage;
    if (target === current) return;
    if (this.motionReduced || fade === null) {
      this.pendingPage = target;
      pager.jumpTo(target);
      this.pendingPage = null;
      return;
    }
    const generation = this.transitions.begin();
    this.pendingPage = target;
    const count = this.config.items.length;
    try {
      if (target === 0 && current >= count - 1 && count > 2) {
        await fade.animateTo(wrapOpacity, 170, fadeOutCurve);
        if (this.mounted && !generation.stale && pager.laidOut) {
          pager.jumpTo(target);
          await fade.animateTo(1, 260, fadeInCurve);
        }
      } else {
        await pager.animateTo(target, 460, advanceCurve);
      }
    } finally {
      if (!generation.stale) {
        this.pendingPage = null;
        if (this.mounted && fade.opacity !== 1) fade.set(1);
      }
    }
  }

  cancelTransition(): void {
    this.transitions.invalidate();
    this.pendingPage = null;
    if (this.fade !== null && this.fade.opacity !== 1) this.fade.set(1);
  }

  onPointerDown(): void {
    const wasPaused = this.paused;
    this.pointersDown += 1;
    this.syncHeroPause(wasPaused);
  }

  onPointerUp(): void {
    const wasPaused = this.paused;
    this.pointersDown = Math.max(0, this.pointersDown - 1);
    this.syncHeroPause(wasPaused);
  }

  /** The user drags the pages (true) or the scroll came to rest (false). */
  onUserScroll(dragging: boolean): void {
    const wasPaused = this.paused;
    if (dragging) {
      this.cancelTransition();
      this.userScrolling = true;
    } else {
      this.userScrolling = false;
    }
    this.syncHeroPause(wasPaused);
  }

  private syncHeroPause(wasPaused: boolean): void {
    const paused = this.paused;
    if (paused !== wasPaused) this.config.setHeroPaused(paused);
  }
}
