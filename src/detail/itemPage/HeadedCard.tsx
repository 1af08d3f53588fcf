/*
 * Frames its children in a glass panel under a title; without children only the heading shows.
 */
import type { ReactNode } from "react";
import { GlassPanel, themePrimaryColor, useKitTheme } from "../../ui_kit";
import styles from "./HeadedCard.module.css";

/** A glass card with an accent bar before its heading. */
export function HeadedCard({ title, children }: { title: string; children?: ReactNode }) {
  // Set inline because it comes from the current theme, while the fixed looks stay in the
  // stylesheet.
  const accent = themePrimaryColor(useKitTheme()).css;
  return (
    <div className={styles.card}>
      <GlassPanel cornerRadius={18} padding={14}>
        <div className={styles.heading}>
          <span className={styles.accentBar} style={{ background: accent }} />
          <span className={styles.title}>{title}</span>
        </div>
        {children}
      </GlassPanel>
    </div>
  );
}
