import { LogArea } from "../../../core/enums/sharedEnums";
import type { LogWriter } from "../../../core/log/logWriter";
import type { Clock } from "../../../platform/lifecycle/clock";
import { LatencyTrace, type LatencyTraceEndReason, type LatencyTracePhase } from "./latencyTrace";
import { MpvLogLevelGuard } from "./mpvLogLevelGuard";
import { MpvNetworkRecord } from "./mpvNetworkRecord";

export const startCaptureText =
  "开播诊断接收协议与固定解码候选原因，最长8秒；不订阅逐包、逐帧追踪，真实警告与错误保留";

const readMs = 600;
const writeMs = 2000;
const startCaptureMs = 8000;

/** What the capture needs of the engine. */
export interface NetworkCaptureEngine {
  getProperty(name: string, options?: { readonly timeoutMs?: number }): Promise<string>;
  setProperty(name: string, value: string, options?: { readonly timeoutMs?: number }): Promise<void>;
  requestLogMessages(level: string): Promise<number>;
}

/** What one load hands over: the media address and what the engine sends with it. */
export interface CapturedLoad {
  readonly uri: string;
  readonly requestHeaders: Readonly<Record<string, string>>;
  readonly serverOrigin: string | null;
}

/** Where a seek is traced from: only a plain open playback gets the log capture with its HTTP lines. */
export interface TraceConditions {
  readonly closing: boolean;
  readonly opening: boolean;
  readonly discSession: boolean;
  readonly loggingEnabled: boolean;
}

/**
 * The engine's HTTP exchanges and seek latencies in the log, while logging is on: the start record of a load
 * with its 8-second raised log level, and the latency trace of each later seek with a record of its own.
 */
export class EngineNetworkCapture {
  private startRecord: MpvNetworkRecord | null = null;
  private startGuard: MpvLogLevelGuard | null = null;
  private recordFactory: ((label: string) => MpvNetworkRecord) | null = null;
  private trace: LatencyTrace | null = null;

  constructor(
    private readonly engine: NetworkCaptureEngine,
    private readonly log: LogWriter,
    private readonly clock: Clock,
  ) {}

  private readonly levelPorts = {
    readProperty: (name: string) => this.engine.getProperty(name, { timeoutMs: readMs }),
    writeProperty: (name: string, value: string) =>
      this.engine.setProperty(name, value, { timeoutMs: writeMs }),
    setLogLevel: (level: string) => this.engine.requestLogMessages(level),
  };

  /** The start of a load: its record and the raised level, unless logging is off or a disc serves it. */
  async startForLoad(load: CapturedLoad, disc: boolean): Promise<void> {
    if (!this.log.enabled || disc) return;
    this.recordFactory = (label) =>
      new MpvNetworkRecord({ ...load, log: this.log, clock: this.clock, label });
    this.startRecord = this.recordFactory("开播");
    const guard = new MpvLogLevelGuard(this.levelPorts, this.clock, startCaptureMs);
    this.startGuard = guard;
    await guard.start();
    this.log.add(LogArea.player, startCaptureText);
  }

  /** The end of the open, or a disc redirect: the start record closes and the raised level goes back. */
  async finishStart(): Promise<void> {
    this.startRecord?.finish();
    this.startRecord = null;
    const guard = this.startGuard;
    this.startGuard = null;
    await guard?.restoreOnce();
  }

  /** A new load ends the open trace record; the previous load's records are no longer made. */
  async endForNewLoad(): Promise<void> {
    this.recordFactory = null;
    await this.trace?.endForNewLoad();
  }

  get startCaptureActive(): boolean {
    return this.startGuard?.active === true;
  }

  onLogLine(prefix: string, text: string): void {
    this.startRecord?.ingestFfmpegLines(prefix, text);
    this.trace?.onLogLine(prefix, text);
  }

  /** A trace record; the log capture only outside a disc, the opening and the start capture. */
  beginLatencyTrace(phase: LatencyTracePhase, targetUs: number, conditions: TraceConditions): void {
    if (conditions.closing || !conditions.loggingEnabled) return;
    const producer = !conditions.discSession && !conditions.opening && this.startGuard === null;
    const record = producer ? (this.recordFactory?.(phase) ?? null) : null;
    this.trace ??= new LatencyTrace(
      { ...this.levelPorts, writeLine: (text) => this.log.add(LogArea.player, text) },
      this.clock,
    );
    this.trace.begin(phase, targetUs, producer, record);
  }

  noteEngineEvent(event: "seek" | "restart"): void {
    this.trace?.noteEngineEvent(event);
  }

  endTrace(reason: LatencyTraceEndReason): void {
    this.trace?.end(reason);
  }

  /** The exit: the open trace record ends and the start's raised level goes back, without waiting. */
  endForExit(): void {
    this.trace?.end("playback_exit");
    void this.startGuard?.restoreOnce();
  }

  async close(): Promise<void> {
    await this.finishStart();
    await this.trace?.close();
  }
}
