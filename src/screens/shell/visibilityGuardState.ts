/*
 * Finds the saved items that still need confirming, asks the server for them in batches and
 * records the ones it returns as visible. Changes in the saved list, the pause scope, the config
 * or the dependencies all go through `scheduleCheck`, which folds them into one check after the
 * frame. `recheckItems` does the work and remembers the ids it has asked about, so items the
 * server does not return are not requested again and again. That memory is dropped on a retry or
 * when the account or its visibility revision changes.
 */
import { redactLogText } from "../../core/log/redaction";
import { chunkIdsForRequest, fetchItemsByIds } from "../../library/browse/libraryApi";
import type { LibraryVisibility } from "../../library/browse/libraryVisibility";
import { MutableDisposable } from "../../platform/lifecycle/disposable";
import type { Listenable } from "../../platform/lifecycle/listenable";
import { ScreenState } from "../../platform/screenState";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import { runInPauseScope } from "../../server/client/pauseScope";
import { ungrouped } from "../../server/items/itemGroup";
import type { MediaItem } from "../../server/items/mediaItem";

export const visibilityConfirmingText = "正在确认本机保存影片的访问范围";
export const visibilityRetryPrefix = "访问范围确认失败，点击重试：";

export interface VisibilityGuardConfig {
  readonly client: EmbyClient;
  /** The account of the saved list. */
  readonly account: AccountSession;
  /** The saved-list store; each change re-checks. */
  readonly source: Listenable;
  /**
   * Read anew on each check, so it should return the current list and not a snapshot.
   */
  readonly items: () => readonly MediaItem[];
  /** The visibility of the page's scope, or none. */
  readonly visibility: LibraryVisibility | null;
}

/**
 * Confirms, by asking the server for them, that the items of a list saved on this device lie in libraries the
 * account may still see, when every hidden library is out of the account's reach and only confirmed items show.
 */
export class VisibilityGuardState extends ScreenState<VisibilityGuardConfig> {
  busy = false;
  error: string | null = null;
  private seenRevision: number | null = null;
  private seenAccount: AccountSession | null = null;
  /**
   * Ids already asked about under the seen account and revision, whether they were found, missing
   * or failed. Without it, the check scheduled after each run would request missing items
   * endlessly.
   */
  private readonly attempted = new Set<string>();
  private checkScheduled = false;
  private readonly listening = new MutableDisposable();

  override initState(): void {
    this.listen();
  }

  override didChangeDependencies(): void {
    this.scheduleCheck();
  }

  override didUpdateConfig(previous: VisibilityGuardConfig): void {
    // The subscriptions belong to the old source and the old client's pause scope, so a change of
    // either one means subscribing again.
    if (previous.source !== this.config.source || previous.client !== this.config.client) this.listen();
    this.scheduleCheck();
  }

  override dispose(): void {
    this.listening.dispose();
  }

  /** The retry of the error line: what is still unconfirmed is asked again; confirmed items stay shown. */
  retry(): void {
    this.attempted.clear();
    void this.recheckItems();
  }

  scheduleCheck(): void {
    // A trigger that arrives during a run is dropped here; the run makes up for it by scheduling
    // another check when it ends.
    if (this.checkScheduled || this.busy) return;
    this.checkScheduled = true;
    this.addPostFrameCallback(() => {
      this.checkScheduled = false;
      if (this.mounted) void this.recheckItems();
    });
    this.setState();
  }

  async recheckItems(): Promise<void> {
    const { visibility, account, client } = this.config;
    // Nothing is asked unless all hidden libraries are out of the account's reach, the client is
    // still signed in as this account and requests are not paused. The pause scope is listened to,
    // so its release brings the check back.
    if (
      visibility === null ||
      !visibility.hiddenAllExcludedByServer(account) ||
      client.session !== account ||
      client.pauseScope.isHeld
    ) {
      return;
    }
    const revision = visibility.revision(account);
    if (revision !== this.seenRevision || account !== this.seenAccount) {
      this.seenRevision = revision;
      this.seenAccount = account;
      this.attempted.clear();
    }
    // Groups are flattened and the ids deduplicated: a film saved twice is asked about once. Items
    // without an id are skipped, as they cannot be looked up.
    const ids = [
      ...new Set(
        ungrouped(this.config.items())
          .filter((item) => item.id !== "" && !this.attempted.has(item.id))
          .filter((item) => visibility.hasUnconfirmedItems(account, [item]))
          .map((item) => item.id),
      ),
    ];
    if (ids.length === 0) return;
    // Marked before the first await, so an overlapping check does not request the same ids.
    for (const id of ids) this.attempted.add(id);
    this.setState(() => {
      this.busy = true;
      this.error = null;
    });
    // Compares against the revision and account captured at the start. It is evaluated again
    // around each request, since either may change while the answer is on its way.
    const current = () =>
      this.mounted &&
      client.session === account &&
      visibility.revision(account) === revision &&
      visibility.hiddenAllExcludedByServer(account) &&
      !client.pauseScope.isHeld;
    try {
      for (const batch of chunkIdsForRequest(ids)) {
        if (!current()) break;
        const found = await runInPauseScope(client.pauseScope, (scope) =>
          fetchItemsByIds(client, batch, { pauseScope: scope }),
        );
        if (!current()) break;
        // Only items whose ids were in this batch are confirmed, whatever else the answer
        // contains.
        const asked = new Set(batch);
        visibility.addConfirmedItems(
          account,
          found.filter((item) => asked.has(item.id)),
          revision,
        );
      }
    } catch (error) {
      if (current()) this.error = redactLogText(error);
    } finally {
      // A run that was overtaken or paused proves nothing about its ids, so they are released for
      // the next check. After an ordinary failure they stay marked, and the error line waits for
      // `retry`.
      if (!current()) for (const id of ids) this.attempted.delete(id);
      if (this.mounted) {
        this.setState(() => {
          this.busy = false;
        });
        // Has to come after `busy` is reset, or `scheduleCheck` would return at once.
        this.scheduleCheck();
      }
    }
  }

  private listen(): void {
    this.listening.clear();
    const source = this.config.source.addListener(() => this.scheduleCheck());
    const scope = this.config.client.pauseScope.addListener(() => this.scheduleCheck());
    this.listening.value = {
      dispose() {
        source.dispose();
        scope.dispose();
      },
    };
  }
}
