import type { BrowseCache } from "../../library/browse/browseCache";
import type { HomeFeed } from "../../library/home/homeFeed";
import type { EmbyClient } from "../../server/client/embyClient";
import type { AppState } from "../../settings/appState";
import type { UserPreferences } from "../../settings/userPreferences";

/** What the shell hands the settings tab. */
export interface SettingsPageProps {
  readonly preferences: UserPreferences;
  readonly homeFeed: HomeFeed;
  readonly appState: AppState;
  readonly client: EmbyClient;
  readonly browseCache: BrowseCache;
  /** Opens the cache and download page; settles once it closed. */
  readonly openOfflineDownloads: () => Promise<void>;
  /** The settings tab is the one shown. */
  readonly active: boolean;
}
