/*
 * Exercises the sheet stack and the functions that open sheets on it without rendering a view,
 * reading results from routes, `entries` and the returned promises. Each test builds its own
 * navigator over a clock it drives by hand, so a popped sheet stays in the stack until the test
 * moves time on. A promise settles at the pop and not at the later removal, which is why the tests
 * that await a result never advance the clock.
 */
import { describe, expect, it } from "vitest";
import type { Clock } from "../../platform/lifecycle/clock";
import { plainKitTheme } from "../theme/kitTheme";
import type { AppSheetRoute } from "./appSheetRoute";
import { SheetNavigator } from "./sheetNavigator";
import { showAppSheet } from "./showAppSheet";

/** A clock whose timers run only when the test moves time on. */
function manualClock() {
  let now = 0;
  const timers: { at: number; run: () => void; live: boolean }[] = [];
  const clock: Clock = {
    now: () => now,
    monotonic: () => now,
    setTimeout(run, ms) {
      const timer = { at: now + ms, run, live: true };
      timers.push(timer);
      return {
        // Disposing only marks the timer; it stays in the list and `advance` skips it.
        dispose: () => {
          timer.live = false;
        },
      };
    },
    setInterval: () => {
      throw new Error("not used");
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // `filter` copies the due timers first, so one started by a callback waits for the next
    // `advance`, even with a delay of 0.
    for (const timer of timers.filter((t) => t.live && t.at <= now)) {
      timer.live = false;
      timer.run();
    }
  };
  return { clock, advance };
}

const light = plainKitTheme("light");
const dark = plainKitTheme("dark");

function setUp() {
  const { clock, advance } = manualClock();
  const navigator = new SheetNavigator(clock);
  const place = { navigator, theme: light, darkTheme: dark };
  // Unlike `topRoute`, this takes the last entry whatever its phase, so it still finds a route
  // that has been popped. It needs at least one sheet in the stack.
  const top = () => navigator.entries.at(-1)!.route as AppSheetRoute<unknown>;
  return { navigator, place, advance, top };
}

describe("showAppSheet", () => {
  it.each([
    { mode: "normal", overVideo: false, barrier: "rgba(0, 0, 0, 0.4)", open: 300, close: 300, theme: light },
    { mode: "over-video", overVideo: true, barrier: "rgba(0, 0, 0, 0)", open: 170, close: 240, theme: dark },
  ])("a $mode sheet has its barrier, durations and theme", ({ overVideo, barrier, open, close, theme }) => {
    const { place, top } = setUp();
    // The sheet is pushed before the call returns, so `top()` can read it at once; the promise
    // stays pending because nothing closes the sheet.
    void showAppSheet(place, () => null, { overVideo });
    const route = top();
    expect(route.overVideo).toBe(overVideo);
    expect(route.barrierColor.css).toBe(barrier);
    expect(route.transitionDurationMs).toBe(open);
    expect(route.reverseTransitionDurationMs).toBe(close);
    expect(route.theme).toBe(theme);
    expect(route.darkTheme).toBe(dark);
  });

  it("keeps the user's accent in the dark theme of an over-video sheet", () => {
    const { navigator } = setUp();
    const accentDark = plainKitTheme("dark");
    void showAppSheet({ navigator, theme: plainKitTheme("light"), darkTheme: accentDark }, () => null, {
      overVideo: true,
    });
    expect(navigator.topRoute!.theme).toBe(accentDark);
  });

  it("resolves with the value the sheet is closed with, once", async () => {
    const { place, top } = setUp();
    const result = showAppSheet<string>(place, () => null);
    top().pop("chosen");
    // The entry is already closing here, and the navigator pops only open ones, so the second
    // value is dropped.
    top().pop("again");
    await expect(result).resolves.toBe("chosen");
  });

  it("resolves with nothing when the sheet is dismissed", async () => {
    const { navigator, place } = setUp();
    const result = showAppSheet(place, () => null);
    navigator.pop();
    await expect(result).resolves.toBeUndefined();
  });

  it("fails without a sheet host", async () => {
    // The missing host shows up as a rejected promise, whereas `openAppSheet` throws for it
    // directly.
    await expect(
      showAppSheet({ navigator: null, theme: light, darkTheme: dark }, () => null),
    ).rejects.toThrow(/AppSheetHost/);
  });

  // The first row meets all three conditions: over the video, `closeOnAnchor` and a rectangle.
  // Each other row takes one away.
  it.each([
    [{ overVideo: true, closeOnAnchor: true, anchorRect: { left: 1, top: 2, width: 44, height: 44 } }, true],
    [{ overVideo: true, closeOnAnchor: true }, false],
    [
      { overVideo: false, closeOnAnchor: true, anchorRect: { left: 1, top: 2, width: 44, height: 44 } },
      false,
    ],
    [
      { overVideo: true, closeOnAnchor: false, anchorRect: { left: 1, top: 2, width: 44, height: 44 } },
      false,
    ],
  ])("places a close target over the anchor for %o: %s", (options, placed) => {
    const { place, top } = setUp();
    void showAppSheet(place, () => null, options);
    expect(top().placesCloseTarget).toBe(placed);
  });
});

describe("SheetNavigator", () => {
  it("keeps a popped sheet for its reverse transition, then removes it", () => {
    const { navigator, place, advance } = setUp();
    void showAppSheet(place, () => null, { overVideo: true });
    navigator.pop();
    expect(navigator.entries.map((entry) => entry.phase)).toEqual(["closing"]);
    expect(navigator.topRoute).toBeNull();
    // Over the video the reverse transition lasts 240 ms, so the entry is still there at 239 and
    // goes at 240.
    advance(239);
    expect(navigator.entries).toHaveLength(1);
    advance(1);
    expect(navigator.entries).toHaveLength(0);
  });

  it("pops the top open sheet first and leaves a closing one alone", async () => {
    const { navigator, place } = setUp();
    const lower = showAppSheet(place, () => null);
    const upper = showAppSheet(place, () => null);
    navigator.pop(navigator.topRoute, "upper");
    // `undefined` selects the default argument, worked out at the call: the upper sheet is closing
    // by now, so `topRoute` is the lower one. Passing null would pop nothing.
    navigator.pop(undefined, "lower");
    await expect(upper).resolves.toBe("upper");
    await expect(lower).resolves.toBe("lower");
  });

  it("dismisses every sheet when cleared", async () => {
    const { navigator, place } = setUp();
    const result = showAppSheet(place, () => null);
    navigator.clear();
    await expect(result).resolves.toBeUndefined();
    expect(navigator.entries).toEqual([]);
  });
});
