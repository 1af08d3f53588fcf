import { ModalLayer, TextButton, useAppSheetRoute } from "../../ui_kit";
import { type SheetPlace, showAppSheet } from "../../ui_kit/common";
import styles from "./OfflineChoiceSheet.module.css";

export interface OfflineChoice<T> {
  readonly label: string;
  readonly value: T;
}

export interface OfflineChoiceSheetOptions<T> {
  readonly title: string;
  readonly message?: string;
  readonly choices: readonly OfflineChoice<T>[];
  readonly cancelLabel: string;
  /** Names the sheet and its cancel button ("<id>-cancel"). */
  readonly testId: string;
}

function OfflineChoiceSheetView<T>({ options }: { options: OfflineChoiceSheetOptions<T> }) {
  const route = useAppSheetRoute<OfflineChoice<T>>();
  return (
    <ModalLayer onDismiss={() => route?.pop()} className={styles.layer}>
      <div role="dialog" aria-label={options.title} data-testid={options.testId} className={styles.sheet}>
        <div className={styles.heading}>
          <div className={styles.title}>{options.title}</div>
          {options.message !== undefined && <div className={styles.message}>{options.message}</div>}
        </div>
        {options.choices.map((choice, index) => (
          <button
            // Two choices may share a label; their place tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is shown
            key={index}
            type="button"
            className={styles.choice}
            onClick={() => route?.pop(choice)}
          >
            {choice.label}
          </button>
        ))}
        <div className={styles.cancel}>
          <TextButton
            label={options.cancelLabel}
            onPress={() => route?.pop()}
            testId={`${options.testId}-cancel`}
          />
        </div>
      </div>
    </ModalLayer>
  );
}

/** The download pages' action sheet rising from the bottom; none when cancelled or tapped beside. */
export async function showOfflineChoiceSheet<T>(
  place: SheetPlace,
  options: OfflineChoiceSheetOptions<T>,
): Promise<T | null> {
  const chosen = await showAppSheet<OfflineChoice<T>>(place, () => (
    <OfflineChoiceSheetView options={options} />
  ));
  return chosen === undefined ? null : chosen.value;
}
