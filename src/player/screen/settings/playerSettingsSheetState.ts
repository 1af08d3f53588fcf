import { AudioBalance } from "../../../core/enums/sharedEnums";
import type { PersonalLibraryStore } from "../../../library/personal/personalLibraryStore";
import { ChangeNotifier } from "../../../platform/lifecycle/listenable";
import { offeredPlaybackSpeeds } from "../../../settings/offeredPlaybackSpeeds";
import { audioBalanceEnabledPreference } from "../../../settings/preferenceKeys";
import type { TextWidthMeasurer } from "../../../ui_kit/common";
import type { PlaybackSession } from "../../session/playbackSession";
import type { SeekSource } from "../../session/sessionSeek";
import { findSkipRule } from "../../session/skipRules";
import { isPseudoTrack } from "../../tracks/trackEntry";
import { discHint, discPlaylistDetails, discPlaylistTitle, selectDiscPlaylists } from "./discPlaylists";
import {
  danmaku,
  discAction,
  intro,
  originalQuality,
  type PlayerMenuAction,
  type PlayerMenuActionName,
  rateAction,
  report,
  type SheetIcon,
  secondarySubtitleAction,
  subtitleImport,
  subtitleSearch,
  subtitleSize,
  trackAction,
} from "./playerMenuActions";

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

export type SheetAction =
  | { readonly kind: "open"; readonly menu: string }
  | { readonly kind: "close"; readonly entry: PlayerMenuAction }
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
  /** The entries the opener carries out; a row of another one has no tap action. */
  readonly answers: ReadonlySet<PlayerMenuActionName>;
  /** The panels the sheet can show inside itself; a row leading to another one has no tap action. */
  readonly panels: ReadonlySet<string>;
  /** Closes the sheet with the chosen entry. */
  readonly close: (entry: PlayerMenuAction) => void;
  /** The page's seek, for a chapter jump; it fails when the seek does. */
  readonly seekTo: (targetUs: number, source: SeekSource) => Promise<void>;
}

export interface FitWidthScreen {
  readonly compact: boolean;
  readonly width: number;
  readonly paddingLeft: number;
  readonly paddingRight: number;
}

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
        this.config.close(action.entry);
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

  /** The row of a menu entry: it closes the sheet with the entry when the entry acts and the opener offers it. */
  private entryRow(
    kind: "tile" | "choice",
    entry: PlayerMenuAction,
    extra: Pick<SheetRow, "subtitle" | "badge"> = {},
  ): SheetRow {
    const { session } = this;
    const acts = entry.available(session) && this.config.answers.has(entry.name);
    return {
      kind,
      key: entry.key,
      title: entry.label,
      ...(kind === "tile" ? { icon: entry.icon ?? null } : { selected: entry.checked(session) }),
      ...extra,
      action: acts ? { kind: "close", entry } : null,
    };
  }

  private opens(panel: string): SheetAction | null {
    return this.config.panels.has(panel) ? { kind: "open", menu: panel } : null;
  }

  rows(): SheetRow[] {
    switch (this.menu) {
      case "root":
        return this.rootRows();
      case "quality":
        return [this.entryRow("choice", originalQuality)];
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
      const rule = findSkipRule(this.config.store, session.accountSession, session.state.item)?.rule ?? null;
      if (rule === null || !rule.enabled) return null;
      return rule.autoIntro || rule.autoCredits ? "自动" : "手动";
    } catch {
      // An unreadable stored rule shows no badge; the editor tells what is wrong with it.
      return null;
    }
  }

  private rootRows(): SheetRow[] {
    const type = this.session.state.item.type;
    const rows: SheetRow[] = [this.entryRow("tile", intro, { badge: this.skipRuleBadge })];
    if (type === "Movie" || type === "Episode") rows.push(this.entryRow("tile", danmaku));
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
      this.entryRow("tile", subtitleSize),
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
      this.entryRow("tile", report),
    );
    return rows;
  }

  private rateRows(): SheetRow[] {
    const { session } = this;
    let speeds: readonly number[];
    if (session.isSteadyPlayback()) speeds = menuSpeeds;
    else if (session.isBufferingAboveNormalSpeed())
      speeds = menuSpeeds.filter((speed) => speed <= session.state.speed);
    else return [{ kind: "notice", key: "later", title: rateLaterText, action: null }];
    return speeds.map((speed) => this.entryRow("choice", rateAction(speed)));
  }

  private trackRows(subtitle: boolean): SheetRow[] {
    const { session } = this;
    const rows = session.trackRows(subtitle);
    const result: SheetRow[] = [];
    if (rows.every(isPseudoTrack))
      result.push({ kind: "notice", key: "no-tracks", title: noTracksText, action: null });
    const real = rows.filter((row) => !isPseudoTrack(row));
    for (const row of rows) {
      const shared =
        !subtitle && !isPseudoTrack(row) && real.filter((other) => other.label === row.label).length >= 2;
      result.push(
        this.entryRow("choice", trackAction(subtitle, row), {
          subtitle: shared ? row.title.trim() || `音轨 ${row.id}` : null,
        }),
      );
    }
    return result;
  }

  private subtitleRows(): SheetRow[] {
    return [
      this.entryRow("tile", subtitleSize),
      this.entryRow("tile", subtitleImport),
      ...this.trackRows(true),
      {
        kind: "tile",
        key: "secondary",
        title: "副字幕（文字）",
        icon: "text",
        action: { kind: "open", menu: "secondarySubtitles" },
      },
      this.entryRow("tile", subtitleSearch),
    ];
  }

  private secondaryRows(): SheetRow[] {
    return [
      { kind: "notice", key: "secondary-notice", title: secondaryNoticeText, action: null, fontSize: 13 },
      ...this.session.sessionTracks
        .secondarySubtitleRows()
        .map((row) => this.entryRow("choice", secondarySubtitleAction(row))),
    ];
  }

  private discRows(): SheetRow[] {
    const disc = this.session.controller.discSession;
    const rows: SheetRow[] = [
      { kind: "notice", key: "disc-notice", title: discNoticeText, action: null, fontSize: 13 },
      ...discReadModes.map(({ title, value }) =>
        this.entryRow("choice", discAction(value, `disc-mode-${-value}`, title)),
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
      rows.push(
        this.entryRow(
          "choice",
          discAction(title.playlist, `disc-playlist-${title.playlist}`, discPlaylistTitle(title)),
          { subtitle: discPlaylistDetails(title) },
        ),
      );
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
        // A choice is set in the weight it has when chosen, with room for its check mark, so no choice is cut.
        const choice = row.kind === "choice";
        const title = choice ? measure(row.title, titleSize, 600) : measure(row.title, titleSize);
        width = Math.max(title, row.subtitle ? measure(row.subtitle, 12) : 0);
        width += compact ? 28 : 40;
        if (choice) width += checkMarkWidth;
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

/** The kit's check mark of a chosen row and its gap to the title. */
const checkMarkWidth = 17 + 12;

/** Left and right padding of a notice row. */
export const noticePadding = 12;

/** A tile that leads somewhere shows a forward chevron unless a badge takes its place. */
export function showsChevron(row: SheetRow): boolean {
  return row.kind === "tile" && row.action !== null && (row.badge ?? null) === null;
}
