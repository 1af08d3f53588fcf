import { useEffect, useMemo, useRef } from "react";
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

/**
 * The A to Z index over the right edge of a title-sorted grid: tap or drag (touch or mouse) to jump; a bubble
 * beside the finger names the letter under it.
 */
export function AlphabetRail(props: AlphabetRailProps) {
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
  const [space, size] = useBoxSize();
  const resumed = usePlatformMetric((metrics) => metrics.lifecycle === "resumed");
  useEffect(() => {
    if (!resumed) state.stopDrag();
  }, [resumed, state]);

  const geometry = railGeometry(size?.height ?? 0);
  const { height, cellHeight, compact } = geometry;
  const highlighted = state.highlightFor(props);
  const letters = railLetters(descending);
  const hasItems = (letter: string) => available.has(letter);
  const hitArea = useRef<HTMLDivElement>(null);
  // Raw pointer events: the rail owns one pointer from down to up, touch and mouse alike.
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

  const label = (letter: string, onHighlight: boolean) => {
    const has = hasItems(letter);
    return (
      <span className={classNames(styles.label, has && styles.has, onHighlight && styles.onHighlight)}>
        {has && <span data-testid={`alphabet-available-${letter}`} className={styles.dot} />}
        {letter}
      </span>
    );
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
        {letters.map((letter) => {
          const on = letter === highlighted;
          const has = hasItems(letter);
          return (
            <button
              type="button"
              key={letter}
              tabIndex={-1}
              data-testid={`alphabet-letter-${letter}`}
              aria-label={`拼音 ${letter}`}
              aria-description={has ? "有影片" : "无影片"}
              aria-pressed={on}
              aria-disabled={!has}
              onClick={(event) => {
                // Pointer presses are the rail's own; this is the keyboard's and assistive technology's tap.
                if (has && event.detail === 0) state.tapLetter(letter);
              }}
              className={classNames(styles.cell, on && styles.on)}
              style={{ height: cellHeight }}
            >
              {!compact && label(letter, on)}
            </button>
          );
        })}
        {compact &&
          compactLabels(height, highlighted === null ? null : letters.indexOf(highlighted)).map(
            ({ index, top }) => (
              <div
                key={letters[index]}
                data-testid={`compact-alphabet-letter-${letters[index]}`}
                aria-hidden
                className={styles.compactLabel}
                style={{ top, height: compactLabelHeight }}
              >
                {label(letters[index], letters[index] === highlighted)}
              </div>
            ),
          )}
        {state.pressedLetter !== null && (
          <div
            data-testid="alphabet-pressed-feedback"
            className={classNames(styles.bubble, hasItems(state.pressedLetter) && styles.has)}
            style={{
              top: bubbleTop(letters.indexOf(state.pressedLetter), height),
              width: bubbleSize.width,
              height: bubbleSize.height,
            }}
          >
            {hasItems(state.pressedLetter) ? state.pressedLetter : `${state.pressedLetter} · 无`}
          </div>
        )}
      </div>
    </div>
  );
}
