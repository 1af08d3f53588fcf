/*
 * Opens the two subtitle panels as sheets over the video. The size panel needs only the app state,
 * while the search panel gets a host object that joins the page, one playback and the sheet's
 * route.
 */
import { useMemo } from "react";
import type { AppState } from "../../settings/appState";
import { type SheetPlace, showAppSheet, useAppSheetRoute } from "../../ui_kit";
import type { PlayerScreenState } from "../screen/playerScreenState";
import type { PlaybackSession } from "../session/playbackSession";
import { SubtitleSearchPanel } from "./SubtitleSearchPanel";
import { SubtitleSizePanel } from "./SubtitleSizePanel";
import type { SubtitleSearchHost } from "./subtitleSearchPanelState";

function SearchSheet({ page, session }: { page: PlayerScreenState; session: PlaybackSession }) {
  const route = useAppSheetRoute();
  // Memoized so that redraws hand the panel the same host object until the page, playback or route
  // changes.
  const host = useMemo<SubtitleSearchHost>(
    () => ({
      session,
      // Read at call time, unlike the fixed session above; the difference tells the panel that the
      // page has moved on.
      currentSession: () => page.session,
      client: page.widgetConfig.client,
      close: () => route?.pop(),
    }),
    [page, session, route],
  );
  return <SubtitleSearchPanel host={host} />;
}

/** The size panel in a sheet over the video. */
export function openSubtitleSizePanel(place: SheetPlace, appState: AppState): void {
  void showAppSheet(place, () => <SubtitleSizePanel appState={appState} />, { overVideo: true });
}

/** The online search over the page's current playback, in a sheet over the video. */
export function openSubtitleSearchPanel(place: SheetPlace, page: PlayerScreenState): void {
  // Read once at opening, so the sheet stays tied to this playback. Without a playback no sheet
  // opens.
  const session = page.session;
  if (session === null) return;
  void showAppSheet(place, () => <SearchSheet page={page} session={session} />, { overVideo: true });
}
