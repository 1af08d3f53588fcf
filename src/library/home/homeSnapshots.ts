/*
 * Moves the home feed's kept state between the shared HomeFeedModel and its key-value store, as
 * JSON text under three keys made from the account. Restoring is synchronous and its order
 * matters: the resume list's time decides which recently played items are kept, and the baseline
 * repair needs both the observations and the series fingerprints. Reads swallow their failures, so
 * a bad snapshot leaves the feed with what it already had. Writes refuse a text over the shared
 * size limit, and each reports a refusal in its own way: a false result, a rejected promise or a
 * log line.
 */
import { AppError } from "../../core/appError";
import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import { asJsonMap, isJsonMap, type JsonMap, jsonText } from "../../core/json";
import type { Epoch } from "../../platform/lifecycle/epochs";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { loadWatchDisplayMap } from "../../playback/localWatchRecords";
import { MediaItem } from "../../server/items/mediaItem";
import { browseKeys } from "../browse/browseKeys";
import { compactItemJson } from "../browse/compactItemJson";
import { type HomeFeedModel, parsedTime } from "./homeFeedModel";
import { homeKeys } from "./homeKeys";
import {
  homeBaselineMaxChars as baselineMaxChars,
  homeSnapshotMaxChars as snapshotMaxChars,
  VerifiedEpisodes,
} from "./verifiedEpisodes";

/**
 * What the home feed keeps for the next start, and its restore: the observations of playbacks on this device
 * with their baselines, the server's resume list, and the verified series episodes; the rows come back from
 * the browse cache.
 */
export class HomeSnapshots {
  /**
   * One queue per snapshot keeps the writes of that snapshot in order without making them wait for
   * the other one.
   */
  private readonly serverWrites = new SerialTaskQueue();
  private readonly verifiedWrites = new SerialTaskQueue();

  constructor(private readonly feed: HomeFeedModel) {}

  /** "tavrel.home.v1." + the encoded server address + "." + the user id. */
  get homeStoreKey(): string {
    return homeKeys.feed(this.feed.account);
  }

  /** Where the verified series episodes are kept for the next start. */
  get verifiedKey(): string {
    return homeKeys.verifiedEpisodes(this.feed.account);
  }

  private get serverKey(): string {
    return homeKeys.serverResume(this.feed.account);
  }

  /** Everything the snapshots and the browse cache hold, before any request; the resume row is merged after. */
  restore(): void {
    const feed = this.feed;
    this.restoreObserved();
    try {
      feed.verified = VerifiedEpisodes.fromSnapshot(feed.store.getString(this.verifiedKey));
    } catch {
      // An unreadable store leaves nothing verified.
    }
    // Must come before the recently played list is read, because that step compares its age with
    // serverResumeAt.
    this.restoreServerResume();
    const browser = feed.libraryBrowser;
    const viewing = browser.cachedSnapshot(browseKeys.recentlyPlayed);
    if (viewing !== undefined) {
      feed.recentKnown = true;
      // When the resume list is newer than the cached recently played list, progress in the latter
      // may be out of date, so only its items at position 0 stay. With a resume list of 10:00 and
      // a cached list of 09:55, an item five minutes in is dropped; a list fetched at 10:00 or
      // later is kept whole.
      const resumeAt = feed.serverResumeAt;
      feed.recentItems =
        resumeAt === null || viewing.fetchedAt >= resumeAt
          ? viewing.items
          : viewing.items.filter((item) => item.playbackPosition === 0);
    } else {
      // Without a recently played list the completed lists fill in: v3 as it is, else the first 36
      // movies and episodes of v2. recentKnown is left alone here, since these are not the
      // recently played list.
      const v3 = browser.cachedSnapshot(browseKeys.completedLists.v3);
      const v2 = browser.cachedSnapshot(browseKeys.completedLists.v2);
      feed.recentItems =
        v3?.items ??
        (v2?.items ?? []).filter((item) => item.type === "Movie" || item.type === "Episode").slice(0, 36);
    }
    feed.nextUpItems = browser.cachedSnapshot(browseKeys.nextUp)?.items ?? [];
    // Fills the series fingerprints that repairResumeBaselines looks up next, so the two calls
    // cannot be swapped.
    feed.rememberSeriesFingerprints(feed.serverResume ?? []);
    this.repairResumeBaselines();
    const views = browser.cachedSnapshot(browseKeys.views)?.items ?? [];
    // Every cached library gets a row, empty when its latest items are not cached, and none starts
    // out as loading.
    feed.latestRows = views.map((library) => ({
      library,
      items: browser.cachedSnapshot(browseKeys.latest(library.id))?.items ?? [],
      error: null,
      loading: false,
    }));
  }

  private restoreObserved(): void {
    const feed = this.feed;
    try {
      const decoded: unknown = JSON.parse(feed.store.getString(this.homeStoreKey) ?? "{}");
      const entries = isJsonMap(decoded) && Array.isArray(decoded.items) ? decoded.items : [];
      for (const raw of entries) {
        const entry = asJsonMap(raw);
        const item = new MediaItem(isJsonMap(entry.item) ? entry.item : {});
        const observedAt = parsedTime(entry.observedAt);
        // An entry needs a readable time and an item id, as the id is the key of all three maps
        // filled here.
        if (observedAt === null || item.id === "") continue;
        feed.observed.set(item.id, { observedAt, item });
        const signature = item.userDataSignature;
        const resumeBaseline = entry.resumeBaseline;
        // A baseline counts only for the user data it was saved with, so the fingerprint must
        // equal the restored item's signature. A missing baseline is stored as null, which keeps
        // "known to have none" apart from an id that is not in the map; one that is too long or
        // not a string leaves the id out.
        if (
          entry.playbackFingerprint === signature &&
          (resumeBaseline === undefined ||
            (typeof resumeBaseline === "string" && resumeBaseline.length <= baselineMaxChars))
        ) {
          feed.resumeBaselines.set(item.id, typeof resumeBaseline === "string" ? resumeBaseline : null);
        }
        const history = entry.historyBaseline;
        // Entries without a historyFingerprint are checked against playbackFingerprint instead.
        if (
          typeof history === "string" &&
          history.length <= baselineMaxChars &&
          (entry.historyFingerprint ?? entry.playbackFingerprint) === signature
        ) {
          feed.historyBaselines.set(item.id, history);
        }
      }
    } catch {
      // What was read before the failure stays.
    }
  }

  private restoreServerResume(): void {
    const feed = this.feed;
    try {
      const text = feed.store.getString(this.serverKey);
      // The length is checked before parsing, so an oversized text is never decoded.
      if (text !== null && text.length <= snapshotMaxChars) {
        const decoded = asJsonMap(JSON.parse(text));
        const at = parsedTime(decoded.at);
        if (
          decoded.version === 1 &&
          Array.isArray(decoded.items) &&
          decoded.items.length <= 18 &&
          at !== null
        ) {
          feed.serverResume = decoded.items.map((item) => new MediaItem(asJsonMap(item)));
          feed.serverResumeAt = at;
        }
      }
    } catch {
      // An unreadable snapshot is ignored.
    }
    const cached = feed.libraryBrowser.cachedSnapshot(browseKeys.resumePage(0, 18));
    // The cached first page wins only when it is strictly newer; at equal times the snapshot's
    // list stays.
    if (cached !== undefined && (feed.serverResumeAt === null || cached.fetchedAt > feed.serverResumeAt)) {
      feed.serverResume = cached.items;
      feed.serverResumeAt = cached.fetchedAt;
    }
  }

  /** An observed episode without a resume baseline takes its series' fingerprint when its display record agrees. */
  private repairResumeBaselines(): void {
    const feed = this.feed;
    const display = loadWatchDisplayMap(feed.store, feed.account);
    const newestFirst = [...feed.observed.values()].sort((a, b) => b.observedAt - a.observedAt);
    for (const { item } of newestFirst) {
      if (feed.resumeBaselines.has(item.id) || item.type !== "Episode" || item.playbackPosition <= 0)
        continue;
      // Without a display record the left side is undefined and the episode is skipped, as it is
      // when the record was made for other user data.
      if (display.get(item.id)?.server !== item.userDataSignature) continue;
      // A series without a fingerprint gives null, which still marks the episode as having an
      // entry.
      feed.resumeBaselines.set(
        item.id,
        feed.seriesResumeFingerprints.get(jsonText(item.field("SeriesId"))) ?? null,
      );
    }
  }

  /** The observation snapshot; false when the store refused it. */
  async writeObserved(): Promise<boolean> {
    const feed = this.feed;
    const items = [...feed.observed.values()].map(({ observedAt, item }) => {
      const entry: JsonMap = { observedAt: new Date(observedAt).toISOString() };
      // Mirrors restoreObserved: a null baseline writes the fingerprint alone, and reading that
      // back gives null again.
      if (feed.resumeBaselines.has(item.id)) {
        entry.playbackFingerprint = item.userDataSignature;
        const baseline = feed.resumeBaselines.get(item.id);
        if (typeof baseline === "string") entry.resumeBaseline = baseline;
      }
      if (feed.historyBaselines.has(item.id)) {
        entry.historyBaseline = feed.historyBaselines.get(item.id);
        entry.historyFingerprint = item.userDataSignature;
      }
      entry.item = compactItemJson(item.json);
      return entry;
    });
    const text = JSON.stringify({ items });
    // An oversized text never reaches the store, so the snapshot written before stays in place.
    if (text.length > snapshotMaxChars) return false;
    return feed.store.setString(this.homeStoreKey, text).catch(() => false);
  }

  /** The verified series episodes for the next start, as they are when the write's turn comes. */
  saveVerified(): Promise<void> {
    const feed = this.feed;
    // The text is built inside the task, so a save that waited in the queue writes the newest
    // state. A feed that is no longer current ends the task without a write or an error.
    return this.verifiedWrites.enqueue(async () => {
      if (!feed.isCurrent) return;
      const text = feed.verified.snapshotText();
      const written =
        text.length <= snapshotMaxChars &&
        (await feed.store.setString(this.verifiedKey, text).catch(() => false));
      // Rejects the returned promise, so the caller has to handle a save that did not happen.
      if (!written) throw new AppError("首页显示核对缓存未保存");
    });
  }

  /** The server resume list for the next start; a failure only logs, the rows shown stay. */
  saveServerResume(generation: Epoch, revision: number): Promise<void> {
    const feed = this.feed;
    // Unlike saveVerified, the text is fixed at the call, so it belongs to the generation and
    // revision passed in.
    const text = JSON.stringify({
      version: 1,
      at: new Date(feed.serverResumeAt ?? feed.clock.now()).toISOString(),
      items: (feed.serverResume ?? []).map((item) => compactItemJson(item.json)),
    });
    return this.serverWrites.enqueue(async () => {
      // By its turn the list may be outdated: an ended generation or a local change since the call
      // drops the write without a log line.
      if (!feed.isLive(generation) || feed.localRevision !== revision) return;
      const written =
        text.length <= snapshotMaxChars &&
        (await feed.store.setString(this.serverKey, text).catch(() => false));
      if (!written) {
        feed.log.add(LogArea.app, "服务器继续观看快照未保存；本次实时显示仍保留", LogLevel.warning);
      }
    });
  }
}
