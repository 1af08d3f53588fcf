/*
 * Plays a generated clip through the whole cache path and checks that a newly started host can
 * serve it again from disk. The engine reads from a caching proxy, which reads from a same-origin
 * proxy, which reads from the fake server, while calls and events cross an in-process RPC link.
 * The first playback fills the cache folder; then the cache host and proxies are replaced, the
 * engines and the folder stay, and the clip is played again. The proof is drawn from the store's
 * byte count, the block files' modification times and the fake's request record.
 */
import { readdir, stat, utimes } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sha256HexOfJson } from "../../src/core/jsonDigest";
import { AppLog } from "../../src/core/log/appLog";
import { HostCachingProxy } from "../../src/disc/cachingProxy";
import { chunkBytes } from "../../src/disc/node/forwardDiskCache";
import { EmbySameOriginProxy } from "../../src/disc/sameOriginProxy";
import { PlaybackCacheStore } from "../../src/offline/storage/playbackCacheStore";
import { EndFileReason, EngineEventId, type EngineService } from "../../src/platform/engine";
import { exposeHostService } from "../../src/platform/hostServices";
import { NativePlayer } from "../../src/platform/nativePlayer";
import type { PlaybackCacheService } from "../../src/platform/playbackCache";
import type { PlaybackProxyService } from "../../src/platform/playbackProxy";
import { remoteService } from "../../src/platform/rpc/remoteService";
import { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { createLinkPair } from "../../src/platform/testing/inProcessLink";
import { nextEngineEvent as nextEvent } from "../../src/platform/testing/nextEngineEvent";
import { serverPlaybackSource } from "../../src/playback/testing/playbackSourceFixtures";
import { DEMO_USER } from "../../test/emby";
import { fakeEmbySuite } from "../../test/fakeEmbySuite";
import { ensureTestMedia } from "../../test/media/generate";
import { EngineHost } from "./engine/engineHost";
import { PlaybackCacheHost, videoCacheFolderName } from "./playbackCacheHost";
import { PlaybackProxyHost } from "./playbackProxyHost";

const suite = fakeEmbySuite();
let engines: EngineHost;
let cacheHost: PlaybackCacheHost;
let proxies: PlaybackProxyHost;
/**
 * Replaced by each `startHost`, so remote services and stores built on an earlier peer are dead
 * after a restart and have to be made again.
 */
let pagePeer: RpcPeer;
let token: string;
let clipBytes: number;

/** The host's cache thread and proxies, as a new start of the host has them; the engines stay. */
async function startHost(): Promise<void> {
  // The same support folder is used on each start, which is what lets stored blocks outlive the
  // cache host that wrote them.
  cacheHost = new PlaybackCacheHost({ supportFolder: suite.folder });
  proxies = new PlaybackProxyHost({ caching: cacheHost });
  const [pageLink, hostLink] = createLinkPair();
  const hostPeer = new RpcPeer(hostLink);
  exposeHostService(hostPeer, "engine", engines.service);
  exposeHostService(hostPeer, "playbackProxy", proxies.service);
  exposeHostService(hostPeer, "playbackCache", cacheHost.service);
  pagePeer = new RpcPeer(pageLink);
}

async function stopHost(): Promise<void> {
  // The page's side closes first so that it can make no further calls, and the proxies shut down
  // before the cache host they were built on.
  pagePeer.close();
  await proxies.shutdown();
  await cacheHost.shutdown();
}

beforeAll(async () => {
  const media = await ensureTestMedia();
  suite.fake.registerMedia("clip", media.h264Aac, "mkv");
  clipBytes = (await stat(media.h264Aac)).size;
  token = suite.fake.issueAccessToken(DEMO_USER.id);
  const clips = path.dirname(media.h264Aac);
  // Created once and before `startHost`, which exposes `engines.service` on each new link.
  engines = new EngineHost({ folders: { support: clips, temporary: clips, downloads: clips } });
  await startHost();
});

afterAll(async () => {
  await stopHost();
  await engines.shutdown();
});

/**
 * A request without a Range header appears here as the text "undefined", so it still counts and
 * would fail the comparison.
 */
const streamRanges = () =>
  suite.fake.requests
    .filter((request) => request.path === "/Videos/clip/stream.mkv")
    .map((request) => String(request.headers.range));

/** One playback of the clip through the same-origin and caching proxies; `during` runs once it plays. */
async function playThroughCache(
  store: PlaybackCacheStore,
  during: (player: NativePlayer) => Promise<void>,
): Promise<void> {
  const base = `${suite.url}/emby`;
  const source = serverPlaybackSource(base, `${base}/Videos/clip/stream.mkv?Static=true`, token);
  const proxyService = remoteService<PlaybackProxyService>(pagePeer, "playbackProxy");
  const sameOrigin = new EmbySameOriginProxy(
    proxyService,
    source,
    new AppLog({ console: () => {} }),
    () => {},
  );
  // The upstream is the address that `start` returns, so the same-origin proxy must be running
  // first. The cache key is built from constants, not from that address, so the second playback
  // looks up the same blocks as the first.
  const caching = new HostCachingProxy(proxyService, {
    upstream: await sameOrigin.start(),
    headers: source.httpHeaders,
    cacheKey: sha256HexOfJson(["scope", "clip", "source"]),
  });
  const address = await caching.start();
  await store.setVideoCacheLimitBytes(-1);
  caching.enableForwardCache(5 * 1024 ** 3);
  const player = await NativePlayer.create(remoteService<EngineService>(pagePeer, "engine"));
  try {
    // Null video and audio outputs let playback run on a machine with no window or sound device.
    await player.setOption("vo", "null");
    await player.setOption("ao", "null");
    // A small demuxer cache makes seeks go back to the proxy.
    await player.setOption("cache", "no");
    await player.setOption("demuxer-max-bytes", "65536");
    await player.initialize();
    // The wait is set up before `loadfile` is sent, since the event could otherwise arrive with
    // nobody listening.
    const started = nextEvent(player, (event) => event.id === EngineEventId.playbackRestart);
    await player.command(["loadfile", address]);
    await started;
    await during(player);
  } finally {
    // Closed from the reader back to the source, so that no stage loses its upstream while
    // something still reads through it.
    await player.dispose();
    await caching.close();
    await sameOrigin.close();
  }
}

describe("the engine behind the caching proxy", () => {
  it("plays the clip to its end, then, after a new start of the host, plays it from the stored blocks", async () => {
    const firstStore = new PlaybackCacheStore(remoteService<PlaybackCacheService>(pagePeer, "playbackCache"));
    await playThroughCache(firstStore, async (player) => {
      const ended = nextEvent(player, (event) => event.id === EngineEventId.endFile);
      expect(await ended).toMatchObject({ reason: EndFileReason.eof, error: 0 });
    });
    // The last block may be short, hence the rounding up, and each block counts 32 bytes beyond
    // its content. A clip of 2.5 chunks would give 3 blocks and an expected total of `clipBytes` +
    // 96.
    const blocks = Math.ceil(clipBytes / chunkBytes);
    // Polled, because the total may still be growing when the engine reports the end of the file.
    await vi.waitFor(() => expect(firstStore.totalBytes).toBe(clipBytes + blocks * 32), { timeout: 10_000 });
    const folder = path.join(suite.folder, videoCacheFolderName);
    const files = await readdir(folder);
    expect(files).toHaveLength(blocks);
    // Marked as long unused, so that a read from disk shows in a block's modification time.
    for (const file of files) await utimes(path.join(folder, file), 1000, 1000);

    await stopHost();
    await startHost();
    // Drops the first playback's requests, so that the later check sees just those of the second.
    suite.fake.clearRequests();
    const store = new PlaybackCacheStore(remoteService<PlaybackCacheService>(pagePeer, "playbackCache"));
    await playThroughCache(store, async (player) => {
      // Paused so that the clip can't run to its end while the seeks are being made.
      await player.setProperty("pause", "yes");
      // One seek forward and one back make the engine read out of order; playing on from 0.5
      // seconds then covers the rest of the clip.
      for (const target of [3.5, 0.5]) {
        const landed = nextEvent(player, (event) => event.id === EngineEventId.playbackRestart);
        await player.command(["seek", String(target), "absolute+exact"]);
        await landed;
      }
      // Registered before unpausing, for the same reason as the wait for the start of playback.
      const ended = nextEvent(player, (event) => event.id === EngineEventId.endFile);
      await player.setProperty("pause", "no");
      expect(await ended).toMatchObject({ reason: EndFileReason.eof, error: 0 });
    });
    // Only the opening request that fixes the file's identity reaches the server; every block came from disk.
    expect(streamRanges()).toEqual(["bytes=0-"]);
    const used = await Promise.all(files.map(async (file) => (await stat(path.join(folder, file))).mtimeMs));
    // `utimes` takes seconds and `mtimeMs` is in milliseconds, so the 1000 set above reads back as
    // 1,000,000. A block still showing that value was not touched by the second playback.
    expect(used.filter((mtime) => mtime === 1_000_000)).toEqual([]);
    // The unchanged total shows that the second playback reused the blocks and did not store them
    // a second time.
    expect(store.totalBytes).toBe(clipBytes + blocks * 32);
  });
});
