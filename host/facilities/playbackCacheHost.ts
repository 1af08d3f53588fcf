/*
 * Owns one worker thread and turns method calls into numbered messages to it. Arguments are
 * checked here first, then a call waits in a map until a reply with its number, or the end of the
 * thread, settles it. Cache figures and proxy states also arrive unasked; the latest are kept
 * here, so reading them needs no message. The thread starts with the first message, and starts
 * again if one is sent after `shutdown`.
 */
import path from "node:path";
import { Worker } from "node:worker_threads";
import type {
  PlaybackCacheCall,
  PlaybackCacheCommand,
  PlaybackCacheReport,
  PlaybackCacheWorkerData,
} from "../../src/app/node/playbackCacheProtocol";
import { AppError } from "../../src/core/appError";
import type { WorkerFailure } from "../../src/disc/node/sameOriginProxyProtocol";
import type { NetworkRouteEvent } from "../../src/platform/channels/networkRouteChannel";
import { MutableDisposable, toDisposable } from "../../src/platform/lifecycle/disposable";
import {
  type CachingProxyHandle,
  type CachingProxySetup,
  type CachingProxyState,
  cachingProxyHandleMethods,
  closedPlaybackCacheFigures,
  type PlaybackCacheFigures,
  type PlaybackCacheService,
} from "../../src/platform/playbackCache";
import { asHandle, type Handle } from "../../src/platform/rpc/handle";
import type { EventStreamSource } from "../channels/channelHost";

/**
 * Resolved against this module, so the working directory of the process does not matter.
 */
const workerUrl = new URL("../../src/app/node/playbackCacheWorkerBootstrap.mjs", import.meta.url);
export const videoCacheFolderName = "tavrel-video-cache-v1";
const invalidSetupText = "播放缓存代理参数无效";

/**
 * A failure crosses the thread boundary as a name and a message. `AppError` is rebuilt as its own
 * class, so `instanceof` works for callers; other failures become a plain `Error` carrying the
 * original name.
 */
function failureError(failure: WorkerFailure): Error {
  if (failure.name === "AppError") return new AppError(failure.message);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

function readSetup(setup: unknown): CachingProxySetup {
  const value = setup as Partial<Record<keyof CachingProxySetup, unknown>> | null;
  const upstream = typeof value?.upstream === "string" ? value.upstream : "";
  let scheme = "";
  try {
    // `URL` throws on text it cannot parse, a missing upstream included. The scheme then stays
    // empty and the check below refuses the setup.
    scheme = new URL(upstream).protocol;
  } catch {}
  const headers = value?.headers;
  const ownerKey = value?.ownerKey;
  // `typeof` gives "object" for null and arrays too, so both are excluded by name before the
  // values are read. The pattern is anchored at both ends: 63 digits, capitals or a path such as
  // `../../x` fail.
  if (
    (scheme !== "http:" && scheme !== "https:") ||
    typeof headers !== "object" ||
    headers === null ||
    Array.isArray(headers) ||
    !Object.values(headers).every((field) => typeof field === "string") ||
    typeof ownerKey !== "string" ||
    !/^[a-f0-9]{64}$/.test(ownerKey)
  )
    throw new AppError(invalidSetupText);
  return { upstream, headers: { ...(headers as Record<string, string>) }, ownerKey };
}

/**
 * Accepts whole numbers from -1 up to the largest exact integer. For example -1 and 0 pass, while
 * -2, 1.5, NaN and the text "5" throw.
 */
function readLimit(limitBytes: unknown): number {
  if (typeof limitBytes !== "number" || !Number.isSafeInteger(limitBytes) || limitBytes < -1)
    throw new AppError(invalidSetupText);
  return limitBytes;
}

export interface PlaybackCacheHostOptions {
  /** The app's support folder. */
  readonly supportFolder: string;
  /** The host's route monitor, whose elements feed the thread's route state. */
  readonly routeEvents?: EventStreamSource<NetworkRouteEvent>;
}

/**
 * The host's playback cache thread ("tavrel-playback-cache"): the process's one block store and every caching
 * proxy. Started on first use; only `service` and the proxy handles are offered to the page.
 */
export class PlaybackCacheHost {
  readonly service: PlaybackCacheService;
  readonly #options: PlaybackCacheHostOptions;
  /**
   * Null before first use, after `shutdown` and after the thread has ended.
   */
  #worker: Worker | null = null;
  readonly #routeFeed = new MutableDisposable();
  /**
   * One counter serves proxies and calls. On a new host the first `createCaching` takes 1 for the
   * proxy and 2 for the call that makes it.
   */
  #nextId = 1;
  #creating = 0;
  /**
   * Calls waiting for an answer, by call number.
   */
  readonly #replies = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  readonly #figureListeners = new Set<(figures: PlaybackCacheFigures) => void>();
  #figures: PlaybackCacheFigures = closedPlaybackCacheFigures;
  /**
   * An entry stays until the thread has confirmed the close, so the size of this map is the count
   * of finished proxies still open.
   */
  readonly #proxyListeners = new Map<number, (state: CachingProxyState) => void>();

  constructor(options: PlaybackCacheHostOptions) {
    this.#options = options;
    this.service = {
      // The limit is checked before the call is made, so a bad one rejects the promise without
      // starting the thread.
      setLimit: async (limitBytes) =>
        this.#settled(await this.#call({ kind: "setLimit", limitBytes: readLimit(limitBytes) })),
      clear: async () => this.#settled(await this.#call({ kind: "clear" })),
      setStatusMessage: async (text) =>
        void (await this.#call({ kind: "setStatusMessage", text: typeof text === "string" ? text : null })),
      // Answered from the last figures received. Asking does not start the thread.
      figures: async () => this.#figures,
      // A new listener hears the current figures at once, then each push until it is disposed.
      onFigures: (listener) => {
        this.#figureListeners.add(listener);
        listener(this.#figures);
        return toDisposable(() => this.#figureListeners.delete(listener));
      },
    };
  }

  /** Caching proxies made and not closed, with those being made. */
  get openProxies(): number {
    return this.#proxyListeners.size + this.#creating;
  }

  /**
   * The setup is checked before a number is taken or the thread is started. The handle exists only
   * after the thread has confirmed the proxy; if that fails, the caller gets the error and the
   * count drops back.
   */
  async createCaching(setup: unknown): Promise<Handle<CachingProxyHandle>> {
    const checked = readSetup(setup);
    const proxy = this.#nextId++;
    this.#creating += 1;
    try {
      await this.#call({ kind: "createProxy", proxy, setup: checked });
    } finally {
      // Nothing is awaited between here and the entry in `#proxyListeners`, so `openProxies` goes
      // from 0 + 1 to 1 + 0 with no visible dip.
      this.#creating -= 1;
    }
    let state: CachingProxyState = { failureNote: null, totalLength: 0 };
    const listeners = new Set<(state: CachingProxyState) => void>();
    // The latest state is kept before listeners run, so a listener that asks for `state` gets the
    // new one.
    this.#proxyListeners.set(proxy, (next) => {
      state = next;
      for (const listener of listeners) listener(next);
    });
    let closing: Promise<void> | null = null;
    const handle: CachingProxyHandle = {
      start: async () => String(await this.#call({ kind: "startProxy", proxy })),
      enable: async (budgetBytes) => {
        // Written as a negated comparison so that NaN is refused as well; `budgetBytes < 0` would
        // let it through.
        if (typeof budgetBytes !== "number" || !(budgetBytes >= 0)) throw new AppError(invalidSetupText);
        await this.#call({ kind: "enable", proxy, budgetBytes });
      },
      pause: async () => void (await this.#call({ kind: "pause", proxy })),
      setPlaybackPaused: async (paused) =>
        void (await this.#call({ kind: "setPlaybackPaused", proxy, paused: paused === true })),
      state: async () => state,
      onState: (listener) => {
        listeners.add(listener);
        return toDisposable(() => listeners.delete(listener));
      },
      close: () => {
        // The promise is kept, so a close by the page followed by `dispose` sends one message and
        // both wait for the same answer. The listeners stay until that answer, so states reported
        // during the close still reach them.
        closing ??= this.#call({ kind: "closeProxy", proxy }).then(() => {
          this.#proxyListeners.delete(proxy);
          listeners.clear();
        });
        return closing;
      },
    };
    // A proxy the page left open goes with its connection, and gives its place back.
    return asHandle(Object.assign(handle, { dispose: () => handle.close() }), cachingProxyHandleMethods);
  }

  /** The cache thread's heap and array buffers, for the measurements of its bounds. */
  async memory(): Promise<{ readonly heapUsed: number; readonly arrayBuffers: number }> {
    return (await this.#call({ kind: "memory" })) as { heapUsed: number; arrayBuffers: number };
  }

  async shutdown(): Promise<void> {
    // The feed stops first, because a route event posted after the worker is forgotten would start
    // another thread. Calls still waiting are rejected when the worker exits.
    this.#routeFeed.clear();
    const worker = this.#worker;
    this.#worker = null;
    await worker?.terminate();
  }

  #start(): Worker {
    if (this.#worker !== null) return this.#worker;
    const workerData: PlaybackCacheWorkerData = {
      folder: path.join(this.#options.supportFolder, videoCacheFolderName),
    };
    const worker = new Worker(workerUrl, { workerData, name: "tavrel-playback-cache" });
    worker.on("message", (report: PlaybackCacheReport) => this.#receive(report));
    // An "error" event without a listener would be thrown in the host process.
    worker.on("error", (error) => console.error("playback cache thread failed:", error));
    // The comparison keeps a late exit from erasing a newer worker. Waiting calls are rejected
    // here because no reply can come for them any more.
    worker.once("exit", () => {
      if (this.#worker === worker) this.#worker = null;
      for (const reply of this.#replies.values()) reply.reject(new AppError("播放已退出"));
      this.#replies.clear();
    });
    // Set before the route subscription. A monitor may send an event while it is being subscribed,
    // and that event comes back through `#post` to `#start`, which must find this worker instead
    // of making a second.
    this.#worker = worker;
    const routeEvents = this.#options.routeEvents;
    if (routeEvents !== undefined) {
      this.#routeFeed.value = routeEvents(undefined, {
        event: (event) => this.#post({ kind: "route", event }),
        error: () => undefined,
        done: () => undefined,
      });
    }
    return worker;
  }

  #post(command: PlaybackCacheCommand): void {
    try {
      this.#start().postMessage(command);
    } catch {}
  }

  /**
   * The promise settles in `#receive`, or is rejected when the thread exits.
   */
  #call(call: PlaybackCacheCall): Promise<unknown> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#replies.set(id, { resolve, reject });
      this.#post({ kind: "call", id, call });
    });
  }

  /** The figures an operation answered with, which are newer than any push. */
  #settled(figures: unknown): PlaybackCacheFigures {
    // Kept for later readers and returned to the caller. Listeners are not told from here; they
    // hear the figures the thread pushes.
    this.#figures = figures as PlaybackCacheFigures;
    return this.#figures;
  }

  #receive(report: PlaybackCacheReport): void {
    if (report.kind === "figures") {
      this.#figures = report.figures;
      for (const listener of this.#figureListeners) listener(report.figures);
    } else if (report.kind === "proxyState") {
      // A state for a proxy that has been closed finds no entry and is dropped.
      this.#proxyListeners.get(report.proxy)?.(report.state);
    } else {
      const reply = this.#replies.get(report.id);
      // Removed before it is settled, so the exit handler does not find an answered call again.
      this.#replies.delete(report.id);
      if (report.kind === "reply") reply?.resolve(report.value);
      else reply?.reject(failureError(report.failure));
    }
  }
}
