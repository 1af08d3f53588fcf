import { type ReactNode, useMemo } from "react";
import { ItemDetailPage } from "../detail/ItemDetailPage";
import { CinemaLogoTagCache } from "../library/cinemaLogoTags";
import { ImageAddresses } from "../library/imageAddresses";
import type { MediaItem } from "../library/mediaItem";
import {
  CrossIcon,
  kitShadow,
  LibraryVisibilityScope,
  MediaActionScope,
  pageBackground,
  type SheetPlace,
  showAppSheet,
  ToolIconButton,
  useAppSheetRoute,
  useIsCompactLayout,
} from "../ui_kit";
import type { MainShellState } from "./mainShellState";

export const detailSheetTitle = "Emby 详情";

/** The item actions the shell publishes; the same controller, preferences and feed for every page it opens. */
function shellMediaActions(shell: MainShellState) {
  return {
    userDataController: shell.userData,
    personalStore: shell.personalStore,
    preferences: shell.preferences,
    homeFeed: shell.homeFeed,
    openItem: (item: MediaItem) => void shell.openMediaItem(item).catch(() => undefined),
    offlineDownload: null,
    enabled: true,
  };
}

/** The scopes over the shell's body and over every page it opens: item actions and library visibility. */
export function ShellPageScopes({ shell, children }: { shell: MainShellState; children?: ReactNode }) {
  return (
    <LibraryVisibilityScope visibility={shell.visibility}>
      <MediaActionScope {...shellMediaActions(shell)}>{children}</MediaActionScope>
    </LibraryVisibilityScope>
  );
}

/** The panel a detail page slides up in: most of the height on a phone, a centred column on a tablet. */
function DetailSheetFrame({ children }: { children?: ReactNode }) {
  const route = useAppSheetRoute();
  const compact = useIsCompactLayout();
  return (
    <div
      data-testid="detail-sheet"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: "94%",
        margin: "0 auto",
        maxWidth: compact ? undefined : 1180,
        display: "flex",
        flexDirection: "column",
        borderRadius: "22px 22px 0 0",
        overflow: "hidden",
        background: pageBackground,
        boxShadow: kitShadow.notice,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "6px 8px 0 16px" }}>
        <h2 style={{ flex: "1 1 0", margin: 0, fontSize: 15, fontWeight: 600 }}>{detailSheetTitle}</h2>
        <ToolIconButton
          icon={CrossIcon}
          label="关闭"
          testId="detail-sheet-close"
          onPress={() => route?.pop()}
        />
      </div>
      <div style={{ flex: "1 1 0", minHeight: 0, position: "relative" }}>{children}</div>
    </div>
  );
}

function ShellDetailPage(props: {
  shell: MainShellState;
  item: MediaItem;
  resumeHint: MediaItem | null;
  openRelatedItem: (item: MediaItem) => void;
}) {
  const { shell, item, resumeHint, openRelatedItem } = props;
  const { client, appState } = shell.widgetConfig;
  const addresses = useMemo(
    () => new ImageAddresses(client, new CinemaLogoTagCache(appState.prefs)),
    [client, appState],
  );
  return (
    <ItemDetailPage
      item={item}
      client={client}
      browser={shell.libraryBrowser}
      store={appState.prefs}
      focusEpisode={resumeHint}
      resumeTargetLookup={(seriesId) => shell.homeFeed.resolveSeriesResumeTarget(seriesId)}
      userData={shell.userData}
      play={(played, sourceId, fromStart) => shell.playHomeItem(played, sourceId, fromStart)}
      addresses={addresses}
      openRelatedItem={openRelatedItem}
    />
  );
}

/**
 * Shows an item's detail page in a sheet under the shell's scopes; settles when it closes. An item picked on
 * a person page opens its own detail page over this one.
 */
export async function showShellDetail(
  place: SheetPlace,
  shell: MainShellState,
  item: MediaItem,
  resumeHint: MediaItem | null,
): Promise<void> {
  const openRelatedItem = (related: MediaItem) => void showShellDetail(place, shell, related, null);
  await showAppSheet(place, () => (
    <ShellPageScopes shell={shell}>
      <DetailSheetFrame>
        <ShellDetailPage
          shell={shell}
          item={item}
          resumeHint={resumeHint}
          openRelatedItem={openRelatedItem}
        />
      </DetailSheetFrame>
    </ShellPageScopes>
  ));
}
