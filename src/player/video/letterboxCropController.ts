/*
 * Switches the picture between filling the screen and showing it whole, and in the latter mode
 * zooms away measured bars. An activation saves the engine's values once, writes and verifies the
 * new ones, and for fit starts a timer whose ticks take samples. Activations and sample
 * evaluations go through one queue, and an epoch per activation lets work from a superseded one
 * stop after its awaits. Three alike samples lead to a zoom, after which sampling slows down; an
 * error restores the saved values, and a failed restore is handed to the failure callback.
 */
import { AppError } from "../../core/appError";
import type { Clock } from "../../platform/lifecycle/clock";
import { MutableDisposable } from "../../platform/lifecycle/disposable";
import { type Epoch, Epochs } from "../../platform/lifecycle/epochs";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { EnginePropertyAccess } from "./enginePropertyAccess";
import {
  engineValuesAgree,
  isSimilarSample,
  keepsAppliedCrop,
  type LetterboxSample,
  letterboxPanscan,
} from "./letterboxRules";

/**
 * Also logged when a changed picture has locked the controller, not just for titles flagged as
 * IMAX.
 */
export const imaxKeptWholeText = "手机适应：检测到 IMAX / 动态画幅片源，保留完整画面避免误裁";
export const boundsChangedText = "手机适应：画面边界变化，已恢复完整画面并锁定防止动态画幅误裁";
export const cropAppliedText = "手机适应：多帧确认上下黑边，调整显示区域；字幕保留在屏幕内";
export const cropUnavailableText = "手机适应暂不可用，已恢复完整画面";

/**
 * Restoring follows this order too, because the map of saved values iterates in insertion order.
 */
const savedNames = ["panscan", "video-crop", "stretch-image-subs-to-screen"] as const;
const firstPeriodMs = 4_000;
const confirmedPeriodMs = 15_000;

export interface LetterboxCropOptions {
  readonly engine: EnginePropertyAccess;
  /**
   * Null means no measurement could be made; before a crop it counts as a miss, and a rejection
   * ends the sampling.
   */
  readonly sample: () => Promise<LetterboxSample | null>;
  /** Whether the playback is in a state where a measurement tells the truth about the picture. */
  readonly stillWanted: () => boolean;
  readonly log: (message: string) => void;
  /** The engine could not be put back as it was; the playback cannot go on with a half-changed picture. */
  readonly failure: () => void;
  /** Screen width over height, landscape. */
  readonly viewAspect: number;
  readonly imax: boolean;
  readonly clock: Clock;
}

/**
 * The phone's fit: cover fills the screen; fit shows the whole frame and, once bars above and below the picture
 * have been measured alike several times, zooms just enough to hide them. A picture whose bounds change
 * afterwards is put back whole for the rest of the playback.
 */
export class LetterboxCropController {
  private readonly queue = new SerialTaskQueue();
  /**
   * Filled on the first activation and not overwritten later, so a second activation cannot
   * mistake the controller's own values for the originals.
   */
  private readonly saved = new Map<string, string>();
  private readonly activations = new Epochs();
  private closed = false;
  private cover = false;
  /**
   * Set when the bounds change under a crop and not cleared again, so later fit activations show
   * the whole frame without sampling.
   */
  private locked = false;
  /**
   * True from a tick until its evaluation settles; ticks in between are dropped rather than
   * queued.
   */
  private busy = false;
  private stableCount = 0;
  private missCount = 0;
  private sameCount = 0;
  private lastSample: LetterboxSample | null = null;
  /**
   * Empty means no zoom is in force; otherwise the exact text written, compared with later results
   * to skip equal writes.
   */
  private appliedPanscan = "";
  private readonly timer = new MutableDisposable();

  constructor(private readonly options: LetterboxCropOptions) {}

  /** The measured frame behind the crop now on screen, or null when the whole frame shows. */
  get croppedSample(): LetterboxSample | null {
    return this.appliedPanscan === "" ? null : this.lastSample;
  }

  /**
   * The epoch begins and the timer stops before queueing, so running work sees itself as stale at
   * once, even while this activation waits its turn.
   */
  setActive(cover: boolean): Promise<void> {
    const activation = this.activations.begin();
    this.cancelTimer();
    this.cover = cover;
    return this.queue.enqueue(() => this.activate(cover, activation));
  }

  close(): void {
    this.closed = true;
    this.activations.invalidate();
    this.cancelTimer();
  }

  private isLive(activation: Epoch): boolean {
    return !this.closed && !activation.stale;
  }

  private async activate(cover: boolean, activation: Epoch): Promise<void> {
    if (!this.isLive(activation)) return;
    for (const name of savedNames)
      if (!this.saved.has(name)) this.saved.set(name, await this.options.engine.read(name));
    // The reads above can take time, so a superseded or closed activation leaves here before
    // writing anything. Once the writes begin, all three run through.
    if (!this.isLive(activation)) return;
    try {
      await this.setAndVerify("stretch-image-subs-to-screen", "yes");
      await this.setAndVerify("panscan", cover ? "1" : "0");
      await this.setAndVerify("video-crop", this.saved.get("video-crop") ?? "");
      this.appliedPanscan = "";
    } catch (error) {
      // The original error is rethrown even if restoring fails; the callback is then the only sign
      // of that second failure.
      await this.restoreSaved().catch(() => this.options.failure());
      throw error;
    }
    if (cover || !this.isLive(activation)) return;
    if (this.options.imax || this.locked) {
      this.options.log(imaxKeptWholeText);
      return;
    }
    this.stableCount = 0;
    this.missCount = 0;
    this.sameCount = 0;
    this.lastSample = null;
    this.startTimer(activation, firstPeriodMs);
  }

  /**
   * A write counts only once the value read back agrees with it, since the engine may accept a
   * write without applying it.
   */
  async setAndVerify(name: string, value: string): Promise<void> {
    await this.options.engine.write(name, value);
    if (!engineValuesAgree(value, await this.options.engine.read(name)))
      throw new AppError("手机画面参数未确认");
  }

  /**
   * Tries every saved property even after one fails, so a single refusal does not leave the others
   * changed. The first error is kept and thrown at the end.
   */
  async restoreSaved(): Promise<void> {
    let firstError: unknown = null;
    for (const [name, value] of this.saved) {
      try {
        await this.setAndVerify(name, value);
      } catch (error) {
        firstError ??= error;
      }
    }
    this.appliedPanscan = "";
    if (firstError !== null) throw new AppError(`手机画面参数恢复失败：${messageOf(firstError)}`);
  }

  runSample(activation: Epoch): void {
    if (this.busy || this.closed || this.cover || activation.stale || !this.options.stillWanted()) return;
    this.busy = true;
    void this.queue
      .enqueue(() => this.evaluate(activation))
      .finally(() => {
        this.busy = false;
      });
  }

  private isSampling(activation: Epoch): boolean {
    return this.isLive(activation) && this.options.stillWanted();
  }

  private async evaluate(activation: Epoch): Promise<void> {
    try {
      if (!this.isSampling(activation)) return;
      const sample = await this.options.sample();
      // Playback may have changed while the sample was being taken, so the result is discarded
      // unless it is still wanted.
      if (!this.isSampling(activation)) return;
      await this.weigh(sample, activation);
    } catch {
      this.cancelTimer();
      // A superseded evaluation must not restore old values, because the newer activation sets its
      // own.
      if (!this.isLive(activation)) return;
      try {
        await this.restoreSaved();
        this.options.log(cropUnavailableText);
      } catch {
        this.options.failure();
      }
    }
  }

  private async weigh(sample: LetterboxSample | null, activation: Epoch): Promise<void> {
    if (sample === null) {
      this.stableCount = 0;
      // With a crop in force a missing sample only restarts the count of alike samples; the zoom
      // and the timer stay.
      if (this.appliedPanscan === "") this.countMiss();
      return;
    }
    // Written as a negated conjunction so that NaN is rejected as well; such a sample changes no
    // counter.
    if (!(sample.width > 0 && sample.height > 0 && sample.bar >= 0)) return;
    // Comes before the zero-bar test so that, under a crop, a sample without bars is first judged
    // against the cropped frame instead of being counted as a miss.
    if (this.appliedPanscan !== "" && !keepsAppliedCrop(this.lastSample, sample)) {
      await this.setAndVerify("panscan", this.saved.get("panscan") ?? "0");
      this.appliedPanscan = "";
      this.locked = true;
      this.cancelTimer();
      this.options.log(boundsChangedText);
      return;
    }
    if (sample.bar === 0) {
      this.stableCount = 0;
      this.countMiss();
      return;
    }
    // Bars of 140, 140 and 140 count 1, 2, 3, and the third passes the check below. A dissimilar
    // sample starts again at 1 and becomes the new reference.
    this.stableCount = isSimilarSample(this.lastSample, sample) ? this.stableCount + 1 : 1;
    this.lastSample = sample;
    if (this.stableCount <= 2 || (this.saved.get("video-crop") ?? "") !== "") return;
    const panscan = letterboxPanscan(this.options.viewAspect, sample);
    if (panscan === null) return;
    if (panscan === this.appliedPanscan) {
      this.sameCount++;
      // The first unchanged result keeps the 15-second period, the second sets 30 seconds, and
      // from the third on each one restarts a 60-second timer.
      if (this.sameCount >= 3) this.startTimer(activation, 60_000);
      else if (this.sameCount === 2) this.startTimer(activation, 30_000);
      return;
    }
    await this.setAndVerify("panscan", panscan);
    // If a newer activation began during the write, the zoom is not recorded and no timer starts;
    // that activation writes its own panscan.
    if (!this.isLive(activation)) return;
    this.appliedPanscan = panscan;
    this.sameCount = 0;
    this.options.log(cropAppliedText);
    this.startTimer(activation, confirmedPeriodMs);
  }

  /**
   * Misses add up over the whole activation and need not be consecutive: samples with bars in
   * between do not reset the count, and the third miss stops the timer.
   */
  private countMiss(): void {
    this.missCount++;
    if (this.missCount > 2) this.cancelTimer();
  }

  /**
   * Replaces the running timer, so the new period counts from this moment and two intervals do not
   * run side by side.
   */
  private startTimer(activation: Epoch, periodMs: number): void {
    this.cancelTimer();
    this.timer.value = this.options.clock.setInterval(() => this.runSample(activation), periodMs);
  }

  private cancelTimer(): void {
    this.timer.clear();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
