import type { ReactNode } from "react";
import { FilledButton, TextButton } from "../controls/buttons";
import { classNames } from "../theme/classNames";
import styles from "./dialogs.module.css";
import { ModalLayer } from "./ModalLayer";
import { useAppSheetRoute } from "./sheetScope";
import { type SheetPlace, showAppSheet } from "./showAppSheet";

/**
 * A modal alert dialog shown in the app's sheet route: title, content and a row of actions. A tap beside it or
 * Escape dismisses it through `onDismiss`; none refuses (a check is running).
 */
export function DialogFrame({
  title,
  actions,
  onDismiss,
  testId,
  children,
}: {
  title: string;
  actions: ReactNode;
  onDismiss: (() => void) | null;
  testId?: string;
  children?: ReactNode;
}) {
  return (
    <ModalLayer onDismiss={onDismiss} centred>
      <div
        role="alertdialog"
        aria-label={title}
        data-testid={testId}
        className={classNames(styles.surface, styles.alert)}
      >
        <h2 className={styles.title}>{title}</h2>
        {children}
        <div className={styles.actions}>{actions}</div>
      </div>
    </ModalLayer>
  );
}

export interface ConfirmOptions {
  readonly title: string;
  /** Line breaks are kept. */
  readonly message: string;
  readonly confirmLabel: string;
  readonly destructive?: boolean;
  readonly testId?: string;
}

function ConfirmDialog({ title, message, confirmLabel, destructive = false, testId }: ConfirmOptions) {
  const route = useAppSheetRoute<boolean>();
  const answer = (yes: boolean) => route?.pop(yes);
  return (
    <DialogFrame
      title={title}
      testId={testId}
      onDismiss={() => answer(false)}
      actions={
        <>
          <TextButton label="取消" onPress={() => answer(false)} testId="dialog-cancel" />
          {destructive ? (
            <TextButton
              label={confirmLabel}
              onPress={() => answer(true)}
              destructive
              testId="dialog-confirm"
            />
          ) : (
            <FilledButton label={confirmLabel} onPress={() => answer(true)} testId="dialog-confirm" />
          )}
        </>
      }
    >
      <p className={styles.message}>{message}</p>
    </DialogFrame>
  );
}

/** Asks a yes-or-no question; true only for the confirming action. */
export async function showConfirmDialog(place: SheetPlace, options: ConfirmOptions): Promise<boolean> {
  return (await showAppSheet<boolean>(place, () => <ConfirmDialog {...options} />)) === true;
}
