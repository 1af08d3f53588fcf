/*
 * Builds the pressable rows of option lists, from tiles with an icon badge to choices and rows
 * that lead elsewhere. MenuOptionItem passes its props on to OptionTile and ActionRow passes its
 * own to LabeledRow; OptionTile and LabeledRow both lay their content inside RowPress, while
 * ChoiceRow sits directly on PlainPressButton. No component here keeps state: selection, enabling
 * and actions come in as props, so the caller must render again with a new value after a press.
 * Colours are worked out from the current theme, and most sizes from a compact and wide pair.
 */
import type { CSSProperties, ReactNode } from "react";
import type { EdgeInsets } from "../../platform/platformEnvironment";
import { CheckmarkGlyph, ChevronForwardGlyph, type KitIcon } from "../icons/kitGlyphs";
import { usePickForLayout } from "../layout/useLayoutMetrics";
import { useAnchoredMenuRoute } from "../menus/AnchoredMenuPage";
import { classNames } from "../theme/classNames";
import { kitPalette } from "../theme/kitPalette";
import { isDarkTheme } from "../theme/kitTheme";
import { useKitTheme } from "../theme/ThemeScope";
import { secondaryTextColor, selectedSkyBlue, themePrimaryColor, themeTextColor } from "../theme/themeColors";
import styles from "./optionRows.module.css";
import { PlainPressButton, type PressSemantics } from "./PlainPressButton";
import { PosterPressEffect } from "./PosterPressEffect";

/**
 * The ellipsis appears only because the three text properties work together: nowrap keeps the text
 * on one line, hidden overflow clips it, and textOverflow marks the cut. It is spread into inline
 * styles, so properties written after the spread win.
 */
export const oneLine: CSSProperties = {
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  minWidth: 0,
};

/** The rounded square at the start of a row, holding its icon. */
export function IconBadge({ icon: Icon, destructive = false }: { icon: KitIcon; destructive?: boolean }) {
  const theme = useKitTheme();
  const dark = isDarkTheme(theme);
  // The first argument is the compact value and the second the wide one, as LabeledRow's pick of
  // true or false shows; the badge is 30 px on compact and 32 px on wide.
  const size = usePickForLayout(30, 32);
  const error = theme.colorScheme.error;
  // Destructive is tested before the theme, so a destructive badge takes the error colour in both
  // themes and only its strength varies: in a light theme the fill is 12% and the edge 24%, in a
  // dark one 20% and 40%.
  const [ink, fill, border] = destructive
    ? [error, error.withAlpha(dark ? 0.2 : 0.12), error.withAlpha(dark ? 0.4 : 0.24)]
    : dark
      ? [kitPalette.badgeInkDark, kitPalette.white.withAlpha(0.09), kitPalette.white.withAlpha(0.16)]
      : [kitPalette.badgeInkLight, kitPalette.slateInk.withAlpha(0.06), kitPalette.slateInk.withAlpha(0.1)];
  // The edge is an inset shadow rather than a border, so it takes no room in layout and the square
  // keeps exactly the size picked above.
  return (
    <span
      data-icon-badge={destructive ? "destructive" : "normal"}
      className={styles.iconBadge}
      style={{
        width: size,
        height: size,
        color: ink.css,
        background: fill.css,
        boxShadow: `inset 0 0 0 0.85px ${border.css}`,
      }}
    >
      <Icon size={17} />
    </span>
  );
}

export interface OptionTileProps {
  title: string;
  /**
   * Only null and undefined leave the line out; an empty string still renders an empty subtitle
   * element.
   */
  subtitle?: string | null;
  icon?: KitIcon | null;
  /**
   * Takes the place of both the check mark and the chevron, so a selected tile with its own
   * trailing view shows its selection by colour and weight alone.
   */
  trailing?: ReactNode;
  onPress?: (() => void) | null;
  destructive?: boolean;
  selected?: boolean;
  /**
   * Has an effect only when there is an onPress, no trailing view and no selection.
   */
  chevron?: boolean;
  singleLine?: boolean;
  testId?: string;
  semantics?: PressSemantics;
}

/** A tile with an optional icon badge, title, subtitle and trailing part: check mark, chevron or a view. */
export function OptionTile({
  title,
  subtitle,
  icon,
  trailing,
  onPress,
  destructive = false,
  selected = false,
  chevron = false,
  singleLine = false,
  testId,
  semantics,
}: OptionTileProps) {
  const theme = useKitTheme();
  const dark = isDarkTheme(theme);
  const sky = selectedSkyBlue(theme);
  const horizontal = usePickForLayout(14, 20);
  const vertical = usePickForLayout(10, 14);
  const titleSize = usePickForLayout(15, 16);
  const iconGap = usePickForLayout(10, 14);
  // Shared by title and subtitle. Without singleLine, long unbroken text such as a file name may
  // break at any character instead of pushing the row wider. The const assertion keeps the literal
  // type that CSSProperties demands.
  const lines = singleLine ? oneLine : { overflowWrap: "anywhere" as const };
  // Destructive outranks selected for the title only: a selected destructive tile has an
  // error-coloured title over the sky tint, with a sky subtitle.
  const titleColor = destructive ? theme.colorScheme.error : selected ? sky : themeTextColor(theme);

  let end: ReactNode = null;
  // The test is against null, not for truthiness, so a trailing value of false also wins here: it
  // hides the check mark and chevron and leaves an empty slot. Pass null when there is nothing to
  // show.
  if (trailing != null) end = trailing;
  else if (selected) end = <Trailing color={sky.css} glyph={<CheckmarkGlyph size={17} />} />;
  else if (onPress && chevron)
    end = <Trailing color={secondaryTextColor(theme).css} glyph={<ChevronForwardGlyph size={15} />} />;

  return (
    <RowPress
      onPress={onPress}
      testId={testId}
      semantics={semantics}
      padding={{ left: horizontal, right: horizontal, top: vertical, bottom: vertical }}
      className={styles.tile}
      style={{ background: selected ? sky.withAlpha(dark ? 0.16 : 0.1).css : undefined }}
    >
      {icon && (
        <span className={styles.flex} style={{ marginRight: iconGap }}>
          <IconBadge icon={icon} destructive={destructive} />
        </span>
      )}
      <span className={styles.textColumn}>
        <span
          className={styles.tileTitle}
          style={{
            ...lines,
            fontSize: titleSize,
            fontWeight: selected ? 600 : 400,
            color: titleColor.css,
          }}
        >
          {title}
        </span>
        {subtitle != null && (
          <span
            className={styles.tileSubtitle}
            style={{
              ...lines,
              color: (selected ? sky.withAlpha(0.88) : secondaryTextColor(theme)).css,
            }}
          >
            {subtitle}
          </span>
        )}
      </span>
      {end != null && <span className={styles.trailingSlot}>{end}</span>}
    </RowPress>
  );
}

/** A whole row as a press target: unchanged while pressed, under the press overlay while it has an action. */
function RowPress({
  onPress,
  testId,
  semantics,
  padding,
  className,
  style,
  children,
}: {
  onPress: (() => void) | null | undefined;
  testId?: string;
  semantics?: PressSemantics;
  padding: Partial<EdgeInsets>;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  // The overlay and the button both depend on the same onPress, so they cannot disagree about
  // whether the row is active. The overlay wrapper stays in place for an inactive row with only
  // its enabled flag changed. Opacity 1 leaves the press feedback to the overlay.
  return (
    <PosterPressEffect enabled={onPress != null}>
      <PlainPressButton
        onPress={onPress}
        pressedOpacity={1}
        testId={testId}
        semantics={semantics}
        padding={padding}
        className={classNames(styles.row, className)}
        style={style}
      >
        {children}
      </PlainPressButton>
    </PosterPressEffect>
  );
}

function Trailing({ color, glyph }: { color: string; glyph: ReactNode }) {
  return (
    <span className={styles.flex} style={{ color }}>
      {glyph}
    </span>
  );
}

/** A menu entry: a one-line tile marked checked or not. */
export function MenuOptionItem({
  title,
  subtitle,
  selected,
  onPress,
  testId,
}: {
  title: string;
  subtitle?: string | null;
  selected: boolean;
  onPress: () => void;
  testId?: string;
}) {
  // The menuitemradio role has meaning only inside a menu, so the item asks for the enclosing menu
  // route. With none it falls back to a toggle button, and the same selected value is reported as
  // aria-pressed instead of aria-checked.
  const inMenu = useAnchoredMenuRoute() !== null;
  return (
    <OptionTile
      title={title}
      subtitle={subtitle}
      selected={selected}
      onPress={onPress}
      singleLine
      testId={testId}
      semantics={inMenu ? { role: "menuitemradio", "aria-checked": selected } : { "aria-pressed": selected }}
    />
  );
}

export interface LabeledRowProps {
  title: string;
  subtitle?: string | null;
  icon?: KitIcon | null;
  trailing: ReactNode;
  onPress?: (() => void) | null;
  testId?: string;
  semantics?: PressSemantics;
}

/** A labelled row with a free trailing control; on the wide layout its subtitle runs on a line of its own. */
export function LabeledRow({ title, subtitle, icon, trailing, onPress, testId, semantics }: LabeledRowProps) {
  // Picks a boolean because the two layouts differ in structure, not just in sizes.
  const compact = usePickForLayout(true, false);
  const badge = icon && (
    <span className={styles.labeledBadge} style={{ marginRight: compact ? 10 : 14 }}>
      <IconBadge icon={icon} />
    </span>
  );
  const end = <span className={styles.labeledEnd}>{trailing}</span>;

  // The trailing control sits at a different depth in each branch, so a change of layout while the
  // row is shown mounts it anew and drops any state it holds itself. Keep such state in the
  // caller.
  const content = compact ? (
    <span className={styles.labeledLine}>
      {badge}
      <span className={styles.textColumn}>
        <span className={styles.labeledTitle}>{title}</span>
        {subtitle != null && <span className={styles.labeledSubtitle}>{subtitle}</span>}
      </span>
      <span className={styles.gap8} />
      {end}
    </span>
  ) : (
    <span className={styles.labeledColumn}>
      <span className={styles.labeledHead}>
        {badge}
        <span className={styles.labeledTitle}>{title}</span>
        <span className={styles.gap12} />
        {end}
      </span>
      {subtitle != null && (
        <span data-subtitle-line className={styles.labeledSubtitle} style={{ paddingLeft: icon ? 42 : 0 }}>
          {subtitle}
        </span>
      )}
    </span>
  );

  // The side padding of 14 or 20 equals OptionTile's, which keeps both kinds of row aligned in one
  // list.
  return (
    <RowPress
      onPress={onPress}
      testId={testId}
      semantics={semantics}
      padding={{ left: compact ? 14 : 20, right: compact ? 14 : 20, top: 8, bottom: 8 }}
    >
      {content}
    </RowPress>
  );
}

/** A one-line choice with a check mark on the chosen entry. */
export function ChoiceRow({
  label,
  selected,
  onPress,
  icon: Icon,
  testId,
}: {
  label: string;
  selected: boolean;
  /**
   * Required but nullable: a caller must pass null on purpose to get a choice without an action.
   */
  onPress: (() => void) | null;
  icon?: KitIcon | null;
  testId?: string;
}) {
  const theme = useKitTheme();
  const sky = selectedSkyBlue(theme).css;
  return (
    <PlainPressButton
      onPress={onPress}
      pressedOpacity={0.4}
      padding={{ left: 12, right: 12, top: 8, bottom: 8 }}
      minWidth={0}
      minHeight={40}
      testId={testId}
      semantics={{ "aria-pressed": selected }}
      className={styles.choice}
    >
      {Icon && (
        <span className={styles.choiceIcon} style={{ color: selected ? sky : secondaryTextColor(theme).css }}>
          <Icon size={18} />
        </span>
      )}
      <span
        className={styles.choiceLabel}
        style={{
          ...oneLine,
          fontWeight: selected ? 600 : 400,
          color: selected ? sky : themeTextColor(theme).css,
        }}
      >
        {label}
      </span>
      {selected && (
        <span className={styles.choiceCheck}>
          <CheckmarkGlyph size={15} />
        </span>
      )}
    </PlainPressButton>
  );
}

/** A row that leads to another page: a labelled row with a forward chevron naming the action for screen readers. */
export function ActionRow({
  keyText,
  title,
  actionText,
  subtitle,
  icon,
  onPress,
  enabled = true,
}: {
  /**
   * Serves as the test id of the row and, with a suffix, of its chevron: "sync" gives "sync" and
   * "sync-arrow".
   */
  keyText: string;
  title: string;
  actionText: string;
  subtitle?: string | null;
  icon?: KitIcon | null;
  onPress: () => void;
  enabled?: boolean;
}) {
  const theme = useKitTheme();
  const colour = enabled ? themePrimaryColor(theme) : secondaryTextColor(theme);
  // A disabled row hands down a null action, which also turns off the press overlay, and states
  // the button role explicitly. The img role lets the chevron's span carry a label that joins
  // title and action.
  return (
    <LabeledRow
      testId={keyText}
      title={title}
      subtitle={subtitle}
      icon={icon}
      onPress={enabled ? onPress : null}
      semantics={enabled ? undefined : { role: "button" }}
      trailing={
        <span
          data-testid={`${keyText}-arrow`}
          role="img"
          aria-label={`${title}，${actionText}`}
          className={styles.actionArrow}
          style={{ color: colour.css }}
        >
          <ChevronForwardGlyph size={18} />
        </span>
      }
    />
  );
}
