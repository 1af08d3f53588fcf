/*
 * Samples the engine for a short while after a speed change and logs each completed sample as one
 * line. Starting a run cancels the one before it and sets an interval, whose ticks launch samples
 * that read the properties one after another. Two pieces of shared state keep this orderly: the
 * epoch makes samples of a cancelled run stale, so they log nothing, and the sampling flag keeps
 * two samples from overlapping.
 */
import type { Clock } from "../../../platform/lifecycle/clock";
import { MutableDisposable } from "../../../platform/lifecycle/disposable";
import { type Epoch, Epochs } from "../../../platform/lifecycle/epochs";
import { formatSpeed } from "../base/playbackSpeed";

const tickMs = 250;
const tickCount = 8;
const readLimitMs = 180;
const properties = [
  "speed",
  "time-pos",
  "audio-pts",
  "avsync",
  "frame-drop-count",
  "decoder-frame-drop-count",
  "paused-for-cache",
  "seeking",
] as const;
const flags = new Set(["paused-for-cache", "seeking"]);

export interface SpeedSwitchProbeHooks {
  readonly read: (name: string, timeoutMs: number) => Promise<string>;
  readonly log: (text: string) => void;
  readonly enabled: () => boolean;
}

/** For 2 s after a speed change, a diagnostic line every 250 ms of what the engine's clock and frames did. */
export class SpeedSwitchProbe {
  private readonly timer = new MutableDisposable();
  private readonly runs = new Epochs();
  private sampling = false;

  constructor(
    private readonly hooks: SpeedSwitchProbeHooks,
    private readonly clock: Clock,
  ) {}

  start(oldSpeed: number, newSpeed: number): void {
    this.cancel();
    if (!this.hooks.enabled()) return;
    const run = this.runs.current;
    const started = this.clock.monotonic();
    let ticks = 0;
    this.timer.value = this.clock.setInterval(() => {
      ticks++;
      // The eighth tick ends the interval but leaves the run valid, so the sample launched on that
      // tick can still finish and log.
      if (ticks >= tickCount) this.stopTimer();
      if (!this.hooks.enabled()) this.cancel();
      else if (!this.sampling) void this.sample(run, started, oldSpeed, newSpeed);
    }, tickMs);
  }

  cancel(): void {
    this.runs.invalidate();
    this.stopTimer();
  }

  private stopTimer(): void {
    this.timer.clear();
  }

  private async sample(run: Epoch, started: number, oldSpeed: number, newSpeed: number): Promise<void> {
    const current = () => !run.stale && this.hooks.enabled();
    // Reads can outlast a tick: eight of them at 180 ms come to 1440 ms. Ticks that fall within a
    // sample count towards the eight but take none of their own.
    this.sampling = true;
    try {
      const items: string[] = [];
      for (const name of properties) {
        if (!current()) break;
        const text = await this.hooks.read(name, readLimitMs).catch(() => "");
        // Number("") is 0, so without the trim test a failed read would pass as a number.
        const usable = flags.has(name)
          ? text === "yes" || text === "no"
          : text.length <= 40 && text.trim() !== "" && Number.isFinite(Number(text));
        items.push(`${name}=${usable ? text : "未提供"}`);
      }
      if (current())
        this.hooks.log(
          `切速短窗：${formatSpeed(oldSpeed)}→${formatSpeed(newSpeed)}；命令后=${Math.trunc(this.clock.monotonic() - started)} ms；${items.join("；")}`,
        );
    } finally {
      this.sampling = false;
    }
  }
}
