import { ServerStatus } from "../core/enums/sharedEnums";
import type { LibraryBrowser } from "../library/browse/libraryBrowser";
import type { LibraryVisibility } from "../library/browse/libraryVisibility";
import type { HomeFeed } from "../library/home/homeFeed";
import type { PersonalLibraryStore } from "../library/personal/personalLibraryStore";
import type { OfflineDownloadFields } from "../offline/downloads/offlineDownloadTask";
import type { PlaybackNetworkKind } from "../platform/channels/playbackNetwork";
import type { Clock } from "../platform/lifecycle/clock";
import type { Disposable } from "../platform/lifecycle/disposable";
import type { Listenable } from "../platform/lifecycle/listenable";
import { MeteredPlaybackGuard, type NetworkQuestionView } from "../playback/meteredPlaybackGuard";
import { PlaybackItemPrefetch } from "../playback/playbackItemPrefetch";
import type { PlayedRecordSync } from "../playback/playedRecordSync";
import type { ProgressSync } from "../playback/progressSync";
import type { AccountSession } from "../server/accounts/accountSession";
import type { EmbyClient } from "../server/client/embyClient";
import { fetchItem } from "../server/items/itemApi";
import { MediaItem } from "../server/items/mediaItem";
import { mobilePlaybackPreference } from "../settings/preferenceKeys";
import type { UserPreferences } from "../settings/userPreferences";
import { mergeLatestItem } from "./latestItem";

export const syncingPersonalStateText = "正在同步个人状态，请稍后播放";
export const removingFromResumeText = "正在移出继续观看，请稍后播放";
export const refusalDurationMs = 4000;
/** The player page's parting message stays longer than a refusal. */
export const playerMessageDurationMs = 8000;

/** The file of a finished download, as the downloads know it. */
export interface OfflineFile {
  readonly path: string;
  /** Looks again whether the file is still on disk. */
  present(): Promise<boolean>;
}

/** The finished offline downloads, as the play flow asks about them: the one answer to where a download's file is. */
export interface CompletedOfflineFiles {
  ensureLoaded(): Promise<void>;
  /** The file of a completed download of the item (of that version when given) that exists on disk. */
  completedFile(session: AccountSession, itemId: string, mediaSourceId: string | null): OfflineFile | null;
}

/** Until downloads exist there is no finished one. */
export const noCompletedOfflineFiles: CompletedOfflineFiles = {
  ensureLoaded: async () => undefined,
  completedFile: () => null,
};

/** What the play flow reads of a download it plays: the download's own record. */
export type OfflinePlaybackTask = Pick<
  OfflineDownloadFields,
  | "itemId"
  | "title"
  | "itemType"
  | "runtimeTicks"
  | "seriesId"
  | "seriesName"
  | "seasonId"
  | "parentIndexNumber"
  | "indexNumber"
  | "sourceId"
>;

/** What the shell follows of a playback session the player page made. */
export interface FollowedPlayback extends Listenable {
  /** Playback has really started. */
  readonly opened: boolean;
  /** Played to the end. */
  readonly finished: boolean;
}

/** What one playback session is made from. */
export interface PlaybackPlan {
  readonly item: MediaItem;
  /** The finished download played while its file is there; none reads the item and its stream from the server. */
  readonly offlineFile: OfflineFile | null;
  readonly mediaSourceId: string | null;
  /** The player page hands over the session it made from this plan; disposing ends the following. */
  follow(session: FollowedPlayback): Disposable;
}

/** The app's stores the player writes: its skip rules in the personal lists, and what its reports leave to sync. */
export interface PlayerStores {
  readonly personalStore: PersonalLibraryStore;
  readonly progressSync: ProgressSync;
  readonly playedRecordSync: PlayedRecordSync;
}

/** Everything the shell gives the player page. */
export interface PlayerHandOver {
  readonly stores: PlayerStores;
  readonly createSession: () => PlaybackPlan;
  /** From the beginning instead of resuming; the requested item only. */
  readonly fromStart: boolean;
  readonly prefetch: PlaybackItemPrefetch | null;
  /** For any other item the player moves to (the next episode); none for an offline playback. */
  readonly createSessionFor: ((item: MediaItem) => PlaybackPlan) | null;
  readonly libraryBrowser: LibraryBrowser;
  /** Asked before each start and each switch; none for an offline playback. */
  readonly confirmNetwork: ((view: NetworkQuestionView) => Promise<boolean>) | null;
}

/** The player page: shown until it closes; a text it returns is a message for the user. */
export interface PlayerPageLauncher {
  openPlayer(handOver: PlayerHandOver): Promise<string | null>;
}

/** What the play flow uses of the main shell. */
export interface PlayFlowShell {
  readonly mounted: boolean;
  readonly inForeground: boolean;
  readonly openingPlayback: boolean;
  readonly client: EmbyClient;
  readonly visibility: LibraryVisibility;
  readonly homeFeed: HomeFeed;
  readonly libraryBrowser: LibraryBrowser;
  readonly preferences: UserPreferences;
  /** Holds the heartbeat and image loading while set. */
  setOpeningPlayback(opening: boolean): void;
  showNotice(text: string, durationMs: number): void;
  isSyncingPersonalState(): boolean;
  /** The item's user data is read from the server again. */
  forgetPatchedItem(itemId: string): void;
}

export interface PlayFlowConfig {
  readonly shell: PlayFlowShell;
  readonly stores: PlayerStores;
  readonly playerPage: PlayerPageLauncher;
  readonly offlineFiles: CompletedOfflineFiles;
  readonly probeNetwork: () => Promise<PlaybackNetworkKind | string>;
  /** Asks the network question over the shell. */
  readonly askNetworkQuestion: NetworkQuestionView["ask"];
  readonly clock?: Clock;
}

/** A finished download as the item the player shows. */
export function offlineTaskAsItem(task: OfflinePlaybackTask): MediaItem {
  const json: Record<string, unknown> = { Id: task.itemId, Name: task.title, Type: task.itemType || "Movie" };
  if (task.runtimeTicks > 0) json.RunTimeTicks = task.runtimeTicks;
  if (task.seriesId !== "") json.SeriesId = task.seriesId;
  if (task.seriesName !== "") json.SeriesName = task.seriesName;
  if (task.seasonId !== "") json.SeasonId = task.seasonId;
  if (task.parentIndexNumber !== null) json.ParentIndexNumber = task.parentIndexNumber;
  if (task.indexNumber !== null) json.IndexNumber = task.indexNumber;
  return new MediaItem(json);
}

/** How long an offline start waits for the server's copy of the item before it goes on without it. */
const serverCopyLimitMs = 3000;

/**
 * The newest copy of the item the device holds without asking: what a playback's return left in the home feed,
 * else the caller's own when it has user data, else the feed's rows'.
 */
function deviceCopyOf(feed: HomeFeed, item: MediaItem): MediaItem | null {
  const observed = feed.observed.get(item.id)?.item;
  if (observed !== undefined) return observed;
  if (item.json.UserData !== undefined) return item;
  const known = [feed.resumeRow, ...feed.latestRows.map((row) => row.items)]
    .flat()
    .find((candidate) => candidate.id === item.id && candidate.json.UserData !== undefined);
  return known ?? null;
}

/**
 * The item under the newest user data the device knows of it, for a start that reads nothing else from the
 * server (a download's): the server's own when it answers within a moment, else the device's copy. The start
 * weighs the device's own unsynced position against it (`resumePositionFor`), and its saved positions sync
 * against that record.
 */
async function withKnownUserData(client: EmbyClient, feed: HomeFeed, item: MediaItem): Promise<MediaItem> {
  const server =
    client.status.status === ServerStatus.disconnected
      ? null
      : await fetchItem(client, item.id, serverCopyLimitMs).catch(() => null);
  const known = server?.id === item.id ? server : deviceCopyOf(feed, item);
  return known === null ? item : mergeLatestItem(item, known);
}

/** The item a playback really started with, and whether it reached the end. */
interface ReportedPlayback {
  item: MediaItem | null;
  finished: boolean;
}

/**
 * The one way the browsing screens start a playback: refusals, a finished download first, the network question,
 * the early item fetch, the browsing models quiet while the player page is shown, and the message it returns.
 * Its two actions are handed to the pages as they are.
 */
export class PlayFlow {
  constructor(private readonly config: PlayFlowConfig) {}

  private get shell(): PlayFlowShell {
    return this.config.shell;
  }

  /** Plays an item from the browsing screens, of the version given; settles once the player page has closed. */
  readonly play = async (
    item: MediaItem,
    mediaSourceId: string | null = null,
    fromStart = false,
  ): Promise<void> => {
    const { shell } = this;
    const session = shell.client.session;
    if (session === null) return;
    if (!shell.visibility.isItemVisible(session, item) || shell.openingPlayback) return;
    if (shell.isSyncingPersonalState()) return shell.showNotice(syncingPersonalStateText, refusalDurationMs);
    if (shell.homeFeed.isRemovingFromResume(item))
      return shell.showNotice(removingFromResumeText, refusalDurationMs);
    shell.setOpeningPlayback(true);
    const stillCurrent = () => shell.mounted && shell.client.session === session;
    try {
      await this.config.offlineFiles.ensureLoaded();
    } catch (error) {
      this.endOpening();
      throw error;
    }
    if (!stillCurrent()) return this.endOpening();
    const offlineFile = this.config.offlineFiles.completedFile(session, item.id, mediaSourceId);
    const guard = new MeteredPlaybackGuard(
      () => shell.preferences.read(mobilePlaybackPreference),
      this.config.probeNetwork,
      this.config.clock,
    );
    const opened = offlineFile === null ? item : await withKnownUserData(shell.client, shell.homeFeed, item);
    if (!stillCurrent()) return this.endOpening();
    if (offlineFile === null) {
      const view: NetworkQuestionView = {
        get mounted() {
          return shell.mounted;
        },
        ask: this.config.askNetworkQuestion,
      };
      const go = await guard.confirm(view).catch(() => false);
      if (!go || !stillCurrent()) return this.endOpening();
    }
    const prefetch =
      offlineFile === null ? new PlaybackItemPrefetch(shell.client, item.id, this.config.clock) : null;
    const reported: ReportedPlayback = { item: null, finished: false };
    const planFor = (played: MediaItem): PlaybackPlan => {
      const requested = played.id === item.id;
      return {
        item: requested ? opened : played,
        offlineFile: requested
          ? offlineFile
          : this.config.offlineFiles.completedFile(session, played.id, null),
        mediaSourceId: requested ? mediaSourceId : null,
        follow: this.following(reported, requested ? opened : played),
      };
    };
    const message = await this.showPlayer({
      stores: this.config.stores,
      createSession: () => planFor(item),
      fromStart,
      prefetch,
      createSessionFor: planFor,
      libraryBrowser: shell.libraryBrowser,
      confirmNetwork: (view) => guard.confirm(view),
    });
    await this.applyReturn(reported);
    if (shell.mounted && message !== null && message !== "")
      shell.showNotice(message, playerMessageDurationMs);
  };

  /** Plays a finished download from its file; nothing when the download has no file. */
  readonly playOffline = async (task: OfflinePlaybackTask): Promise<void> => {
    const { shell } = this;
    const session = shell.client.session;
    if (session === null || shell.openingPlayback) return;
    const mediaSourceId = task.sourceId === "" ? null : task.sourceId;
    const offlineFile = this.config.offlineFiles.completedFile(session, task.itemId, mediaSourceId);
    if (offlineFile === null) return;
    shell.setOpeningPlayback(true);
    const item = await withKnownUserData(shell.client, shell.homeFeed, offlineTaskAsItem(task));
    if (!shell.mounted || shell.client.session !== session) return this.endOpening();
    const reported: ReportedPlayback = { item: null, finished: false };
    try {
      await this.showPlayer({
        stores: this.config.stores,
        createSession: () => ({
          item,
          offlineFile,
          mediaSourceId,
          follow: this.following(reported, item),
        }),
        fromStart: false,
        prefetch: null,
        createSessionFor: null,
        libraryBrowser: shell.libraryBrowser,
        confirmNetwork: null,
      });
    } finally {
      // The cached detail holds the watch state from before this playback, as after an online one.
      if (shell.mounted) shell.libraryBrowser.forgetDetail(task.itemId);
    }
    await this.applyReturn(reported);
  };

  /** Notes the item once its playback has really started, and has its user data read again. */
  private following(reported: ReportedPlayback, played: MediaItem): PlaybackPlan["follow"] {
    return (playback) =>
      playback.addListener(() => {
        if (!playback.opened) return;
        reported.item = played;
        reported.finished = playback.finished;
        this.shell.forgetPatchedItem(played.id);
      });
  }

  /** The home feed learns where the playback was left, which the next start of the item also reads. */
  private async applyReturn(reported: ReportedPlayback): Promise<void> {
    if (!this.shell.mounted || reported.item === null) return;
    // The feed keeps its own failure for the row; the player's message still shows.
    await this.shell.homeFeed.applyPlaybackReturn(reported.item, reported.finished).catch(() => undefined);
  }

  /** Quiets the browsing side, shows the player page and puts everything back, also when the page failed. */
  private async showPlayer(handOver: PlayerHandOver): Promise<string | null> {
    const { shell } = this;
    shell.homeFeed.pause();
    if (!shell.libraryBrowser.isPaused) shell.libraryBrowser.pauseForBackground();
    try {
      return await this.config.playerPage.openPlayer(handOver);
    } finally {
      handOver.prefetch?.cancel();
      this.endOpening();
    }
  }

  private endOpening(): void {
    const { shell } = this;
    if (!shell.mounted) return;
    shell.setOpeningPlayback(false);
    if (shell.inForeground) {
      shell.libraryBrowser.resumeFromBackground();
      shell.homeFeed.resume();
    }
  }
}
