import http, { type ClientRequest, type IncomingMessage } from "node:http";
import https from "node:https";
import { isIP, type Socket } from "node:net";
import type { Readable } from "node:stream";
import { rootCertificates, TLSSocket } from "node:tls";
import { bytesStream, concatBytes } from "../../src/platform/byteStream";
import type { AppFolders } from "../../src/platform/fileSystem";
import {
  type HeaderList,
  type HttpClient,
  HttpError,
  type HttpRequest,
  type HttpResponse,
  headerValue,
  largestBodyInReply,
  type UpgradeResponse,
} from "../../src/platform/httpClient";
import type { Disposable } from "../../src/platform/lifecycle/disposable";
import {
  InwardAddressError,
  isInwardAddress,
  outwardLookup,
  resolvesInward,
} from "../../src/platform/node/outwardAddresses";
import { AppPaths } from "./appPaths";
import { saveBodyToFile } from "./bodyToFile";
import { decodedBody } from "./contentDecoding";
import { type HttpPhase, toHttpError } from "./httpErrors";
import { IncomingBody } from "./incomingBody";
import { bytesOf } from "./nodeBytes";
import { upgradedSocketHandle } from "./upgradedSocket";

export interface NodeHttpClientOptions {
  /** The folders `saveBodyTo` may write into, under the same rules as the file system. */
  readonly folders: AppFolders;
  /**
   * Tests only: host names answered by a server on the loopback address, with its port. The request keeps its
   * Host header and TLS still checks the certificate against the name.
   */
  readonly loopbackHosts?: ReadonlyMap<string, number>;
  /**
   * What the bodies read whole for `bodyInReply` may hold at once, over every request (default: four of the
   * largest); the chunk that would pass it fails its read as too large.
   */
  readonly wholeBodiesLimitBytes?: number;
  /** Tests only: certificate authorities (PEM) trusted besides the usual ones. */
  readonly extraCaCertificates?: readonly string[];
}

type Exchange =
  | { readonly kind: "response"; readonly response: IncomingMessage }
  | {
      readonly kind: "upgrade";
      readonly response: IncomingMessage;
      readonly socket: Socket;
      readonly head: Buffer;
    };

/**
 * A kept-alive connection reset before any reply: most likely closed by the server while idle, but the server
 * may also have read the request and then reset, so only a request that may be sent twice is sent again.
 */
class StaleConnection {
  constructor(readonly error: HttpError) {}
}

const staleConnectionRetries = 3;
/** Methods whose second sending changes nothing the first did not. */
const idempotentMethods = new Set(["GET", "HEAD", "OPTIONS", "TRACE", "PUT", "DELETE"]);
/**
 * A refusal of an upgrade is read into memory for the caller; past this many bytes (after decoding) the rest
 * is dropped with the connection, so a server cannot fill the host's memory.
 */
export const upgradeRefusalBodyLimit = 64 * 1024;

/** HTTP and HTTPS over node:http, with kept-alive connections. */
export class NodeHttpClient implements HttpClient, Disposable {
  readonly #paths: AppPaths;
  readonly #loopbackHosts: ReadonlyMap<string, number>;
  readonly #wholeBodiesLimitBytes: number;
  /** Bytes of the bodies being read whole: a page's many requests cannot hold more of the host's memory. */
  #wholeBodiesBytes = 0;
  readonly #httpAgent = new http.Agent({ keepAlive: true });
  readonly #httpsAgent: https.Agent;
  readonly #caCertificates: readonly string[] | undefined;
  /** Agents whose idle sockets close after a request's `keepIdleMs`, one pair per value asked for. */
  readonly #idleLimitedAgents = new Map<number, { http: http.Agent; https: https.Agent }>();

  constructor(options: NodeHttpClientOptions) {
    this.#paths = new AppPaths(options.folders);
    this.#loopbackHosts = options.loopbackHosts ?? new Map();
    this.#wholeBodiesLimitBytes = options.wholeBodiesLimitBytes ?? 4 * largestBodyInReply;
    const extra = options.extraCaCertificates ?? [];
    this.#caCertificates = extra.length > 0 ? [...rootCertificates, ...extra] : undefined;
    this.#httpsAgent = new https.Agent({
      keepAlive: true,
      ...(this.#caCertificates ? { ca: [...this.#caCertificates] } : {}),
    });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = parseUrl(request.url);
    const saveTo = request.saveBodyTo && (await this.#saveTarget(request.saveBodyTo));
    const wholeLimit = request.bodyInReply && wholeBodyLimit(request.bodyInReply.limitBytes);
    const { response } = await this.#exchange(request, url, false);
    const status = response.statusCode ?? 0;
    const reply = {
      status,
      statusText: response.statusMessage ?? "",
      headers: headerList(response.rawHeaders),
    };
    const body = bodyOf(request, response, reply.headers);
    const success = status >= 200 && status < 300;
    if (wholeLimit !== undefined && success) {
      refuseDeclaredLength(body, reply.headers, wholeLimit);
      return { ...reply, body: bytesStream(), bodyBytes: await this.#readWhole(body, wholeLimit) };
    }
    if (saveTo && success) {
      refuseDeclaredLength(body, reply.headers, saveTo.limitBytes);
      const savedBytes = await saveBodyToFile(
        body,
        saveTo.path,
        saveTo.offset,
        request.onProgress,
        saveTo.limitBytes,
      );
      return { ...reply, body: bytesStream(), savedBytes };
    }
    return { ...reply, body };
  }

  async upgrade(request: HttpRequest): Promise<UpgradeResponse> {
    const exchange = await this.#exchange(request, parseUrl(request.url), true);
    const { response } = exchange;
    const headers = headerList(response.rawHeaders);
    const status = response.statusCode ?? 0;
    if (exchange.kind === "upgrade") {
      return { status, headers, socket: upgradedSocketHandle(exchange.socket, exchange.head) };
    }
    return {
      status,
      headers,
      body: await readAtMost(bodyOf(request, response, headers), upgradeRefusalBodyLimit),
    };
  }

  dispose(): void {
    this.#httpAgent.destroy();
    this.#httpsAgent.destroy();
    for (const agents of this.#idleLimitedAgents.values()) {
      agents.http.destroy();
      agents.https.destroy();
    }
  }

  /**
   * The page names the idle limit, so only whole seconds up to 5 minutes: a bounded number of agents. A fresh
   * connection gets no agent: node then opens a socket for this request alone and closes it after the reply.
   */
  #agentFor(request: HttpRequest, secure: boolean): http.Agent | false {
    if (request.freshConnection === true) return false;
    const idle = request.keepIdleMs;
    if (idle === undefined) return secure ? this.#httpsAgent : this.#httpAgent;
    if (!Number.isSafeInteger(idle) || idle < 1000 || idle > 300_000 || idle % 1000 !== 0) {
      throw new RangeError("keepIdleMs must be whole seconds from 1 to 300");
    }
    let agents = this.#idleLimitedAgents.get(idle);
    if (agents === undefined) {
      // An agent's socket time-out closes its free sockets; busy ones are left to the request's own limits.
      agents = {
        http: new http.Agent({ keepAlive: true, timeout: idle }),
        https: new https.Agent({
          keepAlive: true,
          timeout: idle,
          ...(this.#caCertificates ? { ca: [...this.#caCertificates] } : {}),
        }),
      };
      this.#idleLimitedAgents.set(idle, agents);
    }
    return secure ? agents.https : agents.http;
  }

  /** A body of at most `limit` bytes in one buffer; the chunk that would pass it, or the client's hold, fails. */
  async #readWhole(body: IncomingBody, limit: number): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let length = 0;
    try {
      for await (const chunk of body) {
        const over = length + chunk.byteLength > limit;
        if (over || this.#wholeBodiesBytes + chunk.byteLength > this.#wholeBodiesLimitBytes) {
          body.cancel();
          throw new HttpError(
            "tooLarge",
            over ? `the body passes ${limit} bytes` : "too many bodies are being read whole",
            "body",
          );
        }
        chunks.push(chunk);
        length += chunk.byteLength;
        this.#wholeBodiesBytes += chunk.byteLength;
      }
      // Node's concatenation leaves the new buffer unfilled before it copies into it.
      return bytesOf(Buffer.concat(chunks, length));
    } finally {
      this.#wholeBodiesBytes -= length;
    }
  }

  async #saveTarget(
    target: NonNullable<HttpRequest["saveBodyTo"]>,
  ): Promise<{ path: string; offset: number; limitBytes: number }> {
    if (!Number.isSafeInteger(target.offset) || target.offset < 0) {
      throw new RangeError("saveBodyTo.offset must be a whole number of bytes");
    }
    const limitBytes = target.limitBytes ?? Number.POSITIVE_INFINITY;
    if (limitBytes !== Number.POSITIVE_INFINITY && (!Number.isSafeInteger(limitBytes) || limitBytes < 0)) {
      throw new RangeError("saveBodyTo.limitBytes must be a whole number of bytes");
    }
    return { path: await this.#paths.resolve(target.path), offset: target.offset, limitBytes };
  }

  /**
   * Whether the request follows a redirect from a server elsewhere, so that it may not connect to this machine or
   * its link; a name the tests map onto loopback stands for a server elsewhere.
   */
  async #outwardOnly(request: HttpRequest, url: URL): Promise<boolean> {
    const from = request.redirectedFrom;
    if (from === undefined) return false;
    if (typeof from !== "string" || !URL.canParse(from))
      throw new HttpError("other", "not a valid address", "connect");
    const fromHost = new URL(from).hostname;
    if (!this.#loopbackHosts.has(fromHost) && (await resolvesInward(fromHost))) return false;
    if (this.#loopbackHosts.has(url.hostname)) return false;
    const bare = url.hostname.replace(/^\[|\]$/g, "");
    if (isIP(bare) !== 0 && isInwardAddress(bare))
      throw new HttpError("inward", new InwardAddressError(bare).message, "connect");
    return true;
  }

  /** Sends the request and waits for the head (or the 101), retrying only on a connection found stale. */
  async #exchange(request: HttpRequest, url: URL, upgrade: boolean): Promise<Exchange> {
    const outwardOnly = await this.#outwardOnly(request, url);
    for (let retry = 0; ; retry++) {
      try {
        return await this.#attempt(request, url, upgrade, outwardOnly);
      } catch (failure) {
        if (!(failure instanceof StaleConnection)) throw failure;
        if (retry === staleConnectionRetries || !idempotentMethods.has(request.method.toUpperCase())) {
          throw failure.error;
        }
      }
    }
  }

  #attempt(request: HttpRequest, url: URL, upgrade: boolean, outwardOnly: boolean): Promise<Exchange> {
    return new Promise((resolve, reject) => {
      const { signal, timeouts = {} } = request;
      if (signal?.aborted) {
        reject(new HttpError("aborted", "request aborted", "connect"));
        return;
      }
      let req: ClientRequest;
      try {
        req = this.#request(request, url, outwardOnly);
      } catch (error) {
        reject(toHttpError(error, "connect", url.hostname));
        return;
      }
      let phase: HttpPhase = "connect";
      let timer: NodeJS.Timeout | undefined;
      const limit = (ms: number | undefined) => {
        clearTimeout(timer);
        const limited = phase;
        if (ms !== undefined) {
          const what = limited === "connect" ? "no connection" : "no reply";
          timer = setTimeout(
            () => req.destroy(new HttpError("timeout", `${what} within ${ms} ms`, limited)),
            ms,
          );
        }
      };
      const onAbort = () => req.destroy(new HttpError("aborted", "request aborted", phase));
      let settled = false;
      const settle = () => {
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      limit(timeouts.connectMs);
      req.once("socket", (socket: Socket) => {
        // The head limit runs from when the request can go out: after connecting, or at once on a kept connection.
        const connected = () => {
          phase = "head";
          limit(timeouts.headMs);
          request.onConnected?.();
        };
        if (req.reusedSocket) connected();
        else socket.once(socket instanceof TLSSocket ? "secureConnect" : "connect", connected);
      });
      req.once("response", (response: IncomingMessage) => {
        settle();
        resolve({ kind: "response", response });
      });
      if (upgrade) {
        req.once("upgrade", (response: IncomingMessage, socket: Socket, head: Buffer) => {
          settle();
          resolve({ kind: "upgrade", response, socket, head });
        });
      }
      req.on("error", (error) => {
        settle();
        const mapped = toHttpError(error, phase, url.hostname);
        const stale = req.reusedSocket && mapped.kind === "reset" && !(error instanceof HttpError);
        reject(stale ? new StaleConnection(mapped) : mapped);
      });
      // A 101 that was not asked for closes the connection without an error.
      req.once("close", () => {
        if (!settled) reject(new HttpError("protocol", "connection closed without a usable reply", phase));
        settle();
      });
      req.end(request.body);
    });
  }

  /** `outwardOnly`: a connection of its own, to an address the name resolves to that is not inward. */
  #request(request: HttpRequest, url: URL, outwardOnly: boolean): ClientRequest {
    const secure = url.protocol === "https:";
    const loopbackPort = this.#loopbackHosts.get(url.hostname);
    const hostname = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
    return (secure ? https : http).request({
      agent: outwardOnly ? false : this.#agentFor(request, secure),
      ...(outwardOnly ? { lookup: outwardLookup } : {}),
      method: request.method,
      host: loopbackPort === undefined ? hostname : "127.0.0.1",
      port: loopbackPort ?? (url.port === "" ? (secure ? 443 : 80) : Number(url.port)),
      ...(secure && loopbackPort !== undefined ? { servername: hostname } : {}),
      ...(secure && request.freshConnection === true && this.#caCertificates
        ? { ca: [...this.#caCertificates] }
        : {}),
      path: `${url.pathname}${url.search}`,
      headers: requestHeaders(request, url),
    });
  }
}

function parseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError("other", "not a valid address", "connect");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new HttpError("other", `unsupported scheme ${url.protocol}`, "connect");
  }
  return url;
}

/**
 * The caller's lines in their order, after Host and with Content-Length added when the caller left it out. Host
 * is always the address's own: one of the caller's would reach another site of the same server or a proxy.
 */
function requestHeaders(request: HttpRequest, url: URL): string[] {
  const given = request.headers ?? [];
  const has = (name: string) => given.some(([key]) => key.toLowerCase() === name);
  if (has("host")) throw new HttpError("other", "a request may not name its own Host", "connect");
  const lines: string[] = ["Host", url.host];
  for (const [name, value] of given) lines.push(name, value);
  if (request.body && !has("content-length") && !has("transfer-encoding")) {
    lines.push("Content-Length", String(request.body.byteLength));
  }
  return lines;
}

function wholeBodyLimit(limitBytes: number): number {
  if (!Number.isSafeInteger(limitBytes) || limitBytes < 0 || limitBytes > largestBodyInReply) {
    throw new RangeError(
      `bodyInReply.limitBytes must be a whole number of bytes up to ${largestBodyInReply}`,
    );
  }
  return limitBytes;
}

function refuseDeclaredLength(body: IncomingBody, headers: HeaderList, limitBytes: number): void {
  const declared = Number(headerValue(headers, "content-length") ?? Number.NaN);
  if (!(declared > limitBytes)) return;
  body.cancel();
  throw new HttpError("tooLarge", `a declared length of ${declared} bytes`, "head", declared);
}

/** The first `limit` bytes of a body; the rest is not read (stopping cancels the body). */
async function readAtMost(body: IncomingBody, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of body) {
    const kept = chunk.subarray(0, limit - length);
    chunks.push(kept);
    length += kept.byteLength;
    if (length === limit) break;
  }
  return concatBytes(chunks, length);
}

function headerList(raw: readonly string[]): HeaderList {
  const headers: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i], raw[i + 1]]);
  return headers;
}

function bodyOf(request: HttpRequest, response: IncomingMessage, headers: HeaderList): IncomingBody {
  const status = response.statusCode ?? 0;
  const bodiless = request.method.toUpperCase() === "HEAD" || status === 204 || status === 304;
  const source: Readable = request.keepEncoded || bodiless ? response : decodedBody(response, headers);
  return new IncomingBody(source, { chunkMs: request.timeouts?.chunkMs, signal: request.signal });
}
