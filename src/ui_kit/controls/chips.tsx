/*
 * Draws small labelled pills and a bar of category chips, with every selection passed in by the
 * owner. GlassChip only displays: it mixes its tints from the theme's brightness and its own
 * `selected` flag. The other two go through PlainPressButton and report each tap, even on an entry
 * already chosen, so the owner has to filter repeats if they matter. They expose their state as
 * `aria-pressed`, GlassChip as a data attribute.
 */
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { GlassButton } from "../glass/GlassButton";
import type { KitIcon } from "../icons/kitGlyphs";
import { useLayoutMetrics } from "../layout/useLayoutMetrics";
import { isDarkTheme } from "../theme/kitTheme";
import { useKitTheme } from "../theme/ThemeScope";
import { secondaryTextColor, themePrimaryColor, themeTextColor } from "../theme/themeColors";
import styles from "./chips.module.css";
import { oneLine } from "./optionRows";
import { PlainPressButton } from "./PlainPressButton";

/** Fill and border alphas of a chip: [light, dark] × [not selected, selected]. */
const chipFillAlpha = { light: [0.06, 0.12], dark: [0.1, 0.2] } as const;
/**
 * Read with the same two indexes as the fill: a selected chip in a dark theme gets 0.2 for the
 * fill and 0.42 for the border.
 */
const chipBorderAlpha = { light: [0.1, 0.28], dark: [0.15, 0.42] } as const;

/** A small tinted pill for counts and states beside titles. */
export function GlassChip({
  label,
  icon: Icon,
  selected = false,
}: {
  label: string;
  icon?: KitIcon | null;
  selected?: boolean;
}) {
  const theme = useKitTheme();
  const brightness = isDarkTheme(theme) ? "dark" : "light";
  // Tints both fill and border; the label and icon use `ink`, which differs from it when the chip
  // is not selected.
  const base = selected ? themePrimaryColor(theme) : themeTextColor(theme);
  const ink = (selected ? themePrimaryColor(theme) : secondaryTextColor(theme)).css;
  // Typed as 0 or 1 rather than as a number, which keeps the lookup within the two-element tuples.
  const at = selected ? 1 : 0;
  // The border is an inset shadow, so it takes no room and does not change the chip's size.
  return (
    <span
      data-chip-selected={selected}
      className={styles.chip}
      style={{
        background: base.withAlpha(chipFillAlpha[brightness][at]).css,
        boxShadow: `inset 0 0 0 0.8px ${base.withAlpha(chipBorderAlpha[brightness][at]).css}`,
        color: ink,
      }}
    >
      {Icon && (
        <span className={styles.chipIcon}>
          <Icon size={13} />
        </span>
      )}
      <span className={styles.chipLabel} style={{ ...oneLine, fontWeight: selected ? 600 : 500 }}>
        {label}
      </span>
    </span>
  );
}

/** The horizontally scrolling row of category chips of the cinema layouts. */
export function CategoryChipBar({
  categories,
  selected,
  onSelected,
  iconFor,
}: {
  /**
   * Each name is also the React key and part of the test id, so names must be unique.
   */
  categories: readonly string[];
  /**
   * Matched by name; a name missing from `categories` leaves all chips neutral.
   */
  selected: string;
  /** Called also when the chip is already selected. */
  onSelected: (name: string) => void;
  iconFor: (name: string) => KitIcon;
}) {
  const { pageHorizontalPadding } = useLayoutMetrics();
  return (
    <div
      data-testid="cinema-category-bar"
      className={styles.bar}
      style={{ paddingLeft: pageHorizontalPadding, paddingRight: pageHorizontalPadding }}
    >
      {categories.map((name) => {
        const isSelected = name === selected;
        // Capitalised because JSX treats a lowercase tag as a DOM element. `iconFor` runs on every
        // render and should return the same component for a name, or React would remount the icon.
        const Icon = iconFor(name);
        return (
          <div key={name} className={styles.barSlot}>
            <PlainPressButton
              onPress={() => onSelected(name)}
              pressedOpacity={0.4}
              minWidth={44}
              minHeight={40}
              testId={`cinema-category-${name}`}
              semantics={{ "aria-pressed": isSelected }}
            >
              <GlassButton
                tone={isSelected ? LiquidGlassButtonTone.selected : LiquidGlassButtonTone.neutral}
                cornerRadius={20}
                padding={{ left: 14, right: 14, top: 8, bottom: 8 }}
              >
                <span className={styles.barFace}>
                  <span className={styles.barIcon}>
                    <Icon size={15} />
                  </span>
                  <span className={styles.barLabel} style={{ fontWeight: isSelected ? 700 : 500 }}>
                    {name}
                  </span>
                </span>
              </GlassButton>
            </PlainPressButton>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Kept outside the component so that each render passes the same object.
 */
const tagPillPadding = { top: 4, right: 10, bottom: 4, left: 10 } as const;

/** A small tappable label; the highlighted look marks the quick choice in force. */
export function TagPill(props: { label: string; onTap: () => void; highlighted: boolean; testId?: string }) {
  const { label, onTap, highlighted, testId } = props;
  // `highlighted` leaves this component only as `aria-pressed`, so a visible difference has to be
  // styled from that attribute.
  return (
    <PlainPressButton
      onPress={onTap}
      pressedOpacity={0.7}
      testId={testId}
      className={styles.tagPill}
      padding={tagPillPadding}
      minHeight={28}
      semantics={{ "aria-pressed": highlighted }}
    >
      {label}
    </PlainPressButton>
  );
}
