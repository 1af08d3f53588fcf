import { describeWatchState } from "../../library/home/watchStateBadge";
import type { MediaItem } from "../../server/items/mediaItem";
import { WatchProgressLabel } from "../../ui_kit";
import type { ItemDetailPageState } from "../itemDetailPageState";

/** How far the page's account watched an item, from the server's user data and this device's records. */
export function ItemWatchProgress({ state, item }: { state: ItemDetailPageState; item: MediaItem }) {
  const badge = describeWatchState(item, state.openedAccount, state.widgetConfig.store);
  return (
    <WatchProgressLabel
      itemId={item.id}
      state={{
        caption: badge.caption,
        syncNote: badge.syncNote,
        progress: badge.progress,
        showsBar: badge.showsProgress || badge.finished || badge.position > 0,
      }}
    />
  );
}
