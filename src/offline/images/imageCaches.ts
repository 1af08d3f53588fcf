import { PosterKind } from "../../core/enums/sharedEnums";
import { type ImageKeyCaches, imageCacheKey } from "../../library/imageAddresses";
import type { FileSystem } from "../../platform/fileSystem";
import type { HttpClient } from "../../platform/httpClient";
import type { ImageCacheIndex, StoredImage } from "../../platform/imageCache";
import type { Clock } from "../../platform/lifecycle/clock";
import { ImageCacheRegistry } from "./imageCacheRegistry";
import { ImageDiskCache } from "./imageDiskCache";
import { ImageDownloadService } from "./imageDownloadService";
import { ImageLoadGate, type ImageOwner } from "./imageLoadGate";
import type { ImageRefStore } from "./imageRefStore";
import { isUnsavedImage } from "./unsavedImage";

const gib = 2 ** 30;

export interface ImageCachesDeps {
  readonly index: ImageCacheIndex;
  readonly http: HttpClient;
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  /** The app's artwork keys, which name each picture's cache entry. */
  readonly keyCaches: ImageKeyCaches;
}

/** Landscape pictures of a backdrop path share the artwork form of the key. */
export function isArtworkImage(address: string, kind: PosterKind): boolean {
  if (kind === PosterKind.artwork) return true;
  if (kind !== PosterKind.landscape) return false;
  try {
    return new URL(address).pathname.includes("/Images/Backdrop/");
  } catch {
    return false;
  }
}

/**
 * The image caches of one started app: the load gate, the download service, the three registries and the
 * four caches, each made on first use and kept for the run.
 */
export class ImageCaches {
  readonly gate = new ImageLoadGate();
  private serviceValue: ImageDownloadService | null = null;
  private mainRegistry: ImageCacheRegistry | null = null;
  private peopleRegistry: ImageCacheRegistry | null = null;
  private landscapeRegistry: ImageCacheRegistry | null = null;
  private readonly caches = new Map<PosterKind, ImageDiskCache>();

  constructor(private readonly deps: ImageCachesDeps) {}

  get clock(): Clock {
    return this.deps.clock;
  }

  get keyCaches(): ImageKeyCaches {
    return this.deps.keyCaches;
  }

  /** The app's files the caches write; also where pages write what they hand to the host. */
  get files(): FileSystem {
    return this.deps.files;
  }

  /** The cache key the address's picture is stored under in the kind's cache. */
  cacheKeyOf(address: string, kind: PosterKind): string {
    return imageCacheKey(address, isArtworkImage(address, kind), this.deps.keyCaches.artworkKeys);
  }

  get service(): ImageDownloadService {
    this.serviceValue ??= new ImageDownloadService({ ...this.deps, gate: this.gate });
    return this.serviceValue;
  }

  /** Posters and detail artwork. */
  get mainImageRegistry(): ImageCacheRegistry {
    this.mainRegistry ??= new ImageCacheRegistry(5 * gib, this.deps.files, this.deps.clock);
    return this.mainRegistry;
  }

  get peopleImageRegistry(): ImageCacheRegistry {
    this.peopleRegistry ??= new ImageCacheRegistry(gib, this.deps.files, this.deps.clock);
    return this.peopleRegistry;
  }

  get landscapeImageRegistry(): ImageCacheRegistry {
    this.landscapeRegistry ??= new ImageCacheRegistry(gib, this.deps.files, this.deps.clock);
    return this.landscapeRegistry;
  }

  /**
   * Hands the reference store to the posters and landscape registries and lets its clean-up delete their
   * files (people photos are never deleted by references).
   */
  attachReferences(refStore: ImageRefStore): void {
    this.mainImageRegistry.refStore = refStore;
    this.landscapeImageRegistry.refStore = refStore;
    refStore.purge = async (digests, isDeletable) => {
      await this.mainImageRegistry.purgeOwners(digests, isDeletable);
      await this.landscapeImageRegistry.purgeOwners(digests, isDeletable);
    };
  }

  imageCacheForKind(kind: PosterKind): ImageDiskCache {
    let cache = this.caches.get(kind);
    if (cache === undefined) {
      cache = this.createCache(kind);
      this.caches.set(kind, cache);
    }
    return cache;
  }

  private createCache(kind: PosterKind): ImageDiskCache {
    const deps = {
      index: this.deps.index,
      service: this.service,
      files: this.deps.files,
      now: () => this.deps.clock.now(),
      log: this.deps.log,
    };
    switch (kind) {
      case PosterKind.artwork:
        return new ImageDiskCache("tavrel-detail-artwork-v1", this.mainImageRegistry, true, [], deps);
      case PosterKind.actor:
        return new ImageDiskCache("tavrel-people-v1", this.peopleImageRegistry, false, [], deps);
      case PosterKind.landscape:
        return new ImageDiskCache(
          "tavrel-landscape-v1",
          this.landscapeImageRegistry,
          false,
          [this.imageCacheForKind(PosterKind.artwork), this.imageCacheForKind(PosterKind.poster)],
          deps,
        );
      default:
        return new ImageDiskCache("tavrel-posters-v1", this.mainImageRegistry, false, [], deps);
    }
  }

  /** The kind's cache holds a file of at least one byte for the address; any failure answers false. */
  async isImageCached(address: string, kind: PosterKind): Promise<boolean> {
    try {
      const found = await this.imageCacheForKind(kind).lookupCached(address, this.cacheKeyOf(address, kind));
      return found !== null && found.size > 0;
    } catch {
      return false;
    }
  }

  /** Loads one picture in the background, after the on-page ones; true when it is on disk afterwards. */
  async prefetchImage(
    owner: ImageOwner,
    address: string,
    isCurrent: () => boolean,
    kind: PosterKind,
  ): Promise<boolean> {
    if (await this.isImageCached(address, kind)) return true;
    if (!isCurrent() || this.gate.hasOnPageOwner(address)) return false;
    await this.service.waitUntilIdle();
    if (!isCurrent() || this.gate.paused || this.gate.isKeyRegistered(address)) return false;
    try {
      this.gate.updateImageUse(owner, address, false, true);
      const loaded = await this.imageCacheForKind(kind).load(address, this.cacheKeyOf(address, kind));
      return !isUnsavedImage(loaded) && loaded.size >= 1;
    } catch {
      return false;
    } finally {
      this.gate.updateImageUse(owner, null);
    }
  }
}

/** The app's image caches and how a stored file becomes a host address the page's `<img>` may load. */
export interface ImageCachesValue {
  readonly caches: ImageCaches;
  readonly fileAddress: (stored: StoredImage) => string;
}
