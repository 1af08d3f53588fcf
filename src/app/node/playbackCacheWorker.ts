/*
 * Runs the playback cache and its caching proxies behind a message port. A call command goes
 * through answer, which works on the shared store or on the proxy its number names, and a reply or
 * failure returns under the same id. Route commands update the one route state that every proxy is
 * given, and get no reply. Figures and proxy states are also reported unasked, whenever the store
 * or a proxy announces a change.
 */
import { parentPort, workerData } from "node:worker_threads";
import { LocalCacheProxy } from "../../disc/node/localCacheProxy";
import { workerFailureOf } from "../../disc/node/sameOriginProxyProtocol";
import { PlaybackCacheStore } from "../../offline/storage/node/playbackCacheStore";
import { NetworkRouteState } from "../../platform/channels/networkRouteState";
import type { CachingProxySetup } from "../../platform/playbackCache";
import type {
  PlaybackCacheCall,
  PlaybackCacheCommand,
  PlaybackCacheReport,
  PlaybackCacheWorkerData,
} from "./playbackCacheProtocol";

// The process's one playback data cache and every caching proxy share this thread: the forward caches call the
// store between their awaits, and the engine's bytes never pass through the host's main loop.

const port = parentPort;
if (port === null) throw new Error("the playback cache runs in a worker thread");
const report = (message: PlaybackCacheReport) => port.postMessage(message);
const { folder } = workerData as PlaybackCacheWorkerData;
/** The figures go out at most this often. */
const figuresEveryMs = 250;

let figuresTimer: NodeJS.Timeout | null = null;
let figuresLastSent = Number.NEGATIVE_INFINITY;
/**
 * Merges a burst of store changes into one message: while a timer is pending, further calls return
 * at once, and the figures are read only when it fires, so the latest go out. With a last send at
 * 1000 ms, a change at 1100 ms waits 150 ms. The first change waits 0 ms, because the start value
 * is negative infinity.
 */
function pushFigures(): void {
  if (figuresTimer !== null) return;
  const wait = Math.max(0, figuresLastSent + figuresEveryMs - performance.now());
  figuresTimer = setTimeout(() => {
    figuresTimer = null;
    figuresLastSent = performance.now();
    report({ kind: "figures", figures: store.figures });
  }, wait);
}

const store = new PlaybackCacheStore({ folder: async () => folder, onChange: pushFigures });
const route = new NetworkRouteState();
const proxies = new Map<number, LocalCacheProxy>();
const paused = new Map<number, boolean>();

/**
 * Throwing here rejects the promise of answer, so the host gets a "failed" report for that call
 * and the thread keeps running.
 */
function proxyOf(id: number): LocalCacheProxy {
  const proxy = proxies.get(id);
  if (proxy === undefined) throw new Error("no such caching proxy");
  return proxy;
}

function createProxy(id: number, setup: CachingProxySetup): void {
  paused.set(id, false);
  const proxy: LocalCacheProxy = new LocalCacheProxy({
    upstream: setup.upstream,
    headers: setup.headers,
    ownerKey: setup.ownerKey,
    store,
    route,
    isPlaybackPaused: () => paused.get(id) === true,
    // The callback reads proxy, so it can run only once the constructor has returned and the
    // constant is set.
    onStateChange: () =>
      report({
        kind: "proxyState",
        proxy: id,
        state: { failureNote: proxy.failureNote, totalLength: proxy.totalLength },
      }),
  });
  proxies.set(id, proxy);
}

async function answer(call: PlaybackCacheCall): Promise<unknown> {
  switch (call.kind) {
    case "setLimit":
      await store.setVideoCacheLimitBytes(call.limitBytes);
      // The reply carries the figures as they stand after the change, without waiting for the
      // delayed push.
      return store.figures;
    case "clear":
      await store.clearVideoCache();
      return store.figures;
    case "setStatusMessage":
      store.statusMessage = call.text;
      return undefined;
    case "createProxy":
      return createProxy(call.proxy, call.setup);
    case "startProxy":
      return proxyOf(call.proxy).start();
    case "enable":
      return proxyOf(call.proxy).forwardCache.enable(call.budgetBytes);
    case "pause":
      return proxyOf(call.proxy).forwardCache.pause();
    case "setPlaybackPaused":
      paused.set(call.proxy, call.paused);
      return undefined;
    case "memory": {
      // Both figures are this thread's own; the resident set size, which is left out, would cover
      // the whole process.
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      return { heapUsed, arrayBuffers };
    }
    case "closeProxy": {
      const proxy = proxies.get(call.proxy);
      // Both entries go before the wait, so a call that arrives while the proxy closes already
      // fails as unknown. Closing an unknown number does nothing and still gets a reply.
      proxies.delete(call.proxy);
      paused.delete(call.proxy);
      await proxy?.close();
      return undefined;
    }
  }
}

port.on("message", (command: PlaybackCacheCommand) => {
  if (command.kind === "route") {
    route.update(command.event);
    return;
  }
  // Calls are not queued: one that waits lets later ones run, so replies may leave in another
  // order and the host must match them by id.
  answer(command.call).then(
    (value) => report({ kind: "reply", id: command.id, value }),
    (error: unknown) => report({ kind: "failed", id: command.id, failure: workerFailureOf(error) }),
  );
});
