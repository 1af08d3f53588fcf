import { PosterKind } from "../core/enums/sharedEnums";
import type { ImageAddresses } from "../library/imageAddresses";
import type { MediaItem } from "../server/items/mediaItem";

/** A picture and the image cache it comes from. */
export interface CachedPicture {
  readonly url: string;
  readonly kind: PosterKind;
}

/** What the detail panel blurs behind the page: the item's backdrop, else its poster, else nothing. */
export function detailBackdropPicture(addresses: ImageAddresses, item: MediaItem): CachedPicture | null {
  if (item.firstBackdropTag !== "") {
    return { url: addresses.itemImageUrl(item, { backdrop: true }), kind: PosterKind.artwork };
  }
  const poster = addresses.posterImageUrl(item);
  return poster === null ? null : { url: poster, kind: PosterKind.poster };
}
