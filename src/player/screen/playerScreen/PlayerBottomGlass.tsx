/*
 * Draws the lower controls from the page state and passes the seek bar's gestures to the overlay.
 * Position and duration are read anew on each draw, then shared by the time labels and the bar, so
 * all three agree within one draw. The control groups are built here and handed to the rows, which
 * receive them as ready elements.
 */
import { useListenable } from "../../../platform/useListenable";
import { usePlatformMetric } from "../../../ui_kit";
import { PlayerControlRows } from "../PlayerControlRows";
import { TransientNotice } from "../PlayerNotices";
import { PlayerSeekBar } from "../PlayerSeekBar";
import { formatPlaybackTime, formatSpeedLabel } from "../playerFormats";
import type { PlayerScreenState } from "../playerScreenState";
import { PlayerDanmakuGroup, PlayerToolsGroup, PlayerTransportGroup } from "./PlayerControlGroups";
import styles from "./PlayerGlass.module.css";

/** The bottom band: the page's notice, the times around the seek bar, and the control rows. */
export function PlayerBottomGlass({
  state,
  narrow,
  glassRef,
}: {
  state: PlayerScreenState;
  narrow: boolean;
  /** Receives the band, which the subtitle line keeps clear of. */
  glassRef: (element: HTMLDivElement | null) => void;
}) {
  // The page's rebuilds and its position ticks both draw the band.
  useListenable(state.overlayPosition);
  // Milliseconds, as the seek bar takes them. The time labels want a thousand times as much, so 90
  // 000 ms is passed to the formatter as 90 000 000.
  const position = state.positionMs();
  const duration = state.durationMs();
  // Selecting the one metric keeps the rows informed of the text size. The speed label beside it
  // falls back to 1 while there is no session.
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const { overlay } = state;
  return (
    <div
      ref={glassRef}
      data-testid="player-bottom-glass"
      className={state.controlsShown ? `${styles.bottom} ${styles.shown}` : styles.bottom}
    >
      <TransientNotice notice={state.statusLine} clock={state.clock} />
      <div className={styles.timeRow}>
        <span data-testid="player-position">{formatPlaybackTime(position * 1000)}</span>
        <PlayerSeekBar
          positionMs={position}
          durationMs={duration}
          compact={narrow}
          bubble={overlay.seekBubble}
          onStart={() => overlay.seekBarStart()}
          onChange={(valueMs) => overlay.seekBarChange(valueMs)}
          onEnd={(valueMs) => overlay.seekBarEnd(valueMs)}
          onCancel={() => overlay.seekBarCancel()}
        />
        <span className={styles.duration}>{formatPlaybackTime(duration * 1000)}</span>
      </div>
      <PlayerControlRows
        speedLabel={formatSpeedLabel(state.session?.state.speed ?? 1)}
        textScale={textScale}
        isEpisode={state.item.type === "Episode"}
        episodesOffered={state.openers.offersEpisodePicker}
        narrow={narrow}
        danmaku={state.danmakuOffered ? <PlayerDanmakuGroup state={state} /> : null}
        transport={<PlayerTransportGroup state={state} />}
        tools={<PlayerToolsGroup state={state} />}
      />
    </div>
  );
}
