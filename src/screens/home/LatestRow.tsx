/*
 * Draws one library's row of newest items on the home feed, as a heading over a horizontal list of
 * posters. The section says whether its read is running or has failed, while the items to show
 * come in separately. Screen size and text scale feed the shared size helpers, which give the
 * poster width and the row height. Presses on a poster and on the heading's button both end in
 * `onOpen`.
 */
import { ItemArtworkTile } from "../../cards/ItemArtworkTile";
import { PosterStack } from "../../cards/MediaPosterTile";
import { PosterMoreButton } from "../../cards/PosterMoreButton";
import type { LatestRow as LatestSection } from "../../library/home/homeFeed";
import type { ImageAddresses } from "../../library/imageAddresses";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  ActivityIndicator,
  classNames,
  PlainPressButton,
  textLineClass,
  useLayoutMetrics,
  usePlatformMetric,
} from "../../ui_kit";
import { latestPosterWidth, latestRowHeight } from "./homeRowSizes";
import styles from "./homeRows.module.css";
import { ViewAllButton } from "./ViewAllButton";

export interface LatestRowProps {
  /**
   * Supplies the library and the loading and error status; the posters come from `items`, not from
   * here.
   */
  readonly section: LatestSection;
  /** The section's visible items. */
  readonly items: readonly MediaItem[];
  readonly images: ImageAddresses;
  /**
   * Turns on both picture loading and the poster menus, so an inactive row still shows its titles
   * but offers no actions.
   */
  readonly active: boolean;
  /**
   * Receives the pressed item, or the library itself when the view-all button is pressed.
   */
  readonly onOpen: (item: MediaItem) => void;
}

/** One library's newest items: a header with "查看全部" and a horizontal row of posters. */
export function LatestRow({ section, items, images, active, onOpen }: LatestRowProps) {
  const layout = useLayoutMetrics();
  // Joins the window size with the compact flag, because the size helpers take both in one object.
  const screen = usePlatformMetric((metrics) => ({ ...metrics.windowSize, compact: layout.compact }));
  // Taken into the row height along with the screen, as the title under each poster grows with the
  // text. This hook has to stay above the early return to keep the order of hooks fixed.
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  // The row disappears only when its read has ended without an error and nothing is visible, for
  // example when every item is hidden. While loading with no items it shows a spinner, and after
  // an error with no items just the heading remains.
  if (!section.loading && section.error === null && items.length === 0) return null;
  // Each poster is half as tall again as it is wide, so a width of 120 gives a picture 180 high.
  const posterWidth = latestPosterWidth(screen);
  // Its id goes into the test ids, which keeps them distinct when several libraries show the same
  // item.
  const library = section.library;
  return (
    <section
      data-testid={`home-latest-${library.id}`}
      className={layout.compact ? styles.compact : undefined}
    >
      <div className={classNames(styles.heading, styles.latestHeading)}>
        <h2 className={classNames(textLineClass, styles.headingText)}>{`最新${library.displayName}`}</h2>
        <ViewAllButton onPress={() => onOpen(library)} testId={`latest-view-all-${library.id}`} />
      </div>
      {items.length === 0 ? (
        section.loading && (
          <div className={styles.latestLoading}>
            <ActivityIndicator radius={10} />
          </div>
        )
      ) : (
        <div
          data-testid={`latest-${library.id}`}
          className={styles.list}
          style={{ height: latestRowHeight(screen, textScale) }}
        >
          {items.map((item) => (
            <PlainPressButton
              key={item.id}
              onPress={() => onOpen(item)}
              pressedOpacity={0.7}
              testId={`latest-${library.id}-${item.id}`}
              semantics={{ "aria-label": item.displayName }}
              className={styles.latestPoster}
              style={{ width: posterWidth }}
            >
              <ItemArtworkTile
                item={item}
                showHide={false}
                actionsEnabled={active}
                inDetail={false}
                ownButton
              >
                <div style={{ width: posterWidth, height: posterWidth * 1.5 }}>
                  <PosterStack item={item} images={images} loading={active} />
                </div>
              </ItemArtworkTile>
              <div className={styles.latestTitleLine}>
                <PosterMoreButton item={item} showHide={false} enabled={active} inItemPage={false}>
                  <div className={classNames(textLineClass, styles.latestTitle)}>{item.displayName}</div>
                </PosterMoreButton>
              </div>
            </PlainPressButton>
          ))}
        </div>
      )}
    </section>
  );
}
