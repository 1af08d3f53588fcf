import { TextButton } from "../../../ui_kit";
import styles from "./SheetPanels.module.css";

/** A panel's failure in the error colour, with the button that reads again. */
export function SheetPanelError({
  text,
  retryLabel,
  retryEnabled,
  onRetry,
  testId,
}: {
  text: string;
  retryLabel: string;
  retryEnabled: boolean;
  onRetry: () => void;
  testId: string;
}) {
  return (
    <>
      <div className={styles.error} data-testid={`${testId}-error`}>
        {text}
      </div>
      <TextButton label={retryLabel} enabled={retryEnabled} onPress={onRetry} testId={`${testId}-reload`} />
    </>
  );
}
