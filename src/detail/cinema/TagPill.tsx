/*
 * Draws a pill-shaped button whose colours, weight and aria-pressed all follow the highlighted
 * prop; it keeps no state, so the caller must change that prop after a tap.
 */
import { PlainPressButton, themePrimaryColor, themeTextColor, useKitTheme } from "../../ui_kit";

/** A small tappable label; the highlighted look marks the quick choice in force. */
export function TagPill(props: { label: string; onTap: () => void; highlighted: boolean; testId?: string }) {
  const { label, onTap, highlighted, testId } = props;
  const theme = useKitTheme();
  // One tone feeds both fill and border, at alpha 0.12 and 0.5 when highlighted, 0.05 and 0.14
  // otherwise.
  const tone = highlighted ? themePrimaryColor(theme) : themeTextColor(theme);
  return (
    <PlainPressButton
      onPress={onTap}
      pressedOpacity={0.7}
      testId={testId}
      semantics={{ "aria-pressed": highlighted }}
      style={{
        fontSize: 12.5,
        fontWeight: highlighted ? 700 : 600,
        color: highlighted ? tone.css : undefined,
        background: tone.withAlpha(highlighted ? 0.12 : 0.05).css,
        border: `1px solid ${tone.withAlpha(highlighted ? 0.5 : 0.14).css}`,
        borderRadius: 999,
        padding: "4px 10px",
        minHeight: 28,
      }}
    >
      {label}
    </PlainPressButton>
  );
}
