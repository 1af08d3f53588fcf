import type { ReactNode, RefCallback } from "react";
import { OverVideoGlassPanel } from "../../../ui_kit";
import styles from "./RoundButton.module.css";

/** Half the button's 44 px, so its glass is a circle. */
const buttonRadius = 22;

/** A round glass control of the overlay; without `onPress` it shows faded and does nothing. */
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
      <OverVideoGlassPanel cornerRadius={buttonRadius}>{text}</OverVideoGlassPanel>
    </button>
  );
}
