import type { EmbyClient } from "../server/client/embyClient";
import type { AppState } from "../settings/appState";
import type { PlayerHandOver } from "./playerLaunch";

/**
 * What a player page plays with, made once when the shell opens the page and handed on whole: the shell's
 * hand-over, the app's server client and state, and the host's services. The services' type is named by the
 * floor that reads them: the page's whole set, or the part the sessions and their starter use.
 */
export interface PlaybackContext<Services = unknown> {
  readonly handOver: PlayerHandOver;
  readonly client: EmbyClient;
  readonly appState: AppState;
  readonly services: Services;
}
