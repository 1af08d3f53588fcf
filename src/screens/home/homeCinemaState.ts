import { fetchCinemaHeroDetail } from "../../library/home/cinemaApi";
import type { CinemaLogoTagCache } from "../../library/home/cinemaLogoTags";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { type Disposable, MutableDisposable } from "../../platform/lifecycle/disposable";
import type { Listenable } from "../../platform/lifecycle/listenable";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import type { PlatformEnvironment } from "../../platform/platformEnvironment";
import { ScreenState } from "../../platform/screenState";
import type { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";

export const heroAdvanceMs = 6_500;
export const heroDetailDelayMs = 160;
export const heroDetailMemoryMs = 120_000;
export const heroDetailCacheLimit = 24;
/** Scrolled further than this share of the hero, the hero is out of sight. */
export const scrolledPastShare = 0.55;
const scrolledPastWithoutExtent = 260;
const posterGap = 12;
export const posterRevealMs = 420;

/** The page's vertical scroll: its offset, none before it is laid out. */
export interface HeroScrollSource extends Listenable {
  readonly offset: number | null;
}

/** The tablet poster row as its view lays it out. */
export interface PosterRowScroller {
  readonly offset: number;
  readonly maxOffset: number;
  readonly viewportWidth: number;
  animateTo(offset: number, ms: number): void;
}

export interface HomeCinemaConfig {
  readonly client: EmbyClient;
  /** In display order, never empty. */
  readonly items: readonly MediaItem[];
  /** The home tab is the one shown. */
  readonly active: boolean;
  /** The app's reduced-motion preference. */
  readonly reduceMotion: boolean;
  readonly logoTags: CinemaLogoTagCache;
  readonly scroll: HeroScrollSource;
  readonly environment: PlatformEnvironment;
  /** The user picked a hero by hand. */
  readonly onHeroPicked: () => void;
  readonly selectionClick?: () => void;
  readonly clock?: Clock;
}

export interface HomeCinemaDependencies {
  /** Animations run at the layout's place and its route is the current one. */
  readonly visible: boolean;
}

interface DetailEntry {
  readonly validUntil: number;
  readonly detail: MediaItem | null;
}

/**
 * The hero of the home's cinema layout: which featured item is shown large, the 6.5 s advance while the layout is
 * seen and untouched, and the background fetch of the hero's full record for its versions and logo.
 */
export class HomeCinemaState extends ScreenState<HomeCinemaConfig, HomeCinemaDependencies> {
  heroId: string | null = null;
  visible = false;
  systemReducedMotion = false;
  appResumed = true;
  interacting = false;
  posterRowDragging = false;
  pointersDown = 0;
  scrolledPastHero = false;
  /** The last hero change came from the timer. */
  autoAdvanced = false;
  heroChangeCount = 0;
  heroExtent = 0;
  posterWidth = 0;
  sidePadding = 0;
  posterRow: PosterRowScroller | null = null;
  fetchInFlight = false;
  private readonly heroDetailCache = new Map<string, DetailEntry>();
  private readonly detailTimer = new TimeoutTimer(this.clock);
  private readonly advanceTimer = new TimeoutTimer(this.clock);
  private readonly pauseListener = new MutableDisposable();
  private readonly scrollListener = new MutableDisposable();
  private lifecycleListener: Disposable | null = null;

  private get clock(): Clock {
    return this.config.clock ?? systemClock;
  }

  get heroItem(): MediaItem {
    const { items } = this.config;
    return items.find((item) => item.id === this.heroId) ?? (items[0] as MediaItem);
  }

  get advanceScheduled(): boolean {
    return this.advanceTimer.isScheduled;
  }

  override initState(): void {
    const lifecycle = this.config.environment.metrics.lifecycle;
    this.appResumed = lifecycle === "resumed";
    this.lifecycleListener = this.config.environment.addListener(this.onEnvironment);
    this.pauseListener.value = this.config.client.pauseScope.addListener(this.onPauseChange);
    this.scrollListener.value = this.config.scroll.addListener(this.onScroll);
    this.scrolledPastHero = this.isScrolledPastHero();
    this.loadLogoTags();
  }

  override didChangeDependencies(): void {
    this.visible = this.dependencies.visible;
    this.systemReducedMotion = this.config.environment.metrics.disableAnimations;
    if (!this.visible) this.clearInteraction();
    this.scheduleHeroDetailFetch();
    this.scheduleHeroAdvance();
  }

  override didUpdateConfig(previous: HomeCinemaConfig): void {
    if (previous.client !== this.config.client) {
      this.pauseListener.value = this.config.client.pauseScope.addListener(this.onPauseChange);
    }
    if (previous.scroll !== this.config.scroll) {
      this.scrollListener.value = this.config.scroll.addListener(this.onScroll);
      this.scrolledPastHero = this.isScrolledPastHero();
    }
    if (previous.active && !this.config.active) this.clearInteraction();
    this.loadLogoTags();
    this.scheduleHeroDetailFetch();
    this.scheduleHeroAdvance();
  }

  override dispose(): void {
    this.lifecycleListener?.dispose();
    this.advanceTimer.dispose();
    this.detailTimer.dispose();
    this.pauseListener.dispose();
    this.scrollListener.dispose();
  }

  private loadLogoTags(): void {
    const session = this.config.client.session;
    if (session === null) return;
    this.config.logoTags.load(session);
    // Loaded from the preference copy at once; the rebuild waits for the current event to end.
    queueMicrotask(() => {
      if (this.mounted) this.setState();
    });
  }

  private readonly onEnvironment = (): void => {
    const metrics = this.config.environment.metrics;
    if (metrics.disableAnimations !== this.systemReducedMotion) {
      this.systemReducedMotion = metrics.disableAnimations;
      this.scheduleHeroAdvance();
    }
    const resumed = metrics.lifecycle === "resumed";
    if (resumed === this.appResumed) return;
    this.appResumed = resumed;
    if (!resumed) this.clearInteraction();
    this.scheduleHeroAdvance();
  };

  private readonly onPauseChange = (): void => {
    this.scheduleHeroDetailFetch();
    this.scheduleHeroAdvance();
  };

  private readonly onScroll = (): void => {
    const past = this.isScrolledPastHero();
    if (past === this.scrolledPastHero) return;
    this.scrolledPastHero = past;
    this.scheduleHeroAdvance();
  };

  isScrolledPastHero(): boolean {
    const offset = this.config.scroll.offset;
    if (offset === null) return false;
    return this.heroExtent === 0
      ? offset > scrolledPastWithoutExtent
      : offset > scrolledPastShare * this.heroExtent;
  }

  /** The sizes the last build laid the hero out at. */
  setLayout(heroExtent: number, posterWidth: number, sidePadding: number): void {
    this.heroExtent = heroExtent;
    this.posterWidth = posterWidth;
    this.sidePadding = sidePadding;
  }

  get motionReduced(): boolean {
    return this.config.reduceMotion || this.systemReducedMotion;
  }

  isHeroAutoplayAllowed(): boolean {
    return (
      this.mounted &&
      this.config.items.length >= 2 &&
      this.config.active &&
      this.visible &&
      this.appResumed &&
      !this.config.client.pauseScope.isHeld &&
      !this.motionReduced &&
      !this.interacting &&
      !this.scrolledPastHero
    );
  }

  /** Starts the countdown when none runs (or anew with `restart`); stops it while autoplay is not allowed. */
  scheduleHeroAdvance(restart = false): void {
    if (!this.isHeroAutoplayAllowed()) {
      this.advanceTimer.cancel();
      return;
    }
    if (restart || !this.advanceTimer.isScheduled)
      this.advanceTimer.cancelAndSet(() => this.advanceHero(), heroAdvanceMs);
  }

  advanceHero(): void {
    this.advanceTimer.cancel();
    if (!this.isHeroAutoplayAllowed()) return;
    const { items } = this.config;
    const current = this.heroItem.id;
    const index = items.findIndex((item) => item.id === current);
    const next = index < 0 ? 0 : (index + 1) % items.length;
    const nextItem = items[next] as MediaItem;
    if (nextItem.id === current) return;
    this.setState(() => {
      this.heroId = nextItem.id;
      this.autoAdvanced = true;
      this.heroChangeCount += 1;
    });
    this.revealPosterAt(next);
    this.scheduleHeroDetailFetch();
    this.scheduleHeroAdvance();
  }

  /** After a timer advance the new hero's poster comes into view, centred when it was out of view. */
  revealPosterAt(index: number): void {
    const row = this.posterRow;
    if (row === null || this.interacting || this.posterWidth <= 0 || row.maxOffset <= 0) return;
    let target = 0;
    if (index > 0) {
      const left = this.sidePadding + index * (this.posterWidth + posterGap);
      const inView = left >= row.offset + 8 && left + this.posterWidth <= row.offset + row.viewportWidth - 8;
      if (inView) return;
      target = Math.min(row.maxOffset, Math.max(0, left + this.posterWidth / 2 - row.viewportWidth / 2));
    }
    if (Math.abs(target - row.offset) >= 2) row.animateTo(target, posterRevealMs);
  }

  /** The user picked an item: the countdown starts again from its full length. */
  selectHero(item: MediaItem): void {
    this.scheduleHeroAdvance(true);
    if (item.id === this.heroItem.id) return;
    this.config.selectionClick?.();
    this.config.onHeroPicked();
    this.setState(() => {
      this.heroId = item.id;
      this.autoAdvanced = false;
    });
    this.scheduleHeroDetailFetch();
  }

  /** Pointers down over the tablet spotlight. */
  pointerDown(): void {
    this.pointersDown += 1;
    this.updateInteraction();
  }

  pointerUp(): void {
    this.pointersDown = Math.max(0, this.pointersDown - 1);
    this.updateInteraction();
  }

  setPosterRowDragging(dragging: boolean): void {
    if (!dragging && !this.posterRowDragging) return;
    this.posterRowDragging = dragging;
    this.updateInteraction();
  }

  private updateInteraction(): void {
    this.setHeroPaused(this.posterRowDragging || this.pointersDown >= 1);
  }

  /** A touch stops the countdown; the release starts the full 6.5 s again. */
  setHeroPaused(paused: boolean): void {
    if (paused === this.interacting) return;
    this.interacting = paused;
    this.scheduleHeroAdvance(!paused);
  }

  clearInteraction(): void {
    this.interacting = false;
    this.posterRowDragging = false;
    this.pointersDown = 0;
  }

  cachedHeroDetail(itemId: string): MediaItem | null {
    const entry = this.heroDetailCache.get(itemId);
    return entry !== undefined && entry.validUntil > this.clock.monotonic() ? entry.detail : null;
  }

  /** The logo is known from the item or the remembered tags. */
  private logoKnown(item: MediaItem): boolean {
    if ((item.logoImageRef?.tag ?? "") !== "") return true;
    return this.config.logoTags.lookup(this.config.client.session, item) !== null;
  }

  /** 160 ms after a hero change, the hero's full record when its logo or versions are not known. */
  scheduleHeroDetailFetch(): void {
    this.detailTimer.cancel();
    if (!this.config.active || !this.visible || this.fetchInFlight) return;
    if (this.config.client.pauseScope.isHeld) return;
    const item = this.heroItem;
    const cached = this.heroDetailCache.get(item.id);
    if (cached !== undefined && cached.validUntil > this.clock.monotonic()) return;
    if (this.logoKnown(item) && (!item.isPlayableVideo || item.versionSummary !== "")) return;
    this.detailTimer.cancelAndSet(() => {
      void this.fetchHeroDetail(item);
    }, heroDetailDelayMs);
  }

  async fetchHeroDetail(item: MediaItem): Promise<void> {
    const { client } = this.config;
    const session = client.session;
    if (session === null || this.heroItem.id !== item.id) return;
    this.fetchInFlight = true;
    const detail = await fetchCinemaHeroDetail(client, item.id);
    this.fetchInFlight = false;
    if (!this.mounted || this.config.client !== client || client.session !== session) return;
    if (!client.pauseScope.isHeld) {
      if (detail !== null) {
        const logo = detail.logoImageRef;
        if (logo !== null) this.config.logoTags.remember(session, item.id, logo);
        else this.config.logoTags.forget(session, item.id);
      }
      this.heroDetailCache.delete(item.id);
      this.heroDetailCache.set(item.id, { validUntil: this.clock.monotonic() + heroDetailMemoryMs, detail });
      while (this.heroDetailCache.size > heroDetailCacheLimit) {
        this.heroDetailCache.delete(this.heroDetailCache.keys().next().value as string);
      }
      if (detail !== null && this.heroItem.id === item.id) this.setState();
    }
    this.scheduleHeroDetailFetch();
  }
}
