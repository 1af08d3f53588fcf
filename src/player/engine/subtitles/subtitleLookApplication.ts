import { LogLevel } from "../../../core/enums/sharedEnums";
import { redactLogText } from "../../../core/log/redaction";
import type { NativePlayer } from "../../../platform/nativePlayer";
import type { SubtitleGlyphLook, SubtitleLook } from "../../tracks/subtitleLook";

export interface SubtitleLookAccess {
  readonly engine: Pick<NativePlayer, "isDisposed" | "setProperty">;
  readonly closing: boolean;
  /** What the page draws the subtitle lines with: it draws text tracks itself. */
  subtitleGlyphs: SubtitleGlyphLook;
  publishSnapshot(): void;
  logLine(text: string, level?: LogLevel): void;
}

/** A refused colour skips the override: stripping a styled subtitle's look only helps with the colours set. */
const colourOptions = new Set(["sub-color", "sub-border-color"]);

/**
 * Gives the page's subtitle lines the look at once, then sets it on the engine; a refused colour skips the style
 * override, and every refusal is logged, so a choice that had no effect can be told from the log. Never fails.
 */
export async function applySubtitleLook(access: SubtitleLookAccess, look: SubtitleLook): Promise<void> {
  if (access.closing || access.engine.isDisposed) return;
  access.subtitleGlyphs = look.glyphs;
  access.publishSnapshot();
  let colourRefused = false;
  for (const [name, value] of look.engineOptions) {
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
