import { useEffect, useState } from "react";
import type { PlayerScreenState } from "./playerScreenState";
import { useElementSize } from "./useElementSize";
import styles from "./VideoPixelSizeReporter.module.css";

/** Tells the page the video view's size at every layout; the page reports it to the player in physical pixels. */
export function VideoPixelSizeReporter({ state }: { state: PlayerScreenState }) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(element);
  useEffect(() => {
    if (size !== null) state.videoView.reportPixelSize(size.width, size.height, window.devicePixelRatio);
  });
  return <div ref={setElement} className={styles.probe} />;
}
