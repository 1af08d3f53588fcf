/*
 * Exercises the forward cache through a caching proxy over a patterned file, so that a wrong byte
 * shows up as a difference at a known place. The first groups cover validators and reads: seeks,
 * parallel fetches, eviction and the fetch of the file's tail. The last covers the disk fill, with
 * a memory store in place of the disk. Reads go through readCopy, which releases each chunk it
 * takes. Fetches and the fill run in the background, so tests wait for their effects with
 * vi.waitFor, and the proxies are closed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { chunkBytes, type ForwardDiskCache, isStrongValidator } from "./forwardDiskCache";
import { ReadCancelToken } from "./rangeReading";
import { closeCachingProxies, startCachingProxy } from "./testing/cachingProxyFixture";
import { MemoryBlockStore } from "./testing/memoryBlockStore";
import { firstDifference, patternedFile } from "./testing/rangeOrigin";

const mib = 1_048_576;
const budget = 5 * 1024 ** 3;

afterEach(closeCachingProxies);

/** `length` bytes at `offset` (fewer at the file's end), copied out of the chunks they are held in. */
async function readCopy(cache: ForwardDiskCache, offset: number, length: number, token: ReadCancelToken) {
  const pieces: Uint8Array[] = [];
  // The bound is worked out anew each round, because totalLength can be 0 until the first read has
  // opened the file. With 0 the bound is offset + 1, which lets exactly that one read through.
  for (let at = offset; at < Math.min(offset + length, cache.totalLength || offset + 1); ) {
    const bytes = await cache.readHeld(at, offset + length - at, token);
    // Copied before the release, so the result does not depend on a chunk the cache may then drop.
    pieces.push(bytes.slice());
    cache.release(bytes);
    // A read may give fewer bytes than asked for, so the position moves by what came.
    at += bytes.length;
  }
  return new Uint8Array(Buffer.concat(pieces));
}

/**
 * Tells a fetch with both ends set, as "bytes=0-1048575", from the open-ended "bytes=0-" of the
 * sequential answer.
 */
const fixedRange = (range: string | undefined) => /^bytes=\d+-\d+$/.test(range ?? "");

/** A one-way cache over `file` with the fill on, whose block writes wait until `letGo`. */
async function cacheWithHeldWrites(file: Uint8Array) {
  const store = new MemoryBlockStore();
  // The promise's executor runs at once, so by the time the helper returns this already holds the
  // real resolve function.
  let letGo = () => {};
  store.writesHeldBy = new Promise((resolve) => {
    letGo = resolve;
  });
  const { proxy } = await startCachingProxy(file, { store, paused: () => true });
  const cache = proxy.forwardCache;
  const token = new ReadCancelToken();
  await cache.ensureOpen(0, token);
  cache.ways = 1;
  cache.enable(budget);
  return { store, cache, token, letGo };
}

describe("strong validators", () => {
  // A strong validator is a quoted tag or a date, each with or without its prefix. The weak W/
  // form, a tag without quotes and a missing validator are not strong.
  it.each<[string | null, boolean]>([
    [null, false],
    ['W/"abc"', false],
    ['etag:"abc"', true],
    ['"abc"', true],
    ["modified:Wed, 21 Oct 2015 07:28:00 GMT", true],
    ["Wed, 21 Oct 2015 07:28:00 GMT", true],
    ["etag:abc", false],
  ])("%s is strong: %s", (validator, strong) => {
    expect(isStrongValidator(validator)).toBe(strong);
  });
});

describe("reading through the forward cache", () => {
  // The two rows sit on either side of the limit: a jump of exactly 1 MiB is still read as going
  // forward, one chunk more counts as a seek.
  it.each([
    { jump: mib, seek: false },
    { jump: mib + chunkBytes, seek: true },
  ])("a jump of $jump bytes is a seek: $seek", async ({ jump, seek }) => {
    const file = patternedFile(8 * mib);
    const { proxy } = await startCachingProxy(file);
    const cache = proxy.forwardCache;
    const token = new ReadCancelToken();
    await readCopy(cache, 0, 1000, token);
    // Taken after the first read, so that what opening the file does to the generation is not
    // counted.
    const before = cache.generation;
    const bytes = await readCopy(cache, jump, 1000, token);
    expect(firstDifference(bytes, file.subarray(jump, jump + 1000))).toBe(-1);
    expect(cache.generation - before).toBe(seek ? 1 : 0);
  });

  // The read asks for 100 bytes where one is left, and the file ends in a chunk of only 10 bytes,
  // so both ends have to be cut short.
  it("gives one byte at the last byte of the file", async () => {
    const file = patternedFile(3 * chunkBytes + 10);
    const { proxy } = await startCachingProxy(file);
    expect(await readCopy(proxy.forwardCache, file.length - 1, 100, new ReadCancelToken())).toEqual(
      file.subarray(file.length - 1),
    );
  });

  it("lowers the parallel fetches from 6 to 4 to 2 on two throttled fetches, and keeps the cap", async () => {
    const file = patternedFile(24 * mib);
    let throttled = 0;
    let throttles = 1;
    const { proxy } = await startCachingProxy(file, {
      behaviour: {
        refuse: (range) => {
          // Only ranges with both ends are refused, and no more of them than throttles allows. The
          // sequential answer is never throttled.
          if (!fixedRange(range) || throttled >= throttles) return null;
          throttled++;
          return 503;
        },
      },
    });
    const cache = proxy.forwardCache;
    const token = new ReadCancelToken();
    await cache.ensureOpen(0, token);
    // Set after the open, so the count starts from 6 whatever the open chose.
    cache.ways = 6;
    const readAll = async (from: number, to: number) => {
      for (let offset = from; offset < to; offset += chunkBytes) {
        const bytes = await readCopy(cache, offset, chunkBytes, token);
        expect(firstDifference(bytes, file.subarray(offset, offset + chunkBytes))).toBe(-1);
      }
    };
    await readAll(0, chunkBytes);
    await vi.waitFor(() => expect(cache.ways).toBe(4));
    // One refusal is already spent, so raising the allowance to 2 lets exactly one more through.
    throttles = 2;
    await readAll(chunkBytes, 8 * mib);
    await vi.waitFor(() => expect(cache.ways).toBe(2));
    await readAll(8 * mib, file.length);
    // The rest of the file was read without another refusal, and still neither the count nor its
    // cap has gone up again.
    expect([cache.ways, cache.waysCap]).toEqual([2, 2]);
  });

  it("keeps at most 256 chunks, never those of the file's start, its last mebibyte or around the read", async () => {
    const file = patternedFile(300 * chunkBytes);
    const { proxy } = await startCachingProxy(file);
    const cache = proxy.forwardCache;
    const token = new ReadCancelToken();
    await cache.ensureOpen(0, token);
    cache.ways = 1;
    // 280 chunks are read in order, more than the 256 that may stay, so some have to be dropped on
    // the way.
    for (let offset = 0; offset < 280 * chunkBytes; offset += chunkBytes)
      await readCopy(cache, offset, chunkBytes, token);
    // The fetch of the tail may still be running, and its chunks count among those held.
    await vi.waitFor(() => expect(cache.pendingFetches.size).toBe(0));
    const held = new Set(cache.chunks.keys());
    expect(held.size).toBe(256);
    // Chunks 0 and 1 are the file's start, 272 to 279 lie at the last read, and 296 to 299 are the
    // last mebibyte.
    const kept = [0, 1, 272, 279, 296, 297, 298, 299].map((index) => index * chunkBytes);
    // Comparing the missing offsets with an empty list makes a failure name the chunks that were
    // dropped.
    expect(kept.filter((offset) => !held.has(offset))).toEqual([]);
    // The oldest of the others went first.
    expect(held.has(2 * chunkBytes)).toBe(false);
  });

  // The limit is 4 MiB: one byte less and no tail is fetched, at 4 MiB the fetch starts at 3 MiB.
  it.each([
    { size: 4 * mib - 1, tail: null },
    { size: 4 * mib, tail: 3 * mib },
  ])("asks for the tail of a file of $size bytes at open from $tail", async ({ size, tail }) => {
    const { proxy } = await startCachingProxy(patternedFile(size));
    await proxy.forwardCache.ensureOpen(0, new ReadCancelToken());
    // Looked at straight after the open, while the fetch is still pending. The keys are the
    // offsets at which fetches start.
    expect([...proxy.forwardCache.pendingFetches.keys()]).toEqual(tail === null ? [] : [tail]);
  });

  it("hands a reader each chunk of a fetch as it arrives, while the rest of the fetch is still coming", async () => {
    const file = patternedFile(8 * mib);
    // Each fetch with both ends set sends one chunk and then holds back the rest until letGo.
    const { proxy, origin } = await startCachingProxy(file, {
      behaviour: { holdAfter: (range) => (fixedRange(range) ? chunkBytes : null) },
    });
    const cache = proxy.forwardCache;
    const token = new ReadCancelToken();
    await readCopy(cache, 0, 1000, token);
    expect(cache.pendingFetches.has(mib)).toBe(true);
    const bytes = await readCopy(cache, mib, chunkBytes, token);
    // The second value is the point of the test: the bytes are right although their fetch is still
    // listed as pending.
    expect([
      firstDifference(bytes, file.subarray(mib, mib + chunkBytes)),
      cache.pendingFetches.has(mib),
    ]).toEqual([-1, true]);
    origin.letGo();
  });

  it("reads a file under 2 MiB with the one sequential answer only", async () => {
    const file = patternedFile(2 * mib - 1);
    const { origin, proxy } = await startCachingProxy(file);
    const token = new ReadCancelToken();
    for (let offset = 0; offset < file.length; offset += chunkBytes) {
      const bytes = await readCopy(proxy.forwardCache, offset, chunkBytes, token);
      expect(firstDifference(bytes, file.subarray(offset, offset + chunkBytes))).toBe(-1);
    }
    // No request had both ends set, so neither parallel fetches nor a tail fetch took part.
    expect(origin.ranges.filter(fixedRange)).toEqual([]);
  });

  it("fetches the file's last mebibyte once at open", async () => {
    const file = patternedFile(6 * mib + 5);
    const { origin, proxy } = await startCachingProxy(file);
    await proxy.forwardCache.ensureOpen(0, new ReadCancelToken());
    // For 6,291,461 bytes the range is 5,242,880 to 6,291,460. It starts on a whole mebibyte and
    // so is 5 bytes longer than one.
    await vi.waitFor(() => expect(origin.ranges).toContain(`bytes=${5 * mib}-${file.length - 1}`));
  });
});

describe("the disk fill", () => {
  // A limit of 2 GiB lowers the span to 8,191 chunks, well under the 5 GiB budget. The limit -1
  // leaves the whole budget. The file's 1,000 bytes do not shorten the span.
  it.each([
    { limit: 2 ** 31, span: 8191 * chunkBytes },
    { limit: -1, span: budget },
  ])("fills $span bytes ahead under the store limit $limit", async ({ limit, span }) => {
    const store = new MemoryBlockStore();
    store.limitBytes = limit;
    const { proxy } = await startCachingProxy(patternedFile(1000), { store });
    proxy.forwardCache.enable(budget);
    expect(proxy.forwardCache.fillSpan).toBe(span);
  });

  // The file has 68 MiB and its last one is left out of the count, so 67 MiB means the fill
  // reached the end, and 64 MiB means it stopped early.
  it.each([
    { case: "on a mobile route it stops 64 MiB ahead", kind: "mobile", paused: false, filled: 64 * mib },
    { case: "on Wi-Fi it goes on while the player plays", kind: "wifi", paused: false, filled: 67 * mib },
    { case: "paused playback stops the far-ahead fill", kind: "wifi", paused: true, filled: 64 * mib },
  ])("$case", async ({ kind, paused, filled }) => {
    const file = patternedFile(68 * mib);
    const { proxy, store, route } = await startCachingProxy(file, { paused: () => paused });
    route.kind = kind;
    const cache = proxy.forwardCache;
    // Opens the file and puts the read position at its start, from which the distance ahead is
    // measured.
    await readCopy(cache, 0, 1000, new ReadCancelToken());
    // With no parallel fetches to wait for, the fill reads every block itself.
    cache.ways = 1;
    cache.enable(budget);
    await vi.waitFor(() => expect(cache.filling).toBe(false), { timeout: 20_000, interval: 50 });
    // The file's last mebibyte comes with the fetch at open, whatever the fill does.
    const blocks = [...new Set(store.written)].filter((offset) => offset < 67 * mib).sort((a, b) => a - b);
    expect(blocks.length * chunkBytes).toBe(filled);
    // With the count above, this shows there is no gap: that many different blocks, the last
    // ending at the filled length, must cover everything from 0.
    expect(blocks.at(-1)).toBe(filled - chunkBytes);
    const key = cache.fileKey ?? "";
    // A block at 40 MiB lies inside the filled part in all three cases.
    expect(
      firstDifference(
        (await store.readBlock(key, 40 * mib, chunkBytes)) ?? new Uint8Array(),
        file.subarray(40 * mib, 40 * mib + chunkBytes),
      ),
    ).toBe(-1);
  });

  it("forgets a failed fill only when enabled again after a pause", async () => {
    const { proxy } = await startCachingProxy(patternedFile(1000));
    const cache = proxy.forwardCache;
    cache.enable(budget);
    cache.fillFailed = true;
    // Enabling a cache that is already enabled must not clear the failure; only the pause in
    // between makes the next call do so.
    cache.enable(budget);
    expect(cache.fillFailed).toBe(true);
    cache.pause();
    cache.enable(budget);
    expect(cache.fillFailed).toBe(false);
  });

  it("reads on while the disk holds every write, and writes each block as it was read, though its chunk is gone", async () => {
    const file = patternedFile(320 * chunkBytes);
    const { store, cache, token, letGo } = await cacheWithHeldWrites(file);
    // Past the 256 chunks held, so that the chunks of the held and queued writes leave the map.
    for (let offset = 8 * chunkBytes; offset < file.length; offset += chunkBytes) {
      const bytes = await readCopy(cache, offset, chunkBytes, token);
      expect(firstDifference(bytes, file.subarray(offset, offset + chunkBytes))).toBe(-1);
    }
    // Chunk 8 has left the map while its write is still held, so the write has to keep the bytes
    // itself.
    expect(cache.chunks.has(8 * chunkBytes)).toBe(false);
    letGo();
    // One turn of the event loop lets the released writes run before the store is looked at.
    await new Promise((resolve) => setImmediate(resolve));
    const key = cache.fileKey ?? "";
    const wrong = store.written.filter((offset) => {
      // A block that is missing from the store is compared as empty and so counts as wrong.
      const block = store.blocks.get(`${key}@${offset}`) ?? new Uint8Array();
      return firstDifference(block, file.subarray(offset, offset + chunkBytes)) !== -1;
    });
    expect([store.written.includes(8 * chunkBytes), wrong]).toEqual([true, []]);
  });

  it("writes nothing at the store limit 0", async () => {
    const store = new MemoryBlockStore();
    store.limitBytes = 0;
    const { proxy } = await startCachingProxy(patternedFile(4 * mib), { store });
    const cache = proxy.forwardCache;
    // Enabled before the reads, so each chunk read could have been written if the limit allowed
    // it.
    cache.enable(budget);
    for (let offset = 0; offset < 4 * mib; offset += chunkBytes)
      await readCopy(cache, offset, chunkBytes, new ReadCancelToken());
    expect([cache.filling, store.written]).toEqual([false, []]);
  });

  it("protects the window ahead while it fills and forgets it on a pause", async () => {
    const { proxy, store } = await startCachingProxy(patternedFile(4 * mib));
    const cache = proxy.forwardCache;
    // The read comes before the enable, so the file has its key and the window starts at chunk 1
    // instead of 0.
    await readCopy(cache, chunkBytes, 10, new ReadCancelToken());
    cache.enable(budget);
    // The window ends at the file's end, as 4 MiB is far less than the budget.
    expect(store.windows.get(cache.fileKey ?? "")).toEqual([chunkBytes, 4 * mib]);
    await readCopy(cache, 3 * chunkBytes, 10, new ReadCancelToken());
    // The read alone moves the window's start; enable is not called again.
    expect(store.windows.get(cache.fileKey ?? "")).toEqual([3 * chunkBytes, 4 * mib]);
    cache.pause();
    expect(store.windows.size).toBe(0);
  });
});
