/*
 * Draws the subtitle delay of the current playback with buttons that shift or reset it.
 * SubtitleDelayPanelState holds the delay, the busy flag and the error; the component turns each
 * button into a change on that state and redraws when the state or the session reports something
 * new. A failure appears below the buttons with a retry that reads the delay again.
 */
import { useListenable } from "../../../platform/useListenable";
import { useScreenState } from "../../../platform/useScreenState";
import { ActivityIndicator, OptionTile, SlideInPanel } from "../../../ui_kit";
import { formatSubtitleDelay } from "../../engine/subtitles/subtitleDelay";
import type { PlaybackSession } from "../../session/playbackSession";
import { SheetChipButton } from "./SheetChipButton";
import { SheetPanelError } from "./SheetPanelError";
import styles from "./SheetPanels.module.css";
import {
  delayStepLabel,
  rereadDelayLabel,
  resetDelayLabel,
  SubtitleDelayPanelState,
  subtitleDelayHint,
  subtitleDelaySteps,
  subtitlesOffNote,
} from "./subtitleDelayPanelState";

/** "字幕延迟": the engine's delay, steps earlier and later, and a reset; each change shown once confirmed. */
export function SubtitleDelayPanel({ session, onBack }: { session: PlaybackSession; onBack: () => void }) {
  const state = useScreenState((config) => new SubtitleDelayPanelState(config), { session });
  useListenable(session);
  // A null delay is shown as "未提供" rather than as zero, so an unknown value is not mistaken for no
  // delay.
  const { delay, error } = state;
  // Steps and reset share this guard: while changes are not allowed it yields null, which
  // SheetChipButton draws as dimmed and not tappable. The parameter type is taken from the state's
  // change method and follows its signature.
  const press = (change: Parameters<SubtitleDelayPanelState["change"]>[0]) =>
    state.canChange ? () => void state.change(change) : null;
  // Each step becomes a row of two chips, the negative one first: a step of 100000 would give
  // deltaUs -100000 and then 100000.
  return (
    <SlideInPanel
      title="字幕延迟"
      testId="subtitle-delay-panel"
      popover
      dense
      preferredWidth={360}
      heightFraction={0.94}
      onBack={onBack}
    >
      <div className={styles.delayList}>
        <OptionTile
          title="当前延迟"
          subtitle={delay === null ? "未提供" : formatSubtitleDelay(delay)}
          testId="subtitle-delay-current"
        />
        <div className={styles.hint}>{subtitleDelayHint}</div>
        {state.subtitlesOff && <div className={styles.hint}>{subtitlesOffNote}</div>}
        {subtitleDelaySteps.map((step) => (
          <div key={step} className={styles.buttonRow}>
            {[-step, step].map((signed) => (
              <SheetChipButton
                key={signed}
                label={delayStepLabel(signed)}
                onPress={press({ deltaUs: signed })}
                testId={`subtitle-delay-step-${signed}`}
              />
            ))}
          </div>
        ))}
        <SheetChipButton
          label={resetDelayLabel}
          onPress={press({ reset: true })}
          testId="subtitle-delay-reset"
        />
        {state.busy && (
          <div className={styles.loading}>
            <ActivityIndicator />
          </div>
        )}
        {error !== null && (
          <SheetPanelError
            text={error}
            retryLabel={rereadDelayLabel}
            retryEnabled={!state.busy}
            onRetry={() => void state.reload()}
            testId="subtitle-delay"
          />
        )}
      </div>
    </SlideInPanel>
  );
}
