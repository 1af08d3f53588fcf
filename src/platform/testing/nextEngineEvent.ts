/*
 * Turns a player's event subscription into a promise for a single event. Nothing here rejects it
 * or limits the wait, so it stays pending until a match comes.
 */
import type { EngineEvent } from "../engine";
import type { NativePlayer } from "../nativePlayer";

/** Resolves with the first event that `matches`; subscribe before causing it. */
export function nextEngineEvent<T extends EngineEvent>(
  player: NativePlayer,
  matches: (event: EngineEvent) => event is T,
): Promise<T>;
export function nextEngineEvent(
  player: NativePlayer,
  matches: (event: EngineEvent) => boolean,
): Promise<EngineEvent>;
export function nextEngineEvent(
  player: NativePlayer,
  matches: (event: EngineEvent) => boolean,
): Promise<EngineEvent> {
  return new Promise((resolve) => {
    const subscription = player.onEvent((event) => {
      if (!matches(event)) return;
      // Unmatched events leave the subscription open; the first match ends it.
      subscription.dispose();
      resolve(event);
    });
  });
}
