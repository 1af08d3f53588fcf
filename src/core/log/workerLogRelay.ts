import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { type LogArea, LogLevel } from "../enums/sharedEnums";
import { LogWriter } from "./logWriter";

/** One masked entry from a worker: area and level by name, milliseconds since the epoch. */
export type WorkerLogMessage = readonly [
  kind: "log",
  area: string,
  level: string,
  text: string,
  timeMs: number,
];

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
