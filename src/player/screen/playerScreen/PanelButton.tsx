import { type ComponentProps, type RefCallback, useCallback } from "react";
import type { PanelAnchorId } from "../playerPanels";
import type { PlayerScreenState } from "../playerScreenState";
import { RoundButton } from "./RoundButton";

/** Registers the element as the control that panels of `id` open beside. */
export function usePanelAnchor(state: PlayerScreenState, id: PanelAnchorId): RefCallback<HTMLElement> {
  return useCallback(
    (element: HTMLElement | null) => {
      if (element === null) return;
      return state.menus.anchors.attach(id, () => {
        if (!element.isConnected) return null;
        const { left, top, width, height } = element.getBoundingClientRect();
        return { left, top, width, height };
      });
    },
    [state, id],
  );
}

/** A round control that the panels of `panel` open beside; its test id is "player-" and the panel's id. */
export function PanelButton({
  state,
  panel,
  ...button
}: { state: PlayerScreenState; panel: PanelAnchorId } & Omit<
  ComponentProps<typeof RoundButton>,
  "anchor" | "testId"
>) {
  const anchor = usePanelAnchor(state, panel);
  return <RoundButton {...button} testId={`player-${panel}`} anchor={anchor} />;
}
