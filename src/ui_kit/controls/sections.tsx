import { Children, Fragment, type ReactNode } from "react";
import { useLayoutMetrics } from "../layout/useLayoutMetrics";
import { useIsInOverVideoPanel } from "../scopes/inheritedScopes";
import { kitPalette } from "../theme/kitPalette";
import { isDarkTheme } from "../theme/kitTheme";
import { useKitTheme } from "../theme/ThemeScope";
import { secondaryTextColor, themeTextColor } from "../theme/themeColors";
import { GlassChip } from "./chips";
import { oneLine } from "./optionRows";

/** The header of a page section: title with an optional count chip, between a leading and a trailing view. */
export function SectionHeader({
  title,
  badge,
  leading,
  trailing,
}: {
  title: string;
  badge?: string | null;
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  const theme = useKitTheme();
  const layout = useLayoutMetrics();
  const vertical = layout.compact ? 8 : 12;
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: `${vertical}px ${layout.pageHorizontalPadding}px`,
      }}
    >
      {leading}
      <div style={{ display: "flex", alignItems: "center", gap: 10, flex: "1 1 0", minWidth: 0 }}>
        <h2
          style={{
            ...oneLine,
            margin: 0,
            flex: "0 1 auto",
            color: themeTextColor(theme).css,
            fontSize: layout.pageTitleFontSize,
            fontWeight: 800,
            letterSpacing: -0.2,
          }}
        >
          {title}
        </h2>
        {badge ? (
          <span style={{ display: "flex", flex: "0 1 auto", minWidth: 0 }}>
            <GlassChip label={badge} selected />
          </span>
        ) : null}
      </div>
      {trailing}
    </div>
  );
}

/** The grouped card of settings-like pages: optional title, rows with dividers between them, optional footer. */
export function SectionCard({
  title,
  footer,
  testId,
  children,
}: {
  title?: string | null;
  footer?: string | null;
  testId?: string;
  /** The rows, in order. */
  children?: ReactNode;
}) {
  const theme = useKitTheme();
  const dark = isDarkTheme(theme);
  const { compact } = useLayoutMetrics();
  const flat = useIsInOverVideoPanel();
  const rows = Children.toArray(children);
  const fill = flat
    ? "transparent"
    : dark
      ? kitPalette.darkCard.withAlpha(0.82).css
      : kitPalette.white.withAlpha(0.9).css;
  const border = flat
    ? undefined
    : `0.9px solid ${(dark ? kitPalette.white.withAlpha(0.11) : kitPalette.slateInk.withAlpha(0.08)).css}`;
  return (
    <section
      data-testid={testId}
      data-flat={flat}
      style={{
        display: "flex",
        flexDirection: "column",
        padding: `8px ${compact ? 16 : 20}px ${compact ? 10 : 14}px`,
      }}
    >
      {title != null && (
        <h3
          style={{
            margin: 0,
            padding: "0 8px 8px",
            fontSize: compact ? 14 : 15.5,
            fontWeight: 700,
            letterSpacing: 0.2,
            color: themeTextColor(theme).css,
          }}
        >
          {title}
        </h3>
      )}
      <div
        data-section-card
        style={{
          display: "flex",
          flexDirection: "column",
          borderRadius: compact ? 20 : 22,
          overflow: "hidden",
          background: fill,
          border,
        }}
      >
        {rows.map((row, index) => (
          <Fragment key={(row as { key?: string }).key ?? index}>
            {index > 0 && (
              <div
                data-section-divider
                style={{
                  height: 0.5,
                  margin: "0 16px",
                  flex: "none",
                  background: themeTextColor(theme).withAlpha(0.12).css,
                }}
              />
            )}
            {row}
          </Fragment>
        ))}
      </div>
      {footer != null && (
        <p
          style={{
            margin: 0,
            padding: "7px 12px 0",
            fontSize: 12.5,
            lineHeight: 1.4,
            color: secondaryTextColor(theme).css,
          }}
        >
          {footer}
        </p>
      )}
    </section>
  );
}
