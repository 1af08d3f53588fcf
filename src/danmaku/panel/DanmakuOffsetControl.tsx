/*
 * Draws one offset row: two buttons move the value by half a second, and a text field takes effect
 * only when its form is submitted. The typed text lives in a DanmakuOffsetControlState, while the
 * value itself belongs to the caller. A step or an applied text goes out through onChanged and
 * comes back as the next value prop. Steps start from that prop and not from the field, so a press
 * of either button replaces a half-typed number.
 */
import { useScreenState } from "../../platform/useScreenState";
import { iconCharacters } from "../../ui_kit";
import styles from "./DanmakuPanel.module.css";
import { type DanmakuOffsetControlConfig, DanmakuOffsetControlState } from "./danmakuOffsetControlState";

function IconButton({
  label,
  mark,
  onPress,
  submits = false,
}: {
  label: string;
  mark: string;
  onPress?: () => void;
  /**
   * A submitting button needs no onPress: the form's onSubmit does the work, so Enter in the field
   * takes the same path.
   */
  submits?: boolean;
}) {
  return (
    <button
      type={submits ? "submit" : "button"}
      className={styles.iconButton}
      title={label}
      aria-label={label}
      onClick={onPress}
    >
      {mark}
    </button>
  );
}

/** An offset in seconds: half a second earlier or later, or a typed value applied with the check mark. */
export function DanmakuOffsetControl({ testId, ...config }: DanmakuOffsetControlConfig & { testId: string }) {
  const state = useScreenState(
    (initial: DanmakuOffsetControlConfig) => new DanmakuOffsetControlState(initial),
    config,
  );
  return (
    <div className={styles.offsetRow} data-testid={testId}>
      <IconButton label="提前 0.5 秒" mark="−" onPress={() => state.earlier()} />
      <form
        className={styles.offsetField}
        onSubmit={(event) => {
          // Otherwise the browser would submit the form itself and reload the page.
          event.preventDefault();
          state.applyText();
          // The keyboard goes away once the value is taken.
          (event.currentTarget.elements.namedItem("offset") as HTMLInputElement | null)?.blur();
        }}
      >
        <label className={styles.fieldLabel}>
          时间偏移（秒）
          <input
            name="offset"
            className={styles.field}
            inputMode="decimal"
            value={state.text}
            onChange={(event) => state.setText(event.target.value)}
            data-testid={`${testId}-field`}
          />
        </label>
        <IconButton label="应用时间偏移" mark={iconCharacters.check} submits />
      </form>
      <IconButton label="推迟 0.5 秒" mark="+" onPress={() => state.later()} />
    </div>
  );
}
