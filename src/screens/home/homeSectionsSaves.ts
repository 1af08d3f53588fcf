import { redactLogText } from "../../core/log/redaction";
import type { HomeFeed } from "../../library/home/homeFeed";
import { Emitter } from "../../platform/lifecycle/emitter";
import { Epochs } from "../../platform/lifecycle/epochs";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { MediaItem } from "../../server/items/mediaItem";

export const notAllSavedSuffix = "，当前设置尚未全部保存";

export interface HomeSectionEdit {
  /** Library ids in home order. */
  readonly order: readonly string[];
  readonly hidden: ReadonlySet<string>;
  /** Each library's latest items, so its items are known to lie in it. */
  readonly sections: readonly { readonly libraryId: string; readonly items: readonly MediaItem[] }[];
}

const savesOfFeed = new WeakMap<HomeFeed, HomeSectionsSaves>();

/**
 * The saves of one feed's section order and hidden libraries, one after another. They outlive the editor that
 * started them: a failure of the newest save stays until a later save succeeds, so the next editor shows it
 * again, and one that fails while no editor is open is announced for the home page's notice.
 */
export class HomeSectionsSaves extends ChangeNotifier {
  private readonly chain = new SerialTaskQueue();
  private readonly _onUnseenFailure = new Emitter<string>();
  readonly onUnseenFailure = this._onUnseenFailure.event;
  private readonly saves = new Epochs();
  private openEditors = 0;
  private failure: string | null = null;

  private constructor(private readonly feed: HomeFeed) {
    super();
  }

  static of(feed: HomeFeed): HomeSectionsSaves {
    let saves = savesOfFeed.get(feed);
    if (saves === undefined) {
      saves = new HomeSectionsSaves(feed);
      savesOfFeed.set(feed, saves);
    }
    return saves;
  }

  /** The masked failure of the newest save with the "not all saved" note, or none. */
  get failureText(): string | null {
    return this.failure;
  }

  /** An editor shows the failures from now on; the returned function closes it again. */
  editorOpened(): () => void {
    this.openEditors += 1;
    let open = true;
    return () => {
      if (open) this.openEditors -= 1;
      open = false;
    };
  }

  clearFailure(): void {
    if (this.failure === null) return;
    this.failure = null;
    this.notifyListeners();
  }

  /** Publishes the hidden set at once, then writes the order and the hidden set behind earlier saves. */
  save(edit: HomeSectionEdit): Promise<void> {
    const generation = this.saves.begin();
    const visibility = this.feed.libraryVisibility;
    const account = this.feed.account;
    const hidden = [...edit.hidden];
    for (const section of edit.sections) visibility.addItemLibrary(account, section.libraryId, section.items);
    const revision = visibility.setHiddenLibraries(account, hidden);
    const order = [...edit.order];
    return this.chain
      .enqueue(async () => {
        await visibility.saveHomeOrder(account, order);
        await visibility.saveHiddenLibraries(account, hidden, revision);
      })
      .then(
        () => {
          if (!generation.stale) this.clearFailure();
        },
        (error: unknown) => {
          if (generation.stale) return;
          this.failure = `${redactLogText(error)}${notAllSavedSuffix}`;
          this.notifyListeners();
          if (this.openEditors === 0) this._onUnseenFailure.fire(this.failure);
        },
      );
  }

  /** Settles once every save queued so far has. */
  whenIdle(): Promise<void> {
    return this.chain.whenIdle();
  }
}
