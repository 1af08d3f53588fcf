/*
 * Checks how concurrent and repeated loads of one key behave when the download succeeds or fails.
 * A real ImageDiskCache runs over a fake index, service and registry, so the sharing and
 * forgetting of downloads under test is the production code. Each test starts its loads, lets
 * pending work settle until the fake service has been asked, then answers the request by hand and
 * compares the outcomes as plain strings.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../core/appError";
import type { ImageCacheIndex, ImageFilePut, StoredImage } from "../../platform/imageCache";
import { type Deferred, deferred } from "../../platform/lifecycle/deferred";
import { settle } from "../../platform/testing/fakeClock";
import type { ImageCacheRegistry } from "./imageCacheRegistry";
import { ImageDiskCache } from "./imageDiskCache";
import type { ImageDownloadResponse, ImageDownloadService } from "./imageDownloadService";
import { isUnsavedImage, type LoadedImage } from "./unsavedImage";

const address = "http://h/emby/Items/1/Images/Primary?maxWidth=360&tag=t1";
/**
 * This key lacks the "tavrel-image:" marker and the cache has no fallbacks, so a miss returns null
 * at once and goes straight to the download.
 */
const key = "poster:1";

const answered: ImageDownloadResponse = {
  status: 200,
  headers: [["content-type", "image/png"]],
  file: "/tmp/downloads/1.partial",
  length: 3,
  hasTag: true,
  receivedAt: 0,
};

/** A cache over an index in memory and a download service whose answers the test gives, one per request. */
function heldCache() {
  // Starts empty, so the first load misses; putFile fills it under the put's key.
  const files = new Map<string, StoredImage>();
  const requests: Deferred<ImageDownloadResponse>[] = [];
  const index = {
    open: async () => ({ path: "/cache", notes: [] }),
    lookup: async (_cacheKey: string, wanted: string) => files.get(wanted) ?? null,
    putFile: async (_cacheKey: string, put: ImageFilePut) => {
      const stored: StoredImage = {
        record: { id: files.size + 1, key: put.key, address: put.address, relativePath: "1.png" },
        path: "/cache/1.png",
        size: 3,
        modifiedMs: 0,
      } as StoredImage;
      files.set(put.key, stored);
      return { stored };
    },
  } as unknown as ImageCacheIndex;
  const service = {
    fetch: () => {
      const request = deferred<ImageDownloadResponse>();
      requests.push(request);
      return request.promise;
    },
  } as unknown as ImageDownloadService;
  // The cache's constructor pushes itself into caches, so the array must exist; a null refStore
  // makes load skip retain and release.
  const registry = {
    caches: [],
    refStore: null,
    ensureImageCacheReady: async () => {},
    recordUse: async () => {},
  } as unknown as ImageCacheRegistry;
  const cache = new ImageDiskCache("tavrel-posters-v1", registry, false, [], {
    index,
    service,
    files: {} as never,
    now: () => 0,
    log: () => {},
  });
  return { cache, requests };
}

/** The file a load ended with, or the message it failed with. */
async function outcomeOf(load: Promise<LoadedImage>): Promise<string> {
  try {
    const loaded = await load;
    return isUnsavedImage(loaded) ? "bytes in memory" : loaded.path;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe("views of one picture loading it at once", () => {
  it.each<[string, (request: Deferred<ImageDownloadResponse>) => void, string]>([
    ["it arrives", (request) => request.resolve(answered), "/cache/1.png"],
    ["the server fails", (request) => request.reject(new AppError("无法连接服务器")), "无法连接服务器"],
  ])("share one request, and each hears its outcome: %s", async (_case, answer, outcome) => {
    const { cache, requests } = heldCache();
    const views = [1, 2, 3].map(() => outcomeOf(cache.load(address, key)));
    // The loads pass through awaited lookups before they fetch; without this wait, requests could
    // still be empty when it is counted and answered.
    await settle();
    expect(requests).toHaveLength(1);
    answer(requests[0]);
    expect(await Promise.all(views)).toEqual([outcome, outcome, outcome]);
  });

  it("ask again after a failure: the next load sends its own request", async () => {
    const { cache, requests } = heldCache();
    const first = outcomeOf(cache.load(address, key));
    await settle();
    requests[0].reject(new AppError("无法连接服务器"));
    // Hearing the failure first matters: the shared download leaves the map before its rejection
    // is delivered, so the next load finds none to join.
    expect(await first).toBe("无法连接服务器");
    const again = outcomeOf(cache.load(address, key));
    await settle();
    expect(requests).toHaveLength(2);
    requests[1].resolve(answered);
    expect(await again).toBe("/cache/1.png");
  });
});
