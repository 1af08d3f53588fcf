import type { ReactNode } from "react";
import styles from "./PageColumn.module.css";
import { usePickForLayout } from "./useLayoutMetrics";

/** The scrolling body of a page: one centred column, at most `maxWidth` wide, padded by the layout class. */
export function PageColumn({
  maxWidth,
  top,
  gap,
  testId,
  children,
}: {
  maxWidth: number;
  /** Space above the column, on the compact and on the wide layout. */
  top: readonly [compact: number, wide: number];
  gap: number;
  testId?: string;
  children?: ReactNode;
}) {
  const compact = usePickForLayout(true, false);
  return (
    <div
      data-testid={testId}
      onPointerDown={(event) => {
        // A tap beside the fields lets the keyboard go.
        if (!(event.target instanceof HTMLInputElement))
          (document.activeElement as HTMLElement | null)?.blur?.();
      }}
      className={styles.scroller}
    >
      <div
        style={{
          boxSizing: "border-box",
          maxWidth,
          margin: "0 auto",
          padding: `${compact ? top[0] : top[1]}px ${compact ? 16 : 24}px 32px`,
          display: "flex",
          flexDirection: "column",
          gap,
        }}
      >
        {children}
      </div>
    </div>
  );
}
