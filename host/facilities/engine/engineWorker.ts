import { parentPort, workerData } from "node:worker_threads";
import koffi from "koffi";
import { NativeDiscLibrary } from "../../../src/disc/node/nativeDiscLibrary";
import {
  EngineError,
  type EngineEvent,
  EngineEventId,
  type EngineNode,
  type EnginePropertyFormat,
} from "../../../src/platform/engine";
import { CanvasOutput } from "./canvasOutput";
import {
  type EngineOperations,
  type EngineWorkerData,
  type EngineWorkerMessage,
  type EngineWorkerRequest,
  WakeGuardCell,
} from "./engineProtocol";
import { measureLetterbox } from "./letterboxMeasure";
import { type Libmpv, loadLibmpv, MpvFormat, type Pointer } from "./libmpv";
import { MakerNames } from "./makerNames";
import { decodeEvent, eventIdAt } from "./mpvEvents";
import { NodeArena, nodeSize, readNode } from "./mpvNode";
import { SubPositionStandIn } from "./subPositionStandIn";

// One engine per worker thread: this thread owns the mpv handle, runs its mpv_wait_event loop and answers
// the handle's calls between events, so the host's main thread never blocks on libmpv.

/**
 * Options every engine starts with: nothing of the machine's own set-up (configuration, scripts, built-in
 * scripts, key bindings, saved positions, folder configuration) and no control socket or terminal.
 */
const hostDefaults: ReadonlyArray<readonly [string, string]> = [
  ["config", "no"],
  ["load-scripts", "no"],
  ["ytdl", "no"],
  ["osc", "no"],
  ["load-stats-overlay", "no"],
  ["load-osd-console", "no"],
  ["load-auto-profiles", "no"],
  ["input-default-bindings", "no"],
  ["input-builtin-bindings", "no"],
  ["input-vo-keyboard", "no"],
  ["input-terminal", "no"],
  ["input-media-keys", "no"],
  ["input-ipc-server", ""],
  ["resume-playback", "no"],
  ["save-position-on-quit", "no"],
  ["use-filedir-conf", "no"],
  ["load-unsafe-playlists", "no"],
  // A stream names nothing further: no playlists, no references, no nested opens (an HLS load turns them on).
  ["access-references", "no"],
  ["terminal", "no"],
];

/** Events taken from the queue before pending calls get their turn. */
const eventBatch = 64;

/**
 * The longest wait for an event, in seconds. The worker comes back to its loop at least this often, since a
 * thread blocked in libmpv cannot be ended: the process's exit joins every worker and would wait on it forever.
 */
const idleWaitSeconds = 0.5;

/**
 * One observation of a name that MakerNames handles; libmpv is never told of it, so its change
 * events are made in this thread.
 */
interface MakerObserver {
  /**
   * What MakerNames resolves the name to; two spellings with the same key are notified by the same
   * write.
   */
  readonly key: string;
  /** The name as it was observed ("options/…" or bare), which change events carry. */
  readonly name: string;
  /**
   * True when the observer asked for the "string" format, so its events carry text instead of a
   * native value.
   */
  readonly asText: boolean;
}

/**
 * Each property call tries the canvas output first, then the maker names and, in the synchronous
 * calls, the subtitle position; only a name none of them claims reaches libmpv under the caller's
 * own call. Methods throw EngineError on failure, which the message handler turns into an error
 * reply.
 */
class WorkerEngine implements EngineOperations {
  private readonly maker = new MakerNames();
  /**
   * Keyed by reply id, so observing again under an id already here replaces the earlier entry.
   */
  private readonly makerObservers = new Map<number, MakerObserver>();
  private readonly subPosition = new SubPositionStandIn({
    read: () => this.readString("sub-pos"),
    write: (text) => this.check(this.mpv.setPropertyString(this.ctx, "sub-pos", text), "sub-pos"),
  });
  /** Scratch space for one node and one pointer; calls on this thread never overlap. */
  private readonly scratch = koffi.alloc("uint8_t", nodeSize + 8) as Pointer;
  /**
   * `ended` means the handle is destroyed and must not be touched; `shutDown` means libmpv has
   * announced its shutdown, while the handle still exists and still has to be destroyed.
   */
  private ended = false;
  private shutDown = false;
  readonly output: CanvasOutput;

  constructor(
    private readonly mpv: Libmpv,
    private readonly ctx: Pointer,
    private readonly guard: Int32Array,
    private readonly post: (message: EngineWorkerMessage, transfer?: ArrayBuffer[]) => void,
  ) {
    // The output gets direct property access for the same handle, and posts its frames through
    // this thread's port. A frame without a slot is posted as slot -1.
    this.output = new CanvasOutput(
      mpv.path,
      ctx,
      {
        setString: (name, value) => this.check(mpv.setPropertyString(ctx, name, value), name),
        getString: (name) => this.readString(name),
      },
      (wid, slot, bytes) => post({ kind: "frame", wid, slot: slot?.index ?? -1, bytes }),
      (buffers) => post({ kind: "frameSlots", buffers }),
    );
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /**
   * The order of the tests decides who owns a name. The maker test is isOption here, where the
   * property calls use resolve, and the write is marked as an option.
   */
  setOption(name: string, value: string): void {
    const output = this.output.resolve(name, true);
    if (output) this.output.write(output, value);
    else if (this.maker.isOption(name)) this.writeMaker(name, value, true);
    else this.check(this.mpv.setOptionString(this.ctx, name, value), `option ${name}`);
  }

  /**
   * The output's follow-up runs only if libmpv initialized, since a negative code throws first.
   */
  initialize(): void {
    this.check(this.mpv.initialize(this.ctx), "initialize");
    this.output.afterInitialize();
  }

  getPropertyString(name: string): string {
    const output = this.output.resolve(name, false);
    if (output) return this.output.read(output);
    if (this.maker.resolve(name)) return this.makerValue(name, true) as string;
    if (this.subPosition.handles(name)) return this.subPosition.read();
    return this.readString(name);
  }

  /**
   * Reads many properties in one request. A null name or a failing read gives "" in its place, so
   * the answer keeps the length and order of `names` and one unavailable property does not lose
   * the others.
   */
  getPropertyStrings(names: readonly (string | null)[]): string[] {
    return names.map((name) => {
      if (name === null) return "";
      try {
        return this.getPropertyString(name);
      } catch {
        return "";
      }
    });
  }

  private readString(name: string): string {
    // The pointer cell lies behind the node in the scratch block, at byte nodeSize, so reading a
    // string leaves the node area alone.
    const slot = this.scratch + BigInt(nodeSize);
    this.check(this.mpv.getProperty(this.ctx, name, MpvFormat.string, slot), name);
    const text = koffi.decode(slot, 0, "void *") as Pointer;
    // libmpv allocated this text; it is copied into a JavaScript string first and then given back,
    // even if decoding throws.
    try {
      return koffi.decode.string(text);
    } finally {
      this.mpv.free(text);
    }
  }

  setPropertyString(name: string, value: string): void {
    const output = this.output.resolve(name, true);
    if (output) this.output.write(output, value);
    else if (this.maker.resolve(name)) this.writeMaker(name, value);
    else if (this.subPosition.handles(name)) this.subPosition.write(value);
    else this.check(this.mpv.setPropertyString(this.ctx, name, value), name);
  }

  getPropertyNode(name: string): EngineNode {
    const output = this.output.resolve(name, false);
    if (output) return this.output.read(output);
    if (this.maker.resolve(name)) return this.makerValue(name, false);
    if (this.subPosition.handles(name)) return Number(this.subPosition.read());
    this.check(this.mpv.getProperty(this.ctx, name, MpvFormat.node, this.scratch), name);
    // Reached only when the read succeeded, so the contents freed below were really filled in by
    // libmpv.
    try {
      return readNode(this.scratch);
    } finally {
      this.mpv.freeNodeContents(this.scratch);
    }
  }

  setPropertyNode(name: string, value: EngineNode): void {
    const output = this.output.resolve(name, true);
    if (output) {
      this.output.write(output, value);
    } else if (this.maker.resolve(name)) {
      this.writeMaker(name, value);
    } else if (this.subPosition.handles(name)) {
      this.subPosition.write(value);
    } else {
      this.withNode(value, (node) =>
        this.check(this.mpv.setProperty(this.ctx, name, MpvFormat.node, node), name),
      );
    }
  }

  command(args: readonly EngineNode[]): EngineNode {
    // These two command names are answered in this thread and never reach libmpv through the
    // synchronous call.
    if (args[0] === "tavrel-letterbox") return this.measureLetterbox();
    if (args[0] === "tavrel-register-disc") return this.registerNativeDisc();
    // The argument node lives in its own arena and is gone after this call; the result is written
    // to the scratch node, which is read and freed below.
    this.withNode(args, (node) =>
      this.check(this.mpv.commandNode(this.ctx, node, this.scratch), commandName(args)),
    );
    try {
      return readNode(this.scratch);
    } finally {
      this.mpv.freeNodeContents(this.scratch);
    }
  }

  /**
   * Lets this engine read "tavrel-disc://" clips through the disc library, whose sessions the disc workers of
   * this process open; the library's result, below 0 when it could not attach.
   */
  private registerNativeDisc(): EngineNode {
    try {
      return NativeDiscLibrary.open().register(this.ctx);
    } catch {
      return -1;
    }
  }

  /** Stock libmpv detects no bars: measured here on the decoded picture, in memory, never through a file. */
  private measureLetterbox(): EngineNode {
    // Goes back through command, so the screenshot's native node is already freed when the fields
    // are examined.
    const shot = this.command(["screenshot-raw", "video"]);
    // typeof is "object" for null, arrays and byte arrays too, so each is ruled out before the
    // result is taken as a map of fields.
    if (shot === null || typeof shot !== "object" || Array.isArray(shot) || shot instanceof Uint8Array)
      return null;
    const { w, h, stride, format, data } = shot as Record<string, EngineNode>;
    if (typeof w !== "number" || typeof h !== "number" || typeof stride !== "number") return null;
    // Only the bgr0 layout is measured; another format or missing pixel data answers null, meaning
    // no measurement, not an error.
    if (format !== "bgr0" || !(data instanceof Uint8Array)) return null;
    // This is the imported function, not the method of the same name around it.
    return measureLetterbox({ width: w, height: h, stride, data });
  }

  getPropertyAsync(replyId: number, name: string, format: EnginePropertyFormat): void {
    const output = this.output.resolve(name, false);
    if (output) {
      const outcome = this.makerOutcome(() => this.output.read(output));
      this.later({ id: EngineEventId.getPropertyReply, replyId, name, ...outcome });
    } else if (this.maker.resolve(name)) {
      const outcome = this.makerOutcome(() => this.makerValue(name, format === "string"));
      this.later({ id: EngineEventId.getPropertyReply, replyId, name, ...outcome });
    } else {
      // A negative code here means the request was not accepted: the call fails at once and no
      // reply event follows.
      this.check(this.mpv.getPropertyAsync(this.ctx, replyId, name, mpvFormat(format)), name);
    }
  }

  setPropertyAsync(replyId: number, name: string, value: EngineNode): void {
    const output = this.output.resolve(name, true);
    if (output) {
      const { error } = this.makerOutcome(() => this.output.write(output, value));
      this.later({ id: EngineEventId.setPropertyReply, replyId, error });
    } else if (this.maker.resolve(name)) {
      const { error } = this.makerOutcome(() => this.writeMaker(name, value));
      this.later({ id: EngineEventId.setPropertyReply, replyId, error });
    } else {
      this.withNode(value, (node) =>
        this.check(this.mpv.setPropertyAsync(this.ctx, replyId, name, MpvFormat.node, node), name),
      );
    }
  }

  commandAsync(replyId: number, args: readonly EngineNode[]): void {
    this.withNode(args, (node) =>
      this.check(this.mpv.commandNodeAsync(this.ctx, replyId, node), commandName(args)),
    );
  }

  observeProperty(replyId: number, name: string, format: EnginePropertyFormat): void {
    const key = this.maker.resolve(name);
    if (key) {
      const observer = { key, name, asText: format === "string" };
      this.makerObservers.set(replyId, observer);
      // The current value is sent straight away, as libmpv does for a new observer, so the page
      // need not read it separately.
      this.later(this.makerChange(replyId, observer));
    } else {
      this.check(this.mpv.observeProperty(this.ctx, replyId, name, mpvFormat(format)), name);
    }
  }

  unobserveProperty(replyId: number): void {
    // Maker observers are unknown to libmpv, so an id found here ends the call.
    if (this.makerObservers.delete(replyId)) return;
    this.check(this.mpv.unobserveProperty(this.ctx, replyId), "unobserve");
  }

  requestLogMessages(level: string): number {
    return this.mpv.requestLogMessages(this.ctx, level);
  }

  addHook(replyId: number, name: string, priority: number): void {
    this.check(this.mpv.hookAdd(this.ctx, replyId, name, priority), `hook ${name}`);
  }

  continueHook(hookId: number): void {
    this.check(this.mpv.hookContinue(this.ctx, hookId), "hook continue");
  }

  /**
   * Takes events until the queue is empty or a batch is done; blocks only when nothing is queued. Answers
   * whether to go on: not after the handle is destroyed or the engine has shut down.
   */
  pumpEvents(): boolean {
    if (this.ended || this.shutDown) return false;
    // A pending redraw must not wait for an event, so the timeout is then 0. Otherwise the thread
    // blocks for up to half a second, and a request arriving meanwhile is answered sooner only if
    // the main thread wakes it.
    let pointer = this.mpv.waitEvent(this.ctx, this.output.redrawPending ? 0 : idleWaitSeconds);
    for (let taken = 0; taken < eventBatch && eventIdAt(pointer) !== 0; taken++) {
      // The event is decoded before the next waitEvent, because libmpv reuses the event's memory
      // on that call.
      const event = decodeEvent(pointer);
      if (event) this.post({ kind: "event", event });
      // After shutdown libmpv only repeats it; the page disposes the engine.
      if (event?.id === EngineEventId.shutdown) {
        this.shutDown = true;
        return false;
      }
      pointer = this.mpv.waitEvent(this.ctx, 0);
    }
    // Rendering follows the event batch, so a steady flow of events cannot hold back the picture
    // for longer than one batch.
    this.output.renderDue();
    return true;
  }

  /**
   * A second call does nothing. The order matters: wakes are shut out first, then the output built
   * on the handle is released, then the handle itself, and the scratch memory last.
   */
  destroy(): void {
    if (this.ended) return;
    this.ended = true;
    // Cleared before the count is read: a main-thread call that counts itself in later finds 0 and
    // does not wake, and one already counted is waited for below.
    Atomics.store(this.guard, WakeGuardCell.alive, 0);
    for (let calls = Atomics.load(this.guard, WakeGuardCell.calls); calls !== 0; ) {
      // Sleeps only while the count still equals `calls`. With one wake under way, calls is 1;
      // once it drops to 0 the next load ends the loop. The 10 ms limit makes the loop look again
      // even without a notification.
      Atomics.wait(this.guard, WakeGuardCell.calls, calls, 10);
      calls = Atomics.load(this.guard, WakeGuardCell.calls);
    }
    this.output.free();
    this.mpv.terminateDestroy(this.ctx);
    koffi.free(this.scratch);
  }

  /**
   * libmpv reports errors as negative codes; 0 and positive values pass. `what` is put before the
   * library's own text to say which call failed.
   */
  private check(code: number, what: string): void {
    if (code < 0) throw EngineError.fromNumber(code, `${what}: ${this.mpv.errorString(code)}`);
  }

  /**
   * Builds native memory for `value` and frees it as soon as `use` returns or throws, so the
   * pointer must not be kept beyond the callback.
   */
  private withNode(value: EngineNode, use: (node: Pointer) => void): void {
    const arena = new NodeArena();
    try {
      use(arena.node(value));
    } finally {
      arena.free();
    }
  }

  /**
   * Turns a missing value into the error a caller would expect of an unavailable libmpv property;
   * change events read the value directly and carry null instead.
   */
  private makerValue(name: string, asText: boolean): EngineNode {
    const value = this.maker.read(name, asText);
    if (value === null) throw new EngineError("propertyUnavailable", `${name}: property unavailable`);
    return value;
  }

  /**
   * Writes first, then notifies each observer with the same key, whatever spelling was used and
   * whether or not the value differs. If the write throws, no one is notified.
   */
  private writeMaker(name: string, value: EngineNode, asOption = false): void {
    this.maker.write(name, value, asOption);
    const key = this.maker.resolve(name);
    for (const [replyId, observer] of this.makerObservers) {
      if (observer.key === key) this.later(this.makerChange(replyId, observer));
    }
  }

  /**
   * The value is read now, not when the event is posted, so two writes in a row give two events,
   * each with its own value.
   */
  private makerChange(replyId: number, { key, name, asText }: MakerObserver): EngineEvent {
    return { id: EngineEventId.propertyChange, replyId, error: 0, name, value: this.maker.read(key, asText) };
  }

  private makerOutcome<T>(run: () => T): { error: number; value: T | null } {
    try {
      return { error: 0, value: run() };
    } catch (error) {
      // Only an EngineError has a number to put in a reply event; anything else goes on to the
      // message handler and fails the call.
      if (error instanceof EngineError) return { error: error.errorNumber, value: null };
      throw error;
    }
  }

  /** Events that stand in for libmpv's own come after the call that caused them has been answered. */
  private later(event: EngineEvent): void {
    // The microtask runs once the message handler has returned, and the handler posts its reply
    // before returning.
    queueMicrotask(() => this.post({ kind: "event", event }));
  }
}

function mpvFormat(format: EnginePropertyFormat): number {
  return format === "string" ? MpvFormat.string : MpvFormat.node;
}

/**
 * Names the command for error texts; a first argument that is not a string gives "command ?".
 */
function commandName(args: readonly EngineNode[]): string {
  return `command ${typeof args[0] === "string" ? args[0] : "?"}`;
}

/** A new mpv handle, or why there is none. */
function openHandle(libraryPath: string): { mpv: Libmpv; ctx: Pointer } | string {
  try {
    const mpv = loadLibmpv(libraryPath);
    const ctx = mpv.create();
    return ctx === null ? "mpv_create failed" : { mpv, ctx };
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function start(): void {
  const port = parentPort;
  if (!port) throw new Error("the engine worker runs only as a worker thread");
  const { libraryPath, wakeGuard, audioOutput } = workerData as EngineWorkerData;
  const post = (message: EngineWorkerMessage, transfer?: ArrayBuffer[]) =>
    port.postMessage(message, transfer);
  const opened = openHandle(libraryPath);
  // A string is the reason for failure. Closing the port removes what would keep the thread alive,
  // so the worker can end.
  if (typeof opened === "string") {
    post({ kind: "failed", message: opened });
    port.close();
    return;
  }
  const { mpv, ctx } = opened;
  // Set while the handle is still uninitialized, because options such as "config" take effect
  // during initialization, which the page requests later. The codes are not checked, so an option
  // this libmpv does not know does not stop the start.
  for (const [name, value] of [...hostDefaults, ["ao", audioOutput]]) mpv.setOptionString(ctx, name, value);
  const guard = new Int32Array(wakeGuard);
  // Set before "ready" is posted, so the main thread finds the guard open by the time it learns
  // the handle's address.
  Atomics.store(guard, WakeGuardCell.alive, 1);
  const engine = new WorkerEngine(mpv, ctx, guard, post);

  port.on("message", (request: EngineWorkerRequest) => {
    try {
      // The reply goes out before the port closes, since nothing can be posted afterwards.
      if (request.operation === "destroy") {
        engine.destroy();
        post({ kind: "reply", id: request.id, value: null });
        port.close();
        return;
      }
      if (engine.isEnded) throw new EngineError("destroyed", "the engine has been destroyed");
      if (request.operation === "frameCanvas") {
        const [wid, width, height] = request.args as number[];
        engine.output.setCanvas(wid, width, height);
        post({ kind: "reply", id: request.id, value: null });
        return;
      }
      // The operation's name is also the method's name. apply keeps `this`, and a method that
      // returns nothing is answered with null.
      const operation = engine[request.operation] as (...args: readonly unknown[]) => unknown;
      post({
        kind: "reply",
        id: request.id,
        value: operation.apply(engine, request.args as unknown[]) ?? null,
      });
    } catch (error) {
      // Other errors become "generic", so the caller still gets an answer for its request id.
      const failure = error instanceof EngineError ? error : new EngineError("generic", String(error));
      post({ kind: "error", id: request.id, code: failure.code, message: failure.message });
    }
  });

  const pump = () => {
    // This value stands if pumpEvents throws: one failing round is logged and the loop goes on,
    // unless the engine had already ended.
    let goOn = !engine.isEnded;
    try {
      goOn = engine.pumpEvents();
    } catch (error) {
      console.error("engine event loop:", error);
    }
    // Yield so that calls posted meanwhile are answered; the main thread's mpv_wakeup ends the wait for them.
    if (goOn) setImmediate(pump);
  };
  // Posted before the first pump is scheduled, so "ready" precedes every event message.
  post({ kind: "ready", ctx });
  setImmediate(pump);
}

start();
