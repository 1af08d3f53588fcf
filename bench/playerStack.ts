import { AppLog } from "../src/core/log/appLog";
import { EmbySameOriginProxy } from "../src/disc/sameOriginProxy";
import { PlayerController } from "../src/player/engine/playerController";
import { type PlayerControllerOptions, PlayerCore } from "../src/player/engine/playerCore";
import { PlayerHosts } from "../test/playerHosts";

/**
 * The whole player stack as a page reaches it: the host's engines (libmpv in its worker thread) and same-origin
 * proxies over the bridge's protocol, in process. Clips are read from `clips`.
 */
export function playerStack(clips: string) {
  const hosts = new PlayerHosts(clips);
  const log = new AppLog({ console: () => {} });
  const core = (options: Partial<PlayerControllerOptions> = {}) =>
    PlayerCore.create({
      engines: hosts.engines,
      log,
      engineBufferBytes: 64 * 1024 * 1024,
      nativeHdrEnabled: false,
      routes: { sameOriginProxies: (s, l, onDisc) => new EmbySameOriginProxy(hosts.proxies, s, l, onDisc) },
      audioOutput: "null",
      ...options,
    });
  return {
    /** The state of a controller on a fresh engine, for a bench that changes one of its steps. */
    core,
    /** A controller on a fresh engine. */
    controller: async (options: Partial<PlayerControllerOptions> = {}) =>
      new PlayerController(await core(options)),
    /** Keeps a spare engine and proxy worker started ahead; resolves once both are ready. */
    async keepSpares(kept: boolean) {
      await Promise.all([hosts.engines.keepSpare(kept), hosts.proxies.keepSpare(kept)]);
    },
    shutdown: () => hosts.shutdown(),
  };
}
