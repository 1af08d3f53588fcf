import { useListenable } from "../../../platform/useListenable";
import { iconCharacters } from "../../../ui_kit";
import { NetworkStatusLine } from "../NetworkStatusLine";
import titleStyles from "../PlayerTitleColumn.module.css";
import { formatPlayerTitle } from "../playerFormats";
import type { PlayerScreenState } from "../playerScreenState";
import { PanelButton } from "./PanelButton";
import styles from "./PlayerGlass.module.css";
import { RoundButton } from "./RoundButton";

/** Rebuilt on each sample of its own, apart from the rest of the overlay. */
function StatusLine({ state }: { state: PlayerScreenState }) {
  const sampler = useListenable(state.network.statusSampler);
  return <NetworkStatusLine snapshot={sampler.sample} />;
}

/** The top band: the status line, the exit and information controls, the title and the floating window. */
export function PlayerTopGlass({
  state,
  narrow,
  openPictureInPicture,
  titleRowRef,
}: {
  state: PlayerScreenState;
  narrow: boolean;
  openPictureInPicture: () => void;
  /** Receives the row of the title and the account line, which the notices and danmaku keep clear of. */
  titleRowRef: (element: HTMLDivElement | null) => void;
}) {
  return (
    <div
      data-testid="player-top-glass"
      className={state.controlsShown ? `${styles.top} ${styles.shown}` : styles.top}
    >
      <StatusLine state={state} />
      <div ref={titleRowRef} className={styles.titleRow}>
        <RoundButton
          label="退出播放"
          text={iconCharacters.chevronBack}
          testId="player-exit"
          onPress={state.leaving || state.switchingEpisode ? undefined : () => void state.exitPlayer()}
        />
        <PanelButton
          state={state}
          panel="info"
          label="影片与播放信息"
          text={iconCharacters.circledInfo}
          onPress={() => void state.openers.openMediaInfo()}
        />
        <div className={titleStyles.column}>
          <div
            data-testid="player-title"
            className={narrow ? `${titleStyles.title} ${titleStyles.compact}` : titleStyles.title}
          >
            {state.playing ? "正在播放 · " : ""}
            {formatPlayerTitle(state.item)}
          </div>
          <div data-testid="player-account-label" className={titleStyles.account}>
            {state.accountLine}
          </div>
        </div>
        {state.pictureInPictureOffered && (
          <RoundButton
            label="画中画"
            text={iconCharacters.overlappingSquares}
            testId="player-pip-button"
            onPress={openPictureInPicture}
          />
        )}
      </div>
    </div>
  );
}
