import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { LogArea, LogLevel } from "../enums/sharedEnums";
import {
  describeServerErrorBody,
  type ErrorBodyPreview,
  type ErrorBodySummary,
  summarizeErrorBody,
} from "./errorBody";
import { SensitiveValueSet } from "./sensitiveValues";

/**
 * What every subsystem writes through: the main loop's `AppLog` and, inside a background worker,
 * `WorkerLogRelay`. Both mask with their own copy of the sensitive values and share one tag counter each.
 */
export abstract class LogWriter extends ChangeNotifier {
  protected readonly sensitiveValues = new SensitiveValueSet();
  private tagCounter = 0;

  abstract get enabled(): boolean;

  /** Records one entry; returns at once. Does nothing while logging is off or after disposal. */
  abstract add(area: LogArea, message: string, level?: LogLevel): void;

  /** Values of at least 3 characters to hide in every entry from now on (the newest 256 are kept). */
  addRedactions(values: Iterable<string>): void {
    this.sensitiveValues.add(values);
  }

  /** `redactDiagnosticText` with this log's sensitive values. */
  redact(text: string): string {
    return this.sensitiveValues.redact(text);
  }

  /** The prefix and the next value of the one counter all prefixes share, labelling one request's lines. */
  nextTag(prefix: string): string {
    this.tagCounter += 1;
    return `${prefix}${this.tagCounter}`;
  }

  /** Logs a captured error-response body at level error and returns its summary. */
  logServerErrorBody(
    prefix: string,
    preview: ErrorBodyPreview,
    extraValues: readonly string[] = [],
    area: LogArea = LogArea.network,
  ): ErrorBodySummary {
    const summary = summarizeErrorBody(preview.bytes, extraValues);
    this.add(
      area,
      `${prefix} 错误正文：${preview.bytes.length} 字节；${preview.readState}；格式=${summary.format}；` +
        `${summary.fieldSummary}；读取异常=${preview.readError ?? "无"}`,
      LogLevel.error,
    );
    for (const line of summary.maskedLines)
      this.add(area, `${prefix} 服务端原文（已脱敏）：${line}`, LogLevel.error);
    if (summary.maskedLines.length === 0)
      this.add(area, `${prefix} ${describeServerErrorBody(summary)}`, LogLevel.error);
    return summary;
  }
}
