// Open to first frame through the whole stack (the page's controller, the bridge's protocol, the host's
// same-origin proxy in its worker thread, libmpv in its worker thread), against mpv's own command line
// decoding the first frame of the same server address. Both make a fresh engine each round.
// Goal: the whole stack at most 1.2x mpv's own time.
// Run: node --import tsx bench/playerOpen.bench.ts
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { EngineHost } from "../host/facilities/engine/engineHost";
import { PlaybackProxyHost } from "../host/facilities/playbackProxyHost";
import { AppLog } from "../src/core/log/appLog";
import { EmbySameOriginProxy } from "../src/disc/sameOriginProxy";
import type { EngineService } from "../src/platform/engine";
import { exposeHostService } from "../src/platform/hostServices";
import type { PlaybackProxyService } from "../src/platform/playbackProxy";
import { createLinkPair } from "../src/platform/rpc/inProcessLink";
import { remoteService } from "../src/platform/rpc/remoteService";
import { RpcPeer } from "../src/platform/rpc/rpcPeer";
import { serverPlaybackSource } from "../src/playback/testing/playbackSourceFixtures";
import { PlayerController } from "../src/player/engine/playerController";
import { DEMO_USER, startFakeEmby } from "../test/emby";
import { ensureTestMedia } from "../test/media/generate";

const ROUNDS = 15;
const run = promisify(execFile);

const [fake, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
fake.registerMedia("clip", media.h264Aac, "mkv");
const token = fake.issueAccessToken(DEMO_USER.id);
const base = `${fake.url}/emby`;
const address = `${base}/Videos/clip/stream.mkv?Static=true`;
const source = serverPlaybackSource(base, address, token);

const clips = path.dirname(media.h264Aac);
const engines = new EngineHost({ folders: { support: clips, temporary: clips, downloads: clips } });
const proxies = new PlaybackProxyHost();
const [pageLink, hostLink] = createLinkPair();
const hostPeer = new RpcPeer(hostLink);
exposeHostService(hostPeer, "engine", engines.service);
exposeHostService(hostPeer, "playbackProxy", proxies.service);
const pagePeer = new RpcPeer(pageLink);
const engineService = remoteService<EngineService>(pagePeer, "engine");
const proxyService = remoteService<PlaybackProxyService>(pagePeer, "playbackProxy");
const log = new AppLog({ console: () => {} });

async function throughTheStack(): Promise<number> {
  const started = performance.now();
  const controller = await PlayerController.create({
    engines: engineService,
    log,
    engineBufferBytes: 64 * 1024 * 1024,
    nativeHdrEnabled: false,
    routes: { sameOriginProxies: (s, l, onDisc) => new EmbySameOriginProxy(proxyService, s, l, onDisc) },
    audioOutput: "null",
  });
  await controller.open(source, 0);
  const elapsed = performance.now() - started;
  await controller.close();
  return elapsed;
}

async function mpvItself(): Promise<number> {
  const started = performance.now();
  await run("mpv", [
    "--no-config",
    "--vo=null",
    "--ao=null",
    "--frames=1",
    "--really-quiet",
    `--http-header-fields=X-Emby-Token: ${token}`,
    address,
  ]);
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
await throughTheStack();
await mpvItself();
const stack: number[] = [];
const own: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  stack.push(await throughTheStack());
  own.push(await mpvItself());
}
const ratio = median(stack) / median(own);
console.log(
  `open to first frame: whole stack ${median(stack).toFixed(1)} ms, mpv --vo=null ${median(own).toFixed(1)} ms (medians of ${ROUNDS})`,
);
console.log(`ratio ${ratio.toFixed(2)} (goal <= 1.2)`);

pagePeer.close();
await engines.shutdown();
await proxies.shutdown();
await fake.close();
