/*
 * Shows a titled, scrollable grid of posters whose contents come from a PersonItemsPageState. The
 * state holds the items, the loading flag, the error and the paging, while the component only
 * renders them and hands presses back: a poster calls open, and the button under the grid calls
 * load without a reset. Poster addresses come from the separate ImageAddresses object, and closing
 * is left to the caller's onClose.
 */
import { PosterKind } from "../core/enums/sharedEnums";
import type { ImageAddresses } from "../library/imageAddresses";
import { useScreenState } from "../platform/useScreenState";
import { ActivityIndicator, BackIcon, PlainPressButton, RoundGlassIconButton } from "../ui_kit";
import { DetailGlassButton } from "./DetailGlassButton";
import { DetailImage } from "./detailImage";
import styles from "./PersonItemsPage.module.css";
import { noPersonItemsText, type PersonItemsConfig, PersonItemsPageState } from "./personItemsPageState";

/** A person's films and series as a poster grid, 48 more at a time. */
export function PersonItemsPage(
  props: PersonItemsConfig & { readonly addresses: ImageAddresses; readonly onClose: () => void },
) {
  // Addresses and onClose are used by the markup alone, so they are kept out of the config that
  // the page state is built from.
  const { addresses, onClose, ...config } = props;
  const state = useScreenState((initial) => new PersonItemsPageState(initial), config);
  // Spinner, error and grid don't exclude each other: items already held stay on screen while more
  // load or after a failure. The button is disabled during a load, so a second press can't ask for
  // more at the same time.
  return (
    <div data-testid="person-items-page" className={styles.page}>
      <div className={styles.header}>
        <RoundGlassIconButton icon={BackIcon} label="返回" testId="page-back" onPress={onClose} />
        <h2 className={styles.name}>{state.title}</h2>
      </div>
      {state.loading && <ActivityIndicator />}
      {state.error !== null && <div className={styles.overview}>{state.error}</div>}
      <div className={styles.scroller}>
        <div data-testid="person-items-grid" className={styles.grid}>
          {state.items.map((item) => (
            <PlainPressButton
              key={item.id}
              testId={`person-item-${item.id}`}
              onPress={() => state.open(item)}
              pressedOpacity={0.8}
              className={styles.item}
            >
              <div className={styles.poster}>
                <DetailImage url={addresses.posterImageUrl(item)} kind={PosterKind.poster} />
              </div>
              <div className={styles.itemName}>{item.displayName}</div>
            </PlainPressButton>
          ))}
        </div>
        {state.showsEmptyText && <div className={styles.status}>{noPersonItemsText}</div>}
        {state.hasMore && (
          <div className={styles.moreRow}>
            <DetailGlassButton
              testId="person-load-more"
              label="加载更多"
              enabled={!state.loading}
              onPress={() => void state.load({ reset: false })}
              height={40}
              cornerRadius={20}
              style={{ display: "inline-flex" }}
            />
          </div>
        )}
      </div>
    </div>
  );
}
