import type { PosterActionMode } from "../core/enums/sharedEnums";
import type { HomeFeed } from "../library/home/homeFeed";
import type { PersonalLibraryStore } from "../library/personal/personalLibraryStore";
import type { UserDataController } from "../library/personal/userDataController";
import type { MediaItem } from "../server/items/mediaItem";
import { posterActionsPreference } from "../settings/preferenceKeys";
import type { UserPreferences } from "../settings/userPreferences";

/** What a poster's menu acts with, as the shell places it in `MediaActionScope`. */
export interface PosterActionScope {
  readonly userDataController: UserDataController;
  /** The controller's store of watch list and local favourites. */
  readonly personalStore: PersonalLibraryStore;
  readonly preferences: UserPreferences;
  readonly homeFeed: HomeFeed;
  readonly openItem: (item: MediaItem) => void;
  readonly offlineDownload: ((item: MediaItem, inItemPage: boolean) => void) | null;
  readonly enabled: boolean;
}

/** The nearest scope when its actions are enabled; posters without one show no menu. */
export function posterActionScopeOf(actions: PosterActionScope | undefined): PosterActionScope | null {
  return actions?.enabled === true ? actions : null;
}

export function posterActionMode(preferences: UserPreferences): PosterActionMode {
  return preferences.read(posterActionsPreference);
}

/** A poster's menu opens only for the current account and while no exclusive change runs. */
export function posterMenuEnabled(scope: PosterActionScope, actionsEnabled: boolean): boolean {
  const controller = scope.userDataController;
  return actionsEnabled && controller.isBoundToCurrentAccount && !controller.busy;
}
