import styles from "./SheetSlider.module.css";

export interface SheetSliderProps {
  /** Shown above the slider on the left; none: the slider alone. */
  readonly title?: string;
  /** Shown on the right of the title, and read out as the slider's value. */
  readonly valueLabel: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** None: continuous. */
  readonly step?: number;
  readonly enabled: boolean;
  readonly testId: string;
  onChange(value: number): void;
  onDragStart?(value: number): void;
  onDragEnd?(value: number): void;
}

/** A slider of the sheet's panels: every move is reported, and where a drag starts and ends. */
export function SheetSlider(props: SheetSliderProps) {
  const { title, valueLabel, value, min, max, step, enabled, testId } = props;
  const sliderValue = (target: EventTarget) => Number((target as HTMLInputElement).value);
  return (
    <div className={styles.row}>
      {title !== undefined && (
        <div className={styles.heading}>
          <span>{title}</span>
          <span className={styles.value} data-testid={`${testId}-value`}>
            {valueLabel}
          </span>
        </div>
      )}
      <input
        type="range"
        className={styles.slider}
        data-testid={testId}
        aria-label={title}
        aria-valuetext={valueLabel}
        min={min}
        max={max}
        step={step ?? "any"}
        value={Math.min(max, Math.max(min, value))}
        disabled={!enabled}
        onChange={(event) => props.onChange(sliderValue(event.target))}
        onPointerDown={(event) => props.onDragStart?.(sliderValue(event.target))}
        onPointerUp={(event) => props.onDragEnd?.(sliderValue(event.target))}
      />
    </div>
  );
}
