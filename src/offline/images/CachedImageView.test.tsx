// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PosterKind } from "../../core/enums/sharedEnums";
import { ImageKeyCaches } from "../../library/imageAddresses";
import { PlatformEnvironment } from "../../platform/platformEnvironment";
import { FakeClock } from "../../platform/testing/fakeClock";
import {
  AppSheetHost,
  PlatformEnvironmentScope,
  plainKitTheme,
  SheetNavigator,
  type SheetPlace,
  showAppSheet,
  ThemeScope,
  useSheetPlace,
} from "../../ui_kit";
import { CachedImageView } from "./CachedImageView";
import type { ImageCaches } from "./imageCaches";
import { ImageCachesScope } from "./imageCachesScope";
import { ImageLoadGate } from "./imageLoadGate";

afterEach(cleanup);

// Every observed view is fully on screen while it is in the document; one taken out of it is out of view, as
// the browser's observer reports it at its next turn (here, each frame).
const watched = new Set<{ element: Element; report: (...ratios: number[]) => void; last: number | null }>();
// The shared set is emptied first, so that reportVisibility never reaches a view that an earlier
// test left watched.
beforeEach(() => {
  watched.clear();
  globalThis.IntersectionObserver = class {
    private readonly own = new Set<{
      element: Element;
      report: (...ratios: number[]) => void;
      last: number | null;
    }>();
    constructor(private readonly report: (entries: { intersectionRatio: number }[]) => void) {}
    observe(element: Element) {
      const watch = {
        element,
        // Several ratios are entries of one turn, oldest first.
        report: (...ratios: number[]) => this.report(ratios.map((ratio) => ({ intersectionRatio: ratio }))),
        last: null,
      };
      this.own.add(watch);
      watched.add(watch);
    }
    /**
     * The view makes a new observer whenever its outer element changes, for instance from the
     * placeholder to the retry button. Only this observer's watches leave the shared set; if they
     * stayed, the replaced element would go on being reported as out of view.
     */
    disconnect() {
      for (const watch of this.own) watched.delete(watch);
      this.own.clear();
    }
  } as unknown as typeof IntersectionObserver;
});

function reportVisibility(): void {
  for (const watch of watched) {
    const ratio = watch.element.isConnected ? 1 : 0;
    // A new watch has null here, so its first ratio is reported even when it is 0; after that only
    // a change is.
    if (ratio === watch.last) continue;
    watch.last = ratio;
    watch.report(ratio);
  }
}

/** Image caches whose disk is empty and whose downloads wait until the test settles them, over a real gate. */
function waitingCaches() {
  // Each load adds one entry, so the length counts the downloads started and index 0 is the first
  // of them.
  const downloads: { fail: () => void }[] = [];
  const cache = {
    lookupCached: async () => null,
    load: () =>
      new Promise((_resolve, reject) => downloads.push({ fail: () => reject(new Error("图片已离开页面")) })),
    registry: { recordUse: async () => {} },
  };
  const caches = {
    gate: new ImageLoadGate(),
    clock: new FakeClock(),
    mainImageRegistry: { refStore: null },
    keyCaches: new ImageKeyCaches(),
    imageCacheForKind: () => cache,
  } as unknown as ImageCaches;
  return { caches, downloads };
}

/**
 * Hands its sheet place out during render, so that a test can open further sheets from outside the
 * tree.
 */
function Shell({ onPlace }: { onPlace: (place: SheetPlace) => void }) {
  onPlace(useSheetPlace());
  return null;
}

const frames = async () => {
  // Several rounds are needed because each step waits for the one before: the disk probe has to
  // answer before a build starts the download, and a changed element has to be watched again.
  // Running inside act flushes the updates and effects of each round.
  for (let round = 0; round < 5; round++) await act(async () => reportVisibility());
};

const url = "http://emby.test/Items/f1/Images/Primary?tag=t";

/**
 * A view still loading its poster, on a sheet of its own; `firstTurn` is what the observer's first turn reports
 * (by default each frame reports it on screen).
 */
async function showWaitingView(firstTurn?: readonly number[]) {
  const { caches, downloads } = waitingCaches();
  const navigator = new SheetNavigator();
  let place: SheetPlace | null = null;
  const environment = new PlatformEnvironment();
  render(
    <PlatformEnvironmentScope environment={environment}>
      <ThemeScope theme={plainKitTheme("light")} darkTheme={plainKitTheme("dark")}>
        <ImageCachesScope value={{ caches, fileAddress: () => "" }}>
          <AppSheetHost navigator={navigator}>
            <Shell onPlace={(seen) => (place = seen)} />
          </AppSheetHost>
        </ImageCachesScope>
      </ThemeScope>
    </PlatformEnvironmentScope>,
  );
  // The callback assigns the variable where the type checker does not follow, so without the cast
  // it would still count as null here.
  const sheet = place as SheetPlace | null;
  if (sheet === null) throw new Error("the shell gave no place");
  act(() => {
    void showAppSheet(sheet, () => <CachedImageView url={url} kind={PosterKind.poster} />);
  });
  if (firstTurn === undefined) await frames();
  else
    await act(async () => {
      // This path runs no frames, so what the test sees rests on this one turn alone.
      for (const watch of watched) watch.report(...firstTurn);
    });
  // Asks the gate and not the view: a build names the address there only while the view is
  // visible, enabled, on the current page and in the foreground.
  const wanted = () => caches.gate.isKeyRegistered(url);
  return { sheet, navigator, environment, wanted, downloads };
}

describe("a cached image view coming into view", () => {
  it("goes by the newest entry when one turn of the observer brings several", async () => {
    // The entries run oldest first, so [0, 1] ends on screen and [1, 0] ends off it. Reading the
    // first entry would turn both results round.
    const laidOutIntoView = await showWaitingView([0, 1]);
    expect(laidOutIntoView.wanted()).toBe(true);
    // Unmounting the first view disconnects its observer, so the second turn reaches the second
    // view only.
    cleanup();
    const movedOut = await showWaitingView([1, 0]);
    expect(movedOut.wanted()).toBe(false);
  });
});

describe("a cached image view still loading", () => {
  it("lets its image go while another sheet covers its own, and wants it again once that one closes", async () => {
    const { sheet, navigator, wanted } = await showWaitingView();
    expect(wanted()).toBe(true);
    act(() => {
      void showAppSheet(sheet, () => <p>详情</p>);
    });
    await frames();
    // The covering sheet makes routeCurrent false, and the next build then hands the gate null,
    // however visible the view counts as.
    expect(wanted()).toBe(false);
    act(() => navigator.pop());
    await frames();
    expect(wanted()).toBe(true);
  });

  it("wants its image again when the app comes back to the foreground", async () => {
    const { environment, wanted } = await showWaitingView();
    act(() => environment.update({ lifecycle: "paused" }));
    await frames();
    expect(wanted()).toBe(false);
    // The render that brings the new lifecycle was still built with the old one; the address comes
    // back only because didChangeDependencies asks for another build.
    act(() => environment.update({ lifecycle: "resumed" }));
    await frames();
    expect(wanted()).toBe(true);
  });

  it("loads again once it is back on top after its download failed under another sheet", async () => {
    const { sheet, navigator, downloads } = await showWaitingView();
    act(() => {
      void showAppSheet(sheet, () => <p>详情</p>);
    });
    await frames();
    // The failure is stored while the view is inactive, so the error view starts no retry timer.
    // What loads again is the return to the top: going from inactive to active begins a new retry
    // generation, and the failed result belongs to the old one.
    act(() => downloads[0].fail());
    await frames();
    act(() => navigator.pop());
    await frames();
    expect(downloads).toHaveLength(2);
  });
});
