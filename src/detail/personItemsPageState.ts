/*
 * Collects a person's items page by page into one list without repeats. Opening binds the state to
 * the client's session and starts the first load; `load()` starts over and `load({ reset: false
 * })` appends the next page. An answer is applied only while the page is mounted, its epoch is
 * current and the bound session is still the client's.
 */
import { type JsonMap, jsonText } from "../core/json";
import { redactLogText } from "../core/log/redaction";
import { fetchPersonItems } from "../library/detail/detailApi";
import { type Epoch, Epochs } from "../platform/lifecycle/epochs";
import { ScreenState } from "../platform/screenState";
import type { AccountSession } from "../server/accounts/accountSession";
import type { EmbyClient } from "../server/client/embyClient";
import type { MediaItem } from "../server/items/mediaItem";

export const noPersonItemsText = "Emby 未返回该演员的影片";

export interface PersonItemsConfig {
  readonly client: EmbyClient;
  /** One entry of an item's "People". */
  readonly person: JsonMap;
  readonly openItem: (item: MediaItem) => void;
}

/** The films and series of a person, 48 at a time, for the account that was current when the page opened. */
export class PersonItemsPageState extends ScreenState<PersonItemsConfig> {
  items: MediaItem[] = [];
  loading = false;
  hasMore = false;
  error: string | null = null;
  private readonly loads = new Epochs();
  /**
   * Items received, repeats included, because it is the next request's start offset. Pages a, b
   * and b, c make it 4 while the list holds 3.
   */
  private loadedCount = 0;
  private boundAccount: AccountSession | null = null;

  get title(): string {
    return `${jsonText(this.config.person.Name)}的影片`;
  }

  get showsEmptyText(): boolean {
    return !this.loading && this.items.length === 0;
  }

  override initState(): void {
    this.boundAccount = this.config.client.session;
    void this.load();
  }

  private isCurrentRequest(token: Epoch): boolean {
    return this.mounted && !token.stale && this.config.client.session === this.boundAccount;
  }

  async load({ reset = true }: { reset?: boolean } = {}): Promise<void> {
    const { client, person } = this.config;
    if (this.boundAccount === null || client.session !== this.boundAccount) return;
    // A further page is dropped while a load runs, as both would ask for the same offset; a reset
    // goes ahead.
    if (!reset && this.loading) return;
    // An appended page shares the current epoch, so a later reset makes it stale too.
    const token = reset ? this.loads.begin() : this.loads.current;
    this.setState(() => {
      this.loading = true;
      this.error = null;
      if (reset) {
        this.items = [];
        this.loadedCount = 0;
      }
    });
    try {
      const page = await fetchPersonItems(
        client,
        jsonText(person.Id),
        jsonText(person.Name),
        this.loadedCount,
      );
      if (!this.isCurrentRequest(token)) return;
      this.setState(() => {
        const known = new Set(this.items.map((item) => item.id));
        for (const item of page.items) {
          if (known.has(item.id)) continue;
          known.add(item.id);
          this.items.push(item);
        }
        this.loadedCount += page.items.length;
        // An empty page ends the paging even below the total, or the same offset would be asked
        // for again and again.
        this.hasMore = page.items.length > 0 && this.loadedCount < page.totalRecordCount;
      });
    } catch (error) {
      if (this.isCurrentRequest(token)) this.setState(() => (this.error = redactLogText(error)));
    } finally {
      // The check keeps an outdated load from clearing the flag of the newer one that replaced it.
      if (this.isCurrentRequest(token)) this.setState(() => (this.loading = false));
    }
  }

  open(item: MediaItem): void {
    if (this.config.client.session === this.boundAccount) this.config.openItem(item);
  }
}
