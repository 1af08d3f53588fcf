import { AppError } from "../../core/appError";
import { jsonText } from "../../core/json";
import { Epochs } from "../../platform/lifecycle/epochs";
import type { PlaybackSource } from "../../playback/playbackSource";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import type { AppState } from "../../settings/appState";
import type { PlayerController } from "../engine/playerController";
import {
  type AutoTrackChooser,
  type TrackChooserSession,
  trackListChangedText,
} from "../tracks/autoTrackChooser";
import type { ImportedFile } from "../tracks/importedSubtitleFile";
import type { OpenSubtitleChoices } from "../tracks/openSubtitleChoices";
import { canBeSecondary, secondaryOffRow, secondarySubtitleRows } from "../tracks/secondarySubtitle";
import { isImageSubtitle, isPseudoTrack, signature, type TrackEntry } from "../tracks/trackEntry";
import {
  matchRememberedTrack,
  readRememberedTrack,
  rememberedTrackFromRow,
  saveTrackMemory,
} from "../tracks/trackMemory";
import { rowOfServerStream } from "../tracks/trackSetup";
import { sessionChangedText } from "./failureTexts";

export const subtitleImportFullText = "本次外挂字幕已达容量上限，请重新播放后导入";
export const subtitleTrackChangedText = "字幕轨道已改变";

const maxFileBytes = 64 * 1024 * 1024;
const maxFiles = 16;
const maxTotalBytes = 128 * 1024 * 1024;

/** The player's track operations the session uses. */
export type TrackPlayer = Pick<
  PlayerController,
  "selectSubtitle" | "switchAudioTrack" | "setSecondarySubtitle" | "secondarySubtitleId"
> & { readonly tracks: Pick<PlayerController["tracks"], "currentAudioId" | "currentSubtitleId"> };

/** The playback session as its track operations see it. */
export interface TrackSessionHost {
  readonly appState: AppState;
  readonly item: MediaItem;
  readonly controller: TrackPlayer;
  readonly opened: boolean;
  readonly exiting: boolean;
  readonly finished: boolean;
  readonly accountSession: AccountSession;
  readonly trackChooser: AutoTrackChooser | null;
  /** The server's report of a track the user changed, once the playback runs. */
  reportTrackChange(subtitle: boolean): Promise<void>;
  addSubtitleRow(row: TrackEntry): void;
  isActive(): boolean;
  trackRows(subtitle: boolean, engineRows?: readonly TrackEntry[]): TrackEntry[];
  notifyUnlessExiting(): void;
}

/**
 * The user's track operations of one playback: the primary and secondary subtitle and the audio from the
 * menus, subtitle files added to the playback, and the callbacks the chooser and the player's open use.
 */
export class SessionTracks {
  private readonly importedFiles: ImportedFile[] = [];
  private importedBytes = 0;
  private readonly secondaryRequests = new Epochs();

  constructor(private readonly session: TrackSessionHost) {}

  /** What the automatic choice asks of the session for the source being played. */
  chooserSession(source: PlaybackSource): TrackChooserSession {
    const { session } = this;
    const { controller } = session;
    return {
      canChooseTracks: () => this.canChooseTracks(),
      trackRows: (subtitle) => session.trackRows(subtitle),
      selectTrack: async (subtitle, row) => {
        if (subtitle) await controller.selectSubtitle(row);
        else await controller.switchAudioTrack(row);
      },
      currentTrackId: (subtitle) =>
        subtitle ? controller.tracks.currentSubtitleId : controller.tracks.currentAudioId,
      notify: () => session.notifyUnlessExiting(),
      defaultStreamIndex: (subtitle) =>
        subtitle ? source.defaultSubtitleStreamIndex : source.defaultAudioStreamIndex,
      findTrackByEmbyIndex: (subtitle, index, rows = session.trackRows(subtitle)) =>
        rowOfServerStream(rows, subtitle, index, source.mediaStreams),
    };
  }

  /** The subtitle choices of the player's open: the chooser's primary subtitle and the remembered secondary. */
  openChoices(): OpenSubtitleChoices {
    const { session } = this;
    return {
      initialSubtitle: (engineRows) =>
        session.exiting
          ? null
          : (session.trackChooser?.chooseTrack(true, session.trackRows(true, engineRows)) ?? null),
      rememberedSecondary: (rows) => this.rememberedSecondarySubtitle(rows),
    };
  }

  canChooseTracks(): boolean {
    return !this.session.exiting && !this.session.finished;
  }

  /** The user's choice from a track menu, remembered unless it is a file added in this playback, and reported. */
  async changeTrack(subtitle: boolean, row: TrackEntry): Promise<void> {
    const { session } = this;
    if (!session.opened || session.exiting) return;
    const secondaryId = session.controller.secondarySubtitleId;
    if (subtitle && (row.id === "no" || row.id === secondaryId || isImageSubtitle(row)))
      await this.setSecondarySubtitle(secondaryOffRow);
    await session.trackChooser?.applyUserChoice(subtitle, row, !row.id.startsWith("manual-"));
    if (!session.exiting) await session.reportTrackChange(subtitle);
  }

  /** Adds a subtitle file as the row "manual-<n>" and selects it; a refused file is released. */
  async addExternalSubtitleFile(file: ImportedFile): Promise<void> {
    const { session } = this;
    let recorded = false;
    try {
      if (!session.isActive()) throw new AppError(sessionChangedText);
      const size = await file.size();
      if (!session.isActive()) throw new AppError(sessionChangedText);
      const fits =
        size > 0 &&
        size <= maxFileBytes &&
        this.importedFiles.length < maxFiles &&
        this.importedBytes + size <= maxTotalBytes;
      if (!fits) throw new AppError(subtitleImportFullText);
      const row: TrackEntry = {
        id: `manual-${this.importedFiles.length + 1}`,
        label: file.displayName,
        language: file.language,
        title: file.displayName,
        codec: file.format,
        engineTrack: { kind: "file", path: file.path },
        sourceId: null,
        streamIndex: null,
        channelCount: null,
        external: true,
        forced: false,
        isDefault: false,
        details: "",
      };
      this.importedFiles.push(file);
      this.importedBytes += size;
      recorded = true;
      session.addSubtitleRow(row);
      session.notifyUnlessExiting();
      const offered = session.trackRows(true).find((candidate) => candidate.id === row.id);
      if (offered === undefined) throw new AppError(trackListChangedText);
      await this.changeTrack(true, offered);
    } catch (error) {
      if (!recorded) await file.release().catch(() => undefined);
      throw error;
    }
  }

  /** Frees the added files once the engine let go of them. */
  async releaseImportedFiles(): Promise<void> {
    const files = this.importedFiles.splice(0);
    for (const file of files) await file.release().catch(() => undefined);
  }

  /** The secondary subtitle menu: the off row, then the internal text rows other than the primary. */
  secondarySubtitleRows(): TrackEntry[] {
    const { controller } = this.session;
    return secondarySubtitleRows(this.session.trackRows(true), controller.tracks.currentSubtitleId);
  }

  private get secondaryScopes(): string[] {
    const { item } = this.session;
    const seriesId = jsonText(item.json.SeriesId);
    return [`secondary:item:${item.id}`, ...(seriesId === "" ? [] : [`secondary:series:${seriesId}`])];
  }

  /** Selects, verifies and remembers the secondary subtitle; only the newest request saves its choice. */
  async setSecondarySubtitle(row: TrackEntry): Promise<void> {
    const { session } = this;
    const request = this.secondaryRequests.begin();
    if (!session.isActive()) return;
    const wanted = signature(row);
    if (!this.secondarySubtitleRows().some((candidate) => signature(candidate) === wanted))
      throw new AppError(subtitleTrackChangedText);
    await session.controller.setSecondarySubtitle(row);
    if (!session.isActive() || request.stale) return;
    const { appState, accountSession } = session;
    await saveTrackMemory(appState, accountSession, this.secondaryScopes, true, rememberedTrackFromRow(row));
    session.notifyUnlessExiting();
  }

  /** The remembered secondary subtitle among the engine's rows at an open, or none. */
  rememberedSecondarySubtitle(engineRows: readonly TrackEntry[]): TrackEntry | null {
    const { appState, accountSession } = this.session;
    let remembered = null;
    for (const scope of this.secondaryScopes) {
      remembered ??= readRememberedTrack(appState, accountSession, scope, true);
    }
    if (remembered === null) return null;
    if (remembered.id === "no") return engineRows.find((row) => row.id === "no") ?? null;
    const internalText = engineRows.filter((row) => !isPseudoTrack(row) && canBeSecondary(row));
    return matchRememberedTrack(remembered, internalText, false);
  }
}
