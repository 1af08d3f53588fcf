import { concatBytes } from "../byteStream";
import { TimeoutError } from "../lifecycle/clock";
import { type Deferred, deferred } from "../lifecycle/deferred";
import type { Disposable } from "../lifecycle/disposable";
import { asHandle, handleMethodsOf, type MethodTable } from "./handle";
import type { MessageLink } from "./messageLink";
import { fromWireError, HostGoneError, toWireError, type WireError } from "./wireErrors";
import {
  type CallMessage,
  decodeMessage,
  encodeMessage,
  type FailMessage,
  isRecord,
  MalformedMessageError,
  type Message,
  type OkMessage,
  type RefBody,
  type StreamMessage,
  WireRef,
} from "./wireMessages";

/** The largest message either side sends; a larger byte or text value travels as parts of `partBytes`. */
export const maxMessageBytes = 16 * 1024 * 1024;
const partBytes = 1024 * 1024;
/** What a held part counts against the budget at least, so that a flood of tiny parts is bounded too. */
const minPartCost = 1024;
const maxDepth = 64;
/** Callbacks, signals and streams of the other side alive at once on one link. */
export const maxLiveReferences = 10_000;

export interface RpcPeerOptions {
  /**
   * Bytes of the other side's calls being answered, of parts and stream chunks held, and of replies not yet
   * written out, at most. A call beyond it is refused; parts or chunks beyond it close the link.
   */
  readonly maxBytesInFlight?: number;
}

/** A value that cannot cross the bridge, named by where it sits ("args[0].items"). */
export class BridgeValueError extends TypeError {
  override readonly name = "BridgeValueError";
}

/**
 * One end of the bridge. Both ends are the same class: each exposes named services and calls the other's.
 * Plain data crosses as MessagePack (bytes as bytes); besides it, four kinds of values cross by reference:
 * - an AbortSignal: aborting it aborts the twin on the other side;
 * - a function, as a call argument or a field of one: the other side gets a fire-and-forget stand-in, released
 *   when the call settles, or, for a subscription method (named `onXxx`), when the returned disposable is disposed;
 * - an async iterable of bytes: pulled chunk by chunk with credit, cancellable;
 * - a handle, made with `asHandle`: the other side gets a proxy of the listed methods whose calls come back here.
 *   A handle is forgotten when the other side disposes it; those still alive when the link closes are disposed.
 * Any other object that is not plain data (a Map, a class instance) is refused at the sender.
 * Everything received is checked; a message that does not fit closes the link, never the process.
 */
export class RpcPeer implements Disposable {
  private nextId = 1;
  private readonly services = new Map<string, Exposed>();
  private readonly pending = new Map<number, PendingCall>();
  private readonly handles = new Map<number, Exposed>();
  private readonly functions = new Map<number, (...args: unknown[]) => void>();
  private readonly remoteFunctions = new Set<number>();
  private readonly controllers = new Map<number, AbortController>();
  private readonly outgoingStreams = new Map<number, OutgoingStream>();
  private readonly incomingStreams = new Map<number, IncomingStream>();
  private readonly parts = new Map<number, Uint8Array[]>();
  private readonly proxies = new WeakSet<object>();
  private readonly closeHandlers = new Set<(reason: string) => void>();
  private readonly subscriptions: Disposable[] = [];
  private readonly maxBytesInFlight: number;
  private bytesInFlight = 0;
  private closedReason: string | null = null;

  constructor(
    private readonly link: MessageLink,
    options: RpcPeerOptions = {},
  ) {
    this.maxBytesInFlight = options.maxBytesInFlight ?? Number.POSITIVE_INFINITY;
    this.subscriptions.push(
      link.onMessage((data) => this.receive(data)),
      link.onClose((reason) => this.shutDown(reason)),
    );
  }

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  /** Offers `service` under `name`; only the methods in `methods` can be called. */
  expose<T extends object>(name: string, service: T, methods: MethodTable<T>): void {
    this.services.set(name, { value: service, methods: new Set(Object.keys(methods)) });
  }

  onClose(handler: (reason: string) => void): Disposable {
    if (this.closedReason !== null) {
      handler(this.closedReason);
      return { dispose() {} };
    }
    this.closeHandlers.add(handler);
    return { dispose: () => void this.closeHandlers.delete(handler) };
  }

  /** Calls `method` of the other side's service or handle; a value that cannot cross rejects here. */
  call(
    target: string | number,
    method: string,
    args: unknown[],
    options: CallOptions = {},
  ): Promise<unknown> {
    try {
      return this.start(target, method, args, options).reply;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * A subscription answers at once with a disposable; the remote one is disposed when it arrives. When the other
   * side refuses the subscription, `onFailure` hears why. Arguments that cannot cross throw here.
   */
  subscribe(
    target: string | number,
    method: string,
    args: unknown[],
    onFailure?: (error: unknown) => void,
  ): Disposable {
    const { reply, passedFunctions } = this.start(target, method, args, { keepFunctions: true });
    let disposed = false;
    const remote = reply.then(
      (handle) => handle as { dispose?: () => Promise<void> } | null,
      (error) => {
        this.releaseFunctions(passedFunctions);
        if (!disposed) onFailure?.(error);
        return null;
      },
    );
    return {
      dispose: () => {
        if (disposed) return;
        disposed = true;
        this.releaseFunctions(passedFunctions);
        void remote.then((handle) => handle?.dispose?.().catch(() => undefined));
      },
    };
  }

  close(reason = "closed"): void {
    this.link.close(reason);
    this.shutDown(reason);
  }

  /**
   * Closes once the calls the other side sent before it heard of the close have come in: they are run, their
   * answers dropped. Over a link that cannot wait, the same as `close`.
   */
  async closeWhenDrained(reason = "closed"): Promise<void> {
    if (this.closedReason !== null) return;
    if (this.link.drain === undefined) {
      this.close(reason);
      return;
    }
    await this.link.drain(reason);
  }

  dispose(): void {
    this.close("disposed");
  }

  private start(target: string | number, method: string, args: unknown[], options: CallOptions) {
    if (this.closedReason !== null) {
      return { reply: Promise.reject(new HostGoneError()), passedFunctions: [] as number[] };
    }
    const id = this.nextId++;
    const outgoing = new Outgoing();
    const message: Message = {
      k: "call",
      id,
      target,
      method,
      args: this.marshalArgs(args, outgoing, true),
    };
    const passedFunctions = outgoing.functions.map(([fnId]) => fnId);
    let pending!: PendingCall;
    const reply = new Promise<unknown>((resolve, reject) => {
      pending = { resolve, reject, passedFunctions, keepFunctions: options.keepFunctions };
    });
    const timeoutMs = options.timeoutMs;
    if (timeoutMs !== undefined) {
      pending.timer = setTimeout(() => {
        this.pending.delete(id);
        this.releaseLocalFunctions(pending);
        pending.reject(
          new TimeoutError(`${typeof target === "string" ? target : "handle"}.${method}`, timeoutMs),
        );
      }, timeoutMs);
    }
    this.pending.set(id, pending);
    try {
      this.transmit(message, outgoing);
    } catch (error) {
      this.pending.delete(id);
      if (pending.timer) clearTimeout(pending.timer);
      throw error;
    }
    return { reply, passedFunctions };
  }

  /** Forgets functions that were passed to the other side (for subscriptions, on dispose). */
  private releaseFunctions(ids: readonly number[]): void {
    for (const id of ids) this.functions.delete(id);
    if (ids.length > 0 && this.closedReason === null) this.post({ k: "release", fns: [...ids] });
  }

  private releaseLocalFunctions(pending: PendingCall): void {
    if (pending.passedFunctions.length > 0) this.releaseFunctions(pending.passedFunctions);
  }

  // ---- receiving

  private receive(data: Uint8Array): void {
    if (this.closedReason !== null) return;
    try {
      this.take(decodeMessage(data), data.byteLength);
    } catch (error) {
      // Whatever a message does wrong, it ends this link only.
      this.close(error instanceof Error ? error.message : "malformed message");
    }
  }

  private take(message: Message, size: number): void {
    switch (message.k) {
      case "call":
        this.answer(message, size);
        break;
      case "ok":
      case "fail":
        this.settle(message);
        break;
      case "fn": {
        const args = message.args.map((arg) => this.unmarshal(arg, new Taken(), 1));
        const fn = this.functions.get(message.fn);
        try {
          fn?.(...args);
        } catch (error) {
          console.error("a bridge callback failed:", error);
        }
        break;
      }
      case "release":
        for (const id of message.fns) this.remoteFunctions.delete(id);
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
        this.outgoingStreams.delete(message.stream);
        break;
      case "chunk":
        this.incomingStreams.get(message.stream)?.accept(message);
        break;
      case "end":
      case "serr":
        this.incomingStreams.get(message.stream)?.accept(message);
        this.incomingStreams.delete(message.stream);
        break;
      case "part":
        this.holdPart(message.blob, message.data);
        break;
    }
  }

  private answer(message: CallMessage, size: number): void {
    const taken = new Taken(size);
    const args = message.args.map((arg) => this.unmarshal(arg, taken, 1));
    if (this.bytesInFlight + taken.bytes + this.link.bufferedBytes > this.maxBytesInFlight) {
      taken.release();
      this.post({
        k: "fail",
        id: message.id,
        error: toWireError(new Error("the bridge connection has too much in flight; try again later")),
      });
      return;
    }
    this.bytesInFlight += taken.bytes;
    void this.run(message, args, taken.bytes);
  }

  /** Answers one call; its `bytes` count against the budget until the answer is sent. */
  private async run(message: CallMessage, args: unknown[], bytes: number): Promise<void> {
    try {
      const exposed =
        typeof message.target === "string"
          ? this.services.get(message.target)
          : this.handles.get(message.target);
      if (!exposed) throw new Error(`no service or handle ${String(message.target).slice(0, 80)}`);
      // A named service lives as long as the process: the other side may end the handles it was given, never them.
      const endsService = typeof message.target === "string" && message.method === "dispose";
      const method = (exposed.value as Record<string, unknown>)[message.method];
      if (!exposed.methods.has(message.method) || endsService || typeof method !== "function") {
        throw new Error(`no method ${message.method.slice(0, 80)}`);
      }
      if (typeof message.target === "number" && message.method === "dispose") {
        this.handles.delete(message.target);
      }
      const value = await method.apply(exposed.value, args);
      const result =
        isDisposable(value) && isSubscription(message.method) ? subscriptionHandle(value) : value;
      if (this.closedReason !== null) {
        if (handleMethodsOf(Object(result))) disposeIfPossible(result);
        return;
      }
      const outgoing = new Outgoing();
      this.transmit(
        { k: "ok", id: message.id, value: this.marshalAt("reply", result, outgoing, false) },
        outgoing,
      );
    } catch (error) {
      if (this.closedReason === null) this.post({ k: "fail", id: message.id, error: toWireError(error) });
    } finally {
      this.bytesInFlight -= bytes;
    }
  }

  private settle(message: OkMessage | FailMessage): void {
    const pending = this.pending.get(message.id);
    if (message.k === "fail") {
      if (!pending) return;
      this.finish(message.id, pending);
      pending.reject(fromWireError(message.error));
      return;
    }
    const taken = new Taken();
    const value = this.unmarshal(message.value, taken, 0);
    if (!pending) {
      // A reply after a local time limit: what it hands over is no longer wanted.
      taken.release();
      return;
    }
    this.finish(message.id, pending);
    pending.resolve(value);
  }

  private finish(id: number, pending: PendingCall): void {
    this.pending.delete(id);
    if (pending.timer) clearTimeout(pending.timer);
    if (!pending.keepFunctions) this.releaseLocalFunctions(pending);
  }

  private holdPart(blob: number, data: Uint8Array): void {
    this.chargeBudget(Math.max(data.byteLength, minPartCost));
    const held = this.parts.get(blob);
    if (held) held.push(data);
    else this.parts.set(blob, [data]);
  }

  private chargeBudget(bytes: number): void {
    this.bytesInFlight += bytes;
    if (this.bytesInFlight > this.maxBytesInFlight) {
      throw new MalformedMessageError("the other side sent more than the connection's budget");
    }
  }

  private takeBlob(id: number, taken: Taken): Uint8Array {
    const held = this.parts.get(id);
    if (!held) throw new MalformedMessageError("a reference to bytes that were never sent");
    this.parts.delete(id);
    for (const part of held) this.bytesInFlight -= Math.max(part.byteLength, minPartCost);
    const bytes = concatBytes(held);
    taken.bytes += bytes.byteLength;
    return bytes;
  }

  // ---- values

  /** Replaces references in a received value, checking that it holds nothing but plain data. */
  private unmarshal(value: unknown, taken: Taken, depth: number): unknown {
    if (value === null || typeof value !== "object") return value;
    if (depth > maxDepth) throw new MalformedMessageError("a value nested too deeply");
    if (value instanceof WireRef) return this.fromRef(value.body, taken, depth);
    if (value instanceof Uint8Array || value instanceof Date) return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) value[i] = this.unmarshal(value[i], taken, depth + 1);
      return value;
    }
    if (!isRecord(value)) throw new MalformedMessageError("a value of an unknown type");
    for (const key of Object.keys(value)) value[key] = this.unmarshal(value[key], taken, depth + 1);
    return value;
  }

  private fromRef(ref: RefBody, taken: Taken, depth: number): unknown {
    switch (ref.kind) {
      case "bytes":
        return this.takeBlob(ref.id, taken);
      case "text":
        try {
          return new TextDecoder("utf-8", { fatal: true }).decode(this.takeBlob(ref.id, taken));
        } catch (error) {
          if (error instanceof MalformedMessageError) throw error;
          throw new MalformedMessageError("text that is not UTF-8");
        }
      case "handle": {
        const proxy = this.remoteHandle(ref.id, ref.methods);
        for (const [key, field] of Object.entries(ref.fields)) {
          if (!(key in proxy)) proxy[key] = this.unmarshal(field, taken, depth + 1);
        }
        taken.handles.push(proxy);
        return proxy;
      }
    }
    if (this.remoteFunctions.size + this.controllers.size + this.incomingStreams.size >= maxLiveReferences) {
      throw new MalformedMessageError("too many live references");
    }
    switch (ref.kind) {
      case "fn":
        return this.remoteFunction(ref.id);
      case "signal":
        return this.remoteSignal(ref.id, ref.aborted);
      case "stream": {
        const stream = this.remoteStream(ref.id);
        taken.streams.push(stream);
        return stream;
      }
    }
  }

  /** Turns a value to send into plain data and references; refuses what cannot cross, naming where it sits. */
  private marshalAt(root: string, value: unknown, outgoing: Outgoing, callbacks: boolean): unknown {
    try {
      return this.marshal(value, outgoing, 0, callbacks);
    } catch (error) {
      throw bridgeValueError(root, error);
    }
  }

  /** A call's arguments as `marshalAt` turns each, named "args[i]". */
  private marshalArgs(args: readonly unknown[], outgoing: Outgoing, callbacks: boolean): unknown[] {
    const marshalled = new Array<unknown>(args.length);
    try {
      for (let i = 0; i < args.length; i++)
        marshalled[i] = this.marshalWithin(i, args[i], outgoing, 0, callbacks);
    } catch (error) {
      throw bridgeValueError("args", error);
    }
    return marshalled;
  }

  /** `marshal` of an item or a field; a refusal below it is told the step to it, `key`. */
  private marshalWithin(
    key: string | number,
    value: unknown,
    outgoing: Outgoing,
    depth: number,
    callbacks: boolean,
  ): unknown {
    try {
      return this.marshal(value, outgoing, depth, callbacks);
    } catch (error) {
      if (error instanceof Unsendable) error.path.unshift(typeof key === "number" ? `[${key}]` : `.${key}`);
      throw error;
    }
  }

  private marshal(value: unknown, outgoing: Outgoing, depth: number, callbacks: boolean): unknown {
    switch (typeof value) {
      case "undefined":
        return null;
      case "boolean":
      case "number":
        return value;
      case "string":
        return value.length * 3 > partBytes ? this.marshalText(value, outgoing) : value;
      case "function":
        if (!callbacks) {
          throw new Unsendable(
            "is a function: only call arguments and their fields cross as callbacks (mark an object with methods with asHandle)",
          );
        }
        return outgoing.fn(this.nextId++, value as (...args: unknown[]) => void);
      case "object":
        break;
      default:
        throw new Unsendable(`is a ${typeof value}, which cannot cross the bridge`);
    }
    if (value === null) return null;
    if (depth > maxDepth) throw new Unsendable("is nested too deeply (or holds itself)");
    const methods = handleMethodsOf(value);
    if (methods) return this.marshalHandle(value, methods, outgoing, depth);
    if (value instanceof ArrayBuffer) return this.marshalBytes(new Uint8Array(value), outgoing);
    if (ArrayBuffer.isView(value)) {
      return this.marshalBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength), outgoing);
    }
    if (value instanceof Date) return value;
    if (isAbortSignal(value)) return this.marshalSignal(value, outgoing);
    if (isAsyncIterable(value)) return this.marshalStream(value, outgoing);
    if (Array.isArray(value)) {
      const items = new Array<unknown>(value.length);
      for (let i = 0; i < value.length; i++)
        items[i] = this.marshalWithin(i, value[i], outgoing, depth + 1, false);
      return items;
    }
    if (!isRecord(value)) {
      throw new Unsendable(
        `is ${describe(value)}: only plain data crosses the bridge (mark an object with methods with asHandle)`,
      );
    }
    const out: Record<string, unknown> = {};
    const fieldCallbacks = callbacks && depth === 0;
    for (const key of Object.keys(value)) {
      const field = value[key];
      if (field !== undefined) out[key] = this.marshalWithin(key, field, outgoing, depth + 1, fieldCallbacks);
    }
    return out;
  }

  private marshalBytes(bytes: Uint8Array, outgoing: Outgoing): unknown {
    if (bytes.byteLength <= partBytes) return bytes;
    const id = this.nextId++;
    for (let offset = 0; offset < bytes.byteLength; offset += partBytes) {
      outgoing.parts.push({ k: "part", blob: id, data: bytes.subarray(offset, offset + partBytes) });
    }
    return new WireRef({ kind: "bytes", id });
  }

  private marshalText(text: string, outgoing: Outgoing): unknown {
    const bytes = new TextEncoder().encode(text);
    if (bytes.byteLength <= partBytes) return text;
    const ref = this.marshalBytes(bytes, outgoing) as WireRef;
    return new WireRef({ kind: "text", id: ref.body.id });
  }

  private marshalHandle(
    value: object,
    methods: readonly string[],
    outgoing: Outgoing,
    depth: number,
  ): unknown {
    const id = this.nextId++;
    outgoing.handles.push([id, { value, methods: new Set(methods) }]);
    const fields: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) {
      if (typeof field === "function" || key.startsWith("_") || methods.includes(key)) continue;
      fields[key] = this.marshalWithin(key, field, outgoing, depth + 1, false);
    }
    return new WireRef({ kind: "handle", id, methods: [...methods], fields });
  }

  private marshalSignal(signal: AbortSignal, outgoing: Outgoing): unknown {
    const id = this.nextId++;
    if (!signal.aborted) outgoing.signals.push([id, signal]);
    return new WireRef({ kind: "signal", id, aborted: signal.aborted });
  }

  private marshalStream(iterable: AsyncIterable<unknown>, outgoing: Outgoing): unknown {
    const id = this.nextId++;
    outgoing.streams.push([id, iterable]);
    return new WireRef({ kind: "stream", id });
  }

  /** Sends a message with what it hands over; only once it is known to fit are its references kept. */
  private transmit(message: Message, outgoing: Outgoing): void {
    const bytes = encodeMessage(message);
    if (bytes.byteLength > maxMessageBytes) {
      throw new BridgeValueError(
        `a message of ${bytes.byteLength} bytes is over the bridge's limit of ${maxMessageBytes}`,
      );
    }
    for (const [id, fn] of outgoing.functions) this.functions.set(id, fn);
    for (const [id, exposed] of outgoing.handles) this.handles.set(id, exposed);
    for (const [id, signal] of outgoing.signals) {
      signal.addEventListener(
        "abort",
        () => this.closedReason === null && this.post({ k: "abort", signal: id }),
        {
          once: true,
        },
      );
    }
    for (const [id, iterable] of outgoing.streams) this.startStream(id, iterable);
    for (const part of outgoing.parts) this.link.send(encodeMessage(part));
    this.link.send(bytes);
  }

  private remoteSignal(id: number, aborted: boolean): AbortSignal {
    const controller = new AbortController();
    if (aborted) controller.abort();
    else this.controllers.set(id, controller);
    return controller.signal;
  }

  private remoteFunction(id: number): (...args: unknown[]) => void {
    this.remoteFunctions.add(id);
    // A call the other side can never hear (a value too large or of a kind the bridge does not carry) would leave
    // it waiting for what it missed: it ends the link, and the caller, often an event's emitter, goes on.
    return (...args: unknown[]) => {
      if (this.closedReason !== null || !this.remoteFunctions.has(id)) return;
      const outgoing = new Outgoing();
      try {
        const message: Message = { k: "fn", fn: id, args: this.marshalArgs(args, outgoing, false) };
        this.transmit(message, outgoing);
      } catch (error) {
        this.close(`a call could not be sent: ${error instanceof Error ? error.message : String(error)}`);
      }
    };
  }

  private remoteHandle(id: number, methods: readonly string[]): Record<string, unknown> {
    const proxy: Record<string, unknown> = {};
    for (const method of methods) {
      proxy[method] = isSubscription(method)
        ? (...args: unknown[]) => this.subscribe(id, method, args)
        : (...args: unknown[]) => this.call(id, method, args);
    }
    this.proxies.add(proxy);
    return proxy;
  }

  private startStream(id: number, iterable: AsyncIterable<unknown>): void {
    const stream = new OutgoingStream(iterable, (message) => {
      if (this.closedReason === null) this.post({ ...message, stream: id } as StreamMessage);
      if (message.k !== "chunk") this.outgoingStreams.delete(id);
    });
    this.outgoingStreams.set(id, stream);
  }

  private remoteStream(id: number): IncomingStream {
    const stream = new IncomingStream(
      (n) => this.closedReason === null && this.post({ k: "pull", stream: id, n }),
      () => {
        this.incomingStreams.delete(id);
        if (this.closedReason === null) this.post({ k: "scancel", stream: id });
      },
      (bytes) => {
        if (bytes > 0) this.chargeBudget(bytes);
        else this.bytesInFlight += bytes;
      },
    );
    this.incomingStreams.set(id, stream);
    return stream;
  }

  // ---- lifetime

  /** Sends a message that carries no values of the caller's. */
  private post(message: Message): void {
    this.link.send(encodeMessage(message));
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
    for (const handle of this.handles.values()) disposeIfPossible(handle.value);
    this.handles.clear();
    this.functions.clear();
    this.remoteFunctions.clear();
    this.parts.clear();
    for (const handler of [...this.closeHandlers]) handler(reason);
    this.closeHandlers.clear();
  }
}

export interface CallOptions {
  readonly timeoutMs?: number;
  /** Keep function arguments alive after the reply (subscriptions). */
  readonly keepFunctions?: boolean;
}

interface Exposed {
  readonly value: object;
  readonly methods: ReadonlySet<string>;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer?: ReturnType<typeof setTimeout>;
  passedFunctions: number[];
  keepFunctions?: boolean;
}

/** What one message hands over, kept only once the message has been sent. */
class Outgoing {
  readonly functions: Array<[number, (...args: unknown[]) => void]> = [];
  readonly handles: Array<[number, Exposed]> = [];
  readonly signals: Array<[number, AbortSignal]> = [];
  readonly streams: Array<[number, AsyncIterable<unknown>]> = [];
  readonly parts: Message[] = [];

  fn(id: number, value: (...args: unknown[]) => void): WireRef {
    this.functions.push([id, value]);
    return new WireRef({ kind: "fn", id });
  }
}

/** What one received message handed over: its size with its parts, and the streams and handles it made. */
class Taken {
  readonly streams: IncomingStream[] = [];
  readonly handles: Array<Record<string, unknown>> = [];

  constructor(public bytes = 0) {}

  /** Gives back what nobody will use: cancels the streams and ends the handles. */
  release(): void {
    for (const stream of this.streams) stream.cancel();
    for (const handle of this.handles) disposeIfPossible(handle);
  }
}

/** Why a value cannot be sent, with the path to it gathered on the way out. */
class Unsendable extends Error {
  readonly path: string[] = [];
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** A refusal found below `root` as the caller hears it; any other failure as it is. */
function bridgeValueError(root: string, error: unknown): unknown {
  return error instanceof Unsendable
    ? new BridgeValueError(`${root}${error.path.join("")} ${error.reason}`)
    : error;
}

function describe(value: object): string {
  const name = Object.getPrototypeOf(value)?.constructor?.name;
  return typeof name === "string" && name !== "" ? `a ${name}` : "an object that is not plain data";
}

export function isSubscription(method: string): boolean {
  return /^on[A-Z]/.test(method);
}

const subscriptionMethods: MethodTable<Disposable> = { dispose: true };

/** What a subscription returns crosses as a handle the other side can only dispose. */
function subscriptionHandle(value: Disposable): Disposable {
  return handleMethodsOf(value) ? value : asHandle(value, subscriptionMethods);
}

function isDisposable(value: unknown): value is Disposable {
  return typeof value === "object" && value !== null && typeof (value as Disposable).dispose === "function";
}

function isAbortSignal(value: object): value is AbortSignal {
  return typeof AbortSignal !== "undefined" && value instanceof AbortSignal;
}

function isAsyncIterable(value: object): value is AsyncIterable<unknown> {
  return typeof (value as Record<symbol, unknown>)[Symbol.asyncIterator] === "function";
}

function disposeIfPossible(value: unknown): void {
  if (!isDisposable(value)) return;
  try {
    const ending = value.dispose() as unknown;
    if (ending instanceof Promise) ending.catch(() => undefined);
  } catch {
    // Best effort while tearing down.
  }
}

const streamWindow = 8;

/** Sends chunks of a local iterable as the other side grants credit; a large chunk goes in several. */
class OutgoingStream {
  private credit = 0;
  private iterator: AsyncIterator<unknown> | null = null;
  private rest: Uint8Array | null = null;
  private running = false;
  private finished = false;

  constructor(
    private readonly iterable: AsyncIterable<unknown>,
    private readonly send: (
      message: { k: "chunk"; data: Uint8Array } | { k: "end" } | { k: "serr"; error: WireError },
    ) => void,
  ) {}

  grant(n: number): void {
    this.credit = Math.min(this.credit + n, streamWindow);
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
        if (!this.rest) {
          const next = await this.iterator.next();
          if (this.finished) return;
          if (next.done) {
            this.finished = true;
            this.send({ k: "end" });
            return;
          }
          if (!(next.value instanceof Uint8Array))
            throw new TypeError("a byte stream gave something not bytes");
          this.rest = next.value;
        }
        const chunk = this.rest.subarray(0, partBytes);
        this.rest = this.rest.byteLength > partBytes ? this.rest.subarray(partBytes) : null;
        this.credit--;
        this.send({ k: "chunk", data: chunk });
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

/** A stream whose chunks come from the other side; iterate it once. */
export class IncomingStream implements AsyncIterable<Uint8Array> {
  private readonly buffered: Uint8Array[] = [];
  private outstanding = 0;
  private ended = false;
  private failure: Error | null = null;
  private waiter: Deferred<void> | null = null;
  private started = false;

  constructor(
    private readonly pull: (n: number) => void,
    private readonly cancelRemote: () => void,
    /** Told of bytes buffered (positive) and handed on or dropped (negative). */
    private readonly account: (bytes: number) => void = () => {},
  ) {}

  accept(message: { k: "chunk"; data: Uint8Array } | { k: "end" } | { k: "serr"; error: WireError }): void {
    if (this.ended) return;
    if (message.k === "chunk") {
      if (this.outstanding <= 0) throw new MalformedMessageError("a stream chunk beyond its credit");
      this.outstanding--;
      this.account(message.data.byteLength);
      this.buffered.push(message.data);
    } else {
      this.ended = true;
      if (message.k === "serr") this.failure = fromWireError(message.error);
    }
    this.wake();
  }

  cancel(): void {
    if (this.ended) return;
    this.ended = true;
    this.drop();
    this.cancelRemote();
    this.wake();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    if (this.started) throw new Error("a remote stream can be read once");
    this.started = true;
    try {
      while (true) {
        this.topUp();
        const chunk = this.buffered.shift();
        if (chunk) {
          this.account(-chunk.byteLength);
          yield chunk;
          continue;
        }
        if (this.ended) {
          if (this.failure) throw this.failure;
          return;
        }
        this.waiter = deferred();
        await this.waiter.promise;
      }
    } finally {
      if (!this.ended) this.cancel();
      this.drop();
    }
  }

  private drop(): void {
    for (const chunk of this.buffered.splice(0)) this.account(-chunk.byteLength);
  }

  private topUp(): void {
    if (this.ended) return;
    const want = streamWindow - this.outstanding - this.buffered.length;
    if (want >= streamWindow / 2) {
      this.outstanding += want;
      this.pull(want);
    }
  }

  private wake(): void {
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.resolve();
  }
}
