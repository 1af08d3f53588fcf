/*
 * Covers the video after a natural end with a heading chosen by item type, the caller's line of
 * text and up to two actions. The page state decides which actions appear, and a press goes back
 * to it.
 */
import { iconCharacters } from "../../../ui_kit";
import type { PlayerScreenState } from "../playerScreenState";
import { episodeAction } from "./episodeAction";
import styles from "./PlaybackEndedPanel.module.css";

/** The natural end: what comes next, with the replay and "下一集" while the page is unlocked and idle. */
export function PlaybackEndedPanel({ state, text }: { state: PlayerScreenState; text: string }) {
  // Undefined when no next episode is known, which leaves the button out instead of showing it
  // disabled. The last episode therefore offers the replay alone.
  const next = episodeAction(state, state.episodes.adjacent.next);
  return (
    <div data-testid="playback-ended-feedback" className={styles.layer}>
      <div className={styles.panel}>
        <div className={styles.mark}>{iconCharacters.check}</div>
        <div className={styles.heading}>
          {state.item.type === "Episode" ? "本集已播放完" : "影片已播放完"}
        </div>
        <div className={styles.line}>{text}</div>
        {!state.overlay.locked && !state.busy && (
          <div className={styles.actions}>
            <button type="button" data-testid="playback-end-replay" onClick={() => void state.replay()}>
              重新播放
            </button>
            {next !== undefined && (
              <button type="button" data-testid="playback-end-next" onClick={next}>
                下一集
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
