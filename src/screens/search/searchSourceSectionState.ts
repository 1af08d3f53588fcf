import { redactLogText } from "../../core/log/redaction";
import {
  SearchController,
  type SearchSection,
  searchPausedText,
} from "../../library/search/searchController";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { MutableDisposable } from "../../platform/lifecycle/disposable";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import type { PlatformEnvironment } from "../../platform/platformEnvironment";
import { ScreenState } from "../../platform/screenState";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { AccountStore, SavedAccount } from "../../server/accounts/accountStore";
import type { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";

export const noSourceMatchText = "该来源没有匹配结果";
export const moreSourceResultsText = "加载该来源更多结果";
const debounceMs = 350;

/** The saved accounts once every earlier operation of the store has ended. */
export function savedAccountsOf(store: AccountStore): () => Promise<readonly SavedAccount[]> {
  return () => store.enqueue(async () => store.accounts);
}

export interface SearchSourceSectionConfig {
  /** The page's client; its account is left out and its pause scope followed. */
  readonly client: EmbyClient;
  readonly loadAccounts: () => Promise<readonly SavedAccount[]>;
  readonly environment: PlatformEnvironment;
  readonly query: string;
  /** The library page is on top. */
  readonly active: boolean;
  /** Opens the item here for the current account, else after switching to its account. */
  readonly openItemOfAccount: (account: SavedAccount, item: MediaItem) => Promise<void>;
  /** Adds a query to the current account's search history. */
  readonly recordSearchQuery: (query: string) => Promise<unknown>;
  readonly clock?: Clock;
}

/** One other account's section: the account and its part of the controller. */
export interface SearchSource {
  readonly account: SavedAccount;
  readonly section: SearchSection;
}

/** What one section shows, after the visibility filter of its account. */
export interface SearchSourceView {
  readonly visible: readonly MediaItem[];
  readonly loading: boolean;
  /** The count chip ("3 项"), only for a settled section with visible results. */
  readonly countText: string | null;
  /** The error line; `retry` is false where a tap does nothing. */
  readonly error: { readonly text: string; readonly retry: boolean } | null;
  readonly emptyText: string | null;
  /** The more-results button: null without more results, else whether it takes a tap. */
  readonly moreEnabled: boolean | null;
}

/**
 * The typed query repeated on every other saved account, one section each: 350 ms after typing settles, only
 * while the page is on top, the app in the foreground and the page's client not paused; it pauses otherwise and
 * picks up again after. A tapped result opens under its own account.
 */
export class SearchSourceSectionState extends ScreenState<SearchSourceSectionConfig> {
  /** The text the sections search for. */
  query: string;
  controller: SearchController | null = null;
  sources: readonly SearchSource[] = [];
  opening = false;
  appForeground: boolean;
  openError: string | null = null;
  private readonly debounce = this.track(new TimeoutTimer(this.clock));
  private readonly pauseScopeListening = this.track(new MutableDisposable());

  constructor(config: SearchSourceSectionConfig) {
    super(config);
    this.query = config.query;
    this.appForeground = config.environment.metrics.lifecycle === "resumed";
  }

  private get clock(): Clock {
    return this.config.clock ?? systemClock;
  }

  override initState(): void {
    const { environment } = this.config;
    let lifecycle = environment.metrics.lifecycle;
    this.track(
      environment.addListener(() => {
        if (environment.metrics.lifecycle === lifecycle) return;
        lifecycle = environment.metrics.lifecycle;
        this.appForeground = lifecycle === "resumed";
        if (this.appForeground) this.submitSearchQuery();
        else this.pauseAll();
      }),
    );
    this.followPauseScope();
    void this.prepareController();
  }

  override didUpdateConfig(previous: SearchSourceSectionConfig): void {
    if (previous.client !== this.config.client) this.followPauseScope();
    if (previous.query !== this.config.query) {
      this.query = this.config.query;
      this.pauseAll();
      this.debounce.cancelAndSet(() => this.submitSearchQuery(), debounceMs);
    }
    if (previous.active !== this.config.active) {
      if (!this.config.active) this.pauseAll();
      else if (this.controller?.query === this.query.trim()) this.retryPausedSections();
      else this.submitSearchQuery();
    }
  }

  /** Searching may run: the app in the foreground, the page on top, its client free and nothing opening. */
  get canSearch(): boolean {
    return (
      this.mounted &&
      this.appForeground &&
      this.config.active &&
      !this.config.client.pauseScope.isHeld &&
      !this.opening
    );
  }

  /** Whether a result takes a tap and its poster loads. */
  get tilesInteractive(): boolean {
    return this.canSearch;
  }

  /** Whether anything shows: a query that is not only spaces. */
  get shown(): boolean {
    return this.query.trim() !== "";
  }

  submitSearchQuery(options: { save?: boolean } = {}): void {
    this.debounce.cancel();
    if (!this.canSearch || this.controller === null) return;
    const query = this.query.trim();
    if ((options.save ?? false) && query !== "") void this.record(query);
    void this.controller.search(query);
  }

  retry(source: SearchSource): void {
    if (this.opening || source.account.needsLogin) return;
    void this.controller?.retrySection(source.section);
  }

  loadMore(source: SearchSource): void {
    if (this.opening) return;
    void this.controller?.loadMore(source.section);
  }

  async openResult(source: SearchSource, item: MediaItem): Promise<void> {
    if (this.opening) return;
    const query = this.query.trim();
    if (query !== "") void this.record(query);
    this.setState(() => {
      this.opening = true;
      this.openError = null;
      this.controller?.pauseSearches();
    });
    try {
      await this.config.openItemOfAccount(source.account, item);
    } catch (error) {
      if (this.mounted) this.setState(() => (this.openError = redactLogText(error)));
    } finally {
      if (this.mounted) this.setState(() => (this.opening = false));
    }
  }

  /** One section as it shows, with `visible` filtering its items for its account. */
  viewOf(
    source: SearchSource,
    visible: (account: AccountSession, items: readonly MediaItem[]) => readonly MediaItem[],
  ): SearchSourceView {
    const { section, account } = source;
    const items = visible(account.session, section.items);
    const settled = !section.loading && section.message === null;
    return {
      visible: items,
      loading: section.loading,
      countText: settled && items.length > 0 ? `${items.length} 项` : null,
      error:
        section.message === null
          ? null
          : account.needsLogin
            ? { text: section.message, retry: false }
            : { text: `${section.message} · 点击重试`, retry: !this.opening && !section.loading },
      emptyText: settled && items.length === 0 && this.controller?.query !== "" ? noSourceMatchText : null,
      moreEnabled: section.hasMore ? !section.loading && !this.opening : null,
    };
  }

  private followPauseScope(): void {
    const scope = this.config.client.pauseScope;
    this.pauseScopeListening.value = scope.addListener(() => {
      if (scope.isHeld) this.pauseAll();
      else if (this.appForeground) this.submitSearchQuery();
    });
  }

  private async prepareController(): Promise<void> {
    let accounts: readonly SavedAccount[];
    try {
      accounts = await this.config.loadAccounts();
    } catch {
      accounts = [];
    }
    if (!this.mounted) return;
    const { client } = this.config;
    const current = client.session?.scopeText ?? null;
    const others = accounts.filter((account) => account.scopeText !== current);
    const controller = new SearchController(
      others.map((account) => ({
        client: client.withSession(account.session),
        needsRelogin: account.needsLogin,
      })),
    );
    this.controller = this.track(controller);
    this.sources = others.map((account, index) => ({ account, section: controller.sections[index] }));
    this.track(
      controller.addListener(() => {
        if (this.mounted) this.setState();
      }),
    );
    this.setState();
    this.submitSearchQuery();
  }

  private retryPausedSections(): void {
    if (!this.canSearch) return;
    for (const source of this.sources) {
      if (source.section.message === searchPausedText) this.retry(source);
    }
  }

  private pauseAll(): void {
    this.debounce.cancel();
    if (this.controller === null) return;
    this.controller.pauseSearches();
    if (this.mounted) this.setState();
  }

  private async record(query: string): Promise<void> {
    try {
      await this.config.recordSearchQuery(query);
    } catch {
      // The history is a convenience; a failed save must not stop the search or the opening.
    }
  }
}
