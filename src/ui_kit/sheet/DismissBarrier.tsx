import type { Ref } from "react";

/**
 * The button that covers the screen behind a sheet, menu or dialog: a tap beside the panel dismisses it. It takes
 * no focus, so the keyboard stays in the panel.
 */
export function DismissBarrier({
  label,
  onDismiss,
  background = "transparent",
  testId,
  ref,
}: {
  label: string;
  onDismiss: () => void;
  background?: string;
  testId?: string;
  ref?: Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      aria-label={label}
      data-testid={testId}
      onClick={onDismiss}
      style={{
        position: "absolute",
        inset: 0,
        margin: 0,
        padding: 0,
        border: 0,
        background,
        cursor: "default",
      }}
    />
  );
}
