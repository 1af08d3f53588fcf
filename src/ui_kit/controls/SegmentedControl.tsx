/*
 * Builds one button per map entry inside a borderless fieldset and reports a press through
 * `onChanged`. It keeps no state: the chosen segment is worked out from `value` on every render,
 * so the highlight moves only once the owner passes the new value back. All colours derive from
 * the kit theme.
 */
import { useKitTheme } from "../theme/ThemeScope";
import { themePrimaryColor, themeTextColor } from "../theme/themeColors";

/** A full-width row of choices, one of them chosen; pressing the chosen one changes nothing. */
export function SegmentedControl<T extends string>({
  value,
  options,
  onChanged,
  testId,
}: {
  value: T;
  /** Values to labels, in the order shown. */
  options: ReadonlyMap<T, string>;
  onChanged: (value: T) => void;
  testId?: string;
}) {
  const theme = useKitTheme();
  const primary = themePrimaryColor(theme).css;
  const text = themeTextColor(theme).css;
  return (
    <fieldset
      data-testid={testId}
      style={{
        display: "flex",
        gap: 4,
        padding: 4,
        borderRadius: 14,
        margin: 0,
        border: "none",
        background: `color-mix(in srgb, ${text} 8%, transparent)`,
      }}
    >
      {[...options].map(([option, label]) => {
        // Strict equality decides; when `value` is not a key of `options`, no segment is
        // highlighted and each one reports its press.
        const chosen = option === value;
        return (
          <button
            key={option}
            type="button"
            aria-pressed={chosen}
            data-testid={testId === undefined ? undefined : `${testId}-${option}`}
            onClick={() => {
              // The chosen button is not disabled and can still take focus, so this check is what
              // stops a repeated report.
              if (!chosen) onChanged(option);
            }}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              padding: "9px 6px",
              border: "none",
              borderRadius: 10,
              font: "inherit",
              fontSize: 14,
              fontWeight: chosen ? 700 : 500,
              // The surface colour reads on the primary fill in both brightnesses.
              color: chosen ? theme.colorScheme.surface.css : text,
              background: chosen ? primary : "transparent",
              cursor: chosen ? "default" : "pointer",
            }}
          >
            {label}
          </button>
        );
      })}
    </fieldset>
  );
}
