import type { Color } from "../theme/color";
import { kitPalette } from "../theme/kitPalette";
import { useKitTheme } from "../theme/ThemeScope";
import { selectedSkyBlue } from "../theme/themeColors";

export interface ToggleSwitchProps {
  readonly value: boolean;
  /** Absent or null shows the switch disabled. */
  readonly onChanged?: ((value: boolean) => void) | null;
  /** The name a screen reader gives the switch. */
  readonly label: string;
  /** The track's colour while on; sky blue by default. */
  readonly color?: Color;
  readonly enabled?: boolean;
  readonly testId?: string;
  /** The checkbox's id, for a label elsewhere on the row. */
  readonly id?: string;
}

const trackWidth = 46;
const trackHeight = 28;
const knobInset = 3;
const knobSize = trackHeight - 2 * knobInset;

/**
 * An on-off switch: a native checkbox with the switch role under a drawn track and knob, so keyboards, screen
 * readers and tests see one control.
 */
export function ToggleSwitch({
  value,
  onChanged,
  label,
  color,
  enabled = true,
  testId,
  id,
}: ToggleSwitchProps) {
  const theme = useKitTheme();
  const active = enabled && onChanged != null;
  const on = color ?? selectedSkyBlue(theme);
  return (
    <span
      style={{
        position: "relative",
        display: "inline-flex",
        flex: "none",
        width: trackWidth,
        height: trackHeight,
        opacity: active ? 1 : 0.45,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: trackHeight / 2,
          background: (value ? on : kitPalette.switchOffGrey.withAlpha(0.5)).css,
          transition: "background 160ms ease",
        }}
      />
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          top: knobInset,
          left: value ? trackWidth - knobInset - knobSize : knobInset,
          width: knobSize,
          height: knobSize,
          borderRadius: "50%",
          background: kitPalette.white.css,
          boxShadow: `0 1px 3px ${kitPalette.black.withAlpha(0.3).css}`,
          transition: "left 160ms ease",
        }}
      />
      <input
        id={id}
        type="checkbox"
        role="switch"
        aria-checked={value}
        aria-label={label}
        data-testid={testId}
        checked={value}
        disabled={!active}
        onChange={(event) => onChanged?.(event.currentTarget.checked)}
        style={{
          position: "absolute",
          inset: 0,
          margin: 0,
          width: "100%",
          height: "100%",
          opacity: 0,
          cursor: active ? "pointer" : "default",
        }}
      />
    </span>
  );
}
