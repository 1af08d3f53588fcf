/*
 * Renders the panel from getters of a state object and hands each press and slider move back to
 * it, so reads, clamping, queueing and error handling stay out of the view. Step chips, the reset
 * chip and the slider share one enabled flag, while a failed read or move appears as an error row
 * whose retry starts a visible read.
 */
import { useListenable } from "../../../platform/useListenable";
import { useScreenState } from "../../../platform/useScreenState";
import { ActivityIndicator, OptionTile, StatusMessageView, settingRowIcons } from "../../../ui_kit";
import type { PlaybackSession } from "../../session/playbackSession";
import { SheetChipButton } from "../settings/SheetChipButton";
import { SheetPanelError } from "../settings/SheetPanelError";
import { SheetPopoverPanel } from "../sheetParts/SheetPopoverPanel";
import { SheetSlider } from "../sheetParts/SheetSlider";
import styles from "./SubtitlePositionPanel.module.css";
import {
  burnedInText,
  positionSteps,
  rereadPositionLabel,
  resetPositionLabel,
  type SubtitlePositionPanelConfig,
  SubtitlePositionPanelState,
  subtitlesOffText,
} from "./subtitlePositionPanelState";

/** "字幕位置": where the main subtitle sits, moved by a slider, by steps of 5 % or back to its default place. */
export function SubtitlePositionPanel({ session, onBack }: { session: PlaybackSession; onBack: () => void }) {
  // No clock is passed, so the state falls back to the system clock for its 250 ms poll.
  const state = useScreenState<SubtitlePositionPanelConfig, SubtitlePositionPanelState>(
    (config) => new SubtitlePositionPanelState(config),
    {
      session,
    },
  );
  // The state's own session listener only reschedules the poll. Texts such as the hint and the
  // subtitles-off line are read straight from the session, so the view has to follow its changes
  // too.
  useListenable(session);
  // Stays true while a step or drag is being applied; a second step pressed then is dropped inside
  // stepOrReset.
  const enabled = state.controlsEnabled;
  const status = state.statusText;
  // Two different nulls meet here: a null delta asks for the default place, while a null result
  // leaves the chip without a handler. The promise is discarded because stepOrReset turns failures
  // into the error row.
  const press = (delta: number | null) => (enabled ? () => void state.stepOrReset(delta) : null);
  return (
    <SheetPopoverPanel title="字幕位置" testId="subtitle-position-panel" onBack={onBack}>
      <div className={styles.list}>
        <OptionTile title="当前位置" subtitle={state.positionText} testId="subtitle-position-current" />
        <div className={styles.hint}>{state.hint}</div>
        {status !== null && (
          <StatusMessageView
            message={status}
            icon={settingRowIcons.speech}
            testId="subtitle-position-status"
          />
        )}
        <SheetSlider
          valueLabel={`${Math.round(state.position ?? 50)}%`}
          value={state.position ?? 50}
          min={0}
          max={100}
          step={1}
          enabled={enabled}
          testId="subtitle-position-slider"
          onChange={(value) => state.onDrag(value)}
          onDragStart={(value) => state.dragStarted(value)}
          onDragEnd={(value) => state.dragEnded(value)}
        />
        <div className={styles.buttonRow}>
          {positionSteps.map(({ label, delta }) => (
            <SheetChipButton
              key={delta}
              label={label}
              onPress={press(delta)}
              testId={`subtitle-position-step-${delta}`}
            />
          ))}
        </div>
        <SheetChipButton label={resetPositionLabel} onPress={press(null)} testId="subtitle-position-reset" />
        {state.subtitlesOff && <div className={styles.hint}>{subtitlesOffText}</div>}
        <div className={styles.hint}>{burnedInText}</div>
        {state.busy && (
          <div className={styles.loading}>
            <ActivityIndicator />
          </div>
        )}
        {state.error !== null && (
          <SheetPanelError
            text={state.error}
            retryLabel={rereadPositionLabel}
            retryEnabled={state.canReread}
            onRetry={() => void state.readPosition()}
            testId="subtitle-position"
          />
        )}
      </div>
    </SheetPopoverPanel>
  );
}
