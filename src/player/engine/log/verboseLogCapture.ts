import { LogLevel } from "../../../core/enums/sharedEnums";
import type { Clock } from "../../../platform/lifecycle/clock";
import { SerialTaskQueue } from "../../../platform/lifecycle/serialTaskQueue";
import { TimeoutTimer } from "../../../platform/lifecycle/timeoutTimer";
import { DiscNumericCapture } from "./discNumericCapture";

export const discCaptureLevels = "all=warn,demux=trace,ffmpeg/video=trace";
export const discCaptureStartText =
  "原盘数值诊断开始：最长 45 秒或 20000 条事件；只保留容器/时间线 PTS、DTS 与硬解入出队数值；每类首 4 条及末 12 条";
export const discCaptureRefusedText = "原盘数值诊断未启用，播放继续沿用原配置";
export const levelRestoreUnconfirmedText = "原生日志等级还原未确认，客户端已恢复警告级别";

const captureMs = 45_000;
const afterAnomalyMs = 2000;
const readMs = 600;
const writeMs = 2000;

/** What a capture needs of the engine and the player. */
export interface VerboseCapturePorts {
  readonly engine: {
    getProperty(name: string, options?: { readonly timeoutMs?: number }): Promise<string>;
    setProperty(name: string, value: string, options?: { readonly timeoutMs?: number }): Promise<void>;
    requestLogMessages(level: string): Promise<number>;
  };
  readonly clock: Clock;
  readonly closing: boolean;
  readonly loggingEnabled: boolean;
  /** A disc playback with a selected title is open. */
  readonly discTitleOpen: boolean;
  stopwatchMs(): number;
  logLine(text: string, level?: LogLevel): void;
}

/**
 * The engine's log raised for a short look at a disc start: "msg-level" saved and raised, the native log level
 * widened, the numbers kept by a `DiscNumericCapture`; the end puts both back and logs the summary. One capture
 * at a time; the level restores run one after another on their own chain.
 */
export class VerboseLogCapture {
  #capture: DiscNumericCapture | null = null;
  private savedLevels: string | null = null;
  private readonly endTimer: TimeoutTimer;
  private anomalySeen = false;
  /** The last end's work, so a later call waits until the levels are back. */
  private lastEnd: Promise<void> = Promise.resolve();
  private readonly levelRestores = new SerialTaskQueue();

  constructor(private readonly ports: VerboseCapturePorts) {
    this.endTimer = new TimeoutTimer(this.ports.clock);
  }

  /** The running capture, if any. */
  get capture(): DiscNumericCapture | null {
    return this.#capture;
  }

  /** Started by every load; it goes on only with logging on and a disc title open, and never fails the load. */
  async startForDisc(): Promise<void> {
    const { ports } = this;
    await this.end();
    if (ports.closing || !ports.loggingEnabled || !ports.discTitleOpen) return;
    try {
      this.savedLevels = await ports.engine.getProperty("options/msg-level", { timeoutMs: readMs });
      await ports.engine.setProperty("msg-level", discCaptureLevels, { timeoutMs: writeMs });
      if (ports.closing) {
        await this.end();
        return;
      }
      this.#capture = new DiscNumericCapture(() => ports.stopwatchMs());
      this.anomalySeen = false;
      if ((await ports.engine.requestLogMessages("terminal-default")) < 0)
        throw new Error("native log request failed");
      this.endTimer.cancelAndSet(() => void this.end(), captureMs);
      ports.logLine(discCaptureStartText);
    } catch {
      await this.end();
      ports.logLine(discCaptureRefusedText, LogLevel.warning);
    }
  }

  /** One engine log message; the capture ends once it has taken its last line. */
  recordLine(prefix: string, text: string): void {
    const capture = this.#capture;
    if (capture === null) return;
    capture.recordLine(prefix, text);
    if (capture.full) void this.end();
  }

  /** The clock check's first anomaly during a capture: 2 s more of what follows it, then the end. */
  noteClockAnomaly(): void {
    if (this.#capture === null || this.anomalySeen) return;
    this.anomalySeen = true;
    this.endTimer.cancelAndSet(() => void this.end(), afterAnomalyMs);
  }

  /** Ends a running capture: the levels go back and the summary is logged. Without one, waits for the last end. */
  end(): Promise<void> {
    const capture = this.#capture;
    const saved = this.savedLevels;
    if (capture === null && saved === null) return this.lastEnd;
    this.#capture = null;
    this.savedLevels = null;
    this.endTimer.cancel();
    this.lastEnd = this.restore(capture, saved);
    return this.lastEnd;
  }

  private async restore(capture: DiscNumericCapture | null, saved: string | null): Promise<void> {
    const { engine } = this.ports;
    await engine.requestLogMessages("warn").catch(() => undefined);
    if (saved !== null) {
      await this.levelRestores
        .enqueue(() => engine.setProperty("msg-level", saved, { timeoutMs: writeMs }))
        .catch(() => this.ports.logLine(levelRestoreUnconfirmedText, LogLevel.warning));
    }
    for (const line of capture?.summaryLines() ?? []) this.ports.logLine(line);
  }
}
