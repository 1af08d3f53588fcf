import { AppError } from "../../src/core/appError";
import { SameOriginProxyThread } from "../../src/disc/node/sameOriginProxyThread";
import { identityNotReadyText } from "../../src/disc/sameOriginProxyTexts";
import {
  type PlaybackProxyService,
  type SameOriginProxyHandle,
  sameOriginProxyHandleMethods,
} from "../../src/platform/playbackProxy";
import { asHandle, type Handle } from "../../src/platform/rpc/handle";
import { playbackCacheTexts } from "../../src/playback/playbackCacheTexts";
import type { PlaybackCacheHost } from "./playbackCacheHost";
import { SpareKeeper } from "./spareKeeper";

export interface PlaybackProxyHostOptions {
  /** Each wait of an upstream exchange; 30 s. Tests shorten it. */
  readonly waitLimitMs?: number;
  /**
   * The only origins a proxy of either kind may be made for: the saved accounts' servers, as the host reads them
   * itself.
   * Without it any origin is taken, for tests of the proxy alone.
   */
  readonly savedOrigins?: () => Promise<ReadonlySet<string>>;
  /** Where the caching proxies run; without it none can be made. */
  readonly caching?: PlaybackCacheHost;
}

/** Proxies of both kinds on the whole host: a few players' worth, each with its same-origin and caching proxy. */
export const maxProxiesOnHost = 16;
export const tooManyProxiesText = `本机播放代理已达上限（${maxProxiesOnHost} 个），请先结束其他播放`;

/** The local proxies of the host, each in its own worker thread; only `service` is offered to the page. */
export class PlaybackProxyHost {
  readonly service: PlaybackProxyService;
  readonly #waitLimitMs: number;
  readonly #savedOrigins: (() => Promise<ReadonlySet<string>>) | null;
  readonly #running = new Set<SameOriginProxyThread>();
  #launching = 0;
  readonly #caching: PlaybackCacheHost | undefined;
  readonly #spares = new SpareKeeper(() => SameOriginProxyThread.launch());

  constructor(options: PlaybackProxyHostOptions = {}) {
    this.#waitLimitMs = options.waitLimitMs ?? 30_000;
    this.#savedOrigins = options.savedOrigins ?? null;
    const caching = options.caching;
    this.#caching = caching;
    this.service = {
      createSameOrigin: (setup) => this.#createSameOrigin(setup),
      keepSpare: (kept) => this.#spares.keep(kept),
      createCaching: async (setup) => {
        if (caching === undefined) throw new AppError(playbackCacheTexts.limitFailed);
        // In front of one of this host's own same-origin proxies, or of a saved account's server.
        const upstream = originOf((setup as { upstream?: unknown } | null)?.upstream);
        if (!this.#isOwnProxy(upstream)) await this.#refuseUnsaved(upstream);
        this.#refuseOverCap();
        return caching.createCaching(setup);
      },
    };
  }

  /** Ends every proxy still running. */
  async shutdown(): Promise<void> {
    await this.#spares.shutdown();
    await Promise.all([...this.#running].map((proxy) => proxy.dispose()));
  }

  #isOwnProxy(origin: string): boolean {
    return [...this.#running].some((proxy) => proxy.address !== null && originOf(proxy.address) === origin);
  }

  /** A proxy of either kind reaches only the server of a saved account. */
  async #refuseUnsaved(origin: string): Promise<void> {
    if (this.#savedOrigins !== null && !(await this.#savedOrigins()).has(origin)) {
      throw new AppError(identityNotReadyText);
    }
  }

  #refuseOverCap(): void {
    const open = this.#running.size + this.#launching + (this.#caching?.openProxies ?? 0);
    if (open >= maxProxiesOnHost) throw new AppError(tooManyProxiesText);
  }

  async #createSameOrigin(setup: unknown): Promise<Handle<SameOriginProxyHandle>> {
    await this.#refuseUnsaved(originOf((setup as { serverBase?: unknown } | null)?.serverBase));
    this.#refuseOverCap();
    this.#launching += 1;
    let thread: SameOriginProxyThread;
    try {
      thread = (await this.#spares.take()) ?? (await SameOriginProxyThread.launch());
    } finally {
      this.#launching -= 1;
    }
    this.#running.add(thread);
    thread.onEnded(() => {
      this.#running.delete(thread);
      this.#spares.refill();
    });
    await thread.configure(setup, this.#waitLimitMs);
    return asHandle<SameOriginProxyHandle>(thread, sameOriginProxyHandleMethods);
  }
}

/** The origin of an address a setup names, or "" when it names none. */
function originOf(address: unknown): string {
  try {
    return typeof address === "string" ? new URL(address).origin : "";
  } catch {
    return "";
  }
}
