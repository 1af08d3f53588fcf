import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { classNames } from "../theme/classNames";
import { DismissBarrier } from "./DismissBarrier";
import styles from "./ModalLayer.module.css";

/**
 * Escape as the back key of a page or modal: the view decides, so the sheet host around it never closes it on
 * its own. `action` null refuses (a check or save is running).
 */
export function escapeKeyHandler(action: (() => void) | null) {
  return (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.stopPropagation();
    action?.();
  };
}

/**
 * The full-screen layer a modal panel sits on: a tap beside the panel or Escape calls `onDismiss`; none
 * refuses. `centred` puts the panel in the middle; `className` places it otherwise, and `style` only where the
 * placement is measured at run time.
 */
export function ModalLayer({
  onDismiss,
  centred = false,
  className,
  style,
  children,
}: {
  onDismiss: (() => void) | null;
  centred?: boolean;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape dismisses the modal, as the system back does
    <div
      onKeyDown={escapeKeyHandler(onDismiss)}
      className={classNames(styles.layer, centred && styles.centred, className)}
      style={style}
    >
      <DismissBarrier label="关闭" onDismiss={() => onDismiss?.()} />
      {children}
    </div>
  );
}
