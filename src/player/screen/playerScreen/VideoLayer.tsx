/*
 * Follows the wid of the session's video output and keeps one canvas drawing that output's frames.
 * The canvas mounts first, then the effect starts the drawing and lends the canvas to the caller.
 */
import { useEffect, useRef } from "react";
import { useListenable } from "../../../platform/useListenable";
import { frameStreamAddress } from "../../../platform/videoFrameStream";
import { startFrameCanvas } from "../../video/browser/frameCanvas";
import { VideoOutputController } from "../../video/videoOutputController";
import type { PlayerScreenState } from "../playerScreenState";
import styles from "./VideoLayer.module.css";

/** The video of the session's controller drawn from the host's frame stream once the output has a wid. */
export function VideoLayer({
  state,
  capability,
  onCanvas,
}: {
  state: PlayerScreenState;
  capability: string;
  /** The canvas while it draws, for the floating window's stream. */
  onCanvas: (canvas: HTMLCanvasElement | null) => void;
}) {
  const output = state.session?.controller.videoOutput;
  // Any other kind of output yields null, and then nothing is drawn.
  const controller = output instanceof VideoOutputController ? output : null;
  const wid = useListenable(controller?.wid ?? null)?.value ?? null;
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // A wid of 0 counts as no output yet, just like null.
    if (ref.current === null || wid === null || wid === 0) return;
    const canvas = ref.current;
    const drawing = startFrameCanvas(canvas, frameStreamAddress(location.origin, wid, capability));
    onCanvas(canvas);
    return () => {
      // The caller gives the canvas up before its drawing stops. A new onCanvas function restarts
      // the drawing, so callers should pass a stable one.
      onCanvas(null);
      drawing.dispose();
    };
  }, [wid, capability, onCanvas]);
  if (controller === null || wid === null || wid === 0 || state.leaving) return null;
  return <canvas key={wid} ref={ref} data-testid="player-video" className={styles.video} />;
}
