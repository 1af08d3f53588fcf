import { AppError } from "../../../core/appError";
import { DiscKind, LogLevel } from "../../../core/enums/sharedEnums";
import { isOnServerOrigin } from "../../../disc/sameOriginProxy";
import type { EngineNode } from "../../../platform/engine";
import { TimeoutError, withTimeout } from "../../../platform/lifecycle/clock";
import type { Deferred } from "../../../platform/lifecycle/deferred";
import type { PlaybackSource } from "../../../playback/playbackSource";
import { isDolbyVisionStream } from "../../video/dynamicRange";
import { type DiscSessionRoute, discUnavailableText } from "../../video/playerRoutes";
import { playbackExitedText } from "../base/playbackExited";
import { refreshRestoreBrokenText } from "../base/refreshRestoreError";
import { detectActualDynamicRange } from "../output/firstFrameOutputPass";
import type { OpenAccess } from "../playerCore";
import { restoreInitialSeekOption } from "../seek/initialSeekOption";
import { loadMedia } from "./mediaLoad";
import type { DiscRedirect, OpenStart } from "./openState";
import { madeShaderFolder } from "./shaderCache";

export const waitingForFirstFrameText = "正在连接媒体并等待首帧";
export const discWaitingForFirstFrameText = "原盘已解析，正在等待视频首帧";

const firstFrameSeconds = 40;
const discFirstFrameSeconds = 90;

type Winner = { readonly kind: "loaded" } | { readonly kind: "disc"; readonly redirect: DiscRedirect };

function isNetworkStream(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function exitedUnlessOpen(player: OpenAccess): void {
  if (player.closing) throw new AppError(playbackExitedText);
}

export const nativeDiscUnsupportedText = "当前播放组件不支持原生原盘读取";
export const nativeDiscRegistrationFailedText = "原生原盘读取接口注册失败";
const nativeDiscBase = "tavrel-disc://";

/** Once per controller: whether its engine reads "tavrel-disc://" clips through the disc library. */
const discRegistrations = new WeakMap<OpenAccess, Promise<void>>();

async function attachDiscLibrary(player: OpenAccess): Promise<void> {
  let result: EngineNode;
  try {
    result = await player.engine.command(["tavrel-register-disc"]);
  } catch {
    throw new AppError(nativeDiscUnsupportedText);
  }
  if (typeof result !== "number") throw new AppError(nativeDiscUnsupportedText);
  if (result < 0) throw new AppError(nativeDiscRegistrationFailedText);
}

/** A failed attach fails every later disc open of the controller the same way. */
function registerNativeDiscReader(player: OpenAccess): Promise<void> {
  let registration = discRegistrations.get(player);
  if (registration === undefined) {
    registration = attachDiscLibrary(player);
    registration.catch(() => undefined);
    discRegistrations.set(player, registration);
  }
  return registration;
}

async function openDiscSession(
  player: OpenAccess,
  source: PlaybackSource,
  kind: DiscKind,
  address: string | null,
): Promise<string> {
  const factory = player.routes.discSessions;
  if (!factory) throw new AppError(discUnavailableText);
  await discRegistrations.get(player);
  const session: DiscSessionRoute = await factory({
    source,
    kind,
    address,
    readBudgetBytes: player.discReadBudget,
    onFailure: (text) => player.onDiscInterrupted(text),
    onStage: (text) => player.setStatusText(text),
  });
  if (player.closing) {
    await session.close();
    throw new AppError(playbackExitedText);
  }
  player.discSession = session;
  player.openState.noteDiscSession(kind);
  const playlist = await session.playlistAddress(player.openState.rememberedDiscTitle);
  exitedUnlessOpen(player);
  if (session.baseAddress.startsWith(nativeDiscBase)) await registerNativeDiscReader(player);
  return playlist;
}

/** Waits for the first of `race`'s entries, failing with the time-out text of `deadlineText` after `seconds`. */
async function untilFirstFrame<T>(
  player: OpenAccess,
  race: Promise<T>,
  seconds: number,
  deadlineText: () => string,
): Promise<T> {
  try {
    return await withTimeout(race, seconds * 1000, "first frame", player.clock);
  } catch (error) {
    if (!(error instanceof TimeoutError)) throw error;
    const note = player.watch.decoderFailureNote ? `；${player.watch.decoderFailureNote}` : "";
    throw new AppError(await player.describePlaybackError(`${deadlineText()}${note}`));
  }
}

/** Brings a prepared source to its first shown frame; `startUs` is the start position in microseconds. */
export async function openMedia(player: OpenAccess, source: PlaybackSource, startUs: number): Promise<void> {
  if (player.refreshRestoreBroken) throw new AppError(refreshRestoreBrokenText);
  const start = player.openState.beginOpen();
  const shaderFolder = madeShaderFolder(
    player.files,
    start.shaderFolderLookup ?? player.lookUpShaderFolder(),
    player.clock,
  );
  const load = (url: string) =>
    lostToFailure(
      player,
      loadMedia(player, source, url, startUs, start.startPositionCorrector, shaderFolder),
    );
  await releaseHdrOutput(player);
  await resetForOpen(player, source, startUs);
  // The bridge's probe gives up while a failure is held, so it starts once the previous one is cleared.
  if (player.nativeHdrEnabled && isDolbyVisionStream(source.mediaStreams)) void player.nativeHdr.probe(true);
  player.discInterrupted = false;
  player.opening = true;

  let late = false;
  let failed = false;
  try {
    const routed = await openRoute(player, source, start.discRedirect);
    exitedUnlessOpen(player);
    const loadUrl = await throughCacheProxy(player, source, routed);
    const winner = await firstLoad(player, start, () => load(loadUrl));
    const failure =
      winner.kind === "disc"
        ? await switchToDisc(player, source, start.failure, winner.redirect, load)
        : start.failure;
    await wrapUp(player, source, failure);
    late = true;
    player.startWatchdog();
    player.startDiscWatch();
  } catch (error) {
    failed = true;
    if (!late) await undoRoute(player);
    // Whatever the close broke off on its way down, the open ended because the player exited.
    throw player.closing ? new AppError(playbackExitedText) : error;
  } finally {
    await finishOpen(player, failed && !late);
  }
}

/** The engine lets go of a Dolby Vision output before the bridge ends it. */
async function releaseHdrOutput(player: OpenAccess): Promise<void> {
  const bridge = player.nativeHdr;
  if (bridge.dolbyArmed && (bridge.established || bridge.outputToken > 0))
    await player.engine.command(["stop"]);
  await bridge.resetForOpen();
  void bridge.displayCapabilities();
}

/** Every part starts the new media afresh; work of the last one still queued or captured ends first. */
async function resetForOpen(player: OpenAccess, source: PlaybackSource, startUs: number): Promise<void> {
  for (const epochs of [player.playEpochs, player.seekEpochs, player.clockEpochs, player.audioSwitchEpochs])
    epochs.invalidate();
  await player.watch.networkCapture.endForNewLoad();
  await player.seekQueue.enqueue(() => undefined);
  await player.watch.verboseCapture.end();
  player.networkStream = isNetworkStream(source.url);
  player.cancelPendingRetune();
  player.cache.resetForOpen();
  player.clockCheck.reset(startUs);
  player.seeks.resetForOpen();
  player.watch.resetForOpen();
  player.clockAnomalyLogged = false;
  player.playbackError = null;
  player.firstFrameVideo.reset();
  player.outputFailureWatch.reset();
  player.pendingTransfer = null;
}

/** The address the engine opens: a disc session's playlist, the same-origin proxy's, or the source's own. */
async function openRoute(
  player: OpenAccess,
  source: PlaybackSource,
  redirect: Deferred<DiscRedirect>,
): Promise<string> {
  const discKind = player.openState.rememberedDiscKind ?? source.discKind;
  if (discKind === DiscKind.iso || discKind === DiscKind.blurayFolder)
    return await openDiscSession(player, source, discKind, null);
  if (Object.keys(source.authHeaders).length === 0) return source.url;
  const proxy = player.routes.sameOriginProxies(source, player.log, (kind, address) =>
    redirect.resolve({ address, kind }),
  );
  player.sameOriginProxy = proxy;
  return await proxy.start();
}

/** The host caches only what it reads from the account's server. */
async function throughCacheProxy(
  player: OpenAccess,
  source: PlaybackSource,
  address: string,
): Promise<string> {
  const cacheProxies = player.routes.cacheProxies;
  const videoCache = player.cache.videoCache;
  if (player.discSession !== null || !videoCache || !player.networkStream || !cacheProxies) return address;
  if (!isOnServerOrigin(source)) return address;
  const proxy = cacheProxies({
    upstream: address,
    store: videoCache.store,
    headers: source.httpHeaders,
    cacheKey: videoCache.cacheKey,
  });
  player.cacheProxy = proxy;
  return await proxy.start();
}

/** The first load against the first-frame deadline, a failure, and a disc the proxy names meanwhile. */
async function firstLoad(player: OpenAccess, start: OpenStart, load: () => Promise<void>): Promise<Winner> {
  const disc = player.discSession !== null;
  const seconds = disc ? discFirstFrameSeconds : firstFrameSeconds;
  player.setStatusText(disc ? discWaitingForFirstFrameText : waitingForFirstFrameText);
  return await untilFirstFrame<Winner>(
    player,
    Promise.race([
      load().then((): Winner => ({ kind: "loaded" })),
      start.failure.promise,
      start.discRedirect.promise.then((found): Winner => ({ kind: "disc", redirect: found })),
    ]),
    seconds,
    () => `${player.statusText} 超时；${seconds} 秒内未收到首帧`,
  );
}

/**
 * Leaves the stream for the disc the proxy named and loads its playlist; the failure signal of the disc's load
 * is the one that counts from here.
 */
async function switchToDisc(
  player: OpenAccess,
  source: PlaybackSource,
  streamFailure: Deferred<never>,
  redirect: DiscRedirect,
  load: (url: string) => Promise<void>,
): Promise<Deferred<never>> {
  player.switchingToDisc = true;
  player.openEpochs.invalidate();
  await player.engine.command(["stop"]);
  await closeProxies(player);
  await player.watch.networkCapture.finishStart();
  player.watch.networkNotes.clear();
  // The stream's refusal can reach the engine before the proxy names the disc; that failure was the entry's.
  if (player.playbackError !== null) await streamFailure.promise.catch(() => undefined);
  player.playbackError = null;
  player.watch.forgetDecoderFailure();
  const failure = player.openState.renewFailureSignal();
  const playlist = await openDiscSession(player, source, redirect.kind, redirect.address);
  // From here the engine's events are the disc's own.
  player.openState.endDiscRedirect();
  player.switchingToDisc = false;
  await untilFirstFrame(
    player,
    Promise.race([load(playlist), failure.promise]),
    discFirstFrameSeconds,
    () => `原盘已解析，但 MPV ${discFirstFrameSeconds} 秒内未收到首帧`,
  );
  return failure;
}

/** After the first frame: the dynamic range actually shown and the tracks, a failure meanwhile failing the open. */
async function wrapUp(player: OpenAccess, source: PlaybackSource, failure: Deferred<never>): Promise<void> {
  const wrapUpStarted = player.clock.monotonic();
  const sinceWrapUp = () => Math.trunc(player.clock.monotonic() - wrapUpStarted);
  // A failure reported meanwhile may still be putting its text together.
  if (failure.settled || player.playbackError !== null) await failure.promise;
  exitedUnlessOpen(player);
  await detectActualDynamicRange(player, source);
  player.logLine(`开播收尾：显示信息与色彩设置=${sinceWrapUp()} ms`);

  await player.tracks
    .refresh()
    .catch(() => player.logLine("轨道元数据暂不可用，可手动选择", LogLevel.warning));
  player.tracks.live = true;
  player.logLine(`开播收尾：轨道资料=${sinceWrapUp()} ms`);
  // A failure reported during the wrap-up fails the open with its text, which may still be on its way.
  if (failure.settled || player.playbackError !== null) await failure.promise;
  exitedUnlessOpen(player);
}

/** However the open ended: the engine's log level and the first seek's option back, the log flushed. */
async function finishOpen(player: OpenAccess, failedEarly: boolean): Promise<void> {
  player.opening = false;
  player.switchingToDisc = false;
  // The proxy heard no pause while the player opened; a playback that starts paused may read ahead wider.
  if (!failedEarly) player.cacheProxy?.setPlaybackPaused(!player.state.playing);
  await player.watch.networkCapture.finishStart();
  if (!player.engine.isDisposed) {
    if (failedEarly) {
      await player.resumeSubtitleGuard
        .restore(
          (name) => player.engine.getProperty(`options/${name}`),
          (name, value) => player.engine.setProperty(name, value),
        )
        .catch(() => undefined);
    }
    if (player.watch.verboseCapture.capture === null)
      await player.engine.requestLogMessages("warn").catch(() => undefined);
    await restoreInitialSeekOption(
      player,
      (name) => player.engine.getProperty(name),
      (name, value) => player.engine.setProperty(name, value),
    ).catch((error: unknown) =>
      player.logLine(error instanceof Error ? error.message : String(error), LogLevel.warning),
    );
  }
  if (failedEarly) await player.log.flushToDisk();
  else void player.log.flushToDisk();
}

/**
 * A load that broke off because the playback failed (its output wait was cancelled) ends with that failure,
 * whose text is still being put together.
 */
function lostToFailure(player: OpenAccess, load: Promise<void>): Promise<void> {
  const failure = player.openState.failureSignal;
  const result = load.catch(async (error: unknown) => {
    if (player.playbackError !== null && failure !== null) await failure.promise;
    throw error;
  });
  result.catch(() => undefined);
  return result;
}

async function closeProxies(player: OpenAccess): Promise<void> {
  const cache = player.cacheProxy;
  const sameOrigin = player.sameOriginProxy;
  player.cacheProxy = null;
  player.sameOriginProxy = null;
  await cache?.close();
  await sameOrigin?.close();
}

/** After an early failure: the route goes, and the engine stops unless the close is taking it down. */
async function undoRoute(player: OpenAccess): Promise<void> {
  await player.watch.verboseCapture.end();
  player.cancelPendingRetune();
  player.videoOutputWait.cancel();
  player.openEpochs.invalidate();
  await player.sameOriginProxy?.close();
  await player.discSession?.close();
  await player.cacheProxy?.close();
  if (!player.closing && !player.engine.isDisposed) {
    await withTimeout(player.engine.command(["stop"]), 5000, "engine stop", player.clock).catch(
      () => undefined,
    );
  }
}
