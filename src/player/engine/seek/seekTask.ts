import { AppError } from "../../../core/appError";
import { engineSeekArgs } from "../base/engineSeekArgs";
import {
  AudioRefreshRestoreError,
  audioRestoreFailedText,
  NetworkRefreshRestoreError,
  networkRestoreFailedText,
  RefreshRestoreError,
  refreshRestoreBrokenText,
} from "../base/refreshRestoreError";
import type { SeekAccess } from "../playerCore";
import { applyInitialSeekOption } from "./initialSeekOption";

const readMs = 600;
const writeMs = 2000;
const restartWaitMs = 10_000;
const restartPollMs = 50;
const audioRestartPollMs = 25;

/** What a seek request hands to its task. */
export interface SeekTaskRequest {
  /** Microseconds. */
  readonly target: number;
  readonly stillWanted?: () => boolean;
  /** Re-read the stream over a new network route rather than only seek. */
  readonly networkRefresh?: boolean;
  /** Refresh the audio decoding of a disc: the seekable cache off and a longer preroll for this one seek. */
  readonly audioRefresh?: boolean;
  /** The player's seek generation right after the request bumped it. */
  readonly generation: number;
}

/**
 * The body of a seek, run on the player's seek queue. A task overtaken by a newer seek, a close or a
 * requester that no longer wants it ends without touching the engine; a failed engine seek puts the clock back.
 */
export async function runSeekTask(player: SeekAccess, request: SeekTaskRequest): Promise<void> {
  const isCurrent = () =>
    !player.closing && player.seekGeneration === request.generation && request.stillWanted?.() !== false;
  if (player.refreshRestoreBroken) throw new AppError(refreshRestoreBrokenText);
  if (!isCurrent()) return;
  player.clockEpochs.invalidate();
  player.watch.avSamples.reset();
  player.watch.checks.beginSeek({
    open: player.openGeneration,
    clock: player.clockGeneration,
    seek: request.generation,
  });
  const remembered = player.clockCheck.lastAccepted;
  player.clockCheck.expectSeek(request.target);
  player.seeks.startSeek(player.stopwatchMs());
  player.watch.longBuffering.reset();
  // From here on, so the cache stage and the option steps count in the time the user waits.
  player.beginLatencyTrace(request.audioRefresh ? "audio_refresh" : "seek", request.target);
  try {
    const { engine } = player;
    await player.enterCacheStage("定位");
    if (!isCurrent()) return;
    await applyInitialSeekOption(
      player,
      (name) => engine.getProperty(name, { timeoutMs: readMs }),
      (name, value) => engine.setProperty(name, value, { timeoutMs: writeMs }),
    );
    if (!isCurrent()) return;
    const disc = player.discSession;
    if (disc !== null && !disc.closed) disc.notifySeek();
    player.armCacheExpansion();
    if (player.dolbyMappingActive) {
      const decoder = await engine.getProperty("hwdec-current", { timeoutMs: readMs }).catch(() => "");
      if (!isCurrent()) return;
      player.watch.checks.followDolbySeek(
        decoder,
        player.stopwatchMs(),
        player.enginePlaying,
        request.target,
        player.engineSpeed,
      );
    }
    // The option waits to be put back once the engine answered this seek.
    if (player.seeks.savedSeekFramedrop !== null) player.seeks.awaitOptionRestore(request.generation);
    if (request.networkRefresh) await refreshNetworkRead(player, request.target, isCurrent);
    else if (request.audioRefresh) {
      await refreshAudioDecode(player, request.target, isCurrent);
      if (isCurrent()) player.logLine("原盘音轨刷新已核对：本次定位与重启完成，临时缓存及预滚参数已恢复");
    } else await player.engine.command(engineSeekArgs(request.target));
  } catch (error) {
    if (error instanceof RefreshRestoreError) {
      // The engine would go on reading with changed options: no later seek or open may run on it.
      player.refreshRestoreBroken = true;
      if (!player.closing) player.failPlayback(error.message);
      throw error;
    }
    if (player.seekGeneration === request.generation) {
      player.clockCheck.reset(remembered);
      player.seeks.endSeek();
      player.watch.checks.dolbySeek.reset();
    }
    throw error;
  }
}

/** Until the engine reports the restart of the seek this task issued and no longer seeks. */
async function awaitRestart(
  player: SeekAccess,
  mark: number,
  isCurrent: () => boolean,
  pollMs: number,
): Promise<boolean> {
  const { engine, clock } = player;
  const started = clock.monotonic();
  while (isCurrent() && clock.monotonic() - started < restartWaitMs) {
    if (
      player.seeks.seekEventsAnswered > mark &&
      (await engine.getProperty("seeking", { timeoutMs: readMs })) === "no"
    )
      return true;
    await new Promise<void>((resolve) => clock.setTimeout(resolve, pollMs));
  }
  return false;
}

const parseOffset = (text: string) => (/^\s*\d+(\.\d+)?\s*$/.test(text) ? Number(text) : Number.NaN);

/**
 * A disc's audio refresh: a seek with the seekable cache off and at least 1 s of demuxer preroll, so the new
 * audio decoder gets its start; both options are put back whatever happens, and a failed put-back is final.
 */
async function refreshAudioDecode(
  player: SeekAccess,
  target: number,
  isCurrent: () => boolean,
): Promise<void> {
  const { engine } = player;
  const read = (name: string) => engine.getProperty(name, { timeoutMs: readMs });
  const write = (name: string, value: string) => engine.setProperty(name, value, { timeoutMs: writeMs });
  const cache = await read("demuxer-seekable-cache");
  const offsetText = await read("hr-seek-demuxer-offset");
  const offset = parseOffset(offsetText);
  if (!["auto", "yes", "no"].includes(cache) || !Number.isFinite(offset))
    throw new Error("Audio seek options unavailable");
  if (!isCurrent()) return;
  const remembered: (readonly [string, string])[] = [];
  let failure: unknown = null;
  try {
    remembered.push(["demuxer-seekable-cache", cache]);
    await write("demuxer-seekable-cache", "no");
    if ((await read("demuxer-seekable-cache")) !== "no") throw new Error("Audio seek option unconfirmed");
    if (isCurrent()) {
      remembered.push(["hr-seek-demuxer-offset", offsetText]);
      const wanted = Math.max(offset, 1);
      await write("hr-seek-demuxer-offset", offset < 1 ? "1" : offsetText);
      const back = parseOffset(await read("hr-seek-demuxer-offset").catch(() => "-1"));
      if (back !== wanted) throw new Error("Audio preroll unconfirmed");
      if (isCurrent()) {
        const mark = player.seeks.seekEvents;
        await engine.command(engineSeekArgs(target));
        const restarted = await awaitRestart(player, mark, isCurrent, audioRestartPollMs);
        if (!restarted && isCurrent()) throw new Error("Audio refresh did not restart");
      }
    }
  } catch (error) {
    failure = error;
  }
  let restored = true;
  for (const [name, former] of remembered) {
    try {
      await write(name, former);
      if ((await read(name)) !== former) restored = false;
    } catch {
      restored = false;
    }
  }
  if (!restored) throw new AudioRefreshRestoreError(audioRestoreFailedText);
  if (failure !== null) throw failure;
}

/**
 * A seek with the engine's seekable cache off, so it reads from the network again instead of answering from what
 * it buffered over the old route; it waits until the engine has restarted there, then puts the cache back.
 */
async function refreshNetworkRead(
  player: SeekAccess,
  target: number,
  isCurrent: () => boolean,
): Promise<void> {
  const { engine } = player;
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
      const mark = player.seeks.seekEvents;
      await engine.command(engineSeekArgs(target));
      const restarted = await awaitRestart(player, mark, isCurrent, restartPollMs);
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
