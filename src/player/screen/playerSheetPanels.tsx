/*
 * Turns a panel request into a sheet over the video and tracks the sheets not yet gone in one list
 * that the presenter's methods share. A shown route joins the list and leaves it when its popped
 * promise settles. The closing methods just pop routes, so the list shrinks a little after them.
 */
import { useMemo } from "react";
import { DanmakuPanel } from "../../danmaku/panel/DanmakuPanel";
import { type AppSheetRoute, openAppSheet, type SheetPlace, useAppSheetRoute } from "../../ui_kit";
import { SubtitleSearchPanel } from "../subtitles/SubtitleSearchPanel";
import { SubtitleSizePanel } from "../subtitles/SubtitleSizePanel";
import type { SubtitleSearchHost } from "../subtitles/subtitleSearchPanelState";
import { EpisodePickerPanel } from "./episodes/EpisodePickerPanel";
import { MediaInfoPanel } from "./mediaInfo/MediaInfoPanel";
import type { PlayerPanelPresenter, PlayerPanelRequest } from "./playerPanels";
import { SkipRuleEditor } from "./SkipRuleEditor";
import { PlayerSettingsSheet } from "./settings/PlayerSettingsSheet";

/**
 * The request comes without a close, since its sheet isn't open yet; the route read inside the
 * sheet supplies it.
 */
function SearchSheet({ search }: { search: Omit<SubtitleSearchHost, "close"> }) {
  const route = useAppSheetRoute();
  const host = useMemo<SubtitleSearchHost>(() => ({ ...search, close: () => route?.pop() }), [search, route]);
  return <SubtitleSearchPanel host={host} />;
}

function panelView(request: PlayerPanelRequest) {
  switch (request.kind) {
    case "settings": {
      // Takes kind and menu out, so config carries just the remaining fields.
      const { kind: _, menu, ...config } = request;
      return <PlayerSettingsSheet config={config} menu={menu} />;
    }
    case "skipRuleEditor":
      return <SkipRuleEditor state={request.editor} duration={request.duration} session={request.session} />;
    case "subtitleSize":
      return <SubtitleSizePanel appState={request.appState} />;
    case "subtitleSearch":
      return <SearchSheet search={request.search} />;
    case "danmaku":
      return <DanmakuPanel {...request.panel} />;
    case "episodes":
      return <EpisodePickerPanel item={request.item} loader={request.loader} client={request.client} />;
    case "mediaInfo":
      return <MediaInfoPanel config={request.info} />;
  }
}

/** The page's panels as over-video sheets on the host the page itself is shown in. */
export function sheetPanelPresenter(place: SheetPlace): PlayerPanelPresenter {
  // In opening order, so the last entry is the topmost sheet.
  const open: AppSheetRoute<unknown>[] = [];
  const forget = (route: AppSheetRoute<unknown>) => {
    const index = open.indexOf(route);
    // Without the check, an index of -1 would make splice drop the last route, a different sheet.
    if (index >= 0) open.splice(index, 1);
  };
  return {
    show(request, anchor) {
      const route = openAppSheet(place, () => panelView(request), {
        overVideo: true,
        anchorRect: anchor.rect,
        anchorProvider: anchor.measure,
        closeOnAnchor: true,
      });
      open.push(route);
      // The caller gets the promise after the cleanup, so once answer settles, anyOpen no longer
      // counts this sheet.
      const answer = route.popped.finally(() => forget(route));
      return { answer, close: () => route.pop() };
    },
    get anyOpen() {
      return open.length > 0;
    },
    closeTop() {
      open.at(-1)?.pop();
    },
    closeAll() {
      // Top first: A, B, C close as C, B, A. reverse works in place, so the copy keeps the shared
      // list's order.
      for (const route of [...open].reverse()) route.pop();
    },
  };
}
