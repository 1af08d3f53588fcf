import { ChevronForwardGlyph, PlainPressButton } from "../../ui_kit";
import styles from "./ViewAllButton.module.css";

/** The "查看全部" link at the end of a home row's header. */
export function ViewAllButton({ onPress, testId }: { onPress: () => void; testId: string }) {
  return (
    <PlainPressButton onPress={onPress} pressedOpacity={0.5} testId={testId}>
      <span className={styles.face}>
        查看全部
        <ChevronForwardGlyph size={13} />
      </span>
    </PlainPressButton>
  );
}
