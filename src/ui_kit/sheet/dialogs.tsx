import type { ReactNode } from "react";
import { FilledButton, TextButton } from "../controls/buttons";
import { kitShadow } from "../theme/kitShadows";
import { useKitTheme } from "../theme/ThemeScope";
import { themeTextColor } from "../theme/themeColors";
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
  const theme = useKitTheme();
  return (
    <ModalLayer onDismiss={onDismiss} centred>
      <div
        role="alertdialog"
        aria-label={title}
        data-testid={testId}
        style={{
          position: "relative",
          boxSizing: "border-box",
          width: "calc(100% - 48px)",
          maxWidth: 360,
          maxHeight: "calc(100% - 48px)",
          overflowY: "auto",
          padding: "22px 22px 14px",
          borderRadius: 24,
          background: theme.colorScheme.surface.css,
          color: themeTextColor(theme).css,
          boxShadow: kitShadow.dialog,
        }}
      >
        <h2 style={{ margin: "0 0 14px", fontSize: 20, fontWeight: 600 }}>{title}</h2>
        {children}
        <div
          style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 8, marginTop: 18 }}
        >
          {actions}
        </div>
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
  const theme = useKitTheme();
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
      <p
        style={{
          margin: 0,
          whiteSpace: "pre-line",
          overflowWrap: "anywhere",
          fontSize: 14,
          lineHeight: 1.5,
          color: themeTextColor(theme).withAlpha(0.86).css,
        }}
      >
        {message}
      </p>
    </DialogFrame>
  );
}

/** Asks a yes-or-no question; true only for the confirming action. */
export async function showConfirmDialog(place: SheetPlace, options: ConfirmOptions): Promise<boolean> {
  return (await showAppSheet<boolean>(place, () => <ConfirmDialog {...options} />)) === true;
}
