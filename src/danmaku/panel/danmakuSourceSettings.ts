import { compatibleServerList, normalizeDanmakuServerUrl } from "../danmakuServerAddress";
import type { DanmakuSettings } from "../danmakuSettings";
import { isDanmakuSourceName } from "../danmakuSourceNames";

const largestOffset = 3600;
const mostServerLines = 5;
const longestServerLine = 512;

export const serverListRefusedText = "最多 5 条地址，使用 HTTPS 或本机回环 HTTP";

/** Seconds as the panel writes them: at least one decimal ("0.0", "2.5", "-3600.0"). */
export function formatDanmakuOffset(seconds: number): string {
  return Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds);
}

/** An offset a control may hand on: finite, within an hour either way; anything else is none. */
export function clampDanmakuOffset(seconds: number): number | null {
  return Number.isFinite(seconds) ? Math.min(largestOffset, Math.max(-largestOffset, seconds)) : null;
}

/**
 * The settings with one source switched on or off, or its offset changed (0 forgets it); a name that is no
 * source leaves them as they are.
 */
export function withDanmakuSource(
  settings: DanmakuSettings,
  name: string,
  change: { readonly enabled?: boolean; readonly offset?: number },
): DanmakuSettings {
  if (!isDanmakuSourceName(name)) return settings;
  const hidden = new Set(settings.hidden);
  const delays = new Map(settings.delays);
  if (change.enabled === true) hidden.delete(name);
  if (change.enabled === false) hidden.add(name);
  const offset = change.offset === undefined ? null : clampDanmakuOffset(change.offset);
  if (offset === 0) delays.delete(name);
  else if (offset !== null) delays.set(name, offset);
  return settings.copyWith({ hidden, delays });
}

/**
 * The server field's text as the stored compatible text: the non-blank lines, at most five, each a usable
 * address, normalised and without repeats; none when the text is refused.
 */
export function checkedServerText(text: string): string | null {
  const lines = text
    .trim()
    .split(/[\r\n]+/)
    .filter((line) => line.trim() !== "");
  const usable =
    lines.length <= mostServerLines &&
    lines.every((line) => line.length <= longestServerLine && normalizeDanmakuServerUrl(line) !== null);
  return usable ? compatibleServerList({ compatible: lines.join("\n") }).join("\n") : null;
}
