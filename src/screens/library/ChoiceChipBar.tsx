import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import {
  GlassButton,
  PlainPressButton,
  TapAbsorber,
  themeTextColor,
  useKitTheme,
  useLayoutMetrics,
} from "../../ui_kit";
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
  options: readonly ChipOption[];
  onSelected: (value: string) => void;
}) {
  const theme = useKitTheme();
  const layout = useLayoutMetrics();
  return (
    <TapAbsorber>
      <div
        data-testid={keyPrefix}
        style={{
          display: "flex",
          overflowX: "auto",
          scrollbarWidth: "none",
          padding: `0 ${layout.pageHorizontalPadding}px`,
        }}
      >
        {options.map(([value, label]) => {
          const selected = value === selectedValue;
          return (
            <div key={value} style={{ flex: "none", padding: "3px 6px 3px 0" }}>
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
                  <span
                    style={{
                      fontSize: 14,
                      fontWeight: selected ? 700 : 500,
                      lineHeight: 1.25,
                      whiteSpace: "nowrap",
                      color: themeTextColor(theme).css,
                    }}
                  >
                    {label}
                  </span>
                </GlassButton>
              </PlainPressButton>
            </div>
          );
        })}
      </div>
    </TapAbsorber>
  );
}
