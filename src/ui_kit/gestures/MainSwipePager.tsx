import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useMemo, useRef } from "react";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { useListenable } from "../../platform/useListenable";
import { useScreenState } from "../../platform/useScreenState";
import { useElementSize } from "../layout/useElementSize";
import { animationFrames } from "../motion/browser/animationFrames";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { followPointer } from "./browser/followPointer";
import { HorizontalSwipeRecognizer, type PointerKind, type SwipeHandlers } from "./horizontalSwipeRecognizer";
import styles from "./MainSwipePager.module.css";
import { type MainSwipePagerConfig, MainSwipePagerState } from "./mainSwipePagerState";

function dropFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/**
 * Horizontal swipes from a pointer pressed inside the pager, told to its state; a swipe's closing click is
 * swallowed.
 */
function useSwipeStart(state: MainSwipePagerState, swipeEnabled: boolean) {
  const handlers: SwipeHandlers = {
    onStart: () => state.onDragStart(),
    onUpdate: (dx) => state.onDragUpdate(dx),
    onEnd: (velocity) => state.onDragEnd(velocity),
    onCancel: () => state.onDragCancel(),
  };
  const recognizer = useRef<HorizontalSwipeRecognizer | null>(null);
  recognizer.current ??= new HorizontalSwipeRecognizer(handlers);
  recognizer.current.handlers = handlers;
  const tracking = useRef<Disposable | null>(null);
  useEffect(() => () => tracking.current?.dispose(), []);

  return (event: ReactPointerEvent) => {
    if (!swipeEnabled || (event.pointerType === "mouse" && event.button !== 0)) return;
    // A press in a layer portalled out of the pages (an anchored menu) reaches here through React, not the DOM.
    if (!event.currentTarget.contains(event.target as Node)) return;
    const swipe = recognizer.current;
    const win = event.currentTarget.ownerDocument.defaultView;
    if (!swipe || !win || tracking.current) return;
    const id = event.pointerId;
    swipe.pointerDown(id, { x: event.clientX, y: event.clientY }, event.timeStamp);
    const swallow = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    tracking.current = followPointer(win, id, {
      onMove: (e) => {
        swipe.pointerMove(id, { x: e.clientX, y: e.clientY }, e.timeStamp, e.pointerType as PointerKind);
        if (swipe.claimed) e.preventDefault();
      },
      onEnd: (e) => {
        tracking.current = null;
        const claimed = swipe.claimed;
        if (e.type === "pointercancel") swipe.pointerCancel(id);
        else swipe.pointerUp(id, e.timeStamp);
        // A swipe that ends over a button does not press it.
        if (claimed) win.addEventListener("click", swallow, { capture: true, once: true });
        win.setTimeout(() => win.removeEventListener("click", swallow, { capture: true }), 0);
      },
    });
  };
}

interface MainSwipePagerProps {
  index: number;
  onPageChanged: (index: number) => void;
  onPageScroll: (page: number) => void;
  pages: readonly ReactNode[];
  reduceMotion?: boolean;
  swipeEnabled?: boolean;
  testId?: string;
}

function usePagerState({
  index,
  onPageChanged,
  onPageScroll,
  pages,
  reduceMotion = false,
  swipeEnabled = true,
}: MainSwipePagerProps) {
  const disableAnimations = usePlatformMetric((metrics) => metrics.disableAnimations);
  const config = useMemo<MainSwipePagerConfig>(
    () => ({
      index,
      pageCount: pages.length,
      onPageChanged,
      onPageScroll,
      reduceMotion,
      swipeEnabled,
      disableAnimations,
      frames: animationFrames,
      dropFocus,
    }),
    [index, pages.length, onPageChanged, onPageScroll, reduceMotion, swipeEnabled, disableAnimations],
  );
  return useScreenState((initial) => new MainSwipePagerState(initial), config);
}

/**
 * The main pages side by side, moved between by a horizontal swipe of touch, mouse or pen. Vertical drags stay
 * with the lists inside the pages; the pages are kept alive off screen, hidden from assistive technologies and
 * unreachable by touch unless current.
 */
export function MainSwipePager(props: MainSwipePagerProps) {
  const { index, pages, swipeEnabled = true, testId } = props;
  const state = usePagerState(props);
  const frame = useRef<HTMLDivElement>(null);
  const width = useElementSize(frame)?.width ?? 0;
  useEffect(() => state.setViewportWidth(width), [state, width]);
  const edgeOffset = useListenable(state.edgeOffset).value;
  const pixels = useListenable(state.pixels).value ?? index * width;
  const onPointerDown = useSwipeStart(state, swipeEnabled);
  return (
    <div
      ref={frame}
      data-testid={testId}
      data-page={index}
      onPointerDownCapture={onPointerDown}
      className={styles.frame}
      // Vertical pans stay with the browser (the lists scroll); horizontal drags come here.
      style={{ touchAction: swipeEnabled ? "pan-y" : undefined }}
    >
      <div
        data-testid="page-edge-feedback"
        className={styles.layer}
        style={{ transform: edgeOffset ? `translateX(${edgeOffset}px)` : undefined }}
      >
        <div
          data-testid="main-swipe-pages"
          className={`${styles.layer} ${styles.pages}`}
          style={{ transform: `translateX(${-pixels}px)` }}
        >
          {pages.map((page, j) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the pages are keyed by their place, which never changes
              key={j}
              data-page-index={j}
              aria-hidden={j === index ? undefined : true}
              inert={j !== index}
              className={styles.page}
              style={{ left: j * width, width }}
            >
              {page}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
