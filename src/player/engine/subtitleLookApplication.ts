import { LogLevel } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import type { NativePlayer } from "../../platform/nativePlayer";

/** The engine options of the subtitle look in the order they are set: colour, border, override, HDR peak. */
export type SubtitleLookOptions = ReadonlyArray<readonly [string, string]>;

export interface SubtitleLookAccess {
  readonly engine: Pick<NativePlayer, "isDisposed" | "setProperty">;
  readonly closing: boolean;
  logLine(text: string, level?: LogLevel): void;
}

/** A refused colour skips the override: stripping a styled subtitle's look only helps with the colours set. */
const colourOptions = new Set(["sub-color", "sub-border-color"]);

/**
 * Sets the subtitle look on the engine; a refused colour skips the style override, and every refusal is
 * logged, so a choice that had no effect can be told from the log. Never fails.
 */
export async function applySubtitleLook(
  access: SubtitleLookAccess,
  options: SubtitleLookOptions,
): Promise<void> {
  if (access.closing || access.engine.isDisposed) return;
  let colourRefused = false;
  for (const [name, value] of options) {
    if (name === "sub-ass-override" && colourRefused) continue;
    try {
      await access.engine.setProperty(name, value);
    } catch (error) {
      if (colourOptions.has(name)) colourRefused = true;
      access.logLine(
        `字幕外观未被播放器接受：${name}=${value}；${redactLogText(error instanceof Error ? error.message : error)}`,
        LogLevel.warning,
      );
    }
  }
}
