import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { isAbsolute } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { type Behaviour, BehaviourSet, type PathMatcher } from "./behaviours.js";
import type { FakeEmbyState, ServerPaging } from "./fakeEmbyState.js";
import type { FakeLibrary } from "./library.js";
import { NotificationHub } from "./notificationHub.js";
import { type RemoteSubtitleScript, seededRemoteSubtitles } from "./remoteSubtitles.js";
import { HttpError, jsonReply, type Reply, textReply, writeReply } from "./reply.js";
import { declaredQuery, findRoute, type RouteTableEntry, routeTable } from "./router.js";
import { fakeEmbyRoutes } from "./routes/index.js";
import { createSeedLibrary } from "./seed.js";
import { accessTokenOf, SessionStore } from "./sessions.js";

export interface LoggedRequest {
  readonly method: string;
  /** The path without the "/emby" prefix and without the query. */
  readonly path: string;
  /** The request target as sent. */
  readonly url: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** Whether the whole answer was written; a suspend cuts an answer still being written. */
  answered: boolean;
  /** When it came, by `Date.now()`. */
  readonly receivedAt: number;
}

export interface FakeEmbyOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Defaults to a fresh seeded library. */
  readonly library?: FakeLibrary;
  /** How item listings page; changeable later through `paging`. */
  readonly paging?: ServerPaging;
  /** Serves HTTPS with this certificate (PEM) instead of plain HTTP. */
  readonly tls?: { readonly certificate: string; readonly key: string };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

/** The reply a behaviour gives in place of the route, if it gives one. */
function cannedReply(behaviour: Behaviour): Reply | undefined {
  if (behaviour.redirectTo !== undefined) {
    return { status: behaviour.status ?? 302, headers: { Location: behaviour.redirectTo } };
  }
  if (behaviour.status === undefined && behaviour.body === undefined) return undefined;
  const status = behaviour.status ?? 200;
  const { body } = behaviour;
  if (body === undefined || typeof body === "string") return textReply(status, body ?? "");
  if (body instanceof Uint8Array)
    return { status, headers: { "Content-Type": "application/octet-stream" }, body };
  return jsonReply(body, status);
}

export class FakeEmby {
  /** Every request received, oldest first. */
  readonly requests: LoggedRequest[] = [];
  private readonly behaviours = new BehaviourSet();
  private readonly closing = new AbortController();
  private readonly state: FakeEmbyState;
  /** The notification WebSocket at "/embywebsocket". */
  readonly notifications: NotificationHub;
  private server: Server | undefined;
  private address = "";

  private constructor(
    library: FakeLibrary,
    paging: ServerPaging,
    private readonly tls: FakeEmbyOptions["tls"],
  ) {
    this.state = {
      library,
      sessions: new SessionStore(),
      media: new Map(),
      paging: { ...paging },
      remoteSubtitles: seededRemoteSubtitles(),
    };
    this.notifications = new NotificationHub(this.state.sessions);
  }

  static async start(options: FakeEmbyOptions = {}): Promise<FakeEmby> {
    const fake = new FakeEmby(options.library ?? createSeedLibrary(), options.paging ?? {}, options.tls);
    await fake.listen(options.port ?? 0);
    return fake;
  }

  /** The base address, e.g. "http://127.0.0.1:40123" ("https://localhost:…" over TLS); paths answer bare and under "/emby". */
  get url(): string {
    return this.address;
  }

  get library(): FakeLibrary {
    return this.state.library;
  }

  /** Item listings' paging; tests change its fields while the server runs. */
  get paging(): ServerPaging {
    return this.state.paging;
  }

  /** What the server's subtitle providers find and deliver; tests change it while the server runs. */
  get remoteSubtitles(): RemoteSubtitleScript {
    return this.state.remoteSubtitles;
  }

  /** Serves `absolutePath` as the stream of `itemId` (or of a media source with that id). */
  registerMedia(itemId: string, absolutePath: string, container: string): void {
    if (!isAbsolute(absolutePath)) throw new Error(`Media path must be absolute: ${absolutePath}`);
    this.state.media.set(itemId.toLowerCase(), { path: absolutePath, container });
  }

  /** Answers the stream of `itemId` with a redirect to `target`, as a server does for an STRM entry. */
  registerRemoteMedia(itemId: string, target: string): void {
    this.state.media.set(itemId.toLowerCase(), { path: "", container: "strm", redirectTo: target });
  }

  /** The newest behaviour whose matcher fits a request's path decides how it is answered. */
  setBehaviour(matcher: PathMatcher, behaviour: Behaviour): void {
    this.behaviours.add(matcher, behaviour);
  }

  clearBehaviours(): void {
    this.behaviours.clear();
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /** Signs `userId` in without a request and returns the access token. */
  issueAccessToken(userId: string): string {
    if (!this.library.user(userId)) throw new Error(`No such user: ${userId}`);
    return this.state.sessions.open(userId, {
      client: "Tavrel tests",
      deviceName: "test",
      deviceId: "test",
      version: "0",
    }).accessToken;
  }

  /** Every method and OpenAPI path template the server answers. */
  routeTable(): RouteTableEntry[] {
    return routeTable(fakeEmbyRoutes);
  }

  private async listen(port: number): Promise<void> {
    const handler = (request: IncomingMessage, response: ServerResponse) => {
      response.on("error", () => {});
      this.answer(request, response).catch(() => response.destroy());
    };
    const { tls } = this;
    const server: Server =
      tls === undefined
        ? createServer(handler)
        : createTlsServer({ cert: tls.certificate, key: tls.key }, handler);
    server.on("upgrade", (request, socket, head) => {
      if (!this.notifications.handleUpgrade(request, socket, head)) socket.destroy();
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => resolve());
    });
    const bound = (server.address() as AddressInfo).port;
    // The test authority signs "localhost"; the name resolves to the loopback address the server listens on.
    this.address = tls === undefined ? `http://127.0.0.1:${bound}` : `https://localhost:${bound}`;
  }

  async close(): Promise<void> {
    this.closing.abort();
    const { server } = this;
    if (!server) return;
    this.notifications.close();
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }

  /** Goes down as a stopped server: the port refuses connections until `resume`, and the state is kept. */
  async suspend(): Promise<void> {
    const { server } = this;
    if (!server) return;
    this.server = undefined;
    this.notifications.dropAll();
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }

  /** Listens again on the port it had before `suspend`. */
  async resume(): Promise<void> {
    if (!this.server) await this.listen(Number(new URL(this.address).port));
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const target = new URL(request.url ?? "/", "http://fake-emby.invalid");
    const path = target.pathname.replace(/^\/emby(?=\/|$)/i, "") || "/";
    const method = request.method ?? "GET";
    const receivedAt = Date.now();
    const body = await readBody(request);
    const logged: LoggedRequest = {
      receivedAt,
      method,
      path,
      url: request.url ?? "/",
      query: Object.fromEntries(target.searchParams),
      headers: request.headers,
      body,
      answered: false,
    };
    this.requests.push(logged);
    response.once("finish", () => (logged.answered = true));
    const behaviour = this.behaviours.take(path);
    if (behaviour?.delayMs) {
      const waited = await sleep(behaviour.delayMs, true, { signal: this.closing.signal }).catch(() => false);
      if (!waited) return;
    }
    if (behaviour?.until) {
      const closed = new Promise<false>((resolve) =>
        this.closing.signal.addEventListener("abort", () => resolve(false), { once: true }),
      );
      const opened = await Promise.race([
        behaviour.until.then(
          () => true,
          () => true,
        ),
        closed,
      ]);
      if (!opened) return;
    }
    const reply =
      (behaviour && cannedReply(behaviour)) ??
      (await this.routeReply(method, path, target.searchParams, request.headers, body));
    const headers = { ...reply.headers, ...behaviour?.headers };
    await writeReply(request, response, { ...reply, headers }, behaviour);
  }

  private async routeReply(
    method: string,
    path: string,
    search: URLSearchParams,
    headers: IncomingHttpHeaders,
    body: string,
  ): Promise<Reply> {
    const match = findRoute(fakeEmbyRoutes, method, path);
    if (!match) return textReply(404, `Not found: ${method} ${path}`);
    const session = this.state.sessions.find(accessTokenOf(headers, search));
    if (!match.route.isPublic && !session) return textReply(401, "Access token is invalid or expired.");
    try {
      return await match.route.handle({
        method,
        params: match.params,
        query: declaredQuery(match.route, search),
        headers,
        body,
        session,
        state: this.state,
      });
    } catch (error) {
      if (error instanceof HttpError) return textReply(error.status, error.message);
      return textReply(500, error instanceof Error ? (error.stack ?? error.message) : String(error));
    }
  }
}

export function startFakeEmby(options: FakeEmbyOptions = {}): Promise<FakeEmby> {
  return FakeEmby.start(options);
}
