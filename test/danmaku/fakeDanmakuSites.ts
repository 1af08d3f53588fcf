import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { decompressionHost } from "../../host/facilities/decompressionHost";
import { NodeHttpClient } from "../../host/facilities/httpHost";
import { makeTestCertificates } from "../../host/testing/testCertificateAuthority";
import { danmakuHosts } from "../../src/danmaku/sources/danmakuHosts";
import type { DecompressionService } from "../../src/platform/decompression";
import { exposeHostService } from "../../src/platform/hostServices";
import type { HttpClient } from "../../src/platform/httpClient";
import { remoteService } from "../../src/platform/rpc/remoteService";
import { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { createLinkPair } from "../../src/platform/testing/inProcessLink";

export interface RecordedRequest {
  readonly method: string;
  readonly host: string;
  readonly path: string;
  /** In the order sent. */
  readonly query: ReadonlyArray<readonly [string, string]>;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Uint8Array;
}

export interface SiteReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string | object;
}

export type SiteRoute = (request: RecordedRequest) => SiteReply | Promise<SiteReply>;

/** What a path does instead of its route. */
export interface PathKnobs {
  readonly status?: number;
  /** Answers 301 to this address. */
  readonly redirectTo?: string;
  /** The head is never sent; the request waits until the site closes. */
  readonly holdHead?: boolean;
  /** The head and a first chunk are sent, the rest never. */
  readonly trickle?: boolean;
  /** A body of this many bytes. */
  readonly bodyBytes?: number;
  /** The first this many requests are answered 500. */
  readonly failures?: number;
}

const textEncoder = new TextEncoder();

function replyBytes(body: SiteReply["body"]): Uint8Array {
  if (body === undefined) return new Uint8Array();
  if (body instanceof Uint8Array) return body;
  return textEncoder.encode(typeof body === "string" ? body : JSON.stringify(body));
}

/** One public site on loopback, answering under its real host names; it records every request it gets. */
export class FakeSite {
  readonly requests: RecordedRequest[] = [];
  /** Every reply waits this long, as a distant site's would. */
  replyDelayMs = 0;
  private readonly routes = new Map<string, SiteRoute>();
  private readonly knobs = new Map<string, PathKnobs & { failed: number }>();
  private readonly sockets = new Set<Socket>();
  private readonly arrivals: Array<(request: RecordedRequest) => void> = [];

  constructor(readonly server: http.Server | https.Server) {
    server.on("request", (req, res) => void this.answer(req, res));
    server.on("connection", (socket: Socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Open connections, idle ones included. */
  get openSockets(): ReadonlySet<Socket> {
    return this.sockets;
  }

  route(host: string, pathname: string, route: SiteRoute): this {
    this.routes.set(`${host}${pathname}`, route);
    return this;
  }

  knob(pathname: string, knobs: PathKnobs): this {
    this.knobs.set(pathname, { ...knobs, failed: 0 });
    return this;
  }

  requestsTo(pathname: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === pathname);
  }

  /** Resolves with the next request the site gets. */
  nextRequest(): Promise<RecordedRequest> {
    return new Promise((resolve) => this.arrivals.push(resolve));
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
    this.knobs.clear();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const host = (req.headers.host ?? "").replace(/:\d+$/, "");
    const url = new URL(req.url ?? "/", `https://${host || "localhost"}`);
    const request: RecordedRequest = {
      method: req.method ?? "",
      host,
      path: url.pathname,
      query: [...url.searchParams.entries()],
      headers: req.headers,
      body: new Uint8Array(Buffer.concat(chunks)),
    };
    this.requests.push(request);
    for (const arrival of this.arrivals.splice(0)) arrival(request);
    const knobs = this.knobs.get(request.path);
    if (knobs?.holdHead) return;
    if (knobs?.failures !== undefined && knobs.failed < knobs.failures) {
      knobs.failed += 1;
      res.writeHead(500).end();
      return;
    }
    if (knobs?.redirectTo !== undefined) {
      res.writeHead(301, { location: knobs.redirectTo }).end();
      return;
    }
    if (knobs?.status !== undefined) {
      res.writeHead(knobs.status).end();
      return;
    }
    if (knobs?.bodyBytes !== undefined) {
      res
        .writeHead(200, { "content-type": "application/octet-stream" })
        .end(Buffer.alloc(knobs.bodyBytes, 0x61));
      return;
    }
    if (knobs?.trickle) {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      res.write("first chunk");
      return;
    }
    const route = this.routes.get(`${host}${request.path}`);
    if (route === undefined) {
      res.writeHead(404).end();
      return;
    }
    const reply = await route(request);
    if (this.replyDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.replyDelayMs));
    res.writeHead(reply.status ?? 200, reply.headers).end(replyBytes(reply.body));
  }
}

/** The sources' sites by the hosts they answer. */
const siteHosts = {
  bilibili: [
    danmakuHosts.bilibiliApi,
    danmakuHosts.bilibiliWeb,
    danmakuHosts.bilibiliBareDomain,
    danmakuHosts.bilibiliComments,
  ],
  iqiyi: [
    danmakuHosts.iqiyiInternationalApi,
    danmakuHosts.iqiyiWebApi,
    danmakuHosts.iqiyiComments,
    danmakuHosts.iqiyiWeb,
  ],
  mango: [danmakuHosts.mangoComments, danmakuHosts.mangoWeb],
  portal: [danmakuHosts.portal, danmakuHosts.portalDetail],
  tencent: [danmakuHosts.tencentPageApi, danmakuHosts.tencentBarrage, danmakuHosts.tencentWeb],
  compatible: ["danmaku-server.test"],
} as const;

export const compatibleServerHost = siteHosts.compatible[0];

export interface DanmakuSites {
  readonly bilibili: FakeSite;
  readonly iqiyi: FakeSite;
  readonly mango: FakeSite;
  /** The video portal: its search host and its detail host. */
  readonly portal: FakeSite;
  /** Tencent Video: the page API for both POSTs, and the barrage host. */
  readonly tencent: FakeSite;
  /** A compatible server over HTTPS under its own name. */
  readonly compatible: FakeSite;
  /** A compatible server over plain HTTP on 127.0.0.1. */
  readonly compatiblePlain: FakeSite;
  /** Every other name of the host table. */
  readonly elsewhere: FakeSite;
  /** Every name above with the port of its site, for a host client's `loopbackHosts`. */
  readonly loopbackHosts: ReadonlyMap<string, number>;
  /** The throwaway authority behind the sites' certificate (PEM). */
  readonly caCertificate: string;
  /** The host's HTTP client reaching the sites, as the page reaches it: through the bridge. */
  readonly http: HttpClient;
  /** The host's decompression, through the same bridge. */
  readonly decompression: DecompressionService;
  /** The host's HTTP client itself, on this side of the bridge. */
  readonly directHttp: NodeHttpClient;
  /** A new folder, removed with the sites. */
  makeFolder(): string;
  each(): FakeSite[];
  close(): Promise<void>;
}

function listen(server: http.Server | https.Server): Promise<FakeSite> {
  const site = new FakeSite(server);
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(site)));
}

/** Starts every fake site behind one throwaway authority that only the returned client trusts. */
export async function startDanmakuSites(): Promise<DanmakuSites> {
  const knownHosts = new Set<string>([...Object.values(danmakuHosts), ...Object.values(siteHosts).flat()]);
  const certificates = makeTestCertificates([...knownHosts]);
  // The sites keep idle connections longer than a client does, so the client's own limit is what ends them.
  const keepAliveTimeout = 600_000;
  const secure = () =>
    https.createServer({ cert: certificates.certificate, key: certificates.key, keepAliveTimeout });
  const [bilibili, iqiyi, mango, portal, tencent, compatible, elsewhere, compatiblePlain] = await Promise.all(
    [
      listen(secure()),
      listen(secure()),
      listen(secure()),
      listen(secure()),
      listen(secure()),
      listen(secure()),
      listen(secure()),
      listen(http.createServer({ keepAliveTimeout })),
    ],
  );
  const bySite = { bilibili, iqiyi, mango, portal, tencent, compatible };
  const loopbackHosts = new Map<string, number>();
  for (const host of knownHosts) loopbackHosts.set(host, elsewhere.port);
  for (const [name, hosts] of Object.entries(siteHosts)) {
    for (const host of hosts) loopbackHosts.set(host, bySite[name as keyof typeof bySite].port);
  }
  const folder = mkdtempSync(path.join(os.tmpdir(), "tavrel-danmaku-http-"));
  const directHttp = new NodeHttpClient({
    folders: { support: folder, temporary: folder, downloads: folder },
    loopbackHosts,
    extraCaCertificates: [certificates.caCertificate],
  });
  const [pageLink, hostLink] = createLinkPair();
  const hostPeer = new RpcPeer(hostLink);
  const pagePeer = new RpcPeer(pageLink);
  exposeHostService(hostPeer, "http", directHttp);
  exposeHostService(hostPeer, "decompression", decompressionHost);
  const sites = [bilibili, iqiyi, mango, portal, tencent, compatible, compatiblePlain, elsewhere];
  return {
    bilibili,
    iqiyi,
    mango,
    portal,
    tencent,
    compatible,
    compatiblePlain,
    elsewhere,
    loopbackHosts,
    caCertificate: certificates.caCertificate,
    http: remoteService<HttpClient>(pagePeer, "http"),
    decompression: remoteService<DecompressionService>(pagePeer, "decompression"),
    directHttp,
    makeFolder: () => mkdtempSync(path.join(folder, "files-")),
    each: () => sites,
    async close() {
      pagePeer.close();
      directHttp.dispose();
      try {
        await Promise.all(sites.map((site) => site.close()));
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

/** The sites for one test file: started once, emptied of routes, knobs and records before each test. */
export function danmakuSitesOfSuite(): { readonly current: DanmakuSites } {
  const holder = {} as { current: DanmakuSites };
  beforeAll(async () => {
    holder.current = await startDanmakuSites();
  });
  afterAll(() => holder.current.close());
  beforeEach(() => {
    for (const site of holder.current.each()) site.reset();
  });
  return holder;
}
