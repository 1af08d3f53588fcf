import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, expect, vi } from "vitest";
import { AppLog } from "../src/core/log/appLog";
import { EmbySameOriginProxy } from "../src/disc/sameOriginProxy";
import type { PlaybackSource } from "../src/playback/playbackSource";
import { serverPlaybackSource } from "../src/playback/testing/playbackSourceFixtures";
import { PlayerController } from "../src/player/engine/playerController";
import { type PlayerControllerOptions, PlayerCore } from "../src/player/engine/playerCore";
import type { PlayerRoutes, SameOriginProxyRoute } from "../src/player/video/playerRoutes";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "./emby";
import { ensureTestMedia } from "./media/generate";
import { PlayerHosts } from "./playerHosts";

/** How the misbehaving server answers a request for the clip. */
const clipBehaviours: Record<string, (clip: Buffer, response: ServerResponse) => void> = {
  "/no-ranges.mkv": (clip, response) => {
    response.writeHead(200, { "Content-Type": "video/x-matroska", "Content-Length": clip.length });
    response.end(clip);
  },
  "/not-media.mkv": (_clip, response) => {
    const text = Buffer.from("<html><body>这不是视频</body></html>".repeat(200));
    response.writeHead(200, { "Content-Type": "text/html", "Content-Length": text.length });
    response.end(text);
  },
  "/empty.mkv": (_clip, response) => {
    response.writeHead(200, { "Content-Type": "video/x-matroska", "Content-Length": 0 });
    response.end();
  },
  "/stops-midway.mkv": (clip, response) => {
    response.writeHead(200, { "Content-Type": "video/x-matroska", "Content-Length": clip.length });
    response.write(clip.subarray(0, Math.floor(clip.length * 0.2)), () => response.socket?.destroy());
  },
};

export interface LibmpvPlayer {
  readonly controller: PlayerController;
  /** The controller's state, for the checks a page cannot make. */
  readonly core: PlayerCore;
}

export interface LibmpvPlayerSuite {
  readonly fake: FakeEmby;
  readonly hosts: PlayerHosts;
  readonly token: string;
  /** The address of a small server of the suite's own, for media that misbehaves. */
  readonly clipBase: string;
  readonly log: AppLog;
  /** Routes through the host's same-origin proxy in front of the fake server. */
  sameOriginRoutes(): PlayerRoutes;
  makePlayer(routes?: PlayerRoutes, options?: Partial<PlayerControllerOptions>): Promise<LibmpvPlayer>;
  /** The fake server's clip, with the account's headers. */
  serverSource(): PlaybackSource;
  /** A source without credentials, which the engine opens from its own address on the clip server. */
  directSource(name: string): PlaybackSource;
  /** A stand-in for the same-origin proxy that hands the engine the clip server's `name`. */
  stubProxy(name: string, close: () => Promise<void>): SameOriginProxyRoute;
  untilPosition(controller: PlayerController, seconds: number): Promise<void>;
  expectNoEngineLeft(): Promise<void>;
}

/**
 * Controllers on real libmpv through the bridge's protocol, with the host's same-origin proxy in front of the
 * fake server and a clip server of the suite's own; started before a file's first test, ended after its last.
 */
export function libmpvPlayerSuite(): LibmpvPlayerSuite {
  let started:
    | { fake: FakeEmby; hosts: PlayerHosts; token: string; clipServer: Server; clipBase: string }
    | undefined;
  const log = new AppLog({ console: () => {} });
  const running = () => {
    if (started === undefined) throw new Error("the suite starts before the first test");
    return started;
  };

  beforeAll(async () => {
    const [fake, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
    fake.registerMedia("clip", media.h264Aac, "mkv");
    const clip = await readFile(media.h264Aac);
    const clipServer = createServer((request: IncomingMessage, response) => {
      const behave = clipBehaviours[request.url ?? ""];
      if (behave) behave(clip, response);
      else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => clipServer.listen(0, "127.0.0.1", resolve));
    started = {
      fake,
      hosts: new PlayerHosts(path.dirname(media.h264Aac)),
      token: fake.issueAccessToken(DEMO_USER.id),
      clipServer,
      clipBase: `http://127.0.0.1:${(clipServer.address() as AddressInfo).port}`,
    };
  });

  afterAll(async () => {
    if (started === undefined) return;
    const { hosts, fake, clipServer } = started;
    await hosts.shutdown();
    await fake.close();
    await new Promise((resolve) => clipServer.close(resolve));
  });

  const suite: LibmpvPlayerSuite = {
    get fake() {
      return running().fake;
    },
    get hosts() {
      return running().hosts;
    },
    get token() {
      return running().token;
    },
    get clipBase() {
      return running().clipBase;
    },
    log,
    sameOriginRoutes() {
      const service = running().hosts.proxies;
      return {
        sameOriginProxies: (source, appLog, onDisc) =>
          new EmbySameOriginProxy(service, source, appLog, onDisc),
      };
    },
    async makePlayer(routes = suite.sameOriginRoutes(), options = {}) {
      const core = await PlayerCore.create({
        engines: running().hosts.engines,
        log,
        engineBufferBytes: 64 * 1024 * 1024,
        nativeHdrEnabled: false,
        routes,
        audioOutput: "null",
        ...options,
      });
      return { controller: new PlayerController(core), core };
    },
    serverSource() {
      const base = `${running().fake.url}/emby`;
      return serverPlaybackSource(base, `${base}/Videos/clip/stream.mkv?Static=true`, running().token);
    },
    directSource(name) {
      return {
        ...suite.serverSource(),
        url: `${running().clipBase}/${name}`,
        authHeaders: {},
        serverBase: null,
      };
    },
    stubProxy(name, close) {
      return {
        start: async () => `${running().clipBase}/${name}`,
        notes: async () => ({
          timeoutNote: null,
          statusNote: null,
          errorBodyNote: null,
          discSwitchRequested: false,
        }),
        close,
      };
    },
    async untilPosition(controller, seconds) {
      await vi.waitFor(
        () => expect(controller.stateSnapshot().position).toBeGreaterThanOrEqual(seconds * 1e6),
        { timeout: 10_000, interval: 20 },
      );
    },
    async expectNoEngineLeft() {
      await vi.waitFor(() => expect(running().hosts.runningEngines).toBe(0), { timeout: 10_000 });
    },
  };
  return suite;
}
