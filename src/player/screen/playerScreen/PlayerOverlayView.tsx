/*
 * Lays the controls over the video and decides which of them exist for the current state. The two
 * bands sit in one layer that is hidden by a class, while the left column, the screenshot preview
 * and the lock are siblings of that layer with conditions of their own. The refs are passed down
 * so that the page can measure the bands.
 */
import { iconCharacters, PadlockIcon, usePlatformMetric } from "../../../ui_kit";
import screenshotStyles from "../PlayerScreenshot.module.css";
import { isNarrowScreen } from "../playerControlRows";
import type { PlayerScreenState } from "../playerScreenState";
import { ScreenshotPreviewCard } from "../ScreenshotPreviewCard";
import { PanelButton } from "./PanelButton";
import { PlayerBottomGlass } from "./PlayerBottomGlass";
import styles from "./PlayerOverlayView.module.css";
import { PlayerTopGlass } from "./PlayerTopGlass";
import { RoundButton } from "./RoundButton";

/** The controls over the video: the two bands, the left column (fit and screenshot), the preview and the lock. */
export function PlayerOverlayView({
  state,
  openPictureInPicture,
  bottomGlassRef,
  titleRowRef,
}: {
  state: PlayerScreenState;
  openPictureInPicture: () => void;
  /** Receives the bottom controls' panel, which the subtitle line keeps clear of. */
  bottomGlassRef: (element: HTMLDivElement | null) => void;
  /** Receives the top band's title row. */
  titleRowRef: (element: HTMLDivElement | null) => void;
}) {
  // Hiding only changes the layer's class, so the bands stay mounted and their refs stay attached.
  // The left column is removed outright.
  const shown = state.controlsShown;
  const { overlay } = state;
  // All three must hold: the session is open, nothing is loading and no error stands. Otherwise
  // the bottom band and the left column are gone, but the top band remains, and with it the exit.
  const healthy = state.session?.state.opened === true && !state.loading && state.errorMessage === null;
  const windowSize = usePlatformMetric((metrics) => metrics.windowSize);
  // Worked out once from both window sides and given to both bands, so they switch to the compact
  // form together.
  const narrow = isNarrowScreen(windowSize.width, windowSize.height);
  // The lock button outlives the controls: with the page locked and the controls hidden, it still
  // shows while lockButtonVisible is set, since it is the way to unlock. The preview likewise
  // ignores whether the controls are shown, but not the lock.
  return (
    <>
      <div
        data-testid="player-overlay"
        data-shown={shown}
        className={shown ? styles.layer : `${styles.layer} ${styles.hidden}`}
      >
        <PlayerTopGlass
          state={state}
          narrow={narrow}
          openPictureInPicture={openPictureInPicture}
          titleRowRef={titleRowRef}
        />
        {healthy && <PlayerBottomGlass state={state} narrow={narrow} glassRef={bottomGlassRef} />}
      </div>
      {shown && healthy && (
        <div data-testid="player-left-column" className={screenshotStyles.leftColumn}>
          {state.fit.offered && (
            <PanelButton
              state={state}
              panel="fit"
              label="画面比例"
              text={state.fit.cover ? iconCharacters.squareInSquare : iconCharacters.emptySquare}
              onPress={state.fit.busy ? undefined : () => void state.fit.toggle()}
            />
          )}
          {!overlay.locked && state.isPlaybackLive && (
            <RoundButton
              label="截取当前画面"
              text={iconCharacters.fisheye}
              testId="player-screenshot"
              onPress={() => void state.screenshot.take()}
            />
          )}
        </div>
      )}
      {state.screenshot.preview !== null && !overlay.locked && (
        <ScreenshotPreviewCard preview={state.screenshot.preview} />
      )}
      {state.lockOffered && (shown || (overlay.locked && overlay.lockButtonVisible)) && (
        <div className={styles.lock}>
          <RoundButton
            label={overlay.locked ? "解锁屏幕" : "锁定屏幕"}
            text={<PadlockIcon size={22} />}
            testId="player-screen-lock"
            onPress={() => overlay.toggleLock()}
          />
        </div>
      )}
    </>
  );
}
