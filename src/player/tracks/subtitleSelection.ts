import { AppError } from "../../core/appError";
import { LogLevel } from "../../core/enums/sharedEnums";
import type { EngineNode } from "../../platform/engine";
import type { PlaybackSource } from "../../playback/playbackSource";
import { placementOver } from "./subtitlePlacement";
import { placeSubtitleKind, type SubtitlePositionTarget } from "./subtitlePositionKind";
import { isImageSubtitle, type TrackEntry } from "./trackEntry";
import type { TrackListRefresh } from "./trackListRefresh";

export const sessionClosedText = "播放会话已关闭";
export const subtitleCancelledText = "字幕操作已取消";
export const subtitleChangeCancelledText = "字幕操作已被换片或退出取消";
export const subtitleStateNotReadyText = "字幕状态尚未就绪，请重试";
export const subtitleRestoredText = "字幕切换失败，已恢复原字幕与显示设置，请重新选择";
export const subtitleRestoreIncompleteText = "字幕切换失败，原字幕显示状态未能完整恢复，请重新选择";
export const subtitleUnconfirmedText = "MPV 未确认字幕切换，请重试";
export const addedSubtitleUnconfirmedText = "MPV 未确认外挂字幕加载，请重试";
export const subtitleVisibilityUnconfirmedText = "MPV 未确认字幕显示设置，请重试";

const readMs = 600;
const maxTracks = 512;
const SNAPSHOT = ["sid", "sub-visibility"] as const;

/** What a subtitle change asks of the engine. */
export interface SubtitleEngine {
  getProperty(name: string, options?: { readonly timeoutMs?: number }): Promise<string>;
  setProperty(name: string, value: string): Promise<void>;
  command(args: readonly EngineNode[]): Promise<EngineNode>;
}

/** Where a server subtitle is fetched to before the engine loads it. */
export interface SubtitleDownloads {
  /** The path of the downloaded file; one download per key. */
  download(key: string, request: PlaybackSource, format: string): Promise<string>;
  /** Refuses new work and ends the running downloads. */
  cancelAll(): void;
  /** Waits for every download, then deletes the files. */
  close(): Promise<void>;
}

/** The part of the player a subtitle change reads and writes. */
export interface SubtitleSelectionTarget extends SubtitlePositionTarget {
  readonly engine: SubtitleEngine;
  /** Counts every selection, so that a panel notices a change of track. */
  subtitleOperations: number;
  readonly tracks: Pick<TrackListRefresh, "manualSubtitleIds" | "trackDetails" | "refresh">;
  /** Paths and addresses of the files handed to the engine; its errors about them are no playback failure. */
  readonly externalSubtitleSources: Set<string>;
  readonly subtitleDownloads: SubtitleDownloads;
  /** A native disc session plays the title it selected: the media load places its subtitles as the disc's own. */
  readonly discPlaylistPlaying: boolean;
  publishSnapshot(): void;
  logLine(text: string, level?: LogLevel): void;
}

/** The address the engine loads a local file by. */
export function fileAddress(path: string): string {
  const url = new URL("file:///");
  url.pathname = path;
  return url.href;
}

/**
 * Runs a subtitle change under a snapshot of "sid" and "sub-visibility"; when it fails, puts both back and
 * says whether they read back as they were.
 */
export async function runSubtitleChangeWithRestore(
  isAlive: () => boolean,
  change: () => Promise<void>,
  getProperty: (name: string) => Promise<string>,
  restore: (name: string, value: string) => Promise<void>,
): Promise<void> {
  const alive = (text: string) => {
    if (!isAlive()) throw new AppError(text);
  };
  alive(subtitleCancelledText);
  const [sid, visibility] = await Promise.all(SNAPSHOT.map((name) => getProperty(name)));
  alive(subtitleCancelledText);
  if (!/^(no|auto|\d+)$/.test(sid) || (visibility !== "yes" && visibility !== "no"))
    throw new AppError(subtitleStateNotReadyText);
  const snapshot = new Map([
    ["sid", sid],
    ["sub-visibility", visibility],
  ]);
  try {
    await change();
    return;
  } catch {
    alive(subtitleChangeCancelledText);
  }
  for (const [name, value] of snapshot) {
    alive(subtitleChangeCancelledText);
    await restore(name, value).catch(() => undefined);
  }
  let restored = true;
  for (const [name, value] of snapshot) {
    alive(subtitleChangeCancelledText);
    restored &&= await getProperty(name).then(
      (read) => read === value,
      () => false,
    );
  }
  throw new AppError(restored ? subtitleRestoredText : subtitleRestoreIncompleteText);
}

/** The verified selection of a subtitle row; the track list is read again however it ends. */
export async function selectSubtitle(target: SubtitleSelectionTarget, entry: TrackEntry): Promise<void> {
  if (target.closing) throw new AppError(sessionClosedText);
  const open = target.openGeneration;
  target.subtitleOperations++;
  const isAlive = () => !target.closing && target.openGeneration === open;
  const { engine } = target;
  try {
    await runSubtitleChangeWithRestore(
      isAlive,
      () => selectSubtitleTrack(target, entry, isAlive),
      (name) => engine.getProperty(name, { timeoutMs: readMs }),
      async (name, value) => {
        if (!isAlive()) throw new AppError(subtitleCancelledText);
        await engine.setProperty(name, value);
      },
    );
  } finally {
    if (isAlive())
      await target.tracks.refresh().catch(() => {
        if (!target.closing) target.logLine("轨道信息更新失败，保留已有轨道", LogLevel.warning);
      });
  }
}

/** The change itself: the row's track selected by its source, confirmed, and drawn by the engine or the page. */
export async function selectSubtitleTrack(
  target: SubtitleSelectionTarget,
  entry: TrackEntry,
  isAlive: () => boolean,
): Promise<void> {
  const { engine, tracks } = target;
  const alive = () => {
    if (!isAlive()) throw new AppError(subtitleCancelledText);
  };
  alive();
  const known = tracks.manualSubtitleIds.get(entry.id);
  let added: string | null = null;
  const source = entry.engineTrack;
  if (known !== undefined || source.kind === "engine")
    await selectEngineTrack(engine, known ?? (source.kind === "engine" ? source.id : entry.id), alive);
  else {
    const path =
      source.kind === "server"
        ? await target.subtitleDownloads.download(entry.id, source.source, entry.codec)
        : source.path;
    alive();
    added = fileAddress(path);
    target.externalSubtitleSources.add(path);
    target.externalSubtitleSources.add(added);
    // Titles and languages come from the server and from files: never inside a command string.
    await engine.command(["sub-add", added, "select", entry.title, entry.language]);
  }
  alive();
  const sid = await engine.getProperty("sid");
  if (added === null) {
    const expected = known ?? (source.kind === "engine" ? source.id : entry.id);
    if (entry.id !== "auto" && sid !== expected) throw new AppError(subtitleUnconfirmedText);
  } else {
    if (!(await confirmsAddedFile(engine, sid, added))) throw new AppError(addedSubtitleUnconfirmedText);
    tracks.manualSubtitleIds.set(entry.id, sid);
  }
  const image = isImageSubtitle(entry);
  // The engine draws image subtitles only; the page draws text lines itself, in the user's look.
  const visibility = image && sid !== "no" ? "yes" : "no";
  alive();
  await engine.setProperty("sub-visibility", visibility);
  if ((await engine.getProperty("sub-visibility")) !== visibility)
    throw new AppError(subtitleVisibilityUnconfirmedText);
  alive();
  await updateSubtitlePositionKind(target, entry, sid, isAlive);
  target.logLine(
    `字幕显示核对：轨道已选择=${sid !== "no"}；类型=${image ? "图像" : "文字"}；原生图像显示=${visibility}；部分台词是否显示仍需核对实际字幕事件`,
  );
}

/** Selects an engine track by id; a numeric id the engine already plays is left alone. */
async function selectEngineTrack(engine: SubtitleEngine, id: string, alive: () => void): Promise<void> {
  if (/^\d+$/.test(id) && Number(id) >= 1) {
    const current = await engine.getProperty("sid", { timeoutMs: readMs }).catch(() => "");
    if (current === id) return;
  }
  alive();
  await engine.setProperty("sid", id);
}

/** Some "track-list" entry is the selected subtitle and was loaded from the added address. */
async function confirmsAddedFile(engine: SubtitleEngine, sid: string, address: string): Promise<boolean> {
  const count = Number(await engine.getProperty("track-list/count").catch(() => "0"));
  const entries = Number.isInteger(count) && count > 0 ? Math.min(count, maxTracks) : 0;
  const read = (name: string) => engine.getProperty(name).catch(() => "");
  for (let index = 0; index < entries; index++) {
    const base = `track-list/${index}/`;
    if ((await read(`${base}id`)) !== sid || (await read(`${base}type`)) !== "sub") continue;
    if ((await read(`${base}external-filename`)) === address) return true;
  }
  return false;
}

/** Disc-embedded subtitles sit elsewhere on a phone-fitted picture; only that mode moves them. */
async function updateSubtitlePositionKind(
  target: SubtitleSelectionTarget,
  entry: TrackEntry,
  engineId: string,
  isAlive: () => boolean,
): Promise<void> {
  if (!target.placement.phoneFitActive || engineId === "no") return;
  const loaded = new Set(target.tracks.manualSubtitleIds.values());
  const discEmbedded =
    target.discPlaylistPlaying &&
    !entry.external &&
    entry.engineTrack.kind === "engine" &&
    !loaded.has(engineId) &&
    target.tracks.trackDetails.get(`sub:${engineId}`)?.external !== true;
  if (discEmbedded === target.placement.discEmbeddedSubtitle) return;
  await placeSubtitleKind(target, placementOver(target.engine, isAlive), discEmbedded);
  target.publishSnapshot();
}
