/*
 * Draws three centred cards for the moments when the picture is not simply playing: progress with
 * a spinner, buffering, and a failure with its ways out. They hold no state of their own; presses
 * go straight to the page state's methods.
 */
import { ActivityIndicator } from "../../../ui_kit";
import type { PlayerScreenState } from "../playerScreenState";
import styles from "./PlaybackCards.module.css";

/** The opening, switching, reopening or leaving card; during a switch it keeps touches off the controls. */
export function PlaybackStatusCard({ state, text }: { state: PlayerScreenState; text: string }) {
  // The words come ready from the caller, so every kind of progress shares this card and its test
  // id.
  return (
    <div className={state.switchingEpisode ? `${styles.centred} ${styles.takesTouches}` : styles.centred}>
      <div data-testid="playback-opening-feedback" className={styles.card}>
        <div className={styles.indicator}>
          <ActivityIndicator radius={16} />
        </div>
        {text}
      </div>
    </div>
  );
}

export function PlaybackBufferingCard() {
  return (
    <div className={styles.centred}>
      <div data-testid="playback-buffer-feedback" className={styles.card}>
        正在缓冲
      </div>
    </div>
  );
}

/** The failure in the page's words, with the retry, the feedback page and a disc's read modes. */
export function PlayerErrorPanel({ state, error }: { state: PlayerScreenState; error: string }) {
  // Once the page is leaving, the whole row of actions goes, so a retry cannot start a reopen
  // during the exit. The feedback button stays but is disabled when not offered, while the disc
  // button is absent without a source; the loose comparison also covers a missing session.
  return (
    <div data-testid="player-error-panel" className={styles.centred}>
      <div className={styles.errorCard}>
        <div className={styles.errorMark}>!</div>
        <div className={styles.errorText}>{error}</div>
        {!state.leaving && (
          <div className={styles.errorActions}>
            <button type="button" data-testid="player-retry" onClick={() => void state.requestReopen()}>
              重试
            </button>
            <button
              type="button"
              data-testid="player-error-feedback"
              disabled={!state.openers.offersFeedback}
              onClick={() => state.openers.openFeedback()}
            >
              反馈播放问题
            </button>
            {state.session?.state.source != null && (
              <button
                type="button"
                data-testid="player-error-disc"
                onClick={() => void state.menus.chooseDiscTitle()}
              >
                原盘读取方式
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
