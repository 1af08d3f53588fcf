import { LogArea, LogLevel } from "../core/enums/sharedEnums";
import type { AppLog } from "../core/log/appLog";
import { redactDiagnosticText } from "../core/log/redaction";
import { type Clock, systemClock } from "../platform/lifecycle/clock";
import type { Disposable } from "../platform/lifecycle/disposable";
import { reportListenerFailuresTo } from "../platform/lifecycle/emitter";

/** Uncaught errors of the interface: thrown while React renders or in a handler of the page's event loop. */
export const toolkitErrorSource = "React 未捕获异常";
/** Promise rejections nobody handled. */
export const asyncErrorSource = "JavaScript 异步未捕获异常";

const repeatWindowMs = 5000;
const maxRememberedKeys = 32;
const maxStackLines = 16;

/** Where uncaught errors are announced: the page's window ("error" and "unhandledrejection" events). */
export interface ErrorHookTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/** The type name of a thrown value; an error's own name survives minification, a class name may not. */
export function errorTypeName(error: unknown): string {
  if (error === null) return "Null";
  if (error instanceof Error) return error.name;
  switch (typeof error) {
    case "object":
      return Object.getPrototypeOf(error)?.constructor?.name || "Object";
    case "function":
      return "Function";
    case "bigint":
      return "BigInt";
    default:
      return (typeof error).replace(/^./, (first) => first.toUpperCase());
  }
}

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return errorTypeName(error);
  }
}

/** The first 16 non-empty lines of a stack trace, trimmed and joined with " | ". */
export function stackSummary(stack: string | null | undefined): string {
  if (!stack) return "";
  const lines = stack
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .slice(0, maxStackLines);
  return redactDiagnosticText(lines.join(" | "));
}

function stackOf(error: unknown): string | null {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === "string" ? stack : null;
}

/**
 * Logs uncaught errors once per source and error type within 5 s. The page's own reporting still runs: the
 * hooks only listen, so the browser keeps printing the error and the rejection stays unhandled.
 */
export class ErrorHooks implements Disposable {
  /** Error key to the monotonic time it was last logged, oldest first. */
  private readonly lastReported = new Map<string, number>();
  private readonly onError = (event: Event) => {
    const { error, message } = event as Event & { error?: unknown; message?: unknown };
    const thrown = error ?? message ?? null;
    this.reportUncaughtError(toolkitErrorSource, thrown, stackOf(thrown));
  };
  private readonly onRejection = (event: Event) => {
    const { reason } = event as Event & { reason?: unknown };
    this.reportUncaughtError(asyncErrorSource, reason, stackOf(reason));
  };

  /** Event listeners' failures, which their emitters report rather than rethrow. */
  private readonly listenerFailures: Disposable;

  constructor(
    private readonly log: AppLog,
    private readonly target: ErrorHookTarget,
    private readonly clock: Clock = systemClock,
  ) {
    target.addEventListener("error", this.onError);
    target.addEventListener("unhandledrejection", this.onRejection);
    this.listenerFailures = reportListenerFailuresTo((error) =>
      this.reportUncaughtError(toolkitErrorSource, error, stackOf(error)),
    );
  }

  reportUncaughtError(source: string, error: unknown, stack: string | null): void {
    const typeName = errorTypeName(error);
    const key = `${source}:${typeName}`;
    const now = this.clock.monotonic();
    const last = this.lastReported.get(key);
    if (last !== undefined && now - last < repeatWindowMs) return;
    if (this.lastReported.size >= maxRememberedKeys) {
      this.lastReported.delete(this.lastReported.keys().next().value!);
    }
    this.lastReported.delete(key);
    this.lastReported.set(key, now);
    const stackText = stackSummary(stack);
    this.log.add(
      LogArea.app,
      `${source}：${typeName}：${redactDiagnosticText(textOf(error))}` +
        (stackText ? `；堆栈=${stackText}` : ""),
      LogLevel.error,
    );
  }

  dispose(): void {
    this.listenerFailures.dispose();
    this.target.removeEventListener("error", this.onError);
    this.target.removeEventListener("unhandledrejection", this.onRejection);
  }
}

export function installErrorHooks(
  log: AppLog,
  target: ErrorHookTarget,
  clock: Clock = systemClock,
): ErrorHooks {
  return new ErrorHooks(log, target, clock);
}
