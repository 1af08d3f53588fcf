/*
 * Renders the headings and grouped cards that divide a page into sections. Both components take
 * their spacing from the layout metrics; SectionCard also combines the theme with whether it lies
 * in a panel over the video to choose its fill and border.
 */
import { Children, Fragment, type ReactNode } from "react";
import { useLayoutMetrics } from "../layout/useLayoutMetrics";
import { useIsInOverVideoPanel } from "../scopes/inheritedScopes";
import { kitPalette } from "../theme/kitPalette";
import { isDarkTheme } from "../theme/kitTheme";
import { useKitTheme } from "../theme/ThemeScope";
import { GlassChip } from "./chips";
import styles from "./sections.module.css";

/** The header of a page section: title with an optional count chip, between a leading and a trailing view. */
export function SectionHeader({
  title,
  badge,
  leading,
  trailing,
}: {
  title: string;
  /**
   * An empty string shows no chip, just like null, but the string "0" does show one.
   */
  badge?: string | null;
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  const layout = useLayoutMetrics();
  const vertical = layout.compact ? 8 : 12;
  return (
    <div className={styles.header} style={{ padding: `${vertical}px ${layout.pageHorizontalPadding}px` }}>
      {leading}
      <div className={styles.headerMiddle}>
        <h2 className={styles.headerTitle} style={{ fontSize: layout.pageTitleFontSize }}>
          {title}
        </h2>
        {badge ? (
          <span className={styles.headerBadge}>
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
  /**
   * Compared with null, unlike the badge above, so an empty string still renders an empty footer
   * paragraph.
   */
  footer?: string | null;
  testId?: string;
  /** The rows, in order. */
  children?: ReactNode;
}) {
  const theme = useKitTheme();
  const dark = isDarkTheme(theme);
  const { compact } = useLayoutMetrics();
  const flat = useIsInOverVideoPanel();
  // Drops null, undefined and booleans, so a row switched off by a condition leaves no stray
  // divider. A fragment counts as one row, and a component that renders nothing still counts and
  // gets its divider.
  const rows = Children.toArray(children);
  // Over the video this wins over the theme: the card is transparent and borderless in light and
  // dark alike.
  const fill = flat
    ? "transparent"
    : dark
      ? kitPalette.darkCard.withAlpha(0.82).css
      : kitPalette.white.withAlpha(0.9).css;
  const border = flat
    ? undefined
    : `0.9px solid ${(dark ? kitPalette.white.withAlpha(0.11) : kitPalette.slateInk.withAlpha(0.08)).css}`;
  // Keys given by toArray keep each row's identity when others come or go; plain text rows have
  // none and fall back to their index.
  return (
    <section
      data-testid={testId}
      data-flat={flat}
      className={styles.card}
      style={{
        padding: `8px ${compact ? 16 : 20}px ${compact ? 10 : 14}px`,
      }}
    >
      {title != null && (
        <h3 className={styles.cardTitle} style={{ fontSize: compact ? 14 : 15.5 }}>
          {title}
        </h3>
      )}
      <div
        data-section-card
        className={styles.cardRows}
        style={{
          borderRadius: compact ? 20 : 22,
          background: fill,
          border,
        }}
      >
        {rows.map((row, index) => (
          <Fragment key={(row as { key?: string }).key ?? index}>
            {index > 0 && <div data-section-divider className={styles.divider} />}
            {row}
          </Fragment>
        ))}
      </div>
      {footer != null && <p className={styles.footer}>{footer}</p>}
    </section>
  );
}
