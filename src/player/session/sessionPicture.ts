import { AppError } from "../../core/appError";
import { LogLevel } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { PicturePair } from "../engine/picture/pictureAdjustment";
import type { PlayerController } from "../engine/playerController";
import { sessionChangedText } from "../video/enhancementRender";

export const pictureUnavailableText = "当前播放器无法调整画面明暗";

export interface PictureSession {
  readonly controller: PlayerController;
  isActive(): boolean;
  notifyUnlessExiting(): void;
  log(message: string, level?: LogLevel): void;
}

/**
 * The picture's brightness and shadows for the film now playing: read from the controller's picture control and
 * changed one step at a time on the session's chain. Nothing is stored.
 */
export class SessionPicture {
  private readonly steps = new SerialTaskQueue();

  constructor(private readonly session: PictureSession) {}

  async current(): Promise<PicturePair> {
    const { session } = this;
    if (!session.isActive()) throw new AppError(pictureUnavailableText);
    return session.controller.currentPicture(() => session.isActive());
  }

  /** Answers the pair the player settled on; a failed step is logged and fails only its caller. */
  adjust(request: PicturePair): Promise<PicturePair> {
    return this.steps.enqueue(async () => {
      const { session } = this;
      try {
        if (!session.isActive()) throw new AppError(pictureUnavailableText);
        const settled = await session.controller.adjustPicture(() => session.isActive(), request);
        if (!session.isActive()) throw new AppError(sessionChangedText);
        session.notifyUnlessExiting();
        return settled;
      } catch (error) {
        session.log(`画面增强失败：${redactLogText(error)}`, LogLevel.warning);
        throw error;
      }
    });
  }
}
