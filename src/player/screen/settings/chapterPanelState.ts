import { redactLogText } from "../../../core/log/redaction";
import { ScreenState } from "../../../platform/screenState";
import type { ChapterEntry } from "../../engine/chapterRead";
import type { PlaybackSession } from "../../session/playbackSession";
import { currentChapterIndex, seekToChapter } from "../../session/sessionChapters";
import type { SeekSource } from "../../session/sessionSeek";

export const noChaptersText = "此资源未提供章节";
export const rereadChaptersLabel = "重新读取章节";

/** What a panel of the sheet acts on. */
export interface SessionPanelConfig {
  readonly session: PlaybackSession;
}

export interface ChapterPanelConfig extends SessionPanelConfig {
  /** The page's seek, which may fail. */
  readonly seekTo: (targetUs: number, source: SeekSource) => Promise<void>;
  /** Closes the whole sheet without an answer. */
  readonly closeSheet: () => void;
}

export function maskedError(error: unknown): string {
  return redactLogText(error instanceof Error ? error.message : error);
}

/** The chapter panel: the list read when it opens, and a jump that closes the sheet once it is done. */
export class ChapterPanelState extends ScreenState<ChapterPanelConfig> {
  /** None while loading. */
  chapters: ChapterEntry[] | null = null;
  /** A jump runs. */
  busy = false;
  error: string | null = null;

  override initState(): void {
    void this.load();
  }

  private update(change: () => void): void {
    if (this.mounted) this.setState(change);
  }

  async load(): Promise<void> {
    this.update(() => {
      this.chapters = null;
      this.error = null;
    });
    try {
      const chapters = await this.config.session.readChapters();
      this.update(() => (this.chapters = chapters));
    } catch (error) {
      this.update(() => (this.error = maskedError(error)));
    }
  }

  /** A row can be tapped: no jump runs and the playback is open. */
  get canJump(): boolean {
    const { session } = this.config;
    return !this.busy && session.state.opened && !session.state.exiting;
  }

  get currentIndex(): number {
    return currentChapterIndex(this.chapters ?? [], this.config.session.clock.lastAccepted);
  }

  async jumpTo(chapter: ChapterEntry): Promise<void> {
    if (this.busy) return;
    this.update(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await seekToChapter(this.config.session, chapter, this.config.seekTo);
      if (this.mounted) this.config.closeSheet();
    } catch (error) {
      this.update(() => (this.error = maskedError(error)));
    } finally {
      this.update(() => (this.busy = false));
    }
  }
}

/** A chapter's start: hours only from one hour on, milliseconds only when there are any (1:02:03.450). */
export function formatChapterStart(startUs: number): string {
  const totalMs = Math.floor(startUs / 1000);
  const ms = totalMs % 1000;
  const totalSeconds = Math.floor(totalMs / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const two = (value: number) => String(value).padStart(2, "0");
  const clock = `${hours > 0 ? `${hours}:` : ""}${two(minutes)}:${two(seconds)}`;
  return ms === 0 ? clock : `${clock}.${String(ms).padStart(3, "0")}`;
}
