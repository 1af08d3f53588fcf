import { ServerStatus } from "../../core/enums/sharedEnums";
import type { Clock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import type { ServerStatusNotifier } from "./serverStatusNotifier";

/** Waits before each next question while the server stays lost or unusable; the last repeats. */
const probeDelaysMs = [2000, 5000, 10_000, 15_000];

/**
 * What the probe waits out: a lost connection (an outage, a reset in the middle of an answer, a time-out) and
 * a bad answer (a page of HTML, a 5xx). A refusal of the account is no state a question ends.
 */
const probedStatuses: ReadonlySet<ServerStatus> = new Set([
  ServerStatus.disconnected,
  ServerStatus.unavailable,
]);

/**
 * After a lost connection or a bad answer, asks the server again by itself until it answers well: the status
 * comes back, and with it the banner and the reads that wait for the server's return, without a page having to
 * ask first.
 */
export class ServerReturnProbe implements Disposable {
  private readonly timer: TimeoutTimer;
  private asking = false;
  private attempts = 0;
  private readonly listening: Disposable;

  constructor(
    private readonly status: ServerStatusNotifier,
    private readonly clock: Clock,
    /** A light request that reports the status like any other; its failure is its report. */
    private readonly ask: () => Promise<unknown>,
  ) {
    this.timer = new TimeoutTimer(this.clock);
    this.listening = status.addListener(() => this.schedule());
  }

  private schedule(): void {
    if (!probedStatuses.has(this.status.status)) {
      this.timer.cancel();
      this.attempts = 0;
      return;
    }
    if (this.timer.isScheduled || this.asking) return;
    const delay = probeDelaysMs[Math.min(this.attempts, probeDelaysMs.length - 1)] as number;
    this.timer.cancelAndSet(() => void this.probe(), delay);
  }

  private async probe(): Promise<void> {
    this.timer.cancel();
    this.asking = true;
    this.attempts += 1;
    try {
      await this.ask();
    } catch {
      // The request reported what it found.
    } finally {
      this.asking = false;
    }
    this.schedule();
  }

  dispose(): void {
    this.listening.dispose();
    this.timer.dispose();
  }
}
