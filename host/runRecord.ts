import { readFileSync, renameSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { RecordedPreviousExit } from "../src/platform/channels/deviceChannel";

/** The host's own record of its run, in the app's home; the next start reads how the run ended. */
export const runRecordFileName = "host-run.json";

const heartbeatMs = 30_000;

/** Process-exit reason codes as a phone's platform reports them. */
export const ExitReason = {
  exitSelf: 1,
  signaled: 2,
  crash: 4,
  userRequested: 10,
} as const;

type RunEnd =
  | { readonly kind: "exit"; readonly code: number; readonly signal: NodeJS.Signals | null }
  | { readonly kind: "crash"; readonly errorType: string };

interface RunMarker {
  readonly pid: number;
  readonly startedAt: number;
  aliveAt: number;
  pssKb: number;
  end?: RunEnd & { readonly at: number };
}

function residentKb(): number {
  return Math.round(process.memoryUsage.rss() / 1024);
}

function readMarker(file: string): RunMarker | null {
  try {
    const marker = JSON.parse(readFileSync(file, "utf8")) as RunMarker;
    return Number.isInteger(marker.aliveAt) ? marker : null;
  } catch {
    return null;
  }
}

/** What the marker of the previous run says; a run that left no end mark was killed (or lost power). */
export function previousExitOf(marker: RunMarker | null): RecordedPreviousExit {
  if (marker === null) return { supported: true };
  const end = marker.end;
  if (end === undefined) {
    return {
      supported: true,
      timestamp: marker.aliveAt,
      reason: ExitReason.signaled,
      status: null,
      pssKb: marker.pssKb,
    };
  }
  const common = { supported: true, timestamp: end.at, pssKb: marker.pssKb } as const;
  if (end.kind === "crash") return { ...common, reason: ExitReason.crash, status: end.errorType };
  if (end.signal !== null) {
    return {
      ...common,
      reason: ExitReason.userRequested,
      status: os.constants.signals[end.signal] ?? end.signal,
    };
  }
  return { ...common, reason: ExitReason.exitSelf, status: end.code };
}

/**
 * Marks the host's run in a small file: written at start, refreshed with a memory sample every 30 s, and marked
 * at the end with how the process ended. Writes are synchronous so the last one lands while the process exits.
 */
export class RunRecord {
  private stopSignal: NodeJS.Signals | null = null;
  private crashed = false;
  private readonly heartbeat: NodeJS.Timeout;

  private constructor(
    private readonly file: string,
    private readonly marker: RunMarker,
    /** How the run before this one ended. */
    readonly previousExit: RecordedPreviousExit,
  ) {
    this.heartbeat = setInterval(() => this.sample(), heartbeatMs);
    this.heartbeat.unref();
  }

  /** Reads how the last run ended and marks this one as running. */
  static start(home: string): RunRecord {
    const file = path.join(home, runRecordFileName);
    const previous = previousExitOf(readMarker(file));
    const time = Date.now();
    const marker: RunMarker = { pid: process.pid, startedAt: time, aliveAt: time, pssKb: residentKb() };
    const record = new RunRecord(file, marker, previous);
    record.write();
    return record;
  }

  /** The signal that asked the host to stop; the exit that follows is a requested stop. */
  noteStopRequest(signal: NodeJS.Signals): void {
    this.stopSignal = signal;
  }

  markCrash(error: unknown): void {
    if (this.crashed) return;
    this.crashed = true;
    const errorType = error instanceof Error ? error.name : typeof error;
    this.end({ kind: "crash", errorType });
  }

  /** The process is exiting with this code; a crash already marked stays the reason. */
  markExit(code: number): void {
    if (!this.crashed) this.end({ kind: "exit", code, signal: this.stopSignal });
  }

  private end(end: RunEnd): void {
    clearInterval(this.heartbeat);
    this.marker.pssKb = residentKb();
    this.marker.end = { ...end, at: Date.now() };
    this.write();
  }

  private sample(): void {
    this.marker.aliveAt = Date.now();
    this.marker.pssKb = residentKb();
    this.write();
  }

  private write(): void {
    const temporary = `${this.file}.tmp`;
    try {
      writeFileSync(temporary, JSON.stringify(this.marker), { mode: 0o600 });
      renameSync(temporary, this.file);
    } catch {
      // Without its marker the next start reports no record; the host runs on.
    }
  }
}

/** Marks the run's end on every way out that runs code: an exit, a requested stop, an uncaught error. */
export function watchProcessEnd(record: RunRecord, proc: NodeJS.Process = process): void {
  proc.on("uncaughtExceptionMonitor", (error) => record.markCrash(error));
  proc.once("exit", (code) => record.markExit(code));
}
