import { DecoderFallbackCheck } from "./decoderFallbackCheck";
import { DolbySeekRecoveryCheck } from "./dolbySeekRecoveryCheck";
import { HardwareRepairCheck } from "./hardwareRepairCheck";
import { PlaybackAdvanceTracker } from "./playbackAdvanceTracker";
import { ZeroReturnCheck, type ZeroReturnGenerations } from "./zeroReturnCheck";

/** The per-media checks the watchdog feeds, with the resets the open, a seek and a failure give them. */
export class PlaybackChecks {
  readonly decoderFallback = new DecoderFallbackCheck();
  readonly hardwareRepair = new HardwareRepairCheck();
  readonly zeroReturn = new ZeroReturnCheck();
  readonly advance = new PlaybackAdvanceTracker();
  readonly dolbySeek = new DolbySeekRecoveryCheck();
  #dolbySeekGeneration: number | null = null;

  /** The generation the Dolby Vision check gave the seek it follows. */
  get dolbySeekGeneration(): number | null {
    return this.#dolbySeekGeneration;
  }

  /** The Dolby Vision check follows a seek: the arguments are `DolbySeekRecoveryCheck.begin`'s. */
  followDolbySeek(decoder: string, time: number, playing: boolean, target: number, speed: number): void {
    this.#dolbySeekGeneration = this.dolbySeek.begin(decoder, time, playing, target, speed);
  }

  resetForOpen(): void {
    this.decoderFallback.resetForOpen();
    this.hardwareRepair.resetForOpen();
    this.zeroReturn.reset();
    this.advance.setArmed(false);
    this.dolbySeek.resetForOpen();
    this.#dolbySeekGeneration = null;
  }

  /**
   * A seek was asked for: what the checks follow belongs to the position left behind, even while the seek still
   * waits its turn on the queue.
   */
  dropForSeekRequest(): void {
    this.zeroReturn.reset();
    this.dolbySeek.reset();
    this.hardwareRepair.restartWindow();
  }

  /** A seek of the same media, under `generations`. */
  beginSeek(generations: ZeroReturnGenerations): void {
    this.zeroReturn.begin(generations);
    this.decoderFallback.clearStall();
    this.hardwareRepair.restartWindow();
  }

  noteSpeed(speed: number): void {
    this.dolbySeek.noteSpeed(speed);
    this.decoderFallback.noteSpeed(speed);
  }

  /** The playback failed: nothing more is followed for this media. */
  resetOnFailure(): void {
    this.zeroReturn.reset();
    this.dolbySeek.reset();
  }

  /** The close: no sample of a closing player is judged. */
  close(): void {
    this.advance.setArmed(false);
  }

  /** The close takes the player: no repair window or Dolby Vision seek recovery stays open. */
  beginClose(): void {
    this.hardwareRepair.restartWindow();
    this.dolbySeek.reset();
  }

  /** The queued seeks and speed changes are done: what they left in the remaining checks goes. */
  finishClose(): void {
    this.decoderFallback.resetForOpen();
    this.advance.setArmed(false);
    this.zeroReturn.reset();
  }

  /** Some check holds a step that the next watchdog tick must look at. */
  get pending(): boolean {
    return (
      this.decoderFallback.armed ||
      this.hardwareRepair.suspect ||
      this.hardwareRepair.repairPending ||
      this.dolbySeek.armed
    );
  }
}
