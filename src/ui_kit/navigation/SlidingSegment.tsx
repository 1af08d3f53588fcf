/*
 * Feeds pointer input on a four-segment control into a SlidingSegmentState and draws what that
 * state reports. SlidingSegment gathers its props and platform readings into a config and
 * dependencies for the state, then passes it one pointer at a time, from the press to its release
 * or cancellation. SegmentLayers listens to the state's position and lift, and derives the flat
 * highlight, the clip of the selected layer and the droplet from the same shown position, which
 * keeps the three aligned as they move.
 */
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from "react";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { useListenable } from "../../platform/useListenable";
import { useScreenState } from "../../platform/useScreenState";
import { followPointer } from "../gestures/browser/followPointer";
import { useElementSize } from "../layout/useElementSize";
import { animationFrames } from "../motion/browser/animationFrames";
import { easeOutKit } from "../motion/curves";
import { clipPathCss, SegmentHighlightClipper } from "../paint/kitClippers";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { SheetNavigatorContext, useAppSheetRoute } from "../sheet/sheetScope";
import styles from "./SlidingSegment.module.css";
import {
  type SegmentPointer,
  type SlidingSegmentConfig,
  type SlidingSegmentDependencies,
  SlidingSegmentState,
} from "./slidingSegmentState";

export interface SlidingSegmentProps {
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** A quarter of the control's width. */
  segmentWidth: number;
  /** The flat highlight under the selected segment. */
  indicator: ReactNode;
  /** The four segments in their plain look; their buttons take the keyboard. */
  normalLayer: ReactNode;
  /** The user's reduced-motion preference. */
  reduced: boolean;
  pagePosition: SlidingSegmentConfig["pagePosition"];
  /** The four segments in their selected look, shown only through the highlight. */
  selectedLayer: ReactNode;
  indicatorRadius: number;
  /** The glass drawn over the highlight while it is lifted. */
  dropletBuilder: (position: number) => ReactNode;
}

/**
 * Four segments with a highlight under the selected one that glides with the pages, follows a finger, mouse or
 * pen that scrubs across it and springs to the segment let go on.
 */
export function SlidingSegment(props: SlidingSegmentProps) {
  const { selectedIndex, onSelect, segmentWidth, reduced, pagePosition } = props;
  const disableAnimations = usePlatformMetric((metrics) => metrics.disableAnimations);
  // Memoised so that the config changes identity only with one of its inputs. The frame scheduler
  // is a module constant and needs no place in the dependency list.
  const config = useMemo<SlidingSegmentConfig>(
    () => ({
      selectedIndex,
      onSelect,
      segmentWidth,
      reduced,
      disableAnimations,
      pagePosition,
      frames: animationFrames,
    }),
    [selectedIndex, onSelect, segmentWidth, reduced, disableAnimations, pagePosition],
  );
  const dependencies = useSegmentDependencies();
  const state = useScreenState((initial) => new SlidingSegmentState(initial), config, dependencies);
  const area = useRef<HTMLDivElement>(null);
  // Set from an accepted press until that pointer ends. While it is set, further presses are
  // ignored, so a second finger cannot take over the scrub.
  const tracking = useRef<Disposable | null>(null);
  // Ends a drag that is still followed when the control unmounts. The ref is read inside the
  // cleanup, so it yields the current follow and not the one at mount.
  useEffect(() => () => tracking.current?.dispose(), []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = area.current;
    const win = element?.ownerDocument.defaultView;
    if (!element || !win || tracking.current) return;
    const id = event.pointerId;
    // Positions are relative to the control's top left corner: clientX 130 with the control's left
    // edge at 20 gives x = 110. The box is measured for each event, so the result stays right if
    // the control moves during a drag.
    const pointerOf = (e: PointerEvent | ReactPointerEvent): SegmentPointer => {
      const rect = element.getBoundingClientRect();
      return { id: e.pointerId, x: e.clientX - rect.left, y: e.clientY - rect.top, timeMs: e.timeStamp };
    };
    // Button 0 is the main mouse button, and also what a touch or a pen's contact reports.
    state.onPointerDown(pointerOf(event), event.button === 0);
    // The state decides whether to take the press. If it did not make this pointer the active one,
    // there is nothing to follow.
    if (state.activePointer !== id) return;
    tracking.current = followPointer(win, id, {
      onMove: (e) => state.onPointerMove(pointerOf(e)),
      onEnd: (e) => {
        // Cleared before the state hears of the end, so the next press is not turned away.
        tracking.current = null;
        // A cancelled pointer hands over just its id; a release also gives its position and the
        // control's height.
        if (e.type === "pointercancel") state.onPointerCancel(id);
        else state.onPointerUp(pointerOf(e), element.clientHeight);
      },
    });
  };

  return (
    <div
      ref={area}
      data-testid="navigation-scrub-area"
      data-pressed={state.pressed || undefined}
      data-moving={state.moving || undefined}
      onPointerDown={onPointerDown}
      // Drags that start on the control scrub it; they neither scroll nor swipe the pages.
      className={styles.scrubArea}
    >
      <SegmentLayers state={state} {...props} />
    </div>
  );
}

/** The layers that move: rebuilt on every frame of a move, while the segments' content stays as it was built. */
function SegmentLayers({
  state,
  segmentWidth,
  indicator,
  normalLayer,
  selectedLayer,
  indicatorRadius,
  dropletBuilder,
  pagePosition,
}: SlidingSegmentProps & { state: SlidingSegmentState }) {
  // Subscribed to for redrawing; the position drawn is read from state.shownPosition below.
  useListenable(state.position);
  useListenable(pagePosition);
  // At 0 the flat highlight is fully opaque and the droplet is absent. At 1 the highlight has
  // faded to 0.08 and the droplet is fully opaque; the droplet is mounted once the eased lift
  // exceeds 0.005.
  const lift = useListenable(state.lift).value;
  const box = useRef<HTMLDivElement>(null);
  // Until the box is measured, four segment widths and no height stand in. The 4 has to agree with
  // the number of segments that the parent divides its width by.
  const size = useElementSize(box) ?? { width: 4 * segmentWidth, height: 0 };
  const shown = state.shownPosition;
  // Positions count in segments: 1.5 with segments 90 px wide lies 135 px from the left.
  const left = shown * segmentWidth;
  const eased = easeOutKit(lift);
  // While pressed, growth follows the eased lift; otherwise it takes a lower, squared curve. At an
  // eased lift of 1 the droplet is scaled 1.18 by 1.42 when pressed, but 1.063 by 1.147 when not.
  const grow = state.pressed ? eased : eased * eased * 0.35;
  // These two scale factors are repeated in the droplet's transform below. Change them together,
  // or the accent content would no longer match the glass over it.
  const clip = new SegmentHighlightClipper(
    left,
    segmentWidth,
    indicatorRadius,
    1 + 0.18 * grow,
    1 + 0.42 * grow,
  );
  // Both moving boxes stay at left 0 and are shifted by a transform, so a move needs no new
  // layout.
  const place = { position: "absolute", top: 0, bottom: 0, left: 0, width: segmentWidth } as const;
  return (
    <div ref={box} data-position={shown.toFixed(3)} className={styles.layer}>
      <div
        data-testid="segment-highlight"
        style={{
          ...place,
          transform: `translateX(${left}px)`,
          opacity: Math.min(1, Math.max(0, 1 - 0.92 * lift)),
          pointerEvents: "none",
        }}
      >
        {indicator}
      </div>
      <div className={styles.layer}>{normalLayer}</div>
      <div
        aria-hidden="true"
        data-testid="segment-selected-layer"
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          clipPath: clipPathCss(clip.getClip(size), size),
        }}
      >
        {selectedLayer}
      </div>
      {eased > 0.005 && (
        <div
          data-testid="segment-droplet"
          style={{
            ...place,
            transform: `translateX(${left}px) scale(${1 + 0.18 * grow}, ${1 + 0.42 * grow})`,
            opacity: eased,
            pointerEvents: "none",
          }}
        >
          {dropletBuilder(shown)}
        </div>
      )}
    </div>
  );
}

function useSegmentDependencies(): SlidingSegmentDependencies {
  const windowWidth = usePlatformMetric((metrics) => metrics.windowSize.width);
  const windowHeight = usePlatformMetric((metrics) => metrics.windowSize.height);
  const keyboardInset = usePlatformMetric((metrics) => metrics.viewInsets.bottom);
  const lifecycle = usePlatformMetric((metrics) => metrics.lifecycle);
  const navigator = useListenable(useContext(SheetNavigatorContext));
  const route = useAppSheetRoute();
  // Null means there is no sheet navigator at all, which is kept apart from false, where another
  // route is on top.
  const routeIsCurrent = navigator ? navigator.topRoute === route : null;
  return { windowWidth, windowHeight, keyboardInset, routeIsCurrent, lifecycle };
}
