/*
 * Keeps a canvas sized in device pixels and has the layer state draw the comments on it in CSS
 * pixels. One effect ties the two together: it paints when the canvas changes size and when the
 * state's comments, clock value or speed notify, and undoes all of this when the state or
 * `onCanvas` changes or the component goes.
 */
import { useEffect, useMemo, useRef } from "react";
import { usePlatformMetric } from "../../ui_kit";
import type { DanmakuLayerState } from "../layer/danmakuLayerState";
import type { DanmakuCanvas } from "../overlay/danmakuPainter";
import styles from "./danmakuOverlay.module.css";
import { pageDanmakuTextMaker } from "./pageDanmakuText";

/** The comments over the video: a canvas at the device pixel ratio that lets every touch through. */
export function DanmakuOverlayCanvas({
  state,
  onCanvas,
  clearTop = 0,
}: {
  state: DanmakuLayerState;
  /** The height at the top kept free of comments, beyond the system's inset. */
  clearTop?: number;
  /** The canvas while it paints, for a screenshot to draw the comments over the frame. */
  onCanvas?: (canvas: HTMLCanvasElement | null) => void;
}) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const padding = usePlatformMetric((metrics) => metrics.padding);
  // `clearTop` counts only beyond the system's inset: with a top padding of 24, 60 gives 60 and 10
  // leaves 24.
  const insets = useMemo(
    () => (clearTop > padding.top ? { ...padding, top: clearTop } : padding),
    [padding, clearTop],
  );
  // `paint` reads the insets through this ref, so new ones apply from the next paint without
  // rerunning the effect, which would hand `onCanvas` null and then the canvas again.
  const insetsRef = useRef(insets);
  insetsRef.current = insets;
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d");
    if (!canvas || !context) return;
    const makeText = pageDanmakuTextMaker(() => window.devicePixelRatio || 1);
    const paint = () => {
      const ratio = window.devicePixelRatio || 1;
      const size = { width: canvas.clientWidth, height: canvas.clientHeight };
      const pixelWidth = Math.round(size.width * ratio);
      const pixelHeight = Math.round(size.height * ratio);
      // Setting either dimension clears the canvas and resets its context, even to the same value,
      // so it is done only on a change.
      if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
        canvas.width = pixelWidth;
        canvas.height = pixelHeight;
      }
      // Comes after the resize, which would reset it, and replaces the transform, so the ratio
      // does not build up from paint to paint.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, size.width, size.height);
      state.paint(context as unknown as DanmakuCanvas, size, insetsRef.current, makeText);
    };
    const resize = new ResizeObserver(paint);
    resize.observe(canvas);
    const listeners = [state.comments, state.clockValue, state.speed].map((notifier) =>
      notifier.addListener(paint),
    );
    // Called once the listeners are attached, so a change it makes to those notifiers is painted.
    state.syncPlaybackState();
    onCanvas?.(canvas);
    return () => {
      onCanvas?.(null);
      resize.disconnect();
      for (const listener of listeners) listener.dispose();
    };
  }, [state, onCanvas]);
  return (
    <div data-testid="player-danmaku-layer" className={styles.layer}>
      <canvas ref={canvasRef} data-testid="player-danmaku-canvas" className={styles.canvas} />
    </div>
  );
}
