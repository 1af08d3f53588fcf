import type { MediaItem } from "../../../server/items/mediaItem";
import type { PlayerScreenState } from "../playerScreenState";

/** The switch to an adjacent episode, while one is known and the page is not busy. */
export function episodeAction(state: PlayerScreenState, item: MediaItem | null): (() => void) | undefined {
  if (item === null || state.busy || state.overlay.locked) return undefined;
  return () => void state.episodes.switchEpisode(item);
}
