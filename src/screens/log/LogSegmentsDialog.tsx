/*
 * Lets the user copy a large export piece by piece and reports whether they would rather save it
 * as one file. The opening function shows the dialog as a sheet and waits; the dialog's state
 * tracks the current segment and the copy in progress, and closing pops the sheet's route with the
 * answer. While a copy runs, stepping, copying and saving are disabled, but finishing or
 * dismissing still works.
 */
import type { Clipboard } from "../../platform/clipboard";
import { useScreenState } from "../../platform/useScreenState";
import { DialogFrame, type SheetPlace, showAppSheet, TextButton, useAppSheetRoute } from "../../ui_kit";
import styles from "./LogPage.module.css";
import { type LogSegmentsDialogConfig, LogSegmentsDialogState } from "./logSegmentsDialogState";

/** The segments of an export too large for one copy, copied one after another; true to save the file instead. */
function LogSegmentsDialog({ config }: { config: LogSegmentsDialogConfig }) {
  const route = useAppSheetRoute<boolean>();
  const state = useScreenState(
    (initial: LogSegmentsDialogConfig) => new LogSegmentsDialogState(initial),
    config,
  );
  // Every way out inside the dialog goes through here, and only the save button passes true.
  // Without a route the call does nothing.
  const close = (saveFile: boolean) => route?.pop(saveFile);
  return (
    <DialogFrame
      title="日志较多，分段复制"
      testId="log-segments-dialog"
      onDismiss={() => close(false)}
      actions={
        <div className={styles.dialogActions}>
          <TextButton
            label={`复制第 ${state.index + 1} 段`}
            onPress={() => void state.copyCurrent()}
            enabled={!state.copying}
            testId="log-segment-copy"
          />
          {state.hasNext && (
            <TextButton
              label="下一段"
              onPress={() => state.next()}
              enabled={!state.copying}
              testId="log-segment-next"
            />
          )}
          {state.hasPrevious && (
            <TextButton
              label="上一段"
              onPress={() => state.previous()}
              enabled={!state.copying}
              testId="log-segment-previous"
            />
          )}
          <TextButton
            label="保存完整文件"
            onPress={() => close(true)}
            enabled={!state.copying}
            testId="log-segment-save"
          />
          <TextButton label="完成" onPress={() => close(false)} testId="log-segment-done" />
        </div>
      }
    >
      <p className={styles.dialogText} data-testid="log-segment-position">
        {state.positionText}
        {"\n"}
        {state.status ?? "保存文件可一次导出全部日志；分段复制不会丢失记录。"}
      </p>
    </DialogFrame>
  );
}

/**
 * Resolves once the sheet is closed. The strict comparison turns any result other than true, such
 * as a sheet closed without an answer, into false, so no file is saved unless it was asked for.
 */
export async function showLogSegments(
  place: SheetPlace,
  segments: readonly string[],
  clipboard: Clipboard,
): Promise<boolean> {
  return (
    (await showAppSheet<boolean>(place, () => <LogSegmentsDialog config={{ segments, clipboard }} />)) ===
    true
  );
}
