import { AppError } from "../../core/appError";
import type { SeekAccess } from "./playerCore";

export const networkRestoreFailedText = "网络恢复参数未能还原，已保留观看进度";
const readMs = 600;
const writeMs = 2000;
const restartWaitMs = 10_000;
const restartPollMs = 50;

/** What a seek request hands to its task. */
export interface SeekTaskRequest {
  /** Microseconds. */
  readonly target: number;
  readonly stillWanted?: () => boolean;
  /** Re-read the stream over a new network route rather than only seek. */
  readonly networkRefresh?: boolean;
  /** The player's seek generation right after the request bumped it. */
  readonly generation: number;
}

/** The engine's exact seek to a position in microseconds. */
export function engineSeekArgs(target: number): string[] {
  return ["seek", (Math.max(0, target) / 1e6).toFixed(6), "absolute+exact"];
}

/**
 * The body of a seek, run on the player's seek queue. A task overtaken by a newer seek, a close or a
 * requester that no longer wants it ends without touching the engine; a failed engine seek puts the clock back.
 */
export async function runSeekTask(player: SeekAccess, request: SeekTaskRequest): Promise<void> {
  const isCurrent = () =>
    !player.closing && player.seekGeneration === request.generation && request.stillWanted?.() !== false;
  if (!isCurrent()) return;
  player.clockGeneration++;
  const remembered = player.clockCheck.lastAccepted;
  player.clockCheck.expectSeek(request.target);
  player.seekStartedAt = player.stopwatchMs();
  player.seekEventsAtOptionChange = player.seekEvents;
  try {
    if (request.networkRefresh) await refreshNetworkRead(player, request.target, isCurrent);
    else await player.engine.command(engineSeekArgs(request.target));
  } catch (error) {
    if (error instanceof NetworkRefreshRestoreError) {
      if (!player.closing) player.failPlayback(networkRestoreFailedText);
      throw error;
    }
    if (player.seekGeneration === request.generation) {
      player.clockCheck.reset(remembered);
      player.seekStartedAt = null;
    }
    throw error;
  }
}

class NetworkRefreshRestoreError extends AppError {}

/**
 * A seek with the engine's seekable cache off, so it reads from the network again instead of answering from what
 * it buffered over the old route; it waits until the engine has restarted there, then puts the cache back.
 */
async function refreshNetworkRead(
  player: SeekAccess,
  target: number,
  isCurrent: () => boolean,
): Promise<void> {
  const { engine, clock } = player;
  const option = "demuxer-seekable-cache";
  const former = await engine.getProperty(option, { timeoutMs: readMs });
  if (former !== "auto" && former !== "yes" && former !== "no") throw new AppError("缓存状态未知");
  if (!isCurrent()) return;
  let failure: unknown = null;
  try {
    await engine.setProperty(option, "no", { timeoutMs: writeMs });
    if ((await engine.getProperty(option, { timeoutMs: readMs })) !== "no")
      throw new AppError("无法刷新网络读取");
    if (isCurrent()) {
      const mark = player.seekEvents;
      await engine.command(engineSeekArgs(target));
      const started = clock.monotonic();
      let restarted = false;
      while (isCurrent() && clock.monotonic() - started < restartWaitMs) {
        if (
          player.seekEventsAnswered > mark &&
          (await engine.getProperty("seeking", { timeoutMs: readMs })) === "no"
        ) {
          restarted = true;
          break;
        }
        await new Promise<void>((resolve) => clock.setTimeout(resolve, restartPollMs));
      }
      if (!restarted && isCurrent()) throw new AppError("网络切换后读取尚未恢复，请重试");
    }
  } catch (error) {
    failure = error;
  }
  try {
    await engine.setProperty(option, former, { timeoutMs: writeMs });
    if ((await engine.getProperty(option, { timeoutMs: readMs })) !== former) throw new Error(option);
  } catch {
    throw new NetworkRefreshRestoreError(networkRestoreFailedText);
  }
  if (failure !== null) throw failure;
}
