/*
 * Builds the glass surfaces that other views put their content on: a general panel, a round one
 * for use over video, a round icon button and a wrapper that stops taps. The panel styles its own
 * box from the theme and the high-contrast setting, while the two round ones leave their look to
 * GlassButton and choose the tone, size and colour for it. Nothing here keeps state; each render
 * works from props, theme and surrounding scopes.
 */
import type { CSSProperties, ReactNode } from "react";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import type { EdgeInsets } from "../../platform/platformEnvironment";
import { PlainPressButton } from "../controls/PlainPressButton";
import type { KitIcon } from "../icons/kitGlyphs";
import { usePickForLayout } from "../layout/useLayoutMetrics";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { useIsOverVideoRoute } from "../sheet/sheetScope";
import { kitPalette } from "../theme/kitPalette";
import { isDarkTheme } from "../theme/kitTheme";
import { useKitTheme } from "../theme/ThemeScope";
import { themePrimaryColor, themeTextColor } from "../theme/themeColors";
import { GlassButton } from "./GlassButton";

/**
 * A number pads all four sides. An object may name just some of them, and the rest become 0: a
 * left of 8 alone gives "0px 0px 0px 8px", in the CSS order top, right, bottom, left.
 */
function paddingCss(padding: number | Partial<EdgeInsets>): string {
  if (typeof padding === "number") return `${padding}px`;
  return `${padding.top ?? 0}px ${padding.right ?? 0}px ${padding.bottom ?? 0}px ${padding.left ?? 0}px`;
}

/** A tinted glass surface with a shine along its top edge; a plain bordered box in high contrast. */
export function GlassPanel({
  children,
  cornerRadius,
  padding = 0,
  selected = false,
  testId,
}: {
  children?: ReactNode;
  cornerRadius: number;
  padding?: number | Partial<EdgeInsets>;
  selected?: boolean;
  testId?: string;
}) {
  const theme = useKitTheme();
  const dark = isDarkTheme(theme);
  const highContrast = usePlatformMetric((metrics) => metrics.highContrast);
  const box: CSSProperties = {
    position: "relative",
    boxSizing: "border-box",
    padding: paddingCss(padding),
    borderRadius: cornerRadius,
  };
  // This form uses the opaque-box layout without shine or clipping, and marks selection by border
  // colour alone, since the ring is 1.5 px wide either way.
  if (highContrast) {
    const border = selected ? themePrimaryColor(theme) : themeTextColor(theme);
    return (
      <div
        data-testid={testId}
        data-glass-form="plain"
        style={{
          ...box,
          background: theme.colorScheme.surface.css,
          boxShadow: `inset 0 0 0 1.5px ${border.css}`,
        }}
      >
        {children}
      </div>
    );
  }
  // Fill, border colour and border width are picked together, first by theme and then by
  // selection. Selecting a panel makes its fill denser and its border stronger: in the dark theme
  // the fill goes from 0.78 to 0.9 and the ring from 0.9 to 1.15 px.
  const [fill, border, width] = dark
    ? selected
      ? [kitPalette.darkGlass.withAlpha(0.9), kitPalette.white.withAlpha(0.34), 1.15]
      : [kitPalette.darkGlass.withAlpha(0.78), kitPalette.white.withAlpha(0.12), 0.9]
    : selected
      ? [kitPalette.white.withAlpha(0.96), kitPalette.slateInk.withAlpha(0.24), 1.15]
      : [kitPalette.white.withAlpha(0.88), kitPalette.slateInk.withAlpha(0.09), 0.9];
  const shine = kitPalette.white.withAlpha(dark ? 0.22 : 0.85).css;
  return (
    <div
      data-testid={testId}
      data-glass-form="glass"
      style={{
        ...box,
        overflow: "hidden",
        background: fill.css,
        // A ring, so a selected panel's wider border does not move its content.
        boxShadow: `inset 0 0 0 ${width}px ${border.css}`,
      }}
    >
      <div
        data-glass-layer="shine"
        aria-hidden="true"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          height: 1,
          pointerEvents: "none",
          background: `linear-gradient(to right, transparent, ${shine}, transparent)`,
        }}
      />
      {children}
    </div>
  );
}

/** A round glass surface for a control drawn over the video. */
export function OverVideoGlassPanel({
  children,
  cornerRadius,
}: {
  children?: ReactNode;
  cornerRadius: number;
}) {
  // Width and height are twice the radius, so the caller sets the size through cornerRadius alone:
  // 20 gives a circle 40 px across.
  return (
    <GlassButton
      tone={LiquidGlassButtonTone.overVideo}
      cornerRadius={cornerRadius}
      circular
      style={{ width: 2 * cornerRadius, height: 2 * cornerRadius }}
    >
      {children}
    </GlassButton>
  );
}

/** The round glass icon button of slide-in panels ("返回", "关闭"). */
export function RoundGlassIconButton({
  icon: Icon,
  label,
  onPress,
  prominent = false,
  testId,
}: {
  icon: KitIcon;
  label: string;
  onPress: () => void;
  prominent?: boolean;
  testId?: string;
}) {
  const theme = useKitTheme();
  const dark = isDarkTheme(theme);
  const overVideo = useIsOverVideoRoute();
  // Picked even when the next line does not use it, because a hook has to run on every render in
  // the same order.
  const layoutSize = usePickForLayout(34, 40);
  const size = prominent || overVideo ? 34 : layoutSize;
  // Being over video decides first. A prominent button gets the floating tone in the dark theme
  // only; in the light theme it stays neutral.
  const tone = overVideo
    ? LiquidGlassButtonTone.overVideo
    : prominent && dark
      ? LiquidGlassButtonTone.floating
      : LiquidGlassButtonTone.neutral;
  // The order is reversed from the tone above: here prominence decides first. A prominent button
  // over video therefore has the video tone, but a white or dark-ink icon instead of the primary
  // colour.
  const colour = prominent
    ? dark
      ? kitPalette.white
      : kitPalette.buttonInkLight
    : overVideo
      ? themePrimaryColor(theme)
      : themeTextColor(theme);
  // The outer button takes the press and has a minimum area of 44 x 44, so the 34 px circle is
  // easier to hit than it looks. The inner GlassButton is given no action. The icon has no text,
  // so the label serves as both accessible name and tooltip.
  return (
    <PlainPressButton
      onPress={onPress}
      pressedOpacity={0.4}
      minWidth={44}
      minHeight={44}
      testId={testId}
      semantics={{ "aria-label": label, title: label }}
    >
      <GlassButton tone={tone} cornerRadius={size / 2} circular style={{ width: size, height: size }}>
        <span style={{ display: "flex", color: colour.css }}>
          <Icon size={16} />
        </span>
      </GlassButton>
    </PlainPressButton>
  );
}

/** Keeps taps on its child from reaching the views around it (a list laid over a tappable background). */
export function TapAbsorber({ children }: { children?: ReactNode }) {
  // The click is stopped while bubbling, after the child's own handlers have run, so buttons
  // inside still work. Other events, such as pointerdown, pass through.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only stops taps from going on
    <div role="presentation" onClick={(event) => event.stopPropagation()}>
      {children}
    </div>
  );
}
