/*
 * Runs the playback cache with its real worker thread, against a local server that records the
 * ranges it is asked for. The client reads through a caching proxy, the thread writes blocks under
 * a temporary support folder, and the store sees the totals the thread reports. The folder, hosts
 * and store are module variables that are built anew before each test. Proxies are collected in
 * `open`, because they must be closed while the thread still runs.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sha256HexOfJson } from "../../src/core/jsonDigest";
import { HostCachingProxy } from "../../src/disc/cachingProxy";
import { chunkBytes } from "../../src/disc/node/forwardDiskCache";
import { get } from "../../src/disc/node/testing/cachingProxyFixture";
import {
  firstDifference,
  patternedFile,
  type RangeOrigin,
  startRangeOrigin,
} from "../../src/disc/node/testing/rangeOrigin";
import { PlaybackCacheStore } from "../../src/offline/storage/playbackCacheStore";
import { playbackCacheTexts } from "../../src/playback/playbackCacheTexts";
import { PlaybackCacheHost, videoCacheFolderName } from "./playbackCacheHost";
import { PlaybackProxyHost } from "./playbackProxyHost";

const mib = 1_048_576;
/**
 * Must come out as 64 lowercase hex digits, the form `readSetup` accepts. Playbacks sharing this
 * key and file can find each other's blocks.
 */
const ownerKey = sha256HexOfJson(["scope", "item", "source"]);
let support: string;
let cacheHost: PlaybackCacheHost;
let proxies: PlaybackProxyHost;
let store: PlaybackCacheStore;
let origin: RangeOrigin | null;
const open: HostCachingProxy[] = [];

beforeEach(async () => {
  support = await mkdtemp(path.join(os.tmpdir(), "tavrel-support-"));
  cacheHost = new PlaybackCacheHost({ supportFolder: support });
  proxies = new PlaybackProxyHost({ caching: cacheHost });
  store = new PlaybackCacheStore(cacheHost.service);
  origin = null;
});

// Order matters. Closing a proxy is a call to the thread, and a call made after `shutdown` would
// start a new one. The folder goes last, once nothing writes to it.
afterEach(async () => {
  for (const proxy of open.splice(0)) await proxy.close();
  await origin?.close();
  await cacheHost.shutdown();
  await rm(support, { recursive: true, force: true });
});

/**
 * The proxy is listed before it starts, so a failed start is still cleaned up.
 */
async function playback(upstream: string): Promise<{ proxy: HostCachingProxy; address: string }> {
  const proxy = new HostCachingProxy(proxies.service, { upstream, headers: {}, cacheKey: ownerKey });
  open.push(proxy);
  return { proxy, address: await proxy.start() };
}

const blockFiles = async () => (await readdir(path.join(support, videoCacheFolderName))).sort();

describe("the playback cache thread", () => {
  it("keeps what a playback fetched and serves it from disk the next time", async () => {
    const file = patternedFile(6 * mib);
    origin = await startRangeOrigin(file);
    await store.setVideoCacheLimitBytes(-1);
    expect([store.ready, store.limitBytes]).toEqual([true, -1]);

    const first = await playback(origin.url);
    first.proxy.enableForwardCache(5 * 1024 ** 3);
    expect(firstDifference((await get(first.address, { Range: "bytes=0-" })).body, file)).toBe(-1);
    // The body can arrive before its blocks are on disk, so the total is polled. Each block counts
    // 32 bytes beyond its `chunkBytes` of content, so n blocks make n × 32 bytes more than the
    // file.
    await vi.waitFor(() => expect(store.totalBytes).toBe((file.length / chunkBytes) * (chunkBytes + 32)), {
      timeout: 10_000,
    });
    await first.proxy.close();
    expect(await blockFiles()).toHaveLength(file.length / chunkBytes);

    // Empties the record in place, so what follows belongs to the second playback alone. The tail
    // range filtered out below is `bytes=5242880-6291455`, the last of the six MiB.
    origin.ranges.length = 0;
    const second = await playback(origin.url);
    second.proxy.enableForwardCache(5 * 1024 ** 3);
    expect(firstDifference((await get(second.address, { Range: "bytes=0-" })).body, file)).toBe(-1);
    // The opening request fixes the file's identity; the tail comes with the open; no block is fetched again.
    expect(origin.ranges.filter((range) => range !== `bytes=${5 * mib}-${file.length - 1}`)).toEqual([
      "bytes=0-",
    ]);
  });

  it("refuses to clear while a playback fills the cache, and clears after it closed", async () => {
    const file = patternedFile(6 * mib);
    origin = await startRangeOrigin(file);
    await store.setVideoCacheLimitBytes(-1);
    const { proxy, address } = await playback(origin.url);
    proxy.enableForwardCache(5 * 1024 ** 3);
    await get(address, { Range: "bytes=0-" });
    // At least one block must be stored, or the check that a refused clear removes nothing would
    // prove nothing.
    await vi.waitFor(() => expect(store.totalBytes).toBeGreaterThan(0), { timeout: 10_000 });
    store.noteLimitFailed();
    // Whole blocks only: a partial file of a block being written meanwhile is renamed when it is whole.
    const stored = (await blockFiles()).filter((name) => name.endsWith(".block"));
    await expect(store.clearVideoCache()).rejects.toThrow(playbackCacheTexts.clearWhilePlaying);
    // The fill writes on meanwhile.
    expect(await blockFiles()).toEqual(expect.arrayContaining(stored));

    await proxy.close();
    await store.clearVideoCache();
    expect(await blockFiles()).toEqual([]);
    // The message is null although `noteLimitFailed` ran earlier in this test.
    expect([store.totalBytes, store.statusMessage]).toEqual([0, null]);
  });

  it("hands the page an upstream failure as the note the player shows", async () => {
    origin = await startRangeOrigin(patternedFile(1000), { refuse: () => 404 });
    const { proxy, address } = await playback(origin.url);
    expect((await get(address, { Range: "bytes=0-" })).status).toBe(502);
    // The note travels as a state report, apart from the HTTP answer, so it may arrive after the
    // 502.
    await vi.waitFor(() => expect(proxy.firstUpstreamError).toBe("视频读取返回 HTTP 404，已停止自动重试"));
    await proxy.close();
    expect(proxy.firstUpstreamError).toBe("视频读取返回 HTTP 404，已停止自动重试");
  });

  it("feeds the host's route monitor to the thread from its start until its end", async () => {
    // Replaces the host from `beforeEach`, which has no route monitor. The new one takes the same
    // variable, so `afterEach` shuts it down too.
    await cacheHost.shutdown();
    const feeds: string[] = [];
    cacheHost = new PlaybackCacheHost({
      supportFolder: support,
      routeEvents: (_args, sink) => {
        feeds.push("listening");
        // Sent while the subscription is still being made, which checks that a synchronous event
        // does not upset the start of the thread.
        sink.event({ route: 7, available: true, kind: "mobile" });
        return { dispose: () => feeds.push("stopped") };
      },
    });
    store = new PlaybackCacheStore(cacheHost.service);
    // Constructing the host and store subscribes to nothing; the first call to the thread does.
    expect(feeds).toEqual([]);
    await store.setVideoCacheLimitBytes(-1);
    expect(feeds).toEqual(["listening"]);
    await cacheHost.shutdown();
    expect(feeds).toEqual(["listening", "stopped"]);
  });

  // Each setup breaks one rule and keeps the others: the scheme, the type of a header value, the
  // form of the key. The cast lets the wrong types past the compiler.
  it("refuses a proxy for an address that is not http or https, or a malformed owner key", async () => {
    for (const setup of [
      { upstream: "file:///etc/passwd", headers: {}, ownerKey },
      { upstream: "http://127.0.0.1/x", headers: { a: 1 }, ownerKey },
      { upstream: "http://127.0.0.1/x", headers: {}, ownerKey: "../../x" },
    ])
      await expect(proxies.service.createCaching(setup as never)).rejects.toThrow("播放缓存代理参数无效");
  });
});
