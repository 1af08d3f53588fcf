import { type RefObject, useEffect, useMemo, useRef } from "react";
import { useScreenState } from "../../platform/useScreenState";
import { classNames, usePlatformMetric } from "../../ui_kit";
import styles from "./AlphabetRail.module.css";
import {
  type AlphabetRailConfig,
  AlphabetRailState,
  bubbleSize,
  bubbleTop,
  compactLabelHeight,
  compactLabels,
  type RailHaptics,
  railGeometry,
  railLetters,
} from "./alphabetRailState";
import { useBoxSize } from "./useBoxSize";

/** The platform's haptic feedback, where the device has one. */
const vibrationHaptics: RailHaptics = {
  lightImpact: () => navigator.vibrate?.(8),
  selectionClick: () => navigator.vibrate?.(3),
};

export interface AlphabetRailProps {
  readonly available: ReadonlySet<string>;
  readonly onLetter: (letter: string) => void;
  readonly currentLetter: string | null;
  readonly descending: boolean;
  readonly setImageLoadingPaused: (reason: object, paused: boolean) => void;
}

/** What one render of the rail draws from. */
interface RailRender {
  readonly state: AlphabetRailState;
  readonly letters: readonly string[];
  readonly highlighted: string | null;
  /** The letter has items, by this render's props. */
  readonly has: (letter: string) => boolean;
  readonly height: number;
}

function useRailState(props: AlphabetRailProps): AlphabetRailState {
  const { available, onLetter, currentLetter, descending, setImageLoadingPaused } = props;
  const config = useMemo<AlphabetRailConfig>(
    () => ({
      available,
      onLetter,
      currentLetter,
      descending,
      setImageLoadingPaused,
      haptics: vibrationHaptics,
    }),
    [available, onLetter, currentLetter, descending, setImageLoadingPaused],
  );
  const state = useScreenState((initial) => new AlphabetRailState(initial), config);
  const resumed = usePlatformMetric((metrics) => metrics.lifecycle === "resumed");
  useEffect(() => {
    if (!resumed) state.stopDrag();
  }, [resumed, state]);
  return state;
}

/** Raw pointer events: the rail owns one pointer from down to up, touch and mouse alike. */
function useRailPointers(state: AlphabetRailState, height: number): RefObject<HTMLDivElement | null> {
  const hitArea = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = hitArea.current;
    if (element === null) return;
    const yIn = (event: PointerEvent) => event.clientY - element.getBoundingClientRect().top;
    const down = (event: PointerEvent) => {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      event.preventDefault();
      event.stopPropagation();
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that already went up cannot be captured; the rail still follows it while it is over it.
      }
      state.pointerDown(event.pointerId, yIn(event), height);
    };
    const move = (event: PointerEvent) => state.pointerMove(event.pointerId, yIn(event), height);
    const up = (event: PointerEvent) => state.release(event.pointerId);
    element.addEventListener("pointerdown", down);
    element.addEventListener("pointermove", move);
    element.addEventListener("pointerup", up);
    element.addEventListener("pointercancel", up);
    return () => {
      element.removeEventListener("pointerdown", down);
      element.removeEventListener("pointermove", move);
      element.removeEventListener("pointerup", up);
      element.removeEventListener("pointercancel", up);
    };
  }, [state, height]);
  return hitArea;
}

function RailLabel({ letter, has, onHighlight }: { letter: string; has: boolean; onHighlight: boolean }) {
  return (
    <span className={classNames(styles.label, has && styles.has, onHighlight && styles.onHighlight)}>
      {has && <span data-testid={`alphabet-available-${letter}`} className={styles.dot} />}
      {letter}
    </span>
  );
}

/** One cell per letter; on a short rail the labels are drawn apart from the cells. */
function RailCells({
  rail,
  cellHeight,
  labelled,
}: {
  rail: RailRender;
  cellHeight: number;
  labelled: boolean;
}) {
  const { state, highlighted, has } = rail;
  return rail.letters.map((letter) => {
    const on = letter === highlighted;
    return (
      <button
        type="button"
        key={letter}
        tabIndex={-1}
        data-testid={`alphabet-letter-${letter}`}
        aria-label={`拼音 ${letter}`}
        aria-description={has(letter) ? "有影片" : "无影片"}
        aria-pressed={on}
        aria-disabled={!has(letter)}
        onClick={(event) => {
          // Pointer presses are the rail's own; this is the keyboard's and assistive technology's tap.
          if (has(letter) && event.detail === 0) state.tapLetter(letter);
        }}
        className={classNames(styles.cell, on && styles.on)}
        style={{ height: cellHeight }}
      >
        {labelled && <RailLabel letter={letter} has={has(letter)} onHighlight={on} />}
      </button>
    );
  });
}

/** The few labels a short rail has room for, the highlighted one among them. */
function CompactRailLabels({ rail }: { rail: RailRender }) {
  const { letters, highlighted, has } = rail;
  return compactLabels(rail.height, highlighted === null ? null : letters.indexOf(highlighted)).map(
    ({ index, top }) => {
      const letter = letters[index] as string;
      return (
        <div
          key={letter}
          data-testid={`compact-alphabet-letter-${letter}`}
          aria-hidden
          className={styles.compactLabel}
          style={{ top, height: compactLabelHeight }}
        >
          <RailLabel letter={letter} has={has(letter)} onHighlight={letter === highlighted} />
        </div>
      );
    },
  );
}

/** The bubble beside the finger that names the letter under it. */
function PressedLetterBubble({ rail }: { rail: RailRender }) {
  const pressed = rail.state.pressedLetter;
  if (pressed === null) return null;
  const has = rail.has(pressed);
  return (
    <div
      data-testid="alphabet-pressed-feedback"
      className={classNames(styles.bubble, has && styles.has)}
      style={{
        top: bubbleTop(rail.letters.indexOf(pressed), rail.height),
        width: bubbleSize.width,
        height: bubbleSize.height,
      }}
    >
      {has ? pressed : `${pressed} · 无`}
    </div>
  );
}

/**
 * The A to Z index over the right edge of a title-sorted grid: tap or drag (touch or mouse) to jump; a bubble
 * beside the finger names the letter under it.
 */
export function AlphabetRail(props: AlphabetRailProps) {
  const state = useRailState(props);
  const [space, size] = useBoxSize();
  const geometry = railGeometry(size?.height ?? 0);
  const { height, cellHeight, compact } = geometry;
  const hitArea = useRailPointers(state, height);
  const rail: RailRender = {
    state,
    letters: railLetters(props.descending),
    highlighted: state.highlightFor(props),
    has: (letter) => props.available.has(letter),
    height,
  };
  return (
    <div ref={space} className={styles.space}>
      <div
        data-testid="alphabet-hit-area"
        data-rail-height={height}
        data-rail-top={geometry.top}
        ref={hitArea}
        className={styles.hitArea}
        style={{ top: geometry.top, height }}
      >
        <RailCells rail={rail} cellHeight={cellHeight} labelled={!compact} />
        {compact && <CompactRailLabels rail={rail} />}
        <PressedLetterBubble rail={rail} />
      </div>
    </div>
  );
}
