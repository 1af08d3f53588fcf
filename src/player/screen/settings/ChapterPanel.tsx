/*
 * Draws the chapter list of the current playback and turns a tap into a seek. ChapterPanelState
 * loads the list when the panel opens, finds the current chapter and runs the jump; this component
 * renders its fields and passes on taps and retries.
 */
import { useListenable } from "../../../platform/useListenable";
import { useScreenState } from "../../../platform/useScreenState";
import { ActivityIndicator, OptionTile, SlideInPanel } from "../../../ui_kit";
import type { PlaybackSession } from "../../session/playbackSession";
import type { SeekSource } from "../../session/sessionSeek";
import {
  ChapterPanelState,
  formatChapterStart,
  noChaptersText,
  rereadChaptersLabel,
} from "./chapterPanelState";
import { SheetPanelError } from "./SheetPanelError";
import styles from "./SheetPanels.module.css";

export interface ChapterPanelProps {
  readonly session: PlaybackSession;
  /**
   * Takes microseconds. A rejection that reaches the jump becomes the panel's error text and
   * leaves the sheet open.
   */
  readonly seekTo: (targetUs: number, source: SeekSource) => Promise<void>;
  readonly closeSheet: () => void;
  readonly onBack: () => void;
}

/** "章节选择": the chapters with their starts, the playing one marked; a tap jumps and closes the sheet. */
export function ChapterPanel({ session, seekTo, closeSheet, onBack }: ChapterPanelProps) {
  const state = useScreenState((config) => new ChapterPanelState(config), { session, seekTo, closeSheet });
  // The current chapter and the permission to jump are read from the session on each render, so
  // its notifications have to redraw the panel.
  useListenable(session);
  // The two fields together tell the cases apart. Both null means loading, and an empty list means
  // the resource has no chapters. A failed load leaves the list null and shows only the error,
  // while a failed jump keeps the rows and puts the error below them.
  const { chapters, error } = state;
  const current = state.currentIndex;
  return (
    <SlideInPanel
      title="章节选择"
      testId="chapter-panel"
      popover
      dense
      preferredWidth={400}
      heightFraction={0.94}
      onBack={onBack}
    >
      <div className={styles.list} data-testid="chapter-list">
        {chapters === null && error === null && (
          <div className={styles.loading}>
            <ActivityIndicator />
          </div>
        )}
        {chapters?.length === 0 && <OptionTile title={noChaptersText} testId="chapter-none" />}
        {chapters?.map((chapter) => (
          <OptionTile
            key={`${chapter.index}-${chapter.start}`}
            title={chapter.title}
            subtitle={formatChapterStart(chapter.start)}
            selected={chapter.index === current}
            onPress={state.canJump ? () => void state.jumpTo(chapter) : null}
            testId={`chapter-${chapter.index}`}
          />
        ))}
        {error !== null && (
          <SheetPanelError
            text={error}
            retryLabel={rereadChaptersLabel}
            retryEnabled={!state.busy}
            onRetry={() => void state.load()}
            testId="chapter"
          />
        )}
      </div>
    </SlideInPanel>
  );
}
