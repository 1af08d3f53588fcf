import type { ReactNode } from "react";
import styles from "./Notice.module.css";

/**
 * Where a notice stands: `floating` above the window's bottom edge (`bottom` pixels) and over the sheets,
 * `inline` in the flow of its page, `cover` alone in the middle of the window, over everything.
 */
export type NoticePlacement = "floating" | "inline" | "cover";

/** A short message in the kit's dark notice box. */
export function Notice({
  children,
  placement = "floating",
  bottom,
  role = "status",
  testId,
  hint = false,
  dimmed = false,
  action,
}: {
  children: ReactNode;
  placement?: NoticePlacement;
  /** A floating notice's distance from the window's bottom edge. */
  bottom?: number;
  role?: "status" | "alert";
  testId?: string;
  /** A passing hint: a pill as wide as its text, which taps go through. */
  hint?: boolean;
  /** A covering notice dims the page under it. */
  dimmed?: boolean;
  /** A button after the text, such as a dismissal. */
  action?: { label: string; onPress: () => void };
}) {
  if (placement === "cover") {
    return (
      <div className={dimmed ? `${styles.cover} ${styles.dimmed}` : styles.cover}>
        <p role={role} data-testid={testId} className={styles.coverCard}>
          {children}
        </p>
      </div>
    );
  }
  const classes = [styles.notice, styles[placement], hint && styles.hint, action && styles.withAction];
  return (
    <div
      role={role}
      data-testid={testId}
      className={classes.filter(Boolean).join(" ")}
      style={placement === "floating" ? { bottom } : undefined}
    >
      {action ? <span className={styles.text}>{children}</span> : children}
      {action && (
        <button type="button" onClick={action.onPress}>
          {action.label}
        </button>
      )}
    </div>
  );
}
