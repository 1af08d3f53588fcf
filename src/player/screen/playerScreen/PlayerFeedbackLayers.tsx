import { iconCharacters, pickForLayout, usePlatformMetric } from "../../../ui_kit";
import { GestureLevelIndicator } from "../GestureLevelIndicator";
import { levelIndicatorTop } from "../gestureLevels";
import { holdBadgePlacement } from "../holdBadgePlacement";
import { PictureFormatNotice } from "../PictureFormatNotice";
import { brightnessMarker } from "../playerOverlay";
import type { PlayerScreenState } from "../playerScreenState";
import styles from "./PlayerFeedbackLayers.module.css";

/** Between the top band's title row and the format notice below it. */
const noticeGap = 8;

/** The badge of a gesture, a seek or a held speed: the held speed's near the top, the others higher than centre. */
function GestureBadge({ text, hold }: { text: string; hold: boolean }) {
  const viewHeight = usePlatformMetric((metrics) => metrics.windowSize.height);
  const insets = usePlatformMetric((metrics) => metrics.padding);
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const place = holdBadgePlacement(viewHeight, insets, textScale);
  return (
    <div
      className={hold ? styles.badgeRow : `${styles.badgeRow} ${styles.centreRow}`}
      style={hold ? { left: place.sideInset, right: place.sideInset, top: place.top } : undefined}
    >
      <div
        data-testid="playback-gesture-feedback"
        className={hold ? `${styles.badge} ${styles.holdBadge}` : styles.badge}
      >
        {text}
      </div>
    </div>
  );
}

/** What the gestures and the open show briefly over the video: the level, the play flash, the format and the badge. */
export function PlayerFeedbackLayers({
  state,
  titleRowBottom,
}: {
  state: PlayerScreenState;
  /** Where the top band's title and account line end; the format notice stays below them. */
  titleRowBottom: number;
}) {
  const { overlay, levels, formatLine } = state;
  const viewHeight = usePlatformMetric((metrics) => metrics.windowSize.height);
  const insetTop = usePlatformMetric((metrics) => metrics.padding.top);
  const noticeTop = usePlatformMetric((metrics) => pickForLayout(metrics, 40, 76));
  const badge = overlay.levelMode ? null : overlay.badge;
  const brightnessShown = overlay.feedbackText === brightnessMarker;
  const formatShown = formatLine.shown && formatLine.text !== null;
  return (
    <>
      {overlay.levelMode && (
        <GestureLevelIndicator
          brightness={brightnessShown}
          level={levels.level(brightnessShown)}
          top={levelIndicatorTop(insetTop, viewHeight, formatShown)}
        />
      )}
      {overlay.playIconFlash !== null && !overlay.locked && state.isPlaybackLive && (
        <div data-testid="player-transport-feedback" className={styles.flash}>
          {overlay.playIconFlash === "pause" ? iconCharacters.pause : iconCharacters.play}
        </div>
      )}
      {formatShown && formatLine.text !== null && (
        <PictureFormatNotice
          text={formatLine.text}
          top={Math.max(
            insetTop + (badge?.hold ? Math.max(noticeTop, 0.1 * viewHeight + 28) : noticeTop),
            titleRowBottom + noticeGap,
          )}
        />
      )}
      {badge !== null && <GestureBadge text={badge.text} hold={badge.hold} />}
    </>
  );
}
