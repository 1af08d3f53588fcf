import type { CSSProperties, ReactNode } from "react";
import styles from "./TextLine.module.css";

/** The class of one line of text that ends in an ellipsis where it does not fit. */
export const textLineClass = styles.line;

/** One line of text that ends in an ellipsis where it does not fit. */
export function TextLine({
  as: Element = "span",
  children,
  style,
  testId,
  title,
}: {
  as?: "span" | "div" | "h1" | "h2" | "h3" | "p";
  children?: ReactNode;
  /** The line's font, colour and place: what is computed at render time. */
  style?: CSSProperties;
  testId?: string;
  title?: string;
}) {
  return (
    <Element className={styles.line} style={style} data-testid={testId} title={title}>
      {children}
    </Element>
  );
}
