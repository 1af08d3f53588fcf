import type { CSSProperties, ReactNode } from "react";
import type { EdgeInsets } from "../../platform/platformEnvironment";
import { CheckmarkGlyph, ChevronForwardGlyph, type KitIcon } from "../icons/kitGlyphs";
import { usePickForLayout } from "../layout/useLayoutMetrics";
import { useAnchoredMenuRoute } from "../menus/AnchoredMenuPage";
import { kitPalette } from "../theme/kitPalette";
import { isDarkTheme } from "../theme/kitTheme";
import { useKitTheme } from "../theme/ThemeScope";
import { secondaryTextColor, selectedSkyBlue, themePrimaryColor, themeTextColor } from "../theme/themeColors";
import { PlainPressButton, type PressSemantics } from "./PlainPressButton";
import { PosterPressEffect } from "./PosterPressEffect";

export const oneLine: CSSProperties = {
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  minWidth: 0,
};

/** The title and subtitle column of a row, taking the width left over. */
const textColumn: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "flex-start",
  flex: "1 1 0",
  minWidth: 0,
};

/** The rounded square at the start of a row, holding its icon. */
export function IconBadge({ icon: Icon, destructive = false }: { icon: KitIcon; destructive?: boolean }) {
  const theme = useKitTheme();
  const dark = isDarkTheme(theme);
  const size = usePickForLayout(30, 32);
  const error = theme.colorScheme.error;
  const [ink, fill, border] = destructive
    ? [error, error.withAlpha(dark ? 0.2 : 0.12), error.withAlpha(dark ? 0.4 : 0.24)]
    : dark
      ? [kitPalette.badgeInkDark, kitPalette.white.withAlpha(0.09), kitPalette.white.withAlpha(0.16)]
      : [kitPalette.badgeInkLight, kitPalette.slateInk.withAlpha(0.06), kitPalette.slateInk.withAlpha(0.1)];
  return (
    <span
      data-icon-badge={destructive ? "destructive" : "normal"}
      style={{
        display: "inline-flex",
        flex: "none",
        alignItems: "center",
        justifyContent: "center",
        width: size,
        height: size,
        borderRadius: 10,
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
  subtitle?: string | null;
  icon?: KitIcon | null;
  trailing?: ReactNode;
  onPress?: (() => void) | null;
  destructive?: boolean;
  selected?: boolean;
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
  const lines = singleLine ? oneLine : { overflowWrap: "anywhere" as const };
  const titleColor = destructive ? theme.colorScheme.error : selected ? sky : themeTextColor(theme);

  let end: ReactNode = null;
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
      style={{ borderRadius: 12, background: selected ? sky.withAlpha(dark ? 0.16 : 0.1).css : undefined }}
    >
      {icon && (
        <span style={{ display: "flex", marginRight: iconGap }}>
          <IconBadge icon={icon} destructive={destructive} />
        </span>
      )}
      <span style={textColumn}>
        <span
          style={{
            ...lines,
            maxWidth: "100%",
            fontSize: titleSize,
            fontWeight: selected ? 600 : 400,
            color: titleColor.css,
          }}
        >
          {title}
        </span>
        {subtitle != null && (
          <span
            style={{
              ...lines,
              maxWidth: "100%",
              marginTop: 5,
              fontSize: 12,
              lineHeight: 1.35,
              color: (selected ? sky.withAlpha(0.88) : secondaryTextColor(theme)).css,
            }}
          >
            {subtitle}
          </span>
        )}
      </span>
      {end != null && <span style={{ display: "flex", flex: "none", marginLeft: 12 }}>{end}</span>}
    </RowPress>
  );
}

/** A whole row as a press target: unchanged while pressed, under the press overlay while it has an action. */
function RowPress({
  onPress,
  testId,
  semantics,
  padding,
  style,
  children,
}: {
  onPress: (() => void) | null | undefined;
  testId?: string;
  semantics?: PressSemantics;
  padding: Partial<EdgeInsets>;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    <PosterPressEffect enabled={onPress != null}>
      <PlainPressButton
        onPress={onPress}
        pressedOpacity={1}
        testId={testId}
        semantics={semantics}
        padding={padding}
        style={{ justifyContent: "stretch", ...style }}
      >
        {children}
      </PlainPressButton>
    </PosterPressEffect>
  );
}

function Trailing({ color, glyph }: { color: string; glyph: ReactNode }) {
  return <span style={{ display: "flex", color }}>{glyph}</span>;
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
  const theme = useKitTheme();
  const compact = usePickForLayout(true, false);
  const text = themeTextColor(theme).css;
  const subtitleStyle: CSSProperties = {
    fontSize: 12,
    lineHeight: 1.35,
    color: secondaryTextColor(theme).css,
    overflowWrap: "anywhere",
  };
  const badge = icon && (
    <span style={{ display: "flex", flex: "none", marginRight: compact ? 10 : 14 }}>
      <IconBadge icon={icon} />
    </span>
  );
  const end = <span style={{ display: "flex", flex: "none", alignItems: "center" }}>{trailing}</span>;

  const content = compact ? (
    <span style={{ display: "flex", alignItems: "center", flex: "1 1 0", minWidth: 0 }}>
      {badge}
      <span style={textColumn}>
        <span style={{ fontSize: 15, color: text, overflowWrap: "anywhere" }}>{title}</span>
        {subtitle != null && <span style={{ ...subtitleStyle, marginTop: 3 }}>{subtitle}</span>}
      </span>
      <span style={{ width: 8, flex: "none" }} />
      {end}
    </span>
  ) : (
    <span
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch", flex: "1 1 0", minWidth: 0 }}
    >
      <span style={{ display: "flex", alignItems: "center" }}>
        {badge}
        <span style={{ flex: "1 1 0", minWidth: 0, fontSize: 16, color: text, overflowWrap: "anywhere" }}>
          {title}
        </span>
        <span style={{ width: 12, flex: "none" }} />
        {end}
      </span>
      {subtitle != null && (
        <span
          data-subtitle-line
          style={{ ...subtitleStyle, paddingLeft: icon ? 42 : 0, paddingRight: 56, paddingBottom: 6 }}
        >
          {subtitle}
        </span>
      )}
    </span>
  );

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
      style={{ width: "100%", justifyContent: "stretch" }}
    >
      {Icon && (
        <span
          style={{ display: "flex", marginRight: 10, color: selected ? sky : secondaryTextColor(theme).css }}
        >
          <Icon size={18} />
        </span>
      )}
      <span
        style={{
          ...oneLine,
          flex: "1 1 0",
          fontSize: 14,
          fontWeight: selected ? 600 : 400,
          color: selected ? sky : themeTextColor(theme).css,
        }}
      >
        {label}
      </span>
      {selected && (
        <span style={{ display: "flex", flex: "none", marginLeft: 8, color: sky }}>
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
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            width: 44,
            height: 44,
            color: colour.css,
          }}
        >
          <ChevronForwardGlyph size={18} />
        </span>
      }
    />
  );
}
