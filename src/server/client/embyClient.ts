import { AppError, TaskPausedError } from "../../core/appError";
import { ServerStatus } from "../../core/enums/sharedEnums";
import { asJsonMap, isJsonMap, type JsonMap } from "../../core/json";
import { appVersion } from "../../core/log/appBuild";
import type { AppLog } from "../../core/log/appLog";
import { encodeUtf8 } from "../../core/log/utf8";
import { type ByteStream, concatBytes } from "../../platform/byteStream";
import {
  type HeaderList,
  type HttpClient,
  HttpError,
  type HttpResponse,
  headerValue,
} from "../../platform/httpClient";
import { type Clock, systemClock, TimeoutError, withTimeout } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { Emitter, type Event } from "../../platform/lifecycle/emitter";
import { Epochs } from "../../platform/lifecycle/epochs";
import { InlineTaskRunner, type TaskRunner } from "../../platform/tasks";
import type { AccountSession } from "../accounts/accountSession";
import { readErrorBodyPreview } from "./errorBodyPreview";
import { decodeJsonReply } from "./jsonReplyTasks";
import { subtitleSearchLabel } from "./operationLabel";
import { PauseScope, runInPauseScope } from "./pauseScope";
import { RequestLogStory, type RequestStage } from "./requestLogStory";
import { apiPath } from "./serverPath";
import { ServerReturnProbe } from "./serverReturnProbe";
import { ServerStatusNotifier } from "./serverStatusNotifier";

export const defaultRequestTimeoutMs = 18_000;
/** No reply may occupy more than 64 MiB; exactly 64 MiB is accepted. */
export const maxReplyBytes = 64 * 1024 * 1024;
export const sessionCheckTimeoutMs = 8000;
/** Every listing keeps at most this many items, whether or not it named a "Limit". */
export const maxListingItems = 10_000;
/** A listing's reply may take this much besides its items, and this much for each item it asked for. */
const listingBaseBytes = 1024 * 1024;
const listingItemBytes = 64 * 1024;

const notSignedInText = "请先登录 Emby";
const badShapeText = "服务器返回的数据格式不正确";
const invalidDeviceText = "设备身份包含无效的 HTTP 字符";
const invalidUserText = "用户身份包含无效的 HTTP 字符";
const invalidTokenText = "访问令牌包含无效的 HTTP 字符";
const probeTimeoutMs = 8000;

/** A successful reply to a request of the signed-in account, with the session it answered. */
export interface ItemReply {
  readonly session: AccountSession;
  readonly reply: JsonMap;
}

/** Query parameters in the order they are written. */
export type QueryParams = Readonly<Record<string, string | number | boolean>>;

export interface RequestOptions {
  readonly method?: string;
  /** A JSON value, sent as UTF-8 JSON text with "Content-Type: application/json". */
  readonly body?: unknown;
  /** The server answers with a bare JSON array; the caller gets {"Items": it, "TotalRecordCount": its length}. */
  readonly arrayReply?: boolean;
  /** 18 seconds when absent. */
  readonly timeoutMs?: number;
  /** Whether failures may change the server status (a success and a 401 always may). */
  readonly reportStatus?: boolean;
  /** The scope of the task making the request: holding it stops the request with `TaskPausedError`. */
  readonly pauseScope?: PauseScope | null;
  /** A listing keeps at most this many of its items (`maxListingItems` when absent, and never more). */
  readonly keptItems?: number;
  /** The most bytes the reply may take, when that is less than its own cap. */
  readonly replyBytes?: number;
}

export interface RequestJsonOptions extends RequestOptions {
  readonly query?: QueryParams;
}

export interface SendOptions extends RequestOptions {
  /** Texts to mask in this exchange's log lines besides the session's (a sign-in's user name and password). */
  readonly extraRedactions?: readonly string[];
  /** Whether a 401 of the current session fires `onSessionExpired`. */
  readonly notifyExpiry?: boolean;
  /** The most items a listing asked for: its reply is capped to what they fit and cut to them. */
  readonly itemLimit?: number | null;
}

/** The "Limit" a listing query names, when it is a whole number above 0. */
function listingLimitOf(query: QueryParams | undefined): number | null {
  const text = query?.Limit;
  if (text === undefined || !/^\d{1,9}$/.test(String(text))) return null;
  const limit = Number(text);
  return limit > 0 ? limit : null;
}

/** The most bytes a reply may take: 64 MiB, or less for a listing that asked for a bounded page. */
export function replyByteCap(itemLimit: number | null): number {
  return itemLimit === null
    ? maxReplyBytes
    : Math.min(maxReplyBytes, listingBaseBytes + itemLimit * listingItemBytes);
}

/** "64" for 64 MiB, "1.5" for 1.5 MiB. */
function mebibytesText(bytes: number): string {
  return String(Math.round((bytes / (1024 * 1024)) * 10) / 10);
}

export interface EmbyClientOptions {
  /** The platform's HTTP client. */
  readonly transport: HttpClient;
  /** The client closes the transport it owns; a shared one stays open. Owned unless told otherwise. */
  readonly ownsTransport?: boolean;
  readonly clock?: Clock;
  /** The observers of replies, shared with every client made from this one; a list of its own when absent. */
  readonly itemReplies?: Emitter<ItemReply>;
  /** Where large replies are decoded; inline unless the app hands its worker pool. */
  readonly tasks?: TaskRunner;
}

class ReplyTooLargeError extends Error {
  override readonly name = "ReplyTooLargeError";
  constructor(readonly cap: number) {
    super(`reply over ${cap} bytes`);
  }
}

class ReplyFormatError extends Error {
  override readonly name = "FormatException";
}

/**
 * Failures of the HTTP exchange itself: a connection that could not be made or was lost, and a peer that does
 * not speak HTTP (a parse error, a connection closed without a usable reply).
 */
function isTransportFailure(error: unknown): error is HttpError {
  return error instanceof HttpError && (error.isTransport || error.kind === "protocol");
}

/** What one exchange knows when it reports or maps a failure. */
interface Exchange {
  readonly session: AccountSession | null;
  readonly sequence: number;
  readonly address: string;
  readonly options: SendOptions;
  readonly abort: AbortController;
  readonly story: RequestLogStory;
  stage: RequestStage;
}

function hasHeaderUnsafeCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 32 || code >= 127) return true;
  }
  return false;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The host name of an address without port or IPv6 brackets; empty when it does not parse. */
function hostOf(address: string): string {
  try {
    return new URL(address).hostname.replace(/^\[(.*)\]$/, "$1");
  } catch {
    return "";
  }
}

/**
 * The token, device id and user id that the request's own headers carry, so an exchange made outside the
 * session (a sign-in) or with another account's headers never logs them either.
 */
function sentIdentityValues(headers: HeaderList): string[] {
  const identity = headerValue(headers, "X-Emby-Authorization") ?? "";
  const values = [headerValue(headers, "X-Emby-Token") ?? ""];
  for (const [, value] of identity.matchAll(/\b(?:DeviceId|UserId)="([^"]*)"/g)) values.push(value);
  return values.filter((value) => value.length >= 3);
}

/** A transport that forwards to a shared one and has nothing to close. */
function sharedTransport(shared: HttpClient): HttpClient {
  return {
    send: (request) => shared.send(request),
    upgrade: (request) => shared.upgrade(request),
  };
}

async function readCappedBody(body: ByteStream, cap: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of body) {
    if (length + chunk.byteLength > cap) {
      body.cancel();
      throw new ReplyTooLargeError(cap);
    }
    chunks.push(chunk);
    length += chunk.byteLength;
  }
  return concatBytes(chunks, length);
}

function declaredLength(response: HttpResponse): number | null {
  const text = headerValue(response.headers, "content-length");
  return text !== undefined && /^\s*\d+\s*$/.test(text) ? Number(text) : null;
}

/**
 * The one client of the Emby server. It builds addresses from the signed-in account's base address, adds the
 * identity and token headers, refuses redirects, bounds time and size, decodes JSON (large replies in a
 * worker), maps every failure to an `AppError` with the user's text, reports reachability, stops quietly when
 * the request's pause scope is held, tells its owner when the login expired, and logs each exchange masked.
 */
export class EmbyClient {
  readonly ownsTransport: boolean;
  readonly transport: HttpClient;
  readonly defaultTimeoutMs = defaultRequestTimeoutMs;
  readonly log: AppLog;
  /** The client-wide scope: account changes hold it; browse and search tasks run inside it. */
  readonly pauseScope = new PauseScope();
  readonly status: ServerStatusNotifier;
  private readonly returnProbe: ServerReturnProbe;
  readonly tasks: TaskRunner;
  private runningSessionCheck: Promise<void> | null = null;
  private currentSession: AccountSession | null = null;
  private readonly cacheGenerations = new Epochs();
  private lastAvatarTag: string | null = null;
  private readonly sessionExpired = new Emitter<AccountSession>();
  private readonly itemReplies: Emitter<ItemReply>;
  /** The session that last fired `onSessionExpired`; each session fires it once at most. */
  private expiredSession: AccountSession | null = null;
  private deliveringExpiry = false;
  private suspended = false;
  readonly clock: Clock;

  /**
   * Fires, with the session, for the first 401 of the current session on a request that notifies expiry. The
   * account manager subscribes when it makes a client the active one, before anyone else can reach it, so its
   * handler runs first; everyone who subscribed hears the expiry even when that handler suspends the client.
   */
  readonly onSessionExpired: Event<AccountSession> = this.sessionExpired.event;

  /** Fires with every successful `requestJson` reply, of this client and of every client made from it. */
  readonly onItemReply: Event<ItemReply>;

  constructor(log: AppLog, options: EmbyClientOptions) {
    this.log = log;
    this.transport = options.transport;
    this.ownsTransport = options.ownsTransport ?? true;
    this.clock = options.clock ?? systemClock;
    this.itemReplies = options.itemReplies ?? new Emitter<ItemReply>();
    this.onItemReply = this.itemReplies.event;
    this.tasks = options.tasks ?? new InlineTaskRunner();
    this.status = new ServerStatusNotifier(this.clock);
    this.returnProbe = new ServerReturnProbe(this.status, this.clock, () =>
      this.currentSession === null
        ? Promise.resolve()
        : this.requestJson("System/Info/Public", { timeoutMs: probeTimeoutMs }),
    );
  }

  get session(): AccountSession | null {
    return this.currentSession;
  }

  /** Readers compare it before and after an await to know that no invalidation happened in between. */
  get cacheGeneration(): number {
    return this.cacheGenerations.current.ordinal;
  }

  /** The signed-in user's primary image tag as last seen, or null. */
  get avatarTag(): string | null {
    return this.lastAvatarTag;
  }

  /** Keeps the tag a reply of `session` carried, unless another session has taken over meanwhile. */
  rememberAvatarTag(session: AccountSession, tag: string): void {
    if (session === this.currentSession) this.lastAvatarTag = tag;
  }

  /** A client for another account with the same log, over this client's transport (which it never closes). */
  withSession(session: AccountSession | null): EmbyClient {
    const client = new EmbyClient(this.log, {
      transport: sharedTransport(this.transport),
      ownsTransport: false,
      clock: this.clock,
      itemReplies: this.itemReplies,
      tasks: this.tasks,
    });
    client.setSession(session);
    return client;
  }

  /** A new session forgets the old one's caches and status; its secrets are masked in every entry. */
  setSession(session: AccountSession | null): void {
    if (session !== this.currentSession) {
      this.invalidateCache();
      this.status.reset();
      this.lastAvatarTag = null;
    }
    this.currentSession = session;
    this.log.addRedactions(this.redactionValues());
  }

  /** Whatever was read before counts as stale from now on. */
  invalidateCache(): void {
    this.cacheGenerations.invalidate();
  }

  /** The session's token, user id, user name, device id, server id and host, those of 3 characters or more. */
  redactionValues(): string[] {
    const session = this.currentSession;
    if (session === null) return [];
    return [
      session.accessToken,
      session.userId,
      session.userName,
      session.deviceId,
      session.serverId,
      hostOf(session.baseUrl),
    ].filter((value) => value.length >= 3);
  }

  /**
   * Retires a client whose account is no longer the active one: its caches go, every `onSessionExpired`
   * subscription ends (after an expiry being delivered reaches everyone), and it holds its own pause scope,
   * so every running and later request in that scope stops with `TaskPausedError`. It is never used again.
   */
  suspendForAccountChange(): void {
    this.invalidateCache();
    this.suspended = true;
    if (!this.deliveringExpiry) this.sessionExpired.dispose();
    this.pauseScope.setHeld(this, true);
  }

  /**
   * Asks the server whether the session still holds, recording the server status; callers that come while a
   * check runs share it. The reply is not read, and a 401 here does not fire `onSessionExpired`.
   */
  checkSession(): Promise<void> {
    if (this.runningSessionCheck !== null) return this.runningSessionCheck;
    const check = runInPauseScope(this.pauseScope, async (scope) => {
      const session = this.requireSession();
      await this.send(
        EmbyClient.apiUri(session.baseUrl, apiPath`Users/${session.userId}`),
        EmbyClient.authHeaders(session.deviceId, session.userId, session.accessToken),
        { timeoutMs: sessionCheckTimeoutMs, notifyExpiry: false, pauseScope: scope },
      );
    }).finally(() => {
      if (this.runningSessionCheck === check) this.runningSessionCheck = null;
    });
    this.runningSessionCheck = check;
    return check;
  }

  /** Closes the transport when the client owns it. */
  close(): void {
    this.returnProbe.dispose();
    if (this.ownsTransport) (this.transport as Partial<Disposable>).dispose?.();
  }

  /** The base address with "/" and `path` appended to its path; `query`, when given, replaces its query. */
  static apiUri(baseUrl: string, path: string, query?: QueryParams): string {
    const url = new URL(baseUrl);
    url.pathname = `${url.pathname.replace(/\/+$/, "")}/${path}`;
    if (query !== undefined) {
      const params = new URLSearchParams();
      for (const [name, value] of Object.entries(query)) params.append(name, String(value));
      url.search = params.toString();
    }
    return url.toString();
  }

  /**
   * The identity headers, in order. Quotes and backslashes are dropped from the device id; an id or token
   * that an HTTP header cannot carry fails before anything is sent. The user id is sent only with a token.
   */
  static authHeaders(
    deviceId: string,
    userId: string | null = null,
    token: string | null = null,
  ): HeaderList {
    const device = deviceId.replace(/["\\]/g, "");
    if (hasHeaderUnsafeCharacter(device)) throw new AppError(invalidDeviceText);
    const user = token !== null && userId !== null && userId !== "" ? userId : null;
    if (user !== null && (/["\\]/.test(user) || hasHeaderUnsafeCharacter(user))) {
      throw new AppError(invalidUserText);
    }
    if (token !== null && hasHeaderUnsafeCharacter(token)) throw new AppError(invalidTokenText);
    const parameters: [string, string][] = [
      ["Client", "Tavrel"],
      ["Device", "Android"],
      ["DeviceId", device],
      ["Version", appVersion],
    ];
    if (user !== null) parameters.push(["UserId", user]);
    const headers: [string, string][] = [
      ["X-Emby-Authorization", `Emby ${parameters.map(([name, value]) => `${name}="${value}"`).join(", ")}`],
    ];
    if (token !== null) headers.push(["X-Emby-Token", token]);
    headers.push(["Accept", "application/json"], ["User-Agent", `Tavrel/${appVersion}`]);
    return headers;
  }

  /** The current session; without one the call fails with the sign-in text. */
  requireSession(): AccountSession {
    if (this.currentSession === null) throw new AppError(notSignedInText);
    return this.currentSession;
  }

  /** A request of the signed-in account under its base address; the reply as a string-keyed map. */
  async requestJson(path: string, options: RequestJsonOptions = {}): Promise<JsonMap> {
    const session = this.requireSession();
    const { query, ...sendOptions } = options;
    if ((options.method ?? "GET") !== "GET") this.invalidateCache();
    const address = EmbyClient.apiUri(session.baseUrl, path, query);
    const headers = EmbyClient.authHeaders(session.deviceId, session.userId, session.accessToken);
    const reply = await this.send(address, headers, {
      ...sendOptions,
      notifyExpiry: true,
      extraRedactions: [],
      itemLimit: listingLimitOf(query),
    });
    this.itemReplies.fire({ session, reply });
    return reply;
  }

  /** The request core: every exchange with a server goes through here. */
  async send(address: string, headers: HeaderList, options: SendOptions = {}): Promise<JsonMap> {
    const session = this.currentSession;
    const sequence = this.status.nextSequence();
    const scope = options.pauseScope ?? null;
    const abort = new AbortController();
    scope?.register(abort);
    try {
      const masks = [
        ...this.redactionValues(),
        ...(options.extraRedactions ?? []),
        ...sentIdentityValues(headers),
        hostOf(address),
      ];
      const story = new RequestLogStory(this.log, address, masks, this.clock);
      const exchange: Exchange = { session, sequence, address, options, abort, story, stage: "发送请求" };
      try {
        return await this.exchange(exchange, headers);
      } catch (error) {
        throw this.mapFailure(exchange, error);
      }
    } finally {
      scope?.unregister(abort);
      if (!abort.signal.aborted) abort.abort();
    }
  }

  private async exchange(exchange: Exchange, headers: HeaderList): Promise<JsonMap> {
    const { options, story, address } = exchange;
    const method = options.method ?? "GET";
    const limitMs = options.timeoutMs ?? this.defaultTimeoutMs;
    const hasBody = options.body !== undefined;
    const requestHeaders: HeaderList = hasBody ? [...headers, ["Content-Type", "application/json"]] : headers;
    story.started(method, requestHeaders, limitMs);
    const response = await withTimeout(
      this.transport.send({
        method,
        url: address,
        headers: requestHeaders,
        body: hasBody ? encodeUtf8(JSON.stringify(options.body)) : undefined,
        signal: exchange.abort.signal,
      }),
      limitMs,
      "response head",
      this.clock,
    );
    exchange.stage = "读取响应正文";
    const { status } = response;
    story.headArrived(status, response.headers);
    if (status >= 300 && status < 400) {
      story.redirected(response.headers, address);
      response.body.cancel();
      this.report(exchange, ServerStatus.unavailable, null, "接口发生重定向，请检查最终服务器地址");
      throw new AppError("服务器接口发生重定向，请在登录页填写最终服务器地址");
    }
    if (status < 200 || status >= 400) throw await this.statusFailure(exchange, response);
    return this.readReply(exchange, response, limitMs);
  }

  private async statusFailure(exchange: Exchange, response: HttpResponse): Promise<AppError> {
    const { status } = response;
    exchange.story.errorBody(await readErrorBodyPreview(response.body, "", this.clock));
    const reported =
      status === 401 || status === 403
        ? ServerStatus.denied
        : status === 408 || status === 429 || status >= 500
          ? ServerStatus.unavailable
          : ServerStatus.connected;
    const message = reported === ServerStatus.connected ? null : `服务器返回 HTTP ${status}`;
    this.report(exchange, reported, null, message, status === 401);
    if (status === 401) {
      const { session } = exchange;
      if ((exchange.options.notifyExpiry ?? true) && session !== null && session === this.currentSession) {
        this.fireSessionExpired(session);
      }
      return new AppError("登录已过期，请重新登录", status);
    }
    return new AppError(status === 403 ? "服务器拒绝访问" : "服务器请求失败", status);
  }

  private fireSessionExpired(session: AccountSession): void {
    if (session === this.expiredSession) return;
    this.expiredSession = session;
    this.deliveringExpiry = true;
    try {
      this.sessionExpired.fire(session);
    } finally {
      this.deliveringExpiry = false;
      if (this.suspended) this.sessionExpired.dispose();
    }
  }

  private async readReply(exchange: Exchange, response: HttpResponse, limitMs: number): Promise<JsonMap> {
    const { story, options } = exchange;
    const itemLimit = options.itemLimit ?? null;
    const cap = Math.min(replyByteCap(itemLimit), options.replyBytes ?? maxReplyBytes);
    const declared = declaredLength(response);
    if (declared !== null && declared > cap) {
      response.body.cancel();
      throw new ReplyTooLargeError(cap);
    }
    const bodyLimitMs = story.label === subtitleSearchLabel ? limitMs - story.elapsedMs() : limitMs;
    const bytes = await withTimeout(
      readCappedBody(response.body, cap),
      Math.max(0, bodyLimitMs),
      "body",
      this.clock,
    );
    this.failIfPaused(exchange);
    story.bodyReceived(bytes.byteLength);
    if (bytes.byteLength === 0) {
      if (options.arrayReply) throw new AppError(badShapeText);
      this.report(exchange, ServerStatus.connected, story.elapsedMs(), null);
      return {};
    }
    exchange.stage = "解析响应 JSON";
    const kept = Math.min(
      itemLimit ?? maxListingItems,
      options.keptItems ?? maxListingItems,
      maxListingItems,
    );
    const decoded = await decodeJsonReply(bytes, this.tasks, kept);
    this.failIfPaused(exchange);
    if (!decoded.ok) throw new ReplyFormatError();
    const { value } = decoded;
    if (options.arrayReply) {
      if (!Array.isArray(value) || !value.every(isJsonMap)) throw new AppError(badShapeText);
      this.report(exchange, ServerStatus.connected, story.elapsedMs(), null);
      return { Items: value, TotalRecordCount: value.length };
    }
    if (!isJsonMap(value)) throw new AppError(badShapeText);
    this.report(exchange, ServerStatus.connected, story.elapsedMs(), null);
    return asJsonMap(value);
  }

  /** The reply may already be on its way when the scope is held; it is dropped then. */
  private failIfPaused(exchange: Exchange): void {
    if (exchange.options.pauseScope?.isHeld || exchange.abort.signal.aborted) throw new TaskPausedError();
  }

  /**
   * Applies a status report only for the current account's server: the request's session must still be the
   * client's, the address must have its base's origin, and a failure of a request that does not report
   * counts only when forced (a 401).
   */
  private report(
    exchange: Exchange,
    status: ServerStatus,
    latencyMs: number | null,
    message: string | null,
    force = false,
  ): void {
    const { session } = exchange;
    if (session === null || session !== this.currentSession) return;
    if (originOf(exchange.address) !== originOf(session.baseUrl)) return;
    if (!(exchange.options.reportStatus ?? true) && status !== ServerStatus.connected && !force) return;
    this.status.apply(exchange.sequence, status, latencyMs, message);
  }

  /** Turns a lower failure into the user's text; an `AppError` (and a pause) passes through unchanged. */
  private mapFailure(exchange: Exchange, error: unknown): unknown {
    if (error instanceof AppError) return error;
    const { story, stage } = exchange;
    const reportsStatus = exchange.options.reportStatus ?? true;
    if (error instanceof ReplyTooLargeError) {
      this.report(exchange, ServerStatus.unavailable, null, "服务器返回的资料过大");
      const cap = mebibytesText(error.cap);
      story.bodyTooLarge(cap);
      return new AppError(`服务器返回的资料过大（超过 ${cap} MiB），请缩小查询范围或联系服主`);
    }
    if (error instanceof TimeoutError || (error instanceof HttpError && error.kind === "timeout")) {
      this.report(exchange, ServerStatus.disconnected, null, "连接超时，请检查网络与服务器");
      story.timedOut(stage);
      if (story.label === subtitleSearchLabel) {
        return new AppError("字幕搜索超时，服务器尚未返回结果。请稍后重试或请服主检查字幕源连接");
      }
      return new AppError(
        reportsStatus ? "连接超时，请检查网络后重试" : `${story.label}请求超时，尚未取得本次播放地址`,
      );
    }
    if (exchange.abort.signal.aborted || (error instanceof HttpError && error.kind === "aborted")) {
      return new TaskPausedError();
    }
    if (error instanceof ReplyFormatError || (error instanceof HttpError && error.kind === "decoding")) {
      this.report(exchange, ServerStatus.unavailable, null, "服务器未返回有效的 Emby 数据");
      story.badFormat(stage);
      return new AppError(
        reportsStatus ? "服务器没有返回有效的 Emby 数据，请检查地址" : `${story.label}没有返回有效数据`,
      );
    }
    if (isTransportFailure(error)) {
      this.report(exchange, ServerStatus.disconnected, null, "网络连接中断或服务器无法到达");
      story.transportFailed(stage, error);
      return new AppError(
        reportsStatus ? "网络连接失败，请检查服务器地址与网络" : `${story.label}请求未完成，网络连接异常`,
      );
    }
    return error;
  }
}
