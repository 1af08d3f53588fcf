import { DiscKind } from "../../../core/enums/sharedEnums";
import { jsonMapList } from "../../../core/json";
import { itemCardSubtitle } from "../../../library/itemCardSubtitle";
import { type Clock, systemClock } from "../../../platform/lifecycle/clock";
import { MutableDisposable } from "../../../platform/lifecycle/disposable";
import { ScreenState } from "../../../platform/screenState";
import { embyStreamIndexForTrack } from "../../../playback/trackStreamIndex";
import {
  accountUserName,
  type ServerAddressProtection,
  serverDisplayAddress,
} from "../../../server/accounts/accountDisplayTexts";
import type { MediaItem } from "../../../server/items/mediaItem";
import { overviewPlainText } from "../../../translation/overviewPlainText";
import type { PlaybackSession } from "../../session/playbackSession";
import { type MediaInfoFacts, type MediaInfoSection, mediaInfoSections } from "./mediaInfoSections";
import { emptyStatsSnapshot, type MediaStatsSnapshot, readConsistentProperties } from "./mediaStatValues";

export const refreshIntervalMs = 500;

/** What the panel reads of the app and the device beside the playback. */
export interface MediaInfoServices {
  /** The app's server-address protection; none shows addresses. */
  readonly addressGuard: ServerAddressProtection | null;
}

export interface MediaInfoPanelConfig extends MediaInfoServices {
  readonly session: PlaybackSession;
  /** The page's playback now; the panel moves to the one an episode switch or a reopen put in place. */
  readonly currentSession?: () => PlaybackSession | null;
  /** The item the page was opened with. */
  readonly pageItem: MediaItem;
  readonly clock?: Clock;
}

/** What a change must touch for the panel to rebuild at once instead of at the next tick. */
function watchedValues(session: PlaybackSession): readonly unknown[] {
  const { tracks } = session.controller;
  const audio = session.trackRows(false).find((row) => row.id === tracks.currentAudioId);
  return [
    tracks.currentAudioId,
    audio?.label ?? "",
    tracks.currentSubtitleId,
    session.state.opened,
    session.state.exiting,
    session.state.seeking,
    session.state.errorMessage,
    session.state.source,
    session.state.deviceInfo,
  ];
}

const sameValues = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((value, index) => Object.is(value, b[index]));

/** The engine's statistics, unless the playback is between states where they would mislead. */
export function readMediaInfoProperties(session: PlaybackSession): Promise<MediaStatsSnapshot> {
  const { controller } = session;
  const start = controller.statisticsState;
  if (session.state.exiting || session.state.seeking || start.closing || start.opening || !start.engineLive)
    return Promise.resolve(emptyStatsSnapshot);
  return readConsistentProperties(
    () => {
      const now = controller.statisticsState;
      return !now.closing && !now.opening && now.openGeneration === start.openGeneration && now.engineLive;
    },
    (names) => controller.readEnginePropertiesNow(names),
  );
}

/**
 * The media information panel's state: it rebuilds its sections from a fresh reading of the playback, at once
 * when a watched value changes and otherwise every half second while something changed, except while the
 * user scrolls its list. It stores nothing of the playback and changes nothing.
 */
export class MediaInfoPanelState extends ScreenState<MediaInfoPanelConfig> {
  sections: readonly MediaInfoSection[] = [];
  /** Moves with every rebuild the view shows. */
  revision = 0;
  private dirty = true;
  private scrolling = false;
  private shownError: string | null = null;
  private watched: readonly unknown[] = [];
  private readonly listening = this.track(new MutableDisposable());
  private reading: Promise<void> | null = null;
  private rebuildAgain = false;

  /** The playback the panel shows. */
  session: PlaybackSession;

  constructor(config: MediaInfoPanelConfig) {
    super(config);
    this.session = config.session;
  }

  override initState(): void {
    const clock = this.config.clock ?? systemClock;
    this.follow(this.session);
    this.track(clock.setInterval(() => this.tick(), refreshIntervalMs));
    void this.rebuild();
  }

  override didUpdateConfig(previous: MediaInfoPanelConfig): void {
    if (previous.session !== this.config.session) this.moveTo(this.config.session);
  }

  /** Listens to `session` from now on and shows it at the next refresh. */
  private moveTo(session: PlaybackSession): void {
    if (session === this.session) return;
    this.session = session;
    this.follow(session);
    this.dirty = true;
  }

  private follow(session: PlaybackSession): void {
    this.listening.value = session.addListener(() => this.onSessionChange());
    this.watched = watchedValues(session);
  }

  private onSessionChange(): void {
    if (!this.mounted) return;
    this.dirty = true;
    const now = watchedValues(this.session);
    if (sameValues(now, this.watched)) return;
    this.watched = now;
    void this.rebuild();
  }

  scrollStarted(): void {
    this.scrolling = true;
  }

  scrollEnded(): void {
    this.scrolling = false;
  }

  private tick(): void {
    const current = this.config.currentSession?.() ?? null;
    if (current !== null) this.moveTo(current);
    if (!this.dirty) return;
    if (this.scrolling && this.session.state.errorMessage === this.shownError) return;
    void this.rebuild();
  }

  /** Settles once the reading in flight, and any it runs again right after, has been shown. */
  whenRead(): Promise<void> {
    return this.reading ?? Promise.resolve();
  }

  /** One reading at a time; a rebuild asked for during one runs right after it. */
  rebuild(): Promise<void> {
    if (this.reading !== null) {
      this.rebuildAgain = true;
      return this.reading;
    }
    this.reading = this.readAndShow();
    return this.reading;
  }

  private async readAndShow(): Promise<void> {
    try {
      do {
        this.rebuildAgain = false;
        this.dirty = false;
        const session = this.session;
        const snapshot = await readMediaInfoProperties(session);
        if (!this.mounted) return;
        this.setState(() => {
          this.sections = mediaInfoSections(this.facts(session, snapshot));
          this.shownError = session.state.errorMessage;
          this.revision += 1;
        });
      } while (this.rebuildAgain && this.mounted);
    } finally {
      this.reading = null;
    }
  }

  private facts(session: PlaybackSession, snapshot: MediaStatsSnapshot): MediaInfoFacts {
    const { pageItem, addressGuard } = this.config;
    const { controller } = session;
    const { tracks, nativeHdr } = controller;
    const source = session.state.source;
    const streams = source?.mediaStreams ?? [];
    const audioRow = session.trackRows(false).find((row) => row.id === tracks.currentAudioId) ?? null;
    const subtitleRow = session.trackRows(true).find((row) => row.id === tracks.currentSubtitleId) ?? null;
    const statistics = controller.statisticsState;
    const state = controller.stateSnapshot();
    const account = session.accountSession;
    return {
      accountName: accountUserName(account),
      accountAddress: serverDisplayAddress(account, addressGuard),
      itemName: pageItem.displayName,
      itemSubtitle: itemCardSubtitle(pageItem),
      overview: overviewPlainText(pageItem),
      container: {
        playingDiscKind: controller.playingDiscKind,
        sourceDiscKind: source?.discKind ?? DiscKind.none,
        mediaSourceId: source?.mediaSourceId ?? "",
        itemSources: jsonMapList(session.state.item.json.MediaSources),
        snapshot,
      },
      streams,
      positionUs: state.position,
      durationUs: state.duration,
      output: {
        dolbyMapping: statistics.dolbyMapping,
        sdrToHdrActive: statistics.sdrToHdrActive,
        firstFrameGamma: statistics.firstFrameGamma,
        established: nativeHdr.established,
        servesDecodedDolby: nativeHdr.servesDecodedDolby,
        transfer: nativeHdr.transfer,
        dolbyMappingLabel: nativeHdr.dolbyMappingLabel(),
      },
      capabilities: nativeHdr.capabilities,
      audioTrackId: tracks.currentAudioId,
      audioTrackLabel: audioRow?.label ?? "",
      audioStreamIndex: audioRow === null ? null : embyStreamIndexForTrack(audioRow, false, streams),
      subtitleTrackLabel: tracks.currentSubtitleId === "no" ? "关闭" : (subtitleRow?.label ?? ""),
      device: session.state.deviceInfo,
      status: statusText(session, state),
      speed: session.state.speed,
    };
  }
}

function statusText(session: PlaybackSession, state: { buffering: boolean; playing: boolean }): string {
  if (session.state.errorMessage !== null) return session.state.errorMessage;
  if (session.state.loading) return session.loadingStatusText();
  if (state.buffering) return "正在缓冲";
  return state.playing ? "播放中" : "已暂停";
}
