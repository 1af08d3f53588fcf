import { AppError } from "../../core/appError";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { languageLabel, normalizeTrackText, shortSubtitleCodec } from "../../playback/trackStreamIndex";
import type { AccountSession } from "../../server/accounts/accountSession";
import { isPseudoTrack, type TrackEntry } from "./trackEntry";

export const trackMemoryKey = "tavrel.tracks.v1";
export const trackMemorySaveFailedText = "轨道已经切换，但选择记忆保存失败";

/** A remembered choice of a track, described so that the same track is found again in another file. */
export interface RememberedTrack {
  readonly id: string;
  readonly language: string;
  readonly title: string;
  readonly codec: string;
  readonly pid: number | null;
  readonly channels: number | null;
  readonly external: boolean;
}

/** Member names to remembered choices, as stored. */
export type TrackMemory = Record<string, unknown>;

/** Where the memory is kept: the app's preference store. */
export interface TrackMemoryOwner {
  readonly prefs: KeyValueStore;
}

/** The identity of the account a choice belongs to. */
export type TrackMemoryAccount = Pick<AccountSession, "serverId" | "baseUrl" | "userId">;

export function rememberedTrackFromRow(row: TrackEntry): RememberedTrack {
  return {
    id: row.id,
    language: row.language,
    title: row.title,
    codec: row.codec,
    pid: row.sourceId,
    channels: row.channelCount,
    external: row.external,
  };
}

/** The member name of a choice; earlier versions named the account by its base address alone. */
export function rememberedTrackKey(
  account: TrackMemoryAccount,
  scope: string,
  subtitle: boolean,
  older = false,
): string {
  const label = !older && account.serverId !== "" ? `server:${account.serverId}` : account.baseUrl;
  return JSON.stringify([label, account.userId, scope, subtitle]);
}

/**
 * The last text read or written and its decoded map, per store: a lookup and a save then decode the memory
 * only when the stored text changed.
 */
const decoded = new WeakMap<KeyValueStore, { readonly text: string; readonly memory: TrackMemory }>();

function decode(text: string): TrackMemory {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as TrackMemory) : {};
  } catch {
    return {};
  }
}

/** The stored memory; missing or unreadable text reads as empty. Only a save changes the answer. */
export function loadTrackMemory(owner: TrackMemoryOwner): Readonly<TrackMemory> {
  const text = owner.prefs.getString(trackMemoryKey) ?? "{}";
  const last = decoded.get(owner.prefs);
  if (last !== undefined && last.text === text) return last.memory;
  const memory = decode(text);
  decoded.set(owner.prefs, { text, memory });
  return memory;
}

const optionalNumber = (value: unknown) => (typeof value === "number" ? value : null);
const optionalText = (value: unknown) => (typeof value === "string" ? value : "");

function asRememberedTrack(value: unknown): RememberedTrack | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  if (Object.keys(map).length === 0) return null;
  return {
    id: optionalText(map.id),
    language: optionalText(map.language),
    title: optionalText(map.title),
    codec: optionalText(map.codec),
    pid: optionalNumber(map.pid),
    channels: optionalNumber(map.channels),
    // A choice stored without the flag matches no row.
    external: map.external as boolean,
  };
}

/** The choice stored for the account, scope and kind, under the current name or else the older one. */
export function readRememberedTrack(
  owner: TrackMemoryOwner,
  account: TrackMemoryAccount,
  scope: string,
  subtitle: boolean,
): RememberedTrack | null {
  const memory = loadTrackMemory(owner);
  const current = memory[rememberedTrackKey(account, scope, subtitle)];
  return asRememberedTrack(current ?? memory[rememberedTrackKey(account, scope, subtitle, true)]);
}

/** Stores the choice under every scope (none clears them) and drops the older names of those scopes. */
export async function saveTrackMemory(
  owner: TrackMemoryOwner,
  account: TrackMemoryAccount,
  scopes: readonly string[],
  subtitle: boolean,
  choice: RememberedTrack | null,
): Promise<void> {
  // Changed in place: a refused write forgets the decoded form, so the next read decodes the stored text.
  const memory = loadTrackMemory(owner) as TrackMemory;
  for (const scope of scopes) {
    delete memory[rememberedTrackKey(account, scope, subtitle, true)];
    const name = rememberedTrackKey(account, scope, subtitle);
    if (choice === null) delete memory[name];
    else memory[name] = choice;
  }
  const text = JSON.stringify(memory);
  decoded.set(owner.prefs, { text, memory });
  if (await owner.prefs.setString(trackMemoryKey, text).catch(() => false)) return;
  if (decoded.get(owner.prefs)?.memory === memory) decoded.delete(owner.prefs);
  throw new AppError(trackMemorySaveFailedText);
}

/** The row a remembered choice designates, or none; strict asks for the same engine id or source id. */
export function matchRememberedTrack(
  remembered: RememberedTrack,
  rows: readonly TrackEntry[],
  strict: boolean,
): TrackEntry | null {
  if (remembered.id === "no") return rows.find((row) => row.id === "no") ?? null;
  const language = languageLabel(remembered.language);
  const title = normalizeTrackText(remembered.title);
  const codec = shortSubtitleCodec(remembered.codec);
  const candidates = rows.filter(
    (row) =>
      !isPseudoTrack(row) &&
      languageLabel(row.language) === language &&
      normalizeTrackText(row.title) === title &&
      shortSubtitleCodec(row.codec) === codec &&
      (remembered.channels === null ||
        row.channelCount === null ||
        row.channelCount === remembered.channels) &&
      row.external === remembered.external,
  );
  if (strict) {
    const same = candidates.find(
      (row) => row.id === remembered.id && (remembered.pid === null || row.sourceId === remembered.pid),
    );
    if (same !== undefined) return same;
    const bySource = candidates.filter((row) => remembered.pid !== null && row.sourceId === remembered.pid);
    if (bySource.length === 1) return bySource[0];
  }
  if (language === "语言未知" && remembered.title.trim() === "") return null;
  return candidates.length === 1 ? candidates[0] : null;
}
