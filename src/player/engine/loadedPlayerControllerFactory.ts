import type { PlayerControllerFactory, PlayerControllerFactoryOptions } from "./createPlayerController";

/**
 * The controller factory start-up hands down, whose engine code (controller, phases, video output) loads with
 * the first playback. One factory serves the whole run; a failed load is tried again by the next playback.
 */
export function loadedPlayerControllerFactory(
  options: PlayerControllerFactoryOptions,
): PlayerControllerFactory {
  let factory: Promise<PlayerControllerFactory> | null = null;
  const loadFactory = async () =>
    (await import("./createPlayerController")).createPlayerControllerFactory(options);
  const loaded = async () => {
    try {
      factory ??= loadFactory();
      return await factory;
    } catch (error) {
      factory = null;
      throw error;
    }
  };
  return async () => (await loaded())();
}
