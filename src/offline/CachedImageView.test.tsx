// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PosterKind } from "../core/enums/sharedEnums";
import { ImageKeyCaches } from "../library/imageAddresses";
import { PlatformEnvironment } from "../platform/platformEnvironment";
import { FakeClock } from "../platform/testing/fakeClock";
import {
  AppSheetHost,
  PlatformEnvironmentScope,
  plainKitTheme,
  SheetNavigator,
  type SheetPlace,
  showAppSheet,
  ThemeScope,
  useSheetPlace,
} from "../ui_kit";
import { CachedImageView } from "./CachedImageView";
import type { ImageCaches } from "./imageCaches";
import { ImageCachesScope } from "./imageCachesScope";
import { ImageLoadGate } from "./imageLoadGate";

// Unmounts what the test rendered, so observers and effects of one test do not run on into the
// next.
afterEach(cleanup);

// Every observed view is fully on screen.
beforeEach(() => {
  globalThis.IntersectionObserver = class {
    constructor(private readonly report: (entries: { intersectionRatio: number }[]) => void) {}
    observe() {
      // Reports in a microtask, so the callback runs only after observe has returned, as with a
      // real observer, which also reports asynchronously.
      queueMicrotask(() => this.report([{ intersectionRatio: 1 }]));
    }
    disconnect() {}
  } as unknown as typeof IntersectionObserver;
});

/** Image caches whose disk is empty and whose downloads never end, over a real gate. */
function waitingCaches(): ImageCaches {
  const cache = {
    // Every lookup is a miss and the load promise never settles, which holds the view in its
    // loading state. Whether its key is registered at the gate then depends on visibility,
    // covering sheets and the app lifecycle, not on a download finishing.
    lookupCached: async () => null,
    load: () => new Promise(() => {}),
    registry: { recordUse: async () => {} },
  };
  return {
    gate: new ImageLoadGate(),
    clock: new FakeClock(),
    mainImageRegistry: { refStore: null },
    keyCaches: new ImageKeyCaches(),
    // The same stub answers for every poster kind. The cast below is needed because only the
    // members listed here exist.
    imageCacheForKind: () => cache,
  } as unknown as ImageCaches;
}

/**
 * Hands the sheet place out during render, since the hook can be called only inside the component
 * tree while the tests open sheets from outside it.
 */
function Shell({ onPlace }: { onPlace: (place: SheetPlace) => void }) {
  onPlace(useSheetPlace());
  return null;
}

/**
 * Five empty act rounds let chained promises and the state updates they cause settle one after
 * another; a single round could stop halfway through such a chain.
 */
const frames = async () => {
  for (let round = 0; round < 5; round++) await act(async () => {});
};

const url = "http://emby.test/Items/f1/Images/Primary?tag=t";

/** A view still loading its poster, on a sheet of its own. */
async function showWaitingView() {
  const caches = waitingCaches();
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
  // The assignment happens in a callback, which TypeScript's flow analysis does not follow.
  // Without the cast it would take the variable to be null still, and the check below would leave
  // no usable type.
  const sheet = place as SheetPlace | null;
  if (sheet === null) throw new Error("the shell gave no place");
  act(() => {
    // The braces and void keep the sheet's result from being returned to act, which would
    // otherwise treat a returned promise as asynchronous work to wait for.
    void showAppSheet(sheet, () => <CachedImageView url={url} kind={PosterKind.poster} />);
  });
  await frames();
  // A function and not a value, so each expectation asks the gate again after the steps before it.
  const wanted = () => caches.gate.isKeyRegistered(url);
  return { sheet, navigator, environment, wanted };
}

describe("a cached image view still loading", () => {
  it("lets its image go while another sheet covers its own, and wants it again once that one closes", async () => {
    const { sheet, navigator, wanted } = await showWaitingView();
    expect(wanted()).toBe(true);
    act(() => {
      // Opened from the same place as the first sheet, this one lies over the image's sheet, which
      // stays mounted below. Popping it uncovers the image again.
      void showAppSheet(sheet, () => <p>详情</p>);
    });
    await frames();
    expect(wanted()).toBe(false);
    act(() => navigator.pop());
    await frames();
    expect(wanted()).toBe(true);
  });

  it("wants its image again when the app comes back to the foreground", async () => {
    const { environment, wanted } = await showWaitingView();
    // Only the lifecycle changes here; no sheet opens or closes, so the gate's answer follows from
    // the app state alone.
    act(() => environment.update({ lifecycle: "paused" }));
    await frames();
    expect(wanted()).toBe(false);
    act(() => environment.update({ lifecycle: "resumed" }));
    await frames();
    expect(wanted()).toBe(true);
  });
});
