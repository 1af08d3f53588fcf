import { decode, encode } from "@msgpack/msgpack";
import { HostGoneError } from "../channelErrors";
import { TimeoutError } from "../clock";
import type { Disposable } from "../disposable";
import type { MessageLink } from "./messageLink";
import { fromWireError, toWireError, type WireError } from "./wireErrors";

/**
 * One end of the bridge. Both ends are the same class: each exposes named services and calls the other's.
 * Besides plain data (MessagePack; bytes travel as bytes) four kinds of values cross by reference:
 * - an AbortSignal argument: aborting it aborts the twin on the other side;
 * - a function argument: the other side gets a fire-and-forget stand-in, released when the call settles, or,
 *   for a subscription method (named `onXxx`), when the returned disposable is disposed;
 * - an async iterable (a byte stream): pulled chunk by chunk with credit, cancellable;
 * - an object with methods (a handle such as an engine): the other side gets a proxy whose calls come back
 *   here. Handles still alive when the link closes are disposed, so nothing outlives its page.
 * Values are inspected to a depth of two (an argument and its fields), which is where such values sit.
 */
export class RpcPeer implements Disposable {
  private nextId = 1;
  private readonly services = new Map<string, object>();
  private readonly pending = new Map<number, PendingCall>();
  private readonly handles = new Map<number, object>();
  private readonly functions = new Map<number, (...args: unknown[]) => void>();
  private readonly controllers = new Map<number, AbortController>();
  private readonly outgoingStreams = new Map<number, OutgoingStream>();
  private readonly incomingStreams = new Map<number, IncomingStream>();
  private readonly closeHandlers = new Set<(reason: string) => void>();
  private closedReason: string | null = null;
  private readonly subscriptions: Disposable[] = [];

  constructor(private readonly link: MessageLink) {
    this.subscriptions.push(
      link.onMessage((data) => this.receive(data)),
      link.onClose((reason) => this.shutDown(reason)),
    );
  }

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  expose(name: string, service: object): void {
    this.services.set(name, service);
  }

  onClose(handler: (reason: string) => void): Disposable {
    if (this.closedReason !== null) {
      handler(this.closedReason);
      return { dispose() {} };
    }
    this.closeHandlers.add(handler);
    return { dispose: () => void this.closeHandlers.delete(handler) };
  }

  /** Calls `method` of the other side's service or handle. */
  call(
    target: string | number,
    method: string,
    args: unknown[],
    options: CallOptions = {},
  ): Promise<unknown> {
    return this.start(target, method, args, options).reply;
  }

  /**
   * A subscription answers at once with a disposable; the remote one is disposed when it arrives. When the other
   * side refuses the subscription, `onFailure` hears why.
   */
  subscribe(
    target: string | number,
    method: string,
    args: unknown[],
    onFailure?: (error: unknown) => void,
  ): Disposable {
    const { reply, passedFunctions } = this.start(target, method, args, { keepFunctions: true });
    const remote = reply.then(
      (handle) => handle as { dispose?: () => Promise<void> } | null,
      (error) => {
        this.releaseFunctions(passedFunctions);
        if (!disposed) onFailure?.(error);
        return null;
      },
    );
    let disposed = false;
    return {
      dispose: () => {
        if (disposed) return;
        disposed = true;
        this.releaseFunctions(passedFunctions);
        void remote.then((handle) => handle?.dispose?.().catch(() => undefined));
      },
    };
  }

  private start(target: string | number, method: string, args: unknown[], options: CallOptions) {
    const passedFunctions: number[] = [];
    if (this.closedReason !== null) return { reply: Promise.reject(new HostGoneError()), passedFunctions };
    const id = this.nextId++;
    const message = {
      k: "call",
      id,
      target,
      method,
      args: args.map((a) => this.marshal(a, 0, passedFunctions)),
    };
    const reply = new Promise<unknown>((resolve, reject) => {
      const pending: PendingCall = { resolve, reject, passedFunctions, keepFunctions: options.keepFunctions };
      if (options.timeoutMs !== undefined) {
        const what = `${typeof target === "string" ? target : "handle"}.${method}`;
        pending.timer = setTimeout(() => {
          this.pending.delete(id);
          this.releaseLocalFunctions(pending);
          reject(new TimeoutError(what, options.timeoutMs!));
        }, options.timeoutMs);
      }
      this.pending.set(id, pending);
      this.post(message);
    });
    return { reply, passedFunctions };
  }

  /** Forgets functions that were passed to the other side (for subscriptions, on dispose). */
  releaseFunctions(ids: readonly number[]): void {
    for (const id of ids) this.functions.delete(id);
    if (ids.length > 0 && this.closedReason === null) this.post({ k: "release", fns: ids });
  }

  /** Tells the other side it may forget a handle it gave us. */
  releaseHandle(id: number): void {
    if (this.closedReason === null) this.post({ k: "drop", handle: id });
  }

  close(reason = "closed"): void {
    this.link.close(reason);
    this.shutDown(reason);
  }

  dispose(): void {
    this.close("disposed");
  }

  // ---- receiving

  private receive(data: Uint8Array): void {
    let message: Message;
    try {
      message = decode(data) as Message;
    } catch {
      this.close("undecodable message");
      return;
    }
    switch (message.k) {
      case "call":
        void this.answer(message);
        break;
      case "ok":
      case "fail":
        this.settle(message);
        break;
      case "fn":
        this.functions.get(message.fn)?.(...message.args.map((a) => this.unmarshal(a, 0)));
        break;
      case "release":
        for (const id of message.fns) this.remoteFunctionReleased(id);
        break;
      case "drop":
        this.handles.delete(message.handle);
        break;
      case "abort":
        this.controllers.get(message.signal)?.abort();
        this.controllers.delete(message.signal);
        break;
      case "pull":
        this.outgoingStreams.get(message.stream)?.grant(message.n);
        break;
      case "scancel":
        this.outgoingStreams.get(message.stream)?.cancel();
        break;
      case "chunk":
      case "end":
      case "serr":
        this.incomingStreams.get(message.stream)?.accept(message);
        break;
    }
  }

  private async answer(message: CallMessage): Promise<void> {
    try {
      const target =
        typeof message.target === "string"
          ? this.services.get(message.target)
          : this.handles.get(message.target);
      if (!target) throw new Error(`no service or handle ${String(message.target)}`);
      const method = (target as Record<string, unknown>)[message.method];
      // A named service lives as long as the process: the other side may end the handles it was given, never them.
      const endsService = typeof message.target === "string" && message.method === "dispose";
      if (
        typeof method !== "function" ||
        message.method === "constructor" ||
        message.method.startsWith("_") ||
        endsService
      ) {
        throw new Error(`no method ${message.method}`);
      }
      const args = message.args.map((a) => this.unmarshal(a, 0));
      const value = await method.apply(target, args);
      if (this.closedReason !== null) {
        disposeIfPossible(value);
        return;
      }
      this.post({ k: "ok", id: message.id, value: this.marshal(value, 0, []) });
    } catch (error) {
      if (this.closedReason === null) this.post({ k: "fail", id: message.id, error: toWireError(error) });
    }
  }

  private settle(message: OkMessage | FailMessage): void {
    const pending = this.pending.get(message.id);
    if (!pending) {
      // A reply after a local time limit: a handle in it is no longer wanted.
      if (message.k === "ok") disposeIfPossible(this.unmarshal(message.value, 0));
      return;
    }
    this.pending.delete(message.id);
    if (pending.timer) clearTimeout(pending.timer);
    if (!pending.keepFunctions) this.releaseLocalFunctions(pending);
    if (message.k === "ok") pending.resolve(this.unmarshal(message.value, 0));
    else pending.reject(fromWireError(message.error));
  }

  private releaseLocalFunctions(pending: PendingCall): void {
    if (pending.passedFunctions.length > 0) this.releaseFunctions(pending.passedFunctions);
  }

  private remoteFunctionReleased(id: number): void {
    // The stand-in on this side simply stops sending.
    this.releasedRemoteFunctions.add(id);
  }

  private readonly releasedRemoteFunctions = new Set<number>();

  // ---- marshalling

  private marshal(value: unknown, depth: number, passedFunctions: number[]): unknown {
    if (value === null || typeof value !== "object") {
      if (typeof value === "function") {
        const id = this.nextId++;
        this.functions.set(id, value as (...args: unknown[]) => void);
        passedFunctions.push(id);
        return { $ref: "fn", id };
      }
      return value === undefined ? null : value;
    }
    if (value instanceof Uint8Array || ArrayBuffer.isView(value) || value instanceof ArrayBuffer)
      return value;
    if (isAbortSignal(value)) return this.marshalSignal(value);
    if (isAsyncIterable(value)) return this.marshalStream(value);
    if (Array.isArray(value)) {
      return depth >= 2 ? value : value.map((item) => this.marshal(item, depth + 1, passedFunctions));
    }
    if (hasMethods(value)) return this.marshalHandle(value);
    if (depth >= 2) return value;
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value))
      out[key] = this.marshal(field, depth + 1, passedFunctions);
    return out;
  }

  private unmarshal(value: unknown, depth: number): unknown {
    if (value === null || typeof value !== "object" || value instanceof Uint8Array) return value;
    if (Array.isArray(value))
      return depth >= 2 ? value : value.map((item) => this.unmarshal(item, depth + 1));
    const record = value as Record<string, unknown>;
    if (typeof record.$ref === "string" && typeof record.id === "number") {
      switch (record.$ref) {
        case "fn":
          return this.remoteFunction(record.id);
        case "signal":
          return this.remoteSignal(record.id, record.aborted === true);
        case "stream":
          return this.remoteStream(record.id);
        case "handle":
          return this.remoteHandle(
            record.id,
            record.methods as string[],
            record.fields as Record<string, unknown>,
          );
      }
    }
    if (depth >= 2) return value;
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(record)) out[key] = this.unmarshal(field, depth + 1);
    return out;
  }

  private marshalSignal(signal: AbortSignal): unknown {
    const id = this.nextId++;
    if (!signal.aborted) {
      signal.addEventListener(
        "abort",
        () => this.closedReason === null && this.post({ k: "abort", signal: id }),
        {
          once: true,
        },
      );
    }
    return { $ref: "signal", id, aborted: signal.aborted };
  }

  private remoteSignal(id: number, aborted: boolean): AbortSignal {
    const controller = new AbortController();
    if (aborted) controller.abort();
    else this.controllers.set(id, controller);
    return controller.signal;
  }

  private remoteFunction(id: number): (...args: unknown[]) => void {
    return (...args: unknown[]) => {
      if (this.closedReason !== null || this.releasedRemoteFunctions.has(id)) return;
      this.post({ k: "fn", fn: id, args: args.map((a) => this.marshal(a, 0, [])) });
    };
  }

  private marshalHandle(value: object): unknown {
    const id = this.nextId++;
    this.handles.set(id, value);
    const fields: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) {
      if (typeof field !== "function" && !key.startsWith("_")) fields[key] = this.marshal(field, 1, []);
    }
    return { $ref: "handle", id, methods: methodNames(value), fields };
  }

  private remoteHandle(id: number, methods: string[], fields: Record<string, unknown> = {}): object {
    const proxy: Record<string, unknown> = { [HANDLE_ID]: id };
    for (const [key, field] of Object.entries(fields)) proxy[key] = this.unmarshal(field, 1);
    for (const method of methods) {
      proxy[method] = isSubscription(method)
        ? (...args: unknown[]) => this.subscribe(id, method, args)
        : async (...args: unknown[]) => {
            const result = await this.call(id, method, args);
            if (method === "dispose") this.releaseHandle(id);
            return result;
          };
    }
    return proxy;
  }

  private marshalStream(iterable: AsyncIterable<unknown>): unknown {
    const id = this.nextId++;
    const stream = new OutgoingStream(iterable, (message) => {
      if (this.closedReason === null) this.post({ ...message, stream: id });
      if (message.k !== "chunk") this.outgoingStreams.delete(id);
    });
    this.outgoingStreams.set(id, stream);
    return { $ref: "stream", id };
  }

  private remoteStream(id: number): IncomingStream {
    const stream = new IncomingStream(
      (n) => this.closedReason === null && this.post({ k: "pull", stream: id, n }),
      () => {
        this.incomingStreams.delete(id);
        if (this.closedReason === null) this.post({ k: "scancel", stream: id });
      },
    );
    this.incomingStreams.set(id, stream);
    return stream;
  }

  // ---- lifetime

  private post(message: object): void {
    this.link.send(encode(message, { ignoreUndefined: true }));
  }

  private shutDown(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const subscription of this.subscriptions) subscription.dispose();
    const gone = new HostGoneError(`bridge closed: ${reason}`);
    for (const pending of this.pending.values()) {
      if (pending.timer) clearTimeout(pending.timer);
      pending.reject(gone);
    }
    this.pending.clear();
    for (const controller of this.controllers.values()) controller.abort();
    this.controllers.clear();
    for (const stream of this.outgoingStreams.values()) stream.cancel();
    this.outgoingStreams.clear();
    for (const stream of this.incomingStreams.values())
      stream.accept({ k: "serr", error: toWireError(gone) });
    this.incomingStreams.clear();
    for (const handle of this.handles.values()) disposeIfPossible(handle);
    this.handles.clear();
    this.functions.clear();
    for (const handler of [...this.closeHandlers]) handler(reason);
    this.closeHandlers.clear();
  }
}

export interface CallOptions {
  readonly timeoutMs?: number;
  /** Keep function arguments alive after the reply (subscriptions). */
  readonly keepFunctions?: boolean;
}

export const HANDLE_ID = Symbol("rpc handle id");

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer?: ReturnType<typeof setTimeout>;
  passedFunctions: number[];
  keepFunctions?: boolean;
}

type CallMessage = { k: "call"; id: number; target: string | number; method: string; args: unknown[] };
type OkMessage = { k: "ok"; id: number; value: unknown };
type FailMessage = { k: "fail"; id: number; error: WireError };
type StreamMessage =
  | { k: "chunk"; stream: number; data: unknown }
  | { k: "end"; stream: number }
  | { k: "serr"; stream: number; error: WireError };
type Message =
  | CallMessage
  | OkMessage
  | FailMessage
  | StreamMessage
  | { k: "fn"; fn: number; args: unknown[] }
  | { k: "release"; fns: number[] }
  | { k: "drop"; handle: number }
  | { k: "abort"; signal: number }
  | { k: "pull"; stream: number; n: number }
  | { k: "scancel"; stream: number };

export function isSubscription(method: string): boolean {
  return /^on[A-Z]/.test(method);
}

function isAbortSignal(value: object): value is AbortSignal {
  return typeof AbortSignal !== "undefined" && value instanceof AbortSignal;
}

function isAsyncIterable(value: object): value is AsyncIterable<unknown> {
  return typeof (value as Record<symbol, unknown>)[Symbol.asyncIterator] === "function";
}

function hasMethods(value: object): boolean {
  return !(value instanceof Date) && methodNames(value).length > 0;
}

function methodNames(value: object): string[] {
  const names = new Set<string>();
  for (let o: object | null = value; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const key of Object.getOwnPropertyNames(o)) {
      if (key === "constructor" || key.startsWith("_")) continue;
      const descriptor = Object.getOwnPropertyDescriptor(o, key);
      if (descriptor && typeof descriptor.value === "function") names.add(key);
    }
  }
  return [...names];
}

function disposeIfPossible(value: unknown): void {
  if (value && typeof value === "object" && typeof (value as Disposable).dispose === "function") {
    try {
      void (value as Disposable).dispose();
    } catch {
      // Best effort while tearing down.
    }
  }
}

/** Sends chunks of a local iterable as the other side grants credit. */
class OutgoingStream {
  private credit = 0;
  private iterator: AsyncIterator<unknown> | null = null;
  private running = false;
  private finished = false;

  constructor(
    private readonly iterable: AsyncIterable<unknown>,
    private readonly send: (
      message: { k: "chunk"; data: unknown } | { k: "end" } | { k: "serr"; error: WireError },
    ) => void,
  ) {}

  grant(n: number): void {
    this.credit += n;
    void this.pump();
  }

  cancel(): void {
    if (this.finished) return;
    this.finished = true;
    const source = this.iterable as Partial<{ cancel(): void }>;
    if (typeof source.cancel === "function") source.cancel();
    void this.iterator?.return?.().catch(() => undefined);
  }

  private async pump(): Promise<void> {
    if (this.running || this.finished) return;
    this.running = true;
    try {
      this.iterator ??= this.iterable[Symbol.asyncIterator]();
      while (this.credit > 0 && !this.finished) {
        const next = await this.iterator.next();
        if (this.finished) return;
        if (next.done) {
          this.finished = true;
          this.send({ k: "end" });
          return;
        }
        this.credit--;
        this.send({ k: "chunk", data: next.value });
      }
    } catch (error) {
      if (!this.finished) {
        this.finished = true;
        this.send({ k: "serr", error: toWireError(error) });
      }
    } finally {
      this.running = false;
    }
  }
}

const STREAM_WINDOW = 8;

/** A stream whose chunks come from the other side; iterate it once. */
export class IncomingStream implements AsyncIterable<Uint8Array> {
  private readonly buffered: Uint8Array[] = [];
  private outstanding = 0;
  private ended = false;
  private failure: Error | null = null;
  private waiter: (() => void) | null = null;
  private started = false;

  constructor(
    private readonly pull: (n: number) => void,
    private readonly cancelRemote: () => void,
  ) {}

  accept(message: { k: "chunk"; data: unknown } | { k: "end" } | { k: "serr"; error: WireError }): void {
    if (this.ended) return;
    if (message.k === "chunk") {
      this.outstanding--;
      this.buffered.push(message.data as Uint8Array);
    } else {
      this.ended = true;
      if (message.k === "serr") this.failure = fromWireError(message.error);
    }
    this.wake();
  }

  cancel(): void {
    if (this.ended) return;
    this.ended = true;
    this.buffered.length = 0;
    this.cancelRemote();
    this.wake();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    if (this.started) throw new Error("a remote stream can be read once");
    this.started = true;
    try {
      while (true) {
        this.topUp();
        if (this.buffered.length > 0) {
          yield this.buffered.shift()!;
          continue;
        }
        if (this.ended) {
          if (this.failure) throw this.failure;
          return;
        }
        await new Promise<void>((resolve) => {
          this.waiter = resolve;
        });
      }
    } finally {
      if (!this.ended) this.cancel();
    }
  }

  private topUp(): void {
    if (this.ended) return;
    const want = STREAM_WINDOW - this.outstanding - this.buffered.length;
    if (want >= STREAM_WINDOW / 2) {
      this.outstanding += want;
      this.pull(want);
    }
  }

  private wake(): void {
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.();
  }
}
