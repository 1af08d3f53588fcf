import http from "node:http";
import { LocalCacheProxy } from "../localCacheProxy";
import { FakeRoute } from "./fakeRoute";
import { MemoryBlockStore } from "./memoryBlockStore";
import { type RangeOrigin, type RangeOriginBehaviour, startRangeOrigin } from "./rangeOrigin";

const running: { close(): Promise<void> }[] = [];

/** Closes every proxy and origin the fixture started, newest first. */
export async function closeCachingProxies(): Promise<void> {
  for (const item of running.splice(0).reverse()) await item.close();
}

export interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Uint8Array;
}

/** One request of the engine's kind, on a connection of its own. */
export function get(address: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(address, { method, headers, agent: false }, (response) => {
      const pieces: Buffer[] = [];
      response.on("data", (piece: Buffer) => pieces.push(piece));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: new Uint8Array(Buffer.concat(pieces)),
        }),
      );
      response.on("error", reject);
    });
    request.on("error", reject);
    request.end();
  });
}

export interface CachingProxySetup {
  readonly behaviour?: Partial<RangeOriginBehaviour>;
  readonly store?: MemoryBlockStore;
  readonly route?: FakeRoute;
  readonly paused?: () => boolean;
  /** The proxy's upstream is the origin's entry, which redirects to the file. */
  readonly viaEntry?: boolean;
}

/** A caching proxy in front of a loopback origin of `file`, started. */
export async function startCachingProxy(file: Uint8Array, setup: CachingProxySetup = {}) {
  const origin: RangeOrigin = await startRangeOrigin(file, setup.behaviour);
  running.push(origin);
  if (setup.viaEntry) {
    const entryPath = new URL(origin.entryUrl).pathname;
    origin.behaviour.redirect = (path) => (path === entryPath ? origin.url : null);
  }
  const store = setup.store ?? new MemoryBlockStore();
  const route = setup.route ?? new FakeRoute();
  const proxy = new LocalCacheProxy({
    upstream: setup.viaEntry ? origin.entryUrl : origin.url,
    store,
    headers: {},
    isPlaybackPaused: setup.paused ?? (() => false),
    ownerKey: "owner",
    route,
  });
  running.push(proxy);
  return { origin, proxy, address: await proxy.start(), store, route };
}
