/*
 * Puts a caption and a ToggleSwitch in one row; the caller owns the value, and the caption is also
 * handed to the switch as its label.
 */
import { ToggleSwitch } from "../../ui_kit";
import styles from "./DanmakuPanel.module.css";

/** A label with its switch at the row's end. */
export function SwitchRow(props: {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  testId: string;
}) {
  const { label, value, onChanged, testId } = props;
  return (
    <div className={styles.switchRow}>
      <span>{label}</span>
      <ToggleSwitch label={label} value={value} onChanged={onChanged} testId={testId} />
    </div>
  );
}
