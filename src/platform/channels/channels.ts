import type { Disposable } from "../lifecycle/disposable";
import {
  MalformedReplyException,
  MissingPluginException,
  PlatformException,
  type WireError,
} from "../rpc/wireErrors";

export type MethodCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/** Carries channel calls and events between the page and the host (the bridge, or a fake host in tests). */
export interface ChannelMessenger {
  invoke(channel: string, method: string, args: unknown, timeoutMs: number): Promise<unknown>;
  /** Handles calls the host makes on `channel`; null removes the handler. */
  setHandler(channel: string, handler: MethodCallHandler | null): void;
  listen(
    channel: string,
    args: unknown,
    onEvent: (event: unknown) => void,
    onError: (error: Error) => void,
    onDone: () => void,
  ): Disposable;
}

/** The host's side of the channels, as a bridge service. */
export interface ChannelService {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  onEvents(
    channel: string,
    args: unknown,
    onEvent: (event: unknown) => void,
    onError: (error: WireError) => void,
    onDone: () => void,
  ): Disposable;
}

/** The page's side of the channels: calls made by the host. */
export interface PageChannelService {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

export const defaultChannelTimeoutMs = 30_000;

/** A host without channels: every call fails as one to a channel the host does not implement. */
export const noChannelsMessenger: ChannelMessenger = {
  invoke: (channel, method) => Promise.reject(new MissingPluginException(`no host for ${channel}.${method}`)),
  setHandler: () => {},
  listen: (channel) => {
    throw new MissingPluginException(`no host for ${channel}`);
  },
};

/** A channel's methods as the page calls them: each takes at most one argument and answers a promise. */
export type ChannelMethods<M> = { readonly [K in keyof M]: (args: never) => Promise<unknown> };

type Reply<F> = F extends (...args: never[]) => Promise<infer R> ? R : never;

/** Turns the host's raw answer into the declared reply, or throws when it is not one. */
export type ReplyReader<R> = (reply: unknown) => R;

/** The calls a host makes into the page on a channel: each takes one argument; the host waits for no answer. */
export type HostCalls<P> = { readonly [K in keyof P]: (args: never) => void };

type CallArgs<F> = F extends (args: infer A) => void ? A : never;

/** Turns the raw arguments of a host's call into the declared ones, or throws when they are not. */
export type ArgsReader<A> = (args: unknown) => A;

/**
 * One named channel: its name and, for each method, the reader of its reply. The reader's keys are also the
 * methods a host registers for it, so nothing else is callable. A channel the host also calls into the page
 * declares, for each such call, the reader of its arguments; the page answers no other call.
 */
export type ChannelDeclaration<M extends ChannelMethods<M>, P extends HostCalls<P> = NoHostCalls> = {
  readonly name: string;
  readonly replies: { readonly [K in keyof M]-?: ReplyReader<Reply<M[K]>> };
} & ([keyof P] extends [never]
  ? { readonly hostCalls?: undefined }
  : { readonly hostCalls: { readonly [K in keyof P]-?: ArgsReader<CallArgs<P[K]>> } });

type NoHostCalls = Record<never, never>;

export interface InvokeOptions {
  readonly timeoutMs?: number;
}

type InvokeArgs<F> = F extends (...args: infer P) => Promise<unknown>
  ? P extends []
    ? [args?: null, options?: InvokeOptions]
    : P extends [infer A]
      ? [args: A, options?: InvokeOptions]
      : [args?: P[0], options?: InvokeOptions]
  : never;

export class MethodChannel<M extends ChannelMethods<M>, P extends HostCalls<P> = NoHostCalls> {
  readonly name: string;

  constructor(
    private readonly declaration: ChannelDeclaration<M, P>,
    private readonly messenger: ChannelMessenger,
  ) {
    this.name = declaration.name;
  }

  /**
   * Fails with `PlatformException` when the host's handler fails, `MissingPluginException` when the host has no
   * handler, `TimeoutError` when no answer arrives within the time limit, and `MalformedReplyException` when the
   * answer is not the declared reply.
   */
  async invokeMethod<K extends keyof M & string>(method: K, ...call: InvokeArgs<M[K]>): Promise<Reply<M[K]>> {
    const [args, options] = call as unknown as [unknown, InvokeOptions | undefined];
    const raw = await this.messenger.invoke(
      this.name,
      method,
      args ?? null,
      options?.timeoutMs ?? defaultChannelTimeoutMs,
    );
    return readOrRefuse(
      this.declaration.replies[method],
      raw,
      `${this.name}.${method} answered an unreadable reply`,
    );
  }

  /**
   * Answers the host's declared calls from `calls`, each given its read arguments; null stops answering. An
   * undeclared call fails with `MissingPluginException`, one whose arguments do not read with `PlatformException`
   * ("bad-args"), so nothing unread reaches `calls`.
   */
  handleHostCalls(calls: P | null): void {
    const readers: Readonly<Record<string, ArgsReader<unknown>>> = this.declaration.hostCalls ?? {};
    const handler: MethodCallHandler = (method, args) => {
      if (!Object.hasOwn(readers, method))
        throw new MissingPluginException(`no page handler for ${method} on ${this.name}`);
      let read: unknown;
      try {
        read = readers[method](args);
      } catch (error) {
        throw new PlatformException("bad-args", `${this.name}.${method}: ${reasonOf(error)}`);
      }
      (calls as unknown as Record<string, (args: unknown) => void>)[method](read);
      return null;
    };
    this.messenger.setHandler(this.name, calls === null ? null : handler);
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `read`'s value of `raw`; a reader that refuses it makes the host's message malformed, told as `what`. */
function readOrRefuse<T>(read: (raw: unknown) => T, raw: unknown, what: string): T {
  try {
    return read(raw);
  } catch (error) {
    throw new MalformedReplyException(`${what}: ${reasonOf(error)}`);
  }
}

/** A map whose reader checks each field on its own, so a host may leave any of them out. */
export type HostRecord = { readonly [field: string]: unknown };

/** Anything but a map reads as the empty map: every field of it is then missing. */
export function hostRecordOf(reply: unknown): HostRecord {
  return typeof reply === "object" && reply !== null && !Array.isArray(reply) ? (reply as HostRecord) : {};
}

/** Turns one raw event of the host into the declared event, or throws when it is not one. */
export type EventReader<T> = (event: unknown) => T;

/** One named event stream: its name and the reader of each of its events. */
export interface EventChannelDeclaration<T> {
  readonly name: string;
  readonly event: EventReader<T>;
}

export interface EventSubscriber<T> {
  onEvent(event: T): void;
  /** An event that did not read: it is dropped and the stream goes on; the listener says where it is told. */
  onMalformed(error: MalformedReplyException): void;
  onError?(error: Error): void;
  onDone?(): void;
}

export class EventChannel<T> {
  readonly name: string;

  constructor(
    private readonly declaration: EventChannelDeclaration<T>,
    private readonly messenger: ChannelMessenger,
  ) {
    this.name = declaration.name;
  }

  /** Starts listening; the host starts the stream on the first listener and stops it on dispose. */
  listen(subscriber: EventSubscriber<T>, args: unknown = null): Disposable {
    const onRaw = (raw: unknown) => {
      let event: T;
      try {
        event = readOrRefuse(this.declaration.event, raw, `${this.name} sent an unreadable event`);
      } catch (error) {
        subscriber.onMalformed(error as MalformedReplyException);
        return;
      }
      subscriber.onEvent(event);
    };
    return this.messenger.listen(
      this.name,
      args,
      onRaw,
      (error) => subscriber.onError?.(error),
      () => subscriber.onDone?.(),
    );
  }
}
