import { SavedList } from "../core/enums/sharedEnums";
import { redactLogText } from "../core/log/redaction";
import type { PersonalLibraryStore } from "../library/personal/personalLibraryStore";
import type { UserDataController } from "../library/personal/userDataController";
import { ScreenState } from "../platform/screenState";
import type { AccountSession } from "../server/accounts/accountSession";
import type { MediaItem } from "../server/items/mediaItem";

export interface SaveButtonsRowConfig {
  readonly store: PersonalLibraryStore;
  readonly account: AccountSession;
  readonly item: MediaItem;
  readonly controller: UserDataController;
}

/** The 想看 and 收藏 toggles of a detail page: one change at a time, its failure kept under the row. */
export class SaveButtonsRowState extends ScreenState<SaveButtonsRowConfig> {
  busy = false;
  error: string | null = null;

  override initState(): void {
    // Saved states are never cached here: a change made anywhere shows at once.
    this.track(this.config.store.addListener(() => this.setState()));
    this.track(this.config.controller.addListener(() => this.setState()));
  }

  get watchlisted(): boolean {
    const { store, account, item } = this.config;
    return store.contains(account, SavedList.watchlist, item.id);
  }

  get favourite(): boolean {
    return this.config.controller.isFavorite(this.config.item);
  }

  /** Both toggles wait while one runs or while the controller makes another change. */
  get enabled(): boolean {
    return !this.busy && !this.config.controller.busy;
  }

  async toggle(list: SavedList, saved: boolean): Promise<void> {
    const { store, account, item, controller } = this.config;
    this.setState(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      if (list === SavedList.favorites) await controller.setFavorite(item, !saved);
      else await store.setSaved(account, SavedList.watchlist, item, !saved);
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = redactLogText(error)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
