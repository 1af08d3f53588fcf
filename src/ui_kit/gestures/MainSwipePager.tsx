import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useMemo, useRef } from "react";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { useListenable } from "../../platform/useListenable";
import { useScreenState } from "../../platform/useScreenState";
import { useElementSize } from "../layout/useElementSize";
import { animationFrames } from "../motion/browser/animationFrames";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { followPointer } from "./browser/followPointer";
import { HorizontalSwipeRecognizer, type PointerKind, type SwipeHandlers } from "./horizontalSwipeRecognizer";
import { type MainSwipePagerConfig, MainSwipePagerState } from "./mainSwipePagerState";

function dropFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/**
 * The main pages side by side, moved between by a horizontal swipe of touch, mouse or pen. Vertical drags stay
 * with the lists inside the pages; the pages are kept alive off screen, hidden from assistive technologies and
 * unreachable by touch unless current.
 */
export function MainSwipePager({
  index,
  onPageChanged,
  onPageScroll,
  pages,
  reduceMotion = false,
  swipeEnabled = true,
  testId,
}: {
  index: number;
  onPageChanged: (index: number) => void;
  onPageScroll: (page: number) => void;
  pages: readonly ReactNode[];
  reduceMotion?: boolean;
  swipeEnabled?: boolean;
  testId?: string;
}) {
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
  const state = useScreenState((initial) => new MainSwipePagerState(initial), config);
  const frame = useRef<HTMLDivElement>(null);
  const width = useElementSize(frame)?.width ?? 0;
  useEffect(() => state.setViewportWidth(width), [state, width]);
  const edgeOffset = useListenable(state.edgeOffset).value;
  const pixels = useListenable(state.pixels).value ?? index * width;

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

  const onPointerDown = (event: ReactPointerEvent) => {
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

  return (
    <div
      ref={frame}
      data-testid={testId}
      data-page={index}
      onPointerDownCapture={onPointerDown}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        // Not "hidden": a focus or scroll-into-view inside a page would scroll the frame and shift every page sideways.
        overflow: "clip",
        // Vertical pans stay with the browser (the lists scroll); horizontal drags come here.
        touchAction: swipeEnabled ? "pan-y" : undefined,
      }}
    >
      <div
        data-testid="page-edge-feedback"
        style={{
          position: "absolute",
          inset: 0,
          transform: edgeOffset ? `translateX(${edgeOffset}px)` : undefined,
        }}
      >
        <div
          data-testid="main-swipe-pages"
          style={{
            position: "absolute",
            inset: 0,
            transform: `translateX(${-pixels}px)`,
            willChange: "transform",
          }}
        >
          {pages.map((page, j) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the pages are keyed by their place, which never changes
              key={j}
              data-page-index={j}
              aria-hidden={j === index ? undefined : true}
              inert={j !== index}
              style={{ position: "absolute", top: 0, bottom: 0, left: j * width, width }}
            >
              {page}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
