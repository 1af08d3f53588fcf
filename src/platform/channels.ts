import { MissingPluginException } from "./channelErrors";
import type { Disposable } from "./disposable";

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

let defaultMessenger: ChannelMessenger | null = null;

export function setChannelMessenger(messenger: ChannelMessenger | null): void {
  defaultMessenger = messenger;
}

function messengerOrThrow(messenger: ChannelMessenger | null): ChannelMessenger {
  if (!messenger) throw new MissingPluginException("no platform host is connected");
  return messenger;
}

export const DEFAULT_CHANNEL_TIMEOUT_MS = 30_000;

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: ChannelMessenger | null = null,
  ) {}

  /**
   * Fails with `PlatformException` when the host's handler fails, `MissingPluginException` when the host has no
   * handler, and `TimeoutError` when no answer arrives within `timeoutMs`.
   */
  async invokeMethod<T = unknown>(
    method: string,
    args?: unknown,
    options: { timeoutMs?: number } = {},
  ): Promise<T> {
    const messenger = messengerOrThrow(this.messenger ?? defaultMessenger);
    return (await messenger.invoke(
      this.name,
      method,
      args ?? null,
      options.timeoutMs ?? DEFAULT_CHANNEL_TIMEOUT_MS,
    )) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    messengerOrThrow(this.messenger ?? defaultMessenger).setHandler(this.name, handler);
  }
}

export interface EventSubscriber<T> {
  onEvent(event: T): void;
  onError?(error: Error): void;
  onDone?(): void;
}

export class EventChannel<T = unknown> {
  constructor(
    readonly name: string,
    private readonly messenger: ChannelMessenger | null = null,
  ) {}

  /** Starts listening; the host starts the stream on the first listener and stops it on dispose. */
  listen(subscriber: EventSubscriber<T>, args: unknown = null): Disposable {
    return messengerOrThrow(this.messenger ?? defaultMessenger).listen(
      this.name,
      args,
      (event) => subscriber.onEvent(event as T),
      (error) => subscriber.onError?.(error),
      () => subscriber.onDone?.(),
    );
  }
}
