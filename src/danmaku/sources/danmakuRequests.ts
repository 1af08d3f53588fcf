import { AppError } from "../../core/appError";
import { asJsonMap, type JsonMap } from "../../core/json";
import { type HeaderList, type HttpClient, HttpError } from "../../platform/httpClient";
import { type Clock, systemClock, TimeoutError } from "../../platform/lifecycle/clock";
import type { Epoch } from "../../platform/lifecycle/epochs";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import { runTask, type TaskRef, type TaskRunner } from "../../platform/tasks";
import type { DanmakuSegmentCache } from "../danmakuSegmentCache";
import { type DanmakuHostName, danmakuAddress, danmakuHosts, type QueryParameters } from "./danmakuHosts";

export const unexpectedReplyText = "弹幕源响应异常";
export const replyOverLimitText = "弹幕响应超过限制";

const connectMs = 6_000;
const replyMs = 8_000;
const largestReply = 4 * 1024 * 1024;
/** Idle connections of one client are dropped after this; the next matching run opens its own. */
const idleMs = 5_000;
const bilibiliSearchPath = "/x/web-interface/search/type";
const tencentOrigin = `https://${danmakuHosts.tencentWeb}`;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Inflates a Brotli stream into at most `limitBytes`; larger output or a damaged stream fails. */
export type BrotliInflate = (bytes: Uint8Array, limitBytes: number) => Promise<Uint8Array>;

export interface DanmakuRequestsOptions {
  readonly http: HttpClient;
  readonly cache: DanmakuSegmentCache;
  readonly tasks: TaskRunner;
  readonly inflateBrotli: BrotliInflate;
  /** Told the status of a Bilibili search answered with anything but 200. */
  readonly onSearchStatus: (status: number) => void;
  readonly clock?: Clock;
}

/**
 * The traffic of one matching run: every source request goes through `fetchBytes`, with its fixed limits and
 * headers, behind one abort signal that `close` fires. Also what the sources' loaders need besides the network:
 * the segment cache with the generation seen at creation, and the worker tasks.
 */
export class DanmakuRequests {
  readonly cache: DanmakuSegmentCache;
  /** Every cache write of this client carries it, so writes after a clear are dropped. */
  readonly cacheGeneration: Epoch;
  readonly inflateBrotli: BrotliInflate;
  private readonly http: HttpClient;
  private readonly tasks: TaskRunner;
  private readonly onSearchStatus: (status: number) => void;
  private readonly clock: Clock;
  private readonly closing = new AbortController();

  constructor(options: DanmakuRequestsOptions) {
    this.http = options.http;
    this.cache = options.cache;
    this.cacheGeneration = options.cache.generation;
    this.tasks = options.tasks;
    this.inflateBrotli = options.inflateBrotli;
    this.onSearchStatus = options.onSearchStatus;
    this.clock = options.clock ?? systemClock;
  }

  get closed(): boolean {
    return this.closing.signal.aborted;
  }

  /** Fails every open request at once, and every later one. */
  close(): void {
    this.closing.abort();
  }

  runTask<I, O>(task: TaskRef<I, O>, input: I): Promise<O> {
    return runTask(this.tasks, task, input);
  }

  /**
   * GET, or POST of `jsonBody`. The connection must be ready within 6 s; from then on the head and the whole body
   * must arrive within 8 s, and the body is at most 4 MiB. Redirects come back as the failure they are here.
   */
  async fetchBytes(address: string, jsonBody?: unknown): Promise<Uint8Array> {
    const url = new URL(address);
    const request = new AbortController();
    const reply = new TimeoutTimer(this.clock);
    let started: number | undefined;
    let timedOut = false;
    // The read's stopwatch starts once the connection is ready, so a slow connect does not eat into it.
    const startReplyStopwatch = () => {
      if (started !== undefined) return;
      started = this.clock.monotonic();
      reply.cancelAndSet(() => {
        timedOut = true;
        request.abort();
      }, replyMs);
    };
    try {
      const response = await this.http.send({
        method: jsonBody === undefined ? "GET" : "POST",
        url: url.href,
        headers: requestHeaders(url, jsonBody !== undefined),
        ...(jsonBody === undefined ? {} : { body: new TextEncoder().encode(JSON.stringify(jsonBody)) }),
        signal: AbortSignal.any([this.closing.signal, request.signal]),
        timeouts: { connectMs },
        keepIdleMs: idleMs,
        // Read whole by the host, the body crosses the bridge in a few large parts.
        bodyInReply: { limitBytes: largestReply },
        onConnected: startReplyStopwatch,
      });
      startReplyStopwatch();
      if (response.status !== 200) {
        response.body.cancel();
        if (url.pathname === bilibiliSearchPath) this.onSearchStatus(response.status);
        throw new AppError(unexpectedReplyText, response.status);
      }
      if (this.clock.monotonic() - (started ?? 0) > replyMs) throw new AppError(replyOverLimitText);
      return response.bodyBytes ?? new Uint8Array();
    } catch (error) {
      if (error instanceof HttpError && error.kind === "tooLarge") throw new AppError(replyOverLimitText);
      if (timedOut && !this.closed && !(error instanceof AppError)) {
        throw new TimeoutError("弹幕源请求", replyMs);
      }
      throw error;
    } finally {
      reply.dispose();
      request.abort();
    }
  }

  /** An https GET read as a JSON object: malformed UTF-8 or JSON fails, any other value reads as empty. */
  async getJson(host: DanmakuHostName, path: string, query: QueryParameters = []): Promise<JsonMap> {
    return decodeJsonObject(await this.fetchBytes(danmakuAddress(host, path, query)));
  }
}

export function decodeJsonObject(bytes: Uint8Array): JsonMap {
  return asJsonMap(JSON.parse(strictUtf8.decode(bytes)));
}

function requestHeaders(url: URL, json: boolean): HeaderList {
  const headers: [string, string][] = [["user-agent", "Mozilla/5.0"]];
  if (url.hostname === danmakuHosts.bilibiliApi) {
    headers.push(["referer", `https://${danmakuHosts.bilibiliWeb}/`]);
  }
  if (json) {
    headers.push(
      ["content-type", "application/json; charset=utf-8"],
      ["Origin", tencentOrigin],
      ["referer", `${tencentOrigin}/`],
    );
  }
  return headers;
}
