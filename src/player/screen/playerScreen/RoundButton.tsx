import type { ReactNode, RefCallback } from "react";
import styles from "./RoundButton.module.css";

/** A round control of the overlay; without `onPress` it shows faded and does nothing. */
export function RoundButton(props: {
  label: string;
  text: ReactNode;
  onPress?: () => void;
  testId?: string;
  anchor?: RefCallback<HTMLElement>;
}) {
  const { label, text, onPress, testId, anchor } = props;
  return (
    <button
      ref={anchor}
      type="button"
      title={label}
      aria-label={label}
      data-testid={testId}
      disabled={onPress === undefined}
      onClick={onPress}
      className={styles.button}
    >
      {text}
    </button>
  );
}
