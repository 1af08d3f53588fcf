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
import { PlayerController } from "../src/player/engine/playerController";
import { type PlayerControllerOptions, PlayerCore } from "../src/player/engine/playerCore";

/**
 * The whole player stack as a page reaches it: the host's engines (libmpv in its worker thread) and same-origin
 * proxies over the bridge's protocol, in process. Clips are read from `clips`.
 */
export function playerStack(clips: string) {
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
  const core = (options: Partial<PlayerControllerOptions> = {}) =>
    PlayerCore.create({
      engines: engineService,
      log,
      engineBufferBytes: 64 * 1024 * 1024,
      nativeHdrEnabled: false,
      routes: { sameOriginProxies: (s, l, onDisc) => new EmbySameOriginProxy(proxyService, s, l, onDisc) },
      audioOutput: "null",
      ...options,
    });
  return {
    /** The state of a controller on a fresh engine, for a bench that changes one of its steps. */
    core,
    /** A controller on a fresh engine. */
    controller: async (options: Partial<PlayerControllerOptions> = {}) =>
      new PlayerController(await core(options)),
    async shutdown() {
      pagePeer.close();
      await engines.shutdown();
      await proxies.shutdown();
    },
  };
}
