/*
 * Reads byte ranges, file sizes and folder listings of an ISO image or a Blu-ray folder over HTTP.
 * A read is checked first, then goes straight to the server until a title is selected; after that,
 * data and size reads go through the prefetch controller while listings stay direct. Both ways end
 * in openUpstream, which walks the redirects and returns a response that its taker must release.
 * Resolved targets, refusals and file sizes are shared by all reads and kept for the reader's
 * lifetime, so one answer shapes later ones. A folder source without a given root needs
 * locateDiscRoot before its files are read, because addresses otherwise build on the stream
 * address.
 */
import type { IncomingMessage } from "node:http";
import { AppError } from "../../core/appError";
import { LogArea, LogLevel, DiscKind as SourceDiscKind } from "../../core/enums/sharedEnums";
import { describeServerErrorBody } from "../../core/log/errorBody";
import type { LogWriter } from "../../core/log/logWriter";
import { redactDiagnosticText, redactLogText } from "../../core/log/redaction";
import type { ByteStream } from "../../platform/byteStream";
import type { DiscSource } from "../../platform/discSessions";
import { type Clock, systemClock, TimeoutError } from "../../platform/lifecycle/clock";
import { type Deferred, deferred } from "../../platform/lifecycle/deferred";
import { resolvesInward } from "../../platform/node/outwardAddresses";
import { discKindOfPath } from "../../playback/discKind";
import { randomHexId } from "../../server/accounts/deviceIdentity";
import { readErrorBodyPreview } from "../../server/client/errorBodyPreview";
import {
  DiscHttpUri,
  discFileUrl,
  discRootUrl,
  invalidRedirectText,
  isLocalNetworkHost,
  isValidDiscInnerPath,
  parseDirectoryIndex,
} from "../discHttpUri";
import { BodyCursor } from "./bodyCursor";
import { DiscBlockFiles, imageIdentityKey } from "./discBlockFiles";
import { type DiscHttpClient, DiscHttpClientPool, UpstreamTimeoutError } from "./discHttpClients";
import { DiscPrefetchController } from "./discPrefetchController";
import { DiscIdentityChangedError, PrefetchThrottledError } from "./discReadErrors";
import { ParallelRangePrefetcher } from "./parallelRangePrefetcher";
import {
  type DiscDataChunk,
  playbackExitedText,
  type RangeResponse,
  type RangeValidator,
  type ReadCancelToken,
  type RouteWatch,
  readCancelledText,
  readerClosedText,
  sameRemoteFileIdentity,
} from "./rangeReading";
import { TransferStats } from "./transferStats";
import { bodyChunks, drain } from "./upstreamRequest";

export const tooManyRedirectsText = "原盘重定向次数过多";
export const redirectLoopText = "媒体重定向返回了已访问入口，已停止重复解析";
export const incompleteRangeText = "媒体服务未返回完整的连续范围，已停止读取以避免反复分段请求";
export const missingContentRangeText = "原盘响应缺少有效 Content-Range";
export const encodedRangeText = "原盘范围响应包含压缩编码，无法按原文件字节定位";
export const rangeMismatchText = "原盘响应的范围或编码与请求不匹配";
export const lengthMismatchText = "原盘响应长度与范围不匹配";
export const invalidRequestText = "原盘底层请求无效";
export const invalidRangeText = "原盘底层范围无效";
export const bodyTooLongText = "原盘响应正文超过范围";
export const bodyEndedEarlyText = "原盘响应正文提前结束";
export const tooManyListingEntriesText = "BDMV 目录条目过多";
export const noDiscFolderText = "Emby 没有提供可读取的 BDMV HTTP 目录；服务器本地路径不能在安卓直接打开";

/**
 * Counts the first GET too: the eighth request may still answer, and a ninth hop is refused, so at
 * most seven redirects are followed.
 */
const maxRequestsPerCall = 8;
const mib = 1_048_576;
const deliveryLogMs = 5_000;
/**
 * A budget for the whole reader, counted when a write starts and not given back when it ends.
 */
const maxBlockFileWrites = 12;
const maxReadLength = 1_048_576;
/**
 * A listing read allocates this much before the first byte arrives, and a longer body is refused.
 */
const maxListingBody = 1_048_576;
const maxListingText = 131_072;
const headerLogThinningMs = 5_000;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
/**
 * Looked at only when the request carries a validator. Such an answer becomes a
 * PrefetchThrottledError and is not remembered as a refusal, so the address stays usable.
 */
const throttledStatuses = new Set([429, 503, 403]);
/**
 * The value must open with a quote, so a weak tag such as W/"abc" does not match; spaces and
 * control characters inside the quotes fail as well.
 */
const strongTag = /^"[\x21\x23-\x7E\x80-\xFF]*"$/;
const contentRangePattern = /^bytes (\d+)-(\d+)\/(\d+)$/;

export type DiscKind = "iso" | "blurayFolder";

export enum DiscReadKind {
  data = 1,
  size = 2,
  listing = 3,
}

/** What the reader needs of the playback source. */
export type { DiscSource } from "../../platform/discSessions";

export interface DiscReaderOptions {
  readonly source: DiscSource;
  readonly kind: DiscKind;
  readonly log: LogWriter;
  /** For an ISO, the image to read instead of the stream address. */
  readonly imageUrl?: string;
  /** For a Blu-ray folder, the folder that holds BDMV. */
  readonly discRootUrl?: string;
  readonly onFailure?: (text: string) => void;
  readonly readerId?: string;
  /** Where an ISO's small ranges are kept for the next opening; none keeps nothing. */
  readonly blockFileFolder?: string;
  readonly clock?: Clock;
  readonly route: RouteWatch;
  /** The disc buffer size the read-ahead is bounded by. */
  readonly bufferBytes: number;
}

/** One answered GET; releasing it gives its client back to the pool when the body was read whole. */
export class UpstreamResponse {
  /**
   * Stays false until the body has been read whole; releasing before that destroys the response
   * instead of keeping its connection.
   */
  reusable = false;
  #released = false;

  constructor(
    readonly response: IncomingMessage,
    readonly target: string,
    private readonly releaseAction: (reusable: boolean) => void,
  ) {}

  release(): void {
    // A second release does nothing, so the same client cannot be handed back to the pool twice.
    if (this.#released) return;
    this.#released = true;
    this.releaseAction(this.reusable);
  }
}

/** Where one GET stands on its way through redirects. */
interface UpstreamHop {
  number: number;
  /**
   * Rewritten at each redirect, so after the loop it holds the address that really answered.
   */
  target: string;
  label: string;
  readonly range: string | null;
  readonly validator: RangeValidator | null;
  readonly token: ReadCancelToken | null;
}

interface ContentRange {
  readonly first: number;
  readonly last: number;
  readonly total: number;
}

/**
 * Null covers both a missing header and one in another form; callers treat the two alike and fail
 * the read.
 */
function contentRangeOf(response: IncomingMessage): ContentRange | null {
  const match = contentRangePattern.exec(response.headers["content-range"] ?? "");
  if (match === null) return null;
  return { first: Number(match[1]), last: Number(match[2]), total: Number(match[3]) };
}

function plainEncoding(response: IncomingMessage): boolean {
  const coding = (response.headers["content-encoding"] ?? "").trim().toLowerCase();
  // A missing header counts as unencoded. With a real coding, the byte positions would refer to
  // the encoded form and not to the file.
  return coding === "" || coding === "identity";
}

/**
 * Null means no usable length was declared. Callers then skip the length comparison and rely on
 * Content-Range.
 */
function contentLengthOf(response: IncomingMessage): number | null {
  const text = response.headers["content-length"];
  if (text === undefined || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** A strong entity tag, else the Last-Modified date, names the version of the file. */
export function validatorOf(
  target: string,
  response: IncomingMessage,
  totalLength: number,
): RangeValidator | null {
  // With ETag W/"abc" and a valid Last-Modified the date is used; with "abc" in quotes the tag
  // wins. The "lm:" prefix tells the two apart later, when #requestHop decides about If-Match.
  // Null means the answer names no version.
  const etag = response.headers.etag;
  if (etag !== undefined && strongTag.test(etag)) return { target, text: etag, totalLength };
  const modified = response.headers["last-modified"];
  if (modified !== undefined && !Number.isNaN(Date.parse(modified)))
    return { target, text: `lm:${modified}`, totalLength };
  return null;
}

/**
 * Reads the files of one disc from the server: each address resolved once through its redirects, a small pool of
 * keep-alive clients, and every range answer checked to be exactly the bytes asked for, from the same file.
 */
export class DiscReader {
  readonly id: string;
  readonly #source: DiscSource;
  readonly #kind: DiscKind;
  readonly #log: LogWriter;
  readonly #imageUrl: string | null;
  #discRootUrl: string | null;
  readonly #onFailure: (text: string) => void;
  readonly #clock: Clock;
  readonly #route: RouteWatch;
  readonly #bufferBytes: number;
  /** Times the direct reads' body waits; the read-ahead has its own. */
  readonly #directStats: TransferStats;
  /**
   * Null until controller() is first called, which setRate can do before any title is selected.
   */
  #controller: DiscPrefetchController | null = null;
  /**
   * Set once and never cleared; it switches the route of data and size reads and also thins the
   * header log.
   */
  #titleSelected = false;
  #rate = 1;
  #deliveredBytes = 0;
  #deliveredReads = 0;
  #lastDeliveryLogMs: number | null = null;
  #inputWaitMicros = 0;
  /**
   * Null when the source has no server address. No target then counts as same-origin, so the
   * account headers are not sent anywhere.
   */
  readonly #serverOrigin: string | null;
  /** Whether the server is elsewhere: then no target it leads to may be on this machine or its link. */
  readonly #serverElsewhere: Promise<boolean>;
  readonly #pool = new DiscHttpClientPool();
  /**
   * Keyed by inner path, which is the empty string for an ISO. A later answer with another total
   * is taken as a changed file.
   */
  readonly #fileSizes = new Map<string, number>();
  /**
   * Holds promises rather than strings, so reads that start while the first is still following
   * redirects wait for its result instead of asking the entry address again.
   */
  readonly #resolvedTargets = new Map<string, Promise<string>>();
  /**
   * Keyed by the starting address, not the redirect target. Entries are never removed, so a
   * refused address stays refused for this reader.
   */
  readonly #rememberedFailures = new Map<string, AppError>();
  /**
   * Targets that have answered with a redirect during the reader's life; #checkHop refuses to
   * request them again.
   */
  readonly #redirecting = new Set<string>();
  readonly #validators = new Map<string, RangeValidator>();
  readonly #blockFiles: DiscBlockFiles | null;
  readonly #blockWrites = new Set<Promise<void>>();
  /**
   * Stays null until a direct ISO range has been answered and identified; stored blocks are not
   * looked up before that.
   */
  #imageKey: string | null = null;
  #blockFileHits = 0;
  #blockFileWritesStarted = 0;
  #closed = false;
  #failureReported = false;
  #lastFailure: string | null = null;
  #headerCount = 0;
  #lastHeaderLogMs: number | null = null;

  constructor(options: DiscReaderOptions) {
    this.#source = options.source;
    this.#kind = options.kind;
    this.#log = options.log;
    this.#imageUrl = options.imageUrl ?? null;
    this.#discRootUrl = options.discRootUrl ?? null;
    this.#onFailure = options.onFailure ?? (() => undefined);
    this.id = options.readerId ?? randomHexId();
    this.#clock = options.clock ?? systemClock;
    this.#directStats = new TransferStats(this.#clock);
    const folder = options.blockFileFolder ?? "";
    // Block files exist only for an ISO with a folder configured; in other cases the direct path
    // skips both the lookup and the write.
    this.#blockFiles = options.kind === "iso" && folder !== "" ? new DiscBlockFiles(folder, this.id) : null;
    this.#route = options.route;
    this.#bufferBytes = options.bufferBytes;
    const base = options.source.serverBaseUrl;
    this.#serverOrigin = base === null ? null : new DiscHttpUri(base).origin;
    // The lookup starts here without blocking construction; #requestHop awaits it when a hop
    // leaves the server's origin. With no server address it settles as false at once.
    this.#serverElsewhere =
      base === null
        ? Promise.resolve(false)
        : resolvesInward(new DiscHttpUri(base).url.hostname).then((inward) => !inward);
  }

  get closed(): boolean {
    return this.#closed;
  }

  get lastFailure(): string | null {
    return this.#lastFailure;
  }

  get blockFileHits(): number {
    return this.#blockFileHits;
  }

  /** Settles once the block files started so far are written or given up. */
  async blockWritesSettled(): Promise<void> {
    // Works on a snapshot: a write started after this call is not waited for.
    await Promise.all([...this.#blockWrites]);
  }

  get idleClientCount(): number {
    return this.#pool.idleCount;
  }

  close(): void {
    // Set before the rest is closed, so clients released during shutdown are not pooled again and
    // errors that surface then are reported as a closed reader.
    this.#closed = true;
    this.#directStats.close();
    this.#pool.close();
    void this.#controller?.close();
  }

  /**
   * A Blu-ray folder's root: the one given, else the folder holding BDMV that the stream address resolves to
   * (an STRM entry's redirect target).
   */
  async locateDiscRoot(): Promise<string> {
    if (this.#discRootUrl !== null) return this.#discRootUrl;
    // One byte is enough, as only the address reached after the redirects matters. The response is
    // never marked reusable, so the release below destroys it.
    const upstream = await this.openUpstream(this.#imageUrl ?? this.#source.streamUrl, "bytes=0-0");
    try {
      if (discKindOfPath(upstream.target) !== SourceDiscKind.blurayFolder)
        throw new AppError(noDiscFolderText);
      this.#discRootUrl = discRootUrl(upstream.target);
      return this.#discRootUrl;
    } finally {
      upstream.release();
    }
  }

  /** From now on data reads go through the read-ahead of the chosen title. */
  markTitleSelected(): void {
    this.#titleSelected = true;
  }

  /** The playback rate, 0.5 to 4; anything else is ignored. */
  setRate(rate: number): void {
    // Both ends are accepted, so 0.5 and 4 pass; NaN and infinities are dropped by the finite
    // check.
    if (!Number.isFinite(rate) || rate < 0.5 || rate > 4) return;
    this.#rate = rate;
    this.controller().setRate(rate);
  }

  get rate(): number {
    return this.#rate;
  }

  /** The read-ahead of this reader, made on first use. */
  controller(): DiscPrefetchController {
    // The controller gets this reader's open methods as callbacks, so read-ahead requests share
    // the resolved targets, refusals and client pool with the direct reads.
    this.#controller ??= new DiscPrefetchController({
      bufferBytes: this.#bufferBytes,
      localHost: isLocalNetworkHost(this.#imageUrl ?? this.#source.streamUrl),
      openRemembered: (path, offset, token) => this.openRangeRemembered(path, offset, token),
      openRange: (path, start, end, validator, token) => this.openRange(path, start, end, validator, token),
      // The settings are spread first, so the route, clock and resume handler given here win over
      // entries of the same name.
      createPrefetcher: (settings) =>
        new ParallelRangePrefetcher({
          ...settings,
          route: this.#route,
          clock: this.#clock,
          onResume: () => this.log("原盘媒体连接中断；向已解析的外部目标从断点续读，不重新访问 STRM 入口"),
        }),
      log: (text) => this.log(text),
      clock: this.#clock,
    });
    return this.#controller;
  }

  log(text: string, error = false): void {
    this.#log.add(
      LogArea.player,
      redactDiagnosticText(text, this.#source.maskValues),
      error ? LogLevel.error : LogLevel.info,
    );
  }

  /** Only the first failure of the reader reaches the failure callback. */
  reportFailure(error: unknown): void {
    // Failures after close are dropped and do not set lastFailure either.
    if (this.#closed || this.#failureReported) return;
    this.#failureReported = true;
    // Redacted twice, first by the general rules and then by the source's own mask values, before
    // the text is stored or leaves the reader.
    const text = redactDiagnosticText(
      redactLogText(error instanceof Error ? error.message : error),
      this.#source.maskValues,
    );
    this.#lastFailure = text;
    this.#onFailure(text);
  }

  #checkOpen(token: ReadCancelToken | null): void {
    // Cancellation is tested first, so a cancelled read on a closed reader reports the cancel.
    if (token?.cancelled) throw new AppError(readCancelledText);
    if (this.#closed) throw new AppError(readerClosedText);
  }

  #address(path: string, listing = false): string {
    // An ISO is one file, so the path plays no part; #checkRequest has already required it to be
    // empty.
    if (this.#kind === "iso") return this.#imageUrl ?? this.#source.streamUrl;
    return discFileUrl(this.#discRootUrl ?? this.#source.streamUrl, path, listing);
  }

  /** One GET of `address` through its redirects; `range` null asks for a folder listing. */
  async openUpstream(
    address: string,
    range: string | null,
    token: ReadCancelToken | null = null,
    validator: RangeValidator | null = null,
  ): Promise<UpstreamResponse> {
    // Runs before a client is taken, so a refusal here leaves nothing to give back to the pool.
    const { first, pending } = await this.#firstTarget(address, token, validator);
    const { client, reused } = this.#pool.take();
    const started = this.#clock.monotonic();
    const elapsed = () => Math.round(this.#clock.monotonic() - started);
    // When the first request already goes to a remembered target, the entry address counts as
    // visited, so a redirect back to it is caught as a loop.
    const visited = new Set<string>(first === address ? [] : [address]);
    const hop: UpstreamHop = { number: 0, target: first, label: "外部媒体服务", range, validator, token };
    try {
      for (;;) {
        hop.number += 1;
        this.#checkHop(hop, visited);
        const response = await this.#requestHop(hop, client, reused, elapsed);
        const status = response.statusCode ?? 0;
        if (await this.#followedRedirect(hop, response, status)) continue;
        // Tested before #rememberRefusal, which would otherwise block the address for later reads
        // over a 429, 503 or 403 given to a checked range.
        if (validator !== null && throttledStatuses.has(status)) {
          await drain(response);
          throw new PrefetchThrottledError(status);
        }
        // A 403 or 500 still resolves the address below, but reads waiting on that promise look at
        // the remembered failures again when they wake and stop there.
        this.#rememberRefusal(address, status);
        this.#noteResolved(address, hop.target, pending);
        return new UpstreamResponse(response, hop.target, (reusable) => {
          // Clears the hook before the client goes back; a late cancel would otherwise destroy a
          // client that another read may be using.
          if (token !== null) token.abort = null;
          if (!reusable) response.destroy();
          this.#pool.giveBack(client, reusable && !this.#closed);
        });
      }
    } catch (caught) {
      const error = this.#upstreamFailure(caught, address, hop.label, token, elapsed);
      // The rejected promise stays in the map, so waiting reads and later ones of this address
      // receive the same error.
      pending?.reject(error);
      if (token !== null) token.abort = null;
      this.#pool.giveBack(client, false);
      throw error;
    }
  }

  /** Where the first request goes: the address resolved before, or the address itself, which this call resolves. */
  async #firstTarget(
    address: string,
    token: ReadCancelToken | null,
    validator: RangeValidator | null,
  ): Promise<{ first: string; pending: Deferred<string> | null }> {
    this.#checkOpen(token);
    const remembered = this.#rememberedFailures.get(address);
    if (remembered !== undefined) throw remembered;
    let first = address;
    let pending: Deferred<string> | null = null;
    const entry = this.#resolvedTargets.get(address);
    if (entry === undefined) {
      pending = deferred<string>();
      // Registered with no await since the lookup above, so two reads cannot both become the one
      // that resolves the address.
      this.#resolvedTargets.set(address, pending.promise);
    } else {
      first = await entry;
      // The wait may have lasted through a cancel, a close or a refusal, so all of them are
      // checked again before a request goes out.
      this.#checkOpen(token);
      const failed = this.#rememberedFailures.get(address);
      if (failed !== undefined) throw failed;
    }
    // A validator belongs to the target that issued it. If the address now leads elsewhere, the
    // range could come from another file, so the request is not sent.
    if (validator !== null && first !== validator.target) {
      const error = new DiscIdentityChangedError();
      // This call may own the map entry; leaving without settling it would keep other reads
      // waiting forever.
      pending?.reject(error);
      throw error;
    }
    return { first, pending };
  }

  #checkHop(hop: UpstreamHop, visited: Set<string>): void {
    if (hop.number > maxRequestsPerCall) throw new AppError(tooManyRedirectsText);
    this.#checkOpen(hop.token);
    // The visited set catches a loop inside this call, such as A to B to A. The reader-wide set
    // catches targets that redirected in an earlier call.
    if (visited.has(hop.target) || this.#redirecting.has(hop.target)) throw new AppError(redirectLoopText);
    visited.add(hop.target);
  }

  /** Sends one hop's GET with the headers its origin may have and logs its head. */
  async #requestHop(
    hop: UpstreamHop,
    client: DiscHttpClient,
    reused: boolean,
    elapsed: () => number,
  ): Promise<IncomingMessage> {
    const { range, validator, token } = hop;
    const uri = new DiscHttpUri(hop.target);
    // Worked out anew at each hop, so the account headers drop away as soon as a redirect leaves
    // the server's origin.
    const sameOrigin = this.#serverOrigin !== null && uri.origin === this.#serverOrigin;
    hop.label = sameOrigin ? "Emby 同源" : "外部媒体服务";
    const accountHeaders = sameOrigin && Object.keys(this.#source.accountHeaders).length > 0;
    // Later entries win: account headers override source headers, and the identity coding comes
    // last so the source cannot ask for compression, which would break the byte positions.
    const headers: Record<string, string> = {
      ...this.#source.headers,
      ...(sameOrigin ? this.#source.accountHeaders : {}),
      "Accept-Encoding": "identity",
    };
    if (range !== null) headers.Range = range;
    // If-Match takes an entity tag, so a date validator is not sent and is compared only against
    // the answer. A file that no longer matches the tag is answered with 412, which openRange
    // handles.
    if (validator !== null && !validator.text.startsWith("lm:")) headers["If-Match"] = validator.text;
    const what = range ?? "目录";
    const withAccount = accountHeaders ? "有" : "无";
    // Set before the request so that a cancel also ends the connecting phase and the wait for the
    // head.
    if (token !== null) token.abort = () => client.destroy();
    const headStarted = this.#clock.monotonic();
    const outward = !sameOrigin && (await this.#serverElsewhere);
    const response = await client.get(uri, headers, this.#clock, outward, () => {
      if (this.#titleSelected) return;
      this.log(
        `原盘请求已就绪：跳数=${hop.number}；目标=${hop.label}；GET；${what}；连接就绪累计=${elapsed()} ms；同源账户头=${withAccount}；` +
          `等待响应头上限=30 秒；HTTP客户端=${reused ? "复用" : "新建"}；本阶段包含请求提交，发送完成未独立确认`,
      );
    });
    const headMs = this.#clock.monotonic() - headStarted;
    // Two Location headers leave the target ambiguous, so the answer is refused rather than one of
    // them picked.
    if (locationValues(response).length > 1) {
      response.destroy();
      throw new AppError(invalidRedirectText);
    }
    this.#headerCount += 1;
    const status = response.statusCode ?? 0;
    const now = this.#clock.monotonic();
    // With a title selected, a 206 that took 40 ms and comes 2 seconds after the last line stays
    // silent. A status of 300 or more, a head slower than 5 seconds or the first answer is logged
    // regardless.
    const quiet =
      this.#titleSelected &&
      status < 300 &&
      headMs <= headerLogThinningMs &&
      this.#lastHeaderLogMs !== null &&
      now - this.#lastHeaderLogMs < headerLogThinningMs;
    if (!quiet) {
      this.#lastHeaderLogMs = now;
      this.log(
        `原盘响应头：累计=${this.#headerCount} 次；跳数=${hop.number}；${sameOrigin ? "Emby 同源" : "媒体服务"}；HTTP ${status}；` +
          `${what}；响应头耗时=${Math.round(headMs)} ms；同源账户头=${withAccount}`,
      );
    }
    return response;
  }

  /** A redirect moves the hop to its location; a checked range may not be redirected. */
  async #followedRedirect(hop: UpstreamHop, response: IncomingMessage, status: number): Promise<boolean> {
    const locations = locationValues(response);
    // A redirect status without a Location is not followed; it goes back to the caller as the
    // final answer and fails the status check there.
    if (!redirectStatuses.has(status) || locations.length !== 1) return false;
    if (hop.validator !== null) {
      // A validated range was aimed at an already resolved target, so a redirect means the bytes
      // may come from another file.
      response.destroy();
      throw new DiscIdentityChangedError();
    }
    this.#redirecting.add(hop.target);
    const next = new DiscHttpUri(hop.target).resolve(locations[0]).text;
    // The next hop uses the same client, so the redirect's body is read out first.
    await drain(response);
    hop.target = next;
    return true;
  }

  /** Statuses that mean the server refuses for now: later reads of the address fail at once. */
  #rememberRefusal(address: string, status: number): void {
    // 404, 412 and 416 are absent on purpose of this test: they concern one file or range, so
    // later reads of the address may still be sent.
    if (
      status === 401 ||
      status === 403 ||
      status === 408 ||
      status === 410 ||
      status === 429 ||
      status >= 500
    )
      this.#rememberedFailures.set(
        address,
        new AppError(`媒体返回 HTTP ${status}，已停止自动重试；不会重新访问 STRM 入口`, status),
      );
  }

  #noteResolved(address: string, target: string, pending: Deferred<string> | null): void {
    if (pending !== null) {
      pending.resolve(target);
      this.log("原盘地址解析完成；本次播放复用该目标，失效后不自动重新解析");
    } else {
      // A remembered target can itself redirect later. If B now leads to C, C must replace B here,
      // or the next read would start at B and be refused as a loop.
      this.#resolvedTargets.set(address, Promise.resolve(target));
    }
  }

  /** What a failed GET reports: a timeout is remembered for the address, a cancel or close says so. */
  #upstreamFailure(
    caught: unknown,
    address: string,
    label: string,
    token: ReadCancelToken | null,
    elapsed: () => number,
  ): unknown {
    // Checked before cancel and close, so a timeout keeps its own message; after close it is
    // neither logged nor remembered.
    if (caught instanceof UpstreamTimeoutError) {
      const error = new AppError(
        `原盘取流超时：${caught.stage}（30 秒）；目标=${label}；尚未收到本次上游 HTTP 响应`,
      );
      if (!this.#closed) {
        this.log(`${error.message}；耗时=${elapsed()} ms`, true);
        this.#rememberedFailures.set(address, error);
      }
      return error;
    }
    if (token?.cancelled) return new AppError(readCancelledText);
    if (this.#closed) return new AppError(readerClosedText);
    return caught;
  }

  /** A 206 answer from `start` to `end` (inclusive, or to the end of the file), checked against the request. */
  async openRange(
    path: string,
    start: number,
    end: number | null,
    validator: RangeValidator | null = null,
    token: ReadCancelToken | null = null,
  ): Promise<RangeResponse> {
    // Taken before the request, so a route change while the answer is being opened shows as an
    // older generation in the result.
    const networkGeneration = this.#route.generation;
    const address = this.#address(path);
    // Without an end the range stays open: start 500 gives "bytes=500-".
    const upstream = await this.openUpstream(address, `bytes=${start}-${end ?? ""}`, token, validator);
    try {
      const { response } = upstream;
      const status = response.statusCode ?? 0;
      if (status === 412 && validator !== null) throw new DiscIdentityChangedError();
      // A 200 is refused too, since it means the server ignored the range and is sending the file
      // from its beginning.
      if (status !== 206) {
        const description = await this.#errorBody(response, "原盘范围");
        const error = new AppError(
          `原盘随机读取需要 HTTP 206，实际为 HTTP ${status}\n${description}`,
          status,
        );
        // Replaces the short remembered message with the one that includes the server's error
        // text; an address that was not refused, as after a 404, stays unmarked.
        if (this.#rememberedFailures.has(address)) this.#rememberedFailures.set(address, error);
        throw error;
      }
      const range = contentRangeOf(response);
      if (range === null) throw new AppError(missingContentRangeText);
      // For a total of 1000 an open range must end at 999. A given end is not clamped: asking up
      // to 1200 fails even if the server answers up to 999, so callers must keep the end inside
      // the file.
      const expectedLast = end ?? range.total - 1;
      if (
        range.first !== start ||
        range.last < start ||
        range.last >= range.total ||
        range.last !== expectedLast
      )
        throw validator === null ? new AppError(incompleteRangeText) : new DiscIdentityChangedError();
      if (!plainEncoding(response)) throw new AppError(encodedRangeText);
      const answered = validatorOf(upstream.target, response, range.total);
      if (validator !== null && !sameRemoteFileIdentity(validator, answered))
        throw new DiscIdentityChangedError();
      const length = contentLengthOf(response);
      if (length !== null && length !== range.last - range.first + 1) throw new DiscIdentityChangedError();
      const external =
        this.#serverOrigin !== null && new DiscHttpUri(upstream.target).origin !== this.#serverOrigin;
      return {
        start,
        totalLength: range.total,
        body: bodyChunks(response),
        release: (completed) => {
          // An open-ended answer is never marked reusable, even when completed, so its connection
          // is closed on release.
          if (completed && end !== null) upstream.reusable = true;
          upstream.release();
        },
        external,
        tag: response.headers.etag ?? response.headers["last-modified"] ?? null,
        validator: answered,
        networkGeneration,
      };
    } catch (error) {
      // On success the release passes to the caller through the result; on failure nobody else
      // holds the response, so it is destroyed here.
      upstream.release();
      throw error;
    }
  }

  /** An open-ended range with the validator last seen for the path, which the answer then replaces. */
  async openRangeRemembered(path: string, start: number, token: ReadCancelToken): Promise<RangeResponse> {
    const response = await this.openRange(path, start, null, this.#validators.get(path) ?? null, token);
    // An answer without a validator leaves the earlier one in place.
    if (response.validator !== null) this.#validators.set(path, response.validator);
    return response;
  }

  /** File data, a file's size or a folder listing, as the disc side asks for them. */
  async read(
    kind: DiscReadKind,
    path: string,
    offset: number,
    length: number,
    token: ReadCancelToken,
  ): Promise<DiscDataChunk | null> {
    try {
      // Inside the try, so a malformed request also reaches the failure callback.
      this.#checkRequest(kind, path, offset, length, token);
      const knownSize = this.#fileSizes.get(path);
      // A known size is answered without a request. An unknown one is fetched as an ordinary
      // range, whose total supplies the size.
      if (kind === DiscReadKind.size && knownSize !== undefined)
        return { start: 0, totalLength: knownSize, bytes: new Uint8Array(0) };
      // The await matters: without it a rejection would bypass the catch below and go unreported.
      if (this.#titleSelected && kind !== DiscReadKind.listing)
        return await this.#readAhead(kind, path, offset, length, token);
      return await this.#readDirect(kind, path, offset, length, token);
    } catch (error) {
      // A cancel or a close is an expected end, so it is thrown to the caller but not reported as
      // the reader's failure.
      if (!token.cancelled && !this.#closed) this.reportFailure(error);
      throw error;
    }
  }

  /** The shape every read must have, whichever way it goes. */
  #checkRequest(
    kind: DiscReadKind,
    path: string,
    offset: number,
    length: number,
    token: ReadCancelToken,
  ): void {
    this.#checkOpen(token);
    const valid =
      isValidDiscInnerPath(path) &&
      (kind === DiscReadKind.data || kind === DiscReadKind.size || kind === DiscReadKind.listing) &&
      Number.isSafeInteger(offset) &&
      offset >= 0 &&
      Number.isSafeInteger(length) &&
      length >= 0 &&
      length <= maxReadLength &&
      (this.#kind !== "iso" || (path === "" && kind !== DiscReadKind.listing));
    if (!valid) throw new AppError(invalidRequestText);
    // A listing sends no range and may have length 0; for data, offset 100 and length 0 would give
    // the backwards range 100-99.
    if (kind !== DiscReadKind.listing && length === 0) throw new AppError(invalidRangeText);
  }

  async #readAhead(
    kind: DiscReadKind,
    path: string,
    offset: number,
    length: number,
    token: ReadCancelToken,
  ): Promise<DiscDataChunk> {
    const started = this.#clock.monotonic();
    try {
      const chunk = await this.controller().read(path, offset, length, token, kind === DiscReadKind.data);
      const known = this.#fileSizes.get(path);
      // Compared before the delivery is counted and the size stored, so a chunk from a changed
      // file leaves both untouched.
      if (known !== undefined && known !== chunk.totalLength) throw new DiscIdentityChangedError();
      this.noteDelivery(chunk.bytes.byteLength, started);
      this.#fileSizes.set(path, chunk.totalLength);
      return chunk;
    } finally {
      // In the finally block, so the waiting time of failed and cancelled reads is counted too.
      this.#inputWaitMicros += Math.round((this.#clock.monotonic() - started) * 1000);
    }
  }

  /** Counts data handed to the disc side; a line at most every 5 s, unless the read waited that long. */
  noteDelivery(bytes: number, startedMs: number): void {
    this.#deliveredBytes += bytes;
    this.#deliveredReads += 1;
    const now = this.#clock.monotonic();
    const waited = now - startedMs;
    if (
      this.#lastDeliveryLogMs !== null &&
      now - this.#lastDeliveryLogMs < deliveryLogMs &&
      waited < deliveryLogMs
    )
      return;
    this.#lastDeliveryLogMs = now;
    // One MiB after a 250 ms wait gives 1 / 0.25, shown as 4.00; a wait of zero would divide by
    // zero and is shown as unknown.
    const rate = waited > 0 ? (bytes / mib / (waited / 1000)).toFixed(2) : "未知";
    this.log(
      `原盘数据就绪：${bytes} 字节；读取等待=${Math.round(waited)} ms；本块供给均速=${rate} MiB/s；${this.describe()}`,
    );
  }

  /** The reader's status line. */
  describe(): string {
    // Reads the field instead of calling controller(), so writing a status line does not create
    // the read-ahead.
    const controller = this.#controller;
    const prefetcher = controller?.prefetcher ?? null;
    return (
      `已交付数据=${this.#deliveredReads} 块/${(this.#deliveredBytes / mib).toFixed(1)} MiB` +
      `；连续媒体请求=${prefetcher?.totalResponses ?? 0}；复用数据块=${controller?.reusedWindows ?? 0}` +
      `；读取通道=${controller?.channelLabel() ?? "未启动"}；活跃媒体响应=${prefetcher?.activeCount ?? 0}` +
      `；峰值媒体响应=${prefetcher?.peakResponses ?? 0}；顺序预读内存=${Math.floor((controller?.memoryBytes() ?? 0) / mib)} MiB；` +
      `${controller?.describe() ?? ""}；渐进交付=0 次；缓存交付复制累计=0 ms；${prefetcher?.stats.describe() ?? ""}；` +
      `原盘输入等待累计=${Math.floor(this.#inputWaitMicros / 1000)} ms；原盘输入写出累计=0 ms；` +
      "原生直读使用顺序队列与最多 8 MiB 原生回读页，无中间 HTTP 块缓存"
    );
  }

  async #readDirect(
    kind: DiscReadKind,
    path: string,
    offset: number,
    length: number,
    token: ReadCancelToken,
  ): Promise<DiscDataChunk | null> {
    const listing = kind === DiscReadKind.listing;
    const knownSize = this.#fileSizes.get(path);
    const blockFiles = listing ? null : this.#blockFiles;
    // Size and image key come from a range answered by the server, so each reader asks it at least
    // once before trusting stored blocks to belong to this image.
    if (blockFiles !== null && knownSize !== undefined && this.#imageKey !== null) {
      const stored = await blockFiles.read(this.#imageKey, offset, length, knownSize);
      if (stored !== null) {
        this.#blockFileHits += 1;
        return stored;
      }
    }
    const address = this.#address(path, listing);
    const upstream = await this.openUpstream(
      address,
      listing ? null : `bytes=${offset}-${offset + length - 1}`,
      token,
    );
    try {
      const { response } = upstream;
      const status = response.statusCode ?? 0;
      // A missing file or folder is a normal answer for the disc side, so it returns null and is
      // not reported as a failure.
      if (status === 404) return null;
      if (status !== (listing ? 200 : 206)) {
        const description = await this.#errorBody(response, "原盘");
        throw new AppError(`原盘读取返回 HTTP ${status}\n${description}`, status);
      }
      let expected = maxListingBody;
      let range: ContentRange | null = null;
      if (!listing) {
        range = contentRangeOf(response);
        if (range === null) throw new AppError(missingContentRangeText);
        // Unlike openRange, the end is clamped to the file: for a total of 5000, a request for
        // 4096 to 6143 must be answered up to 4999, which makes 904 bytes.
        const expectedLast = Math.min(offset + length - 1, range.total - 1);
        if (
          range.first !== offset ||
          range.last !== expectedLast ||
          range.last >= range.total ||
          !plainEncoding(response)
        )
          throw new AppError(rangeMismatchText);
        expected = range.last - range.first + 1;
        const declared = contentLengthOf(response);
        if (declared !== null && declared !== expected) throw new AppError(lengthMismatchText);
        if (knownSize !== undefined && knownSize !== range.total) throw new DiscIdentityChangedError();
      }
      const body = await this.#readBody(response, expected, !listing, token);
      if (token.cancelled) throw new AppError(readCancelledText);
      if (this.#closed) throw new AppError(playbackExitedText);
      // Set only after the whole body was read and the reader is still open; an earlier exit
      // leaves it false and the connection is dropped.
      upstream.reusable = true;
      if (range === null) return listingChunk(body);
      this.#fileSizes.set(path, range.total);
      if (blockFiles !== null) this.#keepBlock(blockFiles, response, offset, body, range.total);
      return { start: offset, totalLength: range.total, bytes: body };
    } finally {
      upstream.release();
    }
  }

  #keepBlock(
    blockFiles: DiscBlockFiles,
    response: IncomingMessage,
    offset: number,
    bytes: Uint8Array,
    totalLength: number,
  ): void {
    if (totalLength <= 0) return;
    // Computed from the first suitable answer and then kept, so all blocks of this reader are
    // filed under one key. If the headers yield no key, nothing is written and the next answer is
    // tried.
    this.#imageKey ??= imageIdentityKey(response.headers, this.#source.mediaSourceId, totalLength);
    if (this.#imageKey === null || this.#blockFileWritesStarted >= maxBlockFileWrites) return;
    this.#blockFileWritesStarted += 1;
    const write = blockFiles.write(this.#imageKey, offset, bytes);
    // The read returns without waiting for the disk; the set keeps the pending write visible to
    // blockWritesSettled until it is done.
    this.#blockWrites.add(write);
    void write.then(() => this.#blockWrites.delete(write));
  }

  async #readBody(
    response: IncomingMessage,
    limit: number,
    exact: boolean,
    token: ReadCancelToken,
  ): Promise<Uint8Array> {
    // Allocated at full size up front: the exact span for a range, the maximum for a listing,
    // whose length is not known beforehand.
    const bytes = new Uint8Array(limit);
    let filled = 0;
    const cursor = new BodyCursor(bodyChunks(response), this.#directStats);
    for (;;) {
      let more: boolean;
      try {
        more = await cursor.pull();
      } catch (error) {
        if (error instanceof TimeoutError) throw new AppError(bodyTimeoutText);
        // A broken connection raises a plain error, which is reported as a body that ended early;
        // errors already worded for the user pass unchanged.
        throw error instanceof AppError ? error : new AppError(bodyEndedEarlyText);
      }
      this.#checkOpen(token);
      if (!more) break;
      // Tested before copying, so the array cannot overflow: with a limit of 904, 900 bytes filled
      // and 8 waiting, the read fails.
      if (filled + cursor.buffered > limit) throw new AppError(bodyTooLongText);
      filled += cursor.take(bytes, filled, cursor.buffered);
    }
    // A short body is an error for a range, whose length is known; a listing simply ends where it
    // ends.
    if (exact && filled < limit) throw new AppError(bodyEndedEarlyText);
    return bytes.subarray(0, filled);
  }

  async #errorBody(response: IncomingMessage, label: string): Promise<string> {
    const preview = await readErrorBodyPreview(
      response as unknown as ByteStream,
      String(response.headers["content-encoding"] ?? ""),
      this.#clock,
    );
    return describeServerErrorBody(
      this.#log.logServerErrorBody(label, preview, this.#source.maskValues, LogArea.player),
    );
  }
}

const bodyTimeoutText = "原盘响应正文读取超时（30 秒）";

function locationValues(response: IncomingMessage): string[] {
  const values: string[] = [];
  // The raw list alternates names and values, hence the step of two. Node's parsed headers keep a
  // single Location, which would hide a duplicate; raw names keep their sent case, so they are
  // lowered for the comparison.
  for (let i = 0; i + 1 < response.rawHeaders.length; i += 2)
    if (response.rawHeaders[i].toLowerCase() === "location") values.push(response.rawHeaders[i + 1]);
  return values;
}

function listingChunk(body: Uint8Array): DiscDataChunk | null {
  const names = parseDirectoryIndex(new TextDecoder("utf-8").decode(body));
  // A page without usable entries gives null, the same result as a 404 for the folder.
  if (names.length === 0) return null;
  const bytes = new TextEncoder().encode(names.join("\n"));
  // The limit applies to the encoded bytes of the joined names, not to their number, so non-ASCII
  // names use it up faster.
  if (bytes.byteLength > maxListingText) throw new AppError(tooManyListingEntriesText);
  // The names travel as newline-separated UTF-8 text; the total of 0 is a filler, since a listing
  // has no file size and does not enter the size map.
  return { start: 0, totalLength: 0, bytes };
}
