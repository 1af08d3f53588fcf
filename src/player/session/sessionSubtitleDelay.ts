import { AppError } from "../../core/appError";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { PlayerController } from "../engine/playerController";

export const subtitleDelayUnavailableText = "当前播放器无法调整字幕延迟";
export const delaySessionChangedText = "播放会话已改变";

export interface SubtitleDelaySession {
  readonly controller: PlayerController;
  isActive(): boolean;
  notifyUnlessExiting(): void;
}

/** A change of the delay: a step in microseconds added to the current one, or a reset to 0. */
export interface SubtitleDelayChange {
  readonly deltaUs?: number;
  readonly reset?: boolean;
}

/**
 * The subtitle delay of one playback: read from the engine each time and changed one step at a time on the
 * session's chain, each step reading the current value first. It is never stored.
 */
export class SessionSubtitleDelay {
  private readonly changes = new SerialTaskQueue();

  constructor(private readonly session: SubtitleDelaySession) {}

  async read(): Promise<number> {
    const { session } = this;
    if (!session.isActive()) throw new AppError(subtitleDelayUnavailableText);
    const delay = await session.controller.readSubtitleDelay(() => session.isActive());
    if (!session.isActive()) throw new AppError(delaySessionChangedText);
    return delay;
  }

  /** Answers the delay the engine confirmed; a failed change fails only its caller, not the chain. */
  change({ deltaUs = 0, reset = false }: SubtitleDelayChange): Promise<number> {
    return this.changes.enqueue(async () => {
      const { session } = this;
      const current = await this.read();
      const target = reset ? 0 : current + deltaUs;
      const confirmed = await session.controller.writeSubtitleDelay(target, () => session.isActive());
      if (!session.isActive()) throw new AppError(delaySessionChangedText);
      session.notifyUnlessExiting();
      return confirmed;
    });
  }
}
