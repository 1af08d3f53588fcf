import type { CacheProxyRoute } from "../../video/playerRoutes";
import { scriptedController } from "./controllerFixture";

/** A caching proxy that only tells what it was asked; `changes` replace its answers. */
export function cacheProxyStandIn(changes: Partial<CacheProxyRoute> = {}): CacheProxyRoute {
  return {
    start: async () => "http://127.0.0.1:9/cache",
    close: async () => undefined,
    firstUpstreamError: null,
    totalLength: 0,
    pauseForwardCache: () => undefined,
    enableForwardCache: () => undefined,
    setPlaybackPaused: () => undefined,
    ...changes,
  };
}

/** A scripted controller whose server stream goes through `proxy`, with an unlimited playback data cache. */
export async function cachedStreamController(proxy: CacheProxyRoute) {
  const fixture = await scriptedController({
    routes: {
      sameOriginProxies: () => {
        throw new Error("a source without credentials needs no proxy");
      },
      cacheProxies: () => proxy,
    },
  });
  fixture.core.configureVideoCache(
    { ready: true, limitBytes: -1, noteLimitFailed: () => undefined },
    "key",
    async () => true,
  );
  return fixture;
}
