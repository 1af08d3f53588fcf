import { act, render } from "@testing-library/react";
import { useMemo } from "react";
import type { FakeEmby } from "../../../../test/emby";
import type { TestHttpClient } from "../../../../test/testHttpClient";
import { ImageKeyCaches } from "../../../library/imageAddresses";
import type { ImageCaches } from "../../../offline/images/imageCaches";
import { ImageCachesScope } from "../../../offline/images/imageCachesScope";
import { ImageLoadGate } from "../../../offline/images/imageLoadGate";
import { PlatformEnvironment, type PlatformMetrics } from "../../../platform/platformEnvironment";
import type { FakeClock } from "../../../platform/testing/fakeClock";
import { useScreenState } from "../../../platform/useScreenState";
import {
  AppSheetHost,
  PlatformEnvironmentScope,
  type SheetPlace,
  showAppSheet,
  ThemeScope,
  useAppSheetRoute,
  useSheetPlace,
} from "../../../ui_kit";
import { plainKitTheme, SheetNavigator } from "../../../ui_kit/common";
import { PlayerScreenLayers } from "../PlayerScreen";
import { type PlayerScreenConfig, PlayerScreenState } from "../playerScreenState";
import { sheetPanelPresenter } from "../playerSheetPanels";
import { type PlayerPageOptions, playerPageSetUp, playFrom, runClockUntil } from "./playerPageHarness";

/** Image caches with nothing on disk whose downloads never finish: the panels' artwork stays away. */
function emptyImageCaches(clock: FakeClock): ImageCaches {
  const cache = {
    lookupCached: async () => null,
    load: () => new Promise<never>(() => {}),
    registry: { recordUse: async () => {} },
  };
  return {
    gate: new ImageLoadGate(),
    clock,
    mainImageRegistry: { refStore: null },
    keyCaches: new ImageKeyCaches(),
    imageCacheForKind: () => cache,
  } as unknown as ImageCaches;
}

function Shell({ onPlace }: { onPlace: (place: SheetPlace) => void }) {
  onPlace(useSheetPlace());
  return null;
}

/** The page in its sheet, wired to the sheet as the shell's player page is. */
function MountedPage({
  base,
  onState,
}: {
  base: PlayerScreenConfig;
  onState: (state: PlayerScreenState) => void;
}) {
  const route = useAppSheetRoute<string | null>();
  const place = useSheetPlace();
  const panels = useMemo(() => sheetPanelPresenter(place), [place]);
  const config = useMemo<PlayerScreenConfig>(
    () => ({
      ...base,
      panels,
      leave: (message) => {
        base.leave(message);
        route?.pop(message);
      },
      isCurrentView: () => route === null || place.navigator?.topRoute === route,
    }),
    [base, route, place, panels],
  );
  const state = useScreenState((initial: PlayerScreenConfig) => new PlayerScreenState(initial), config);
  onState(state);
  return <PlayerScreenLayers state={state} capability="" />;
}

/**
 * The player page drawn as the shell shows it: in an over-video sheet of a sheet host, its panels real sheets over
 * it, the page current while no sheet covers it; over the scripted engines and the fake clock of
 * `playerPageSetUp`. `state` is the page's own state, as its view made it.
 */
export async function mountPlayerPage(
  fake: FakeEmby,
  http: TestHttpClient,
  options: PlayerPageOptions & { readonly metrics?: Partial<PlatformMetrics> } = {},
) {
  const setUp = await playerPageSetUp(fake, http, options);
  const { clock } = setUp;
  const navigator = new SheetNavigator(clock);
  let place: SheetPlace | null = null;
  let made: PlayerScreenState | null = null;
  const view = render(
    <PlatformEnvironmentScope environment={new PlatformEnvironment(options.metrics ?? {})}>
      <ThemeScope theme={plainKitTheme("light")} darkTheme={plainKitTheme("dark")}>
        <ImageCachesScope value={{ caches: emptyImageCaches(clock), fileAddress: () => "" }}>
          <AppSheetHost navigator={navigator}>
            <Shell onPlace={(seen) => (place = seen)} />
          </AppSheetHost>
        </ImageCachesScope>
      </ThemeScope>
    </PlatformEnvironmentScope>,
  );
  act(() => {
    const shown = <MountedPage base={setUp.config} onState={(state) => (made = state)} />;
    void showAppSheet<string | null>(place as unknown as SheetPlace, () => shown, { overVideo: true });
  });
  const state = () => {
    if (made === null) throw new Error("the player page is not drawn");
    return made;
  };
  /** Moves the fake clock on inside React's act, so what the timers change is drawn. */
  const advance = (ms: number) => act(() => clock.advance(ms));
  /** Waits until the newest playback is live and plays `duration` seconds from `position`. */
  const playing = (duration: number, position: number) =>
    act(() => playFrom(state(), setUp.engine(), duration, position));
  /** The back action, with the clock running until it is done. */
  const leave = () => act(() => runClockUntil(clock, state().exitPlayer()));
  return { ...setUp, view, navigator, state, advance, playing, leave };
}
