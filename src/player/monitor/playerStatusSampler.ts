import { type HostRecord, hostRecordOf } from "../../platform/channels/channels";
import type { Clock } from "../../platform/lifecycle/clock";
import { deferred } from "../../platform/lifecycle/deferred";
import { MutableDisposable } from "../../platform/lifecycle/disposable";
import { Epochs } from "../../platform/lifecycle/epochs";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";

/** What the status line draws: the host's clock, receive rate, route kind and battery. */
export interface NetworkStatusSnapshot {
  readonly time: Date;
  /** Bytes per second; none until measured. */
  readonly receiveRate: number | null;
  readonly networkKind: string;
  readonly batteryPercent: number | null;
  readonly charging: boolean | null;
}

/** The host's status calls; each answers a map whose fields may be missing. */
export interface PlayerStatusRequests {
  sample(): Promise<unknown>;
  rate(): Promise<unknown>;
  reset(): Promise<unknown>;
}

const fullPeriodMs = 1000;
const rateFirstDelayMs = 1000;
const ratePeriodMs = 3000;
const answerLimitMs = 700;
/** The largest time a date can hold. */
const latestTimeMs = 8_640_000_000_000_000;

function unknownSnapshot(nowMs: number): NetworkStatusSnapshot {
  return {
    time: new Date(nowMs),
    receiveRate: null,
    networkKind: "unknown",
    batteryPercent: null,
    charging: null,
  };
}

/** Reads a host sample field by field; a value out of range is simply missing. */
export function parsePlayerStatusSample(reply: HostRecord | null, nowMs: number): NetworkStatusSnapshot {
  const { wallTimeMs, rxBytesPerSecond, network, batteryPercent, charging } = reply ?? {};
  const validTime =
    typeof wallTimeMs === "number" &&
    Number.isFinite(wallTimeMs) &&
    wallTimeMs > 0 &&
    wallTimeMs <= latestTimeMs;
  return {
    time: new Date(validTime ? Math.trunc(wallTimeMs) : nowMs),
    receiveRate:
      typeof rxBytesPerSecond === "number" && Number.isFinite(rxBytesPerSecond) && rxBytesPerSecond >= 0
        ? rxBytesPerSecond
        : null,
    networkKind: typeof network === "string" ? network : "unknown",
    batteryPercent:
      Number.isInteger(batteryPercent) && (batteryPercent as number) >= 0 && (batteryPercent as number) <= 100
        ? (batteryPercent as number)
        : null,
    charging: typeof charging === "boolean" ? charging : null,
  };
}

/** Runs `call` so that a synchronous throw becomes a rejection. */
function attempt(call: () => Promise<unknown>): Promise<unknown> {
  return new Promise((resolve) => resolve(call()));
}

/**
 * The player page's device status: full sampling asks for everything every second and notifies; rate-only
 * sampling refreshes the receive rate silently at 0 s, 1 s and then every 3 s. With both off the host is told
 * to stop measuring. At most one host call is outstanding, so a hung host is asked once at a time.
 */
export class PlayerStatusSampler extends ChangeNotifier {
  private latest: NetworkStatusSnapshot;
  private full = false;
  private rateOnly = false;
  private readonly timer = new MutableDisposable();
  private readonly answerTimer = new MutableDisposable();
  private completeAnswer: ((reply: HostRecord | null) => void) | null = null;
  private requestInFlight = false;
  private callOutstanding = false;
  private disposed = false;
  private readonly modes = new Epochs();

  constructor(
    private readonly requests: PlayerStatusRequests,
    private readonly clock: Clock,
  ) {
    super();
    this.latest = unknownSnapshot(clock.now());
  }

  get sample(): NetworkStatusSnapshot {
    return this.latest;
  }

  get fullSampling(): boolean {
    return this.full;
  }

  get rateSampling(): boolean {
    return this.rateOnly;
  }

  setFullSampling(on: boolean): void {
    if (this.disposed || this.full === on) return;
    this.full = on;
    this.reschedule();
  }

  setRateSampling(on: boolean): void {
    if (this.disposed || this.rateOnly === on) return;
    this.rateOnly = on;
    this.reschedule();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.setRateSampling(false);
    this.setFullSampling(false);
    this.disposed = true;
    this.modes.invalidate();
    this.timer.dispose();
    super.dispose();
  }

  private get sampling(): boolean {
    return this.full || this.rateOnly;
  }

  private reschedule(): void {
    this.modes.invalidate();
    this.timer.clear();
    if (this.full) {
      void this.poll();
      this.timer.value = this.clock.setInterval(() => void this.poll(), fullPeriodMs);
    } else if (this.rateOnly) {
      void this.poll();
      const mode = this.modes.current;
      this.timer.value = this.clock.setTimeout(() => {
        if (mode.stale || this.disposed || this.full || !this.rateOnly) return;
        void this.poll();
        this.timer.value = this.clock.setInterval(() => void this.poll(), ratePeriodMs);
      }, rateFirstDelayMs);
    } else {
      this.answerTimer.clear();
      this.completeAnswer?.(null);
      this.completeAnswer = null;
      attempt(() => this.requests.reset()).catch(() => undefined);
    }
  }

  private async poll(): Promise<void> {
    if (this.disposed || !this.sampling || this.requestInFlight) return;
    if (this.callOutstanding) {
      if (this.full) {
        this.latest = unknownSnapshot(this.clock.now());
        this.notifyListeners();
      }
      return;
    }
    this.requestInFlight = true;
    this.callOutstanding = true;
    const mode = this.modes.current;
    const answer = deferred<HostRecord | null>();
    const answerTimer = this.clock.setTimeout(() => answer.resolve(null), answerLimitMs);
    this.answerTimer.value = answerTimer;
    this.completeAnswer = answer.resolve;
    const full = this.full;
    attempt(() => (full ? this.requests.sample() : this.requests.rate())).then(
      (reply) => {
        this.callOutstanding = false;
        answer.resolve(hostRecordOf(reply));
      },
      () => {
        this.callOutstanding = false;
        answer.resolve(null);
      },
    );
    const reply = await answer.promise;
    // A timer no longer in the slot was disposed when it left it.
    if (this.answerTimer.value === answerTimer) {
      this.answerTimer.clear();
      this.completeAnswer = null;
    }
    this.requestInFlight = false;
    if (this.disposed || !this.sampling) return;
    if (mode.stale) {
      void this.poll();
      return;
    }
    const parsed = parsePlayerStatusSample(reply, this.clock.now());
    if (this.full) {
      this.latest = parsed;
      this.notifyListeners();
    } else {
      this.latest = { ...this.latest, time: new Date(this.clock.now()), receiveRate: parsed.receiveRate };
    }
  }
}
