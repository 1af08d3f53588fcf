import type { Clock } from "../../../platform/lifecycle/clock";
import { SerialTaskQueue } from "../../../platform/lifecycle/serialTaskQueue";
import { TimeoutTimer } from "../../../platform/lifecycle/timeoutTimer";

export const startCaptureLevel =
  "all=warn,vd=v,ffmpeg=trace,ffmpeg/video=v,ffmpeg/audio=warn,ffmpeg/demuxer=warn";
export const networkTraceLevel =
  "all=warn,ffmpeg=trace,ffmpeg/video=warn,ffmpeg/audio=warn,ffmpeg/demuxer=warn";

/** What a capture needs of the engine: bounded property access and the native log-level request. */
export interface LogLevelPorts {
  readProperty(name: string): Promise<string>;
  writeProperty(name: string, value: string): Promise<void>;
  /** The engine's answer code; negative when it refused. */
  setLogLevel(level: string): Promise<number>;
}

/**
 * A temporary raise of the engine's log detail: "msg-level" saved and raised, the native delivery widened,
 * and exactly one restore of both, whether the end timer, the caller or a failure asks for it first. Its steps
 * run one after another on its own queue, so a restore asked for during the start waits for it.
 */
export class MpvLogLevelGuard {
  private readonly steps = new SerialTaskQueue();
  private savedLevel: string | null = null;
  private readonly endTimer: TimeoutTimer;
  private restoreStarted = false;
  private restore: Promise<void> | null = null;
  #active = false;
  #restoreClean = true;

  constructor(
    private readonly ports: LogLevelPorts,
    private readonly clock: Clock,
    private readonly durationMs: number,
    private readonly captureLevel: string = startCaptureLevel,
  ) {
    this.endTimer = new TimeoutTimer(this.clock);
  }

  /** The raised level is in force. */
  get active(): boolean {
    return this.#active;
  }

  /** The restore put every level back (true until one fails). */
  get restoreClean(): boolean {
    return this.#restoreClean;
  }

  start(): Promise<void> {
    return this.steps.enqueue(async () => {
      if (this.restoreStarted) return;
      try {
        this.savedLevel = await this.ports.readProperty("options/msg-level");
        if (this.restoreStarted) return;
        await this.ports.writeProperty("msg-level", this.captureLevel);
        if (this.restoreStarted) return;
        if ((await this.ports.setLogLevel("terminal-default")) < 0) throw new Error("log scope unavailable");
        this.#active = true;
        this.endTimer.cancelAndSet(() => void this.restoreOnce(), this.durationMs);
      } catch {
        await this.restoreAfterFailure();
      }
    });
  }

  /** After the first decoded frame only FFmpeg's network layer stays at trace. */
  narrowToNetworkTrace(): Promise<void> {
    return this.steps.enqueue(async () => {
      if (this.restoreStarted || !this.#active) return;
      try {
        await this.ports.writeProperty("msg-level", networkTraceLevel);
      } catch {
        await this.restoreAfterFailure();
      }
    });
  }

  restoreOnce(): Promise<void> {
    if (this.restore !== null) return this.restore;
    this.restoreStarted = true;
    this.restore = this.steps.enqueue(() => this.restoreBody());
    return this.restore;
  }

  /**
   * Runs inside a step, so it must not wait for a restore queued behind that step: such a restore runs as soon
   * as the step ends.
   */
  private async restoreAfterFailure(): Promise<void> {
    this.restoreStarted = true;
    if (this.restore !== null) return;
    this.restore = this.restoreBody();
    await this.restore;
  }

  private async restoreBody(): Promise<void> {
    this.endTimer.cancel();
    this.#active = false;
    if (this.savedLevel !== null) {
      try {
        await this.ports.writeProperty("msg-level", this.savedLevel);
      } catch {
        this.#restoreClean = false;
      }
    }
    try {
      if ((await this.ports.setLogLevel("warn")) < 0) this.#restoreClean = false;
    } catch {
      this.#restoreClean = false;
    }
  }
}
