import path from "node:path";
import { createHostChannels } from "../../host/channels/hostChannels";
import { createHostFacilities, openAppHome } from "../../host/facilities";
import type { ConnectionEngines } from "../../host/facilities/engine/engineHost";
import { TavrelHost, type TavrelHostOptions } from "../../host/tavrelHost";
import type { HttpClient, HttpRequest } from "../../src/platform/httpClient";
import { type DanmakuSites, startDanmakuSites } from "../danmaku/fakeDanmakuSites";
import { hostLines } from "../hostLines";
import type { AppHost } from "./signedInApp";

/** A host in this process whose page reaches the public sites only as fakes on loopback. */
export interface LoopbackSitesHost extends AppHost {
  /** The danmaku sources' sites: every name of their host table answers 404 unless a test serves it. */
  readonly sites: DanmakuSites;
  /** Where its screenshots go, inside its home, not the desktop's pictures. */
  readonly picturesFolder: string;
  /** The engines its pages run now, oldest first. */
  runningEngines(): ReturnType<ConnectionEngines["running"]>;
  /** What the host said so far, one line each. */
  output(): string;
}

export interface LoopbackSitesHostOptions {
  /** More authorities the host's HTTP client trusts: a test server's own. */
  readonly extraCaCertificates?: readonly string[];
  /** More host names routed to loopback ports: a test server's own. */
  readonly loopbackHosts?: ReadonlyMap<string, number>;
  readonly pageChannels?: TavrelHostOptions["pageChannels"];
}

const loopbackNames = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The host's HTTP client, noting each request whose host would be looked up off this machine. */
function watchedHttp(http: HttpClient, routed: ReadonlyMap<string, number>, strays: Set<string>): HttpClient {
  const watch = (request: HttpRequest) => {
    const { hostname } = new URL(request.url);
    if (!loopbackNames.has(hostname) && !routed.has(hostname)) strays.add(hostname);
  };
  return {
    send: (request) => {
      watch(request);
      return http.send(request);
    },
    upgrade: (request) => {
      watch(request);
      return http.upgrade(request);
    },
  };
}

/**
 * The host with its engines and video outputs in this process, serving the built page, as `make run` starts it,
 * but with the danmaku sources' hosts routed to fake sites on loopback behind a throwaway authority that this
 * host alone trusts. Any item the app plays starts danmaku matching; here it never leaves the machine, and
 * `stop` answers the names of the hosts the page asked for that would have, instead of 0.
 */
export async function startLoopbackSitesHost(
  home: string,
  options: LoopbackSitesHostOptions = {},
): Promise<LoopbackSitesHost> {
  const [appHome, sites] = await Promise.all([openAppHome(home), startDanmakuSites()]);
  const { log, output } = hostLines();
  const facilities = createHostFacilities(appHome, {
    loopbackHosts: new Map([...sites.loopbackHosts, ...(options.loopbackHosts ?? [])]),
    extraCaCertificates: [sites.caCertificate, ...(options.extraCaCertificates ?? [])],
    log,
  });
  const strays = new Set<string>();
  const picturesFolder = path.join(home, "Pictures");
  const connections: ConnectionEngines[] = [];
  const host = await TavrelHost.start({
    facilities: { ...facilities, http: watchedHttp(facilities.http, sites.loopbackHosts, strays) },
    channels: createHostChannels({ ownStorage: appHome.folders.support, log }).service,
    imagesFolder: path.join(appHome.folders.support, "tavrel-images"),
    videoOutputs: {
      forConnection: (liveDisc) => {
        const engines = facilities.videoOutputs.forConnection(liveDisc);
        connections.push(engines);
        return engines;
      },
    },
    pageChannels: options.pageChannels,
    picturesFolder: async () => picturesFolder,
  });
  return {
    pageAddress: host.newPageAddress(),
    sites,
    picturesFolder,
    runningEngines: () => connections.flatMap((engines) => engines.running()),
    output,
    async stop() {
      await host.close();
      await facilities.shutdownEngines();
      await facilities.preferences.flush();
      facilities.dispose();
      await sites.close();
      return strays.size === 0 ? 0 : `requests meant to leave the machine: ${[...strays].join(", ")}`;
    },
  };
}
