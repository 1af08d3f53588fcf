import { useEffect, useRef, useState } from "react";
import { systemClock } from "../../platform/lifecycle/clock";
import { animationFrames } from "../../ui_kit";
import { type DanmakuLayerInputs, DanmakuLayerState } from "../layer/danmakuLayerState";
import { DanmakuOverlayCanvas } from "./DanmakuOverlayCanvas";

/** The danmaku layer over the video: a state of its own from mounting to removal, drawn at display rate. */
export function DanmakuLayerView({
  inputs,
  onCanvas,
  clearTop = 0,
}: {
  inputs: DanmakuLayerInputs;
  /** The height at the top kept free of comments, for the page's own text there. */
  clearTop?: number;
  /** The layer's canvas while it paints; none once it goes. */
  onCanvas?: (canvas: HTMLCanvasElement | null) => void;
}) {
  const [state, setState] = useState<DanmakuLayerState | null>(null);
  const configRef = useRef(inputs.config);
  configRef.current = inputs.config;
  useEffect(() => {
    const layer = new DanmakuLayerState(
      { ...inputs.deps, clock: systemClock, frames: () => animationFrames },
      configRef.current,
    );
    setState(layer);
    return () => layer.dispose();
  }, [inputs.deps]);
  useEffect(() => state?.configure(inputs.config), [state, inputs.config]);
  return state && <DanmakuOverlayCanvas state={state} onCanvas={onCanvas} clearTop={clearTop} />;
}
