import { LogLevel } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import { applyOpenSecondarySubtitle, type SecondarySubtitleTarget } from "./secondarySubtitle";
import type { TrackEntry } from "./trackEntry";

/** What a session hands the player for the subtitle choices of its opens. */
export interface OpenSubtitleChoices {
  /** The primary subtitle among the engine's subtitle rows, or none to leave the engine's. */
  initialSubtitle(engineRows: readonly TrackEntry[]): TrackEntry | null;
  /** The remembered secondary subtitle among the engine's subtitle rows, or none. */
  rememberedSecondary(engineRows: readonly TrackEntry[]): TrackEntry | null;
}

/** The player's state an open's subtitle choices write. */
export interface OpenSubtitleTarget extends Pick<SecondarySubtitleTarget, "engine" | "secondarySubtitleId"> {
  logLine(text: string, level?: LogLevel): void;
}

/** The player's operations they use. */
export interface OpenSubtitlePlayer {
  engineTrackRows(subtitle: boolean): TrackEntry[];
  selectSubtitle(row: TrackEntry): Promise<void>;
}

/**
 * Selects the chosen primary subtitle, then the remembered secondary beside it. Neither stops the open: a
 * failure is logged, and the automatic choice that follows tries the primary again.
 */
export async function applyOpenSubtitleChoices(
  target: OpenSubtitleTarget,
  player: OpenSubtitlePlayer,
  choices: OpenSubtitleChoices,
): Promise<void> {
  const primary = choices.initialSubtitle(player.engineTrackRows(true));
  if (primary !== null)
    await player
      .selectSubtitle(primary)
      .catch((error: unknown) =>
        target.logLine(`开播字幕选择失败：${redactLogText(error)}`, LogLevel.warning),
      );
  const secondary = choices.rememberedSecondary(player.engineTrackRows(true));
  await applyOpenSecondarySubtitle(target, secondary, primary).catch((error: unknown) =>
    target.logLine(`开播副字幕设置失败：${redactLogText(error)}`, LogLevel.warning),
  );
}
