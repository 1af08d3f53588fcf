/*
 * Searches several accounts side by side and keeps one observable section of results for each. A
 * search clears the sections and lets a few workers load them; loadMore and retrySection restart a
 * single section. These paths meet in loadSection, which asks the section's merger for a page and
 * folds it into the items shown. Pausing, searching again and disposing make the current epoch
 * stale, and a run with a stale epoch no longer writes to its section.
 */
import { redactLogText } from "../../core/log/redaction";
import { type Epoch, Epochs } from "../../platform/lifecycle/epochs";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import type { EmbyClient } from "../../server/client/embyClient";
import { runInPauseScope } from "../../server/client/pauseScope";
import type { MediaItem } from "../../server/items/mediaItem";
import type { ItemsPage } from "../browse/itemsPage";
import { searchItemsPage } from "./searchApi";
import { SearchMerger } from "./searchMerger";

export const needsReloginText = "需要重新登录";
export const searchPausedText = "搜索已暂停，点击重试";
const sectionWorkers = 3;

/** One saved account's results in a search across accounts. */
export interface SearchSection {
  /** The account's own client; it is closed with the controller. */
  readonly client: EmbyClient;
  readonly needsRelogin: boolean;
  items: readonly MediaItem[];
  readonly merger: SearchMerger;
  loading: boolean;
  hasMore: boolean;
  /**
   * Number of distinct items shown, which is also the offset the next load starts from.
   */
  count: number;
  message: string | null;
}

/** A saved account to search: its client, and whether it must sign in again first. */
export interface SearchSource {
  readonly client: EmbyClient;
  readonly needsRelogin: boolean;
}

/**
 * The search across saved accounts: one section per account, each searching its own server, at most three at
 * a time; a pause stops every section's requests and a retry goes on from what the section shows.
 */
export class SearchController extends ChangeNotifier {
  readonly sections: readonly SearchSection[];
  query = "";
  private readonly generations = new Epochs();
  private closed = false;
  /**
   * Identifies this controller's hold on a client's pause scope; the same object must be used to
   * hold and to release.
   */
  private readonly pauseToken = {};

  constructor(sources: readonly SearchSource[]) {
    super();
    this.sections = sources.map((source) => ({
      client: source.client,
      needsRelogin: source.needsRelogin,
      items: [],
      merger: new SearchMerger({ parallelism: 1 }),
      loading: false,
      hasMore: false,
      count: 0,
      message: null,
    }));
  }

  async search(text: string): Promise<void> {
    // Must come before the epoch is read below, since it makes the running loads stale; it also
    // holds the scopes, which the loop then releases.
    this.pauseSearches();
    this.query = text.trim();
    const generation = this.generations.current;
    for (const section of this.sections) {
      section.items = [];
      section.merger.reset();
      section.count = 0;
      section.hasMore = false;
      section.message = section.needsRelogin ? needsReloginText : null;
      // Set for queued sections too, so a fourth account shows as loading while the first three
      // are being searched.
      section.loading = this.query !== "" && !section.needsRelogin;
      section.client.pauseScope.setHeld(this.pauseToken, false);
    }
    this.notifyListeners();
    if (this.query === "") return;
    let next = 0;
    const worker = async () => {
      while (!this.closed && !generation.stale) {
        // Workers share this counter, and no await separates reading from incrementing it, so a
        // section is taken by one worker only.
        const section = this.sections[next++];
        if (section === undefined) return;
        if (section.needsRelogin) continue;
        await this.loadSection(section, generation);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.sections.length, sectionWorkers) }, worker));
  }

  /** Stops every section's requests; running ones say they can be retried. */
  pauseSearches(): void {
    this.generations.invalidate();
    for (const section of this.sections) {
      section.client.pauseScope.setHeld(this.pauseToken, true);
      if (section.loading && this.query !== "") section.message = searchPausedText;
      section.loading = false;
    }
  }

  /**
   * An earlier message stays until a page arrives. Accounts that must sign in again are refused
   * through hasMore, which stays false for them.
   */
  loadMore(section: SearchSection): Promise<void> {
    if (this.closed || section.loading || !section.hasMore || this.query === "") return Promise.resolve();
    return this.restart(section, false);
  }

  retrySection(section: SearchSection): Promise<void> {
    if (this.closed || section.loading || section.needsRelogin || this.query === "") return Promise.resolve();
    return this.restart(section, true);
  }

  override dispose(): void {
    if (this.closed) return;
    // Runs before the clients close, so loads in progress are already stale when their requests
    // end.
    this.pauseSearches();
    this.closed = true;
    for (const section of this.sections) section.client.close();
    super.dispose();
  }

  private restart(section: SearchSection, clearMessage: boolean): Promise<void> {
    section.client.pauseScope.setHeld(this.pauseToken, false);
    section.loading = true;
    if (clearMessage) section.message = null;
    this.notifyListeners();
    // Uses the current epoch without starting a new one, so sections can load side by side and one
    // pause stops them together.
    return this.loadSection(section, this.generations.current);
  }

  private async loadSection(section: SearchSection, generation: Epoch): Promise<void> {
    const current = () => !this.closed && !generation.stale;
    const query = this.query;
    const start = section.count;
    // Progress pages build on this snapshot, not on the previous progress page, so a later, better
    // ranked page replaces the earlier one.
    const shown = [...section.items];
    const apply = (page: ItemsPage) => {
      if (!current()) return;
      const byId = new Map<string, MediaItem>();
      for (const item of [...shown, ...page.items]) if (!byId.has(item.id)) byId.set(item.id, item);
      section.items = [...byId.values()];
      section.count = section.items.length;
      // The merger's total is one above its result count while more may come: 48 shown of 49
      // leaves this true, 48 of 48 ends it.
      section.hasMore = section.count < page.totalRecordCount;
      section.message = null;
      this.notifyListeners();
    };
    try {
      const scope = section.client.pauseScope;
      const page = await runInPauseScope(scope, () =>
        section.merger.fetch(query, {
          isActive: () => current() && !scope.isHeld,
          keepSame: true,
          fetchPage: (term, offset) => searchItemsPage(section.client, term, offset, scope),
          onProgress: apply,
          start,
          completeEarly: false,
        }),
      );
      apply(page);
    } catch (error) {
      if (current()) section.message = redactLogText(error);
    } finally {
      // A stale run must not clear the loading flag, which may by now belong to a newer run.
      if (current()) {
        section.loading = false;
        this.notifyListeners();
      }
    }
  }
}
