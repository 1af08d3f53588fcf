import type { PlayerController } from "./playerController";

/**
 * Takes the controller down in order: what could still act on the engine first, then the queued work, the
 * subscriptions and the routes to the media, last the engine and the published streams. A failing step ends
 * the close there; `closing` stays set, and the host still ends the engine when the page's link goes.
 */
export async function closeController(controller: PlayerController): Promise<void> {
  controller.stopSessionServices();
  controller.playGeneration++;
  controller.closing = true;
  await controller.seekQueue.enqueue(() => undefined);
  controller.startHook?.dispose();
  controller.startHook = null;
  controller.clockGeneration++;
  controller.videoOutputWait.cancel();
  controller.discWatchTimer?.dispose();
  controller.discWatchTimer = null;
  controller.openGeneration++;
  controller.watchdogTimer?.dispose();
  controller.watchdogTimer = null;
  for (const subscription of controller.subscriptions.splice(0)) subscription.dispose();
  await controller.sameOriginProxy?.close();
  await controller.discSession?.close();
  await controller.cacheProxy?.close();
  await controller.videoOutput.dispose?.();
  await controller.engine.dispose();
  controller.closeStreams();
}
