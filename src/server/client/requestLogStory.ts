import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import type { ErrorBodyPreview } from "../../core/log/errorBody";
import type { LogWriter } from "../../core/log/logWriter";
import { redactDiagnosticText } from "../../core/log/redaction";
import { type HeaderList, headerValue } from "../../platform/httpClient";
import type { Clock } from "../../platform/lifecycle/clock";
import { redirectTargetText, summarizeRequestHeaders, summarizeResponseHeaders } from "./headerSummaries";
import { operationLabel } from "./operationLabel";

/** Where a request was when it failed, as its log lines name it. */
export type RequestStage = "发送请求" | "读取响应正文" | "解析响应 JSON";

/**
 * The numbered log lines of one server exchange (area api), under one tag such as "API12". No line shows a
 * header value (a well-formed Range aside) or a reply body; the values shown are masked with the exchange's
 * masking values, and the log masks every entry once more.
 */
export class RequestLogStory {
  readonly tag: string;
  readonly label: string;
  private readonly startedAt: number;

  constructor(
    private readonly log: LogWriter,
    address: string,
    /** The session's secrets, the caller's extra values, then the request's host. */
    readonly masks: readonly string[],
    private readonly clock: Clock,
  ) {
    this.label = operationLabel(address);
    this.tag = log.nextTag("API");
    this.startedAt = clock.monotonic();
  }

  /** Whole milliseconds since the request began. */
  elapsedMs(): number {
    return Math.trunc(this.clock.monotonic() - this.startedAt);
  }

  private add(text: string, level: LogLevel = LogLevel.info): void {
    this.log.add(LogArea.api, text, level);
  }

  started(method: string, headers: HeaderList, limitMs: number): void {
    this.add(
      `${this.tag} ${this.label}：${method}；${summarizeRequestHeaders(headers)}；超时=${Math.trunc(limitMs / 1000)} 秒；自动跳转=关闭`,
    );
  }

  headArrived(status: number, headers: HeaderList): void {
    this.add(
      `${this.tag} ${this.label}：HTTP ${status}；响应头耗时=${this.elapsedMs()} ms；${summarizeResponseHeaders(headers, this.masks)}`,
      status < 400 ? LogLevel.info : LogLevel.error,
    );
  }

  redirected(headers: HeaderList, address: string): void {
    this.add(`${this.tag} 跳转目标=${redirectTargetText(headerValue(headers, "location"), address)}；未跟随`);
  }

  errorBody(preview: ErrorBodyPreview): void {
    this.log.logServerErrorBody(this.tag, preview, this.masks, LogArea.api);
  }

  bodyReceived(byteCount: number): void {
    this.add(`${this.tag} 正文接收完成：${byteCount} 字节；总耗时=${this.elapsedMs()} ms`);
  }

  /** `mebibytes`: the cap as text, "64" for the whole-reply cap. */
  bodyTooLarge(mebibytes: string): void {
    this.add(
      `${this.tag} ${this.label}：资料正文超过 ${mebibytes} MiB 上限，已停止读取；正文未导出`,
      LogLevel.error,
    );
  }

  timedOut(stage: RequestStage): void {
    this.add(
      `${this.tag} ${this.label}：阶段=${stage}；TimeoutException；耗时=${this.elapsedMs()} ms`,
      LogLevel.error,
    );
  }

  badFormat(stage: RequestStage): void {
    this.add(`${this.tag} ${this.label}：阶段=${stage}；FormatException；正文未导出`, LogLevel.error);
  }

  transportFailed(stage: RequestStage, error: unknown): void {
    const text = redactDiagnosticText(String(error), this.masks);
    this.add(
      `${this.tag} ${this.label}：阶段=${stage}；${text}；耗时=${this.elapsedMs()} ms`,
      LogLevel.error,
    );
  }
}
