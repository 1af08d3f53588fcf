import type { PlayerController } from "../engine/playerController";

/** What a seek request hands to its task. */
export interface SeekTaskRequest {
  /** Microseconds. */
  readonly target: number;
  readonly stillWanted?: () => boolean;
  /** The controller's seek generation right after the request bumped it. */
  readonly generation: number;
}

/** The engine's exact seek to a position in microseconds. */
export function engineSeekArgs(target: number): string[] {
  return ["seek", (Math.max(0, target) / 1e6).toFixed(6), "absolute+exact"];
}

/**
 * The body of a seek, run on the controller's seek queue. A task overtaken by a newer seek, a close or a
 * requester that no longer wants it ends without touching the engine; a failed engine seek puts the clock back.
 */
export async function runSeekTask(controller: PlayerController, request: SeekTaskRequest): Promise<void> {
  const isCurrent = () =>
    !controller.closing &&
    controller.seekGeneration === request.generation &&
    request.stillWanted?.() !== false;
  if (!isCurrent()) return;
  controller.clockGeneration++;
  const remembered = controller.clockCheck.lastAccepted;
  controller.clockCheck.expectSeek(request.target);
  controller.seekStartedAt = controller.stopwatchMs();
  controller.seekEventsAtOptionChange = controller.seekEvents;
  try {
    await controller.engine.command(engineSeekArgs(request.target));
  } catch (error) {
    if (controller.seekGeneration === request.generation) {
      controller.clockCheck.reset(remembered);
      controller.seekStartedAt = null;
    }
    throw error;
  }
}
