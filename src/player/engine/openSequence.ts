/*
 * Takes a source from its address to the first shown frame. It picks a route first: a disc
 * session, a same-origin proxy when the source has auth headers, or the plain address, with a
 * cache proxy in front of network streams that are not discs when one is configured. The load then
 * races a failure signal, a redirect to a disc and a deadline. The state lives on the controller,
 * so an open first raises its generation counters and resets the fields of the previous one. An
 * error before the watchdog starts takes the route down again.
 */
import { AppError } from "../../core/appError";
import { DiscKind, LogLevel } from "../../core/enums/sharedEnums";
import { TimeoutError, withTimeout } from "../../platform/lifecycle/clock";
import type { PlaybackSource } from "../../playback/playbackSource";
import { loadMedia } from "./mediaLoad";
import { type DiscRedirect, type PlayerController, playbackExitedText, Signal } from "./playerController";
import { type DiscSessionRoute, discUnavailableText } from "./playerRoutes";

export const waitingForFirstFrameText = "正在连接媒体并等待首帧";
export const discWaitingForFirstFrameText = "原盘已解析，正在等待视频首帧";

/**
 * A redirect to a disc starts a fresh 90 s after up to 40 s spent on the first load, so the two
 * waits can add up to 130 s, plus the time to open the disc session.
 */
const FIRST_FRAME_SECONDS = 40;
const DISC_FIRST_FRAME_SECONDS = 90;

type Winner = { readonly kind: "loaded" } | { readonly kind: "disc"; readonly redirect: DiscRedirect };

/**
 * Text that does not parse as a URL, such as "/media/a.mkv", makes the constructor throw and
 * counts as not being a network stream.
 */
function isNetworkStream(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function exitedUnlessOpen(controller: PlayerController): void {
  if (controller.closing) throw new AppError(playbackExitedText);
}

async function openDiscSession(
  controller: PlayerController,
  source: PlaybackSource,
  kind: DiscKind,
  address: string | null,
): Promise<string> {
  const factory = controller.routes.discSessions;
  if (!factory) throw new AppError(discUnavailableText);
  const session: DiscSessionRoute = await factory({
    source,
    kind,
    address,
    readBudgetBytes: controller.discReadBudget,
  });
  // The close came while the factory was working. The controller does not hold the session yet, so
  // it has to be closed right here.
  if (controller.closing) {
    await session.close();
    throw new AppError(playbackExitedText);
  }
  // Stored before the playlist is requested, so that a failure there lets `undoRoute` find and
  // close the session.
  controller.discSession = session;
  const playlist = await session.playlistAddress(controller.rememberedDiscTitle);
  exitedUnlessOpen(controller);
  return playlist;
}

/** Waits for the first of `race`'s entries, failing with the time-out text of `deadlineText` after `seconds`. */
async function untilFirstFrame<T>(
  controller: PlayerController,
  race: Promise<T>,
  seconds: number,
  deadlineText: () => string,
): Promise<T> {
  // Only the time-out is reworded; other errors pass through unchanged. The text comes from a
  // function because the status text may change during the wait and is wanted as it stands at the
  // deadline.
  try {
    return await withTimeout(race, seconds * 1000, "first frame", controller.clock);
  } catch (error) {
    if (!(error instanceof TimeoutError)) throw error;
    const note = controller.decoderFailureNote ? `；${controller.decoderFailureNote}` : "";
    throw new AppError(await controller.describePlaybackError(`${deadlineText()}${note}`));
  }
}

/** Brings a prepared source to its first shown frame; `startUs` is the start position in microseconds. */
export async function openMedia(
  controller: PlayerController,
  source: PlaybackSource,
  startUs: number,
): Promise<void> {
  // The lookup and the corrector serve one open: both are taken and cleared before the first
  // await, so the next open cannot pick them up again.
  const shaderFolder = controller.shaderFolderLookup ?? controller.lookUpShaderFolder();
  controller.shaderFolderLookup = null;
  const corrector = controller.startPositionCorrector;
  controller.startPositionCorrector = null;

  const openStarted = controller.clock.monotonic();
  controller.playGeneration++;
  controller.seekGeneration++;
  controller.clockGeneration++;
  controller.audioSwitchGeneration++;
  // The empty task waits for its turn behind the seeks already queued, so they are through before
  // the fields below are reset.
  await controller.seekQueue.enqueue(() => undefined);

  controller.networkStream = isNetworkStream(source.url);
  controller.clockCheck.reset(startUs);
  controller.seekStartedAt = null;
  controller.clockAnomalyLogged = false;
  controller.watchdogTimer?.dispose();
  controller.watchdogTimer = null;
  controller.playbackError = null;
  controller.decoderFailureNote = null;
  controller.logNotes.clear();
  controller.audioDecode.reset();
  controller.discInterrupted = false;
  controller.forwardCacheAllowed = false;
  controller.opening = true;
  controller.failureSignal = new Signal<never>();
  const redirect = new Signal<DiscRedirect>();
  controller.discRedirectSignal = redirect;

  // `late` marks that the first frame was reached and the tracks were handled. From then on an
  // error no longer tears down the route.
  let late = false;
  let failed = false;
  try {
    const discKind = controller.rememberedDiscKind ?? source.discKind;
    let loadUrl: string;
    if (discKind === DiscKind.iso || discKind === DiscKind.blurayFolder) {
      loadUrl = await openDiscSession(controller, source, discKind, null);
    } else if (Object.keys(source.authHeaders).length > 0) {
      // The callback may fire while the load is already running; it then ends the race below as a
      // "disc" winner.
      const proxy = controller.routes.sameOriginProxies(source, controller.log, (kind, address) =>
        redirect.resolve({ address, kind }),
      );
      controller.sameOriginProxy = proxy;
      loadUrl = await proxy.start();
    } else {
      loadUrl = source.url;
    }
    exitedUnlessOpen(controller);

    const cacheProxies = controller.routes.cacheProxies;
    if (
      controller.discSession === null &&
      controller.videoCache &&
      controller.networkStream &&
      cacheProxies
    ) {
      // The proxies chain: with auth headers `loadUrl` is already the same-origin proxy's address,
      // so the engine reads from the cache proxy and that one reads from the same-origin proxy.
      const proxy = cacheProxies({
        upstream: loadUrl,
        store: controller.videoCache.store,
        headers: source.httpHeaders,
        // Evaluated at each call, so it turns true only once the open is over and nothing is
        // playing.
        idle: () => !controller.opening && !controller.state.playing,
        cacheKey: controller.videoCache.cacheKey,
      });
      controller.cacheProxy = proxy;
      loadUrl = await proxy.start();
    }

    const disc = controller.discSession !== null;
    controller.setStatusText(disc ? discWaitingForFirstFrameText : waitingForFirstFrameText);
    const load = lostToFailure(
      controller,
      loadMedia(controller, source, loadUrl, startUs, corrector, shaderFolder),
    );
    const winner = await untilFirstFrame<Winner>(
      controller,
      Promise.race([
        load.then((): Winner => ({ kind: "loaded" })),
        controller.failureSignal.promise,
        redirect.promise.then((found): Winner => ({ kind: "disc", redirect: found })),
      ]),
      disc ? DISC_FIRST_FRAME_SECONDS : FIRST_FRAME_SECONDS,
      () =>
        `${controller.statusText} 超时；${disc ? DISC_FIRST_FRAME_SECONDS : FIRST_FRAME_SECONDS} 秒内未收到首帧`,
    );

    if (winner.kind === "disc") {
      controller.switchingToDisc = true;
      controller.openGeneration++;
      // The engine stops before the proxies close, as it may still be reading through them.
      await controller.engine.command(["stop"]);
      await closeProxies(controller);
      const playlist = await openDiscSession(
        controller,
        source,
        winner.redirect.kind,
        winner.redirect.address,
      );
      controller.switchingToDisc = false;
      // The disc load gets its own failure signal; the first load keeps the one it captured in
      // `lostToFailure`.
      controller.failureSignal = new Signal<never>();
      const discLoad = lostToFailure(
        controller,
        loadMedia(controller, source, playlist, startUs, corrector, shaderFolder),
      );
      await untilFirstFrame(
        controller,
        Promise.race([discLoad, controller.failureSignal.promise]),
        DISC_FIRST_FRAME_SECONDS,
        () => `原盘已解析，但 MPV ${DISC_FIRST_FRAME_SECONDS} 秒内未收到首帧`,
      );
    }

    // A failure reported meanwhile may still be putting its text together.
    if (controller.failureSignal.settled || controller.playbackError !== null)
      await controller.failureSignal.promise;
    exitedUnlessOpen(controller);

    // Track data is optional here: a failed refresh leaves a warning in the log and the open
    // carries on.
    await controller.tracks
      .refresh()
      .catch(() => controller.logLine("轨道元数据暂不可用，可手动选择", LogLevel.warning));
    controller.tracks.live = true;
    controller.logLine(`开播收尾：轨道资料=${Math.trunc(controller.clock.monotonic() - openStarted)} ms`);

    late = true;
    controller.startWatchdog();
  } catch (error) {
    failed = true;
    if (!late) await undoRoute(controller);
    // Whatever the close broke off on its way down, the open ended because the player exited.
    throw controller.closing ? new AppError(playbackExitedText) : error;
  } finally {
    controller.opening = false;
    controller.switchingToDisc = false;
    if (!controller.engine.isDisposed) {
      if (failed && !late) {
        await controller.resumeSubtitleGuard
          .restore(
            (name) => controller.engine.getProperty(`options/${name}`),
            (name, value) => controller.engine.setProperty(name, value),
          )
          .catch(() => undefined);
      }
      await controller.engine.requestLogMessages("warn").catch(() => undefined);
    }
    // After an early failure the log is written out before the error reaches the caller; otherwise
    // the flush runs in the background.
    if (failed && !late) await controller.log.flushToDisk();
    else void controller.log.flushToDisk();
  }
}

/**
 * A load that broke off because the playback failed (its output wait was cancelled) ends with that failure,
 * whose text is still being put together.
 */
function lostToFailure(controller: PlayerController, load: Promise<void>): Promise<void> {
  // Captured now because `openMedia` replaces the controller's signal when it switches to a disc.
  const failure = controller.failureSignal;
  const result = load.catch(async (error: unknown) => {
    if (controller.playbackError !== null && failure !== null) await failure.promise;
    throw error;
  });
  // This handler only marks a rejection as handled; whoever awaits `result` still receives it.
  result.catch(() => undefined);
  return result;
}

async function closeProxies(controller: PlayerController): Promise<void> {
  const cache = controller.cacheProxy;
  const sameOrigin = controller.sameOriginProxy;
  // Both fields are emptied before the first await, so nothing running meanwhile picks up a proxy
  // that is closing. The cache goes first because it may read from the other one.
  controller.cacheProxy = null;
  controller.sameOriginProxy = null;
  await cache?.close();
  await sameOrigin?.close();
}

/** After an early failure: the route goes, and the engine stops unless the close is taking it down. */
async function undoRoute(controller: PlayerController): Promise<void> {
  // Cancelling the output wait lets a load that is still pending on it break off.
  controller.videoOutputWait.cancel();
  controller.openGeneration++;
  await controller.sameOriginProxy?.close();
  await controller.discSession?.close();
  await controller.cacheProxy?.close();
  // The stop gets at most 5 s and its failure is swallowed, so the error that ended the open still
  // reaches the caller.
  if (!controller.closing && !controller.engine.isDisposed) {
    await withTimeout(controller.engine.command(["stop"]), 5000, "engine stop", controller.clock).catch(
      () => undefined,
    );
  }
}
