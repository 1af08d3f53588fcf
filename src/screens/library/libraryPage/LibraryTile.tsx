/*
 * Chooses between a poster tile and a row card for one media item, and passes opening and playing
 * back to the caller. The page's active flag decides whether either form is interactive. The
 * resume feed, when the page has one, adds the watch state and a removal menu that talks to the
 * feed directly.
 */
import { useMemo } from "react";
import { MediaRowCard } from "../../../cards/MediaRowCard";
import type { HomeFeed } from "../../../library/home/homeFeed";
import { describeWatchState } from "../../../library/home/watchStateBadge";
import type { ImageAddresses } from "../../../library/imageAddresses";
import type { MediaItem } from "../../../server/items/mediaItem";
import { ResumeCardMenu } from "../../../ui_kit";
import { LibraryPosterTile } from "../LibraryPosterTile";
import type { LibraryPageState } from "../libraryPageState";

/** One entry of the grid: a poster, or a row card; on the continue-watching page with its menu and play button. */
export function LibraryTile({
  page,
  entry,
  images,
  posters,
  onOpen,
  onPlay,
}: {
  page: LibraryPageState;
  entry: MediaItem;
  images: ImageAddresses;
  posters: boolean;
  onOpen: (entry: MediaItem) => void;
  onPlay: ((entry: MediaItem) => void) | null;
}) {
  const interactive = page.widgetConfig.active;
  if (posters)
    return <LibraryPosterTile entry={entry} images={images} interactive={interactive} onOpen={onOpen} />;
  // Posters have returned above, so the feed matters for row cards alone. The play button needs
  // both a feed and an onPlay handler; the menu and watch state need just the feed.
  const feed = page.widgetConfig.resumeFeed;
  return (
    <MediaRowCard
      item={entry}
      images={images}
      interactive={interactive}
      onOpen={() => onOpen(entry)}
      onPlay={feed !== null && onPlay !== null ? () => onPlay(entry) : null}
      resumeMenu={feed === null ? undefined : <ResumeMenu feed={feed} entry={entry} />}
      watchState={feed === null ? null : describeWatchState(entry, feed.account, feed.preferenceStore)}
    />
  );
}

/** The card's one entry "移出继续观看", disabled while the feed removes the entry's group. */
function ResumeMenu({ feed, entry }: { feed: HomeFeed; entry: MediaItem }) {
  // A small view of the feed, tied to this entry. The listener methods are bound because they are
  // passed on detached from the feed, and the memo keeps one object across renders until the feed
  // or entry changes.
  const removal = useMemo(
    () => ({
      addListener: feed.addListener.bind(feed),
      removeListener: feed.removeListener.bind(feed),
      isRemovingFromResume: () => feed.isRemovingFromResume(entry),
    }),
    [feed, entry],
  );
  // The catch keeps a failed removal from becoming an unhandled rejection.
  return (
    <ResumeCardMenu
      feed={removal}
      item={entry}
      onRemove={() => void feed.hideFromContinueWatching(entry).catch(() => undefined)}
    />
  );
}
