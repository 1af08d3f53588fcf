/*
 * Draws the subtitle style choices as groups of chips, one group per stored preference.
 * SubtitleStylePanelState works out which chip of a group is selected, and a press hands it the
 * group's preference with the chip's value. The chips have a handler at all times, so none is ever
 * dimmed.
 */
import { useScreenState } from "../../../platform/useScreenState";
import { SlideInPanel } from "../../../ui_kit";
import type { PlaybackSession } from "../../session/playbackSession";
import { SheetChipButton } from "./SheetChipButton";
import styles from "./SheetPanels.module.css";
import { SubtitleStylePanelState, subtitleStyleGroups, subtitleStyleHint } from "./subtitleStylePanelState";

/** "字幕样式与防刺眼": opacity, colour and HDR peak chips, each stored and applied at once. */
export function SubtitleStylePanel({ session, onBack }: { session: PlaybackSession; onBack: () => void }) {
  // Unlike the chapter and delay panels, this one does not subscribe to the session itself;
  // redraws come from its own state or from the settings sheet above it, which does listen.
  const state = useScreenState((config) => new SubtitleStylePanelState(config), { session });
  return (
    <SlideInPanel
      title="字幕样式与防刺眼"
      testId="subtitle-style-panel"
      popover
      dense
      preferredWidth={360}
      heightFraction={0.94}
      onBack={onBack}
    >
      <div className={styles.styleList}>
        {subtitleStyleGroups.map((group) => (
          <section key={group.preference.key}>
            <h3 className={styles.groupHeading}>{group.heading}</h3>
            <div className={styles.chips}>
              {state.chips(group).map((chip) => (
                <SheetChipButton
                  key={chip.value}
                  label={chip.label}
                  selected={chip.selected}
                  onPress={() => void state.choose(group.preference, chip.value)}
                  testId={`subtitle-style-${group.preference.key}-${chip.value}`}
                />
              ))}
            </div>
          </section>
        ))}
        <div className={styles.styleHint}>{subtitleStyleHint}</div>
      </div>
    </SlideInPanel>
  );
}
