/*
 * Drives `FeaturedCarouselState` without a real view: a recorded pager and fade write down the
 * moves it orders, and callbacks in the config collect its picks, pauses and countdown restarts.
 * The tests play the view's part by calling the state's pointer, scroll and page methods, and the
 * cinema layout's part by passing new configs. Moves finish at once, so the order and durations
 * requested are checked, not real time.
 */
import { describe, expect, it } from "vitest";
import { MediaItem } from "../../server/items/mediaItem";
import {
  type CarouselFade,
  type CarouselPager,
  type FeaturedCarouselConfig,
  FeaturedCarouselState,
  wrapOpacity,
} from "./featuredCarouselState";

/** The view's pager and fade as the state drives them, with every move written down. */
class RecordedView {
  readonly moves: string[] = [];
  readonly pager: CarouselPager & { currentPage: number } = {
    laidOut: true,
    currentPage: 0,
    // A jump reports nothing back to the state; a test that needs the view's `pagesJumped` or
    // `onPageChanged` calls it itself.
    jumpTo: (page) => {
      this.moves.push(`jump ${page}`);
      this.pager.currentPage = page;
    },
    animateTo: async (page, ms) => {
      this.moves.push(`scroll ${page} ${ms}`);
      this.pager.currentPage = page;
    },
  };
  readonly fade: CarouselFade = {
    opacity: 1,
    // Leaves no entry in `moves`, so a reset of the opacity shows only in the final value.
    set: (opacity) => {
      (this.fade as { opacity: number }).opacity = opacity;
    },
    animateTo: async (opacity, ms) => {
      this.moves.push(`fade ${opacity} ${ms}`);
      (this.fade as { opacity: number }).opacity = opacity;
    },
  };
}

const items = (count: number) =>
  Array.from({ length: count }, (_, n) => new MediaItem({ Id: `i${n}`, Type: "Movie" }));

/**
 * Builds an attached state whose hero is the last of `count` items, ready to wrap to the first.
 */
function carousel(count: number, options: { reduceMotion?: boolean } = {}) {
  const list = items(count);
  const picks: string[] = [];
  const pauses: boolean[] = [];
  let restarts = 0;
  let config: FeaturedCarouselConfig = {
    items: list,
    heroId: list[count - 1]?.id ?? null,
    active: true,
    reduceMotion: options.reduceMotion ?? false,
    heroChangeCount: 0,
    selectHero: (item) => picks.push(item.id),
    setHeroPaused: (paused) => pauses.push(paused),
    restartCountdown: () => void restarts++,
  };
  const state = new FeaturedCarouselState(config);
  const view = new RecordedView();
  // The pager must start on the hero's page: left at 0, a move to item 0 would find itself already
  // there and do nothing.
  view.pager.currentPage = count - 1;
  state.pager = view.pager;
  state.fade = view.fade;
  state.attach({ systemReducedMotion: false });
  const update = async (changes: Partial<FeaturedCarouselConfig>) => {
    config = { ...config, ...changes };
    state.updateConfig(config);
    // `updateConfig` starts the move without waiting for it; a zero timeout lets its chain of
    // promises finish before the test looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  /** The cinema layout's timer moved the hero to `index`. */
  const advanceTo = (index: number) =>
    update({ heroId: list[index]?.id ?? null, heroChangeCount: config.heroChangeCount + 1 });
  return { state, view, picks, pauses, restarts: () => restarts, update, advanceTo };
}

describe("featured carousel moves", () => {
  // The fade needs more than two items. With two, the first page is next to the last, so an
  // ordinary scroll is used.
  it.each([
    { count: 3, moves: [`fade ${wrapOpacity} 170`, "jump 0", "fade 1 260"] },
    { count: 5, moves: [`fade ${wrapOpacity} 170`, "jump 0", "fade 1 260"] },
    { count: 2, moves: ["scroll 0 460"] },
  ])("from the last of $count items back to the first", async ({ count, moves }) => {
    const { view, picks, advanceTo } = carousel(count);
    await advanceTo(0);
    expect(view.moves).toEqual(moves);
    expect([view.fade.opacity, picks]).toEqual([1, []]);
  });

  it("jumps under reduced motion, and a timer's move picks nothing", async () => {
    const { view, picks, advanceTo } = carousel(3, { reduceMotion: true });
    await advanceTo(0);
    expect(view.moves).toEqual(["jump 0"]);
    expect(picks).toEqual([]);
  });

  it("a dot tap restarts the countdown and the pages it passes pick heroes; a swipe picks too", async () => {
    const { state, view, picks, restarts } = carousel(4);
    state.goToIndex(1);
    expect([restarts(), view.moves]).toEqual([1, ["scroll 1 250"]]);
    // `goToIndex` leaves `pendingPage` null, unlike a timer's move, so the pages passed on the way
    // from 3 to 1 are picked.
    state.onPageChanged(2);
    state.onPageChanged(1);
    expect(picks).toEqual(["i2", "i1"]);
  });

  it("pauses the countdown while touched or dragged, and leaving the tab releases it", async () => {
    const { state, pauses, update } = carousel(3);
    state.onPointerDown();
    state.onUserScroll(true);
    // The drag still holds the pause after the finger lifts, and only changes of the combined
    // state are reported, so no `false` comes yet.
    state.onPointerUp();
    expect(pauses).toEqual([true]);
    state.onUserScroll(false);
    expect(pauses).toEqual([true, false]);
    state.onPointerDown();
    // No pointer-up follows: going inactive clears the touch itself and reports the release.
    await update({ active: false });
    expect(pauses).toEqual([true, false, true, false]);
  });

  it("picks the page a swipe rests on once, and nothing for the page it jumped to", () => {
    const { state, picks, pauses } = carousel(3);
    // Records page 2 as settled, so the scroll end on 2 that follows is not taken for a swipe.
    state.pagesJumped(2);
    state.onPagesScrollEnd(2);
    state.onPointerDown();
    // Counts as a drag only because a pointer is down.
    state.onPagesScroll();
    state.onPointerUp();
    state.onPagesScrollEnd(1);
    state.onPagesScrollEnd(1);
    expect([picks, pauses]).toEqual([["i1"], [true, false]]);
  });

  it("jumps after the frame when the list changes under the hero", async () => {
    const { state, view, update } = carousel(3);
    const moved = [new MediaItem({ Id: "new", Type: "Movie" }), ...items(3)];
    await update({ items: moved, heroId: "i2" });
    // The hero i2 went from index 2 to 3, and index 2 now holds i1. The jump waits for the frame
    // that draws the new list, and until then `pendingPage` keeps page reports from picking.
    expect(state.pendingPage).toBe(3);
    state.frameDrawn();
    expect([view.moves, state.pendingPage]).toEqual([["jump 3"], null]);
  });
});
