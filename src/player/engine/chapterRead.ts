import { AppError } from "../../core/appError";
import type { DiscSessionRoute } from "../video/playerRoutes";
import { requireCurrentSession, requireNativePlayer, type SessionGuardAccess } from "./base/sessionGuards";
import type { PlayerStateSnapshot } from "./playerStateSnapshot";

/** One chapter of the playing media. */
export interface ChapterEntry {
  /** From 0, in the order of the source. */
  readonly index: number;
  /** Microseconds. */
  readonly start: number;
  readonly title: string;
  /** "mpv:" and the open generation, or "disc:" with the disc session and its title's playlist. */
  readonly sourceKey: string;
}

export const invalidChapterDataText = "播放器未提供有效章节资料";
export const invalidChapterTimeText = "章节时间无效，未执行跳转";
export const inconsistentChapterTimeText = "章节时间与当前媒体不一致，未执行跳转";
export const chaptersChangedDuringReadText = "媒体章节已改变，请重新打开面板";
export const invalidDiscChaptersText = "当前原盘章节资料无效";
export const invalidDiscChapterTimeText = "原盘章节时间无效，未执行跳转";

const maxChapters = 4096;
const maxChapterSeconds = 1e9;

/** What the read takes from the controller. */
export interface ChapterReadAccess extends SessionGuardAccess {
  readonly openGeneration: number;
  readonly discSession: DiscSessionRoute | null;
  stateSnapshot(): PlayerStateSnapshot;
}

/**
 * The chapters of the playing media: the engine's list read one property at a time, each read checked to be
 * still on the same playback, and refused when the media or its count changed meanwhile; a disc title's own
 * marks when the engine has none.
 */
export async function readChapters(
  access: ChapterReadAccess,
  sessionTest: () => boolean,
): Promise<ChapterEntry[]> {
  const engine = requireNativePlayer(access);
  const generation = access.openGeneration;
  const disc = access.discSession;
  const title = disc?.selectedTitle ?? null;
  // The disc session hands out a fresh title record on every read; the playlist number names the title.
  const playlist = title?.playlist ?? null;
  const duration = access.stateSnapshot().duration;
  const current = () =>
    sessionTest() &&
    !access.closing &&
    !access.opening &&
    access.openGeneration === generation &&
    access.discSession === disc &&
    (disc?.selectedTitle?.playlist ?? null) === playlist;
  const read = async (name: string) => {
    const value = await engine.getProperty(name);
    requireCurrentSession(current);
    return value;
  };

  requireCurrentSession(current);
  const path = await read("path");
  const count = parseCount(await read("chapter-list/count"));
  if (count === null) throw new AppError(invalidChapterDataText);
  const chapters: ChapterEntry[] = [];
  for (let index = 0; index < count; index++) {
    requireCurrentSession(current);
    const start = parseChapterStart(await read(`chapter-list/${index}/time`));
    const previous = chapters.at(-1)?.start ?? 0;
    if ((duration > 0 && start > duration) || start < previous)
      throw new AppError(inconsistentChapterTimeText);
    const text = cleanTitle(await read(`chapter-list/${index}/title`));
    chapters.push({
      index,
      start,
      title: text === "" ? `章节 ${index + 1}` : text,
      sourceKey: `mpv:${generation}`,
    });
  }
  if ((await read("path")) !== path || parseCount(await read("chapter-list/count")) !== count)
    throw new AppError(chaptersChangedDuringReadText);
  requireCurrentSession(current);
  if (chapters.length > 0 || disc === null || title === null) return chapters;
  const marks = discChapters(disc.id, title.playlist, title.duration, title.chapterMarks ?? []);
  requireCurrentSession(current);
  return marks;
}

function parseCount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^-?\d+$/.test(trimmed)) return null;
  const count = Number(trimmed);
  return count >= 0 && count <= maxChapters ? count : null;
}

function parseChapterStart(text: string): number {
  const trimmed = text.trim();
  const seconds = trimmed === "" ? Number.NaN : Number(trimmed);
  if (!Number.isFinite(seconds) || seconds < 0 || seconds > maxChapterSeconds)
    throw new AppError(invalidChapterTimeText);
  return Math.round(seconds * 1_000_000);
}

function cleanTitle(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what is replaced
  return text.replace(/[\u0000-\u001f\u007f]/g, " ").trim();
}

/** A disc title's marks (90 kHz ticks) as chapters, each rounded to the nearest microsecond. */
export function discChapters(
  sessionId: string,
  playlist: number,
  durationTicks: number,
  marks: readonly number[],
): ChapterEntry[] {
  if (!(durationTicks > 0) || sessionId === "" || marks.length > maxChapters)
    throw new AppError(invalidDiscChaptersText);
  let previous = 0;
  return marks.map((mark, index) => {
    if (!Number.isInteger(mark) || mark < previous || mark > durationTicks)
      throw new AppError(invalidDiscChapterTimeText);
    previous = mark;
    return {
      index,
      start: Number((BigInt(mark) * 1_000_000n + 45_000n) / 90_000n),
      title: `章节 ${index + 1}`,
      sourceKey: `disc:${sessionId}:${playlist}`,
    };
  });
}
