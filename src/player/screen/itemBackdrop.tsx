/*
 * Gives a view over the playback its item's backdrop as a cached image, with the address built
 * from the session's client and the shared image caches.
 */
import { type ReactNode, useMemo } from "react";
import { PosterKind } from "../../core/enums/sharedEnums";
import { CinemaLogoTagCache } from "../../library/home/cinemaLogoTags";
import { ImageAddresses } from "../../library/imageAddresses";
import { CachedImageView } from "../../offline/images/CachedImageView";
import { useImageCaches } from "../../offline/images/imageCachesScope";
import type { MediaItem } from "../../server/items/mediaItem";
import type { PlaybackSession } from "../session/playbackSession";

/** The item's backdrop from the artwork cache, or none when it has no backdrop. */
export function useItemBackdrop(session: PlaybackSession, item: MediaItem): ReactNode {
  const { caches } = useImageCaches();
  // The address builder lasts as long as the session and caches do; the item is no dependency
  // because it is passed in with each call.
  const addresses = useMemo(
    () =>
      new ImageAddresses(session.client, new CinemaLogoTagCache(session.appState.prefs), caches.keyCaches),
    [session, caches],
  );
  // This exit has to stay below the hooks: React needs them called in the same order on every
  // render.
  if (item.firstBackdropTag === "" || session.client.session === null) return null;
  return (
    <CachedImageView
      url={addresses.itemImageUrl(item, { backdrop: true })}
      kind={PosterKind.artwork}
      fit="cover"
    />
  );
}
