import { PosterKind } from "../../core/enums/sharedEnums";
import type { ImageAddresses } from "../../library/imageAddresses";
import type { ImageOwner } from "../../offline/images/imageLoadGate";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";

/** One picture a hero needs: the cache it goes to and its address. */
export interface HeroImage {
  readonly kind: PosterKind;
  readonly address: string;
}

const pairKey = (image: HeroImage) => `${image.kind}\n${image.address}`;

/**
 * The pictures of the hero items, in order and without repeats: poster (not on the phone), artwork and logo.
 * The pictures that show an item first (its poster on a tablet, its artwork on a phone) map to the item.
 */
export function heroImagesOf(
  items: readonly MediaItem[],
  phone: boolean,
  addresses: ImageAddresses,
): { readonly list: readonly HeroImage[]; readonly mapped: ReadonlyMap<string, string> } {
  const images = new Map<string, HeroImage>();
  const mapped = new Map<string, string>();
  const add = (image: HeroImage, itemId: string | null) => {
    const key = pairKey(image);
    if (!images.has(key)) images.set(key, image);
    if (itemId !== null && !mapped.has(key)) mapped.set(key, itemId);
  };
  for (const item of items) {
    const poster = addresses.posterImageUrl(item);
    if (!phone && poster !== null) add({ kind: PosterKind.poster, address: poster }, item.id);
    let artwork = addresses.backdropImageUrl(item);
    if (artwork === poster) artwork = phone ? (addresses.largePosterUrl(item) ?? artwork) : null;
    if (artwork !== null) add({ kind: PosterKind.artwork, address: artwork }, phone ? item.id : null);
    const logo = addresses.logoImageUrl(item);
    if (logo !== null) add({ kind: PosterKind.artwork, address: logo }, null);
  }
  return { list: [...images.values()], mapped };
}

/** What the warm-up needs of the image caches. */
export interface HeroImageCaches {
  isImageCached(address: string, kind: PosterKind): Promise<boolean>;
  /** Loads one picture after the on-page ones, as `owner`; true when it is on disk afterwards. */
  prefetchImage(
    owner: ImageOwner,
    address: string,
    isCurrent: () => boolean,
    kind: PosterKind,
  ): Promise<boolean>;
  /** Ends `owner`'s use of any picture. */
  releaseImageUse(owner: ImageOwner): void;
}

export interface HeroImageSources {
  readonly addresses: ImageAddresses;
  readonly caches: HeroImageCaches;
}

export interface HeroWarmUpHost {
  /** None: nothing is warmed. */
  heroImageSources(): HeroImageSources | null;
  /** The page may warm pictures now: mounted, active, resumed, visible, nothing paused. */
  mayWarmUp(): boolean;
  currentSession(): AccountSession | null;
  /** Once a hero is chosen, by the warm-up or by hand, it stays. */
  isHeroChosen(): boolean;
  /** The warm-up chose this hero; the page shows it first. */
  chooseHero(itemId: string, moveToFront: boolean): void;
  afterFrame(callback: () => void): void;
}

interface Claim {
  readonly token: ImageOwner;
  readonly caches: HeroImageCaches;
  readonly session: AccountSession;
  readonly items: readonly MediaItem[];
  readonly list: readonly HeroImage[];
  readonly mapped: ReadonlyMap<string, string>;
}

/**
 * Downloads the pictures of the day's hero items in the background, one at a time and only while nothing else
 * downloads, and chooses the first hero whose picture is already on disk.
 */
export class HomeHeroWarmUp {
  private claim: Claim | null = null;

  constructor(private readonly host: HeroWarmUpHost) {}

  get claimed(): readonly HeroImage[] | null {
    return this.claim?.list ?? null;
  }

  /** Every build of the page: keeps a running claim for the same account and pictures, else starts anew. */
  claimHomeHeroImages(items: readonly MediaItem[], phone: boolean): void {
    const session = this.host.currentSession();
    const sources = this.host.heroImageSources();
    if (sources === null || !this.host.mayWarmUp() || session === null || items.length === 0) {
      this.releaseHomeImageClaim();
      return;
    }
    const { list, mapped } = heroImagesOf(items, phone, sources.addresses);
    const running = this.claim;
    if (
      running !== null &&
      running.session === session &&
      running.list.length === list.length &&
      running.list.every((image, n) => pairKey(image) === pairKey(list[n] as HeroImage))
    ) {
      return;
    }
    this.releaseHomeImageClaim();
    const claim: Claim = { token: {}, caches: sources.caches, session, items, list, mapped };
    this.claim = claim;
    this.host.afterFrame(() => void this.warmUp(claim));
  }

  releaseHomeImageClaim(): void {
    if (this.claim === null) return;
    this.claim.caches.releaseImageUse(this.claim.token);
    this.claim = null;
  }

  private isCurrent(claim: Claim): boolean {
    return this.claim === claim && this.host.currentSession() === claim.session && this.host.mayWarmUp();
  }

  private async warmUp(claim: Claim): Promise<void> {
    const { caches } = claim;
    const imageOf = (key: string) => claim.list.find((image) => pairKey(image) === key) as HeroImage;
    for (const [key, itemId] of claim.mapped) {
      if (!this.isCurrent(claim) || this.host.isHeroChosen()) break;
      const image = imageOf(key);
      if (await caches.isImageCached(image.address, image.kind)) {
        await this.offerHeroItem(claim, itemId);
        break;
      }
    }
    for (const image of claim.list) {
      if (!this.isCurrent(claim)) return;
      const ready = await caches.prefetchImage(
        claim.token,
        image.address,
        () => this.isCurrent(claim),
        image.kind,
      );
      const itemId = claim.mapped.get(pairKey(image));
      if (ready && itemId !== undefined) await this.offerHeroItem(claim, itemId);
    }
  }

  private async offerHeroItem(claim: Claim, offered: string): Promise<void> {
    if (!this.isCurrent(claim) || this.host.isHeroChosen()) return;
    const first = claim.items[0] as MediaItem;
    let itemId = offered;
    if (itemId !== first.id) {
      const firstImage = [...claim.mapped].find(([, id]) => id === first.id)?.[0];
      const image =
        firstImage === undefined ? null : claim.list.find((entry) => pairKey(entry) === firstImage);
      if (image && (await claim.caches.isImageCached(image.address, image.kind))) itemId = first.id;
    }
    if (!this.isCurrent(claim) || this.host.isHeroChosen()) return;
    this.host.chooseHero(itemId, itemId !== first.id);
  }
}
