import { AppError } from "../../core/appError";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { PlayerController } from "../engine/playerController";
import { SubtitlePositionUnavailable } from "../engine/subtitles/subtitlePositionControl";
import { sessionChangedText } from "../video/enhancementRender";
import type { SessionSubtitlePositions } from "./subtitlePositions";

export const subtitlePositionUnavailableText = "当前播放器无法调整字幕位置";
export const subtitleTrackChangedText = "字幕轨道已改变";

export interface SubtitlePositionSession {
  readonly controller: PlayerController;
  readonly subtitlePositions: SessionSubtitlePositions;
  isActive(): boolean;
  notifyUnlessExiting(): void;
}

/**
 * The main subtitle's place for one playback: read from the player, and moved one request at a time on the
 * session's chain, each move remembered for the item's scope and the kind of subtitles shown.
 */
export class SessionSubtitlePosition {
  private readonly changes = new SerialTaskQueue();

  constructor(private readonly session: SubtitlePositionSession) {}

  /** Per cent from the bottom; `SubtitlePositionUnavailable` while no subtitle has been drawn. */
  async current(): Promise<number> {
    const { session } = this;
    if (!session.isActive()) throw new AppError(subtitlePositionUnavailableText);
    const position = await session.controller.currentSubtitlePosition(() => session.isActive());
    if (!session.isActive()) throw new AppError(sessionChangedText);
    return position;
  }

  /**
   * Moves the subtitle to `position` (none: its default place, and the remembered one is forgotten); answers the
   * place now in force. A failed request fails only its caller, not the chain.
   */
  set(position: number | null): Promise<number> {
    return this.changes.enqueue(async () => {
      const { session } = this;
      if (!session.isActive()) throw new AppError(subtitlePositionUnavailableText);
      const { controller } = session;
      const kind = controller.subtitlePositionKind;
      let placed: number | null;
      try {
        placed = await controller.placeSubtitles(() => session.isActive(), position);
      } catch (error) {
        if (!(position === null && error instanceof SubtitlePositionUnavailable)) throw error;
        placed = null;
      }
      if (!session.isActive()) throw new AppError(sessionChangedText);
      if (controller.subtitlePositionKind !== kind) throw new AppError(subtitleTrackChangedText);
      await session.subtitlePositions.save(kind, position === null ? null : placed, () => session.isActive());
      session.notifyUnlessExiting();
      if (placed === null) throw new SubtitlePositionUnavailable();
      return placed;
    });
  }
}
