import { LineIcon } from "../../ui_kit";
import styles from "./GestureLevelIndicator.module.css";
import { announcedLevel, shownLevel, sunFillStep, type VolumeGlyph, volumeGlyph } from "./gestureLevels";

const sunRays =
  "M12 3v2.2M12 18.8V21M3 12h2.2M18.8 12H21M5.6 5.6l1.6 1.6M16.8 16.8l1.6 1.6M5.6 18.4l1.6-1.6M16.8 7.2l1.6-1.6";

/** The outlined sun with its core filled from the left in three steps. */
function BrightnessSunIcon({ level }: { level: number }) {
  const fill = sunFillStep(level);
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" data-fill={fill}>
      <defs>
        <clipPath id={`sun-fill-${fill}`}>
          <rect x={6} y={6} width={12 * fill} height={12} />
        </clipPath>
      </defs>
      <g fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round">
        <circle cx={12} cy={12} r={3.8} />
        <path d={sunRays} />
      </g>
      <circle cx={12} cy={12} r={3.8} fill="currentColor" clipPath={`url(#sun-fill-${fill})`} />
    </svg>
  );
}

const speakerWaves: Record<VolumeGlyph, string> = {
  muted: "M15.5 9.5l5 5M20.5 9.5l-5 5",
  low: "M15.5 9a4 4 0 0 1 0 6",
  loud: "M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11",
};

function VolumeIcon({ glyph }: { glyph: VolumeGlyph }) {
  return (
    <LineIcon size={24} name={`speaker-${glyph}`}>
      <path d="M4 9.5h3.5L12 6v12l-4.5-3.5H4z" />
      <path d={speakerWaves[glyph]} />
    </LineIcon>
  );
}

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
  const shown = shownLevel(level);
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
          <BrightnessSunIcon level={shown} />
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
