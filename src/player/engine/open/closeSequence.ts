import { LogLevel } from "../../../core/enums/sharedEnums";
import type { CloseAccess } from "../playerCore";

/**
 * Takes the player down in order: what could still act on the engine first, then the queued work, the
 * subscriptions and the routes to the media, last the engine and the published streams. A failing step ends
 * the close there; `closing` stays set, and the host still ends the engine when the page's link goes.
 */
export async function closePlayer(
  player: CloseAccess,
  closeMute: () => Promise<void> = async () => {},
): Promise<void> {
  player.stopSessionServices();
  player.playEpochs.invalidate();
  // At once: an open being set up stops at its next check instead of starting a load that would wait out its
  // first-frame deadline. The restores below do not look at it.
  player.closing = true;
  await player.watch.verboseCapture.end();
  await player.watch.networkCapture.close();
  player.watch.networkNotes.clear();
  await closeMute();
  player.watch.audioDecode.reset();
  player.watch.checks.beginClose();
  if (player.placement.phoneFitActive) await player.placement.phoneFitSession?.whenIdle();
  await stopNativeHdr(player);
  await player.seekQueue.enqueue(() => undefined);
  player.openState.startHook.clear();
  // A speed change queued before the close may have started its probe or retune meanwhile.
  player.speedSwitchProbe.cancel();
  player.cancelPendingRetune();
  player.clockEpochs.invalidate();
  player.watch.checks.finishClose();
  player.videoOutputWait.cancel();
  player.watch.stopDiscWatch();
  player.openEpochs.invalidate();
  player.watch.stopWatchdog();
  for (const subscription of player.subscriptions.splice(0)) subscription.dispose();
  await player.sameOriginProxy?.close();
  await player.discSession?.close();
  await player.cacheProxy?.close();
  await player.videoOutput.dispose?.();
  await player.engine.dispose();
  player.closeStreams();
}

/** The native HDR output goes with the player; a failure to release it never stops the close. */
async function stopNativeHdr(player: CloseAccess): Promise<void> {
  try {
    await player.nativeHdr.stop();
    if (player.nativeHdrEnabled) {
      const summary = (await player.videoOutput.hdrAdmissionSummary?.()) ?? "";
      player.logLine(`HDR 退出窗口已清理；${summary}`);
    }
  } catch {
    player.logLine("HDR 输出随播放器结束释放", LogLevel.warning);
  }
}
