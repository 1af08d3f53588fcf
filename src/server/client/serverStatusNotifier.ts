import { ServerStatus } from "../../core/enums/sharedEnums";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";

const failingStatuses: ReadonlySet<ServerStatus> = new Set([
  ServerStatus.denied,
  ServerStatus.unavailable,
  ServerStatus.disconnected,
]);

/**
 * The media server's reachability as the request core last saw it. Every request takes a sequence number before
 * it is sent, so the report of an older request that finishes after a newer one is dropped.
 */
export class ServerStatusNotifier extends ChangeNotifier {
  private currentStatus: ServerStatus = ServerStatus.unknown;
  private currentMessage: string | null = null;
  private currentLatencyMs: number | null = null;
  private reportedAtMs: number | null = null;
  private recoveryCount = 0;
  private requestCounter = 0;
  private appliedCounter = 0;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  get status(): ServerStatus {
    return this.currentStatus;
  }

  get message(): string | null {
    return this.currentMessage;
  }

  get latencyMs(): number | null {
    return this.currentLatencyMs;
  }

  /** When the last report was applied, as a monotonic reading (milliseconds). */
  get reportedAt(): number | null {
    return this.reportedAtMs;
  }

  /** Changes from a failing status back to connected. */
  get recoveries(): number {
    return this.recoveryCount;
  }

  get requestSequence(): number {
    return this.requestCounter;
  }

  get appliedSequence(): number {
    return this.appliedCounter;
  }

  /** The number of the request about to be sent; the first is 1. */
  nextSequence(): number {
    this.requestCounter += 1;
    return this.requestCounter;
  }

  apply(sequence: number, status: ServerStatus, latencyMs: number | null, message: string | null): void {
    if (sequence < this.appliedCounter) return;
    this.appliedCounter = sequence;
    const previous = this.currentStatus;
    const cameBack = failingStatuses.has(previous) && status === ServerStatus.connected;
    const changed = status !== previous || message !== this.currentMessage;
    this.currentStatus = status;
    this.currentMessage = message;
    this.currentLatencyMs = latencyMs;
    this.reportedAtMs = this.clock.monotonic();
    if (cameBack) this.recoveryCount += 1;
    if (changed || cameBack) this.notifyListeners();
  }

  /** Forgets everything seen; reports of requests started before this are ignored. */
  reset(): void {
    this.requestCounter += 1;
    this.appliedCounter = this.requestCounter;
    this.currentStatus = ServerStatus.unknown;
    this.currentMessage = null;
    this.currentLatencyMs = null;
    this.reportedAtMs = null;
    this.recoveryCount = 0;
    this.notifyListeners();
  }
}
