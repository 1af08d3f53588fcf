import type { HostRecord } from "../../platform/channels/channels";
import {
  type NativeHdrChannel,
  nativeHdrProbeMs,
  nativeHdrStopMs,
  nativeHdrWatchMs,
} from "../../platform/channels/nativeHdrChannel";
import { type Clock, TimeoutError, withTimeout } from "../../platform/lifecycle/clock";
import { type Deferred, deferred } from "../../platform/lifecycle/deferred";
import { type Epoch, Epochs } from "../../platform/lifecycle/epochs";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { DisplayHdrCapabilities, type NativeTransfer } from "./displayHdrCapabilities";

/** Starts, resizes or (token 0) ends a native output on a surface; answers whether it took. */
export type NativeOutputStart = (
  token: number,
  width: number,
  height: number,
  transfer: NativeTransfer,
  fill: boolean,
) => Promise<boolean>;

/** What the player hands its bridge: the output's operations and its own state. */
export interface NativeHdrOutputs {
  /** The PQ or HLG output. */
  readonly startOutput: NativeOutputStart;
  /** The output of a decoded Dolby Vision picture. */
  readonly startDolbyOutput: NativeOutputStart;
  /** The native output is bound and presenting. */
  confirmOutput(): Promise<boolean>;
  releaseOutput(): Promise<void>;
  /** The player is not closing and holds no playback error. */
  isValid(): boolean;
  report(text: string): void;
  fail(message: string): void;
}

export interface NativeHdrBridgeOptions {
  /** None: no host answers, as a display without HDR. */
  readonly channel: NativeHdrChannel | null;
  readonly outputs: NativeHdrOutputs;
  readonly clock: Clock;
  /** Resolves once the page has drawn its next frame. */
  readonly afterNextFrame: () => Promise<void>;
}

export const nativeOutputEndedText = "原生 HDR 显示已结束；恢复兼容输出，本次播放不再重试";
export const displayRestoreFailedText = "HDR 显示恢复失败，已保留观看进度";
export const pictureFitFailedText = "HDR 画面适配失败，已保留观看进度";

const surfaceWaitMs = 500;
const admissionMs = 2000;
const nextFrameMs = 100;
const hostStatusCodes = new Set([
  "surface-unavailable",
  "transfer-invalid",
  "worker-context-busy",
  "egl-display",
  "egl-colorspace",
  "egl-hdr-transfer",
  "rgb10-config",
  "egl-api",
  "egl-context",
  "egl-window",
  "surface-colorspace",
  "egl-current",
  "egl-exception",
  "probe-busy",
  "dataspace-library",
  "dataspace-symbols",
  "dataspace-set",
  "dataspace-readback",
  "buffer-format",
]);

let nextOwner = 1;
/** Every live bridge of this page by owner: host messages name theirs. */
const owners = new Map<number, NativeHdrBridge>();

/** A wait for the host's next usable "surface" message; none when it went or the wait was released. */
type SurfaceWait = Deferred<HostRecord | null>;

const positiveInteger = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) > 0;
const side = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 1;

/** A surface message naming a surface one can draw into. */
function isUsableSurface(surface: HostRecord | null): surface is HostRecord {
  return surface !== null && positiveInteger(surface.token) && side(surface.width) && side(surface.height);
}

/**
 * The player's connection to the host's native HDR path: it learns what the display can show, asks the page
 * for a surface of a candidate transfer, has the host check it, and moves the engine's output onto it. Every
 * step is tied to the surface's token, the display and its mode, and the probe's run; what no longer
 * matches is abandoned, and once the path ended it is not tried again in the same playback. Output changes run
 * one after another on the serial chain.
 */
export class NativeHdrBridge {
  readonly owner = nextOwner++;
  /** The transfer whose native surface the page must show; none hides it. */
  readonly surface = new ValueNotifier<NativeTransfer | null>(null);
  capabilities = DisplayHdrCapabilities.initial;
  private readonly capabilityEpochs = new Epochs();
  /** Actions of the serial chain now running; the output watchdog skips its pass meanwhile. */
  busy = 0;
  stage = "not-attempted";
  /** The page shows the picture filling its view rather than fitted into it. */
  fill = false;
  /** The engine renders to the native surface. */
  established = false;
  outputToken = 0;
  transfer: NativeTransfer | null = null;
  /** The load armed the output for a decoded Dolby Vision picture before its first frame. */
  dolbyArmed = false;
  dolbyEstablished = false;
  closed = false;
  startAttempted = false;
  preparedTransfer: NativeTransfer = "pq";
  preparedSurface: HostRecord | null = null;
  pqExcluded = false;
  forcedProbe = false;
  probing = false;
  private readonly probes = new Epochs();
  private readonly chain = new SerialTaskQueue();
  private surfaceWait: SurfaceWait | null = null;
  private lastSurface: HostRecord | null = null;
  private displayAtStart: number | null = null;
  private watchSent = false;
  private capabilitiesFuture: Promise<void> | null = null;
  private stopFuture: Promise<void> | null = null;
  private probeFuture: Promise<void> | null = null;
  private probeCompleter: SurfaceWait | null = null;
  private decodedDolbyFlow = false;
  private surfaceTornDown = false;
  private readonly channel: NativeHdrChannel | null;
  private readonly outputs: NativeHdrOutputs;
  private readonly clock: Clock;
  private readonly afterNextFrame: () => Promise<void>;

  /** The display's capability changes heard so far; a watch reply older than the newest is dropped. */
  get capabilityChanges(): number {
    return this.capabilityEpochs.current.ordinal;
  }

  constructor(options: NativeHdrBridgeOptions) {
    this.channel = options.channel;
    this.outputs = options.outputs;
    this.clock = options.clock;
    this.afterNextFrame = options.afterNextFrame;
    owners.set(this.owner, this);
    this.channel?.handleHostCalls({
      surface: (message) => owners.get(message.owner)?.onSurface(message),
      changed: (message) => owners.get(message.owner)?.onChanged(message),
    });
  }

  private get current(): boolean {
    return !this.closed && this.outputs.isValid();
  }

  /** The native output is in use: presenting, or a Dolby Vision picture bound to a surface. */
  private get inUse(): boolean {
    return this.established || (this.dolbyArmed && this.outputToken > 0);
  }

  /** Runs `action` after every earlier one; a failure reaches the caller and does not stop later actions. */
  runSerialized<T>(action: () => Promise<T>): Promise<T> {
    return this.chain.enqueue(async () => {
      this.busy++;
      try {
        return await action();
      } finally {
        this.busy--;
      }
    });
  }

  /** The first call sends "watch"; every call answers the same wait. */
  displayCapabilities(): Promise<void> {
    this.capabilitiesFuture ??= this.watch();
    return this.capabilitiesFuture;
  }

  private async watch(): Promise<void> {
    if (this.watchSent || this.closed) return;
    this.watchSent = true;
    const changes = this.capabilityEpochs.current;
    const reply = await this.call("watch", { owner: this.owner }, nativeHdrWatchMs).catch(() => null);
    if (reply !== null && !this.closed && !changes.stale)
      this.capabilities = DisplayHdrCapabilities.fromMap(reply);
  }

  private call(method: "watch" | "probe" | "stop", args: object, timeoutMs: number): Promise<HostRecord> {
    if (this.channel === null) return Promise.reject(new Error("no native HDR host"));
    const invoke = this.channel.invokeMethod.bind(this.channel) as (
      method: string,
      args: object,
      options: { timeoutMs: number },
    ) => Promise<HostRecord>;
    return withTimeout(invoke(method, args, { timeoutMs }), timeoutMs, `native HDR ${method}`, this.clock);
  }

  logProbeCandidate(result: string): void {
    this.stage = `dolby-hdr-${result}`;
    const { capabilities: caps } = this;
    this.outputs.report(
      `[HDR180] candidate=${result}; sdk=${caps.sdk}; display=${caps.display === null ? "unknown" : "known"}; ` +
        `hdr10=${caps.supportsTransfer("pq")}; hlg=${caps.supportsTransfer("hlg")}`,
    );
  }

  /** Starts the capability probe, or joins the one running. */
  probe(forced = false): Promise<void> {
    if (forced) this.forcedProbe = true;
    if (this.probing) return this.probeFuture ?? Promise.resolve();
    this.probeFuture = this.runProbe();
    return this.probeFuture;
  }

  private async runProbe(): Promise<void> {
    if (this.closed || this.probing || this.preparedSurface !== null || this.startAttempted) return;
    const probeRun = this.probes.begin();
    this.probing = true;
    const completer = deferred<HostRecord | null>();
    this.probeCompleter = completer;
    this.stage = "dolby-hdr-capability-pending";
    const live = () => !this.closed && !probeRun.stale && this.outputs.isValid();
    try {
      await this.displayCapabilities();
      if (!live()) return;
      const caps = this.capabilities;
      if (caps.sdk <= 32 || caps.display === null) {
        this.logProbeCandidate(
          caps.sdk !== 0 && caps.display !== null ? "sdk-unsupported" : "capability-unavailable",
        );
        return;
      }
      const supported = caps.supportedTransfers();
      const candidates = supported.filter((transfer) =>
        transfer === "pq"
          ? !this.pqExcluded
          : !(this.forcedProbe && supported.includes("pq") && !this.pqExcluded),
      );
      if (candidates.length === 0) {
        this.logProbeCandidate("hdr10-unsupported");
        return;
      }
      for (const transfer of candidates) {
        if (!live()) break;
        const outcome = await this.probeCandidate(transfer, completer, live).catch((error: unknown) => {
          if (this.closed || !live()) return "skip" as const;
          this.logProbeCandidate(
            `${transfer}-${error instanceof TimeoutError ? "probe-timeout" : "platform-unavailable"}`,
          );
          return "next" as const;
        });
        if (outcome === "prepared" || outcome === "ended") break;
      }
    } finally {
      if (!probeRun.stale) {
        this.probing = false;
        if (this.preparedSurface === null && !this.closed) {
          if (this.surface.value !== null) this.surfaceTornDown = true;
          this.surface.value = null;
        }
      }
    }
  }

  private async probeCandidate(
    transfer: NativeTransfer,
    completer: SurfaceWait,
    live: () => boolean,
  ): Promise<"prepared" | "next" | "ended" | "skip"> {
    this.stage = `dolby-hdr-${transfer}-surface-pending`;
    const held = this.surface.value !== null && isUsableSurface(this.lastSurface);
    const surface = await this.showSurface(transfer, held, completer.promise);
    if (!live()) return "ended";
    if (surface === null) {
      this.logProbeCandidate(`${transfer}-surface-unavailable`);
      return "next";
    }
    const surfaceCaps = DisplayHdrCapabilities.fromMap(surface);
    if (!surfaceCaps.sameDisplayAs(this.capabilities) || !surfaceCaps.supportsTransfer(transfer)) {
      this.logProbeCandidate(`${transfer}-surface-capability`);
      return "next";
    }
    this.stage = `dolby-hdr-${transfer}-probe-pending`;
    const token = surface.token as number;
    const reply = await this.call("probe", { owner: this.owner, token, transfer }, nativeHdrProbeMs);
    if (!live()) return "ended";
    const status = typeof reply.status === "string" ? reply.status : "";
    const stillUsable =
      this.lastSurface?.token === token &&
      this.capabilities.sameDisplayAs(surfaceCaps) &&
      this.capabilities.supportsTransfer(transfer);
    if (status === "ready" && stillUsable) {
      this.preparedTransfer = transfer;
      this.preparedSurface = surface;
      this.logProbeCandidate(`${transfer}-prepared`);
      return "prepared";
    }
    this.logProbeCandidate(`${transfer}-probe-${hostStatusCodes.has(status) ? status : "not-confirmed"}`);
    return "next";
  }

  /**
   * Asks the page for a surface of `transfer`: the one `held` already, or the host's next usable one within
   * 500 ms (none when it does not come, or `abandon` settles first).
   */
  private async showSurface(
    transfer: NativeTransfer,
    held: boolean,
    abandon: Promise<HostRecord | null> | null,
  ): Promise<HostRecord | null> {
    this.surface.value = transfer;
    if (held) return this.lastSurface;
    const wait = deferred<HostRecord | null>();
    this.surfaceWait = wait;
    const first = abandon === null ? wait.promise : Promise.race([wait.promise, abandon]);
    const surface = await withTimeout(first, surfaceWaitMs, "native HDR surface", this.clock).catch(
      () => null,
    );
    if (this.surfaceWait === wait) this.surfaceWait = null;
    return surface;
  }

  /** Forgets a probe's result and ends a probe still running. */
  clearProbe(): void {
    this.probes.invalidate();
    this.probing = false;
    this.probeCompleter?.resolve(null);
    this.probeCompleter = null;
    this.preparedSurface = null;
    this.preparedTransfer = "pq";
  }

  /** Starts the native output for `transfer` on the chain; a second start before a reset is refused. */
  startNativeOutput(transfer: NativeTransfer): Promise<boolean> {
    return this.runSerialized(() => this.startBody(transfer));
  }

  private async startBody(transfer: NativeTransfer): Promise<boolean> {
    if (this.closed || this.startAttempted || !this.outputs.isValid()) return false;
    if (!this.capabilities.supportsTransfer(transfer)) {
      this.stage = "display-capability";
      return false;
    }
    this.startAttempted = true;
    this.transfer = transfer;
    const hide = () => {
      if (!this.decodedDolbyFlow && !this.closed) this.surface.value = null;
    };
    const held = this.decodedDolbyFlow && positiveInteger(this.lastSurface?.token);
    const surface = await this.showSurface(transfer, held, null);
    if (surface === null || !this.current) {
      this.stage = "surface-wait";
      hide();
      return false;
    }
    const token = surface.token as number;
    const surfaceCaps = DisplayHdrCapabilities.fromMap(surface);
    const unchanged = () =>
      this.lastSurface?.token === token &&
      surfaceCaps.sameDisplayAs(this.capabilities) &&
      this.capabilities.supportsTransfer(transfer);
    if (this.lastSurface?.token !== token) {
      this.stage = "surface-changed";
      hide();
      return false;
    }
    if (!unchanged()) {
      this.stage = "display-capability";
      hide();
      return false;
    }
    const reply = await this.call("probe", { owner: this.owner, token, transfer }, nativeHdrProbeMs).catch(
      () => null,
    );
    const raw = typeof reply?.status === "string" ? reply.status : "";
    const status = raw === "ready" || hostStatusCodes.has(raw) ? raw : "probe-unavailable";
    this.stage = `window-${status}`;
    this.outputs.report(`HDR 独立窗口检查：${status}；只检查本次候选窗口`);
    if (status !== "ready" || !this.current || !unchanged()) {
      hide();
      return false;
    }
    this.displayAtStart = surfaceCaps.display;
    const width = surface.width as number;
    const height = surface.height as number;
    this.established = await this.outputStart(token, width, height, transfer, this.fill);
    this.stage = this.established ? "output-ready" : "output-rejected";
    this.outputToken = this.established ? token : 0;
    if (this.established && this.current && unchanged() && this.displaySupportsCurrentTransfer()) {
      const now = this.lastSurface;
      if (now !== null && (now.width !== width || now.height !== height)) {
        await this.resizeSurface();
        if (!this.established) return false;
      }
      this.outputs.report(
        `原生 HDR 通路已建立：${this.outputPathLabel()}；独立 Surface；物理屏幕颜色和长播仍待设备验收`,
      );
      return true;
    }
    await this.endNativeOutput();
    return false;
  }

  private outputStart(token: number, width: number, height: number, transfer: NativeTransfer, fill: boolean) {
    const start =
      this.dolbyArmed || this.decodedDolbyFlow ? this.outputs.startDolbyOutput : this.outputs.startOutput;
    return start.call(this.outputs, token, width, height, transfer, fill);
  }

  /** A PQ start that fails tries HLG once, while the player still waits paused. */
  async startWithHlgFallback(
    transfer: NativeTransfer,
    stillPaused: () => Promise<boolean>,
  ): Promise<boolean> {
    if (await this.startNativeOutput(transfer)) return true;
    const retry =
      transfer === "pq" && this.capabilities.supportsTransfer("hlg") && this.current && (await stillPaused());
    if (!retry) return false;
    this.surfaceTornDown = false;
    await this.nextFrame();
    if (!this.current || !(await stillPaused())) return false;
    this.startAttempted = false;
    return this.startNativeOutput("hlg");
  }

  /** Moves a decoded Dolby Vision picture onto the first transfer the display takes. */
  async startDecodedDolby(): Promise<boolean> {
    if (!this.current) return false;
    if (this.surfaceTornDown) {
      this.surfaceTornDown = false;
      await this.nextFrame();
      if (!this.current) return false;
    }
    this.decodedDolbyFlow = true;
    try {
      for (const transfer of this.capabilities.supportedTransfers()) {
        if (!this.current) break;
        this.startAttempted = false;
        const established = await this.runSerialized(() => this.startBody(transfer));
        this.outputs.report(
          `[HDR180] decoded-Dolby transfer=${transfer}; established=${established}; stage=${this.stage}`,
        );
        if (established) {
          this.dolbyEstablished = true;
          return true;
        }
      }
      return false;
    } finally {
      this.decodedDolbyFlow = false;
      if (!this.dolbyEstablished && !this.closed) {
        this.lastSurface = null;
        this.surface.value = null;
      }
    }
  }

  /** After the first frame: an output armed for a decoded Dolby Vision picture is confirmed, or ended. */
  confirmOutputPath(): Promise<boolean> {
    return this.runSerialized(async () => {
      if (!this.dolbyArmed || this.outputToken <= 0 || this.established || !this.current) return false;
      const presenting = await this.outputs.confirmOutput().catch(() => false);
      if (
        presenting &&
        this.current &&
        this.lastSurface?.token === this.outputToken &&
        this.displaySupportsCurrentTransfer()
      ) {
        this.established = true;
        const transfer = this.transfer ?? "pq";
        this.stage = `dolby-hdr-${transfer}-ready`;
        this.outputs.report(
          `${this.dolbyMappingLabel()}：${transfer === "hlg" ? "HLG" : "PQ"} / BT.2020 / RGB10A2 通路已建立；屏幕效果待设备验收`,
        );
        return true;
      }
      await this.endNativeOutput();
      return false;
    });
  }

  /** The engine goes back to the compatible output; the path is not tried again in this playback. */
  async endNativeOutput(keepSurface = false): Promise<void> {
    const transfer = this.transfer ?? "pq";
    const start = this.dolbyArmed ? this.outputs.startDolbyOutput : this.outputs.startOutput;
    await start.call(this.outputs, 0, 1, 1, transfer, false);
    const wasActive = this.established;
    this.established = false;
    this.outputToken = 0;
    if (!keepSurface && !(this.decodedDolbyFlow && this.current)) {
      if (this.surface.value !== null) this.surfaceTornDown = true;
      this.lastSurface = null;
      this.surface.value = null;
    }
    if (wasActive && !this.closed) this.outputs.report(nativeOutputEndedText);
  }

  /** Gives the native output the size of the last surface message; a refused size ends it. */
  async resizeSurface(): Promise<void> {
    const surface = this.lastSurface;
    if (this.closed || !this.inUse || surface === null || !this.outputs.isValid()) return;
    if (!side(surface.width) || !side(surface.height)) return;
    const accepted = await this.outputStart(
      surface.token as number,
      surface.width,
      surface.height,
      this.transfer ?? "pq",
      this.fill,
    ).catch(() => false);
    if (accepted !== true) await this.endNativeOutput();
  }

  /** The page's fit changed: a native output in use takes it on the chain; a refusal fails the playback. */
  applyFill(fill: boolean): void {
    if (fill === this.fill) return;
    this.fill = fill;
    if (!this.inUse) return;
    this.runSerialized(() => this.resizeSurface()).catch(() => this.outputs.fail(pictureFitFailedText));
  }

  displaySupportsCurrentTransfer(): boolean {
    const { transfer, capabilities } = this;
    return (
      transfer !== null &&
      capabilities.display === this.displayAtStart &&
      capabilities.supportsTransfer(transfer)
    );
  }

  outputPathLabel(): string {
    if (!this.established) return "SDR 兼容显示";
    return `原生 ${this.transfer === "pq" ? "PQ" : "HLG"} / BT.2020 / 10 位通路`;
  }

  dolbyMappingLabel(): string {
    return this.transfer === "hlg" ? "杜比映射 HLG HDR" : "杜比映射 HDR10";
  }

  /** The output serves a decoded Dolby Vision picture. */
  get servesDecodedDolby(): boolean {
    return this.established && (this.dolbyArmed || this.dolbyEstablished);
  }

  /** Arms the output for a decoded Dolby Vision picture on the prepared surface before the first frame. */
  arm(transfer: NativeTransfer, token: number, display: number | null): void {
    this.dolbyArmed = true;
    this.transfer = transfer;
    this.displayAtStart = display;
    this.outputToken = token;
  }

  /**
   * Before decoding a Dolby Vision picture: arms its native output on the surface the probe prepared, within
   * 2 s, trying HLG once when PQ is refused. Answers whether it armed.
   */
  async admitDecodedDolby(): Promise<boolean> {
    const started = this.clock.monotonic();
    const left = () => admissionMs - (this.clock.monotonic() - started);
    let hlgRetry = false;
    for (;;) {
      const probeRun = this.probes.current;
      if (this.probing && left() > 0) {
        const probe = this.probeFuture ?? Promise.resolve();
        await withTimeout(probe, Math.max(1, left()), "native HDR probe", this.clock).catch(() => undefined);
        if (!this.current || probeRun.stale) return false;
        if (this.probing && this.preparedSurface === null) this.logProbeCandidate("admission-deadline");
      }
      const armed = await this.runSerialized(() => this.admissionStep(probeRun));
      if (this.current)
        this.outputs.report(
          `[HDR180] admission=${armed ? "armed" : "sdr"}; transfer=${this.preparedTransfer}; ` +
            `wait_ms=${Math.round(this.clock.monotonic() - started)}; reason=${this.stage}`,
        );
      if (armed) return true;
      const retry =
        this.current &&
        !probeRun.stale &&
        this.preparedTransfer === "pq" &&
        !hlgRetry &&
        this.capabilities.supportsTransfer("hlg") &&
        left() > 0;
      if (!retry) return false;
      this.dolbyArmed = false;
      this.clearProbe();
      hlgRetry = true;
      this.pqExcluded = true;
      void this.probe(true);
    }
  }

  private async admissionStep(probeRun: Epoch): Promise<boolean> {
    if (probeRun.stale) return false;
    const prepared = this.preparedSurface;
    const surface = this.lastSurface;
    if (
      !this.current ||
      this.dolbyArmed ||
      prepared === null ||
      surface === null ||
      prepared.token !== surface.token
    ) {
      this.clearProbe();
      return false;
    }
    const transfer = this.preparedTransfer;
    const surfaceCaps = DisplayHdrCapabilities.fromMap(surface);
    if (!surfaceCaps.sameDisplayAs(this.capabilities) || !this.capabilities.supportsTransfer(transfer)) {
      this.clearProbe();
      return false;
    }
    this.preparedSurface = null;
    const token = surface.token as number;
    this.arm(transfer, token, this.capabilities.display);
    const accepted = await this.outputs
      .startDolbyOutput(token, surface.width as number, surface.height as number, transfer, this.fill)
      .catch(() => false);
    if (!accepted) this.logProbeCandidate("output-bridge-rejected");
    const holds =
      accepted &&
      this.current &&
      !probeRun.stale &&
      this.lastSurface?.token === this.outputToken &&
      surfaceCaps.sameDisplayAs(this.capabilities) &&
      this.displaySupportsCurrentTransfer();
    if (holds) {
      this.stage = `dolby-hdr-${transfer}-armed`;
      return true;
    }
    const keepSurface =
      !accepted &&
      this.current &&
      !probeRun.stale &&
      transfer === "pq" &&
      this.capabilities.supportsTransfer("hlg");
    await this.endNativeOutput(keepSurface);
    this.dolbyArmed = false;
    return false;
  }

  /** The token of the last surface the host reported, when one can draw into it. */
  get usableSurfaceToken(): number | null {
    return isUsableSurface(this.lastSurface) ? (this.lastSurface.token as number) : null;
  }

  /** The host's last surface message. */
  get lastSurfaceMessage(): HostRecord | null {
    return this.lastSurface;
  }

  /** Before each open: the per-open flags go, and a decoded Dolby output still armed ends. */
  async resetForOpen(): Promise<void> {
    this.pqExcluded = false;
    this.forcedProbe = false;
    this.dolbyEstablished = false;
    this.clearProbe();
    if (this.surface.value !== null) this.surfaceTornDown = true;
    this.startAttempted = false;
    this.releaseSurfaceWait();
    if (this.dolbyArmed) {
      await this.runSerialized(() => this.endNativeOutput()).catch(() => undefined);
      this.dolbyArmed = false;
      this.transfer = null;
    }
  }

  /** Ends a wait for a surface and lets go of a surface held for a probe; a Dolby output keeps its own. */
  private releaseSurfaceWait(): void {
    const held = this.surfaceWait !== null || this.surface.value !== null;
    this.surfaceWait?.resolve(null);
    this.surfaceWait = null;
    this.probes.invalidate();
    this.probeCompleter?.resolve(null);
    this.probeCompleter = null;
    if (held && !this.dolbyArmed && !this.closed) this.surface.value = null;
  }

  private async nextFrame(): Promise<void> {
    await withTimeout(this.afterNextFrame(), nextFrameMs, "next frame", this.clock).catch(() => undefined);
  }

  private onSurface(message: HostRecord): void {
    if (this.closed) return;
    if (
      message.token === 0 &&
      positiveInteger(message.retiredToken) &&
      message.retiredToken !== this.lastSurface?.token
    )
      return;
    this.lastSurface = message;
    const wait = this.surfaceWait;
    if (wait !== null && (message.token === 0 || isUsableSurface(message))) {
      this.surfaceWait = null;
      wait.resolve(message.token === 0 ? null : message);
      return;
    }
    if (!this.inUse) return;
    this.runSerialized(async () => {
      if (this.closed || !this.inUse) return;
      const caps = DisplayHdrCapabilities.fromMap(message);
      const fits =
        message.token !== 0 &&
        message.token === this.outputToken &&
        this.lastSurface === message &&
        caps.sameDisplayAs(this.capabilities) &&
        caps.supportsTransfer(this.transfer ?? "pq");
      if (fits) await this.resizeSurface();
      else if (this.lastSurface === message) await this.endNativeOutput();
    }).catch(() => this.outputs.fail(displayRestoreFailedText));
  }

  private onChanged(message: HostRecord): void {
    if (this.closed) return;
    const previous = this.capabilities;
    this.capabilities = DisplayHdrCapabilities.fromMap(message);
    this.capabilityEpochs.invalidate();
    const routes = this.capabilities.anticipatedAudioTypes;
    const routesChanged =
      routes.size !== previous.anticipatedAudioTypes.size ||
      [...routes].some((type) => !previous.anticipatedAudioTypes.has(type));
    if (message.kind === "audio" && routesChanged)
      this.outputs.report(
        `音频路由变化：${this.capabilities.describeExpectedRoutes()}；继续兼容 PCM 输出，当前 AO 路由未单独确认`,
      );
    if (!this.inUse || this.displaySupportsCurrentTransfer()) return;
    const token = this.outputToken;
    this.runSerialized(async () => {
      if (token === this.outputToken && this.inUse && !this.displaySupportsCurrentTransfer())
        await this.endNativeOutput();
    }).catch(() => this.outputs.fail(displayRestoreFailedText));
  }

  /** The close: once; later calls join the first. */
  stop(): Promise<void> {
    this.stopFuture ??= this.shutdown();
    return this.stopFuture;
  }

  private async shutdown(): Promise<void> {
    this.releaseSurfaceWait();
    this.closed = true;
    this.probeCompleter?.resolve(null);
    let failure: unknown = null;
    try {
      await this.outputs.releaseOutput();
    } catch (error) {
      failure = error;
    }
    await this.chain.whenIdle();
    this.established = false;
    this.outputToken = 0;
    this.lastSurface = null;
    this.surface.value = null;
    owners.delete(this.owner);
    if (this.watchSent)
      await this.call("stop", { owner: this.owner }, nativeHdrStopMs).catch(() => undefined);
    this.surface.dispose();
    if (failure !== null) throw failure;
  }
}
