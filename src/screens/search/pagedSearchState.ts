/*
 * Searches people by name for a page and holds the list, paging and error that its section draws.
 * Config changes, the foreground and the client's pause scope all lead either to `scheduleSearch`,
 * which waits out the typing and then calls `load`, or to `stopLoad`. A load publishes its results
 * only while its generation, query and session are still the current ones, so a late answer can't
 * overwrite a newer search. Stopping leaves `searched` untouched, and an unfinished search
 * therefore starts again when conditions allow.
 */
import { TaskPausedError } from "../../core/appError";
import type { JsonMap } from "../../core/json";
import { redactLogText } from "../../core/log/redaction";
import type { ItemsPage } from "../../library/browse/itemsPage";
import { searchPaged } from "../../library/search/searchApi";
import { SearchMerger } from "../../library/search/searchMerger";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { MutableDisposable } from "../../platform/lifecycle/disposable";
import { Epochs } from "../../platform/lifecycle/epochs";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import { ScreenState } from "../../platform/screenState";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import { PauseScope, runInPauseScope } from "../../server/client/pauseScope";

export const searchingPeopleText = "正在搜索演员…";
export const peopleSearchFailedText = "演员搜索暂不可用，点击重试";
export const morePeopleText = "加载更多演员";
const debounceMs = 180;

export interface PagedSearchConfig {
  readonly client: EmbyClient;
  readonly query: string;
  /** The page is on top and its route current. */
  readonly enabled: boolean;
  readonly clock?: Clock;
}

/**
 * The people whose names match what is typed, searched on the current server 180 ms after the query settles,
 * only while the page is on top, the app in the foreground and the client's work not paused.
 */
export class PagedSearchState extends ScreenState<PagedSearchConfig> {
  people: JsonMap[] = [];
  /**
   * Position in the server's list, counting people skipped as already known. If a second page of
   * 30 repeats 2 people, this goes from 30 to 60 while `people` grows to 58.
   */
  offset = 0;
  loading = false;
  hasMore = false;
  /** A load completed for the current query (a failed one too), so it is not repeated by itself. */
  searched = false;
  errorText: string | null = null;
  /**
   * `stopLoad` makes the running load's generation stale, which bars it from changing the state
   * afterwards.
   */
  private readonly generations = new Epochs();
  /**
   * Scope of the latest load alone; holding it pauses that load's requests without touching the
   * client's other work.
   */
  private loadScope: PauseScope | null = null;
  /**
   * Field initializers run after `super(config)` returns, so the clock can already be read from
   * the config. The timer keeps this clock even if a later config brings another.
   */
  private readonly debounce = this.track(new TimeoutTimer(this.clock));
  private foreground = true;
  /**
   * The session the present results belong to. While the client's session differs, `canLoad` is
   * false, until a config update adopts the new one.
   */
  private session: AccountSession | null;
  private readonly scopeListening = this.track(new MutableDisposable());
  /** Every first page starts it over, so a new client or session needs nothing more. */
  private readonly merger = new SearchMerger({ multiQuery: true });

  constructor(config: PagedSearchConfig) {
    super(config);
    this.session = config.client.session;
  }

  private get clock(): Clock {
    return this.config.clock ?? systemClock;
  }

  private get trimmedQuery(): string {
    return this.config.query.trim();
  }

  override initState(): void {
    this.listenToScope();
  }

  /**
   * Starts the first search, as no config update has happened by then.
   */
  override didChangeDependencies(): void {
    this.scheduleSearch();
  }

  override didUpdateConfig(previous: PagedSearchConfig): void {
    if (previous.client !== this.config.client) this.listenToScope();
    // The session is compared with the stored one, because the same client object can change its
    // session and `previous.client` would already show the new value. Queries are compared
    // trimmed, so going from "Bla" to "Bla " keeps the results.
    const sameSearch =
      previous.client === this.config.client &&
      this.config.client.session === this.session &&
      previous.query.trim() === this.trimmedQuery;
    if (!sameSearch) {
      this.session = this.config.client.session;
      // Stops the old load before the list is cleared; otherwise its answer could refill the list
      // with people for the old query. It also cancels the timer, so the delay starts over with
      // each changed query.
      this.stopLoad();
      this.setState(() => {
        this.people = [];
        this.offset = 0;
        this.errorText = null;
        this.loading = false;
        this.searched = false;
        this.hasMore = false;
      });
    }
    if (!this.config.enabled) this.stopLoad();
    this.scheduleSearch();
  }

  override dispose(): void {
    this.stopLoad();
  }

  /** The app entered (true) or left the foreground. */
  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    if (foreground) this.scheduleSearch();
    else this.stopLoad();
  }

  /** Whether the section shows at all: a query, and people, a load, more to load or an error. */
  get shown(): boolean {
    // A finished search that found nobody meets none of these conditions, so the section
    // disappears without an empty text.
    return (
      this.trimmedQuery !== "" &&
      (this.people.length > 0 || this.loading || this.hasMore || this.errorText !== null)
    );
  }

  /**
   * Asked before a load starts and again, through `current`, while it runs.
   */
  get canLoad(): boolean {
    const { client, enabled } = this.config;
    return (
      this.mounted &&
      enabled &&
      this.foreground &&
      client.session === this.session &&
      !client.pauseScope.isHeld
    );
  }

  /**
   * Can be called at any time: it does nothing once the query has been searched. A timer already
   * running is left alone, so a config update with the same query doesn't postpone the search.
   */
  scheduleSearch(): void {
    if (
      !this.canLoad ||
      this.searched ||
      this.loading ||
      this.trimmedQuery === "" ||
      this.debounce.isScheduled
    )
      return;
    this.debounce.cancelAndSet(() => {
      void this.load();
    }, debounceMs);
  }

  /** The first page of people, or the next one. */
  async load(options: { next?: boolean } = {}): Promise<void> {
    const next = options.next ?? false;
    // `searched` is not tested here, as it only holds back automatic searches; a retry after a
    // failure must pass.
    if (!this.canLoad || this.loading || this.trimmedQuery === "" || (next && !this.hasMore)) return;
    const generation = this.generations.begin();
    const session = this.session;
    const query = this.trimmedQuery;
    // Earlier loads can still have requests on the way after their first page arrived, and holding
    // their scope pauses those.
    this.loadScope?.setHeld(this, true);
    const scope = new PauseScope();
    this.loadScope = scope;
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    const current = () => this.canLoad && !generation.stale && this.trimmedQuery === query;
    // Progress and the final first page both replace the list, so the final page is not added on
    // top of what progress had shown.
    const apply = (page: ItemsPage, replace: boolean) => {
      if (replace) {
        this.people = [];
        this.offset = 0;
      }
      const known = new Set(this.people.map((person) => person.Id));
      for (const item of page.items) if (!known.has(item.id)) this.people.push(item.json);
      this.offset += page.items.length;
      // With nobody found, what is left are the query's looser terms: nothing to offer "more" of.
      this.hasMore = this.people.length > 0 && this.offset < page.totalRecordCount;
    };
    try {
      // Runs under the client's scope and the load's own, so either a pause of the client or
      // `stopLoad` can interrupt it.
      const page = await runInPauseScope(this.config.client.pauseScope, () =>
        runInPauseScope(scope, (loadScope) =>
          searchPaged(this.config.client, this.merger, query, {
            isActive: current,
            force: next,
            start: next ? this.offset : 0,
            pauseScope: loadScope,
            onProgress: next
              ? undefined
              : (progress) => {
                  if (current() && this.config.client.session === session)
                    this.setState(() => apply(progress, true));
                },
          }),
        ),
      );
      // An outdated answer is dropped without setting `searched`, which leaves the search free to
      // run again.
      if (this.mounted && current() && this.config.client.session === session) {
        this.setState(() => {
          apply(page, !next);
          this.searched = true;
        });
      }
    } catch (error) {
      // A pause is not a failure: it sets neither error nor `searched`, so releasing the scope
      // starts the search again. A real failure does set `searched`, or `scheduleSearch` would
      // keep repeating it; only a direct `load` tries again.
      if (!(error instanceof TaskPausedError) && this.mounted && !generation.stale) {
        this.setState(() => {
          this.errorText = redactLogText(error);
          this.searched = true;
        });
      }
    } finally {
      // A stale load must leave the flag alone, since a newer load may have set it.
      if (this.mounted && !generation.stale) this.setState(() => (this.loading = false));
    }
  }

  private stopLoad(): void {
    this.generations.invalidate();
    // The held scope is never released; the next load makes a new one.
    this.loadScope?.setHeld(this, true);
    this.debounce.cancel();
    if (this.loading && this.mounted) this.setState(() => (this.loading = false));
    else this.loading = false;
  }

  private listenToScope(): void {
    const scope = this.config.client.pauseScope;
    // Assigning the new listener disposes the one on the former client's scope.
    this.scopeListening.value = scope.addListener(() => {
      if (scope.isHeld) this.stopLoad();
      else this.scheduleSearch();
    });
  }
}
