/*
 * Turns FFmpeg's HTTP trace output into a short, masked log of requests, responses and redirects.
 * Each message is split into lines: a request line opens a pending request, the header lines after
 * it fill in its details, and the first response header writes it out before being handled itself.
 * Redirects set the target expected of a later request, and the description of the last written
 * request is reused for its responses. Lines must therefore arrive in the order FFmpeg produced
 * them. One line budget covers everything written, and finish closes the record for good.
 */
import { LogArea, LogLevel } from "../../../core/enums/sharedEnums";
import type { LogWriter } from "../../../core/log/logWriter";
import { redactDiagnosticText } from "../../../core/log/redaction";
import type { Clock } from "../../../platform/lifecycle/clock";

const lineBudget = 600;
const ffmpegPrefix = /^ffmpeg(?:\/|$)/;
/**
 * Removes the protocol name that FFmpeg puts before a message, so "http: request: GET /a HTTP/1.1"
 * reaches the patterns below as "request: GET /a HTTP/1.1".
 */
const transportPrefix = /^(?:https?|tcp|tls):\s*/;
const requestLinePattern = /^request: (GET|HEAD|POST) (.+) HTTP\/\d(?:\.\d)?$/;
const statusPattern = /^HTTP\/\d(?:\.\d)?\s+(\d{3})\b/;
/**
 * An allow-list in lower case: a response header outside it never has its value written.
 */
const contentHeaders = new Set([
  "content-type",
  "content-length",
  "content-range",
  "content-encoding",
  "accept-ranges",
]);

/** The request target of an address: no scheme, host or fragment; "/" for an empty path. */
export function requestTargetOf(address: string): string {
  const rest = address.replace(/^https?:\/\/[^/?#]*/i, "").split("#")[0] ?? "";
  if (rest === "") return "/";
  return rest.startsWith("?") ? `/${rest}` : rest;
}

/** The authority of an absolute address, and its host and port with the scheme's default port. */
interface AddressAuthority {
  readonly authority: string;
  /**
   * Null when the address cannot be parsed as a URL; the host is then compared with the authority
   * alone.
   */
  readonly hostAndPort: string | null;
}

function authorityOf(address: string): AddressAuthority | null {
  const match = address.match(/^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i);
  if (!match) return null;
  let hostAndPort: string | null = null;
  try {
    const url = new URL(address);
    // URL reports an empty port for a scheme's default one, so it is filled in here. Host h under
    // https yields "h" as written and "h:443" here, and a Host header in either form matches.
    const port = url.port || (url.protocol === "https:" ? "443" : url.protocol === "http:" ? "80" : "");
    hostAndPort = port === "" ? url.hostname : `${url.hostname}:${port}`;
  } catch {
    // Only the authority as written is compared.
  }
  return { authority: (match[1] ?? "").toLowerCase(), hostAndPort: hostAndPort?.toLowerCase() ?? null };
}

function hostMatches(host: string, address: AddressAuthority | null): boolean {
  if (address === null) return false;
  const value = host.toLowerCase();
  return value === address.authority || value === address.hostAndPort;
}

export interface MpvNetworkRecordOptions {
  readonly log: LogWriter;
  readonly clock: Clock;
  /** The media address handed to the engine. */
  readonly uri: string;
  /** The request headers the player gave the engine. */
  readonly requestHeaders: Readonly<Record<string, string>>;
  /**
   * With null no host can match the server, so nothing is described as same-origin.
   */
  readonly serverOrigin: string | null;
  /** The phase: "开播", "seek" or "audio_refresh". */
  readonly label?: string;
}

/**
 * A masked account of the engine's HTTP exchanges in one phase, read from FFmpeg's trace lines: which address
 * was asked for, which headers went with it, what came back and how long it took. Header values, cookies and
 * addresses are never written; only the content headers' values, masked.
 */
export class MpvNetworkRecord {
  readonly label: string;
  private tagValue: string | null = null;
  private readonly log: LogWriter;
  private readonly clock: Clock;
  private readonly initialUri: AddressAuthority | null;
  private readonly initialTarget: string;
  private readonly serverOrigin: AddressAuthority | null;
  private readonly expectedUserAgent: string | null;
  private readonly startedMs: number;
  private requestCount = 0;
  /**
   * Starts as the target of the media address and is replaced by every Location header; null means
   * that the next target cannot be predicted.
   */
  private expectedTarget: string | null;
  private requestTarget: string | null = null;
  /**
   * Doubles as the marker of a pending request: null means there is nothing to flush and that
   * request header lines are ignored.
   */
  private requestMethod: string | null = null;
  private hostHeader: string | null = null;
  private userAgentHeader: string | null = null;
  private hasCookie = false;
  private hasReferer = false;
  private hasRange = false;
  private hasServerAuth = false;
  /**
   * Outlives the flush on purpose of order: responses come after their request was written and
   * still need its description.
   */
  private targetDescription = "未知目标";
  private lineCount = 0;
  private finished = false;
  private requestStartedMs = 0;

  constructor(options: MpvNetworkRecordOptions) {
    this.log = options.log;
    this.clock = options.clock;
    this.label = options.label ?? "开播";
    this.initialUri = authorityOf(options.uri);
    this.initialTarget = requestTargetOf(options.uri);
    this.expectedTarget = this.initialTarget;
    this.serverOrigin = options.serverOrigin === null ? null : authorityOf(options.serverOrigin);
    // Header names are matched without regard to case. If the player set no user agent, this is
    // null and any observed one reads as "不一致".
    this.expectedUserAgent =
      Object.entries(options.requestHeaders).find(([name]) => name.toLowerCase() === "user-agent")?.[1] ??
      null;
    this.startedMs = this.clock.monotonic();
  }

  private get tag(): string {
    // Drawn from the log's shared counter at the first written line, so a record that writes
    // nothing uses up no number.
    this.tagValue ??= this.log.nextTag("MPV");
    return this.tagValue;
  }

  private elapsedMs(): number {
    return Math.round(this.clock.monotonic() - this.startedMs);
  }

  write(message: string, level: LogLevel = LogLevel.info): void {
    if (this.finished) return;
    this.lineCount += 1;
    if (this.lineCount > lineBudget) return;
    this.log.add(LogArea.network, `${this.tag} [${this.label}] ${message}`, level);
  }

  /** One engine log message; only FFmpeg's lines are read. */
  ingestFfmpegLines(prefix: string, text: string): void {
    if (this.finished || this.lineCount >= lineBudget || !ffmpegPrefix.test(prefix)) return;
    for (const raw of text.split("\n")) this.ingestLine(raw.trim().replace(transportPrefix, ""));
  }

  private ingestLine(line: string): void {
    const request = line.match(requestLinePattern);
    if (request) {
      // The fields below hold one request at a time, so a previous request that got no response
      // must be written before they are overwritten.
      this.flushRequest();
      this.requestCount += 1;
      // Measured from the record's construction, like the elapsed time it is later subtracted
      // from; the difference is the wait for the response.
      this.requestStartedMs = this.elapsedMs();
      this.requestMethod = request[1] ?? null;
      this.requestTarget = request[2] ?? null;
      this.hostHeader = null;
      this.userAgentHeader = null;
      this.hasCookie = false;
      this.hasReferer = false;
      this.hasRange = false;
      this.hasServerAuth = false;
      return;
    }
    if (line.startsWith("header='")) {
      // Flushing first keeps the request line ahead of its response and refreshes the target
      // description that the status line uses.
      this.flushRequest();
      this.ingestResponseHeader(line.slice(8).replace(/'$/, ""));
      return;
    }
    this.ingestRequestHeader(line);
  }

  private ingestRequestHeader(line: string): void {
    const colon = line.indexOf(":");
    if (this.requestMethod === null || colon < 0) return;
    // Splitting at the first colon keeps a port in the value: "host: h:8096" gives the name "host"
    // and the value "h:8096".
    const name = line.slice(0, colon).toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === "host") this.hostHeader = value;
    else if (name === "user-agent") this.userAgentHeader = value;
    else if (name === "cookie") this.hasCookie = true;
    else if (name === "referer") this.hasReferer = true;
    else if (name === "range") this.hasRange = true;
    else if (name === "x-emby-token" || name === "x-emby-authorization") this.hasServerAuth = true;
  }

  private ingestResponseHeader(header: string): void {
    const n = this.requestCount;
    const status = header.match(statusPattern);
    if (status) {
      const code = Number(status[1]);
      this.write(
        `响应 #${n}：HTTP ${status[1]}；目标=${this.targetDescription}；请求至响应=${this.elapsedMs() - this.requestStartedMs} ms`,
        code < 400 ? LogLevel.info : LogLevel.error,
      );
      return;
    }
    const lower = header.toLowerCase();
    if (lower.startsWith("location:")) {
      this.noteRedirect(header.slice(9).trim());
      return;
    }
    if (lower.startsWith("set-cookie:")) {
      this.write(`响应 #${n}：收到媒体凭据`);
      return;
    }
    const colon = header.indexOf(":");
    const name = colon > 0 ? lower.slice(0, colon) : "";
    if (contentHeaders.has(name))
      this.write(`响应 #${n}：${name}=${redactDiagnosticText(header.slice(colon + 1).trim())}`);
  }

  private noteRedirect(address: string): void {
    const absolute = /^[a-z][a-z0-9+.-]*:/i.test(address);
    const authority = absolute ? authorityOf(address) : null;
    // A path such as "/moved/7" can be compared as it stands. A form like "//h/x" or "x/y" is not
    // a plain request target, so the expectation becomes unknown.
    if (!absolute)
      this.expectedTarget = address.startsWith("/") && !address.startsWith("//") ? address : null;
    else this.expectedTarget = requestTargetOf(address);
    this.write(`重定向 #${this.requestCount}：目标=${this.describeAuthority(authority)}`);
  }

  private describeAuthority(authority: AddressAuthority | null): string {
    if (authority === null) return "相对地址";
    return this.describeHost(authority.authority);
  }

  private describeHost(host: string): string {
    // The order decides when the media is served by the server itself: both comparisons match, and
    // the server's description wins.
    if (hostMatches(host, this.serverOrigin)) return "Emby 同源";
    if (hostMatches(host, this.initialUri)) return "初始媒体服务";
    return "跳转后的媒体服务";
  }

  /** Writes the pending request, if any. */
  flushRequest(): void {
    const method = this.requestMethod;
    if (method === null) return;
    const host = this.hostHeader;
    this.targetDescription = host === null ? "未知目标" : this.describeHost(host);
    // A request to the original host is compared with the original target, any other with the
    // target expected at that point, which a Location header may have set. A null expectation
    // gives "未知" instead of a false mismatch.
    const expected =
      host !== null && hostMatches(host, this.initialUri) ? this.initialTarget : this.expectedTarget;
    const same = expected === null ? "未知" : this.requestTarget === expected ? "是" : "否";
    const ua =
      this.userAgentHeader === null
        ? "未观察到"
        : this.userAgentHeader === this.expectedUserAgent
          ? "一致"
          : "不一致";
    const flag = (on: boolean) => (on ? "有" : "无");
    this.write(
      `请求 #${this.requestCount}：${method}；目标=${this.targetDescription}；地址原样=${same}；UA=${ua}；` +
        `范围请求=${flag(this.hasRange)}；媒体凭据=${flag(this.hasCookie)}；来源头=${flag(this.hasReferer)}；` +
        `Emby 认证头=${flag(this.hasServerAuth)}`,
    );
    // Ends the pending state, so a second flush writes nothing and further response headers do not
    // repeat the request.
    this.requestMethod = null;
  }

  /** Writes the closing line, unless the budget ran out, and closes the record. */
  finish(): void {
    if (this.finished) return;
    // Must precede the budget check, since the pending request may itself take the last free line;
    // the closing line is then left out.
    this.flushRequest();
    if (this.lineCount < lineBudget)
      this.write(
        `${this.label}网络记录结束；请求=${this.requestCount} 次；耗时=${this.elapsedMs()} ms；外部响应正文=MPV 未提供`,
      );
    // Set after the closing line, because write refuses everything once the record is finished.
    this.finished = true;
    this.requestTarget = null;
    this.userAgentHeader = null;
    this.hostHeader = null;
    this.expectedTarget = null;
  }
}
