import { AppError } from "../../core/appError";
import type { ChapterEntry } from "../engine/chapterRead";
import type { PlayerController } from "../engine/playerController";
import { SeekSource } from "./sessionSeek";

export const chaptersUnreadableText = "当前播放器无法读取章节";
export const chapterSessionChangedText = "播放会话已改变";
export const chapterChangedText = "章节已改变，请重新打开面板";

export interface ChapterSession {
  readonly controller: PlayerController;
  isActive(): boolean;
}

/** The chapters of the session's media, read afresh each time; nothing is cached. */
export async function readSessionChapters(session: ChapterSession): Promise<ChapterEntry[]> {
  if (!session.isActive()) throw new AppError(chaptersUnreadableText);
  const chapters = await session.controller.readChapters(() => session.isActive());
  if (!session.isActive()) throw new AppError(chapterSessionChangedText);
  return chapters;
}

export function sameChapter(a: ChapterEntry, b: ChapterEntry): boolean {
  return a.index === b.index && a.start === b.start && a.title === b.title;
}

/** Seeks to a listed chapter once a fresh read still has it, so a list of other media is never jumped in. */
export async function seekToChapter(
  session: ChapterSession,
  chapter: ChapterEntry,
  seekTo: (targetUs: number, source: SeekSource) => Promise<void>,
): Promise<void> {
  const found = (await readSessionChapters(session)).find((entry) => sameChapter(entry, chapter));
  if (!session.isActive() || found === undefined) throw new AppError(chapterChangedText);
  await seekTo(found.start, SeekSource.menu);
}

/** The index of the chapter playing at `positionUs`: the last one starting at or before it, or -1. */
export function currentChapterIndex(chapters: readonly ChapterEntry[], positionUs: number): number {
  let current = -1;
  for (const chapter of chapters) {
    if (chapter.start > positionUs) break;
    current = chapter.index;
  }
  return current;
}
