import { useState } from "react";
import type { PlayerScreenState } from "./playerScreenState";
import styles from "./SubtitledVideoStack.module.css";
import { SubtitleView } from "./SubtitleView";
import { subtitleStack, videoAspectFromParams } from "./subtitledVideoStack";
import { useElementSize } from "./useElementSize";

/** The primary subtitle line at the bottom (or under a letterboxed picture) and the secondary one at the top. */
export function SubtitledVideoStack({
  state,
  controlsInset,
}: {
  state: PlayerScreenState;
  /** The height the controls take at the bottom while they show. */
  controlsInset: number;
}) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(element);
  const session = state.session;
  const controller = session?.controller ?? null;
  const showing = session?.state.opened === true && !session.state.exiting && !state.leaving;
  const stack =
    controller === null || size === null || !showing
      ? null
      : subtitleStack({
          ...size,
          aspect:
            state.videoView.shownAspect ??
            videoAspectFromParams(controller.engine.observedValue("video-params")),
          scale: state.subtitleScale,
          configuration: controller.subtitleViewConfiguration,
          glyphs: controller.subtitleGlyphs,
          automaticPlacement: controller.subtitleAtDefaultPosition,
          cover: state.fit.cover,
          controlsInset,
          reporter: controller.noteSubtitleViewPosition,
        });
  return (
    <div ref={setElement} className={styles.fill}>
      {controller !== null && stack?.secondary.visible && (
        <SubtitleView
          lines={controller.subtitleLines}
          configuration={stack.secondary}
          lineIndex={1}
          testId="player-subtitle-secondary"
        />
      )}
      {controller !== null && stack?.primary.visible && (
        <SubtitleView
          lines={controller.subtitleLines}
          configuration={stack.primary}
          lineIndex={0}
          testId="player-subtitle-primary"
        />
      )}
    </div>
  );
}
