/*
 * Gathers the app's parts into one `PlayerScreenConfig` and renders `PlayerScreen` with it. The
 * route, the sheet place and the image files come from hooks, the rest from props. What the screen
 * asks of the app, such as leaving or opening feedback, runs through closures in that config,
 * which is memoised so that an ordinary re-render passes on the same object.
 */
import { useMemo } from "react";
import { feedbackPageConfig, showProblemFeedback } from "../../feedback/showProblemFeedback";
import { useImageCaches } from "../../offline/images/imageCachesScope";
import type { NetworkQuestionView } from "../../playback/meteredPlaybackGuard";
import type { EmbyClient } from "../../server/client/embyClient";
import type { AppState } from "../../settings/appState";
import { useAppSheetRoute, useSheetPlace } from "../../ui_kit";
import { callUpdateChannel } from "../../update/updateChannelCall";
import type { PlayerHandOver } from "../playerLaunch";
import { PlayerScreen } from "./PlayerScreen";
import type { PlayerScreenConfig } from "./playerScreenState";
import type { PlayerServices } from "./playerServices";
import { sheetPanelPresenter } from "./playerSheetPanels";

export interface PlayerPageProps {
  readonly handOver: PlayerHandOver;
  readonly services: PlayerServices;
  readonly client: EmbyClient;
  readonly appState: AppState;
  readonly askNetworkQuestion: NetworkQuestionView["ask"];
}

/** The player screen over the shell, with the app's parts it reads. */
export function PlayerPage({ handOver, services, client, appState, askNetworkQuestion }: PlayerPageProps) {
  const route = useAppSheetRoute<string | null>();
  const place = useSheetPlace();
  // Memoised because the config depends on it: a new presenter at each render would mean a new
  // config each time.
  const panels = useMemo(() => sheetPanelPresenter(place), [place]);
  const files = useImageCaches().caches.files;
  const config = useMemo<PlayerScreenConfig>(
    () => ({
      handOver,
      client,
      appState,
      services,
      // The message becomes the route's result; without a route nothing happens.
      leave: (message) => route?.pop(message),
      // With a route, this holds only while that route is on top, so another one above it makes it
      // false.
      isCurrentView: () => route === null || place.navigator?.topRoute === route,
      askNetworkQuestion,
      panels,
      // Read at each call, so a resize needs no new config. A width of 1280 at a ratio of 1.5
      // gives 1920.
      windowPixels: () => ({
        width: window.innerWidth * window.devicePixelRatio,
        height: window.innerHeight * window.devicePixelRatio,
      }),
      openFeedback: (snapshot) => {
        const { channels } = appState;
        const parts = {
          channels,
          files,
          http: client.transport,
          openFeedbackIssue: () => callUpdateChannel(channels, "openFeedbackIssue"),
        };
        void showProblemFeedback(place, feedbackPageConfig(parts, snapshot));
      },
    }),
    [handOver, client, appState, services, route, askNetworkQuestion, panels, files, place],
  );
  return <PlayerScreen config={config} capability={services.frameCapability} />;
}
