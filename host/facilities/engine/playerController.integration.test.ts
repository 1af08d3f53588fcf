/*
 * Runs the player controller against real libmpv engines and checks how opens, playback, failures
 * and closes end. The page side and the host side live in one process and talk over a linked pair
 * of RPC peers, so engine and proxy calls take the same route as in the application. Media comes
 * either from the fake media server through the same-origin proxy or straight from a small local
 * server that can send wrong, empty or truncated bodies. The hosts and servers are set up once and
 * shared, and the count of running engines shows whether a close left something behind.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DiscKind } from "../../../src/core/enums/sharedEnums";
import { AppLog } from "../../../src/core/log/appLog";
import { EmbySameOriginProxy } from "../../../src/disc/sameOriginProxy";
import type { EngineService } from "../../../src/platform/engine";
import { exposeHostService } from "../../../src/platform/hostServices";
import type { PlaybackProxyService } from "../../../src/platform/playbackProxy";
import { createLinkPair } from "../../../src/platform/rpc/inProcessLink";
import { remoteService } from "../../../src/platform/rpc/remoteService";
import { RpcPeer } from "../../../src/platform/rpc/rpcPeer";
import { openMemoryPreferences } from "../../../src/platform/testing/memoryPreferences";
import type { PlaybackSource } from "../../../src/playback/playbackSource";
import { serverPlaybackSource } from "../../../src/playback/testing/playbackSourceFixtures";
import { closeController } from "../../../src/player/engine/closeSequence";
import { openMedia } from "../../../src/player/engine/openSequence";
import {
  earlyEndText,
  PlayerController,
  playbackExitedText,
} from "../../../src/player/engine/playerController";
import type {
  DiscSessionRoute,
  PlayerRoutes,
  SameOriginProxyRoute,
} from "../../../src/player/engine/playerRoutes";
import { PlaybackSession } from "../../../src/player/session/playbackSession";
import { AccountSession } from "../../../src/server/accounts/accountSession";
import { MediaItem } from "../../../src/server/items/mediaItem";
import { AppState } from "../../../src/settings/appState";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../../../test/emby";
import { ensureTestMedia, TEST_CLIP_SECONDS } from "../../../test/media/generate";
import { PlaybackProxyHost } from "../playbackProxyHost";
import { EngineHost } from "./engineHost";

// The controller on real libmpv through the bridge's protocol, with the host's same-origin proxy in front of
// the fake server, and a small server of its own for media that misbehaves.

let fake: FakeEmby;
let engines: EngineHost;
/**
 * Both hosts serve the whole suite, so an engine left by one test would show up in the engine
 * count of the next.
 */
let proxies: PlaybackProxyHost;
let pagePeer: RpcPeer;
let token: string;
let clip: Buffer;
let clipServer: Server;
let clipBase: string;

/** How the misbehaving server answers a request for the clip. */
const clipBehaviours: Record<
  string,
  (request: import("node:http").IncomingMessage, response: import("node:http").ServerResponse) => void
> = {
  "/no-ranges.mkv": (_request, response) => {
    // Range headers are ignored: every request gets the full clip with status 200.
    response.writeHead(200, { "Content-Type": "video/x-matroska", "Content-Length": clip.length });
    response.end(clip);
  },
  "/not-media.mkv": (_request, response) => {
    // Encoded to a Buffer first because Content-Length counts bytes, and these characters take
    // three bytes each in UTF-8.
    const text = Buffer.from("<html><body>这不是视频</body></html>".repeat(200));
    response.writeHead(200, { "Content-Type": "text/html", "Content-Length": text.length });
    response.end(text);
  },
  "/empty.mkv": (_request, response) => {
    response.writeHead(200, { "Content-Type": "video/x-matroska", "Content-Length": 0 });
    response.end();
  },
  "/stops-midway.mkv": (_request, response) => {
    // The header promises the whole clip, but the socket is destroyed once the first fifth is
    // written, so the client sees a body that is too short.
    response.writeHead(200, { "Content-Type": "video/x-matroska", "Content-Length": clip.length });
    response.write(clip.subarray(0, Math.floor(clip.length * 0.2)), () => response.socket?.destroy());
  },
};

beforeAll(async () => {
  const [server, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
  fake = server;
  fake.registerMedia("clip", media.h264Aac, "mkv");
  // Kept for the whole suite: it is put into the source and later compared with the header that
  // the fake server received.
  token = fake.issueAccessToken(DEMO_USER.id);
  clip = await readFile(media.h264Aac);
  const clips = path.dirname(media.h264Aac);
  engines = new EngineHost({ folders: { support: clips, temporary: clips, downloads: clips } });
  proxies = new PlaybackProxyHost();
  // The host peer exposes its services on one end of the pair, and remoteService calls them from
  // the other end.
  const [pageLink, hostLink] = createLinkPair();
  const hostPeer = new RpcPeer(hostLink);
  exposeHostService(hostPeer, "engine", engines.service);
  exposeHostService(hostPeer, "playbackProxy", proxies.service);
  pagePeer = new RpcPeer(pageLink);
  clipServer = createServer((request, response) => {
    const behave = clipBehaviours[request.url ?? ""];
    if (behave) behave(request, response);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the address can be built only after listen has
  // finished.
  await new Promise<void>((resolve) => clipServer.listen(0, "127.0.0.1", resolve));
  clipBase = `http://127.0.0.1:${(clipServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Users stop before what they use: first the page, then the engines and proxies, and last the
  // servers they read from.
  pagePeer.close();
  await engines.shutdown();
  await proxies.shutdown();
  await fake.close();
  await new Promise((resolve) => clipServer.close(resolve));
});

const log = new AppLog({ console: () => {} });

function sameOriginRoutes(): PlayerRoutes {
  const service = remoteService<PlaybackProxyService>(pagePeer, "playbackProxy");
  return {
    sameOriginProxies: (source, appLog, onDisc) => new EmbySameOriginProxy(service, source, appLog, onDisc),
  };
}

/**
 * The "null" audio output lets playback run on a machine without a sound device. Tests pass their
 * own routes to replace the proxy or to add disc sessions.
 */
function makeController(routes: PlayerRoutes = sameOriginRoutes()): Promise<PlayerController> {
  return PlayerController.create({
    engines: remoteService<EngineService>(pagePeer, "engine"),
    log,
    engineBufferBytes: 64 * 1024 * 1024,
    nativeHdrEnabled: false,
    routes,
    audioOutput: "null",
  });
}

function serverSource(): PlaybackSource {
  const base = `${fake.url}/emby`;
  return serverPlaybackSource(base, `${base}/Videos/clip/stream.mkv?Static=true`, token);
}

/** A source without credentials, which the engine opens from its own address. */
function directSource(name: string): PlaybackSource {
  return { ...serverSource(), url: `${clipBase}/${name}`, authHeaders: {}, serverBase: null };
}

/**
 * Positions are in microseconds, so 1 second is compared as 1,000,000. Reaching the position
 * proves that playback moves, which a playing flag alone would not.
 */
async function untilPosition(controller: PlayerController, seconds: number): Promise<void> {
  await vi.waitFor(() => expect(controller.stateSnapshot().position).toBeGreaterThanOrEqual(seconds * 1e6), {
    timeout: 10_000,
    interval: 20,
  });
}

/**
 * Polled, because the host may still be ending an engine when the close on the page side resolves.
 */
async function expectNoEngineLeft(): Promise<void> {
  await vi.waitFor(() => expect(engines.runningEngines).toBe(0), { timeout: 10_000 });
}

describe("the player controller on libmpv", () => {
  it("opens a clip of the server through the proxy, plays, pauses, resumes and closes", async () => {
    const controller = await makeController();
    const first = controller.stateSnapshot();
    expect([first.position, first.playing, first.statusText]).toEqual([0, false, "正在打开媒体"]);

    await openMedia(controller, serverSource(), 0);
    // A precision of -5 accepts a difference below 50,000 microseconds, so container rounding of
    // up to 0.05 seconds passes.
    expect(controller.stateSnapshot().duration).toBeCloseTo(TEST_CLIP_SECONDS * 1e6, -5);
    expect(controller.stateSnapshot().playing).toBe(false);
    await controller.play();
    await untilPosition(controller, 1);
    await controller.pause();
    await vi.waitFor(() => expect(controller.stateSnapshot().playing).toBe(false));
    // The position is sampled after the pause is reported and again 300 ms later; precision -4
    // allows a drift of less than 5 ms.
    const held = controller.stateSnapshot().position;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(controller.stateSnapshot().position).toBeCloseTo(held, -4);
    // Resumes by writing the engine property directly, so the controller has to follow a change it
    // did not make through play().
    await controller.engine.setProperty("pause", "no");
    await untilPosition(controller, held / 1e6 + 0.5);

    await closeController(controller);
    expect(controller.engine.isDisposed).toBe(true);
    await expectNoEngineLeft();
    const requests = fake.requests.filter((request) => request.path === "/Videos/clip/stream.mkv");
    // Needed before the next check, because every() is also true for an empty list.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.every((request) => request.headers["x-emby-token"] === token)).toBe(true);
  });

  it("ends an open that the close overtakes with the exit text and leaves no engine", async () => {
    const controller = await makeController();
    // Deliberately not awaited: the close has to start while the open is still in progress.
    const open = openMedia(controller, serverSource(), 0);
    await closeController(controller);
    await expect(open).rejects.toThrow(playbackExitedText);
    await expectNoEngineLeft();
  });

  it.each([
    ["not-media.mkv", /^MPV 播放已终止：end-file error=-\d+/],
    ["empty.mkv", /^MPV 播放已终止：end-file error=-\d+/],
  ])("fails the open of %s before the deadline", async (name, text) => {
    const controller = await makeController();
    const started = Date.now();
    await expect(openMedia(controller, directSource(name), 0)).rejects.toThrow(text);
    // The failure has to come from the engine's own end-file report, well before a long wait would
    // end it.
    expect(Date.now() - started).toBeLessThan(40_000);
    // The engine is stopped, not gone: the page can still close it.
    expect(controller.engine.isDisposed).toBe(false);
    await closeController(controller);
    await expectNoEngineLeft();
  });

  it("leaves a session whose media is not media failed with the text, and exits it without an engine left", async () => {
    const { store } = await openMemoryPreferences();
    const appState = new AppState(store, {}, log, { setVideoCacheLimitBytes: async () => {} });
    const account = new AccountSession({
      baseUrl: `${fake.url}/emby`,
      userId: DEMO_USER.id,
      accessToken: token,
      userName: "demo",
      deviceId: "device-1",
      serverId: "server-1",
    });
    const session = new PlaybackSession({
      client: { session: account },
      appState,
      item: new MediaItem({ Id: "clip", Name: "片段", Type: "Movie" }),
      controller: await makeController(),
      // The item names the good clip, but the source prepared here is the one that is opened, so
      // the session meets the bad media.
      prepareSource: async () => directSource("not-media.mkv"),
    });
    // start() resolves even though the open fails; the failure is read from errorMessage and the
    // state flags.
    await session.start();
    expect(session.errorMessage).toMatch(/^MPV 播放已终止：end-file error=/);
    expect([session.loading, session.opened, session.isActive()]).toEqual([false, false, false]);
    await session.exit();
    await expectNoEngineLeft();
  });

  it("plays media from a server that answers 200 without ranges", async () => {
    const controller = await makeController();
    await openMedia(controller, directSource("no-ranges.mkv"), 0);
    await controller.play();
    await untilPosition(controller, 1);
    await closeController(controller);
    await expectNoEngineLeft();
  });

  it("ends a playback whose server stops midway with the early-end text", async () => {
    const controller = await makeController();
    const errors: string[] = [];
    // Subscribed before the open so that no text is missed. The exact list below also fails if a
    // second error text is reported.
    controller.errorTexts((text) => errors.push(text));
    await openMedia(controller, directSource("stops-midway.mkv"), 0);
    await controller.play();
    await vi.waitFor(() => expect(errors).toEqual([earlyEndText]), { timeout: 15_000 });
    await closeController(controller);
    await expectNoEngineLeft();
  });

  it("fails the open with the proxy's time-out text when the server does not answer in time", async () => {
    // The limit of 500 ms is far below the server's delay of 3000 ms, so the proxy has to give up
    // first. A separate host keeps the short limit away from the other tests.
    const impatient = new PlaybackProxyHost({ waitLimitMs: 500 });
    fake.setBehaviour("/Videos/clip/stream.mkv", { delayMs: 3000 });
    try {
      const controller = await makeController({
        sameOriginProxies: (source, appLog, onDisc) =>
          new EmbySameOriginProxy(impatient.service, source, appLog, onDisc),
      });
      await expect(openMedia(controller, serverSource(), 0)).rejects.toThrow(/^媒体取流超时：/);
      await closeController(controller);
      await expectNoEngineLeft();
    } finally {
      // The delay is set on the shared fake server and would slow down later tests if it stayed
      // after a failure here.
      fake.clearBehaviours();
      await impatient.shutdown();
    }
  });

  it("closes the route and stops the engine after an early failure, but not after a late one", async () => {
    const closes: string[] = [];
    // A route without a real proxy: it hands out an address of the clip server and records its
    // name when it is closed.
    const stub = (name: string): SameOriginProxyRoute => ({
      start: async () => `${clipBase}/${name}`,
      notes: async () => ({
        timeoutNote: null,
        statusNote: null,
        errorBodyNote: null,
        discSwitchRequested: false,
      }),
      close: async () => {
        closes.push(name);
      },
    });
    // Read each time a route is made, so changing it before the second open switches that open to
    // playable media.
    let next = "not-media.mkv";
    const controller = await makeController({ sameOriginProxies: () => stub(next) });
    const commands = vi.spyOn(controller.engine, "command");
    await expect(openMedia(controller, serverSource(), 0)).rejects.toThrow(/end-file error/);
    expect(closes).toEqual(["not-media.mkv"]);
    expect(commands.mock.calls.map(([args]) => args[0])).toContain("stop");

    next = "no-ranges.mkv";
    await openMedia(controller, serverSource(), 0);
    // Drops the commands of both opens, so that what is counted from here on comes from the late
    // failure alone.
    commands.mockClear();
    controller.failPlayback("解码失败");
    // An absent call cannot be waited for, so the test gives a wrong stop or close 100 ms to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Still only the first route: after a late failure, the second one stays open until the
    // controller is closed.
    expect(closes).toEqual(["not-media.mkv"]);
    expect(commands).not.toHaveBeenCalled();
    await closeController(controller);
  });

  it("waits for a queued seek before it disposes the engine", async () => {
    const controller = await makeController();
    await openMedia(controller, directSource("no-ranges.mkv"), 0);
    // Replaced by the promise's resolver once the queue runs the task; the 200 ms pause below
    // leaves time for that and for a premature dispose to show.
    let release = () => {};
    const seek = controller.seekQueue.enqueue(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const close = closeController(controller);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(controller.engine.isDisposed).toBe(false);
    release();
    // Once released, the seek settles and the close can go on to dispose the engine.
    await seek;
    await close;
    expect(controller.engine.isDisposed).toBe(true);
  });

  it("puts every disc option back, confirmed by the engine, when a plain load follows a disc", async () => {
    const disc: DiscSessionRoute = {
      id: "disc-1",
      baseAddress: clipBase,
      selectedTitle: { playlist: 1, duration: TEST_CLIP_SECONDS * 90_000 },
      accessPointIndex: "clpi:00001",
      lastReadError: null,
      closed: false,
      // The disc's playlist leads to the ordinary clip, so the disc options are exercised without
      // a disc image.
      playlistAddress: async () => `${clipBase}/no-ranges.mkv`,
      enableForwardCache: () => {},
      disableForwardCache: () => {},
      endOpeningDemand: () => {},
      close: async () => {},
    };
    const controller = await makeController({
      // Throws if it is asked for, which proves that neither of the two opens goes through the
      // proxy.
      sameOriginProxies: () => {
        throw new Error("a plain source needs no proxy");
      },
      discSessions: async () => disc,
    });
    const read = (name: string) => controller.engine.getProperty(`options/${name}`);
    // Options of libmpv itself and options added by the maker's build are mixed here. The
    // "options/" prefix reads both kinds, and the expected lists below depend on this order.
    const names = [
      "stream-buffer-size",
      "demuxer-tavrel-cache-av-min",
      "vd-lavc-tavrel-disc-pts",
      "demuxer-lavf-o",
      "demuxer-lavf-tavrel-disc-index",
    ];
    // Taken before the first open, so the comparison uses the engine's real starting values and
    // not constants repeated in the test.
    const before = await Promise.all(names.map(read));

    await openMedia(controller, { ...directSource("no-ranges.mkv"), discKind: DiscKind.iso }, 0);
    // The last value is the disc session's accessPointIndex, which shows that it was passed on to
    // the engine.
    expect(await Promise.all(names.map(read))).toEqual([
      "4194304",
      "yes",
      "yes",
      expect.stringContaining("fflags=+genpts"),
      "clpi:00001",
    ]);

    // Taken away by hand so that the next open runs without a disc session.
    controller.discSession = null;
    await openMedia(controller, directSource("no-ranges.mkv"), 0);
    // Read back from the engine, so a reset that was only remembered on the page would fail. The
    // entry at index 3 is expected to be its old text plus one addition.
    const after = await Promise.all(names.map(read));
    // Only the disc duration entry stays: it lasts for the controller's life.
    expect(after).toEqual([
      ...before.slice(0, 3),
      `${before[3]},skip_estimate_duration_from_pts=1`,
      before[4],
    ]);
    await closeController(controller);
  });

  it("leaves the engine to the host when a close step fails, which ends it with the page", async () => {
    // A link of its own, so closing this page does not cut the peer shared by the other tests. The
    // engine service is the shared one, which keeps its engine in the count.
    const [pageLink, hostLink] = createLinkPair();
    exposeHostService(new RpcPeer(hostLink), "engine", engines.service);
    const page = new RpcPeer(pageLink);
    const controller = await PlayerController.create({
      engines: remoteService<EngineService>(page, "engine"),
      log,
      engineBufferBytes: 64 * 1024 * 1024,
      nativeHdrEnabled: false,
      routes: {
        sameOriginProxies: () => ({
          start: async () => `${clipBase}/no-ranges.mkv`,
          notes: async () => ({
            timeoutNote: null,
            statusNote: null,
            errorBodyNote: null,
            discSwitchRequested: false,
          }),
          // Makes one step of the close fail, so the close rejects before the engine is disposed.
          close: async () => {
            throw new Error("the proxy's worker is gone");
          },
        }),
      },
      audioOutput: "null",
    });
    await openMedia(controller, serverSource(), 0);
    await expect(closeController(controller)).rejects.toThrow("the proxy's worker is gone");
    // The controller stays marked as closing, yet its engine is still alive on the host; both have
    // to hold before the page goes away.
    expect(controller.closing).toBe(true);
    expect(controller.engine.isDisposed).toBe(false);
    expect(engines.runningEngines).toBe(1);
    // Closing the page's peer is the only clean-up left, and the host must end the engine in
    // response to it.
    page.close();
    await expectNoEngineLeft();
  });

  it("opens and closes 50 times with the host's threads and memory steady", async () => {
    const cycle = async () => {
      const controller = await makeController();
      await openMedia(controller, serverSource(), 0);
      await closeController(controller);
    };
    // Five warm-up cycles come before the baseline, so one-time costs such as loaded libraries and
    // filled caches are not counted as growth.
    for (let i = 0; i < 5; i++) await cycle();
    await expectNoEngineLeft();
    const threadsBefore = await threadCount();
    const memoryBefore = process.memoryUsage().rss;
    // 45 more cycles make 50 in total. A leak of one thread per cycle would add 45, far above the
    // two that are tolerated.
    for (let i = 0; i < 45; i++) await cycle();
    await expectNoEngineLeft();
    // Polled, because native threads can take a moment to exit after the engine count has reached
    // zero.
    await vi.waitFor(async () => expect(await threadCount()).toBeLessThanOrEqual(threadsBefore + 2), {
      timeout: 10_000,
    });
    // Spread over 45 cycles, 96 MiB allows about 2.1 MiB each: a leak of 3 MiB per cycle would
    // reach 135 MiB and fail, while ordinary allocator noise passes.
    expect(process.memoryUsage().rss - memoryBefore).toBeLessThan(96 * 1024 * 1024);
  }, 240_000);
});

async function threadCount(): Promise<number> {
  // Counts all threads of the process, native ones included, as Linux reports them; on a system
  // without /proc the read rejects.
  const status = await readFile("/proc/self/status", "utf8");
  // A missing line gives NaN, which fails the comparison instead of passing unnoticed.
  return Number(/^Threads:\s+(\d+)/m.exec(status)?.[1]);
}
