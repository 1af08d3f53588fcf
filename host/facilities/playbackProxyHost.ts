import { SameOriginProxyThread } from "../../src/disc/node/sameOriginProxyThread";
import {
  type PlaybackProxyService,
  type SameOriginProxyHandle,
  sameOriginProxyHandleMethods,
} from "../../src/platform/playbackProxy";
import { asHandle, type Handle } from "../../src/platform/rpc/handle";

export interface PlaybackProxyHostOptions {
  /** Each wait of an upstream exchange; 30 s. Tests shorten it. */
  readonly waitLimitMs?: number;
}

/** The local proxies of the host, each in its own worker thread; only `service` is offered to the page. */
export class PlaybackProxyHost {
  readonly service: PlaybackProxyService;
  readonly #waitLimitMs: number;
  readonly #running = new Set<SameOriginProxyThread>();

  constructor(options: PlaybackProxyHostOptions = {}) {
    this.#waitLimitMs = options.waitLimitMs ?? 30_000;
    this.service = { createSameOrigin: (setup) => this.#createSameOrigin(setup) };
  }

  /** Ends every proxy still running. */
  async shutdown(): Promise<void> {
    await Promise.all([...this.#running].map((proxy) => proxy.dispose()));
  }

  async #createSameOrigin(setup: unknown): Promise<Handle<SameOriginProxyHandle>> {
    let thread: SameOriginProxyThread | null = null;
    thread = await SameOriginProxyThread.create(setup, this.#waitLimitMs, () => {
      if (thread !== null) this.#running.delete(thread);
    });
    this.#running.add(thread);
    return asHandle<SameOriginProxyHandle>(thread, sameOriginProxyHandleMethods);
  }
}
