import { randomInt } from "node:crypto";
import { Worker } from "node:worker_threads";
import {
  EngineError,
  type EngineEvent,
  type EngineHandle,
  type EngineNode,
  type EnginePropertyFormat,
} from "../../../src/platform/engine";
import type { Disposable } from "../../../src/platform/lifecycle/disposable";
import type { AudioOutput } from "./audioOutputChoice";
import type { EngineAllowList, LiveDiscToken } from "./engineAllowList";
import type {
  EngineOperation,
  EngineWorkerData,
  EngineWorkerMessage,
  EngineWorkerRequest,
} from "./engineProtocol";
import { WakeGuardCell } from "./engineProtocol";
import { PooledFrame } from "./framePool";
import type { Libmpv, Pointer } from "./libmpv";

/** A batch of reads holds the engine's thread; more than this is no snapshot but a flood. */
const maxBatchedReads = 64;

const workerUrl = new URL("./engineWorkerBootstrap.mjs", import.meta.url);

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * One libmpv engine, run by its own worker thread. Calls are forwarded to the worker, which answers them
 * between events; `dispose` ends the handle with mpv_terminate_destroy before the worker ends. Private state is
 * kept in # fields so that nothing but the methods crosses the bridge.
 */
export class LibmpvEngine implements EngineHandle {
  /** The audio output the worker's handle was made for. */
  readonly audioOutput: AudioOutput;
  readonly #worker: Worker;
  readonly #libmpv: Libmpv;
  readonly #allowList: EngineAllowList;
  #liveDisc: LiveDiscToken = () => false;
  readonly #guard: Int32Array;
  readonly #pending = new Map<number, PendingCall>();
  readonly #listeners = new Set<(event: EngineEvent) => void>();
  readonly #frameListeners = new Set<(wid: number, frame: PooledFrame | null) => void>();
  readonly #endListeners = new Set<() => void>();
  /** The worker's frame pool, as its frames name the slots. */
  #frameSlots: PooledFrame[] = [];
  #hasExited = false;
  /** Random, so a page cannot name another page's engine by counting. */
  readonly #outputHandle = randomInt(1, 2 ** 47);
  readonly #exited: Promise<void>;
  #ctx: Pointer | null = null;
  #nextId = 1;
  #ending: Promise<void> | null = null;
  #readyWaiter: PendingCall | null = null;
  readonly #ready = new Promise<unknown>((resolve, reject) => {
    this.#readyWaiter = { resolve, reject };
  });

  private constructor(libmpv: Libmpv, allowList: EngineAllowList, audioOutput: AudioOutput) {
    this.audioOutput = audioOutput;
    this.#libmpv = libmpv;
    this.#allowList = allowList;
    const wakeGuard = new SharedArrayBuffer(8);
    this.#guard = new Int32Array(wakeGuard);
    const workerData: EngineWorkerData = { libraryPath: libmpv.path, wakeGuard, audioOutput };
    this.#worker = new Worker(workerUrl, { workerData });
    this.#worker.on("message", (message: EngineWorkerMessage) => this.#receive(message));
    this.#exited = new Promise((resolve) => {
      this.#worker.once("exit", () => {
        this.#ctx = null;
        this.#hasExited = true;
        this.#failPending(new EngineError("destroyed", "the engine has ended"));
        this.#listeners.clear();
        this.#frameListeners.clear();
        for (const listener of this.#endListeners) listener();
        this.#endListeners.clear();
        resolve();
      });
    });
    this.#worker.on("error", (error) => console.error("engine worker failed:", error));
  }

  /**
   * Starts a worker with a new mpv handle playing into `audioOutput` unless the page picks another; rejects
   * when libmpv cannot create one. Every call of the page passes `allowList` before it reaches libmpv.
   */
  static async start(
    libmpv: Libmpv,
    allowList: EngineAllowList,
    audioOutput: AudioOutput,
  ): Promise<LibmpvEngine> {
    const engine = new LibmpvEngine(libmpv, allowList, audioOutput);
    await engine.#ready;
    return engine;
  }

  /** Whether the handle is still there and no end has been asked for. */
  get isRunning(): boolean {
    return this.#ctx !== null && this.#ending === null;
  }

  /** Called once when the worker has ended, whoever ended it; host-only. */
  onEnded(listener: () => void): void {
    if (this.#hasExited) listener();
    else this.#endListeners.add(listener);
  }

  async setOption(name: string, value: string): Promise<void> {
    return this.#call("setOption", [name, String(await this.#allowList.option(name, value))]);
  }

  initialize(): Promise<void> {
    return this.#call("initialize", []);
  }

  async getPropertyString(name: string): Promise<string> {
    this.#allowList.read(name);
    return this.#call("getPropertyString", [name]);
  }

  async getPropertyStrings(names: readonly string[]): Promise<readonly string[]> {
    if (!Array.isArray(names) || names.length > maxBatchedReads)
      throw new EngineError("invalidParameter", "the engine reads at most 64 properties at once");
    // A name the page may not read reads as no value, without failing the others.
    const readable = names.map((name: unknown) => {
      try {
        this.#allowList.read(name as string);
        return name as string;
      } catch {
        return null;
      }
    });
    return this.#call("getPropertyStrings", [readable]);
  }

  async setPropertyString(name: string, value: string): Promise<void> {
    return this.#call("setPropertyString", [name, String(await this.#allowList.writeProperty(name, value))]);
  }

  async getPropertyNode(name: string): Promise<EngineNode> {
    this.#allowList.read(name);
    return this.#call("getPropertyNode", [name]);
  }

  async setPropertyNode(name: string, value: EngineNode): Promise<void> {
    return this.#call("setPropertyNode", [name, await this.#allowList.writeProperty(name, value)]);
  }

  /** The disc sessions whose engine playlists this engine may load: those of its page's connection. */
  allowDiscSessions(isLive: LiveDiscToken): void {
    this.#liveDisc = isLive;
  }

  async command(args: readonly EngineNode[]): Promise<EngineNode> {
    return this.#call("command", [await this.#allowList.command(args, this.#liveDisc)]);
  }

  async getPropertyAsync(replyId: number, name: string, format: EnginePropertyFormat): Promise<void> {
    this.#allowList.read(name);
    return this.#call("getPropertyAsync", [replyId, name, format]);
  }

  async setPropertyAsync(replyId: number, name: string, value: EngineNode): Promise<void> {
    return this.#call("setPropertyAsync", [replyId, name, await this.#allowList.writeProperty(name, value)]);
  }

  async commandAsync(replyId: number, args: readonly EngineNode[]): Promise<void> {
    return this.#call("commandAsync", [replyId, await this.#allowList.command(args, this.#liveDisc)]);
  }

  async observeProperty(replyId: number, name: string, format: EnginePropertyFormat): Promise<void> {
    this.#allowList.read(name);
    return this.#call("observeProperty", [replyId, name, format]);
  }

  unobserveProperty(replyId: number): Promise<void> {
    return this.#call("unobserveProperty", [replyId]);
  }

  requestLogMessages(level: string): Promise<number> {
    return this.#call("requestLogMessages", [level]);
  }

  addHook(replyId: number, name: string, priority: number): Promise<void> {
    return this.#call("addHook", [replyId, name, priority]);
  }

  continueHook(hookId: number): Promise<void> {
    return this.#call("continueHook", [hookId]);
  }

  async outputHandle(): Promise<number> {
    return this.#outputHandle;
  }

  /** The host's own name of this engine on the video output channel. */
  get videoOutputHandle(): number {
    return this.#outputHandle;
  }

  /** Frames the engine renders for its frame streams; host-only, never offered to the page. */
  onFrame(listener: (wid: number, frame: PooledFrame | null) => void): Disposable {
    this.#frameListeners.add(listener);
    return { dispose: () => void this.#frameListeners.delete(listener) };
  }

  /** Tells the engine how many device pixels the canvas of the frame stream `wid` has. */
  setFrameCanvas(wid: number, width: number, height: number): void {
    if (this.#ending || this.#ctx === null) return;
    void this.#send("frameCanvas", [wid, width, height]).catch(() => undefined);
  }

  onEvent(listener: (event: EngineEvent) => void): Disposable {
    this.#listeners.add(listener);
    return { dispose: () => void this.#listeners.delete(listener) };
  }

  /** Ends the engine and its worker; never fails, and every later call answers the same promise. */
  dispose(): Promise<void> {
    if (!this.#ending) {
      this.#ending =
        this.#ctx === null
          ? this.#exited
          : this.#send("destroy", []).then(
              () => this.#exited,
              () => this.#exited,
            );
    }
    return this.#ending;
  }

  #call<T>(operation: EngineOperation, args: readonly unknown[]): Promise<T> {
    if (this.#ending || this.#ctx === null) {
      return Promise.reject(new EngineError("destroyed", "the engine has been destroyed"));
    }
    return this.#send(operation, args) as Promise<T>;
  }

  #send(operation: EngineWorkerRequest["operation"], args: readonly unknown[]): Promise<unknown> {
    const id = this.#nextId++;
    const request: EngineWorkerRequest = { id, operation, args };
    try {
      this.#worker.postMessage(request);
    } catch (error) {
      // An argument the worker cannot receive (a function, say) fails this call only, and leaves nothing pending.
      const reason = error instanceof Error ? error.message : String(error);
      return Promise.reject(
        new EngineError("invalidParameter", `the engine cannot take this argument: ${reason}`),
      );
    }
    const reply = new Promise<unknown>((resolve, reject) => this.#pending.set(id, { resolve, reject }));
    this.#wake();
    return reply;
  }

  /** Interrupts the worker's mpv_wait_event so that it takes the call at once. */
  #wake(): void {
    const ctx = this.#ctx;
    if (ctx === null) return;
    Atomics.add(this.#guard, WakeGuardCell.calls, 1);
    try {
      if (Atomics.load(this.#guard, WakeGuardCell.alive) === 1) this.#libmpv.wakeup(ctx);
    } finally {
      Atomics.sub(this.#guard, WakeGuardCell.calls, 1);
      Atomics.notify(this.#guard, WakeGuardCell.calls);
    }
  }

  #receive(message: EngineWorkerMessage): void {
    switch (message.kind) {
      case "ready":
        this.#ctx = message.ctx;
        this.#readyWaiter?.resolve(null);
        return;
      case "failed":
        this.#readyWaiter?.reject(new EngineError("generic", message.message));
        return;
      case "event":
        for (const listener of [...this.#listeners]) {
          try {
            listener(message.event);
          } catch (error) {
            console.error("engine event listener failed:", error);
          }
        }
        return;
      case "frameSlots":
        this.#frameSlots = message.buffers.map((buffer) => new PooledFrame(buffer));
        return;
      case "frame": {
        // Whoever takes the frame gives its slot back; with no one to take it, it goes back at once.
        const frame = this.#frameSlots[message.slot]?.filled(message.bytes) ?? null;
        if (this.#frameListeners.size === 0) frame?.release();
        for (const listener of this.#frameListeners) listener(message.wid, frame);
        return;
      }
      case "reply":
      case "error": {
        const pending = this.#pending.get(message.id);
        this.#pending.delete(message.id);
        if (message.kind === "reply") pending?.resolve(message.value);
        else pending?.reject(new EngineError(message.code, message.message));
        return;
      }
    }
  }

  #failPending(error: EngineError): void {
    this.#readyWaiter?.reject(error);
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}
