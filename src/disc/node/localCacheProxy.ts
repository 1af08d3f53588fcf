/*
 * Serves one remote file to the engine over loopback HTTP, reading it through a `ForwardDiskCache`
 * that calls back into this class for its upstream bytes. A request goes through `#serve`, which
 * has the cache open the file, works out the span against the length that open found, and streams
 * it with `#send`. `openRange` must succeed first: it follows redirects and fixes the resolved
 * address and validator that `fetchRange` then relies on. Failures end in one of two lasting
 * states: `directMode` redirects the engine to the source, and `failureNote` stops further
 * upstream reads. Each engine request has its own cancel token, which ends its reads when the
 * engine leaves, a newer GET arrives or the proxy closes.
 */
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { AppError } from "../../core/appError";
import { redactLogText } from "../../core/log/redaction";
import { outwardOnlyOptions } from "../../platform/node/outwardAddresses";
import { playbackCacheTexts } from "../../playback/playbackCacheTexts";
import { randomHexId } from "../../server/accounts/deviceIdentity";
import { DiscHttpUri, isLocalNetworkHost } from "../discHttpUri";
import type { BlockBuffers } from "./blockBuffers";
import {
  CacheUnsupportedError,
  chunkBytes,
  type ForwardBlockStore,
  ForwardDiskCache,
  UpstreamThrottledError,
} from "./forwardDiskCache";
import { serveOwnUserOnly } from "./peerOwner";
import {
  playbackExitedText,
  type RangeResponse,
  ReadCancelToken,
  type RouteWatch,
  readCancelledText,
  readerClosedText,
} from "./rangeReading";
import { bodyChunks, drain, inwardAsAppError, upstreamGet } from "./upstreamRequest";

export const tooManyRedirectsText = "视频重定向次数过多";
export const redirectLoopText = "视频读取已取消或重定向循环";
export const resolvedMovedText = "已解析的片源地址发生跳转，请重新打开";
export const validatorChangedText = "视频内容校验发生变化，请重新打开";
export const fetchValidatorChangedText = "视频内容校验发生变化";
export const parallelUnavailableText = "并发分段读取暂不可用";
const openTimeoutText = "视频读取等待超时（30 秒）";
const fetchTimeoutText = "视频分段读取等待超时（15 秒）";
const engineSocketBuffer = 4 * chunkBytes;
const contentRange = /^bytes (\d+)-(\d+)\/(\d+)$/;
const redirects = new Set([301, 302, 303, 307, 308]);

export function upstreamStatusNote(status: number): string {
  return `视频读取返回 HTTP ${status}，已停止自动重试`;
}

/** The span a Range header asks of a file of `total` bytes, both ends inclusive; none when it cannot be served. */
export function parseByteRange(header: string | undefined, total: number): [number, number] | null {
  // Until an open has found the length there is nothing to measure against, and an empty file has
  // no byte to serve, so even a request without a Range header gets null here.
  if (total <= 0) return null;
  if (header === undefined) return [0, total - 1];
  const match = /^bytes=(\d*)-(\d*)$/.exec(header);
  if (match === null || (match[1] === "" && match[2] === "")) return null;
  if (match[1] !== "") {
    const first = Number(match[1]);
    const last = match[2] === "" ? total - 1 : Number(match[2]);
    // Checked before the end is cut to the file, so "bytes=9-3" is refused and "bytes=10-20000" of
    // 1000 bytes becomes 10 to 999. A run of digits too long for an exact integer is refused as
    // well.
    if (!Number.isSafeInteger(first) || !Number.isSafeInteger(last) || first >= total || last < first)
      return null;
    return [first, Math.min(last, total - 1)];
  }
  const suffix = Number(match[2]);
  if (!Number.isSafeInteger(suffix) || suffix <= 0) return null;
  // For 1000 bytes a suffix of 100 gives 900 to 999; one of 5000 would start at -4000 and is
  // raised to 0, the whole file.
  return [Math.min(Math.max(total - suffix, 0), total - 1), total - 1];
}

/**
 * `name` must be lower case, as Node stores header names that way. Of a repeated header the first
 * value counts.
 */
function header(response: IncomingMessage, name: string): string | null {
  const value = response.headers[name];
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

/**
 * A location starting with two slashes brings its own host but takes the scheme of the address
 * that redirected; a plain path is resolved against that address.
 */
function absoluteLocation(location: string, current: string): string {
  if (/^https?:\/\//i.test(location)) return location;
  if (location.startsWith("//")) return `${new URL(current).protocol}${location}`;
  return new DiscHttpUri(current).resolve(location).text;
}

export interface LocalCacheProxyOptions {
  /** The address the engine would otherwise open. */
  readonly upstream: string;
  /**
   * Also carries the status message this class sets when the source cannot be reused or has no
   * validator.
   */
  readonly store: ForwardBlockStore;
  readonly headers: Readonly<Record<string, string>>;
  readonly isPlaybackPaused: () => boolean;
  readonly ownerKey: string;
  readonly route: RouteWatch;
  /** Hears a change of `failureNote` or of the file's length. */
  readonly onStateChange?: () => void;
}

/**
 * A loopback HTTP server that serves the engine byte ranges of one remote file out of the forward cache, which
 * reads the upstream through the ranged open and the fixed-range fetches here. A source that cannot be served
 * byte for byte sends the engine to the source itself.
 */
export class LocalCacheProxy {
  readonly pathToken = randomHexId();
  readonly #options: LocalCacheProxyOptions;
  #cache: ForwardDiskCache | null = null;
  #server: http.Server | null = null;
  /**
   * Answers opened by `openRange`, kept so that `close` can destroy them; range fetches lose their
   * connections with their agents instead.
   */
  readonly #liveClients = new Set<IncomingMessage | http.ClientRequest>();
  #rangeAgents: { http: http.Agent; https: https.Agent } | null = null;
  readonly #tokens = new Set<ReadCancelToken>();
  /**
   * The one GET being streamed. A HEAD never enters here, so it does not interrupt playback.
   */
  #currentGet: { token: ReadCancelToken; response: ServerResponse } | null = null;
  /**
   * Where the redirects ended, null until the first usable answer and again while the entry is
   * being looked up anew. `fetchRange` refuses to run while it is null.
   */
  resolvedAddress: string | null = null;
  upstreamIsLocal = false;
  /**
   * "etag:" or "modified:" followed by the header's value as sent. The `slice(5)` and `slice(9)`
   * calls below cut exactly these prefixes, so the lengths must change together.
   */
  validator: string | null = null;
  /** The first open fixed the file's validator; a new look-up at the entry must find the same file. */
  #identityKnown = false;
  #failureNote: string | null = null;
  closed = false;
  /**
   * Set by the first unsupported answer and not reset in this class: from then on requests for the
   * right path are redirected without touching the cache.
   */
  directMode = false;

  constructor(options: LocalCacheProxyOptions) {
    this.#options = options;
  }

  /** A text that stops all further upstream work; the player adds it to the error it shows. */
  get failureNote(): string | null {
    return this.#failureNote;
  }

  /**
   * Assign through this setter and not to the private field, or the listener misses the change.
   */
  set failureNote(text: string | null) {
    this.#failureNote = text;
    this.#options.onStateChange?.();
  }

  /** The file's length, 0 until the first answer fixed it. */
  get totalLength(): number {
    return this.#cache?.totalLength ?? 0;
  }

  get forwardCache(): ForwardDiskCache {
    this.#cache ??= new ForwardDiskCache({
      upstream: {
        openRange: (offset, token) => this.openRange(offset, token),
        fetchRange: (start, end, token, buffers, onBlock) =>
          this.fetchRange(start, end, token, buffers, onBlock),
      },
      store: this.#options.store,
      ownerKey: this.#options.ownerKey,
      // Passed as a function because each successful open may change the answer, while the cache
      // is built once, before the first open.
      upstreamIsLocal: () => this.upstreamIsLocal,
      isMobileRoute: () => this.#options.route.kind === "mobile",
      isPlaybackPaused: this.#options.isPlaybackPaused,
      route: this.#options.route,
    });
    return this.#cache;
  }

  async start(): Promise<string> {
    // The engine's socket takes a few chunks before a write waits for it to drain.
    const server = http.createServer(
      { highWaterMark: engineSocketBuffer },
      (request, response) => void this.#serve(request, response),
    );
    server.keepAliveTimeout = 5000;
    // Every local user can reach a loopback port: only this user's engine is served, whatever path it knows.
    serveOwnUserOnly(server);
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    // `close` may have run while the port was still being bound. It found no server to stop then,
    // so the new one has to be stopped here.
    if (this.closed) {
      server.closeAllConnections();
      server.close();
      throw new AppError(playbackExitedText);
    }
    this.#server = server;
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/${this.pathToken}`;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before anything is torn down, so that opens and fetches starting during the awaits below
    // are refused.
    this.closed = true;
    for (const token of this.#tokens) token.cancel();
    for (const client of this.#liveClients) client.destroy();
    this.#liveClients.clear();
    this.#rangeAgents?.http.destroy();
    this.#rangeAgents?.https.destroy();
    this.#rangeAgents = null;
    await this.#cache?.close();
    const server = this.#server;
    if (server !== null) {
      // The callback of `server.close` waits for open connections to end, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  async #serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const token = new ReadCancelToken();
    this.#tokens.add(token);
    // When the engine hangs up, its reads stop, and `#fail` sees a cancelled token and records no
    // failure note.
    response.once("close", () => token.cancel());
    try {
      if (
        this.closed ||
        request.url !== `/${this.pathToken}` ||
        (request.method !== "GET" && request.method !== "HEAD")
      ) {
        response.writeHead(404, { "Content-Length": 0 }).end();
        return;
      }
      if (this.directMode) {
        this.#redirectToSource(response);
        return;
      }
      const range = request.headers.range;
      // "bytes=500-" opens at 500. A suffix such as "bytes=-100" opens at 0, since its start
      // depends on a length that may not be known yet.
      const opening = Number(/^bytes=(\d+)-/.exec(range ?? "")?.[1] ?? 0);
      const cache = this.forwardCache;
      const known = cache.totalLength;
      // A start past any whole number is opened at the file's start and then refused with 416 below.
      await cache.ensureOpen(Number.isSafeInteger(opening) ? opening : 0, token);
      if (cache.totalLength !== known) this.#options.onStateChange?.();
      // Has to follow the open: before it the length is 0 and every range would be refused.
      const span = parseByteRange(range, cache.totalLength);
      if (span === null) {
        response
          .writeHead(416, { "Content-Range": `bytes */${cache.totalLength}`, "Content-Length": 0 })
          .end();
        return;
      }
      if (request.method === "GET") {
        // One GET streams at a time, and the newer one wins. The old token is cancelled before its
        // response is destroyed, so the broken answer does not pass for an upstream failure. A
        // request refused with 416 has returned by now and displaces nothing.
        const previous = this.#currentGet;
        if (previous !== null) {
          previous.token.cancel();
          previous.response.destroy();
        }
        this.#currentGet = { token, response };
      }
      const [first, last] = span;
      const headers: Record<string, string | number> = {
        "Accept-Ranges": "bytes",
        "Content-Length": last - first + 1,
        "Content-Type": "application/octet-stream",
      };
      if (range !== undefined) headers["Content-Range"] = `bytes ${first}-${last}/${cache.totalLength}`;
      response.writeHead(range === undefined ? 200 : 206, headers);
      if (request.method === "GET") await this.#send(cache, first, last, token, response);
      response.end();
    } catch (error) {
      this.#fail(error, token, response);
    } finally {
      // A newer GET may have taken the place already, and clearing it then would leave that one
      // impossible to displace.
      if (this.#currentGet?.token === token) this.#currentGet = null;
      this.#tokens.delete(token);
    }
  }

  /**
   * `first` to `last` out of the cache's own chunk buffers, each let go once the socket took it. The next chunk is
   * read while the socket sends, and the wait is only for the socket's buffer to drain, never for each write.
   */
  async #send(
    cache: ForwardDiskCache,
    first: number,
    last: number,
    token: ReadCancelToken,
    response: ServerResponse,
  ): Promise<void> {
    const readAt = (at: number) => {
      if (token.cancelled) throw new AppError(readCancelledText);
      const read = cache.readHeld(at, last - at + 1, token);
      // A read ahead can fail while the loop still waits for the socket, and without a handler
      // that would be an unhandled rejection. The caller gets the original promise, so the error
      // still reaches the `await`.
      read.catch(() => undefined);
      return read;
    };
    let position = first;
    let next: Promise<Uint8Array> | null = readAt(position);
    try {
      while (next !== null) {
        const bytes = await next;
        // From here this chunk is let go by the write below; with `next` cleared, the `finally`
        // block releases only a read nobody consumed.
        next = null;
        position += bytes.length;
        if (position <= last) next = readAt(position);
        // The chunk is released in the write's callback and not when `write` returns, because a
        // socket that lags behind still refers to its bytes.
        if (!response.write(bytes, () => cache.release(bytes))) await drained(response);
      }
    } finally {
      // A read left unused still holds its chunk.
      void next?.then((bytes) => cache.release(bytes)).catch(() => undefined);
    }
  }

  /**
   * An unsupported source switches to direct mode; any other error becomes the failure note,
   * unless the read was cancelled, the proxy closed or a note is already set. Once the headers are
   * out, neither a redirect nor a 502 can be sent, so the connection is broken to keep the engine
   * from taking a short body for a complete one.
   */
  #fail(error: unknown, token: ReadCancelToken, response: ServerResponse): void {
    if (error instanceof CacheUnsupportedError) {
      this.#options.store.statusMessage = playbackCacheTexts.notReusable;
      this.directMode = true;
      if (!response.headersSent) this.#redirectToSource(response);
      else response.destroy();
      return;
    }
    if (!this.closed && !token.cancelled && this.failureNote === null)
      this.failureNote = redactLogText(error instanceof Error ? error.message : error);
    try {
      if (!response.headersSent) response.writeHead(502, { "Content-Length": 0 }).end();
      else response.destroy();
    } catch {}
  }

  #redirectToSource(response: ServerResponse): void {
    response.writeHead(307, { Location: this.#options.upstream, "Content-Length": 0 }).end();
  }

  /**
   * Lets the server itself refuse another version of the file. A validator made from a date sends
   * nothing here and is compared in the answer instead.
   */
  #ifMatch(): Record<string, string> {
    return this.validator?.startsWith("etag:") ? { "If-Match": this.validator.slice(5) } : {};
  }

  /** The file from `offset` to its end, following redirects; the first answer fixes the file's identity. */
  async openRange(offset: number, token: ReadCancelToken): Promise<RangeResponse> {
    if (this.failureNote !== null) throw new AppError(this.failureNote);
    // Taken before the request goes out, so the result names the network the read began on even if
    // the route changes meanwhile.
    const networkGeneration = this.#options.route.generation;
    let address = this.resolvedAddress ?? this.#options.upstream;
    let redirectedFrom: string | undefined;
    let visited = new Set<string>();
    let retriedEntry = false;
    let live: IncomingMessage | null = null;
    const dropClient = () => {
      if (live === null) return;
      this.#liveClients.delete(live);
      live.destroy();
    };
    token.abort = dropClient;
    try {
      for (let hop = 0; ; hop++) {
        // Hops 0 to 7 may send a request, so seven redirects are followed and an eighth fails.
        if (hop > 7) throw new AppError(tooManyRedirectsText);
        if (token.cancelled) throw new AppError(readCancelledText);
        if (this.closed || visited.has(address)) throw new AppError(redirectLoopText);
        visited.add(address);
        const answer = await upstreamGet({
          address,
          redirectedFrom,
          headers: { ...this.#options.headers, Range: `bytes=${offset}-`, ...this.#ifMatch() },
          waitMs: 30_000,
          token,
          timeoutText: openTimeoutText,
        });
        live = answer;
        this.#liveClients.add(answer);
        token.abort = dropClient;
        const status = answer.statusCode ?? 0;
        const location = answer.headers.location;
        if (redirects.has(status) && location !== undefined) {
          if (this.resolvedAddress !== null) throw new AppError(resolvedMovedText);
          await drain(answer);
          this.#liveClients.delete(answer);
          redirectedFrom = address;
          address = absoluteLocation(location, address);
          continue;
        }
        // A remembered address may stop working while the entry still leads to a good one, so the
        // entry is asked again, once per open. When the entry itself is the resolved address,
        // asking it again would only repeat the refused request.
        if (
          !retriedEntry &&
          this.resolvedAddress !== null &&
          address === this.resolvedAddress &&
          address !== this.#options.upstream &&
          (status === 401 || status === 403 || status === 410)
        ) {
          retriedEntry = true;
          await drain(answer);
          this.#liveClients.delete(answer);
          // Cleared so that redirects from the entry are followed again instead of failing as a
          // moved address.
          this.resolvedAddress = null;
          // The entry may well lead back to the address that just refused, which the old set would
          // report as a loop.
          visited = new Set();
          hop = -1;
          redirectedFrom = undefined;
          address = this.#options.upstream;
          continue;
        }
        return this.#rangeResponse(answer, address, offset, networkGeneration, dropClient);
      }
    } catch (error) {
      dropClient();
      throw error;
    }
  }

  #rangeResponse(
    answer: IncomingMessage,
    address: string,
    offset: number,
    networkGeneration: number,
    release: () => void,
  ): RangeResponse {
    const status = answer.statusCode ?? 0;
    // A 200 carries the file from its first byte, so its body would not start at `offset`.
    if (status === 200 && offset !== 0) throw new CacheUnsupportedError();
    if (status !== 200 && status !== 206) {
      this.failureNote = upstreamStatusNote(status);
      throw new AppError(this.failureNote);
    }
    const range = contentRange.exec(header(answer, "content-range") ?? "");
    const total = range !== null ? Number(range[3]) : Number(header(answer, "content-length") ?? -1);
    // Written as a negation so that NaN from a malformed length fails too, as does the -1 that
    // stands for no length at all.
    if (!(total > offset)) throw new CacheUnsupportedError();
    // The span must run from `offset` to the last byte: for 500 of 1000 bytes only "bytes
    // 500-999/1000" passes, and a server that shortens open ranges is unsupported.
    if (status === 206 && (range === null || Number(range[1]) !== offset || Number(range[2]) !== total - 1))
      throw new CacheUnsupportedError();
    const encoding = header(answer, "content-encoding");
    const mediaType = (header(answer, "content-type") ?? "").split(";")[0].trim().toLowerCase();
    if (
      (encoding !== null && encoding.toLowerCase() !== "identity") ||
      mediaType.includes("mpegurl") ||
      mediaType.includes("dash+xml") ||
      status === 200
    )
      throw new CacheUnsupportedError();
    const etag = header(answer, "etag");
    const modified = header(answer, "last-modified");
    // Only a tag in plain quotes counts. A weak one starts with W and falls through to the
    // modification date, and a date that does not parse leaves no validator.
    const validator =
      etag !== null && etag.length >= 2 && etag.startsWith('"') && etag.endsWith('"')
        ? `etag:${etag}`
        : modified !== null && !Number.isNaN(Date.parse(modified))
          ? `modified:${modified}`
          : null;
    // A separate flag is needed because null is an identity too: a file first seen without a
    // validator that later shows one counts as changed.
    if (this.#identityKnown && validator !== this.validator) throw new AppError(validatorChangedText);
    this.#identityKnown = true;
    this.resolvedAddress = address;
    this.upstreamIsLocal = isLocalNetworkHost(address);
    this.validator = validator;
    if (validator === null) this.#options.store.statusMessage = playbackCacheTexts.noValidator;
    let released = false;
    return {
      start: offset,
      totalLength: total,
      body: bodyChunks(answer),
      release: () => {
        if (released) return;
        released = true;
        release();
      },
      external: !isLoopback(address),
      tag: validator,
      validator: validator?.startsWith("etag:")
        ? { target: address, text: validator, totalLength: total }
        : null,
      networkGeneration,
    };
  }

  /** `start` to `end` inclusive, over the shared keep-alive client, in chunks taken from `buffers` as they fill. */
  async fetchRange(
    start: number,
    end: number,
    token: ReadCancelToken,
    buffers: BlockBuffers,
    onBlock: (bytes: Uint8Array) => void,
  ): Promise<void> {
    const address = this.resolvedAddress;
    if (this.closed || this.failureNote !== null || address === null || end < start)
      throw new AppError(parallelUnavailableText);
    if (this.#rangeAgents === null) {
      // A target a server elsewhere redirected to stays off this machine on every connection made to it.
      const outward =
        address === this.#options.upstream
          ? null
          : await outwardOnlyOptions(this.#options.upstream, address).catch(inwardAsAppError);
      const lookup = outward === null ? {} : { lookup: outward.lookup };
      this.#rangeAgents = {
        http: new http.Agent({ keepAlive: true, maxSockets: 12, timeout: 15_000, ...lookup }),
        https: new https.Agent({ keepAlive: true, maxSockets: 12, timeout: 15_000, ...lookup }),
      };
    }
    const answer = await upstreamGet({
      address,
      headers: { ...this.#options.headers, Range: `bytes=${start}-${end}`, ...this.#ifMatch() },
      agents: this.#rangeAgents,
      waitMs: 15_000,
      token,
      timeoutText: fetchTimeoutText,
    });
    let failure: Error | null = null;
    token.abort = () => {
      failure = new AppError(readerClosedText);
      answer.destroy();
    };
    try {
      const status = answer.statusCode ?? 0;
      // A 403 here counts as throttling, unlike in `openRange`: no new look-up at the entry and no
      // failure note follow from this method.
      if (status === 403 || status === 429 || status === 503) {
        await drain(answer);
        throw new UpstreamThrottledError();
      }
      const range = contentRange.exec(header(answer, "content-range") ?? "");
      const encoding = header(answer, "content-encoding");
      // Blocks are placed by offset, so the answer must match the requested span and the known
      // length exactly, and an encoded body would not hold the file's own bytes.
      if (
        status !== 206 ||
        range === null ||
        Number(range[1]) !== start ||
        Number(range[2]) !== end ||
        Number(range[3]) !== this.#cache?.totalLength ||
        (encoding !== null && encoding.toLowerCase() !== "identity")
      ) {
        await drain(answer);
        throw new CacheUnsupportedError();
      }
      const etag = header(answer, "etag");
      const modified = header(answer, "last-modified");
      const v = this.validator;
      // The two validators differ in strictness: a missing ETag fails the fetch, while a missing
      // Last-Modified is let through and only a different one fails.
      if (
        (v?.startsWith("etag:") && etag !== v.slice(5)) ||
        (v?.startsWith("modified:") && modified !== null && modified !== v.slice(9))
      ) {
        await drain(answer);
        throw new AppError(fetchValidatorChangedText);
      }
      const length = end - start + 1;
      // The buffer being filled, owned here from `take` until `onBlock` receives it.
      let block: Uint8Array | null = null;
      let filled = 0;
      // Restarted with each piece, so it limits silence and not the whole transfer. Destroying
      // with an error makes the loop below throw it.
      const stall = () => answer.destroy(new AppError(fetchTimeoutText));
      let timer = setTimeout(stall, 20_000);
      try {
        for await (const piece of answer as AsyncIterable<Buffer>) {
          clearTimeout(timer);
          timer = setTimeout(stall, 20_000);
          if (token.cancelled || this.closed) throw new AppError(readerClosedText);
          if (filled + piece.length > length) throw new CacheUnsupportedError();
          // A piece may straddle blocks. With buffers of 1000 bytes, 900 filled and a piece of
          // 300, the first pass copies 100 and hands the full block over, and the second puts 200
          // into a new one.
          for (let at = 0; at < piece.length; ) {
            const within = filled % buffers.size;
            block ??= buffers.take();
            const count = Math.min(piece.length - at, buffers.size - within);
            block.set(piece.subarray(at, at + count), within);
            at += count;
            filled += count;
            if (within + count === buffers.size) {
              // Cleared before the hand-over, so that an `onBlock` that throws does not get its
              // buffer released a second time by the `catch` below.
              const full = block;
              block = null;
              onBlock(full);
            }
          }
        }
        if (filled !== length) throw new CacheUnsupportedError();
        if (block !== null) {
          // Length 2500 with buffers of 1000 leaves a view of 500 bytes. A length that divides
          // evenly never gets here, as its last full block was already handed over.
          const rest = block.subarray(0, length % buffers.size);
          block = null;
          onBlock(rest);
        }
      } catch (error) {
        if (block !== null) buffers.release(block);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    } catch (error) {
      // Aborting destroys the answer, which surfaces as some stream error; the recorded one says
      // that the reader closed it.
      throw failure ?? error;
    } finally {
      token.abort = null;
    }
  }
}

/** Settles once the response's buffer drained, or fails once it closed first. */
function drained(response: ServerResponse): Promise<void> {
  return new Promise((resolve, reject) => {
    // A response destroyed earlier may have emitted "close" already, and waiting for it would
    // never end.
    if (response.destroyed) {
      reject(new AppError(readCancelledText));
      return;
    }
    const done = () => {
      response.off("drain", done);
      response.off("close", done);
      if (response.destroyed && !response.writableFinished) reject(new AppError(readCancelledText));
      else resolve();
    };
    response.on("drain", done);
    response.on("close", done);
  });
}

/**
 * `hostname` keeps the brackets of an IPv6 address, hence "[::1]". An address that does not parse
 * counts as not loopback.
 */
function isLoopback(address: string): boolean {
  try {
    const host = new URL(address).hostname;
    return host === "127.0.0.1" || host === "localhost" || host === "[::1]";
  } catch {
    return false;
  }
}
