/*
 * Shows the level of a running swipe as an icon beside a bar. The announced number comes from the
 * raw `level`, while the icon and the bar both work from `shownLevel`, so the two pictures agree.
 */
import { BrightnessSunIcon, VolumeIcon } from "../../ui_kit";
import styles from "./GestureLevelIndicator.module.css";
import { announcedLevel, shownLevel, sunFillStep, volumeGlyph } from "./gestureLevels";

/** The brightness or the volume while a vertical swipe changes it. */
export function GestureLevelIndicator({
  brightness,
  level,
  top,
}: {
  brightness: boolean;
  level: number;
  top: number;
}) {
  // A fraction of the bar: 0.35 here draws a fill 35% wide.
  const shown = shownLevel(level);
  // Also the key of the speaker's span, so React keeps that span while the glyph stays the same
  // and makes a new one when it changes.
  const glyph = volumeGlyph(shown);
  return (
    <div
      key={brightness ? "brightness" : "volume"}
      role="progressbar"
      aria-label={brightness ? "屏幕亮度" : "音量"}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={announcedLevel(level)}
      aria-valuetext={String(announcedLevel(level))}
      data-testid={brightness ? "brightness-level-feedback" : "volume-level-feedback"}
      data-value={announcedLevel(level)}
      className={styles.indicator}
      style={{ top }}
    >
      {brightness ? (
        <span key={`sun-${sunFillStep(shown)}`} className={styles.icon}>
          <BrightnessSunIcon fill={sunFillStep(shown)} />
        </span>
      ) : (
        <span key={glyph} className={`${styles.icon} ${styles.growing}`}>
          <VolumeIcon glyph={glyph} />
        </span>
      )}
      <div className={styles.track}>
        <div className={styles.fill} style={{ width: `${shown * 100}%` }} />
      </div>
    </div>
  );
}
