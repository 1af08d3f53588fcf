import { type ReactNode, useCallback, useEffect, useRef } from "react";
import styles from "./PictureInPictureVideo.module.css";
import type { PlayerScreenState } from "./playerScreenState";

/** How long a tap's request waits for the stream's first frame; the tap's activation lasts longer. */
const firstFrameWaitMs = 2000;

/** Plays the canvas's stream in the element, from a new capture. */
function playCanvas(element: HTMLVideoElement, canvas: HTMLCanvasElement): void {
  element.srcObject = canvas.captureStream();
  void element.play().catch(() => undefined);
}

/**
 * Asks for the window over the element. A capture that delivered no frame yet is started again and given a
 * moment. A refused window counts as none: the controls stay away until the next tap.
 */
async function enterWindow(element: HTMLVideoElement, canvas: HTMLCanvasElement): Promise<void> {
  try {
    if (element.readyState === HTMLMediaElement.HAVE_NOTHING) {
      playCanvas(element, canvas);
      await new Promise((resolve) => {
        element.addEventListener("loadedmetadata", resolve, { once: true });
        setTimeout(resolve, firstFrameWaitMs);
      });
    }
    await element.requestPictureInPicture();
  } catch {}
}

/**
 * The floating window of a desktop: a hidden video element plays the video canvas's stream, and the browser opens
 * its picture-in-picture window over it. The window's opening and closing reach the page as the host's would.
 * `open` must run within the user's tap, which the browser asks of such a window.
 */
export function usePictureInPicture(
  state: PlayerScreenState,
  canvas: HTMLCanvasElement | null,
): { readonly video: ReactNode; readonly open: () => void } {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (element === null || canvas === null) return;
    // Playing before the tap, so that the element has a frame when the window is asked for.
    playCanvas(element, canvas);
    return () => {
      element.srcObject = null;
    };
  }, [canvas]);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const entered = () => void state.handleHostCall({ method: "pipChanged", args: true });
    const left = () => void state.handleHostCall({ method: "pipChanged", args: false });
    element.addEventListener("enterpictureinpicture", entered);
    element.addEventListener("leavepictureinpicture", left);
    return () => {
      element.removeEventListener("enterpictureinpicture", entered);
      element.removeEventListener("leavepictureinpicture", left);
    };
  }, [state]);
  const open = useCallback(() => {
    state.beginPictureInPicture();
    const element = ref.current;
    if (element !== null && canvas !== null) void enterWindow(element, canvas);
  }, [state, canvas]);
  const video = (
    <video ref={ref} className={styles.hiddenVideo} muted playsInline data-testid="player-pip-video" />
  );
  return { video, open };
}
