import { DiscSessionHost } from "../host/facilities/discSessionHost";
import { EngineHost } from "../host/facilities/engine/engineHost";
import { PlaybackProxyHost, type PlaybackProxyHostOptions } from "../host/facilities/playbackProxyHost";
import type { DiscSessionService } from "../src/platform/discSessions";
import type { EngineService } from "../src/platform/engine";
import { exposeHostService } from "../src/platform/hostServices";
import type { PlaybackProxyService } from "../src/platform/playbackProxy";
import { remoteService } from "../src/platform/rpc/remoteService";
import { RpcPeer } from "../src/platform/rpc/rpcPeer";
import { createLinkPair } from "../src/platform/testing/inProcessLink";

/** A link of the page's to the host's engines, which a test may close as a page going away would. */
export interface PageLink {
  readonly engines: EngineService;
  close(): void;
}

/**
 * The host's real engines (libmpv) and playback proxies, reached as the page reaches them: over a bridge link,
 * in process. The engines may read the clips of `mediaFolder`.
 */
export class PlayerHosts {
  private readonly engineHost: EngineHost;
  private readonly proxyHosts: PlaybackProxyHost[] = [];
  private readonly page: PageLink;
  private readonly proxyService: PlaybackProxyService;
  private readonly discHost = new DiscSessionHost();

  constructor(mediaFolder: string) {
    this.engineHost = new EngineHost({
      folders: { support: mediaFolder, temporary: mediaFolder, downloads: mediaFolder },
    });
    const proxies = this.proxyHost();
    const [pageLink, hostLink] = createLinkPair();
    const hostPeer = new RpcPeer(hostLink);
    exposeHostService(hostPeer, "engine", this.engineHost.service);
    exposeHostService(hostPeer, "playbackProxy", proxies.service);
    const pagePeer = new RpcPeer(pageLink);
    this.page = { engines: remoteService<EngineService>(pagePeer, "engine"), close: () => pagePeer.close() };
    this.proxyService = remoteService<PlaybackProxyService>(pagePeer, "playbackProxy");
  }

  /** The engine service over the shared page link. */
  get engines(): EngineService {
    return this.page.engines;
  }

  /** The playback proxy service over the shared page link. */
  get proxies(): PlaybackProxyService {
    return this.proxyService;
  }

  get runningEngines(): number {
    return this.engineHost.runningEngines;
  }

  get runningDiscWorkers(): number {
    return this.discHost.runningWorkers;
  }

  /** A page link of its own to the same engines. */
  openPage(): PageLink {
    const [pageLink, hostLink] = createLinkPair();
    exposeHostService(new RpcPeer(hostLink), "engine", this.engineHost.service);
    const pagePeer = new RpcPeer(pageLink);
    return { engines: remoteService<EngineService>(pagePeer, "engine"), close: () => pagePeer.close() };
  }

  /** A page link of its own whose engines may load the disc playlists of its own disc sessions. */
  openDiscPage(): PageLink & { readonly discSessions: DiscSessionService } {
    const [pageLink, hostLink] = createLinkPair();
    const hostPeer = new RpcPeer(hostLink);
    const discs = this.discHost.forConnection();
    hostPeer.onClose(() => void discs.close());
    exposeHostService(hostPeer, "engine", this.engineHost.forConnection(discs.isLive).service);
    exposeHostService(hostPeer, "discSessions", discs.service);
    const pagePeer = new RpcPeer(pageLink);
    return {
      engines: remoteService<EngineService>(pagePeer, "engine"),
      discSessions: remoteService<DiscSessionService>(pagePeer, "discSessions"),
      close: () => pagePeer.close(),
    };
  }

  /** Proxies of their own options, offered directly and ended with the rest. */
  proxyHost(options: PlaybackProxyHostOptions = {}): PlaybackProxyHost {
    const host = new PlaybackProxyHost(options);
    this.proxyHosts.push(host);
    return host;
  }

  async shutdown(): Promise<void> {
    this.page.close();
    await this.discHost.shutdown();
    await this.engineHost.shutdown();
    for (const host of this.proxyHosts) await host.shutdown();
  }
}
