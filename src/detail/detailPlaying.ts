import { asJsonMap, type JsonMap, jsonText, jsonToInt } from "../core/json";
import { fetchPlaybackMediaSource } from "../library/detail/detailApi";
import { distinctMediaSources } from "../library/detail/mediaVersions";
import type { KeyValueStore } from "../platform/keyValueStore";
import { resumePositionFor } from "../playback/localWatchRecords";
import type { AccountSession } from "../server/accounts/accountSession";
import type { EmbyClient } from "../server/client/embyClient";
import { MediaItem } from "../server/items/mediaItem";
import type { SeasonEpisode } from "../server/items/seasonEpisodeLabel";

export const openingLabel = "正在打开";
export const preparingLabel = "正在准备播放信息";

/** The play flow: the item, the version to play (none lets the flow decide) and whether to start over. */
export type DetailPlayAction = (
  item: MediaItem,
  sourceId: string | null,
  fromStart: boolean,
) => Promise<void>;

/** What playing reads of the detail page, and the page's way to rebuild. */
export interface DetailPlayingPage {
  /** The loaded item, else the opened one. */
  readonly shownItem: MediaItem;
  readonly loadedItem: MediaItem | null;
  readonly episodes: readonly MediaItem[];
  readonly pickedEpisode: MediaItem | null;
  readonly focusEpisode: MediaItem | null;
  readonly resumeTargetResolved: boolean;
  readonly openedAccount: AccountSession | null;
  readonly isAccountCurrent: boolean;
  readonly mounted: boolean;
  readonly widgetConfig: DetailPlayingServices;
  setState(change?: () => void): void;
  /** A play ended, well or not: the picked episode is let go and the page reads its watch state again. */
  afterPlay(): void;
}

export interface DetailPlayingServices {
  readonly client: EmbyClient;
  /** The preference store that holds this device's watch positions. */
  readonly store: KeyValueStore;
  readonly play: DetailPlayAction;
}

function sameItem(a: MediaItem | null, b: MediaItem | null): boolean {
  return a !== null && b !== null && a.id === b.id;
}

function parsedTime(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

/**
 * The detail page's playing: what a play button plays and says, the version chosen per item and the versions
 * re-read by the playback-information check. One play at a time; every choice is for the page's account only.
 */
export class DetailPlaying {
  openingItem: MediaItem | null = null;
  readonly chosenSources = new Map<string, string>();
  private readonly refreshedSources = new Map<string, JsonMap>();

  constructor(private readonly page: DetailPlayingPage) {}

  /** Read at each use: the page's settings are those of its latest build. */
  private get services(): DetailPlayingServices {
    return this.page.widgetConfig;
  }

  get canStartPlayback(): boolean {
    return this.openingItem === null && this.page.isAccountCurrent;
  }

  /** The item a play button plays: the item itself, or for a series the picked, resume or first episode. */
  get playTarget(): MediaItem | null {
    const { shownItem: shown, pickedEpisode: picked, episodes } = this.page;
    if (shown.isPlayableVideo) return shown;
    if (picked !== null) return episodes.find((episode) => episode.id === picked.id) ?? picked;
    if (!this.page.resumeTargetResolved) return null;
    return this.page.focusEpisode ?? episodes[0] ?? null;
  }

  get mergedPlayTarget(): MediaItem | null {
    const target = this.playTarget;
    return target === null ? null : this.withListedMediaSources(target);
  }

  /** The listed copy's versions and streams for an episode taken from elsewhere. */
  withListedMediaSources(item: MediaItem): MediaItem {
    const listed = this.page.episodes.find((episode) => episode.id === item.id);
    if (listed === undefined) return item;
    const json: JsonMap = { ...item.json };
    for (const key of ["MediaSources", "MediaStreams"]) {
      const value = listed.field(key);
      if (Array.isArray(value)) json[key] = value;
    }
    return new MediaItem(json);
  }

  resumePositionOf(item: MediaItem): number {
    const account = this.page.openedAccount;
    if (account === null) return item.playbackPosition;
    return resumePositionFor(this.services.store, account, item).position;
  }

  /** Numbers of a row or the play target: the resume episode's read with its listed copy, else its own. */
  episodeNumbersOf(item: MediaItem): SeasonEpisode {
    const focus = this.page.focusEpisode;
    if (focus !== null && sameItem(item, focus)) {
      const listed = this.page.episodes.find((episode) => episode.id === item.id);
      return focus.displaySeasonEpisode({ sameItem: listed });
    }
    return item.displaySeasonEpisode();
  }

  get playLabel(): string {
    if (this.openingItem !== null) return openingLabel;
    const target = this.playTarget;
    if (target === null) return preparingLabel;
    const { episode } = this.episodeNumbersOf(target);
    if (this.isResumable(target))
      return episode !== null && target.type === "Episode" ? `继续观看第 ${episode} 集` : "继续观看";
    if (this.page.pickedEpisode !== null && episode !== null) return `播放第 ${episode} 集`;
    return "播放";
  }

  private isResumable(target: MediaItem): boolean {
    return sameItem(target, this.page.focusEpisode) || this.resumePositionOf(target) > 0;
  }

  /**
   * What "从头播放" plays: on the phone form the shown video when it has a stored position, on the wide form any
   * resumable play target (an episode of a series too).
   */
  restartTargetFor(wide: boolean): MediaItem | null {
    if (wide) {
      const target = this.playTarget;
      return target !== null && this.isResumable(target) ? target : null;
    }
    const shown = this.page.loadedItem;
    return shown?.isPlayableVideo === true && this.resumePositionOf(shown) > 0 ? shown : null;
  }

  /** Plays an item with its chosen version; afterwards the page reads its watch state again. */
  async playFromDetail(item: MediaItem, fromStart = false): Promise<void> {
    if (!this.canStartPlayback) return;
    this.page.setState(() => {
      this.openingItem = item;
    });
    const sourceId =
      this.chosenSources.get(item.id) ??
      (jsonText(distinctMediaSources(this.withListedMediaSources(item))[0]?.Id) || null);
    try {
      await this.services.play(item, sourceId, fromStart);
    } finally {
      if (this.page.mounted) {
        this.page.setState(() => {
          this.openingItem = null;
        });
        this.page.afterPlay();
      }
    }
  }

  chooseVersion(item: MediaItem, sourceId: string): void {
    if (!this.page.isAccountCurrent) return;
    this.page.setState(() => this.chosenSources.set(item.id, sourceId));
  }

  /** Whether a version picked in the chooser sheet may still be taken. */
  get acceptsVersionChoice(): boolean {
    return this.page.mounted && this.page.isAccountCurrent;
  }

  /** The chooser sheet of an episode's versions; what it returns becomes the episode's chosen version. */
  async openVersionChooser(
    episode: MediaItem,
    showChooser: (episode: MediaItem) => Promise<string | undefined>,
  ): Promise<void> {
    if (!this.canStartPlayback) return;
    const sourceId = await showChooser(episode);
    if (sourceId === undefined || !this.acceptsVersionChoice) return;
    this.page.setState(() => this.chosenSources.set(episode.id, sourceId));
  }

  rememberResolvedVersion(item: MediaItem, sourceId: string, stream: JsonMap): void {
    if (!this.acceptsVersionChoice) return;
    this.page.setState(() => this.refreshedSources.set(JSON.stringify([item.id, sourceId]), stream));
  }

  /** The video stream whose badges stand for an item: its chosen version, re-queried when it was. */
  episodeVersionSummary(item: MediaItem): JsonMap {
    const sourceId = this.chosenSources.get(item.id) ?? jsonText(distinctMediaSources(item)[0]?.Id);
    const refreshed = this.refreshedSources.get(JSON.stringify([item.id, sourceId]));
    if (refreshed !== undefined) return refreshed;
    return item.primaryVideoStream(sourceId === "" ? {} : { sourceId });
  }

  /** The playback-information check of one version, for the page's account only. */
  fetchVersion(item: MediaItem, sourceId: string): Promise<JsonMap | null> {
    if (!this.page.isAccountCurrent) return Promise.resolve(null);
    return fetchPlaybackMediaSource(this.services.client, item.id, sourceId);
  }

  /** An episode with the resume episode's watch state, when that is newer. */
  withResumeUserData(episode: MediaItem): MediaItem {
    const resume = this.page.focusEpisode;
    if (resume === null || resume.id !== episode.id) return episode;
    const resumeData = asJsonMap(resume.field("UserData"));
    if (!("Played" in resumeData) && !("PlaybackPositionTicks" in resumeData)) return episode;
    const own = parsedTime(asJsonMap(episode.field("UserData")).LastPlayedDate);
    const theirs = parsedTime(resumeData.LastPlayedDate);
    if (own !== null && theirs !== null && own > theirs) return episode;
    const json: JsonMap = { ...episode.json, UserData: resumeData };
    if (jsonToInt(episode.field("RunTimeTicks")) === 0 && jsonToInt(resume.field("RunTimeTicks")) !== 0) {
      json.RunTimeTicks = resume.field("RunTimeTicks");
    }
    return new MediaItem(json);
  }
}
