import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { LogArea, LogLevel } from "../enums/sharedEnums";
import { LogWriter } from "./logWriter";

/** One masked entry from a worker: area and level by name, milliseconds since the epoch. */
export type WorkerLogMessage = readonly [
  kind: "log",
  area: string,
  level: string,
  text: string,
  timeMs: number,
];
/** The main loop's switch, sent to a worker whenever it changes. */
export type WorkerLoggingControl = readonly [kind: "logging", enabled: boolean];

/** The worker's side of its channel to the main loop. */
export interface WorkerLogPort {
  post(message: WorkerLogMessage): void;
}

/** Handed to a worker in its start message (see `AppLog.workerLogSetup`). */
export interface WorkerLogSetup {
  readonly sensitiveValues: readonly string[];
  readonly enabled: boolean;
}

/**
 * The log inside a background worker: masks with its own copy of the main log's sensitive values and sends each
 * entry to the main loop, storing nothing. Its tags read like MPV后台4 so they never clash with the main log's.
 */
export class WorkerLogRelay extends LogWriter {
  private switchOn: boolean;

  constructor(
    private readonly port: WorkerLogPort,
    setup: WorkerLogSetup,
    private readonly clock: Clock = systemClock,
  ) {
    super();
    this.addRedactions(setup.sensitiveValues);
    this.switchOn = setup.enabled;
  }

  get enabled(): boolean {
    return this.switchOn;
  }

  add(area: LogArea, message: string, level: LogLevel = LogLevel.info): void {
    if (!this.switchOn || this.isDisposed) return;
    this.port.post(["log", area.name, level.name, this.redact(message), this.clock.now()]);
  }

  override nextTag(prefix: string): string {
    return super.nextTag(`${prefix}后台`);
  }

  /** Applies a ["logging", on] control message; false for any other message. */
  handleControl(message: unknown): boolean {
    if (!Array.isArray(message) || message.length !== 2 || message[0] !== "logging") return false;
    if (typeof message[1] !== "boolean") return false;
    this.switchOn = message[1];
    return true;
  }
}

export function loggingControl(enabled: boolean): WorkerLoggingControl {
  return ["logging", enabled];
}

/**
 * The main loop's side: records a worker's entry in the app's log with how late it arrived. False when the
 * message is not a well-formed log message, so the owner can treat it as one of its own.
 */
export function recordWorkerLog(log: LogWriter, message: unknown, nowMs: number): boolean {
  if (!Array.isArray(message) || message.length !== 5 || message[0] !== "log") return false;
  const [, areaName, levelName, text, timeMs] = message as unknown[];
  if (typeof areaName !== "string" || typeof levelName !== "string") return false;
  if (typeof text !== "string" || typeof timeMs !== "number") return false;
  const area = LogArea.byName(areaName);
  const level = LogLevel.byName(levelName);
  if (area === undefined || level === undefined) return false;
  log.add(area, `${text}；读取线程日志延迟=${nowMs - timeMs} ms`, level);
  return true;
}
