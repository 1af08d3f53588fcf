import { useEffect } from "react";
import { Notice } from "./Notice";

/** A short message floating above the bottom edge, gone after `durationMs` by its owner's `onClosed`. */
export function SnackBar({
  text,
  durationMs,
  onClosed,
  bottom = 96,
  testId = "snack-bar",
}: {
  text: string;
  durationMs: number;
  onClosed: () => void;
  bottom?: number;
  testId?: string;
}) {
  useEffect(() => {
    const timer = setTimeout(onClosed, durationMs);
    return () => clearTimeout(timer);
  }, [durationMs, onClosed]);
  return (
    <Notice testId={testId} bottom={bottom}>
      {text}
    </Notice>
  );
}
