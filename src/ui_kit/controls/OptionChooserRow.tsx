/*
 * Ties a labelled row to a menu anchored at its trailing arrow. Pressing the row opens the menu
 * through a shared controller, and the menu button reports opening and closing back, so the row's
 * `aria-expanded` follows. The menu's width is measured from the labels with the font size and
 * padding the entries are drawn with, so measuring and drawing have to change together. The row
 * keeps no chosen value of its own: a pick goes out through `onChanged`, and the check mark moves
 * once the parent passes the new `value`.
 */
import { useCallback, useMemo, useState } from "react";
import { insetsEqual, type PlatformMetrics } from "../../platform/platformEnvironment";
import { CheckmarkGlyph, ChevronForwardGlyph, type KitIcon } from "../icons/kitGlyphs";
import { usePickForLayout } from "../layout/useLayoutMetrics";
import { AnchoredMenuButton } from "../menus/AnchoredMenuButton";
import { AnchoredMenuItem } from "../menus/AnchoredMenuPage";
import { AnchoredMenuController } from "../menus/anchoredMenuController";
import { type MenuWidthScreen, measureMenuWidth } from "../menus/menuWidth";
import { useTextWidthMeasurer } from "../menus/useTextWidthMeasurer";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { useKitTheme } from "../theme/ThemeScope";
import { secondaryTextColor, selectedSkyBlue, themePrimaryColor, themeTextColor } from "../theme/themeColors";
import {
  applyChoice,
  type OptionValue,
  optionArrowKey,
  optionChoices,
  optionMenuLabel,
} from "./optionChooser";
import { LabeledRow, oneLine } from "./optionRows";

/**
 * `options` and `valueText` are hook dependencies compared by identity. A map rebuilt on every
 * render repeats the width measurement, and a map changed in place goes unnoticed.
 */
export interface OptionChooserRowProps<T extends OptionValue> {
  /** Key of the row; its arrow is keyed id + "-arrow" and its entries id + "-choice-" + the value as text. */
  id: string;
  title: string;
  subtitle?: string | null;
  value: T;
  /** The offered values with their labels, in the order shown. */
  options: ReadonlyMap<T, string>;
  onChanged: (value: T) => void;
  icon?: KitIcon | null;
  enabled?: boolean;
  reduceMotion?: boolean;
  /** The value as written in the entries' keys; `String` by default. */
  valueText?: (value: T) => string;
}

/** Left and right padding of an entry. */
const entryPadding = 32;
/** The gap and check mark beside the current value's label, so that label is never cut for them. */
const checkMarkRoom = 8 + 16;

/**
 * Picks the metrics the menu width depends on. It builds a new object on each call, so the result
 * has to be compared with `sameScreen`, not by identity.
 */
function menuScreen(metrics: PlatformMetrics): MenuWidthScreen {
  return { width: metrics.windowSize.width, padding: metrics.padding, textScale: metrics.textScale };
}

/**
 * Compares by content: a change in window height alone, with width, padding and text scale as
 * before, counts as the same screen.
 */
function sameScreen(a: MenuWidthScreen, b: MenuWidthScreen): boolean {
  return a.width === b.width && a.textScale === b.textScale && insetsEqual(a.padding, b.padding);
}

/** A labelled row that opens a menu of choices next to itself; choosing another value reports it. */
export function OptionChooserRow<T extends OptionValue>({
  id,
  title,
  subtitle,
  value,
  options,
  onChanged,
  icon,
  enabled = true,
  reduceMotion = false,
  valueText,
}: OptionChooserRowProps<T>) {
  const theme = useKitTheme();
  // Created once per mounted row, because the row's press and the menu button must go on using the
  // same controller across renders.
  const [controller] = useState(() => new AnchoredMenuController());
  const [open, setOpen] = useState(false);
  // Used both for measuring the labels and for drawing them; a size changed in one place only
  // would make the menu too narrow or too wide.
  const fontSize = usePickForLayout(15, 16);
  const entryHeight = usePickForLayout(48, 50);
  const measure = useTextWidthMeasurer();
  const screen = usePlatformMetric(menuScreen, sameScreen);
  // Adds 32 + 24 = 56 px to the measured text: 16 px on either side of an entry, then the 8 px
  // margin and 16 px check mark. The room is reserved whichever label is current, so the width
  // doesn't depend on `value` and stays put when the choice changes.
  const menuWidth = useMemo(
    () =>
      measureMenuWidth([...options.values()], screen, measure, {
        fontSize,
        padding: entryPadding + checkMarkRoom,
      }),
    [options, screen, measure, fontSize],
  );
  // Kept as CSS text rather than colour objects, so the dependency list of `entriesBuilder`
  // compares them by content.
  const sky = selectedSkyBlue(theme).css;
  const text = themeTextColor(theme).css;

  // The check mark and the bolder weight come from `choice.selected`, so `value` has to be a
  // dependency or an old choice would stay marked. The label takes the remaining width while the
  // check mark keeps its own.
  const entriesBuilder = useCallback(
    () =>
      optionChoices(id, options, value, valueText).map((choice) => (
        <AnchoredMenuItem
          key={choice.key}
          value={choice.value}
          selected={choice.selected}
          testId={choice.key}
          height={entryHeight}
          padding={entryPadding / 2}
        >
          <span
            style={{
              ...oneLine,
              flex: "1 1 0",
              fontSize,
              lineHeight: 1.3,
              fontWeight: choice.selected ? 600 : 400,
              color: choice.selected ? sky : text,
            }}
          >
            {choice.label}
          </span>
          {choice.selected && (
            <span style={{ display: "flex", flex: "none", marginLeft: 8, color: sky }}>
              <CheckmarkGlyph size={16} />
            </span>
          )}
        </AnchoredMenuItem>
      )),
    [id, options, value, valueText, entryHeight, fontSize, sky, text],
  );
  // `applyChoice` gets the value of this render next to the chosen one; without `value` as a
  // dependency it would judge a pick against an outdated value.
  const onSelected = useCallback((chosen: T) => applyChoice(value, chosen, onChanged), [value, onChanged]);

  // When disabled, the row has no press action and the menu button is disabled too, so neither way
  // opens the menu.
  return (
    <LabeledRow
      testId={id}
      title={title}
      subtitle={subtitle}
      icon={icon}
      onPress={enabled ? () => void controller.open() : null}
      semantics={{ role: "button", "aria-haspopup": "menu", "aria-expanded": open }}
      trailing={
        <AnchoredMenuButton<T>
          keyText={optionArrowKey(id)}
          label={optionMenuLabel(title)}
          circular={false}
          icon={ChevronForwardGlyph}
          expandedIcon={ChevronForwardGlyph}
          enabled={enabled}
          reduceMotion={reduceMotion}
          iconSize={18}
          // A disabled row's chevron is muted, as on the action rows.
          iconColor={enabled ? themePrimaryColor(theme) : secondaryTextColor(theme)}
          buttonSize={44}
          menuWidth={menuWidth}
          entriesBuilder={entriesBuilder}
          onSelected={onSelected}
          onOpenChanged={setOpen}
          controller={controller}
        />
      }
    />
  );
}
