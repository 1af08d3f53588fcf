import { AppError } from "../core/appError";

// The titles of a disc as the disc library reports them, the choice of the title to play, its seek index and the
// engine playlist of its clips. Times are 90 kHz ticks.

export const ticksPerSecond = 90_000;
// What one disc may name, as the disc library's glue caps it before anything leaves the disc process: a few
// hundred titles of a few hundred clips and chapters each, and at most `maxDiscNamedItems` clips and chapters
// over all of them, so a disc of thousands of long playlists cannot fill the host.
export const maxDiscTitles = 400;
export const maxDiscClips = 400;
export const maxDiscChapters = 400;
export const maxDiscNamedItems = 20_000;
const maxLanguageItems = 131_072;
const maxIndexText = 4_194_304;
const maxPoints = 65_536;
const maxPointTime = 8_589_934_590;
const maxPacketCount = 4_294_967_295;

export const invalidTitleCountText = "原盘播放列表数量无效";
export const noPlayableTitleText = "原盘没有有效的可播放标题";
export const missingTitleText = "所选原盘播放列表不存在";
export const invalidTitleText = "原盘播放列表时长或片段数量无效";
export const invalidClipText = "原盘播放列表包含无效片段";

export interface DiscClip {
  /** Five digits: the clip's file is BDMV/STREAM/<id>.m2ts. */
  readonly id: string;
  readonly in: number;
  readonly out: number;
}

export interface DiscPlaylist {
  readonly number: number;
  readonly main: boolean;
  readonly duration: number;
  /** Stream PID to three-letter language. */
  readonly audio: ReadonlyMap<number, string>;
  readonly subtitles: ReadonlyMap<number, string>;
  readonly clips: readonly DiscClip[];
  readonly chapters: readonly number[];
}

type JsonMap = Readonly<Record<string, unknown>>;

function asMap(value: unknown): JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonMap) : {};
}

/** A number truncated (not finite counts as 0); anything else read as decimal text, 0 when it is none. */
export function lenientInteger(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = String(value ?? "").trim();
  if (!/^[+-]?\d+(\.\d*)?$/.test(text)) return 0;
  return Math.trunc(Number(text));
}

/** PID to language; a PID named with two different languages is dropped. */
export function readDiscStreamLanguages(value: unknown): ReadonlyMap<number, string> {
  const languages = new Map<number, string>();
  if (!Array.isArray(value) || value.length > maxLanguageItems) return languages;
  const conflicting = new Set<number>();
  for (const item of value) {
    const map = asMap(item);
    const pid = lenientInteger(map.pid);
    const language = typeof map.language === "string" ? map.language.toLowerCase() : "";
    if (pid < 1 || pid > 8191 || !/^[a-z]{3}$/.test(language) || language === "und") continue;
    const earlier = languages.get(pid);
    if (earlier !== undefined && earlier !== language) conflicting.add(pid);
    languages.set(pid, language);
  }
  for (const pid of conflicting) languages.delete(pid);
  return languages;
}

export function discClipFromJson(map: JsonMap): DiscClip {
  const id = typeof map.id === "string" ? map.id : "";
  const clip = { id, in: lenientInteger(map.in), out: lenientInteger(map.out) };
  if (!/^\d{5}$/.test(id) || clip.in < 0 || clip.in >= clip.out) throw new AppError(invalidClipText);
  return clip;
}

export function discPlaylistFromJson(map: JsonMap): DiscPlaylist {
  const clips = (Array.isArray(map.clips) ? map.clips : []).map((item) => discClipFromJson(asMap(item)));
  const title: DiscPlaylist = {
    number: lenientInteger(map.playlist),
    main: map.main === true,
    duration: lenientInteger(map.duration),
    audio: readDiscStreamLanguages(map.audio),
    subtitles: readDiscStreamLanguages(map.subtitles),
    clips,
    chapters: Array.isArray(map.chapters) ? map.chapters.map(lenientInteger) : [],
  };
  const clipTicks = clips.reduce((sum, clip) => sum + (clip.out - clip.in), 0);
  const valid =
    title.number >= 0 &&
    title.number <= 99_999 &&
    title.duration > 0 &&
    clips.length >= 1 &&
    clips.length <= maxDiscClips &&
    title.chapters.length <= maxDiscChapters &&
    Math.abs(clipTicks - title.duration) <= ticksPerSecond;
  if (!valid) throw new AppError(invalidTitleText);
  return title;
}

/** The valid titles, longest first; `onSkipped` hears how many were invalid. */
export function readDiscTitles(value: unknown, onSkipped: (count: number) => void): DiscPlaylist[] {
  if (!Array.isArray(value) || value.length > maxDiscTitles || namedItems(value) > maxDiscNamedItems)
    throw new AppError(invalidTitleCountText);
  const titles: DiscPlaylist[] = [];
  let skipped = 0;
  for (const item of value) {
    try {
      titles.push(discPlaylistFromJson(asMap(item)));
    } catch (error) {
      if (!(error instanceof AppError)) throw error;
      skipped += 1;
    }
  }
  if (skipped > 0) onSkipped(skipped);
  if (titles.length === 0) throw new AppError(noPlayableTitleText);
  return titles.sort((a, b) => b.duration - a.duration);
}

/** The clips and chapters the titles name in all. */
export function namedItems(titles: readonly unknown[]): number {
  let count = 0;
  for (const title of titles) {
    const { clips, chapters } = asMap(title);
    count += (Array.isArray(clips) ? clips.length : 0) + (Array.isArray(chapters) ? chapters.length : 0);
  }
  return count;
}

/** The preferred title, else the first marked main, else the longest. */
export function chooseDiscTitle(titles: readonly DiscPlaylist[], preferred: number | null): DiscPlaylist {
  if (preferred !== null) {
    const found = titles.find((title) => title.number === preferred);
    if (found === undefined) throw new AppError(missingTitleText);
    return found;
  }
  return titles.find((title) => title.main) ?? titles[0];
}

/** The clip ids in order of first appearance. */
export function discClipIds(title: DiscPlaylist): string[] {
  return [...new Set(title.clips.map((clip) => clip.id))];
}

function isInteger(value: unknown, low: number, high: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= low && value <= high;
}

function indexEntry(item: unknown, selected: ReadonlySet<string>, seen: Set<string>): string | null {
  if (typeof item !== "object" || item === null || Array.isArray(item)) return null;
  const map = item as JsonMap;
  const clip = map.clip;
  if (typeof clip !== "string" || !/^\d{5}$/.test(clip) || !selected.has(clip) || seen.has(clip)) return null;
  seen.add(clip);
  if (!isInteger(map.pid, 1, 8191) || !isInteger(map.packetCount, 1, maxPacketCount)) return null;
  const packetCount = map.packetCount;
  const points = map.points;
  if (!Array.isArray(points) || points.length < 2 || points.length > maxPoints) return null;
  let lastTime = -1;
  let lastPacket = -1;
  const written: string[] = [];
  for (const point of points) {
    if (!Array.isArray(point) || point.length !== 2) return null;
    const [time, packet] = point as unknown[];
    if (!isInteger(time, lastTime + 1, maxPointTime) || !isInteger(packet, lastPacket + 1, packetCount - 1))
      return null;
    lastTime = time;
    lastPacket = packet;
    written.push(`${time}:${packet}`);
  }
  return `${clip},${map.pid},${packetCount},${written.join(",")}`;
}

/** The engine's seek index of the selected clips, or "" when any part of the library's index is unusable. */
export function buildDiscSeekIndex(token: string, text: string, selected: Iterable<string>): string {
  if (!/^[a-zA-Z0-9_-]{1,128}$/.test(token) || text.length > maxIndexText) return "";
  let items: unknown;
  try {
    items = JSON.parse(text);
  } catch {
    return "";
  }
  if (!Array.isArray(items) || items.length === 0 || items.length > maxDiscClips) return "";
  const selectedIds = new Set(selected);
  const seen = new Set<string>();
  const entries: string[] = [];
  for (const item of items) {
    const entry = indexEntry(item, selectedIds, seen);
    if (entry === null) return "";
    entries.push(entry);
  }
  const index = `TA1|${token}|${entries.join("|")}`;
  return index.length > maxIndexText ? "" : index;
}
