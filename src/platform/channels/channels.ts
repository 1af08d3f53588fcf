import type { Disposable } from "../lifecycle/disposable";
import { MalformedReplyException } from "./channelErrors";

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
    onError: (error: { code: string; message: string; details?: unknown }) => void,
    onDone: () => void,
  ): Disposable;
}

/** The page's side of the channels: calls made by the host. */
export interface PageChannelService {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

export const DEFAULT_CHANNEL_TIMEOUT_MS = 30_000;

/** A channel's methods as the page calls them: each takes at most one argument and answers a promise. */
export type ChannelMethods<M> = { readonly [K in keyof M]: (args: never) => Promise<unknown> };

type Reply<F> = F extends (...args: never[]) => Promise<infer R> ? R : never;

/** Turns the host's raw answer into the declared reply, or throws when it is not one. */
export type ReplyReader<R> = (reply: unknown) => R;

/**
 * One named channel: its name and, for each method, the reader of its reply. The reader's keys are also the
 * methods a host registers for it, so nothing else is callable.
 */
export interface ChannelDeclaration<M extends ChannelMethods<M>> {
  readonly name: string;
  readonly replies: { readonly [K in keyof M]-?: ReplyReader<Reply<M[K]>> };
}

/** The form of a channel whose methods nobody declared, for bridge tests. */
type AnyMethods = Record<string, (args?: unknown) => Promise<unknown>>;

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

export class MethodChannel<M extends ChannelMethods<M> = AnyMethods> {
  readonly name: string;
  private readonly replies: ChannelDeclaration<M>["replies"] | null;

  /** A name alone makes an undeclared channel whose replies pass unread. */
  constructor(
    declaration: ChannelDeclaration<M> | string,
    private readonly messenger: ChannelMessenger,
  ) {
    this.name = typeof declaration === "string" ? declaration : declaration.name;
    this.replies = typeof declaration === "string" ? null : declaration.replies;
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
      options?.timeoutMs ?? DEFAULT_CHANNEL_TIMEOUT_MS,
    );
    const read = this.replies?.[method];
    if (read === undefined) return raw as Reply<M[K]>;
    try {
      return read(raw);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw new MalformedReplyException(`${this.name}.${method} answered an unreadable reply: ${why}`);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.messenger.setHandler(this.name, handler);
  }
}

/** A map whose reader checks each field on its own, so a host may leave any of them out. */
export type HostRecord = { readonly [field: string]: unknown };

/** Anything but a map reads as the empty map: every field of it is then missing. */
export function hostRecordOf(reply: unknown): HostRecord {
  return typeof reply === "object" && reply !== null && !Array.isArray(reply) ? (reply as HostRecord) : {};
}

export interface EventSubscriber<T> {
  onEvent(event: T): void;
  onError?(error: Error): void;
  onDone?(): void;
}

export class EventChannel<T = unknown> {
  constructor(
    readonly name: string,
    private readonly messenger: ChannelMessenger,
  ) {}

  /** Starts listening; the host starts the stream on the first listener and stops it on dispose. */
  listen(subscriber: EventSubscriber<T>, args: unknown = null): Disposable {
    return this.messenger.listen(
      this.name,
      args,
      (event) => subscriber.onEvent(event as T),
      (error) => subscriber.onError?.(error),
      () => subscriber.onDone?.(),
    );
  }
}
