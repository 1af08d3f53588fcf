import { Epochs } from "../../../platform/lifecycle/epochs";
import { audioAdvance, hardwareDecoders } from "./decoderFallbackCheck";
import type { PlaybackClockSample } from "./playbackClockSample";

export const HardwareRepairAction = {
  none: "none",
  retryHardware: "retryHardware",
  cleanSoftware: "cleanSoftware",
  verified: "verified",
} as const;
export type HardwareRepairAction = (typeof HardwareRepairAction)[keyof typeof HardwareRepairAction];

const advanceUs = 500_000;
const softwareHoldMs = 1000;
const failureLevels = new Set(["warn", "error", "fatal"]);
const nextMethodLine =
  /^Attempting next decoding method after failure of (?:[a-z0-9_]{1,40}-)?mediacodec(?:-copy)?\.$/;
const videoModule = /^ffmpeg\/video(?:\/|$)/;
const codecFailure =
  /Failed to (?:dequeue (?:input|output) buffer \(status\s*=\s*-?\d+\)|queue input (?:empty )?buffer \(status\s*=\s*-?\d+\)|flush codec|wrap MediaCodec buffer)/;

/** A line in which the engine tells that the hardware decoder failed. */
export function isHardwareDecoderFailureLine(prefix: string, level: string, text: string): boolean {
  if (!failureLevels.has(level)) return false;
  if (prefix === "vd") return nextMethodLine.test(text.trim());
  return videoModule.test(prefix) && codecFailure.test(text);
}

/** Whether a sample moved on in picture (at least 0.5 s) and sound since `earlier`. */
function advancedSince(earlier: PlaybackClockSample, sample: PlaybackClockSample): boolean {
  const audio = audioAdvance(earlier, sample);
  return sample.videoPosition - earlier.videoPosition >= advanceUs && audio !== null && audio > 0;
}

/**
 * Follows a hardware decoder that failed while playing: once the engine fell back to software decoding, one
 * rebuild on the same hardware decoder, then one clean-up under software decoding, each verified by the picture
 * and the sound moving on again.
 */
export class HardwareRepairCheck {
  #rememberedDecoder: string | null = null;
  #retryUsed = false;
  #cleanUsed = false;
  #suspect = false;
  #repairPending = false;
  #lastSuspectSample: PlaybackClockSample | null = null;
  #lastRepairSample: PlaybackClockSample | null = null;
  readonly #windows = new Epochs();

  /** The last hardware decoder seen with a ready output, the one a rebuild sets again. */
  get rememberedDecoder(): string | null {
    return this.#rememberedDecoder;
  }

  /** A failure line came since the hardware decoder last played on: a pass should look. */
  get suspect(): boolean {
    return this.#suspect;
  }

  get retryUsed(): boolean {
    return this.#retryUsed;
  }

  get repairPending(): boolean {
    return this.#repairPending;
  }

  get generation(): number {
    return this.#windows.current.ordinal;
  }

  /** True when the line made the check suspect: a pass should look at once. */
  noteDecoderFailureLine(prefix: string, level: string, text: string): boolean {
    if (this.#rememberedDecoder === null || this.#cleanUsed) return false;
    if (!isHardwareDecoderFailureLine(prefix, level, text)) return false;
    this.#suspect = true;
    this.#lastSuspectSample = null;
    this.#lastRepairSample = null;
    return true;
  }

  /** A seek or a recovery: a repair of before is abandoned. */
  restartWindow(): void {
    this.#windows.invalidate();
    this.#repairPending = false;
    this.#suspect = false;
    this.#lastSuspectSample = null;
    this.#lastRepairSample = null;
  }

  resetForOpen(): void {
    this.#rememberedDecoder = null;
    this.#retryUsed = false;
    this.#cleanUsed = false;
    this.restartWindow();
  }

  evaluate(sample: PlaybackClockSample): HardwareRepairAction {
    if (sample.outputReady && hardwareDecoders.has(sample.hardwareDecoder))
      this.#rememberedDecoder = sample.hardwareDecoder;
    if (!sample.playing || sample.seeking) return HardwareRepairAction.none;
    const flowing = !sample.buffering && !sample.pausedForCache && sample.outputReady;

    if (this.#suspect && flowing && sample.hardwareDecoder === this.#rememberedDecoder) {
      const last = this.#lastSuspectSample;
      if (last !== null && advancedSince(last, sample)) this.#suspect = false;
      this.#lastSuspectSample = sample;
    }
    if (this.#suspect && sample.hardwareDecoder === "no") {
      this.#suspect = false;
      this.#repairPending = true;
      this.#lastRepairSample = null;
      if (!this.#retryUsed) {
        this.#retryUsed = true;
        return HardwareRepairAction.retryHardware;
      }
      if (!this.#cleanUsed) {
        this.#cleanUsed = true;
        return HardwareRepairAction.cleanSoftware;
      }
    }
    if (this.#repairPending && flowing) return this.verifyRepair(sample);
    this.#lastRepairSample = null;
    return HardwareRepairAction.none;
  }

  private verifyRepair(sample: PlaybackClockSample): HardwareRepairAction {
    const last = this.#lastRepairSample;
    const decoder = sample.hardwareDecoder;
    if (
      !this.#cleanUsed &&
      last !== null &&
      decoder === "no" &&
      last.hardwareDecoder === "no" &&
      sample.time - last.time >= softwareHoldMs
    ) {
      this.#cleanUsed = true;
      this.#lastRepairSample = null;
      return HardwareRepairAction.cleanSoftware;
    }
    const expected = this.#cleanUsed ? decoder === "no" : hardwareDecoders.has(decoder);
    if (expected && last !== null && last.hardwareDecoder === decoder && advancedSince(last, sample)) {
      this.#repairPending = false;
      this.#lastRepairSample = null;
      return HardwareRepairAction.verified;
    }
    this.#lastRepairSample = sample;
    return HardwareRepairAction.none;
  }
}
