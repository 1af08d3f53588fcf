import type { ReactNode } from "react";
import { classNames } from "../theme/classNames";
import styles from "./AppScrollBehavior.module.css";
import { appScrollBehaviorClass, appScrollBehaviorCss } from "./thinScrollbar";

const sheet = appScrollBehaviorCss();

/** The scroll behaviour of everything below it: a thin, always visible scrollbar on vertical lists only. */
export function AppScrollBehavior({ children }: { children?: ReactNode }) {
  return (
    <div className={classNames(appScrollBehaviorClass, styles.behavior)}>
      <style>{sheet}</style>
      {children}
    </div>
  );
}
