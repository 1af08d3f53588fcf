import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { useScreenState } from "../../platform/useScreenState";
import { ActivityIndicator } from "../controls/statusViews";
import { ArrowDownGlyph, ArrowUpGlyph } from "../icons/arrowGlyphs";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { kitEasing } from "../theme/kitMotion";
import { useKitTheme } from "../theme/ThemeScope";
import { themePrimaryColor } from "../theme/themeColors";
import styles from "./PullToRefresh.module.css";
import {
  inkOn,
  type PullPrompt,
  type PullToRefreshConfig,
  PullToRefreshState,
  pulledBeyondTop,
  pullPromptTexts,
  refreshStripHeight,
} from "./pullToRefreshState";

/**
 * Touch action is read from the scroll element itself. At the top a downward finger is ours and an upward one
 * scrolls the list; horizontal pans are left to a pager around the page.
 */
function useTouchActionAtTop(scroller: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => {
      element.style.touchAction = element.scrollTop <= 0 ? "pan-down" : "pan-y";
    };
    onScroll();
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  }, [scroller]);
}

/**
 * The pointers pressed on the content, told to the state; while one alone drags down at the top, how far the
 * content is pulled past it.
 */
function usePullGesture(state: PullToRefreshState, scroller: RefObject<HTMLElement | null>) {
  const [beyondTop, setBeyondTop] = useState(0);
  const gesture = useRef<{ beyond: number; pointers: Map<number, { y: number; end: Disposable }> }>({
    beyond: 0,
    pointers: new Map(),
  });
  useEffect(() => {
    const pointers = gesture.current.pointers;
    return () => {
      for (const { end } of pointers.values()) end.dispose();
      pointers.clear();
    };
  }, []);

  const setBeyond = (next: number) => {
    gesture.current.beyond = next;
    setBeyondTop(next);
  };

  const follow = (pointer: PointerEvent) => {
    const tracked = gesture.current.pointers.get(pointer.pointerId);
    if (!tracked) return;
    const deltaY = pointer.clientY - tracked.y;
    tracked.y = pointer.clientY;
    state.pointerMove(pointer.pointerId, deltaY);
    const element = scroller.current;
    if (!element) return;
    const beyond = pulledBeyondTop(gesture.current.beyond, deltaY, {
      pointers: gesture.current.pointers.size,
      atTop: element.scrollTop <= 0,
    });
    if (beyond === null) return;
    setBeyond(beyond);
    state.scrollUpdate({ byDrag: true, offset: -beyond, minScrollExtent: 0 });
  };

  const finish = (pointer: PointerEvent, cancelled: boolean) => {
    const tracked = gesture.current.pointers.get(pointer.pointerId);
    if (!tracked) return;
    tracked.end.dispose();
    gesture.current.pointers.delete(pointer.pointerId);
    if (cancelled) state.pointerCancel(pointer.pointerId);
    else state.pointerUp(pointer.pointerId);
    if (gesture.current.pointers.size === 0) {
      // The content springs back; its scroll ends without a pointer down.
      setBeyond(0);
      state.scrollEnd();
    }
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const id = event.pointerId;
    const win = event.currentTarget.ownerDocument.defaultView;
    if (!win || gesture.current.pointers.has(id)) return;
    const move = (e: PointerEvent) => e.pointerId === id && follow(e);
    const up = (e: PointerEvent) => e.pointerId === id && finish(e, false);
    const cancel = (e: PointerEvent) => e.pointerId === id && finish(e, true);
    win.addEventListener("pointermove", move);
    win.addEventListener("pointerup", up);
    win.addEventListener("pointercancel", cancel);
    const end = {
      dispose: () => {
        win.removeEventListener("pointermove", move);
        win.removeEventListener("pointerup", up);
        win.removeEventListener("pointercancel", cancel);
      },
    };
    gesture.current.pointers.set(id, { y: event.clientY, end });
    state.pointerDown(id);
  };

  return { beyondTop, pressed: gesture.current.pointers.size > 0, onPointerDown };
}

/** The prompt pill in its strip, which grows with the pull: an arrow and what letting go would do. */
function PromptPill({ prompt }: { prompt: PullPrompt }) {
  const base = themePrimaryColor(useKitTheme());
  return (
    <div
      aria-live="polite"
      className={`${styles.strip} ${styles.promptStrip}`}
      style={{ height: prompt.stripHeight }}
    >
      <div
        data-testid="pull-refresh-prompt"
        data-arrow={prompt.arrow}
        className={styles.prompt}
        style={{
          background: base.css,
          boxShadow: `inset 0 0 0 1px ${base.withAlpha(0.45).css}`,
          color: inkOn(base).css,
        }}
      >
        {prompt.arrow === "up" ? <ArrowUpGlyph size={18} /> : <ArrowDownGlyph size={18} />}
        <span className={styles.label}>{prompt.text}</span>
      </div>
    </div>
  );
}

/**
 * Pull-to-refresh around a vertical scroll element. A page has no bouncing scroll physics, so the pull past the
 * top is drawn here: while the element is at its top, a downward drag of one pointer (touch, mouse or pen) moves
 * the content down, and the drag is reported as the scroll view's own update.
 */
export function PullToRefresh({
  onRefresh,
  busy = false,
  scroller,
  children,
}: {
  onRefresh: () => Promise<void>;
  busy?: boolean;
  /** The scroll element inside `children`. */
  scroller: RefObject<HTMLElement | null>;
  children?: ReactNode;
}) {
  const config = useMemo<PullToRefreshConfig>(() => ({ onRefresh, busy }), [onRefresh, busy]);
  const state = useScreenState((initial) => new PullToRefreshState(initial), config);
  const still = usePlatformMetric((metrics) => metrics.disableAnimations);
  useTouchActionAtTop(scroller);
  const { beyondTop, pressed, onPointerDown } = usePullGesture(state, scroller);
  const prompt = state.prompt;
  const shift = state.contentOffset + (state.armed ? beyondTop : 0);
  return (
    <div
      data-pull-armed={state.armed || undefined}
      onPointerDownCapture={onPointerDown}
      className={styles.frame}
      style={{ userSelect: state.armed ? "none" : undefined }}
    >
      {state.refreshing && (
        <div
          role="status"
          aria-live="polite"
          aria-label={pullPromptTexts.refreshing}
          data-testid="pull-refresh-loading"
          className={styles.strip}
          style={{ height: refreshStripHeight }}
        >
          <ActivityIndicator radius={10} />
        </div>
      )}
      {prompt && <PromptPill prompt={prompt} />}
      <div
        className={styles.content}
        style={{
          transform: shift ? `translateY(${shift}px)` : undefined,
          transition: still || pressed ? undefined : `transform 220ms ${kitEasing}`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
