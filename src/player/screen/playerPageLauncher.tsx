import type { EmbyClient } from "../../server/client/embyClient";
import type { AppState } from "../../settings/appState";
import { LazyView, LazyViewCode, type SheetPlace, showAppSheet } from "../../ui_kit";
import type { PlaybackContext } from "../playbackContext";
import type { PlayerPageLauncher } from "../playerLaunch";
import type { PlayerPageProps } from "./PlayerPage";
import { networkQuestionDialog } from "./PlayerPageStandIn";
import type { PlayerServices } from "./playerServices";

// The player's code (screen, engine, video output, danmaku) loads with the first playback, not at start-up.
const playerPage = new LazyViewCode<PlayerPageProps>(async () => (await import("./PlayerPage")).PlayerPage);

/** Every playback opens the player page over the shell; its parting message comes back when it closes. */
export function playerPageLauncher(
  place: SheetPlace,
  services: PlayerServices,
  client: EmbyClient,
  appState: AppState,
): PlayerPageLauncher {
  return {
    openPlayer: async (handOver) => {
      const context: PlaybackContext<PlayerServices> = { handOver, client, appState, services };
      const message = await showAppSheet<string | null>(
        place,
        () => (
          <LazyView
            code={playerPage}
            viewProps={{
              context,
              askNetworkQuestion: networkQuestionDialog(place),
            }}
          />
        ),
        { overVideo: true },
      );
      return message ?? null;
    },
  };
}
