/*
 * Runs a small HTTP server for one playback and decides for each request whether to relay the
 * media server's bytes, redirect the engine or report a disc. A request goes from #handle through
 * #serve to #proxy, which asks hop by hop with #sendHop, and on to #answer, where a body may be
 * sniffed before it is forwarded; an error thrown on the way ends in #fail. Requests share
 * #resolvedTarget: the first works out the final address while the others wait for it. Log lines
 * gather in #pending and leave in batches through #flush.
 */
import { randomBytes } from "node:crypto";
import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { AppError } from "../../core/appError";
import { DiscKind } from "../../core/enums/sharedEnums";
import { describeServerErrorBody, summarizeErrorBody } from "../../core/log/errorBody";
import { redactWithMask, SensitiveValueMask } from "../../core/log/redaction";
import { type Deferred, deferred } from "../../platform/lifecycle/deferred";
import { refuseInwardRedirect } from "../../platform/node/outwardAddresses";
import type {
  ProxyLogLevel,
  SameOriginProxyEvent,
  SameOriginProxyNotes,
  SameOriginProxySetup,
} from "../../platform/playbackProxy";
import { discKindOfPath } from "../../playback/discKind";
import { readErrorBodyPreview } from "../../server/client/errorBodyPreview";
import { summarizeRequestHeaders, summarizeResponseHeaders } from "../../server/client/headerSummaries";
import { DiscHttpUri, invalidRedirectText } from "../discHttpUri";
import { hasUdfVolumeDescriptor, looksLikeMediaContainer } from "../mediaSniffing";
import { identityNotReadyText, playbackEndedText } from "../sameOriginProxyTexts";
import { type ListenerSocketLimits, ListenerSockets, playbackListenerLimits } from "./listenerSockets";
import { serveOwnUserOnly } from "./peerOwner";
import { UpstreamConnections } from "./upstreamConnections";
import { inwardAsAppError } from "./upstreamRequest";

export const revisitedEntryText = "媒体重定向返回了已访问入口，已停止重复解析";
export const unverifiedTargetText = "Emby 同源传输遇到未验证的目标";
export const unsupportedRedirectText = "媒体重定向协议不受支持";
export const tooManyRedirectsText = "媒体重定向次数过多";

/**
 * The most upstream requests one engine request may cause: seven same-origin redirects are
 * followed, and an eighth ends in `tooManyRedirectsText`.
 */
const maxHops = 8;
/**
 * What the engine's socket takes before the upstream is paused: at the default 16 KiB every 64 KiB chunk paused
 * the upstream until the write drained, so the two sides took turns instead of running together.
 */
const engineSocketBuffer = 1024 * 1024;
/**
 * Where sniffing stops looking for media, and the most of the body that the UDF check is given.
 */
const sniffBytes = 65_536;
/**
 * A 304 is not among them, so the answer to a conditional request is passed on by #forward.
 */
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
/**
 * The only headers taken over from the engine's request; in lower case, as Node keys incoming
 * headers.
 */
const conditionalHeaders = ["range", "if-range", "if-none-match", "if-modified-since"];
/**
 * The only upstream headers the engine gets to see; cookies, for one, stay here.
 */
const forwardedHeaders = [
  "content-type",
  "content-length",
  "content-range",
  "content-encoding",
  "accept-ranges",
  "etag",
  "last-modified",
];

type Stage =
  "校验本机请求" | "建立同源连接" | "等待响应头" | "读取错误正文" | "读取首块数据" | "转发响应正文";

/** A wait of the proxy that ran past its limit, at the stage where it happened. */
class ProxyTimeoutError extends Error {
  /**
   * #fail logs this name but tells a timeout by its class, and answers it with 504 instead of 502.
   */
  override readonly name = "TimeoutError";
}

/** The engine let go of a body it no longer wants, as it does on every seek and close: no failure. */
class EngineLeftError extends Error {
  override readonly name = "EngineLeftError";
}

/** The text the player shows for a stream that timed out. */
export function timeoutNoteText(
  stage: string,
  limitMs: number,
  status: number | null,
  forwarded: number,
): string {
  // For stage "等待响应头", 30000 ms, no status and nothing forwarded, the note reads "媒体取流超时：等待响应头（30
  // 秒）；尚未收到上游 HTTP 响应；已转发 0 字节".
  const upstream = status === null ? "尚未收到上游 HTTP 响应" : `上游 HTTP ${status}`;
  return `媒体取流超时：${stage}（${limitMs / 1000} 秒）；${upstream}；已转发 ${forwarded} 字节`;
}

type PendingEvent =
  | { readonly kind: "log"; readonly level: ProxyLogLevel; readonly text: string | (() => string) }
  | Exclude<SameOriginProxyEvent, { kind: "log" }>;

/** What sniffing read of a body before forwarding it. */
interface SniffedHead {
  readonly chunks: readonly Buffer[];
  /**
   * The body's "end" has already fired and will not come again, so #forward must then skip #pipe.
   */
  readonly ended: boolean;
}

/** One engine request as it goes through the proxy. */
interface Exchange {
  readonly tag: string;
  readonly started: number;
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  stage: Stage;
  /**
   * True for the one request that created `#resolvedTarget`; that request alone may settle it.
   */
  first: boolean;
  upstreamStatus: number | null;
  forwarded: number;
  hop: number;
  /**
   * The request of the current hop, replaced hop by hop and destroyed when the exchange ends.
   */
  upstream: http.ClientRequest | null;
}

export interface SameOriginProxyOptions {
  /** Each wait of an upstream exchange (connect, response head, a chunk of body); 30 s. */
  readonly waitLimitMs?: number;
  /** Hears every change of the notes. */
  readonly onNotes?: (notes: SameOriginProxyNotes) => void;
  /** How many sockets the engine's side may hold, and how long one may wait for a request. */
  readonly socketLimits?: ListenerSocketLimits;
}

const headerToken = /^[A-Za-z0-9!#$%&'*+\-.^_|~`]+$/;

/**
 * Fails with `AppError` on anything but an object of usable names and string values. An empty
 * object passes as an empty list; the constructor refuses that for the account's headers only.
 */
function checkedHeaders(headers: unknown): [string, string][] {
  if (typeof headers !== "object" || headers === null || Array.isArray(headers)) {
    throw new AppError(identityNotReadyText);
  }
  return Object.entries(headers).map(([name, value]) => {
    // Host is the server's own: another would reach a different site behind the same address.
    const invalid = !headerToken.test(name) || name.toLowerCase() === "host";
    // A line break in a value would start another header line, so it is refused here, before any
    // request is made.
    if (invalid || typeof value !== "string" || /[\r\n\0]/.test(value)) {
      throw new AppError(identityNotReadyText);
    }
    return [name, value];
  });
}

function elapsed(since: number): number {
  return Math.round(performance.now() - since);
}

/**
 * A loopback listener through which the engine reads one playback's stream on the server: it adds the account's
 * headers itself, so the engine never holds the token, resolves the entry once (following same-origin redirects),
 * hands targets on other hosts to the engine as plain redirects, and reports a disc found behind the entry.
 */
export class SameOriginProxyListener {
  readonly #streamUrl: DiscHttpUri;
  readonly #serverOrigin: string;
  readonly #playerHeaders: [string, string][];
  readonly #authHeaders: [string, string][];
  readonly #masks: readonly string[];
  readonly #mask: SensitiveValueMask;
  readonly #emit: (events: readonly SameOriginProxyEvent[]) => void;
  readonly #waitLimitMs: number;
  readonly #onNotes: (notes: SameOriginProxyNotes) => void;
  readonly #socketLimits: ListenerSocketLimits;
  /**
   * Made anew for each listener, 16 random bytes as 32 hex digits; #handle answers any other path
   * with 404.
   */
  readonly #streamPath = `/${randomBytes(16).toString("hex")}/stream`;
  /**
   * Upstream requests in flight, held so that close() can destroy them.
   */
  readonly #live = new Set<http.ClientRequest>();
  /**
   * Addresses that answered with a redirect, kept for the listener's whole life: meeting one
   * again, in a loop or in a later request, fails instead of resolving it twice.
   */
  readonly #visited = new Set<string>();
  readonly #connections: UpstreamConnections;
  /** Lines not yet sent: writing, masking and sending them waits until the engine's bytes are on their way. */
  #pending: PendingEvent[] = [];
  #flushScheduled = false;
  #server: http.Server | null = null;
  #closed = false;
  /**
   * Null until the first request; then the address the later ones use, or the failure they share.
   * It is never reset, so the entry is resolved only once.
   */
  #resolvedTarget: Deferred<string> | null = null;
  /**
   * Why the first request failed, by HTTP status or timeout; once set, new requests fail with it
   * before anything is sent.
   */
  #stickyFailure: string | null = null;
  #requestCount = 0;
  #notes: SameOriginProxyNotes = {
    timeoutNote: null,
    statusNote: null,
    errorBodyNote: null,
    discSwitchRequested: false,
  };

  /** Fails with `AppError` "Emby 同源播放身份未就绪" unless the stream is on the server's origin with the account's headers. */
  constructor(
    setup: SameOriginProxySetup,
    emit: (events: readonly SameOriginProxyEvent[]) => void,
    options: SameOriginProxyOptions = {},
  ) {
    let streamUrl: DiscHttpUri;
    let base: DiscHttpUri;
    try {
      streamUrl = new DiscHttpUri(String(setup.url));
      base = new DiscHttpUri(String(setup.serverBase));
    } catch {
      throw new AppError(identityNotReadyText);
    }
    this.#authHeaders = checkedHeaders(setup.authHeaders);
    this.#playerHeaders = checkedHeaders(setup.httpHeaders);
    // Every hop is later held to this same origin, since #sendHop adds the account's headers to
    // each request.
    if (streamUrl.origin !== base.origin || this.#authHeaders.length === 0) {
      throw new AppError(identityNotReadyText);
    }
    this.#streamUrl = streamUrl;
    this.#serverOrigin = base.origin;
    this.#masks = Array.isArray(setup.redactionValues)
      ? setup.redactionValues.filter((value): value is string => typeof value === "string")
      : [];
    this.#mask = new SensitiveValueMask(this.#masks);
    this.#connections = new UpstreamConnections(streamUrl);
    this.#emit = emit;
    this.#waitLimitMs = options.waitLimitMs ?? 30_000;
    this.#onNotes = options.onNotes ?? (() => {});
    this.#socketLimits = options.socketLimits ?? playbackListenerLimits;
  }

  get notes(): SameOriginProxyNotes {
    return this.#notes;
  }

  /**
   * Resolves to the address the engine is to open, once the port is bound. Rejects when listening
   * fails or close() was called meanwhile.
   */
  async start(): Promise<string> {
    const server = http.createServer({ highWaterMark: engineSocketBuffer }, (request, response) => {
      // Errors in serving are answered by #fail; this catches what is thrown outside it and drops
      // the connection, so that the engine does not wait for an answer.
      this.#handle(request, response).catch(() => response.destroy());
    });
    // Stays for the server's life: an "error" event without a listener would be thrown.
    server.on("error", (error) => this.#log("error", `Emby 同源监听异常：${error.name}；${error.message}`));
    // A paused player must not lose its stream: only sockets without a request in flight have a limit.
    server.keepAliveTimeout = 0;
    server.requestTimeout = 0;
    new ListenerSockets(server, this.#socketLimits);
    // Must follow createServer, which attached the HTTP parser's "connection" listener: only
    // listeners present now are held back until the peer's owner is known. It precedes listen() so
    // that it is in place for the first connection.
    serveOwnUserOnly(server);
    this.#connections.prepare();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      // Port 0 lets the system pick a free one, read back below from server.address().
      server.listen(0, "127.0.0.1", () => resolve());
    });
    // close() may have run during the wait. It found #server still null and had nothing to close,
    // so the new server is closed here.
    if (this.#closed) {
      server.closeAllConnections();
      server.close();
      throw new AppError(playbackEndedText);
    }
    this.#server = server;
    this.#log(
      "info",
      "启用 Emby 同源认证；本次播放只解析一次入口；外部目标缓存复用，失效后不自动重新解析；账户认证头不交给 MPV",
    );
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}${this.#streamPath}`;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    // The lines gathered so far go out now; once #closed is set, #log drops new ones, those of the
    // requests destroyed below included.
    this.#flush();
    this.#closed = true;
    this.#connections.close();
    for (const upstream of this.#live) upstream.destroy();
    this.#live.clear();
    const server = this.#server;
    if (server === null) return;
    // The callback comes only when the last connection has ended, so the connections are closed
    // before it is awaited; a paused player would otherwise hold it up.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }

  /** Queues a line; a function gives a text that costs more to write, written when the line is sent. */
  #log(level: ProxyLogLevel, text: string | (() => string)): void {
    if (this.#closed) return;
    this.#pending.push({ kind: "log", level, text });
    // One setImmediate serves all lines logged until it runs.
    if (this.#flushScheduled) return;
    this.#flushScheduled = true;
    setImmediate(() => this.#flush());
  }

  /** Masks the waiting lines and sends them, with any disc report, in one message. */
  #flush(): void {
    // A direct call may come before the scheduled one, which then finds the list empty or sends
    // what was added since.
    this.#flushScheduled = false;
    if (this.#pending.length === 0) return;
    const events = this.#pending.map((event): SameOriginProxyEvent => {
      if (event.kind !== "log") return event;
      const text = typeof event.text === "string" ? event.text : event.text();
      return { kind: "log", level: event.level, text: redactWithMask(text, this.#mask) };
    });
    // Replaced before emitting, so anything queued during the emit lands in the new list and waits
    // for the next flush.
    this.#pending = [];
    this.#emit(events);
  }

  #setNotes(change: Partial<SameOriginProxyNotes>): void {
    // A new object each time, so notes handed out earlier do not change.
    this.#notes = { ...this.#notes, ...change };
    this.#onNotes(this.#notes);
  }

  /**
   * An answer without a body, sent after the lines that explain it: only the engine's stream is worth delaying
   * the log for.
   */
  #answerEmpty(response: ServerResponse, status: number, location?: string): void {
    this.#flush();
    const headers = location === undefined ? {} : { Location: location };
    response.writeHead(status, { ...headers, "Content-Length": "0" }).end();
  }

  /**
   * Settles the shared address, which lets the requests waiting in #serve go on. It does nothing
   * for a request that is not the first, or once settled, so a later answer cannot move the
   * target.
   */
  #completeTarget(exchange: Exchange, target: string): void {
    if (exchange.first && this.#resolvedTarget !== null && !this.#resolvedTarget.settled) {
      this.#resolvedTarget.resolve(target);
    }
  }

  /**
   * Reports the disc and answers 415. The method runs without a pause, so requests waiting on the
   * target wake only afterwards, find `discSwitchRequested` set and get 415 too.
   */
  #switchToDisc(exchange: Exchange, kind: DiscKind, address: string, line: string): void {
    this.#setNotes({ discSwitchRequested: true });
    this.#completeTarget(exchange, address);
    this.#log("info", line);
    // Added straight to the list, behind the line above; the flush in #answerEmpty sends both.
    this.#pending.push({
      kind: "disc",
      discKind: kind === DiscKind.blurayFolder ? "blurayFolder" : "iso",
      url: address,
    });
    // The player must hear of the disc before the engine sees the 415.
    this.#answerEmpty(exchange.response, 415);
  }

  async #handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? "";
    // Requests refused here are neither counted nor logged, and cause no upstream request.
    if (this.#closed || request.url !== this.#streamPath || (method !== "GET" && method !== "HEAD")) {
      response.writeHead(404, { "Content-Length": "0" }).end();
      return;
    }
    this.#requestCount += 1;
    const exchange: Exchange = {
      tag: `媒体${this.#requestCount}`,
      started: performance.now(),
      request,
      response,
      stage: "校验本机请求",
      first: false,
      upstreamStatus: null,
      forwarded: 0,
      hop: 0,
      upstream: null,
    };
    try {
      await this.#serve(exchange);
    } catch (error) {
      this.#fail(exchange, error);
    } finally {
      // Runs on every way out; after an early answer, such as a redirect, it stops an upstream
      // body that nobody reads.
      if (exchange.upstream !== null) {
        exchange.upstream.destroy();
        this.#live.delete(exchange.upstream);
      }
    }
  }

  async #serve(exchange: Exchange): Promise<void> {
    if (this.#stickyFailure !== null) throw new AppError(this.#stickyFailure);
    let target: string;
    // No await lies between this test and the assignment, so of several requests arriving together
    // exactly one becomes the first.
    if (this.#resolvedTarget === null) {
      this.#resolvedTarget = deferred();
      exchange.first = true;
      target = this.#streamUrl.text;
    } else {
      target = await this.#resolvedTarget.promise;
    }
    // Checked after the wait above, during which the listener may have closed, failed or found a
    // disc.
    if (this.#closed) throw new AppError(playbackEndedText);
    if (this.#stickyFailure !== null) throw new AppError(this.#stickyFailure);
    if (this.#notes.discSwitchRequested) {
      this.#answerEmpty(exchange.response, 415);
      return;
    }
    const address = new DiscHttpUri(target);
    // The first request stored a target on another origin. Later ones are sent there with 302,
    // whatever redirect status the first one got.
    if (address.origin !== this.#serverOrigin) {
      this.#log("info", `${exchange.tag} 复用已解析的媒体目标；未重新访问 Emby/STRM 入口`);
      this.#answerEmpty(exchange.response, 302, target);
      return;
    }
    await this.#proxy(exchange, address);
  }

  async #proxy(exchange: Exchange, entry: DiscHttpUri): Promise<void> {
    let hop = entry;
    let upstream: IncomingMessage | null = null;
    for (let number = 1; number <= maxHops; number++) {
      exchange.hop = number;
      const hopTag = `${exchange.tag}.${number}`;
      if (this.#visited.has(hop.text)) throw new AppError(revisitedEntryText);
      // Tested before each request, as #sendHop attaches the account's headers to whatever hop it
      // is given.
      if (hop.origin !== this.#serverOrigin) throw new AppError(unverifiedTargetText);
      const response = await this.#sendHop(exchange, hop, hopTag);
      const locations = response.headers.location;
      const location = Array.isArray(locations) ? null : (locations ?? null);
      if (Array.isArray(locations)) throw new AppError(invalidRedirectText);
      const cookies = response.headers["set-cookie"]?.length ?? 0;
      this.#log(
        "info",
        `${hopTag} 响应附加信息：Location=${location === null ? "无" : "有"}；响应 Cookie 数量=${cookies} 项（值不记录）`,
      );
      const status = response.statusCode ?? 0;
      // A redirect status without a Location leads nowhere and counts as the final answer.
      if (!redirectStatuses.has(status) || location === null) {
        upstream = response;
        break;
      }
      this.#visited.add(hop.text);
      const next = hop.resolve(location);
      if (next.scheme !== "http" && next.scheme !== "https") throw new AppError(unsupportedRedirectText);
      // An address the server wrote in full is kept letter for letter, one starting with "//" gets
      // this hop's scheme in front, and a relative one takes its resolved form.
      const absolute = /^https?:\/\//i.test(location)
        ? location
        : location.startsWith("//")
          ? `${hop.scheme}:${location}`
          : next.text;
      // Judged before the origin, so a disc is reported on whichever host it lies.
      const kind = discKindOfPath(location);
      if (kind !== DiscKind.none) {
        response.destroy();
        this.#switchToDisc(
          exchange,
          kind,
          absolute,
          `${hopTag} STRM/Emby 跳转目标识别为原盘；切换原盘读取组件`,
        );
        return;
      }
      if (next.origin !== this.#serverOrigin) {
        response.destroy();
        // The engine connects there by itself: the name is checked as it resolves now.
        await refuseInwardRedirect(hop.text, absolute).catch(inwardAsAppError);
        // Resolved only after the check above has passed, since #serve sends later requests
        // straight to this address.
        this.#completeTarget(exchange, absolute);
        this.#log(
          "info",
          `${hopTag} 重定向：外部；交给 MPV；未跟随、未转发账户认证头；耗时=${elapsed(exchange.started)} ms`,
        );
        this.#answerEmpty(exchange.response, status, absolute);
        return;
      }
      this.#log("info", `${hopTag} 重定向：同源；下一跳将重新校验来源`);
      if (number === maxHops) throw new AppError(tooManyRedirectsText);
      // The redirect's body is of no use and runs off unread; #sendHop destroys this request when
      // it makes the next.
      response.resume();
      hop = next;
    }
    if (upstream === null) throw new AppError(tooManyRedirectsText);
    await this.#answer(exchange, hop, upstream);
  }

  /** Opens one upstream request and waits for its response head, each within the wait limit. */
  #sendHop(exchange: Exchange, hop: DiscHttpUri, hopTag: string): Promise<IncomingMessage> {
    const method = exchange.request.method ?? "GET";
    const hopStarted = performance.now();
    this.#log(
      "info",
      `${hopTag} 开始：${method}；目标=Emby 同源；协议=${hop.scheme}；连接超时=${this.#waitLimitMs / 1000} 秒；自动跳转=关闭`,
    );
    exchange.stage = "建立同源连接";
    const headers: [string, string][] = [...this.#playerHeaders, ...this.#authHeaders];
    for (const name of conditionalHeaders) {
      const value = exchange.request.headers[name];
      for (const each of Array.isArray(value) ? value : value === undefined ? [] : [value])
        headers.push([name, each]);
    }
    // Sniffing looks for signatures in the bytes as they arrive, and compression would hide them.
    headers.push(["Accept-Encoding", "identity"]);
    const outgoing: OutgoingHttpHeaders = {};
    // A repeated name becomes a list, which Node sends as separate lines, instead of the last
    // value replacing the others: "a", then "b", then "c" under one name grow from "a" to ["a",
    // "b"] to ["a", "b", "c"].
    for (const [name, value] of headers) {
      const existing = outgoing[name];
      outgoing[name] =
        existing === undefined
          ? value
          : [...(Array.isArray(existing) ? existing : [String(existing)]), value];
    }
    const transport = hop.scheme === "https" ? https : http;
    const defaultPort = hop.scheme === "https" ? 443 : 80;
    // A URL's `hostname` keeps the brackets of an IPv6 address and its `port` is empty for the
    // scheme's default, so "[::1]" is passed as "::1" and an empty port as 443 for https.
    const upstream = transport.request({
      protocol: `${hop.scheme}:`,
      hostname: hop.url.hostname.replace(/^\[|\]$/g, ""),
      port: hop.url.port === "" ? defaultPort : Number(hop.url.port),
      defaultPort,
      path: hop.requestTarget,
      method,
      headers: outgoing,
      // No agent: the connection is this request's alone and ends with it.
      createConnection: () => this.#connections.take(hop),
    });
    if (exchange.upstream !== null) {
      exchange.upstream.destroy();
      this.#live.delete(exchange.upstream);
    }
    exchange.upstream = upstream;
    this.#live.add(upstream);
    const readyMs = elapsed(hopStarted);
    this.#log(
      "info",
      () =>
        `${hopTag} 请求头已设置：${summarizeRequestHeaders(headers)}；Accept-Encoding=identity；连接就绪耗时=${readyMs} ms`,
    );
    exchange.stage = "等待响应头";
    // Shows whether this process itself was held up during the wait. With ticks due every 200 ms,
    // samples at 0, 200 and 1100 give a largest gap of 900: the loop was blocked for about 700 ms.
    const loop = { last: performance.now(), largest: 0, ticks: 0 };
    const sample = () => {
      const now = performance.now();
      loop.largest = Math.max(loop.largest, now - loop.last);
      loop.last = now;
      loop.ticks += 1;
    };
    const sampler = setInterval(sample, 200);
    return new Promise<IncomingMessage>((resolve, reject) => {
      // This one timer spans both connecting and waiting for the head, so a timeout in either is
      // noted at the stage set above. Destroying with an error raises "error" on the request,
      // which rejects the promise.
      const timer = setTimeout(
        () => upstream.destroy(new ProxyTimeoutError("response head")),
        this.#waitLimitMs,
      );
      const finish = () => {
        clearTimeout(timer);
        clearInterval(sampler);
        // A last sample counts the gap since the latest tick, so even an answer within 200 ms has
        // one.
        sample();
        this.#log(
          "info",
          `${hopTag} 响应等待核对：等待=${elapsed(hopStarted)} ms；事件循环最大采样间隔=${Math.round(loop.largest)} ms；采样=${loop.ticks} 次；不是服务端耗时的独立测量`,
        );
      };
      upstream.once("response", (response) => {
        finish();
        const status = response.statusCode ?? 0;
        exchange.upstreamStatus = status;
        const family = response.socket?.remoteFamily;
        const network = family === "IPv6" ? "IPv6" : family === "IPv4" ? "IPv4" : "未捕获";
        // Measured now and not in the function below, which runs only when the line is sent.
        const headMs = elapsed(hopStarted);
        this.#log(status >= 400 ? "error" : "info", () => {
          const responseHeaders = Object.entries(response.headers).flatMap(([name, value]) =>
            (Array.isArray(value) ? value : [String(value)]).map((each): [string, string] => [name, each]),
          );
          return `${hopTag} 响应：HTTP ${status}；响应头耗时=${headMs} ms；网络=${network}；${summarizeResponseHeaders(responseHeaders, this.#masks)}`;
        });
        resolve(response);
      });
      upstream.once("error", (error) => {
        finish();
        reject(error);
      });
      upstream.end();
    });
  }

  /**
   * Sorts the final answer: errors first, then a disc told by its headers, then one told by its
   * first bytes; whatever remains is forwarded.
   */
  async #answer(exchange: Exchange, hop: DiscHttpUri, upstream: IncomingMessage): Promise<void> {
    const status = upstream.statusCode ?? 0;
    const tag = `${exchange.tag}.${exchange.hop}`;
    if (status >= 400) {
      await this.#answerFailure(exchange, upstream, status, tag);
      return;
    }
    const engineRange = exchange.request.headers.range;
    if (status === 200 || status === 206) {
      const type = String(upstream.headers["content-type"] ?? "").toLowerCase();
      const disposition = String(upstream.headers["content-disposition"] ?? "");
      // The name must end after the extension: `filename="Film.iso"` matches, `Film.isolated.mkv`
      // does not.
      if (type.includes("iso9660") || /\.iso(?:["; \t\r\n]|$)/i.test(disposition)) {
        upstream.destroy();
        this.#switchToDisc(exchange, DiscKind.iso, hop.text, `${tag} 响应头识别为 ISO；切换原盘读取组件`);
        return;
      }
      // Only a body that begins at byte 0 is sniffed: no Range, or `bytes=0-` with or without an
      // end. A seek such as `bytes=500-` brings data from further in and is forwarded as it comes.
      if (engineRange === undefined || /^bytes=0-/.test(engineRange)) {
        exchange.stage = "读取首块数据";
        const head = await this.#sniff(upstream);
        if (head === null) {
          upstream.destroy();
          this.#switchToDisc(
            exchange,
            DiscKind.iso,
            hop.text,
            `${tag} 实际响应识别到 UDF 卷标；切换原盘读取组件`,
          );
          return;
        }
        await this.#forward(exchange, hop, upstream, head, tag);
        return;
      }
    }
    await this.#forward(exchange, hop, upstream, { chunks: [], ended: false }, tag);
  }

  async #answerFailure(
    exchange: Exchange,
    upstream: IncomingMessage,
    status: number,
    tag: string,
  ): Promise<void> {
    this.#setNotes({
      statusNote:
        status === 502
          ? "媒体服务暂时不可用（HTTP 502），请稍后重试；可能正在重启或上游尚未就绪"
          : `媒体服务返回 HTTP ${status}`,
    });
    exchange.stage = "读取错误正文";
    // Gives the upstream response the shape the preview reader takes; cancelling destroys it, so
    // the rest of a long error body is not downloaded.
    const errorBody = {
      [Symbol.asyncIterator]: () => upstream[Symbol.asyncIterator]() as AsyncIterator<Uint8Array>,
      cancel: () => {
        upstream.destroy();
      },
    };
    const preview = await readErrorBodyPreview(errorBody, String(upstream.headers["content-encoding"] ?? ""));
    const summary = summarizeErrorBody(preview.bytes, this.#masks);
    for (const line of summary.maskedLines) this.#log("error", `${tag} 服务端错误正文：${line}`);
    this.#setNotes({ errorBodyNote: describeServerErrorBody(summary) });
    // Only a first request that failed fails the proxy for good: once the target is resolved, an error answer
    // (a range past the file's end) is that request's alone.
    if (exchange.first && this.#resolvedTarget !== null && !this.#resolvedTarget.settled) {
      // Requests already waiting in #serve get the rejection and later ones stop at this text;
      // #fail answers both with 502.
      this.#stickyFailure = `HTTP ${status}；入口解析失败，已停止自动重试`;
      this.#resolvedTarget.reject(new AppError(this.#stickyFailure));
    }
    this.#log(
      "error",
      `${tag} 结束：HTTP ${status}；总耗时=${elapsed(exchange.started)} ms；正文=${preview.readState}`,
    );
    // Plain ASCII, so its length in characters is also its length in bytes: "HTTP 404" is 8.
    const body = `HTTP ${status}`;
    this.#flush();
    exchange.response
      .writeHead(status, {
        "Content-Type": "text/plain; charset=utf-8",
        "Content-Length": String(body.length),
      })
      .end(exchange.request.method === "HEAD" ? undefined : body);
  }

  /** The body's first chunks, up to 64 KiB or the end; null when they hold a UDF volume instead of media. */
  #sniff(upstream: IncomingMessage): Promise<SniffedHead | null> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let held = 0;
      // Restarted by each chunk, it limits the silence between chunks and not the sniffing as a
      // whole.
      const timer = setTimeout(() => upstream.destroy(new ProxyTimeoutError("body")), this.#waitLimitMs);
      const finish = (ended: boolean, media: boolean) => {
        clearTimeout(timer);
        upstream.off("data", onData);
        upstream.off("end", onEnd);
        upstream.off("error", onError);
        // Paused because the listeners are gone: chunks arriving before #pipe attaches its own
        // would be lost.
        if (!ended) upstream.pause();
        // The check sees at most 64 KiB, while every held chunk is handed on: after three chunks
        // of 30000 bytes, 65536 of the 90000 are examined and all 90000 forwarded.
        const udf = !media && hasUdfVolumeDescriptor(Buffer.concat(chunks, Math.min(held, sniffBytes)));
        resolve(udf ? null : { chunks, ended });
      };
      const onData = (chunk: Buffer) => {
        timer.refresh();
        chunks.push(chunk);
        held += chunk.length;
        // The first 16 bytes decide, so a known container ends the sniffing as soon as they are
        // here, without waiting for 64 KiB.
        if (held >= 16 && looksLikeMediaContainer(Buffer.concat(chunks, 16))) finish(false, true);
        else if (held >= sniffBytes) finish(false, false);
      };
      // A body shorter than the limit is checked for a UDF volume as well.
      const onEnd = () => finish(true, false);
      const onError = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      upstream.on("data", onData);
      upstream.once("end", onEnd);
      upstream.once("error", onError);
    });
  }

  async #forward(
    exchange: Exchange,
    hop: DiscHttpUri,
    upstream: IncomingMessage,
    head: SniffedHead,
    tag: string,
  ): Promise<void> {
    const headers: OutgoingHttpHeaders = {};
    for (const name of forwardedHeaders) {
      const value = upstream.headers[name];
      if (value !== undefined) headers[name] = value;
    }
    const { response } = exchange;
    // From here on the status cannot be changed; a later failure can only cut the connection, as
    // #fail does.
    response.writeHead(upstream.statusCode ?? 502, headers);
    this.#completeTarget(exchange, hop.text);
    exchange.stage = "转发响应正文";
    const count = (length: number) => {
      exchange.forwarded += length;
      // Bytes flow again, so the note goes; while it is set, #fail repeats its text and answers
      // 504.
      if (this.#notes.timeoutNote !== null) this.#setNotes({ timeoutNote: null });
    };
    // What sniffing held goes first, to keep the body in order. The result of write() is not
    // needed, as these chunks are in memory either way.
    for (const chunk of head.chunks) {
      count(chunk.length);
      response.write(chunk);
    }
    // The next request of the engine finds a connection ready; opened once this one's bytes are on their way.
    setImmediate(() => this.#connections.prepare());
    if (!head.ended) await this.#pipe(upstream, response, count);
    response.end();
    this.#log(
      "info",
      `${tag} 完成：HTTP ${upstream.statusCode}；转发=${exchange.forwarded} 字节；总耗时=${elapsed(exchange.started)} ms`,
    );
  }

  /** The rest of the body to the engine, chunk by chunk, paused while the engine is behind. */
  #pipe(upstream: IncomingMessage, response: ServerResponse, count: (length: number) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // Only a wait for the upstream counts against the limit, never one for a slow engine.
      const idle = setTimeout(() => upstream.destroy(new ProxyTimeoutError("body")), this.#waitLimitMs);
      // Whichever event comes first settles the promise; later calls change nothing.
      const done = (error?: Error) => {
        clearTimeout(idle);
        upstream.off("data", onData);
        response.off("drain", onDrain);
        response.off("close", onEngineGone);
        if (error) reject(error);
        else resolve();
      };
      let corked = false;
      let first = true;
      const onData = (chunk: Buffer) => {
        count(chunk.length);
        // Chunks that arrive together leave in one write; the first leaves at once, so the engine's wait for
        // its first byte is not stretched to the end of the loop turn.
        if (first) first = false;
        else if (!corked) {
          corked = true;
          response.cork();
          setImmediate(() => {
            corked = false;
            response.uncork();
          });
        }
        if (response.write(chunk)) idle.refresh();
        else {
          // The engine's side is full. The chunk just written is still queued, and the upstream
          // stays paused until "drain", however long the player takes.
          clearTimeout(idle);
          upstream.pause();
        }
      };
      const onDrain = () => {
        idle.refresh();
        upstream.resume();
      };
      // A response that was fully sent closes as well; only one closed before that means the
      // engine left.
      const onEngineGone = () => {
        if (!response.writableFinished) done(new EngineLeftError("the engine closed the connection"));
      };
      upstream.on("data", onData);
      response.on("drain", onDrain);
      response.on("close", onEngineGone);
      upstream.once("end", () => done());
      upstream.once("error", (error) => done(error));
      // A body cut short must not pass for its end, or #forward would finish the response as if it
      // were whole.
      upstream.once("aborted", () => done(new Error("the upstream response was cut off")));
      // Needed after #sniff: a stream that was paused explicitly does not start again through a
      // "data" listener alone.
      upstream.resume();
    });
  }

  #fail(exchange: Exchange, error: unknown): void {
    // Nobody is left to answer, and no note is set, so a seek does not show as a failure.
    if (error instanceof EngineLeftError) {
      if (!this.#closed) {
        this.#log(
          "info",
          `${exchange.tag} 引擎已关闭连接（跳转或停止）：阶段=${exchange.stage}；已转发=${exchange.forwarded} 字节；耗时=${elapsed(exchange.started)} ms`,
        );
      }
      return;
    }
    const timedOut = error instanceof ProxyTimeoutError;
    if (timedOut && !this.#closed) {
      const note = timeoutNoteText(
        exchange.stage,
        this.#waitLimitMs,
        exchange.upstreamStatus,
        exchange.forwarded,
      );
      this.#setNotes({ timeoutNote: note });
      // A timeout before the target was known is final: later requests fail with this text at the
      // top of #serve.
      if (exchange.first && this.#resolvedTarget !== null && !this.#resolvedTarget.settled) {
        this.#stickyFailure = note;
      }
    }
    // Wakes the requests waiting for the address with the same error; they would otherwise wait
    // on.
    if (exchange.first && this.#resolvedTarget !== null && !this.#resolvedTarget.settled) {
      this.#resolvedTarget.reject(error);
    }
    const name = error instanceof Error ? error.name : typeof error;
    const text = this.#notes.timeoutNote ?? (error instanceof Error ? error.message : String(error));
    const upstreamStatus = exchange.upstreamStatus === null ? "未捕获" : `HTTP ${exchange.upstreamStatus}`;
    this.#log(
      "error",
      `${exchange.tag} 未完成：阶段=${exchange.stage}；异常=${name}；${text}；上游状态=${upstreamStatus}；已转发=${exchange.forwarded} 字节；耗时=${elapsed(exchange.started)} ms`,
    );
    const { response } = exchange;
    if (response.headersSent) {
      // The engine must see the body end early rather than wait on it.
      response.destroy();
      return;
    }
    // A request turned away because an earlier one timed out gets 504 too, as the note is still
    // set.
    const status = timedOut || this.#notes.timeoutNote !== null ? 504 : 502;
    this.#log("error", `${exchange.tag} 本机转发返回 HTTP ${status}；不是上游响应状态`);
    try {
      this.#answerEmpty(response, status);
    } catch {}
  }
}
