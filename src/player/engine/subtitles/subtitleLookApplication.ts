import { LogLevel } from "../../../core/enums/sharedEnums";
import { redactLogText } from "../../../core/log/redaction";
import type { NativePlayer } from "../../../platform/nativePlayer";
import type { SubtitleLook } from "../../tracks/subtitleLook";
import type { ScreenPlacement } from "./screenPlacement";

export interface SubtitleLookAccess {
  /** Takes what the page draws the subtitle lines with: it draws text tracks itself. */
  readonly placement: Pick<ScreenPlacement, "setSubtitleGlyphs">;
  readonly engine: Pick<NativePlayer, "isDisposed" | "setProperty">;
  readonly closing: boolean;
  publishSnapshot(): void;
  logLine(text: string, level?: LogLevel): void;
}

/**
 * Set in order; one refused skips the rest of them: a border without its text colour, or stripping a styled
 * subtitle's look without the colours, would leave a look the user never chose.
 */
const lookOptions = new Set(["sub-color", "sub-border-color", "sub-ass-override"]);

/**
 * Gives the page's subtitle lines the look at once, then sets it on the engine; a refused colour or override
 * skips the ones after it (the HDR peak is set all the same), and every refusal is logged, so a choice that had
 * no effect can be told from the log. Never fails.
 */
export async function applySubtitleLook(access: SubtitleLookAccess, look: SubtitleLook): Promise<void> {
  if (access.closing || access.engine.isDisposed) return;
  access.placement.setSubtitleGlyphs(look.glyphs);
  access.publishSnapshot();
  let lookRefused = false;
  for (const [name, value] of look.engineOptions) {
    if (lookRefused && lookOptions.has(name)) continue;
    try {
      await access.engine.setProperty(name, value);
    } catch (error) {
      if (lookOptions.has(name)) lookRefused = true;
      access.logLine(
        `字幕外观未被播放器接受：${name}=${value}；${redactLogText(error instanceof Error ? error.message : error)}`,
        LogLevel.warning,
      );
    }
  }
}
