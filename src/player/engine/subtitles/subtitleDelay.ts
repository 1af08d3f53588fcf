import { AppError } from "../../../core/appError";
import { requireCurrentSession } from "../base/sessionGuards";

export const invalidSubtitleDelayText = "播放器未提供有效字幕延迟";
export const subtitleDelayNotConfirmedText = "MPV 未确认字幕延迟，原值已请求恢复";
export const subtitleDelayNotRestoredText = "字幕延迟设置失败，原值也未能恢复";

const maxDelaySeconds = 1e9;
/** A read-back this close to the request counts as the request: the engine keeps seconds as a double. */
const toleranceUs = 2;

/** The engine's "sub-delay" in microseconds, read between two checks that the playback is still the same. */
export async function readEngineSubtitleDelay(
  isCurrent: () => boolean,
  getProperty: (name: string) => Promise<string>,
): Promise<number> {
  requireCurrentSession(isCurrent);
  const text = (await getProperty("sub-delay")).trim();
  requireCurrentSession(isCurrent);
  const seconds = text === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(seconds) || Math.abs(seconds) > maxDelaySeconds)
    throw new AppError(invalidSubtitleDelayText);
  return Math.round(seconds * 1_000_000);
}

/** Seconds in their shortest form with at least one decimal: 0.1, -1.5, 0.0. */
export function subtitleDelayEngineText(delayUs: number): string {
  const text = String(delayUs / 1_000_000);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * Writes the target delay and answers the value the engine read back; a write it did not take puts the old
 * value back while the playback is still the same.
 */
export async function writeEngineSubtitleDelay(
  isCurrent: () => boolean,
  getProperty: (name: string) => Promise<string>,
  targetUs: number,
  setProperty: (name: string, value: string) => Promise<void>,
): Promise<number> {
  const previous = await readEngineSubtitleDelay(isCurrent, getProperty);
  requireCurrentSession(isCurrent);
  const writeAndConfirm = async (valueUs: number, failure: string) => {
    await setProperty("sub-delay", subtitleDelayEngineText(valueUs));
    const read = await readEngineSubtitleDelay(isCurrent, getProperty);
    if (Math.abs(read - valueUs) > toleranceUs) throw new AppError(failure);
    return read;
  };
  try {
    return await writeAndConfirm(targetUs, subtitleDelayNotConfirmedText);
  } catch (error) {
    if (!isCurrent()) throw error;
    try {
      await writeAndConfirm(previous, subtitleDelayNotRestoredText);
    } catch {
      throw new AppError(subtitleDelayNotRestoredText);
    }
    throw error;
  }
}

/** The panel's text of a delay: three decimals without trailing zeros, a sign when later, and " 秒". */
export function formatSubtitleDelay(delayUs: number): string {
  let text = (delayUs / 1_000_000).toFixed(3).replace(/0+$/, "");
  if (text.endsWith(".")) text += "0";
  return `${delayUs >= 1 ? "+" : ""}${text} 秒`;
}
