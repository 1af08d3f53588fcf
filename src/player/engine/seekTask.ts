import { AppError } from "../../core/appError";
import type { SeekAccess } from "./playerCore";

export const networkRestoreFailedText = "网络恢复参数未能还原，已保留观看进度";
export const refreshRestoreBrokenText = "音轨刷新参数恢复失败，请退出播放器后重试";
const READ_MS = 600;
const WRITE_MS = 2000;
const RESTART_WAIT_MS = 10_000;
const RESTART_POLL_MS = 50;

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
  if (player.refreshRestoreBroken) throw new AppError(refreshRestoreBrokenText);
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
      player.refreshRestoreBroken = true;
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
  const former = await engine.getProperty(option, { timeoutMs: READ_MS });
  if (former !== "auto" && former !== "yes" && former !== "no") throw new AppError("缓存状态未知");
  if (!isCurrent()) return;
  let failure: unknown = null;
  try {
    await engine.setProperty(option, "no", { timeoutMs: WRITE_MS });
    if ((await engine.getProperty(option, { timeoutMs: READ_MS })) !== "no")
      throw new AppError("无法刷新网络读取");
    if (isCurrent()) {
      const mark = player.seekEvents;
      await engine.command(engineSeekArgs(target));
      const started = clock.monotonic();
      let restarted = false;
      while (isCurrent() && clock.monotonic() - started < RESTART_WAIT_MS) {
        if (
          player.seekEventsAnswered > mark &&
          (await engine.getProperty("seeking", { timeoutMs: READ_MS })) === "no"
        ) {
          restarted = true;
          break;
        }
        await new Promise<void>((resolve) => clock.setTimeout(resolve, RESTART_POLL_MS));
      }
      if (!restarted && isCurrent()) throw new AppError("网络切换后读取尚未恢复，请重试");
    }
  } catch (error) {
    failure = error;
  }
  try {
    await engine.setProperty(option, former, { timeoutMs: WRITE_MS });
    if ((await engine.getProperty(option, { timeoutMs: READ_MS })) !== former) throw new Error(option);
  } catch {
    throw new NetworkRefreshRestoreError(networkRestoreFailedText);
  }
  if (failure !== null) throw failure;
}
