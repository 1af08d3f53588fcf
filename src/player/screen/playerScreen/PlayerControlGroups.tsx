/*
 * Builds the three groups that the bottom band's rows are given: transport, tools and danmaku.
 * Each reads the page state while drawing and turns a press into a call on it. A control that
 * cannot act now is mostly given no handler, which fades it in place, whereas one that does not
 * apply to the item is left out. Panel controls also register their element as the anchor their
 * panel opens beside.
 */
import { EpisodeStepIcon, iconCharacters } from "../../../ui_kit";
import { PlayerDanmakuTools } from "../PlayerControlRows";
import controlRowStyles from "../PlayerControlRows.module.css";
import { formatSpeedLabel } from "../playerFormats";
import type { PlayerScreenState } from "../playerScreenState";
import { episodeAction } from "./episodeAction";
import { PanelButton, usePanelAnchor } from "./PanelButton";
import { RoundButton } from "./RoundButton";

/** "上一集", the ten-second seeks, play and pause, and "下一集". */
export function PlayerTransportGroup({ state }: { state: PlayerScreenState }) {
  // Only an episode gets the two step buttons. At the first or last episode they stay in place but
  // disabled, because episodeAction then returns undefined, so the buttons between them do not
  // shift.
  const isEpisode = state.item.type === "Episode";
  return (
    <div data-testid="player-transport-group" className={controlRowStyles.transportGroup}>
      {isEpisode && (
        <RoundButton
          label="上一集"
          text={<EpisodeStepIcon size={22} forward={false} />}
          testId="player-previous-episode"
          onPress={episodeAction(state, state.episodes.adjacent.previous)}
        />
      )}
      <RoundButton
        label="快退 10 秒"
        text={iconCharacters.anticlockwiseArrow}
        onPress={() => void state.transport.seekByMs(-10_000)}
      />
      <RoundButton
        label={state.playing ? "暂停" : "播放"}
        text={state.playing ? iconCharacters.pause : iconCharacters.play}
        testId="player-play-pause"
        onPress={() => void state.transport.togglePlayPause()}
      />
      <RoundButton
        label="快进 10 秒"
        text={iconCharacters.clockwiseArrow}
        onPress={() => void state.transport.seekByMs(10_000)}
      />
      {isEpisode && (
        <RoundButton
          label="下一集"
          text={<EpisodeStepIcon size={22} forward />}
          testId="player-next-episode"
          onPress={episodeAction(state, state.episodes.adjacent.next)}
        />
      )}
    </div>
  );
}

/** The menus with a control of their own in the tools group. */
const menuButtons = [
  { panel: "audio", label: "音频", text: iconCharacters.musicNote },
  { panel: "subtitles", label: "字幕", text: "字" },
] as const;

/** The speed, the audio and subtitle menus, the episode picker, the fit and the player menu. */
export function PlayerToolsGroup({ state }: { state: PlayerScreenState }) {
  // Comparing with true turns a missing session into false. This gates the audio and subtitle
  // menus; the player menu checks only that the page is not busy, so it can open before the
  // session has.
  const menusOffered = state.session?.state.opened === true && !state.busy;
  // Anchored by hand because the button keeps the test id "player-menu", where PanelButton would
  // name it "player-root".
  const rootAnchor = usePanelAnchor(state, "root");
  // Goes to the speed button or, when no speed choice is allowed, to the empty span in its place,
  // so the "rate" panel has an element to open beside in both cases.
  const rateAnchor = usePanelAnchor(state, "rate");
  // The speed counts as changed only beyond 0.01 from normal, which absorbs rounding: 1.25 differs
  // by 0.25 and is marked, 1.005 differs by 0.005 and is not.
  return (
    <div data-testid="player-tools-group" className={controlRowStyles.toolsGroup}>
      {state.session?.allowsSpeedChoice() ? (
        <button
          ref={rateAnchor}
          type="button"
          title="播放速度"
          data-testid="player-speed"
          onClick={() => void state.menus.openPanel("rate")}
          className={controlRowStyles.speedButton}
          data-changed={Math.abs(state.session.state.speed - 1) > 0.01}
        >
          {formatSpeedLabel(state.session.state.speed)}
        </button>
      ) : (
        <span ref={rateAnchor} data-testid="player-speed-space" className={controlRowStyles.speedSpace} />
      )}
      {menuButtons.map(({ panel, label, text }) => (
        <PanelButton
          key={panel}
          state={state}
          panel={panel}
          label={label}
          text={text}
          onPress={menusOffered ? () => void state.menus.openPanel(panel) : undefined}
        />
      ))}
      {state.openers.offersEpisodePicker && (
        <PanelButton
          state={state}
          panel="episodes"
          label="选集"
          text="集"
          onPress={() => void state.openers.openEpisodePicker()}
        />
      )}
      <RoundButton
        label="播放器菜单"
        text={iconCharacters.midlineEllipsis}
        testId="player-menu"
        anchor={rootAnchor}
        onPress={state.busy ? undefined : () => void state.menus.openPanel("root")}
      />
    </div>
  );
}

/** The danmaku group, while the page offers danmaku. */
export function PlayerDanmakuGroup({ state }: { state: PlayerScreenState }) {
  const anchor = usePanelAnchor(state, "danmaku");
  // With danmaku switched off the featured toggle loses its handler, yet the panel can still be
  // opened.
  const { settings } = state.danmaku;
  return (
    <PlayerDanmakuTools
      featuredOn={settings.display.featured}
      onFeaturedToggle={settings.enabled ? () => state.danmaku.toggleFeatured() : undefined}
      onOpenPanel={() => void state.openers.openDanmakuPanel()}
      anchor={anchor}
    />
  );
}
