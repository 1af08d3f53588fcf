/*
 * Answers the storage panel's calls from memory, so the panel can run without a host, a disk or a
 * user. Permission calls, image and playback clears, the disc metadata clear, measurements,
 * questions and page openings push a line onto one shared `events` list, which keeps their order
 * across services. The answers come from plain fields that the caller sets beforehand. Image
 * clears run through real registries, and `imageStatus` reads the last error from those same
 * registries. The browse cache is the real one over `browseDocument`, so its clear leaves no line
 * in `events`.
 */
import { AppError } from "../../../core/appError";
import { BrowseCache } from "../../../library/browse/browseCache";
import { ImageCacheRegistry } from "../../../offline/images/imageCacheRegistry";
import {
  type KnownStorageFigures,
  type StorageUsage,
  unmeasuredStorage,
} from "../../../offline/storage/storageUsage";
import { FakeClock } from "../../../platform/testing/fakeClock";
import { CountingDocument } from "../../../platform/testing/memoryDocuments";
import { MemoryFileSystem } from "../../../platform/testing/memoryFileSystem";
import { playbackCacheTexts } from "../../../playback/playbackCacheTexts";
import type { StoragePanelServices } from "../storage/storagePanelServices";
import type { PermissionStatus } from "../storage/storagePermissions";

const imageCacheNames = ["poster", "artwork", "landscape", "people"] as const;

/**
 * The storage panel's world in memory: the real browse cache over a document in memory and real image registries,
 * whose clears are recorded and fail on demand; the playback cache refuses while `playing`.
 */
export class FakeStorageServices implements StoragePanelServices {
  readonly events: string[] = [];
  /** What the next measurement adds to the known figures. */
  measured: Partial<StorageUsage> = {};
  /**
   * Null is also what the real permission calls give when the channel fails, so a new fake starts
   * with no known status.
   */
  permissionStatus: PermissionStatus | null = null;
  /** The status after the system's questions; the query answers it from then on. */
  requestAnswer: PermissionStatus | null = null;
  confirmAnswer = true;
  playing = false;
  /**
   * Takes the names poster, artwork, landscape and people; the set is read when a clear runs, so a
   * name can be added or removed between two clears.
   */
  readonly failingImageCaches = new Set<string>();
  /**
   * Each registry has its own file system and clock, so nothing done in one reaches the others.
   */
  readonly registries = {
    main: new ImageCacheRegistry(2 ** 30, new MemoryFileSystem(), new FakeClock()),
    people: new ImageCacheRegistry(2 ** 30, new MemoryFileSystem(), new FakeClock()),
    landscape: new ImageCacheRegistry(2 ** 30, new MemoryFileSystem(), new FakeClock()),
  };
  readonly browseCache: BrowseCache;
  readonly playbackCache = {
    totalBytes: 0,
    statusMessage: null as string | null,
    // The line is pushed before the check, so a refused clear also appears in `events`.
    clearVideoCache: async () => {
      this.events.push("clear playback");
      if (this.playing) throw new AppError(playbackCacheTexts.clearWhilePlaying);
    },
  };
  readonly permissions = {
    query: async () => {
      this.events.push("query permissions");
      return this.permissionStatus;
    },
    request: async () => {
      this.events.push("request permissions");
      // With `requestAnswer` left null, a request also wipes a status that was set before it.
      this.permissionStatus = this.requestAnswer;
      return this.requestAnswer;
    },
    openAppSettings: async () => {
      this.events.push("open app settings");
      return true;
    },
  };
  readonly imageCaches: StoragePanelServices["imageCaches"];
  readonly browseDocument = new CountingDocument();

  /**
   * Field initialisers have run by now, so `browseDocument` exists here although it is declared
   * below `browseCache`.
   */
  constructor() {
    this.browseCache = new BrowseCache(this.browseDocument, { registerItems: () => {} });
    // Four caches share three registries: poster and artwork both run through main, so a last
    // error there does not tell which of the two it came from.
    const registryOf = { poster: "main", artwork: "main", landscape: "landscape", people: "people" } as const;
    this.imageCaches = Object.fromEntries(
      imageCacheNames.map((name) => [
        name,
        {
          clearAll: () =>
            this.registries[registryOf[name]].runSerialized(async () => {
              // Pushed inside the serialized run, so its place in the list tells when the work
              // ran, not when `clearAll` was called.
              this.events.push(`clear ${name}`);
              if (this.failingImageCaches.has(name)) throw new Error(`${name} folder is gone`);
            }),
        },
      ]),
    ) as unknown as StoragePanelServices["imageCaches"];
  }

  offlineBytes = () => 0;

  browseExtraBytes = () => 0;

  measure = async (known: KnownStorageFigures): Promise<StorageUsage> => {
    this.events.push("measure");
    // `measured` is spread last and wins: with `{ posterBytes: 5 }` the result has 5 there and
    // keeps the other figures as `unmeasuredStorage` gave them.
    return {
      ...unmeasuredStorage(known.offlineBytes, known.playbackBytes, known.browseExtraBytes),
      ...this.measured,
    };
  };

  clearDiscMetadata = async () => void this.events.push("clear disc metadata");

  imageStatus = () => ({
    main: this.registries.main.lastError,
    people: this.registries.people.lastError,
    landscape: this.registries.landscape.lastError,
    references: null,
  });

  confirmClear = async (title: string) => {
    this.events.push(`ask ${title}`);
    return this.confirmAnswer;
  };

  openOfflineDownloads = async () => void this.events.push("open downloads");
}
