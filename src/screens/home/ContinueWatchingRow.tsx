/*
 * Draws the home's resume row: a heading with a view-all button and a spinner while loading, then
 * one card per item. The row works out a single card width from the window and hands it, with its
 * own props, to the cards. A card derives one watch state from the item, account and store, and
 * its label, progress bar and caption all read that. Pressing a card opens the item, while the
 * round button over its artwork plays it.
 */
import { ResumeProgressBar } from "../../cards/ResumeProgressBar";
import { resumeCardCaption } from "../../cards/resumeCardCaption";
import { PosterKind } from "../../core/enums/sharedEnums";
import { formatClockTime } from "../../library/home/clockTime";
import { describeWatchState } from "../../library/home/watchStateBadge";
import type { ImageAddresses } from "../../library/imageAddresses";
import { CachedImageView } from "../../offline/images/CachedImageView";
import type { KeyValueStore } from "../../platform/keyValueStore";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  ActivityIndicator,
  classNames,
  PlainPressButton,
  PlayFillGlyph,
  textLineClass,
  useLayoutMetrics,
  usePlatformMetric,
} from "../../ui_kit";
import { resumeCardWidth, resumeRowHeight } from "./homeRowSizes";
import styles from "./homeRows.module.css";
import { ViewAllButton } from "./ViewAllButton";

export interface ContinueWatchingRowProps {
  readonly items: readonly MediaItem[];
  /**
   * With no items yet, loading keeps the heading and its spinner on screen without a list. With
   * items, the spinner joins the list that is already shown.
   */
  readonly loading: boolean;
  readonly account: AccountSession;
  readonly store: KeyValueStore;
  readonly images: ImageAddresses;
  /**
   * Reaches just the artwork, as its enabled flag; texts and buttons are drawn either way.
   */
  readonly active: boolean;
  /** The phone layout class. */
  readonly phone: boolean;
  readonly onOpen: (item: MediaItem) => void;
  readonly onPlay: (item: MediaItem) => void;
  readonly onOpenAll: () => void;
}

/** What the user was watching, what is next and what was just finished. */
export function ContinueWatchingRow(props: ContinueWatchingRowProps) {
  const { items, loading, onOpenAll } = props;
  const layout = useLayoutMetrics();
  const screen = usePlatformMetric((metrics) => ({ ...metrics.windowSize, compact: layout.compact }));
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  // Has to stay below the hooks: React needs the same hooks in the same order on every render, and
  // this row can go from empty to filled.
  if (items.length === 0 && !loading) return null;
  // Computed once for the whole row, because the list's height is derived from the same width that
  // the cards are drawn with.
  const cardWidth = resumeCardWidth(screen, props.phone);
  return (
    <section data-testid="home-resume-row" className={layout.compact ? styles.compact : undefined}>
      <div className={classNames(styles.heading, styles.resumeHeading)}>
        <h2 className={styles.headingText}>继续观看</h2>
        <ViewAllButton onPress={onOpenAll} testId="resume-view-all" />
        {loading && (
          <span data-testid="home-loading-indicator" className={styles.loading}>
            <ActivityIndicator radius={7} />
          </span>
        )}
      </div>
      {items.length > 0 && (
        <div
          data-testid="home-resume-list"
          className={styles.list}
          style={{ height: resumeRowHeight(cardWidth, textScale) }}
        >
          {items.map((item) => (
            <ResumeCard key={item.id} {...props} item={item} cardWidth={cardWidth} />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * The play button is a sibling of the card's press area, not a child, so a click on it does not
 * bubble into onOpen.
 */
function ResumeCard({
  item,
  cardWidth,
  account,
  store,
  images,
  active,
  phone,
  onOpen,
  onPlay,
}: ContinueWatchingRowProps & { item: MediaItem; cardWidth: number }) {
  // The position is divided by 1,000,000 before it is formatted, so 90,000,000 reaches
  // formatClockTime as 90. The "看到" label needs the phone layout, an unfinished item and a
  // position above zero.
  const watch = describeWatchState(item, account, store);
  const title = item.cardTitle;
  // A 16:9 box: a card 320 wide gets artwork 180 high. The play layer takes the same size, which
  // keeps its button over the picture and off the title and caption.
  const artworkSize = { width: cardWidth, height: cardWidth / (16 / 9) };
  return (
    <div data-testid={`resume-entrance-${item.id}`} className={styles.card} style={{ width: cardWidth }}>
      <PlainPressButton
        onPress={() => onOpen(item)}
        pressedOpacity={0.75}
        testId={`resume-${item.id}`}
        semantics={{ "aria-label": `${title} 详情` }}
        className={styles.press}
        style={{ width: cardWidth }}
      >
        <div data-testid={`resume-artwork-${item.id}`} className={styles.artwork} style={artworkSize}>
          <CachedImageView
            url={images.backdropImageUrl(item)}
            kind={PosterKind.landscape}
            enabled={active}
            fit="cover"
          />
          {phone && !watch.finished && watch.position > 0 && (
            <div aria-hidden className={classNames(textLineClass, styles.watchedTo)}>
              {`看到 ${formatClockTime(watch.position / 1_000_000)}`}
            </div>
          )}
          <ResumeProgressBar itemId={item.id} watch={watch} />
        </div>
        <div className={classNames(textLineClass, styles.title)}>{title}</div>
        <div data-testid={`resume-caption-${item.id}`} className={classNames(textLineClass, styles.caption)}>
          {resumeCardCaption(item, watch)}
        </div>
      </PlainPressButton>
      <div className={styles.playLayer} style={artworkSize}>
        <button
          type="button"
          data-testid={`resume-play-${item.id}`}
          aria-label={`播放 ${title}`}
          onClick={() => onPlay(item)}
          className={styles.play}
        >
          <PlayFillGlyph size={22} />
        </button>
      </div>
    </div>
  );
}
