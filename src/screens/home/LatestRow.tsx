import { ItemArtworkTile } from "../../cards/ItemArtworkTile";
import { PosterStack } from "../../cards/MediaPosterTile";
import { PosterMoreButton } from "../../cards/PosterMoreButton";
import type { LatestRow as LatestSection } from "../../library/home/homeFeed";
import type { ImageAddresses } from "../../library/imageAddresses";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  ActivityIndicator,
  PlainPressButton,
  textLineClass,
  themeTextColor,
  useKitTheme,
  useLayoutMetrics,
  usePlatformMetric,
} from "../../ui_kit";
import { latestPosterWidth, latestRowHeight } from "./homeRowSizes";
import { ViewAllButton } from "./ViewAllButton";

export interface LatestRowProps {
  readonly section: LatestSection;
  /** The section's visible items. */
  readonly items: readonly MediaItem[];
  readonly images: ImageAddresses;
  readonly active: boolean;
  readonly onOpen: (item: MediaItem) => void;
}

/** One library's newest items: a header with "查看全部" and a horizontal row of posters. */
export function LatestRow({ section, items, images, active, onOpen }: LatestRowProps) {
  const theme = useKitTheme();
  const layout = useLayoutMetrics();
  const screen = usePlatformMetric((metrics) => ({ ...metrics.windowSize, compact: layout.compact }));
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  if (!section.loading && section.error === null && items.length === 0) return null;
  const pick = <T,>(compact: T, wide: T) => (layout.compact ? compact : wide);
  const posterWidth = latestPosterWidth(screen);
  const library = section.library;
  return (
    <section data-testid={`home-latest-${library.id}`}>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          padding: `${pick(8, 17)}px ${layout.pageHorizontalPadding}px ${pick(4, 10)}px`,
        }}
      >
        <h2
          className={textLineClass}
          style={{ flex: "1 1 0", margin: 0, fontSize: pick(18, 22), fontWeight: 700 }}
        >
          {`最新${library.displayName}`}
        </h2>
        <ViewAllButton onPress={() => onOpen(library)} testId={`latest-view-all-${library.id}`} />
      </div>
      {items.length === 0 ? (
        section.loading && (
          <div style={{ padding: 20, display: "flex", justifyContent: "center" }}>
            <ActivityIndicator radius={10} />
          </div>
        )
      ) : (
        <div
          data-testid={`latest-${library.id}`}
          style={{
            display: "flex",
            gap: pick(12, 16),
            overflowX: "auto",
            overflowY: "hidden",
            padding: `0 ${layout.pageHorizontalPadding}px`,
            height: latestRowHeight(screen, textScale),
            scrollbarWidth: "none",
          }}
        >
          {items.map((item) => (
            <PlainPressButton
              key={item.id}
              onPress={() => onOpen(item)}
              pressedOpacity={0.7}
              testId={`latest-${library.id}-${item.id}`}
              semantics={{ "aria-label": item.displayName }}
              style={{ flex: "none", width: posterWidth, display: "block" }}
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
              <div style={{ marginTop: 6 }}>
                <PosterMoreButton item={item} showHide={false} enabled={active} inItemPage={false}>
                  <div
                    className={textLineClass}
                    style={{
                      fontSize: 13,
                      fontWeight: 600,
                      textAlign: "left",
                      color: themeTextColor(theme).css,
                    }}
                  >
                    {item.displayName}
                  </div>
                </PosterMoreButton>
              </div>
            </PlainPressButton>
          ))}
        </div>
      )}
    </section>
  );
}
