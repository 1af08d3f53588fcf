/*
 * Renders the save toggles for one item, joining the page's opened account with the stores and
 * controller from the surrounding media actions.
 */
import { useMediaActions } from "../../cards/MediaActionScope";
import { posterActionScopeOf } from "../../cards/posterActionScope";
import { SaveButtonsRow } from "../../cards/SaveButtonsRow";
import type { MediaItem } from "../../server/items/mediaItem";
import type { ItemDetailPageState } from "../itemDetailPageState";

/** The "想看" and "收藏" toggles with the item's actions, for the page's account while it is the current one. */
export function DetailSaveButtons(props: {
  state: ItemDetailPageState;
  item: MediaItem;
  marginBottom?: number;
}) {
  const { state, item, marginBottom } = props;
  const actions = posterActionScopeOf(useMediaActions());
  // The row writes for `openedAccount`, so it disappears once a render finds that another account
  // is current, or that no action scope exists.
  if (actions === null || state.openedAccount === null || !state.isAccountCurrent) return null;
  const row = (
    <SaveButtonsRow
      store={actions.personalStore}
      account={state.openedAccount}
      item={item}
      controller={actions.userDataController}
      afterAction={() => void state.loads.reloadItemDetail({ force: true })}
    />
  );
  // Only an omitted margin skips the wrapper; a margin of 0 still gets one.
  return marginBottom === undefined ? row : <div style={{ marginBottom }}>{row}</div>;
}
