/*
 * Runs the caching proxy against a made-up origin and looks at it from both ends: what the engine
 * gets back over HTTP, and which paths and ranges the origin was asked for. The fixture hands out
 * the proxy's address, the proxy itself, the origin and the block store, so a test can change
 * `origin.behaviour` between two reads and see how the proxy takes it. Bodies are compared through
 * `firstDifference`, where -1 stands for equal. The later groups open ranges on the proxy directly
 * or leave answers half read, to check its identity rules and who still holds a chunk.
 */
import http from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { playbackCacheTexts } from "../../playback/playbackCacheTexts";
import { chunkBytes } from "./forwardDiskCache";
import {
  parseByteRange,
  resolvedMovedText,
  upstreamStatusNote,
  validatorChangedText,
} from "./localCacheProxy";
import { ReadCancelToken } from "./rangeReading";
import { closeCachingProxies, get, startCachingProxy } from "./testing/cachingProxyFixture";
import { MemoryBlockStore } from "./testing/memoryBlockStore";
import { firstDifference, patternedFile } from "./testing/rangeOrigin";

const mib = 1_048_576;

// Cleanup is a hook and not the last step of a test, so it also runs after an expectation threw.
afterEach(closeCachingProxies);

describe("parsing a Range header", () => {
  // The rows with null are those the proxy refuses with 416. An end or a suffix beyond the file is
  // cut to it instead: "bytes=10-20000" of 1000 bytes becomes 10 to 999, and "bytes=-5000" the
  // whole file. A start is not cut, so 1000 of 1000 bytes is refused.
  it.each<[string | undefined, number, [number, number] | null]>([
    [undefined, 1000, [0, 999]],
    ["bytes=500-", 1000, [500, 999]],
    ["bytes=-100", 1000, [900, 999]],
    ["bytes=-5000", 1000, [0, 999]],
    ["bytes=10-20000", 1000, [10, 999]],
    ["bytes=1000-", 1000, null],
    ["bytes=0-1,5-6", 1000, null],
    ["bytes=-0", 1000, null],
    ["bytes=9-3", 1000, null],
    ["bytes=0-", 0, null],
  ])("%s of %i bytes", (header, total, span) => {
    expect(parseByteRange(header, total)).toEqual(span);
  });
});

describe("serving the engine", () => {
  const file = patternedFile(1000);

  // `to` is exclusive, as `subarray` takes it, while the headers count inclusively: 500 to 1000
  // here is "500-999" there, with a Content-Length of 500.
  it.each<{ range: string | undefined; status: number; contentRange?: string; from?: number; to?: number }>([
    { range: "bytes=500-", status: 206, contentRange: "bytes 500-999/1000", from: 500, to: 1000 },
    { range: "bytes=-100", status: 206, contentRange: "bytes 900-999/1000", from: 900, to: 1000 },
    { range: "bytes=1000-", status: 416, contentRange: "bytes */1000" },
    { range: "bytes=0-1,5-6", status: 416, contentRange: "bytes */1000" },
    { range: undefined, status: 200, from: 0, to: 1000 },
  ])("answers $range with $status", async ({ range, status, contentRange, from, to }) => {
    const { address } = await startCachingProxy(file);
    const answer = await get(address, range === undefined ? {} : { Range: range });
    expect(answer.status).toBe(status);
    expect(answer.headers["content-range"]).toBe(contentRange);
    // Rows without `from` are refusals, which have no body worth comparing.
    if (from !== undefined) {
      expect(firstDifference(answer.body, file.subarray(from, to))).toBe(-1);
      expect(Number(answer.headers["content-length"])).toBe((to ?? 0) - from);
      expect(answer.headers["accept-ranges"]).toBe("bytes");
    }
  });

  it("refuses a range whose start is past any whole number with 416, and serves the next one from the cache", async () => {
    const { address } = await startCachingProxy(file);
    // Thirty nines parse to a number that is no safe integer, so the proxy opens the file at 0 and
    // refuses the span afterwards. The second request shows that this left no failure note behind,
    // which would have turned it into a 502.
    const huge = await get(address, { Range: `bytes=${"9".repeat(30)}-` });
    expect([huge.status, huge.headers["content-range"]]).toEqual([416, "bytes */1000"]);
    const next = await get(address, { Range: "bytes=10-19" });
    expect(next.status).toBe(206);
    expect(firstDifference(next.body, file.subarray(10, 20))).toBe(-1);
  });

  // The request target has to equal the token path exactly, so even a query after the right path
  // misses.
  it.each([
    ["another path", (address: string) => `${address}x`, "GET"],
    ["a query", (address: string) => `${address}?a=1`, "GET"],
    ["another method", (address: string) => address, "POST"],
  ])("refuses %s with 404", async (_case, target, method) => {
    const { address } = await startCachingProxy(file);
    expect((await get(target(address), {}, method)).status).toBe(404);
  });

  it("answers a HEAD with the figures and no body", async () => {
    const { address } = await startCachingProxy(file);
    // From byte 100 to 999 there are 900 bytes: a HEAD announces that length without sending them.
    const answer = await get(address, { Range: "bytes=100-" }, "HEAD");
    expect([answer.status, answer.headers["content-length"], answer.body.length]).toEqual([206, "900", 0]);
  });
});

describe("falling back to the source", () => {
  it("sends the engine to a source that answers a range with 200, for every later request too", async () => {
    const { address, origin, store } = await startCachingProxy(patternedFile(1000), {
      behaviour: { ignoreRanges: true },
    });
    for (const range of ["bytes=100-", "bytes=0-"]) {
      const answer = await get(address, { Range: range });
      expect([answer.status, answer.headers.location]).toEqual([307, origin.url]);
    }
    // Two requests, one upstream open: the first switched the proxy to direct mode, which answers
    // the second before the cache is touched.
    expect(origin.ranges).toEqual(["bytes=0-"]);
    expect(store.statusMessage).toBe(playbackCacheTexts.notReusable);
  });

  it.each(["application/vnd.apple.mpegurl", "application/dash+xml; charset=utf-8"])(
    "sends the engine to a %s source",
    async (contentType) => {
      const { address, origin } = await startCachingProxy(patternedFile(1000), {
        behaviour: { contentType },
      });
      expect((await get(address, { Range: "bytes=0-" })).headers.location).toBe(origin.url);
    },
  );

  it("stops at an upstream 404 with a note, and the engine gets 502", async () => {
    const { address, proxy, origin } = await startCachingProxy(patternedFile(1000), {
      behaviour: { refuse: () => 404 },
    });
    expect((await get(address, { Range: "bytes=0-" })).status).toBe(502);
    expect(proxy.failureNote).toBe(upstreamStatusNote(404));
    // The literal pins the wording itself; the line before would still pass if the function's text
    // changed.
    expect(proxy.failureNote).toBe("视频读取返回 HTTP 404，已停止自动重试");
    expect((await get(address, { Range: "bytes=0-" })).status).toBe(502);
    // The second request got its 502 from the stored note, without asking the origin again.
    expect(origin.ranges).toHaveLength(1);
  });
});

describe("the file's identity", () => {
  // `keyed` tells whether the file has an identity to store blocks under. A weak tag does not
  // count as one, so that row ends like the row with no validator.
  it.each<{
    case: string;
    etag: string | null;
    lastModified: string | null;
    keyed: boolean;
    note: string | null;
  }>([
    { case: "a strong tag", etag: '"abc"', lastModified: null, keyed: true, note: null },
    {
      case: "a modification date",
      etag: null,
      lastModified: "Wed, 21 Oct 2015 07:28:00 GMT",
      keyed: true,
      note: null,
    },
    {
      case: "only a weak tag",
      etag: 'W/"abc"',
      lastModified: null,
      keyed: false,
      note: playbackCacheTexts.noValidator,
    },
    { case: "neither", etag: null, lastModified: null, keyed: false, note: playbackCacheTexts.noValidator },
  ])("$case", async ({ etag, lastModified, keyed, note }) => {
    const file = patternedFile(3 * chunkBytes);
    const { address, proxy, store } = await startCachingProxy(file, { behaviour: { etag, lastModified } });
    proxy.forwardCache.enable(5 * 1024 ** 3);
    // The bytes must be right in each case: a missing validator costs the stored blocks, not
    // playback.
    expect(firstDifference((await get(address, { Range: "bytes=0-" })).body, file)).toBe(-1);
    expect(proxy.forwardCache.fileKey !== null).toBe(keyed);
    expect(store.blocks.size > 0).toBe(keyed);
    expect(store.statusMessage).toBe(note);
  });

  // Both proxies share one store, and both files have the same length, so the length cannot tell
  // the versions apart and the tag has to.
  it("never serves a block stored for an older version of the file", async () => {
    const store = new MemoryBlockStore();
    const old = patternedFile(3 * chunkBytes, 1);
    const first = await startCachingProxy(old, { behaviour: { etag: '"old"' }, store });
    first.proxy.forwardCache.enable(5 * 1024 ** 3);
    await get(first.address, { Range: "bytes=0-" });
    expect(store.blocks.size).toBe(3);
    const changed = patternedFile(3 * chunkBytes, 2);
    const second = await startCachingProxy(changed, { behaviour: { etag: '"new"' }, store });
    second.proxy.forwardCache.enable(5 * 1024 ** 3);
    expect(firstDifference((await get(second.address, { Range: "bytes=0-" })).body, changed)).toBe(-1);
  });
});

describe("the resolved address", () => {
  const file = patternedFile(1000);
  const filePath = "/media/file.mkv";
  const entryPath = "/media/entry";

  // The first open sees the tag "v1", so answering with it again means the same file, and "v2"
  // another one.
  it.each([
    { case: "the same file", etag: '"v1"', failure: null },
    { case: "another version of it", etag: '"v2"', failure: validatorChangedText },
  ])("is looked up again at the entry once after a 403, which must give $case", async ({ etag, failure }) => {
    const { proxy, origin } = await startCachingProxy(file, { viaEntry: true });
    // This first open fixes the validator and the resolved address, which the reopening below
    // depends on.
    (await proxy.openRange(0, new ReadCancelToken())).release(false);
    expect(origin.paths).toEqual([entryPath, filePath]);
    origin.paths.length = 0;
    let refusals = 1;
    // Refuses exactly once: the first call finds 1 and gives 403, the later ones find 0 or less
    // and let the request through.
    origin.behaviour.refuse = () => (refusals-- > 0 ? 403 : null);
    origin.behaviour.etag = etag;
    const reopened = proxy.openRange(500, new ReadCancelToken());
    if (failure === null) (await reopened).release(false);
    else await expect(reopened).rejects.toThrow(failure);
    // The remembered address refuses, the entry redirects, and the file is asked again. A changed
    // tag shows up only in that last answer, so both cases make the same three requests.
    expect(origin.paths).toEqual([filePath, entryPath, filePath]);
  });

  it("fails when it starts to redirect", async () => {
    const { proxy, origin } = await startCachingProxy(file);
    (await proxy.openRange(0, new ReadCancelToken())).release(false);
    // The target is never contacted, since a redirect from an already resolved address fails
    // before it is followed.
    origin.behaviour.redirect = () => "http://127.0.0.1:9/elsewhere";
    await expect(proxy.openRange(500, new ReadCancelToken())).rejects.toThrow(resolvedMovedText);
  });
});

describe("the engine's connections", () => {
  it("ends a GET still sending when a second one arrives", async () => {
    const file = patternedFile(40 * mib);
    const { address } = await startCachingProxy(file);
    // Settles as soon as the headers are in, with the body unread. `agent: false` gives this
    // request a connection of its own.
    const first = await new Promise<http.IncomingMessage>((resolve) =>
      http.get(address, { headers: { Range: "bytes=0-" }, agent: false }, resolve),
    );
    // The first event settles it. "ended" would mean the whole body arrived, so either of the
    // other two proves the answer was cut off.
    const ended = new Promise<string>((resolve) => {
      first.on("error", () => resolve("broken"));
      first.on("end", () => resolve("ended"));
      first.on("close", () => resolve("closed"));
    });
    // Holding the first one's data back keeps it sending.
    first.pause();
    const second = await get(address, { Range: `bytes=${39 * mib}-` });
    expect(firstDifference(second.body, file.subarray(39 * mib))).toBe(-1);
    // A paused stream does not emit "end", so without this an answer that was wrongly completed
    // would go unnoticed.
    first.resume();
    expect(await ended).not.toBe("ended");
  });

  // A chunk's buffer is used again only once nothing holds it: one a socket kept would stay held after the cache
  // dropped its chunk, and count against the cache's chunks for good. The file outgrows the cache's 64 MiB.
  it.each([
    ["reads the whole answer", false],
    ["leaves in the middle of an answer and reads the whole file again", true],
  ])("lets go of every chunk it sent when the engine %s", async (_case, leaves) => {
    const file = patternedFile(72 * mib);
    const { address, proxy } = await startCachingProxy(file);
    if (leaves) {
      const answer = await new Promise<http.IncomingMessage>((resolve) =>
        http.get(address, { headers: { Range: "bytes=0-" }, agent: false }, resolve),
      );
      answer.pause();
      // Leaving any earlier could hit the proxy before it had read ahead, and there would be no
      // held chunks to let go of.
      await vi.waitFor(() => expect(proxy.forwardCache.chunks.size).toBeGreaterThan(4), { timeout: 30_000 });
      answer.destroy();
    }
    expect(firstDifference((await get(address, { Range: "bytes=0-" })).body, file)).toBe(-1);
    // Polled because chunks are released in write callbacks, which may still be due when the
    // client has its last byte.
    await vi.waitFor(() => expect(proxy.forwardCache.heldElsewhere).toBe(0), { timeout: 30_000 });
  });
});
