import type { LibraryBrowser } from "../../../library/browse/libraryBrowser";
import { PersonalLibraryStore } from "../../../library/personal/personalLibraryStore";
import { playedRecordsOver } from "../../../library/personal/testing/userDataFixture";
import { AutoUploadGuard } from "../../../playback/autoUploadGuard";
import { WatchDisplayWriter } from "../../../playback/localWatchRecords";
import { ProgressSync } from "../../../playback/progressSync";
import type { AccountSession } from "../../../server/accounts/accountSession";
import type { EmbyClient } from "../../../server/client/embyClient";
import type { AppState } from "../../../settings/appState";
import type { PlaybackContext } from "../../playbackContext";
import type { PlayerStores } from "../../playerLaunch";
import type { SessionServices } from "../playbackSession";

/**
 * The playback context of a session a test makes by itself, without a page: the stores over the app state's
 * preferences unless given. A session reads only the account of its client, so a test may hand a stand-in; the
 * page's plans are never asked for.
 */
export function sessionContext(parts: {
  readonly client: EmbyClient | { readonly session: AccountSession | null };
  readonly appState: AppState;
  readonly stores?: Partial<PlayerStores>;
  readonly services?: SessionServices;
}): PlaybackContext<SessionServices> {
  const { prefs, log } = parts.appState;
  const noPlan = () => {
    throw new Error("a session made by a test has no page to plan for");
  };
  return {
    client: parts.client as EmbyClient,
    appState: parts.appState,
    services: parts.services ?? {},
    handOver: {
      stores: {
        personalStore: parts.stores?.personalStore ?? new PersonalLibraryStore(prefs),
        progressSync:
          parts.stores?.progressSync ??
          new ProgressSync(prefs, log, new AutoUploadGuard(prefs), new WatchDisplayWriter(prefs)),
        playedRecordSync: parts.stores?.playedRecordSync ?? playedRecordsOver(prefs),
      },
      createSession: noPlan,
      fromStart: false,
      prefetch: null,
      createSessionFor: null,
      libraryBrowser: {} as LibraryBrowser,
      confirmNetwork: null,
    },
  };
}
