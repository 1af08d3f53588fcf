/*
 * Draws the sheet panel that picks one audio balance preset for the current playback.
 * AudioBalancePanelState supplies the rows, the note and whether a choice is allowed, and a press
 * goes back to its choose method. The component also subscribes to the session, because the marked
 * preset and the permission to choose are read from it on each render.
 */
import { useListenable } from "../../../platform/useListenable";
import { useScreenState } from "../../../platform/useScreenState";
import { MenuOptionItem, OptionTile, SlideInPanel } from "../../../ui_kit";
import type { PlaybackSession } from "../../session/playbackSession";
import { AudioBalancePanelState } from "./audioBalancePanelState";
import styles from "./SheetPanels.module.css";

/** "音量均衡": the five presets, the one in force marked; a choice is applied and remembered. */
export function AudioBalancePanel({ session }: { session: PlaybackSession }) {
  const state = useScreenState((config) => new AudioBalancePanelState(config), { session });
  useListenable(session);
  // While a choice is being applied, or the playback is not open or is exiting, the rows become
  // tiles without a press handler; they keep their mark and test id.
  const enabled = state.canChoose;
  return (
    <SlideInPanel
      title="音量均衡"
      testId="audio-balance-panel"
      popover
      dense
      preferredWidth={360}
      heightFraction={0.94}
    >
      <div className={styles.list}>
        {state
          .rows()
          .map(({ preset, selected }) =>
            enabled ? (
              <MenuOptionItem
                key={preset.name}
                title={preset.label}
                subtitle={preset.description}
                selected={selected}
                onPress={() => void state.choose(preset)}
                testId={`audio-balance-${preset.name}`}
              />
            ) : (
              <OptionTile
                key={preset.name}
                title={preset.label}
                subtitle={preset.description}
                selected={selected}
                singleLine
                testId={`audio-balance-${preset.name}`}
              />
            ),
          )}
        <div className={styles.note} data-testid="audio-balance-note">
          {state.note}
        </div>
      </div>
    </SlideInPanel>
  );
}
