import type {
  ChannelDeclaration,
  ChannelMethods,
  ChannelService,
  EventChannelDeclaration,
  HostCalls,
  PageChannelService,
} from "../../src/platform/channels/channels";
import { type Disposable, toDisposable } from "../../src/platform/lifecycle/disposable";
import {
  MissingPluginException,
  PlatformException,
  toWireError,
  type WireError,
} from "../../src/platform/rpc/wireErrors";

/** The host's answers on one method channel, by method name; each takes the call's arguments. */
type MethodHandlers = Readonly<Record<string, (args: unknown) => unknown>>;

/** Where an event stream sends what it has; after `error` or `done` further calls are ignored. */
export interface EventSink<T> {
  event(value: T): void;
  error(code: string, message: string, details?: unknown): void;
  done(): void;
}

/** An event channel's stream: started once per listener, stopped when the returned disposable is disposed. */
export type EventStreamSource<T> = (args: unknown, sink: EventSink<T>) => Disposable;

/**
 * The host's side of the named channels. A call to a channel or method nobody registered fails with
 * `MissingPluginException`; a handler's `PlatformException` or `MissingPluginException` reaches the page as it
 * is, and any other failure
 * as a `PlatformException` with the code "error", the way a native host reports an uncaught exception.
 * Registering is for the host alone: the bridge is given `service`, which can only call and listen.
 */
export class ChannelHost {
  private readonly methodChannels = new Map<string, MethodHandlers>();
  private readonly eventChannels = new Map<string, EventStreamSource<unknown>>();

  /** Channels and methods this host does not register are answered by `fallback` when there is one. */
  constructor(private readonly fallback: ChannelService | null = null) {}

  readonly service: ChannelService = Object.freeze({
    invoke: (channel: string, method: string, args: unknown) => this.invoke(channel, method, args),
    onEvents: (...call: Parameters<ChannelService["onEvents"]>) => this.onEvents(...call),
  });

  /** A declared channel answers exactly the methods its declaration lists, from `implementation`. */
  registerMethods<M extends ChannelMethods<M>, P extends HostCalls<P>>(
    declaration: ChannelDeclaration<M, P>,
    implementation: M,
  ): Disposable {
    const methods = implementation as unknown as Record<string, (args: unknown) => unknown>;
    const declared: Record<string, (args: unknown) => unknown> = {};
    for (const method of Object.keys(declaration.replies)) declared[method] = (args) => methods[method](args);
    return register(this.methodChannels, declaration.name, declared);
  }

  registerEvents<T>(declaration: EventChannelDeclaration<T>, source: EventStreamSource<T>): Disposable {
    return register(this.eventChannels, declaration.name, source as EventStreamSource<unknown>);
  }

  // Not async: the fallback's promise and the handler's are handed on as they are, with no turn of their own.
  private invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handlers = this.methodChannels.get(channel);
    // A channel registered here may answer only some of its methods; the fallback answers the rest.
    if (handlers === undefined || !Object.hasOwn(handlers, method)) {
      if (this.fallback) return this.fallback.invoke(channel, method, args);
      return Promise.reject(
        new MissingPluginException(
          handlers === undefined
            ? `no implementation for channel ${channel}`
            : `no implementation for method ${method} on channel ${channel}`,
        ),
      );
    }
    try {
      return Promise.resolve(handlers[method](args)).catch(rejectAsChannelFailure);
    } catch (error) {
      return rejectAsChannelFailure(error);
    }
  }

  private onEvents(
    channel: string,
    args: unknown,
    onEvent: (event: unknown) => void,
    onError: (error: WireError) => void,
    onDone: () => void,
  ): Disposable {
    const source = this.eventChannels.get(channel);
    if (!source && this.fallback) return this.fallback.onEvents(channel, args, onEvent, onError, onDone);
    if (!source) throw new MissingPluginException(`no implementation for event channel ${channel}`);
    let open = true;
    const sink: EventSink<unknown> = {
      event(value) {
        if (open) onEvent(value);
      },
      error(code, message, details) {
        if (!open) return;
        open = false;
        onError(toWireError(new PlatformException(code, message, details)));
      },
      done() {
        if (!open) return;
        open = false;
        onDone();
      },
    };
    let stream: Disposable;
    try {
      stream = source(args, sink);
    } catch (error) {
      const failure = asChannelFailure(error);
      if (failure instanceof MissingPluginException) throw failure;
      sink.error(failure.code, failure.message, failure.details);
      return toDisposable(() => {});
    }
    return toDisposable(() => {
      open = false;
      stream.dispose();
    });
  }
}

function register<T>(registry: Map<string, T>, channel: string, value: T): Disposable {
  if (registry.has(channel)) throw new Error(`channel ${channel} is already registered`);
  registry.set(channel, value);
  return toDisposable(() => {
    if (registry.get(channel) === value) registry.delete(channel);
  });
}

function rejectAsChannelFailure(error: unknown): Promise<never> {
  return Promise.reject(asChannelFailure(error));
}

/** A handler may answer "not implemented" with `MissingPluginException`; that, too, passes as it is. */
function asChannelFailure(error: unknown): PlatformException | MissingPluginException {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  return new PlatformException("error", error instanceof Error ? error.message : String(error));
}

/**
 * The calls a channel declares into the page, made over `page`: each is sent without waiting, and a refusal of
 * the page (a call it could not read) is dropped, since the host has nothing to do about it.
 */
export function pageCallsOf<M extends ChannelMethods<M>, P extends HostCalls<P>>(
  declaration: ChannelDeclaration<M, P>,
  page: PageChannelService,
): P {
  const calls: Record<string, (args: unknown) => void> = {};
  for (const method of Object.keys(declaration.hostCalls ?? {}))
    calls[method] = (args) => void page.invoke(declaration.name, method, args).catch(() => undefined);
  return calls as unknown as P;
}
