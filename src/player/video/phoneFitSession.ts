/*
 * Switches the engine's "panscan" between 1 and 0 and trusts the change only after reading it
 * back. Changes run one at a time through a queue, so one change's restore cannot overlap the next
 * one's write.
 */
import { AppError } from "../../core/appError";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { EnginePropertyAccess } from "./enginePropertyAccess";
import { engineValuesAgree } from "./letterboxRules";

/** Fills the screen or shows the whole frame by switching "panscan", putting the old value back when it fails. */
export class PhoneFitSession {
  private readonly queue = new SerialTaskQueue();

  constructor(
    private readonly engine: EnginePropertyAccess,
    private readonly isCurrent: () => boolean,
  ) {}

  setPanscan(cover: boolean): Promise<void> {
    return this.queue.enqueue(() => this.apply(cover));
  }

  /** Settles with the last change asked for. */
  whenIdle(): Promise<void> {
    return this.queue.whenIdle();
  }

  private async apply(cover: boolean): Promise<void> {
    if (!this.isCurrent()) return;
    const previous = await this.engine.read("panscan");
    // The session may have ended during the read; stopping here leaves the engine untouched.
    if (!this.isCurrent()) return;
    try {
      await this.engine.write("panscan", cover ? "1" : "0");
      // Compared as a number, so "1.000000" confirms "1"; unreadable text gives NaN and fails.
      const readBack = Number.parseFloat(await this.engine.read("panscan"));
      if (readBack !== (cover ? 1 : 0)) throw new AppError("画面适配未确认");
    } catch (error) {
      // A session that is no longer current must not write its old value back.
      if (!this.isCurrent()) throw error;
      const restored = await this.engine.write("panscan", previous).then(
        async () => engineValuesAgree(previous, await this.engine.read("panscan")),
        () => false,
      );
      throw restored ? error : new AppError("画面适配恢复失败");
    }
  }
}
