import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { DismissBarrier } from "./DismissBarrier";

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
 * refuses. `style` places the panel.
 */
export function ModalLayer({
  onDismiss,
  style,
  children,
}: {
  onDismiss: (() => void) | null;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape dismisses the modal, as the system back does
    <div
      onKeyDown={escapeKeyHandler(onDismiss)}
      style={{ position: "absolute", inset: 0, display: "flex", boxSizing: "border-box", ...style }}
    >
      <DismissBarrier label="关闭" onDismiss={() => onDismiss?.()} />
      {children}
    </div>
  );
}
