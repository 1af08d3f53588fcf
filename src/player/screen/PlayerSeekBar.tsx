import { type CSSProperties, useState } from "react";
import styles from "./PlayerSeekBar.module.css";
import { type SeekBubbleText, seekBubblePlacement } from "./seekBubble";
import { useElementSize } from "./useElementSize";

export interface PlayerSeekBarProps {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly compact: boolean;
  /** The bubble's text while the bar is dragged. */
  readonly bubble: SeekBubbleText | null;
  readonly onStart: () => void;
  readonly onChange: (valueMs: number) => void;
  readonly onEnd: (valueMs: number) => void;
  readonly onCancel: () => void;
}

/** The playback timeline with the time under the thumb floating above it while it is dragged. */
export function PlayerSeekBar(props: PlayerSeekBarProps) {
  const { positionMs, durationMs, bubble } = props;
  const [bar, setBar] = useState<HTMLDivElement | null>(null);
  const width = useElementSize(bar)?.width ?? 0;
  const max = Math.max(1, durationMs);
  const value = Math.min(Math.max(positionMs, 0), max);
  const fraction = value / max;
  const placement = bubble === null ? null : seekBubblePlacement(bubble, width, fraction);
  return (
    <div ref={setBar} className={props.compact ? `${styles.bar} ${styles.compact}` : styles.bar}>
      <input
        type="range"
        className={styles.input}
        style={{ "--played": `${fraction * 100}%` } as CSSProperties}
        data-testid="playback-timeline"
        aria-label="播放进度"
        min={0}
        max={max}
        value={value}
        disabled={durationMs <= 0}
        onPointerDown={props.onStart}
        onChange={(event) => props.onChange(Number(event.target.value))}
        onPointerUp={(event) => props.onEnd(Number((event.target as HTMLInputElement).value))}
        onPointerCancel={props.onCancel}
      />
      {bubble !== null && placement !== null && (
        <div
          className={styles.bubble}
          data-testid="android-seek-preview-bubble"
          style={{ left: placement.left, width: placement.width }}
        >
          <span className={styles.bubbleTime}>{bubble.time}</span>
          {bubble.delta !== "" && <span className={styles.bubbleDelta}>{bubble.delta}</span>}
        </div>
      )}
    </div>
  );
}
