import type { NetworkQuestionView } from "../../playback/meteredPlaybackGuard";
import { type SheetPlace, StatusMessageView, showAppSheet, showConfirmDialog } from "../../ui_kit";
import type { PlayerPageLauncher } from "../playerLaunch";

export const playerNotYetOpenText = "播放器尚未开放";

/** Until the player page comes, a play request opens a sheet that says so and returns no message. */
export function playerPageStandIn(place: SheetPlace): PlayerPageLauncher {
  return {
    openPlayer: async () => {
      await showAppSheet(place, () => (
        <StatusMessageView message={playerNotYetOpenText} testId="player-not-yet" />
      ));
      return null;
    },
  };
}

/** The network question as a dialog over the shell: "取消" or "继续播放". */
export function networkQuestionDialog(place: SheetPlace): NetworkQuestionView["ask"] {
  return (title, text) =>
    showConfirmDialog(place, { title, message: text, confirmLabel: "继续播放", testId: "network-question" });
}
