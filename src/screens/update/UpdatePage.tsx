/*
 * Draws the update panel from a single view value and turns presses into calls on UpdatePageState,
 * which holds the behaviour. The page itself keeps only the open snack bar, which the state raises
 * through showSnackBar in its config. A section whose view field is null is left out, so the state
 * decides what appears. Presses that start asynchronous work are fired with void: the page does
 * not wait for them, and what they change shows when the view is read again.
 */
import { memo, useCallback, useMemo, useState } from "react";
import type { AppLog } from "../../core/log/appLog";
import { useScreenState } from "../../platform/useScreenState";
import { ArrowDownIcon, FilledButton, OptionChooserRow, SnackBar, TextButton } from "../../ui_kit";
import type { AppUpdater } from "../../update/appUpdater";
import { BetaReleaseCard } from "./BetaReleaseCard";
import styles from "./UpdatePage.module.css";
import { sourceChoices, type UpdatePageConfig, UpdatePageState } from "./updatePageState";

/** The software update panel: check, download, pause, resume, delete and install, the source, the newest beta. */
export function UpdatePage({ updater, log }: { updater: AppUpdater; log: AppLog }) {
  // Each notice is a new object, so the same text twice in a row still counts as a change for
  // React. Null draws no snack bar.
  const [snack, setSnack] = useState<{ text: string; durationMs: number } | null>(null);
  // One function for the component's life, so a redraw of the page does not hand SnackBar a new
  // onClosed.
  const closeSnack = useCallback(() => setSnack(null), []);
  // Stays the same object until updater or log changes, so a redraw for a notice does not give
  // useScreenState a new config. React keeps setSnack stable, which is why it is not among the
  // dependencies.
  const config = useMemo<UpdatePageConfig>(
    () => ({ updater, log, showSnackBar: (text, durationMs) => setSnack({ text, durationMs }) }),
    [updater, log],
  );
  const state = useScreenState((initial: UpdatePageConfig) => new UpdatePageState(initial), config);
  // Read once per render, so a section's null test and its content come from the same view.
  const view = state.view;
  return (
    <section className={styles.panel} data-testid="update-panel">
      <div className={styles.heading}>
        <ArrowDownIcon size={28} />
        <div className={styles.headingText}>
          <h2 className={styles.title} data-testid="update-title">
            {view.title}
          </h2>
          <p className={styles.subtitle}>{view.subtitle}</p>
        </div>
      </div>
      {view.notes !== null && (
        <p className={styles.notes} data-testid="update-notes">
          {view.notes}
        </p>
      )}
      {view.releaseLine !== null && (
        <p className={styles.line} data-testid="update-release-line">
          {view.releaseLine}
        </p>
      )}
      {view.progress !== null && (
        <div data-testid="update-progress">
          <div className={styles.progressTrack}>
            <div className={styles.progressBar} style={{ width: `${view.progress.fraction * 100}%` }} />
          </div>
          <p className={styles.progressText} data-testid="update-progress-text">
            {view.progress.text}
          </p>
        </div>
      )}
      {view.status !== null && (
        <p className={styles.status} data-testid="update-status">
          {view.status}
        </p>
      )}
      <div className={styles.buttons}>
        <TextButton
          label={view.check.label}
          enabled={view.check.enabled}
          onPress={() => void state.check()}
          testId="update-check"
        />
        {view.main !== null && (
          <FilledButton
            label={view.main.label}
            enabled={view.main.enabled}
            onPress={() => void state.runMain()}
            testId="update-main"
          />
        )}
        {view.later && <TextButton label="稍后更新" onPress={() => state.later()} testId="update-later" />}
        {view.delete && (
          <TextButton
            label="删除下载"
            destructive
            onPress={() => void state.deleteDownload()}
            testId="update-delete"
          />
        )}
      </div>
      <SourceRow
        state={state}
        note={view.sourceNote}
        preferCodeHost={state.preferCodeHost}
        enabled={view.sourceEnabled}
      />
      {view.beta !== null && (
        <BetaReleaseCard
          card={view.beta}
          onUpdateInApp={() => void state.updateToBeta()}
          onOpenPage={() => void state.openBetaReleasePage(view.beta!.offer)}
        />
      )}
      {snack !== null && <SnackBar text={snack.text} durationMs={snack.durationMs} onClosed={closeSnack} />}
    </section>
  );
}

/** The menu row measures its labels: it is drawn again only when its text or choice changes, not per notice. */
const SourceRow = memo(function SourceRow({
  state,
  note,
  preferCodeHost,
  enabled,
}: {
  /**
   * Memo compares props by identity, and this object can change inside while staying the same
   * object. What the row shows is therefore passed beside it as a plain string and booleans.
   */
  state: UpdatePageState;
  note: string;
  preferCodeHost: boolean;
  enabled: boolean;
}) {
  // The change handler is made in here: passed in from the page, it would be a new function on
  // each render and defeat the memo.
  return (
    <OptionChooserRow
      id="update-source"
      title="优先下载源"
      subtitle={note}
      value={preferCodeHost}
      options={sourceChoices}
      enabled={enabled}
      onChanged={(value) => state.choosePreferredSource(value)}
    />
  );
});
