import { AudioBalance } from "../../../core/enums/sharedEnums";
import type { PersonalLibraryStore } from "../../../library/personal/personalLibraryStore";
import { ChangeNotifier } from "../../../platform/lifecycle/listenable";
import { offeredPlaybackSpeeds } from "../../../settings/offeredPlaybackSpeeds";
import { audioBalanceEnabledPreference } from "../../../settings/preferenceKeys";
import type { TextWidthMeasurer } from "../../../ui_kit/common";
import type { PlaybackSession } from "../../session/playbackSession";
import type { SeekSource } from "../../session/sessionSeek";
import { findSkipRule } from "../../session/skipRules";
import { isPseudoTrack, type TrackEntry } from "../../tracks/trackEntry";
import { formatSpeedLabel } from "../playerFormats";
import { discHint, discPlaylistDetails, discPlaylistTitle, selectDiscPlaylists } from "./discPlaylists";

export const playerMenuTitles: Readonly<Record<string, string>> = {
  root: "播放器菜单",
  rate: "播放倍速",
  quality: "画质",
  audio: "音轨",
  subtitles: "主字幕",
  secondarySubtitles: "副字幕（文字）",
  disc: "原盘播放",
  chapters: "章节选择",
  subtitleDelay: "字幕延迟",
  subtitlePosition: "字幕位置",
  subtitleStyle: "字幕样式与防刺眼",
  subtitleSize: "字幕大小",
  pictureBrightness: "画面明暗",
  audioBalance: "音量均衡",
};

export const noEntriesText = "没有可用条目";
export const noTracksText = "没有可用轨道";
export const rateLaterText = "加载完成后可调整倍速";
export const discNoticeText = "STRM 仍由 Emby 解析；链接隐藏原盘格式时可手动指定";
export const secondaryNoticeText = "副字幕在上方显示；延迟与主字幕共用";

/** Fastest first, as the menu lists them. */
const menuSpeeds = [...offeredPlaybackSpeeds].reverse();
/** The panels inside the sheet that lead back to its root menu. */
const panelsWithBack = new Set([
  "chapters",
  "subtitleDelay",
  "subtitlePosition",
  "subtitleStyle",
  "pictureBrightness",
]);
/** Read-mode codes of the disc menu: automatic, ISO image, BDMV folder. */
const discReadModes = [
  { title: "自动识别", value: -1 },
  { title: "按蓝光 ISO 读取", value: -2 },
  { title: "按 BDMV HTTP 目录读取", value: -3 },
] as const;

/** The answer of the sheet: the menu or action id and its value. */
export interface PlayerMenuSelection {
  readonly menu: string;
  readonly value: true | "original" | number | TrackEntry;
}

export type SheetIcon =
  | "forward"
  | "speech"
  | "list"
  | "clock"
  | "upDown"
  | "smallSun"
  | "textSize"
  | "brightness"
  | "waveform"
  | "stack"
  | "feedback"
  | "folder"
  | "text"
  | "search";

export type SheetAction =
  | { readonly kind: "open"; readonly menu: string }
  | { readonly kind: "close"; readonly selection: PlayerMenuSelection }
  | { readonly kind: "showAllPlaylists"; readonly on: boolean };

/** One row of a menu: a tile, a check-marked choice, a padded notice, or the fallback status. */
export interface SheetRow {
  readonly kind: "tile" | "choice" | "notice" | "status";
  readonly key: string;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly icon?: SheetIcon | null;
  /** A rounded label at the row's end in place of the chevron. */
  readonly badge?: string | null;
  readonly selected?: boolean;
  /** None: the row cannot act now. */
  readonly action: SheetAction | null;
  /** Of a notice's text; 14 when unset. */
  readonly fontSize?: number;
  readonly fontWeight?: number;
}

export interface PlayerSettingsSheetConfig {
  readonly session: PlaybackSession;
  readonly store: PersonalLibraryStore;
  /** The answers the opener carries out; a row giving another one has no tap action. */
  readonly answers: ReadonlySet<string>;
  /** The panels the sheet can show inside itself; a row leading to another one has no tap action. */
  readonly panels: ReadonlySet<string>;
  /** Closes the sheet with the answer. */
  readonly close: (selection: PlayerMenuSelection) => void;
  /** The page's seek, for a chapter jump; it fails when the seek does. */
  readonly seekTo: (targetUs: number, source: SeekSource) => Promise<void>;
}

export interface FitWidthScreen {
  readonly compact: boolean;
  readonly width: number;
  readonly paddingLeft: number;
  readonly paddingRight: number;
}

/** Rounds the speed label of the rate menu: one decimal, two when ten times the speed is not whole. */
export const speedChoiceLabel = formatSpeedLabel;

/**
 * The player's settings sheet: one menu at a time, moved between inside the sheet, every other choice closing it
 * with the answer the page carries out. It reads the playback and never changes it.
 */
export class PlayerSettingsSheetState extends ChangeNotifier {
  menu: string;
  showAllPlaylists = false;

  constructor(
    private readonly config: PlayerSettingsSheetConfig,
    initialMenu: string,
  ) {
    super();
    this.menu = initialMenu;
  }

  private get session(): PlaybackSession {
    return this.config.session;
  }

  get title(): string {
    return playerMenuTitles[this.menu] ?? playerMenuTitles.root;
  }

  /** Where the panel's back action leads, or none. */
  get backTarget(): string | null {
    return panelsWithBack.has(this.menu) ? "root" : null;
  }

  /** The panel the current menu id shows inside the sheet, or none for a list of rows. */
  get panel(): string | null {
    if (!this.config.panels.has(this.menu)) return null;
    if (this.menu === "audioBalance" && !this.audioBalanceEnabled) return null;
    return this.menu;
  }

  press(action: SheetAction): void {
    switch (action.kind) {
      case "open":
        this.menu = action.menu;
        break;
      case "close":
        this.config.close(action.selection);
        return;
      case "showAllPlaylists":
        this.showAllPlaylists = action.on;
        break;
    }
    this.notifyListeners();
  }

  back(): void {
    const target = this.backTarget;
    if (target !== null) this.press({ kind: "open", menu: target });
  }

  private get audioBalanceEnabled(): boolean {
    return this.session.appState.read(audioBalanceEnabledPreference);
  }

  private get sessionOpen(): boolean {
    return this.session.opened && !this.session.exiting;
  }

  /** A closing action, when the opener carries that answer out. */
  private answer(menu: string, value: PlayerMenuSelection["value"] = true): SheetAction | null {
    return this.config.answers.has(menu) ? { kind: "close", selection: { menu, value } } : null;
  }

  private opens(panel: string): SheetAction | null {
    return this.config.panels.has(panel) ? { kind: "open", menu: panel } : null;
  }

  rows(): SheetRow[] {
    switch (this.menu) {
      case "root":
        return this.rootRows();
      case "quality":
        return [
          {
            kind: "choice",
            key: "original",
            title: "原画",
            selected: true,
            action: this.answer("quality", "original"),
          },
        ];
      case "rate":
        return this.rateRows();
      case "audio":
        return this.trackRows(false);
      case "subtitles":
        return this.subtitleRows();
      case "secondarySubtitles":
        return this.secondaryRows();
      case "disc":
        return this.discRows();
      default:
        return [{ kind: "status", key: "none", title: noEntriesText, action: null }];
    }
  }

  /** "自动" or "手动" for an enabled rule of the playing item, none without one. */
  get skipRuleBadge(): string | null {
    const { session } = this;
    try {
      const rule = findSkipRule(this.config.store, session.accountSession, session.item)?.rule ?? null;
      if (rule === null || !rule.enabled) return null;
      return rule.autoIntro || rule.autoCredits ? "自动" : "手动";
    } catch {
      // An unreadable stored rule shows no badge; the editor tells what is wrong with it.
      return null;
    }
  }

  private rootRows(): SheetRow[] {
    const open = this.sessionOpen;
    const type = this.session.item.type;
    const rows: SheetRow[] = [
      {
        kind: "tile",
        key: "intro",
        title: "片头片尾",
        icon: "forward",
        badge: this.skipRuleBadge,
        action: open ? this.answer("intro") : null,
      },
    ];
    if (type === "Movie" || type === "Episode")
      rows.push({
        kind: "tile",
        key: "danmaku",
        title: "弹幕",
        icon: "speech",
        action: open ? this.answer("danmaku") : null,
      });
    const panel = (key: string, icon: SheetIcon): SheetRow => ({
      kind: "tile",
      key,
      title: playerMenuTitles[key],
      icon,
      action: this.opens(key),
    });
    rows.push(
      panel("chapters", "list"),
      panel("subtitleDelay", "clock"),
      panel("subtitlePosition", "upDown"),
      panel("subtitleStyle", "smallSun"),
      {
        kind: "tile",
        key: "subtitleSize",
        title: "字幕大小",
        icon: "textSize",
        action: this.answer("subtitleSize"),
      },
      panel("pictureBrightness", "brightness"),
    );
    if (this.audioBalanceEnabled) {
      // What the engine confirmed, which a stored preset the start could not restore is not.
      const preset = this.session.audioBalance.active;
      const original = preset === AudioBalance.original;
      rows.push({
        ...panel("audioBalance", "waveform"),
        subtitle: original ? preset.label : null,
        badge: original ? null : preset.label,
      });
    }
    rows.push(
      { kind: "tile", key: "disc", title: "原盘播放", icon: "stack", action: { kind: "open", menu: "disc" } },
      { kind: "tile", key: "report", title: "播放问题反馈", icon: "feedback", action: this.answer("report") },
    );
    return rows;
  }

  private rateRows(): SheetRow[] {
    const { session } = this;
    let speeds: readonly number[];
    if (session.isSteadyPlayback()) speeds = menuSpeeds;
    else if (session.isBufferingAboveNormalSpeed())
      speeds = menuSpeeds.filter((speed) => speed <= session.speed);
    else return [{ kind: "notice", key: "later", title: rateLaterText, action: null }];
    const marked = session.speedCoalescer.effectiveSpeed;
    return speeds.map((speed) => ({
      kind: "choice",
      key: `rate-${speed}`,
      title: speedChoiceLabel(speed),
      selected: Math.abs(speed - marked) < 1e-9,
      action: this.answer("rate", speed),
    }));
  }

  private trackRows(subtitle: boolean): SheetRow[] {
    const { session } = this;
    const rows = session.trackRows(subtitle);
    const menu = subtitle ? "subtitles" : "audio";
    const result: SheetRow[] = [];
    if (rows.every(isPseudoTrack))
      result.push({ kind: "notice", key: "no-tracks", title: noTracksText, action: null });
    const real = rows.filter((row) => !isPseudoTrack(row));
    for (const row of rows) {
      const shared =
        !subtitle && !isPseudoTrack(row) && real.filter((other) => other.label === row.label).length >= 2;
      result.push({
        kind: "choice",
        key: `${subtitle ? "subtitle" : "audio"}-row-${row.id}`,
        title: row.label,
        subtitle: shared ? row.title.trim() || `音轨 ${row.id}` : null,
        selected: session.isCurrentTrack(row, subtitle),
        action: this.answer(menu, row),
      });
    }
    return result;
  }

  private subtitleRows(): SheetRow[] {
    return [
      {
        kind: "tile",
        key: "subtitleSize",
        title: "字幕大小",
        icon: "textSize",
        action: this.answer("subtitleSize"),
      },
      {
        kind: "tile",
        key: "subtitle-import",
        title: "导入本地字幕",
        icon: "folder",
        action: this.answer("subtitleImport"),
      },
      ...this.trackRows(true),
      {
        kind: "tile",
        key: "secondary",
        title: "副字幕（文字）",
        icon: "text",
        action: { kind: "open", menu: "secondarySubtitles" },
      },
      {
        kind: "tile",
        key: "subtitleSearch",
        title: "在线字幕搜索",
        icon: "search",
        action: this.answer("subtitleSearch"),
      },
    ];
  }

  private secondaryRows(): SheetRow[] {
    const { session } = this;
    const current = session.controller.secondarySubtitleId;
    return [
      { kind: "notice", key: "secondary-notice", title: secondaryNoticeText, action: null, fontSize: 13 },
      ...session.sessionTracks.secondarySubtitleRows().map(
        (row): SheetRow => ({
          kind: "choice",
          key: `secondary-row-${row.id}`,
          title: row.label,
          selected: row.id === current,
          action: this.answer("secondarySubtitles", row),
        }),
      ),
    ];
  }

  private discRows(): SheetRow[] {
    const disc = this.session.controller.discSession;
    const rows: SheetRow[] = [
      { kind: "notice", key: "disc-notice", title: discNoticeText, action: null, fontSize: 13 },
      ...discReadModes.map(
        ({ title, value }): SheetRow => ({
          kind: "choice",
          key: `disc-mode-${-value}`,
          title,
          selected: false,
          action: this.answer("disc", value),
        }),
      ),
    ];
    const titles = disc?.titles ?? [];
    if (titles.length === 0) return rows;
    const playing = disc?.selectedTitle?.playlist ?? null;
    const choice = selectDiscPlaylists(titles, playing, this.showAllPlaylists);
    rows.push({
      kind: "notice",
      key: "disc-hint",
      title: discHint,
      action: null,
      fontSize: 13,
      fontWeight: 600,
    });
    for (const title of choice.listed)
      rows.push({
        kind: "choice",
        key: `disc-playlist-${title.playlist}`,
        title: discPlaylistTitle(title),
        subtitle: discPlaylistDetails(title),
        selected: title.playlist === playing,
        action: this.answer("disc", title.playlist),
      });
    if (choice.hidden > 0)
      rows.push({
        kind: "tile",
        key: "disc-show-all",
        title: `显示全部播放列表（另 ${choice.hidden} 项）`,
        subtitle: "已收起不足 3 分钟的短播放列表",
        action: { kind: "showAllPlaylists", on: true },
      });
    else if (this.showAllPlaylists)
      rows.push({
        kind: "tile",
        key: "disc-collapse",
        title: "收起短播放列表",
        action: { kind: "showAllPlaylists", on: false },
      });
    return rows;
  }

  /** The width the menu's rows need on one line, within the screen. */
  fitWidth(rows: readonly SheetRow[], measure: TextWidthMeasurer, screen: FitWidthScreen): number {
    const { compact } = screen;
    const titleSize = compact ? 15 : 16;
    let widest = 0;
    for (const row of rows) {
      let width: number;
      if (row.kind === "notice" || row.kind === "status") {
        width = measure(row.title, row.fontSize ?? 14) + noticePadding * 2;
      } else {
        width = Math.max(measure(row.title, titleSize), row.subtitle ? measure(row.subtitle, 12) : 0);
        width += compact ? 28 : 40;
        // The kit's icon badge and its gap to the title.
        if (row.icon) width += compact ? 30 + 10 : 32 + 14;
        if (showsChevron(row)) width += 27;
      }
      widest = Math.max(widest, width);
    }
    const limit = Math.max(0, screen.width - screen.paddingLeft - screen.paddingRight - 40);
    const width = Math.ceil(widest) + (this.menu === "root" ? 32 : 16) + 2;
    return Math.min(Math.max(width, 48), limit);
  }
}

/** Left and right padding of a notice row. */
export const noticePadding = 12;

/** A tile that leads somewhere shows a forward chevron unless a badge takes its place. */
export function showsChevron(row: SheetRow): boolean {
  return row.kind === "tile" && row.action !== null && (row.badge ?? null) === null;
}
