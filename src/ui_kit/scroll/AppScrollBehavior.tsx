import type { ReactNode } from "react";
import { appScrollBehaviorClass, appScrollBehaviorCss } from "./thinScrollbar";

const sheet = appScrollBehaviorCss();

/** The scroll behaviour of everything below it: a thin, always visible scrollbar on vertical lists only. */
export function AppScrollBehavior({ children }: { children?: ReactNode }) {
  return (
    <div className={appScrollBehaviorClass} style={{ display: "contents" }}>
      <style>{sheet}</style>
      {children}
    </div>
  );
}
