import {
  EngineError,
  type EngineEvent,
  EngineEventId,
  type EngineHandle,
  type EngineNode,
  type EnginePropertyFormat,
  type EngineService,
} from "./engine";
import { type Clock, systemClock, withTimeout } from "./lifecycle/clock";
import { type Disposable, toDisposable } from "./lifecycle/disposable";
import { Epochs } from "./lifecycle/epochs";

/** Engine reads wait at most this long unless the caller gives another limit. */
export const engineReadLimitMs = 600;
/** Engine writes and commands wait at most this long unless the caller gives another limit. */
export const engineWriteLimitMs = 2000;

export interface EngineCallOptions {
  readonly timeoutMs?: number;
}

/** Commands that load other media or move the position; each one sent counts up `commandEpoch`. */
const epochCommands = new Set([
  "seek",
  "loadfile",
  "loadlist",
  "stop",
  "playlist-next",
  "playlist-prev",
  "playlist-play-index",
]);

/** The engine took an asynchronous request and then failed it in its reply (rather than refusing to queue it). */
export class EngineReplyError extends EngineError {}

type Observer = (value: EngineNode) => void;

interface Observation {
  readonly replyId: number;
  readonly listeners: Set<Observer>;
  /** undefined until the engine's first change event. */
  value: EngineNode | undefined;
}

interface HookEntry {
  readonly handlers: Array<() => unknown>;
}

type ReplyEvent = Extract<EngineEvent, { readonly replyId: number }>;

interface ReplyWaiter {
  resolve(event: ReplyEvent): void;
  reject(error: unknown): void;
}

/**
 * The page's engine: one libmpv engine behind an `EngineHandle`, over the bridge or in the same process.
 * Every read is limited to 600 ms and every write and command to 2 s unless the caller gives a limit, each
 * counted from when the engine has answered the calls sent before it; reply ids of the asynchronous calls are
 * handed out and matched here. The last value of every observed property is kept for synchronous reads inside
 * a render.
 */
export class NativePlayer implements Disposable {
  private nextReplyId = 1;
  private readonly replies = new Map<number, ReplyWaiter>();
  private readonly observations = new Map<string, Observation>();
  private readonly observationsById = new Map<number, Observation>();
  private readonly hooks = new Map<string, HookEntry>();
  private readonly hooksById = new Map<number, HookEntry>();
  private readonly listeners = new Set<(event: EngineEvent) => void>();
  private readonly subscription: Disposable;
  private disposal: Promise<void> | null = null;
  private readonly commandEpochs = new Epochs();
  /**
   * Settles once every call sent so far has been answered or given up on. The engine answers its calls one
   * after another, so a call's limit counts from here: the time it waits behind slower calls is not its own.
   */
  private callsAhead: Promise<unknown> = Promise.resolve();

  /**
   * `warn` is told of a write's or a command's reply that no call waits for (one that ran out of time); a late
   * read's reply is dropped without a word.
   */
  constructor(
    private readonly handle: EngineHandle,
    private readonly clock: Clock = systemClock,
    private readonly warn: (text: string) => void = () => undefined,
  ) {
    this.subscription = handle.onEvent((event) => this.receive(event));
  }

  /** A new engine from the engine service, not initialised yet. */
  static async create(
    service: EngineService,
    clock: Clock = systemClock,
    warn?: (text: string) => void,
  ): Promise<NativePlayer> {
    return new NativePlayer(await service.create(), clock, warn);
  }

  get isDisposed(): boolean {
    return this.disposal !== null;
  }

  /** Counts the commands of `command` and `commandAsync` that load media or move the position. */
  get commandEpoch(): number {
    return this.commandEpochs.current.ordinal;
  }

  /** The number that names this engine on the video output channel. */
  outputHandle(): Promise<number> {
    return this.limit(this.handle.outputHandle(), engineReadLimitMs, "output handle");
  }

  setOption(name: string, value: string, options?: EngineCallOptions): Promise<void> {
    return this.limit(this.handle.setOption(name, value), engineWriteLimitMs, `option ${name}`, options);
  }

  initialize(options?: EngineCallOptions): Promise<void> {
    return this.limit(this.handle.initialize(), engineWriteLimitMs, "initialize", options);
  }

  /** A property as text; "" when the engine has no value for it (unknown or unavailable). */
  getProperty(name: string, options?: EngineCallOptions): Promise<string> {
    const read = this.handle.getPropertyString(name).catch(orNoValue(""));
    return this.limit(read, engineReadLimitMs, name, options);
  }

  /** Several properties read back to back in one engine call; "" for each the engine has no value for. */
  getProperties(names: readonly string[], options?: EngineCallOptions): Promise<readonly string[]> {
    return this.limit(this.handle.getPropertyStrings(names), engineReadLimitMs, "property batch", options);
  }

  setProperty(name: string, value: string, options?: EngineCallOptions): Promise<void> {
    return this.limit(this.handle.setPropertyString(name, value), engineWriteLimitMs, name, options);
  }

  /** A property as a node; null when the engine has no value for it. */
  getPropertyNode(name: string, options?: EngineCallOptions): Promise<EngineNode> {
    const read = this.handle.getPropertyNode(name).catch(orNoValue(null));
    return this.limit(read, engineReadLimitMs, name, options);
  }

  setPropertyNode(name: string, value: EngineNode, options?: EngineCallOptions): Promise<void> {
    return this.limit(this.handle.setPropertyNode(name, value), engineWriteLimitMs, name, options);
  }

  /** Runs a command given as its argument list and answers the command's result. */
  command(args: readonly EngineNode[], options?: EngineCallOptions): Promise<EngineNode> {
    this.countEpoch(args);
    return this.limit(this.handle.command(args), engineWriteLimitMs, commandName(args), options);
  }

  /** A read through libmpv's reply queue; "" (text) or null (node) when the engine has no value. */
  getPropertyAsync(name: string, format?: "string", options?: EngineCallOptions): Promise<string>;
  getPropertyAsync(name: string, format: "node", options?: EngineCallOptions): Promise<EngineNode>;
  async getPropertyAsync(
    name: string,
    format: EnginePropertyFormat = "string",
    options?: EngineCallOptions,
  ): Promise<EngineNode> {
    const reply = await this.request(
      (replyId) => this.handle.getPropertyAsync(replyId, name, format),
      engineReadLimitMs,
      name,
      options,
    ).catch(orNoValue(undefined));
    if (reply?.id !== EngineEventId.getPropertyReply || reply.error < 0)
      return format === "string" ? "" : null;
    return reply.value;
  }

  async setPropertyAsync(name: string, value: EngineNode, options?: EngineCallOptions): Promise<void> {
    const reply = await this.request(
      (replyId) => this.handle.setPropertyAsync(replyId, name, value),
      engineWriteLimitMs,
      name,
      options,
    );
    throwOnError(reply, name);
  }

  async commandAsync(args: readonly EngineNode[], options?: EngineCallOptions): Promise<EngineNode> {
    this.countEpoch(args);
    return this.commandAsyncOutsideEpoch(args, options);
  }

  /** A command that `commandEpoch` does not count: the output's own exact refresh of the current frame. */
  async commandAsyncOutsideEpoch(
    args: readonly EngineNode[],
    options?: EngineCallOptions,
  ): Promise<EngineNode> {
    const name = commandName(args);
    const reply = await this.request(
      (replyId) => this.handle.commandAsync(replyId, args),
      engineWriteLimitMs,
      name,
      options,
    );
    throwOnError(reply, name);
    return reply.id === EngineEventId.commandReply ? reply.result : null;
  }

  /**
   * Calls `listener` with every value of the property, the current one first. Observers of one property share
   * one engine observation, which ends with the last of them.
   */
  async observeProperty(
    name: string,
    listener: Observer,
    format: EnginePropertyFormat = "node",
  ): Promise<Disposable> {
    const key = observationKey(name, format);
    const known = this.observations.get(key);
    const observation = known ?? {
      replyId: this.nextReplyId++,
      listeners: new Set<Observer>(),
      value: undefined,
    };
    observation.listeners.add(listener);
    const stop = toDisposable(() => {
      observation.listeners.delete(listener);
      if (observation.listeners.size > 0 || this.observations.get(key) !== observation) return;
      this.observations.delete(key);
      this.observationsById.delete(observation.replyId);
      if (!this.isDisposed) void this.handle.unobserveProperty(observation.replyId).catch(() => undefined);
    });
    if (known) {
      if (known.value !== undefined) listener(known.value);
      return stop;
    }
    this.observations.set(key, observation);
    this.observationsById.set(observation.replyId, observation);
    try {
      const observe = this.handle.observeProperty(observation.replyId, name, format);
      await this.limit(observe, engineWriteLimitMs, `observe ${name}`);
    } catch (error) {
      this.observations.delete(key);
      this.observationsById.delete(observation.replyId);
      throw error;
    }
    return stop;
  }

  /** The last value of an observed property; undefined when it is not observed or has not reported yet. */
  observedValue(name: string, format: EnginePropertyFormat = "node"): EngineNode | undefined {
    return this.observations.get(observationKey(name, format))?.value;
  }

  /** Log events from `level` on; answers libmpv's result code, which is negative when the level is refused. */
  requestLogMessages(level: string, options?: EngineCallOptions): Promise<number> {
    return this.limit(this.handle.requestLogMessages(level), engineWriteLimitMs, "log level", options);
  }

  /**
   * Runs `handler` each time the engine reaches the hook `name` ("on_preloaded": the file is open, decoders are
   * not created yet); the engine waits there until every handler of the hook has settled, in the order they were
   * added. A failing handler does not hold the engine: its error is rethrown outside the hook, so it should
   * report its own failures.
   */
  async addHook(name: string, handler: () => unknown, priority = 0): Promise<Disposable> {
    const known = this.hooks.get(name);
    const entry = known ?? { handlers: [] };
    entry.handlers.push(handler);
    const remove = toDisposable(() => {
      const index = entry.handlers.indexOf(handler);
      if (index >= 0) entry.handlers.splice(index, 1);
    });
    if (known) return remove;
    const replyId = this.nextReplyId++;
    this.hooks.set(name, entry);
    this.hooksById.set(replyId, entry);
    try {
      await this.limit(this.handle.addHook(replyId, name, priority), engineWriteLimitMs, `hook ${name}`);
    } catch (error) {
      this.hooks.delete(name);
      this.hooksById.delete(replyId);
      throw error;
    }
    return remove;
  }

  /** Every engine event in the engine's order, replies and property changes included. */
  onEvent(listener: (event: EngineEvent) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  /** Ends the engine; waits until it is destroyed. Safe to call more than once. */
  dispose(): Promise<void> {
    if (!this.disposal) {
      this.subscription.dispose();
      const gone = new EngineError("destroyed", "the engine has been disposed");
      for (const waiter of this.replies.values()) waiter.reject(gone);
      this.replies.clear();
      this.disposal = this.handle.dispose().catch(() => undefined);
    }
    return this.disposal;
  }

  private countEpoch(args: readonly EngineNode[]): void {
    if (typeof args[0] === "string" && epochCommands.has(args[0])) this.commandEpochs.invalidate();
  }

  private receive(event: EngineEvent): void {
    if ("replyId" in event) {
      if (event.id === EngineEventId.propertyChange) this.noteChange(event.replyId, event.value);
      else if (event.id === EngineEventId.hook) void this.runHook(event.replyId, event.hookId);
      else {
        const waiter = this.replies.get(event.replyId);
        this.replies.delete(event.replyId);
        if (waiter !== undefined) waiter.resolve(event);
        else if (event.id !== EngineEventId.getPropertyReply) this.warnUnregistered(event);
      }
    }
    for (const listener of [...this.listeners]) guarded(() => listener(event));
  }

  private warnUnregistered(event: ReplyEvent): void {
    const kind = event.id === EngineEventId.commandReply ? "COMMAND_REPLY" : "SET_PROPERTY_REPLY";
    this.warn(`Warning: Received MPV_EVENT_${kind} with unregistered ID ${event.replyId}`);
  }

  private noteChange(replyId: number, value: EngineNode): void {
    const observation = this.observationsById.get(replyId);
    if (!observation) return;
    observation.value = value;
    for (const listener of [...observation.listeners]) guarded(() => listener(value));
  }

  private async runHook(replyId: number, hookId: number): Promise<void> {
    for (const handler of [...(this.hooksById.get(replyId)?.handlers ?? [])]) {
      try {
        await handler();
      } catch (error) {
        rethrowLater(error);
      }
    }
    if (!this.isDisposed) await this.handle.continueHook(hookId).catch(() => undefined);
  }

  /** Sends a call that is answered by a reply event and waits for that event within the limit. */
  private async request(
    send: (replyId: number) => Promise<void>,
    defaultMs: number,
    what: string,
    options?: EngineCallOptions,
  ): Promise<ReplyEvent> {
    if (this.isDisposed) throw new EngineError("destroyed", "the engine has been disposed");
    const replyId = this.nextReplyId++;
    const reply = new Promise<ReplyEvent>((resolve, reject) =>
      this.replies.set(replyId, { resolve, reject }),
    );
    // A disposal may fail the reply before the call itself has been answered.
    reply.catch(() => undefined);
    const sent = send(replyId);
    try {
      return await this.limit(
        sent.then(() => reply),
        defaultMs,
        what,
        options,
        sent,
      );
    } finally {
      this.replies.delete(replyId);
    }
  }

  /** `engineCall`: the part of `promise` that the engine answers in turn (an asynchronous call's sending). */
  private limit<T>(
    promise: Promise<T>,
    defaultMs: number,
    what: string,
    options?: EngineCallOptions,
    engineCall: Promise<unknown> = promise,
  ): Promise<T> {
    const ms = options?.timeoutMs ?? defaultMs;
    const limited = withTimeout(promise, ms, `engine ${what}`, this.clock, this.callsAhead);
    this.callsAhead = Promise.race([engineCall, limited]).catch(() => undefined);
    return limited;
  }
}

function observationKey(name: string, format: EnginePropertyFormat): string {
  return `${format}:${name}`;
}

function commandName(args: readonly EngineNode[]): string {
  return `command ${typeof args[0] === "string" ? args[0] : "?"}`;
}

/** An engine refusal reads as "no value"; timeouts and a lost bridge still fail. */
function orNoValue<T>(value: T): (error: unknown) => T {
  return (error) => {
    if (error instanceof EngineError && error.code !== "destroyed") return value;
    throw error;
  };
}

function throwOnError(reply: ReplyEvent, what: string): void {
  if ("error" in reply && reply.error < 0)
    throw new EngineReplyError(
      EngineError.fromNumber(reply.error, "").code,
      `${what}: engine error ${reply.error}`,
    );
}

function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    rethrowLater(error);
  }
}

/** A listener's failure must not stop the others; it surfaces as an uncaught error for the global hooks. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
