import type { AudioBalance } from "../../core/enums/sharedEnums";
import { DiscKind, SubtitlePositionScope } from "../../core/enums/sharedEnums";
import type { Clock } from "../../platform/lifecycle/clock";
import type { Event } from "../../platform/lifecycle/emitter";
import type { NativePlayer } from "../../platform/nativePlayer";
import type { PlaybackSource } from "../../playback/playbackSource";
import { type AudioSwitchResult, switchAudioTrack } from "../tracks/audioSwitch";
import { applyOpenSubtitleChoices, type OpenSubtitleChoices } from "../tracks/openSubtitleChoices";
import { setSecondarySubtitle } from "../tracks/secondarySubtitle";
import type { SubtitleDownloadSession } from "../tracks/subtitleDownloadSession";
import type { SubtitleLines } from "../tracks/subtitleLines";
import type { SubtitleGlyphLook, SubtitleLook } from "../tracks/subtitleLook";
import { takeRememberedSubtitlePosition } from "../tracks/subtitlePositionKind";
import { selectSubtitle } from "../tracks/subtitleSelection";
import type { SubtitleViewConfiguration } from "../tracks/subtitleViewConfiguration";
import { noteSubtitleViewPosition } from "../tracks/subtitleViewPosition";
import type { TrackEntry } from "../tracks/trackEntry";
import type { TrackListRefresh } from "../tracks/trackListRefresh";
import { engineTrackRows } from "../tracks/trackRows";
import type { NativeHdrBridge } from "../video/nativeHdrBridge";
import type { DiscSessionRoute, PlaybackCacheStoreRoute, VideoOutputRoute } from "../video/playerRoutes";
import { AudioBalanceFilter, applyAudioBalance } from "./audio/audioBalanceFilter";
import { MuteControl } from "./audio/muteControl";
import { requireNativePlayer } from "./base/sessionGuards";
import { type ChapterEntry, readChapters } from "./chapterRead";
import { closePlayer } from "./open/closeSequence";
import { openMedia } from "./open/openSequence";
import { readContainerFps } from "./output/containerFps";
import { describeVideoFormat } from "./output/firstFrameOutputPass";
import { isHdrOutputActive, negotiateHdrOutput } from "./output/hdrNegotiation";
import { resizeVideoOutput } from "./output/videoOutputResize";
import { setFillMode } from "./picture/fillMode";
import { adjustPicture, currentPicture, type PicturePair } from "./picture/pictureAdjustment";
import {
  currentAspectRatio,
  drawnPictureAspect,
  enableLetterboxCrop,
  enablePhoneFit,
} from "./picture/pictureFit";
import { type PlayerControllerOptions, PlayerCore, type TrackAccess } from "./playerCore";
import type { PlayerStateSnapshot } from "./playerStateSnapshot";
import { refreshAfterNetworkSwitch } from "./seek/networkReadRefresh";
import { type SeekOptions, seek, seekTo } from "./seek/seekRequest";
import { enqueueSpeedChange } from "./seek/speedChange";
import { readEngineSubtitleDelay, writeEngineSubtitleDelay } from "./subtitles/subtitleDelay";
import { applySubtitleLook } from "./subtitles/subtitleLookApplication";
import {
  currentSubtitlePosition,
  placeSubtitles,
  subtitlePositionKindOf,
} from "./subtitles/subtitlePositionControl";

export interface PlayerStatisticsState {
  readonly closing: boolean;
  readonly opening: boolean;
  /** Moves with every open of media. */
  readonly openGeneration: number;
  readonly engineLive: boolean;
  /** Dolby Vision is mapped onto the compatible output. */
  readonly dolbyMapping: boolean;
  readonly sdrToHdrActive: boolean;
  /** "video-params/gamma" of the current open's first frame; "" before it. */
  readonly firstFrameGamma: string;
}
/**
 * The player of one page as the session and the page see it: the phases it runs in their order (open, seek and
 * speed on one queue, close), the published state, and the few settings the page hands in. Its state is the
 * core's, which only this class holds; each phase gets the access `playerCore.ts` gives it.
 */
export class PlayerController {
  /** The lowered volume, made at its first use. */
  private mute: MuteControl | null = null;
  /** The balance entry of "af", from the original sound at each controller. */
  readonly audioBalanceFilter = new AudioBalanceFilter();

  constructor(private readonly core: PlayerCore) {}

  /** Creates the engine with the player's configuration and subscribes to it. Opens nothing. */
  static async create(options: PlayerControllerOptions): Promise<PlayerController> {
    return new PlayerController(await PlayerCore.create(options));
  }

  /** Brings a prepared source to its first shown frame; `startUs` is the start position in microseconds. */
  async open(source: PlaybackSource, startUs: number): Promise<void> {
    await openMedia(this.core, source, startUs);
    const access: TrackAccess = this.core;
    const choices = this.core.openSubtitleChoices;
    if (choices !== null && !this.core.closing) await applyOpenSubtitleChoices(access, this, choices);
  }

  /** Asked again with the real duration once the open knows it, so an episode's start fits its real length. */
  setStartPositionCorrector(correct: (durationUs: number) => number): void {
    this.core.openState.setStartPositionCorrector(correct);
  }

  /** The disc kind and title remembered for this version; none leaves the source's own kind and the main title. */
  setDiscChoice(kind: DiscKind | null, title: number | null): void {
    this.core.openState.rememberDiscChoice(kind, title);
  }

  /** A remembered regular subtitle position (none: automatic); taken only before the first open. */
  setRegularSubtitlePosition(position: number | null): void {
    const access: TrackAccess = this.core;
    takeRememberedSubtitlePosition(access, SubtitlePositionScope.regular, position);
  }

  /** A remembered position of disc-embedded subtitles; taken only before the first open. */
  setDiscSubtitlePosition(position: number | null): void {
    const access: TrackAccess = this.core;
    takeRememberedSubtitlePosition(access, SubtitlePositionScope.discEmbedded, position);
  }

  /** The session's subtitle choices for its opens: the primary subtitle and the remembered secondary one. */
  setOpenSubtitleChoices(choices: OpenSubtitleChoices | null): void {
    this.core.openSubtitleChoices = choices;
  }

  /** The first play after an open: the play command, then forward caching while the same open still holds. */
  play(): Promise<void> {
    return this.core.play();
  }

  pause(): Promise<void> {
    return this.core.pause();
  }

  seek(target: number, options?: SeekOptions): Promise<void> {
    return seek(this.core, target, options);
  }

  /** The user's seek (microseconds). */
  seekTo(target: number): Promise<void> {
    return seekTo(this.core, target);
  }

  /** Sets the engine's speed on the seek queue, so it never interleaves with a seek. */
  changeSpeed(speed: number): Promise<void> {
    return enqueueSpeedChange(this.core, speed);
  }

  /** Reads the same range again over a new default network; `isCurrent` false drops it. */
  refreshNetworkRead(isCurrent: () => boolean): Promise<void> {
    return refreshAfterNetworkSwitch(this.core, isCurrent);
  }

  /** Lowers the volume to a fifth (true) or puts the user's back (false), one change after another. */
  setMuted(muted: boolean): Promise<void> {
    return this.muteControl().setMuted(muted);
  }

  /** Made on first use, also by the close, so a change asked for after it finds the control closed. */
  private muteControl(): MuteControl {
    const { engine } = this.core;
    this.mute ??= new MuteControl({
      readVolume: async () => {
        const text = (await engine.getProperty("volume")).trim();
        return text === "" ? Number.NaN : Number(text);
      },
      writeVolume: (volume) => engine.setProperty("volume", String(volume)),
    });
    return this.mute;
  }

  /** The current open's frame rate, when the display could follow it. */
  readContainerFps(): Promise<number | null> {
    return readContainerFps(this.core);
  }

  /** The video view's size in physical pixels, for an output that sizes its own surface. */
  resizeVideoOutput(width: number, height: number): Promise<void> {
    return resizeVideoOutput(this.core, width, height);
  }

  /** Selects a subtitle row, verified against the engine; a failure puts the previous subtitle back. */
  selectSubtitle(entry: TrackEntry): Promise<void> {
    const access: TrackAccess = this.core;
    return selectSubtitle(access, entry);
  }

  /** Sets the secondary subtitle ("no": off) on the secondary chain, verified; a failure puts the old one back. */
  setSecondarySubtitle(row: TrackEntry): Promise<void> {
    const access: TrackAccess = this.core;
    return setSecondarySubtitle(access, row);
  }

  /** The engine id of the secondary subtitle set last; "no" when off. */
  get secondarySubtitleId(): string {
    return this.core.secondarySubtitleId;
  }

  /** A download session apart from the player's own, for one file of at most `fileLimit` bytes; none without ports. */
  subtitleDownloadSession(fileLimit: number): SubtitleDownloadSession | null {
    return this.core.subtitleDownloadSession(fileLimit);
  }

  /** The subtitle text the page draws over the video. */
  get subtitleLines(): SubtitleLines {
    return this.core.subtitleLines;
  }

  get subtitleViewConfiguration(): SubtitleViewConfiguration {
    return this.core.placement.subtitleViewConfiguration;
  }

  /** The page's subtitle view says where it drew the primary line (per cent from the bottom); one function for good. */
  readonly noteSubtitleViewPosition = (position: number): void =>
    noteSubtitleViewPosition(this.core, position);

  /** Switches to an audio row and checks that it plays; a silent track is undone, or ends the playback. */
  switchAudioTrack(row: TrackEntry): Promise<AudioSwitchResult> {
    const access: TrackAccess = this.core;
    return switchAudioTrack(access, row, (target, options) => seek(this.core, target, options));
  }

  /**
   * A test of the playback as it stands now: it holds while `sessionAlive` does, the controller is not closing
   * and no other media was opened since.
   */
  isAlive(sessionAlive: () => boolean): () => boolean {
    const { core } = this;
    const open = core.openGeneration;
    return () => sessionAlive() && !core.closing && core.openGeneration === open;
  }

  /** Takes the player down; a failing step ends the close there and leaves the engine to the host. */
  async close(): Promise<void> {
    const downloads = this.core.subtitleDownloads;
    downloads.cancelAll();
    const mute = this.muteControl();
    try {
      await closePlayer(this.core, () => mute.close());
    } finally {
      // The engine let go of the files it loaded.
      await downloads.close();
    }
  }

  get engine(): NativePlayer {
    return this.core.engine;
  }

  get clock(): Clock {
    return this.core.clock;
  }

  get videoOutput(): VideoOutputRoute {
    return this.core.videoOutput;
  }

  get tracks(): TrackListRefresh {
    return this.core.tracks;
  }

  /** The engine's audio or subtitle rows in its order, from the observed "track-list". */
  engineTrackRows(subtitle: boolean): TrackEntry[] {
    return engineTrackRows(
      this.core.engine.observedValue("track-list"),
      subtitle,
      this.core.trackRowSource(),
    );
  }

  get discSession(): DiscSessionRoute | null {
    return this.core.discSession;
  }

  /** The kind of disc the controller's disc session plays; none without one. */
  get playingDiscKind(): DiscKind {
    return this.core.discSession === null ? DiscKind.none : this.core.openState.discSessionKind;
  }

  get snapshots(): Event<PlayerStateSnapshot> {
    return this.core.snapshots;
  }

  get errorTexts(): Event<string> {
    return this.core.errorTexts;
  }

  /** Texts for the page's notice line that do not stop the playback. */
  get notices(): Event<string> {
    return this.core.notices;
  }

  /** A synchronous copy of the engine's last known state and the status text. */
  /** Raised at every seek. */
  get seekGeneration(): number {
    return this.core.seekGeneration;
  }

  stateSnapshot(): PlayerStateSnapshot {
    return this.core.stateSnapshot();
  }

  /** Where the player stands for a read of its engine's statistics. */
  get statisticsState(): PlayerStatisticsState {
    const core = this.core;
    return {
      closing: core.closing,
      opening: core.opening,
      openGeneration: core.openGeneration,
      engineLive: !core.engine.isDisposed,
      dolbyMapping: core.dolbyMappingActive,
      sdrToHdrActive: core.sdrToHdrActive,
      firstFrameGamma: core.firstFrameVideo.info["video-params/gamma"] ?? "",
    };
  }

  /** The engine's properties as text, read at once back to back; "" for each it has no value for. */
  readEnginePropertiesNow(names: readonly string[]): Promise<readonly string[]> {
    return this.core.engine.getProperties(names);
  }

  /** The engine while the controller neither opens nor closes. */
  requireNativePlayer(): NativePlayer {
    return requireNativePlayer(this.core);
  }

  /** The chapters of the playing media, read afresh; `sessionTest` false ends the read. */
  readChapters(sessionTest: () => boolean): Promise<ChapterEntry[]> {
    return readChapters(this.core, sessionTest);
  }

  /** The engine's subtitle delay in microseconds (the secondary subtitle shares it). */
  readSubtitleDelay(sessionTest: () => boolean): Promise<number> {
    const engine = this.requireNativePlayer();
    return readEngineSubtitleDelay(this.isAlive(sessionTest), (name) => engine.getProperty(name));
  }

  /** Sets the subtitle delay and answers the value the engine confirmed. */
  writeSubtitleDelay(delayUs: number, sessionTest: () => boolean): Promise<number> {
    const engine = this.requireNativePlayer();
    return writeEngineSubtitleDelay(
      this.isAlive(sessionTest),
      (name) => engine.getProperty(name),
      delayUs,
      (name, value) => engine.setProperty(name, value),
    );
  }

  /** Gives the page's subtitle lines the look and sets its engine options in order; never fails. */
  applySubtitleLook(look: SubtitleLook): Promise<void> {
    return applySubtitleLook(this.core, look);
  }

  /** What the page draws the subtitle lines with. */
  get subtitleGlyphs(): SubtitleGlyphLook {
    return this.core.placement.subtitleGlyphs;
  }

  /** Applies a volume-balance preset through the controller's filter and answers the confirmed one. */
  applyAudioBalance(preset: AudioBalance, isActive: () => boolean): Promise<AudioBalance> {
    return applyAudioBalance(this.core, this.audioBalanceFilter, preset, isActive);
  }

  /** The picture-format label of the current playback; "" before its first frame. */
  describeVideoFormat(): string {
    return describeVideoFormat(this.core);
  }

  /** The native HDR output path of this player, whose surface the page shows while it asks for one. */
  get nativeHdr(): NativeHdrBridge {
    return this.core.nativeHdr;
  }

  /** The SDR-to-HDR mode of the next opens (0 off). */
  setSdrToHdrMode(mode: number): void {
    this.core.sdrToHdrMode = mode;
  }

  /** A native transfer waits for the negotiation, or a native output is in use. */
  isHdrOutputActive(): boolean {
    return isHdrOutputActive(this.core);
  }

  /** Moves the picture onto the native HDR output the first frame chose, while the player waits paused. */
  negotiateHdrOutput(): Promise<void> {
    return negotiateHdrOutput(this.core);
  }

  /** Starts the shader folder lookup once and, with native HDR on, the display's capabilities; not while closing. */
  warmUp(): void {
    this.core.warmUp();
  }

  configureVideoCache(
    store: PlaybackCacheStoreRoute,
    cacheKey: string,
    limitStep: () => Promise<boolean>,
  ): void {
    this.core.cache.configureVideoCache(store, cacheKey, limitStep);
  }

  /** Sizes the output to the window and shows the whole frame. */
  enablePhoneFit(width: number, height: number): Promise<void> {
    return enablePhoneFit(this.core, width, height);
  }

  /** Sizes the output to the phone's landscape screen and crops confirmed bars. */
  enableLetterboxCrop(width: number, height: number): Promise<void> {
    return enableLetterboxCrop(this.core, width, height);
  }

  /** The pair the picture control holds for this film. */
  currentPicture(sessionTest: () => boolean): PicturePair {
    return currentPicture(this.core, sessionTest);
  }

  /** Applies a brightness and shadow pair to this film and answers the pair the picture control settled on. */
  adjustPicture(sessionTest: () => boolean, request: PicturePair): Promise<PicturePair> {
    return adjustPicture(this.core, sessionTest, request);
  }

  /** The main subtitle's place, per cent from the bottom; `SubtitlePositionUnavailable` before one was drawn. */
  currentSubtitlePosition(sessionTest: () => boolean): Promise<number> {
    return currentSubtitlePosition(this.core, sessionTest);
  }

  /** Moves the main subtitle to `position`, or back to its default place (none); answers the place in force. */
  placeSubtitles(sessionTest: () => boolean, position: number | null): Promise<number> {
    return placeSubtitles(this.core, sessionTest, position);
  }

  /** The kind of subtitles now shown, under which their position is remembered. */
  get subtitlePositionKind(): SubtitlePositionScope {
    return subtitlePositionKindOf(this.core);
  }

  /** The main subtitle sits at its default place: no position was set for the kind shown. */
  get subtitleAtDefaultPosition(): boolean {
    const { core } = this;
    return (
      (core.placement.discEmbeddedSubtitle
        ? core.placement.discSubtitlePosition
        : core.placement.regularSubtitlePosition) === null
    );
  }

  /** The picture fills the screen rather than showing the whole frame. */
  get fillActive(): boolean {
    return this.core.placement.fillActive;
  }

  /** The open set up a fit that can fill the screen. */
  get fillAvailable(): boolean {
    return this.core.placement.letterboxCrop !== null || this.core.placement.phoneFitSession !== null;
  }

  /** Fills the screen by cropping (true) or shows the whole frame, where the open set up a fit. */
  setFillMode(fill: boolean): Promise<void> {
    return setFillMode(this.core, fill);
  }

  /** The picture's width over height as shown, or null. */
  currentAspectRatio(): Promise<number | null> {
    return currentAspectRatio(this.core);
  }

  /** The picture's width over height as the engine draws it on its surface, or null. */
  drawnPictureAspect(): Promise<number | null> {
    return drawnPictureAspect(this.core);
  }

  setImaxHint(text: string): void {
    this.core.placement.noteTitle(text);
  }

  setAudioPassthrough(on: boolean): Promise<void> {
    return this.core.setAudioPassthrough(on);
  }

  setForwardCacheActive(active: boolean): void {
    this.core.setForwardCacheActive(active);
  }

  /** Stops the timers and services that could still act on the engine; safe to call more than once. */
  stopSessionServices(): void {
    this.core.stopSessionServices();
  }

  /** The cache tier and the last audio/video sample, for the state summary of every player log line. */
  describeCacheAndSample(): string {
    return this.core.describeCacheAndSample();
  }
}
