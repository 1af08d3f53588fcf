/*
 * Defines the closed sets of choices that the subsystems pass around, each as a frozen object from
 * `defineEnum`. Every constant is paired with a type of the same name, so one import serves both
 * as value and as type. Definitions given as an object attach fields such as labels to the
 * members, while plain name lists yield members with only name, type name and index. The only
 * functions here convert a disc kind to its stored number and back.
 */
import { defineEnum, type MemberOf } from "./enumeration";

// The enumerations every subsystem shares. Member order is part of each type: lists are offered in it and a few
// types select values or are stored by position. Colours are ARGB.

export const AppAccent = defineEnum("AppAccent", {
  lilac: { label: "霞光紫", deep: 0xff725d99, light: 0xffc9b9e3, muted: 0xffafa0bc },
  bay: { label: "海湾蓝", deep: 0xff2e7184, light: 0xff9cccd6, muted: 0xff76adba },
  emerald: { label: "宝石绿", deep: 0xff367555, light: 0xffa4cdb3, muted: 0xff537c68 },
  blush: { label: "流金粉", deep: 0xff8a5752, light: 0xffe0bab2, muted: 0xffcba9a2 },
});
/**
 * Types and values live in separate namespaces, so this may share the constant's name; it is the
 * union of the four members.
 */
export type AppAccent = MemberOf<typeof AppAccent>;

/**
 * With one member, `values` has length 1 and every valid value is `VisualStyle.traditional`.
 */
export const VisualStyle = defineEnum("VisualStyle", { traditional: { label: "传统风格" } });
export type VisualStyle = MemberOf<typeof VisualStyle>;

/**
 * `timeText` is `timeMs` written for the user, 400 as "0.4 秒". Nothing derives one from the other,
 * so change both together.
 */
export const ImageLoadSpeed = defineEnum("ImageLoadSpeed", {
  slow: { label: "慢速", timeText: "2 秒", timeMs: 2000 },
  balanced: { label: "均衡", timeText: "1 秒", timeMs: 1000 },
  fast: { label: "快速", timeText: "0.4 秒", timeMs: 400 },
});
export type ImageLoadSpeed = MemberOf<typeof ImageLoadSpeed>;

/**
 * `MediaGridMetrics` tests for `posters` and lays out everything else as row cards, so a further
 * member would get the row layout unless handled there.
 */
export const LibraryDisplay = defineEnum("LibraryDisplay", {
  posters: { label: "海报墙", description: "海报下显示片名和年份，图上显示评分" },
  standard: { label: "图文列表", description: "海报旁显示影片简介" },
});
export type LibraryDisplay = MemberOf<typeof LibraryDisplay>;

export const LogArea = defineEnum("LogArea", {
  app: { label: "软件运行" },
  api: { label: "Emby 接口" },
  route: { label: "播放路线" },
  network: { label: "媒体网络" },
  player: { label: "播放核心" },
  progress: { label: "进度同步" },
});
export type LogArea = MemberOf<typeof LogArea>;

/**
 * Runs from mild to severe, so the indexes 0, 1 and 2 follow the severity.
 */
export const LogLevel = defineEnum("LogLevel", {
  info: { label: "信息" },
  warning: { label: "警告" },
  error: { label: "错误" },
});
export type LogLevel = MemberOf<typeof LogLevel>;

/**
 * `description` is the explanation shown with the label, and `original` comes first as the choice
 * that leaves the sound as it is.
 */
export const AudioBalance = defineEnum("AudioBalance", {
  original: { label: "原始声音", description: "保留影片原有的声音强弱" },
  gentle: { label: "轻柔均衡", description: "适当缩小对白与大场面的音量差" },
  standard: { label: "标准均衡", description: "提高轻声对白，压低突出的响声" },
  night: { label: "夜间模式", description: "进一步缩小音量差，适合低音量观看" },
  voice: { label: "人声增强", description: "突出对白频段，适当平衡响声；不分离人声与背景音" },
});
export type AudioBalance = MemberOf<typeof AudioBalance>;

/**
 * The four hold members tell apart how a temporary speed began and how it ended: by release, by
 * cancellation, or by leaving and interruption.
 */
export const SpeedChangeSource = defineEnum("SpeedChangeSource", {
  menu: { label: "倍速菜单" },
  holdStart: { label: "长按开始" },
  holdEnd: { label: "长按松手" },
  holdCancel: { label: "长按取消" },
  holdRestore: { label: "离开或中断时恢复" },
  continuity: { label: "同剧连播沿用" },
  direct: { label: "应用调用" },
});
export type SpeedChangeSource = MemberOf<typeof SpeedChangeSource>;

/**
 * `menu` and `direct` also exist in `SpeedChangeSource`, but they are different objects and never
 * equal; in text the type name keeps them apart.
 */
export const SeekSource = defineEnum("SeekSource", {
  slider: { label: "进度条" },
  gesture: { label: "横滑手势" },
  skip: { label: "快进快退按钮" },
  menu: { label: "播放菜单" },
  direct: { label: "应用调用" },
});
export type SeekSource = MemberOf<typeof SeekSource>;

export const PauseSource = defineEnum("PauseSource", {
  lifecycle: { label: "应用后台或锁屏" },
  interruption: { label: "音频中断" },
});
export type PauseSource = MemberOf<typeof PauseSource>;

/** The second and third members narrow a catalogue to series and to films. */
export const CatalogKind = defineEnum("CatalogKind", ["all", "series", "movies", "favorite"]);
export type CatalogKind = MemberOf<typeof CatalogKind>;

/**
 * `menu` shows a button on the poster; `longPress` hides it and opens the same menu after a held
 * press.
 */
export const PosterActionMode = defineEnum("PosterActionMode", ["menu", "longPress"]);
export type PosterActionMode = MemberOf<typeof PosterActionMode>;

/**
 * The order fixes the stored numbers: none 0, iso 1, blurayFolder 2. Inserting or moving a member
 * would give values already stored another meaning, so a new kind belongs at the end and needs its
 * own line in `discKindFromStored`.
 */
export const DiscKind = defineEnum("DiscKind", ["none", "iso", "blurayFolder"]);
export type DiscKind = MemberOf<typeof DiscKind>;

/** A disc kind is stored by position: 0 stands for none and for no kind at all. */
export function discKindToStored(kind: DiscKind | null): number {
  // A null kind makes `kind?.index` undefined, which falls back to 0, the same number as `none`.
  return kind?.index ?? 0;
}

/** Only 1 and 2 name a disc; anything else reads back as no kind. */
export function discKindFromStored(stored: unknown): DiscKind | null {
  // Strict equality without conversion, so a number stored as text, such as "1", is not
  // recognised.
  if (stored === DiscKind.iso.index) return DiscKind.iso;
  if (stored === DiscKind.blurayFolder.index) return DiscKind.blurayFolder;
  // Also reached for 0, so `none` does not survive a round trip: it is stored as 0 and comes back
  // as null.
  return null;
}

export const OfflineDownloadStatus = defineEnum("OfflineDownloadStatus", [
  "queued",
  "downloading",
  "paused",
  "completed",
  "failed",
]);
export type OfflineDownloadStatus = MemberOf<typeof OfflineDownloadStatus>;

/**
 * `SaveButtonsRowState.toggle` sends `favorites` to the controller and treats any other member as
 * the watch list, so a third list would need a branch there.
 */
export const SavedList = defineEnum("SavedList", ["watchlist", "favorites"]);
export type SavedList = MemberOf<typeof SavedList>;

/** Position 0 applies to the item itself, 1 to its season, 2 to its series. */
export const SkipScope = defineEnum("SkipScope", ["item", "season", "series"]);
export type SkipScope = MemberOf<typeof SkipScope>;

/** Each list names the server filter that fetches it; the list pages offer the first four. */
export const PersonalList = defineEnum("PersonalList", {
  favorites: { serverFilter: "IsFavorite" },
  played: { serverFilter: "IsPlayed" },
  unplayed: { serverFilter: "IsUnplayed" },
  likes: { serverFilter: "Likes" },
  dislikes: { serverFilter: "Dislikes" },
});
/**
 * `dislikes` is the fifth member, so it stays out of the four the pages offer; one inserted before
 * it would push `likes` or another out of that group.
 */
export type PersonalList = MemberOf<typeof PersonalList>;

export const ServerStatus = defineEnum("ServerStatus", [
  "unknown",
  "connected",
  "denied",
  "unavailable",
  "disconnected",
]);
export type ServerStatus = MemberOf<typeof ServerStatus>;

export const AudioSwitchResult = defineEnum("AudioSwitchResult", [
  "verified",
  "unchanged",
  "deferred",
  "disabled",
]);
export type AudioSwitchResult = MemberOf<typeof AudioSwitchResult>;

export const DolbyRecoveryAction = defineEnum("DolbyRecoveryAction", [
  "none",
  "recovered",
  "rebuildHardware",
  "fail",
]);
export type DolbyRecoveryAction = MemberOf<typeof DolbyRecoveryAction>;

export const SubtitlePositionScope = defineEnum("SubtitlePositionScope", ["regular", "discEmbedded"]);
export type SubtitlePositionScope = MemberOf<typeof SubtitlePositionScope>;

export const ShaderCacheSetupResult = defineEnum("ShaderCacheSetupResult", [
  "ready",
  "preserved",
  "disabled",
  "unavailable",
]);
export type ShaderCacheSetupResult = MemberOf<typeof ShaderCacheSetupResult>;

/** Selected by position: power 2.4, power 2.2, the sRGB curve, SMPTE ST 2084 (PQ), ARIB STD-B67 (HLG). */
export const ShadowTransfer = defineEnum("ShadowTransfer", ["bt1886", "gamma22", "srgb", "pq", "hlg"]);
/**
 * Reordering the names above would silently select a different curve, since the position and not
 * the name decides.
 */
export type ShadowTransfer = MemberOf<typeof ShadowTransfer>;

export const SkipPart = defineEnum("SkipPart", ["intro", "credits"]);
export type SkipPart = MemberOf<typeof SkipPart>;

export const SubtitleViewport = defineEnum("SubtitleViewport", ["phone", "tablet"]);
export type SubtitleViewport = MemberOf<typeof SubtitleViewport>;

export const LiquidGlassButtonTone = defineEnum("LiquidGlassButtonTone", [
  "primary",
  "neutral",
  "selected",
  "floating",
  "overVideo",
]);
export type LiquidGlassButtonTone = MemberOf<typeof LiquidGlassButtonTone>;

/**
 * The leading underscore is part of the type name as well, so a member reads "_CacheFilter.all" in
 * text.
 */
export const _CacheFilter = defineEnum("_CacheFilter", ["all", "active", "completed"]);
export type _CacheFilter = MemberOf<typeof _CacheFilter>;

export const PosterKind = defineEnum("PosterKind", ["poster", "artwork", "actor", "landscape"]);
export type PosterKind = MemberOf<typeof PosterKind>;

/** A poster's action menu dispatches by position, in this order. */
export const _Action = defineEnum("_Action", [
  "open",
  "download",
  "want",
  "favorite",
  "played",
  "unplayed",
  "like",
  "dislike",
  "clearRating",
  "hide",
]);
/**
 * A new action goes at the end of the list; inserted earlier, it would shift every later position
 * and make the menu run the wrong action.
 */
export type _Action = MemberOf<typeof _Action>;

/**
 * The order differs from `CatalogKind`: `series` is at 3 here and at 1 there, while `movies` is at
 * 2 in both. Convert between the two by name, never by index.
 */
export const RandomFilterKind = defineEnum("RandomFilterKind", ["all", "unwatched", "movies", "series"]);
export type RandomFilterKind = MemberOf<typeof RandomFilterKind>;

export const _UpdateChoice = defineEnum("_UpdateChoice", ["openUpdate", "remindLater", "skipVersion"]);
export type _UpdateChoice = MemberOf<typeof _UpdateChoice>;
