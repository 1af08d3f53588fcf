/*
 * Draws one pressable glass chip per option and reports the value of the pressed one. It keeps no
 * selection itself: the caller passes the selected value and has to render again with the new one
 * after onSelected.
 */
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { classNames, GlassButton, PlainPressButton, TapAbsorber } from "../../ui_kit";
import styles from "./ChoiceChipBar.module.css";
import type { ChipOption } from "./librarySortControls";

/** A horizontally scrolling row of filter chips; the chip of the selected value is drawn selected. */
export function ChoiceChipBar({
  keyPrefix,
  selectedValue,
  options,
  onSelected,
}: {
  keyPrefix: string;
  selectedValue: string;
  /**
   * Pairs of value and label. Values serve as React keys and test ids, so they must be unique
   * within a bar.
   */
  options: readonly ChipOption[];
  /**
   * Called on every press, also for the chip already selected, so the caller decides what a
   * repeated choice means.
   */
  onSelected: (value: string) => void;
}) {
  return (
    <TapAbsorber>
      <div data-testid={keyPrefix} className={styles.bar}>
        {options.map(([value, label]) => {
          // If the selected value matches no option, all chips are drawn neutral.
          const selected = value === selectedValue;
          return (
            <div key={value} className={styles.slot}>
              <PlainPressButton
                testId={`${keyPrefix}-${value}`}
                pressedOpacity={0.4}
                semantics={{ "aria-pressed": selected }}
                onPress={() => onSelected(value)}
              >
                <GlassButton
                  tone={selected ? LiquidGlassButtonTone.selected : LiquidGlassButtonTone.neutral}
                  cornerRadius={20}
                  padding={{ left: 13, right: 13, top: 8, bottom: 8 }}
                >
                  <span className={classNames(styles.label, selected && styles.selected)}>{label}</span>
                </GlassButton>
              </PlainPressButton>
            </div>
          );
        })}
      </div>
    </TapAbsorber>
  );
}
