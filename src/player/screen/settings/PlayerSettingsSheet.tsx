/*
 * Shows the player's menus as one sheet and sends presses back into a state object that is created
 * once per mount. PlayerSettingsSheetState decides the rows, title, width, back target and open
 * panel, and the component lays them out, either as a list of RowViews or as a SheetPanel in their
 * place. Answers leave through the sheet's route: the state pops it with the chosen entry, a panel
 * pops it with none.
 */
import { useState } from "react";
import { useListenable } from "../../../platform/useListenable";
import {
  MenuOptionItem,
  OptionTile,
  SlideInPanel,
  StatusMessageView,
  settingRowIcons,
  useAppSheetRoute,
  useIsCompactLayout,
  usePlatformMetric,
  useTextWidthMeasurer,
} from "../../../ui_kit";
import styles from "./PlayerSettingsSheet.module.css";
import type { PlayerMenuAction } from "./playerMenuActions";
import {
  type PlayerSettingsSheetConfig,
  PlayerSettingsSheetState,
  type SheetRow,
  showsChevron,
} from "./playerSettingsSheetState";
import { SheetPanel } from "./SheetPanel";

const statusIcon = settingRowIcons.feedback;

/**
 * Picks the view for a row by its kind; a null action leaves the row without a press handler. The
 * switch has no default, so a new kind needs its own case here.
 */
function RowView({ row, state }: { row: SheetRow; state: PlayerSettingsSheetState }) {
  const { action } = row;
  const onPress = action === null ? null : () => state.press(action);
  const testId = `sheet-${row.key}`;
  switch (row.kind) {
    case "status":
      return <StatusMessageView message={row.title} icon={statusIcon} testId={testId} />;
    case "notice":
      return (
        <div
          className={styles.notice}
          data-testid={testId}
          style={{ fontSize: row.fontSize ?? 14, fontWeight: row.fontWeight ?? 400 }}
        >
          {row.title}
        </div>
      );
    // A choice that cannot be pressed still shows its mark, but as a plain tile.
    case "choice":
      return onPress ? (
        <MenuOptionItem
          title={row.title}
          subtitle={row.subtitle}
          selected={row.selected ?? false}
          onPress={onPress}
          testId={testId}
        />
      ) : (
        <OptionTile
          title={row.title}
          subtitle={row.subtitle}
          selected={row.selected}
          singleLine
          testId={testId}
        />
      );
    case "tile":
      return (
        <OptionTile
          title={row.title}
          subtitle={row.subtitle}
          icon={row.icon ? settingRowIcons[row.icon] : null}
          trailing={row.badge ? <span className={styles.badge}>{row.badge}</span> : undefined}
          onPress={onPress}
          chevron={showsChevron(row)}
          singleLine
          testId={testId}
        />
      );
  }
}

export interface PlayerSettingsSheetProps {
  /**
   * The close callback is left out because the component supplies it from its own route.
   */
  readonly config: Omit<PlayerSettingsSheetConfig, "close">;
  /**
   * Names the menu shown first. Later moves happen inside the state, so changing this prop on a
   * mounted sheet has no effect.
   */
  readonly menu: string;
}

/**
 * The player's settings sheet over the video: one menu at a time in a dense popover sized to its rows, rebuilt
 * whenever the playback or the app's settings change.
 */
export function PlayerSettingsSheet({ config, menu }: PlayerSettingsSheetProps) {
  const route = useAppSheetRoute<PlayerMenuAction>();
  // The state is kept for the life of the sheet, so it holds the config, menu and route of the
  // first render; a fresh one on each render would lose the menu the user has moved to.
  const [state] = useState(
    () => new PlayerSettingsSheetState({ ...config, close: (entry) => route?.pop(entry) }, menu),
  );
  useListenable(state);
  useListenable(config.session);
  useListenable(config.session.appState);
  const measure = useTextWidthMeasurer();
  const compact = useIsCompactLayout();
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const screenWidth = usePlatformMetric((metrics) => metrics.windowSize.width);
  const padding = usePlatformMetric((metrics) => metrics.padding);
  const rows = state.rows();
  const root = state.menu === "root";
  // Text is measured at the platform's text scale so that the popover fits what is drawn: size 14
  // at a scale of 1.5 is measured as 21.
  const width = state.fitWidth(rows, (text, size) => measure(text, size * textScale), {
    compact,
    width: screenWidth,
    paddingLeft: padding.left,
    paddingRight: padding.right,
  });
  // This branch comes after all the hooks, since returning before them would change their order
  // when a panel opens or closes.
  const panel = state.panel;
  if (panel !== null)
    return (
      <SheetPanel
        key={panel}
        panel={panel}
        session={config.session}
        seekTo={config.seekTo}
        closeSheet={() => route?.pop()}
        onBack={() => state.back()}
      />
    );
  // The inner list is keyed by menu, so moving to another menu builds a new element and no DOM
  // state carries over.
  return (
    <SlideInPanel
      title={state.title}
      testId="player-settings-sheet"
      popover
      dense
      preferredWidth={width}
      heightFraction={0.94}
      popoverHeader={root}
      onBack={state.backTarget === null ? null : () => state.back()}
    >
      <div
        key={state.menu}
        data-testid={`player-menu-${state.menu}`}
        className={`${styles.list} ${root ? styles.rootList : ""}`}
      >
        {rows.map((row) => (
          <RowView key={row.key} row={row} state={state} />
        ))}
      </div>
    </SlideInPanel>
  );
}
