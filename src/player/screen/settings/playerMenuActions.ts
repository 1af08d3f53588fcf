import { SpeedChangeSource } from "../../../core/enums/sharedEnums";
import type { PlaybackSession } from "../../session/playbackSession";
import type { TrackEntry } from "../../tracks/trackEntry";
import { formatSpeedLabel } from "../playerFormats";

/** The entries of the player's menu that close the sheet and act. */
export const playerMenuActionNames = [
  "quality",
  "rate",
  "audio",
  "subtitles",
  "secondarySubtitles",
  "subtitleImport",
  "subtitleSize",
  "subtitleSearch",
  "disc",
  "intro",
  "report",
  "danmaku",
] as const;

export type PlayerMenuActionName = (typeof playerMenuActionNames)[number];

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

/** What an action may ask of the player page. */
export interface PlayerMenuPage {
  /** The page's guarded runner: a failure becomes the page notice. */
  runPlayerAction(action: () => Promise<void>): Promise<void>;
  /** Stores the disc title or read mode for the item and plays it. */
  chooseDiscTitle(code: number): Promise<void>;
  importSubtitleFile(): Promise<void>;
  openSkipRuleEditor(): Promise<void>;
  openFeedback(): void | Promise<void>;
  openDanmakuPanel(): Promise<void>;
  /** The subtitle size panel beside the subtitle control; it ends when the panel closes. */
  showSubtitleSize(): Promise<void>;
  /** The online subtitle search beside the subtitle control; it ends when the panel closes. */
  showSubtitleSearch(session: PlaybackSession): Promise<void>;
}

/** One entry of the player's menu: its row and what choosing it does. */
export interface PlayerMenuAction {
  readonly name: PlayerMenuActionName;
  /** The row's key, also its test id. */
  readonly key: string;
  readonly label: string;
  readonly icon?: SheetIcon;
  /** The row's check mark. */
  checked(session: PlaybackSession): boolean;
  /** Whether the row acts now; an entry that does not stays listed without a tap action. */
  available(session: PlaybackSession): boolean;
  perform(session: PlaybackSession, page: PlayerMenuPage): Promise<void>;
}

const never = () => false;
const always = () => true;
const sessionOpen = (session: PlaybackSession) => session.state.opened && !session.state.exiting;

/** An entry that opens something of the page: a tile without a check mark, keyed by its name unless told. */
function opener(
  entry: Pick<PlayerMenuAction, "name" | "label" | "icon" | "perform"> &
    Partial<Pick<PlayerMenuAction, "key" | "available">>,
): PlayerMenuAction {
  return { key: entry.name, available: always, checked: never, ...entry };
}

export const intro = opener({
  name: "intro",
  label: "片头片尾",
  icon: "forward",
  available: sessionOpen,
  perform: (_, page) => page.openSkipRuleEditor(),
});

export const danmaku = opener({
  name: "danmaku",
  label: "弹幕",
  icon: "speech",
  available: sessionOpen,
  perform: (_, page) => page.openDanmakuPanel(),
});

export const subtitleSize = opener({
  name: "subtitleSize",
  label: "字幕大小",
  icon: "textSize",
  perform: (_, page) => page.showSubtitleSize(),
});

export const subtitleImport = opener({
  name: "subtitleImport",
  key: "subtitle-import",
  label: "导入本地字幕",
  icon: "folder",
  perform: (_, page) => page.importSubtitleFile(),
});

export const subtitleSearch = opener({
  name: "subtitleSearch",
  label: "在线字幕搜索",
  icon: "search",
  perform: (session, page) => page.showSubtitleSearch(session),
});

export const report = opener({
  name: "report",
  label: "播放问题反馈",
  icon: "feedback",
  perform: async (_, page) => page.openFeedback(),
});

export const originalQuality: PlayerMenuAction = {
  name: "quality",
  key: "original",
  label: "原画",
  checked: always,
  available: always,
  perform: async () => {},
};

/** The speed menu's entry for one offered speed; it marks the newest request. */
export function rateAction(speed: number): PlayerMenuAction {
  return {
    name: "rate",
    key: `rate-${speed}`,
    label: formatSpeedLabel(speed),
    checked: (session) => Math.abs(speed - session.speedCoalescer.effectiveSpeed) < 1e-9,
    available: always,
    perform: (session, page) => page.runPlayerAction(() => session.setSpeed(SpeedChangeSource.menu, speed)),
  };
}

/** The audio or main subtitle menu's entry for one track row. */
export function trackAction(subtitle: boolean, row: TrackEntry): PlayerMenuAction {
  return {
    name: subtitle ? "subtitles" : "audio",
    key: `${subtitle ? "subtitle" : "audio"}-row-${row.id}`,
    label: row.label,
    checked: (session) => session.isCurrentTrack(row, subtitle),
    available: always,
    perform: (session, page) => page.runPlayerAction(() => session.changeTrack(subtitle, row)),
  };
}

/** The secondary subtitle menu's entry for one row. */
export function secondarySubtitleAction(row: TrackEntry): PlayerMenuAction {
  return {
    name: "secondarySubtitles",
    key: `secondary-row-${row.id}`,
    label: row.label,
    checked: (session) => row.id === session.controller.secondarySubtitleId,
    available: always,
    perform: (session, page) => page.runPlayerAction(() => session.setSecondarySubtitle(row)),
  };
}

/** The disc menu's entry for a title (0 and up) or a read mode (−1 automatic, −2 ISO, −3 BDMV). */
export function discAction(code: number, key: string, label: string): PlayerMenuAction {
  return {
    name: "disc",
    key,
    label,
    checked: (session) => code >= 0 && session.controller.discSession?.selectedTitle?.playlist === code,
    available: always,
    perform: (_, page) => page.chooseDiscTitle(code),
  };
}
