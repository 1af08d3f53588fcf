import { AppError } from "../../../core/appError";
import { Epochs } from "../../../platform/lifecycle/epochs";

const matroskaFormats = new Set(["mkv", "matroska", "webm", "matroska,webm"]);
const matroskaPreroll = "demuxer-mkv-subtitle-preroll-secs";
const demuxerOffset = "hr-seek-demuxer-offset";

export type OptionRead = (name: string) => Promise<string>;
export type OptionWrite = (name: string, value: string) => Promise<void>;

export function isMatroskaFormat(format: string): boolean {
  return matroskaFormats.has(format);
}

/** Whole seconds as "10", others with one decimal ("1.5"). */
function secondsText(seconds: number): string {
  return Number.isInteger(seconds) ? String(seconds) : seconds.toFixed(1);
}

/**
 * Raises the subtitle pre-roll of a resumed start, so that the subtitle showing at the resume point is read
 * before the first seek lands. A newer call (or a restore) makes an older one stand down.
 */
export class ResumeSubtitleOptionGuard {
  private readonly remembered = new Map<string, string>();
  private readonly calls = new Epochs();

  get holdsOptions(): boolean {
    return this.remembered.size > 0;
  }

  /** True when the pre-roll is confirmed. `read` takes the option's bare name. */
  async apply(
    isCurrent: () => boolean,
    container: string,
    read: OptionRead,
    write: OptionWrite,
    seconds = 10,
  ): Promise<boolean> {
    if (!isCurrent()) return false;
    const call = this.calls.begin();
    const matroska = isMatroskaFormat(container);
    const name = matroska ? matroskaPreroll : demuxerOffset;
    const target = matroska ? 10 : Math.min(10, Math.max(0, seconds));
    if (target <= 0) return false;
    if (this.remembered.has(name)) return true;
    try {
      const before = await read(name);
      const value = before.trim() === "" ? Number.NaN : Number(before);
      if (!Number.isFinite(value) || value < 0 || !isCurrent()) return false;
      // A value is never lowered.
      if (value >= target) return true;
      this.remembered.set(name, before);
      await write(name, secondsText(target));
      if (call.stale) return false;
      const back = Number(await read(name));
      if (call.stale) return false;
      if (isCurrent() && Math.abs(back - target) <= 0.05) return true;
      await this.restore(read, write);
      return false;
    } catch {
      if (!call.stale) await this.restore(read, write).catch(() => undefined);
      return false;
    }
  }

  /** Puts back every remembered value; fails with the user's text when one does not read back. */
  async restore(read: OptionRead, write: OptionWrite): Promise<void> {
    this.calls.invalidate();
    for (const [name, value] of [...this.remembered]) {
      let back: string | null = null;
      try {
        await write(name, value);
        back = await read(name);
      } catch {}
      if (back === null || Number(back) !== Number(value)) throw new AppError("续播字幕读取参数恢复失败");
      this.remembered.delete(name);
    }
  }
}
