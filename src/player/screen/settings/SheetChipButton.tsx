import { LiquidGlassButtonTone } from "../../../core/enums/sharedEnums";
import { GlassButton, PlainPressButton } from "../../../ui_kit";
import styles from "./SheetPanels.module.css";

/** A glass pill of the sheet's panels: a style chip, or a step button of the subtitle delay. */
export function SheetChipButton({
  label,
  selected = false,
  onPress,
  testId,
}: {
  label: string;
  selected?: boolean;
  /** None: dimmed and not tappable. */
  onPress: (() => void) | null;
  testId: string;
}) {
  return (
    <PlainPressButton
      onPress={onPress}
      pressedOpacity={0.8}
      minHeight={36}
      testId={testId}
      semantics={{ role: "button", "aria-pressed": selected }}
    >
      <GlassButton
        tone={selected ? LiquidGlassButtonTone.selected : LiquidGlassButtonTone.neutral}
        cornerRadius={18}
        enabled={onPress !== null}
        padding={{ left: 14, right: 14, top: 8, bottom: 8 }}
      >
        <span className={`${styles.chipLabel} ${selected ? styles.chipSelected : styles.chipPlain}`}>
          {label}
        </span>
      </GlassButton>
    </PlainPressButton>
  );
}
