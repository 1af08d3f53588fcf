import {
  type ChannelDeclaration,
  type ChannelMessenger,
  type ChannelMethods,
  type HostCalls,
  type MethodCallHandler,
  MethodChannel,
} from "../channels/channels";
import { type Clock, systemClock, withTimeout } from "../lifecycle/clock";
import type { Disposable } from "../lifecycle/disposable";
import { Emitter } from "../lifecycle/emitter";
import { MissingPluginException, PlatformException } from "../rpc/wireErrors";

/** One method's answer in a fake host: a value, a promise (late or never settling) or a thrown failure. */
export type FakeAnswer = (args: unknown) => unknown;

export type FakeChannels = Readonly<Record<string, Readonly<Record<string, FakeAnswer>>>>;

export interface FakeHostCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
  readonly timeoutMs: number;
}

/** A failure the way the host reports it: `PlatformException` with a code. */
export function platformError(code = "error", message?: string): never {
  throw new PlatformException(code, message);
}

/** An answer that never comes. */
export function neverAnswers(): Promise<never> {
  return new Promise(() => {});
}

/**
 * The host's side of the channels for tests: each channel answers from a table of methods; an unknown channel
 * or method fails with `MissingPluginException`, as the bridge does. The calls' time limits run on `clock`.
 * Event channels stream what the test sends on them.
 */
export class FakeHost implements ChannelMessenger {
  readonly calls: FakeHostCall[] = [];
  private readonly streams = new Map<string, Emitter<unknown>>();
  private readonly pageHandlers = new Map<string, MethodCallHandler>();

  constructor(
    private readonly channels: FakeChannels,
    private readonly clock: Clock = systemClock,
  ) {}

  /** A method channel of this host. */
  channel<M extends ChannelMethods<M>, P extends HostCalls<P>>(
    declaration: ChannelDeclaration<M, P>,
  ): MethodChannel<M, P> {
    return new MethodChannel(declaration, this);
  }

  callsOf(channel: string, method?: string): FakeHostCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }

  invoke(channel: string, method: string, args: unknown, timeoutMs: number): Promise<unknown> {
    this.calls.push({ channel, method, args, timeoutMs });
    const answer = this.channels[channel]?.[method];
    if (answer === undefined) {
      return Promise.reject(
        new MissingPluginException(`no implementation for method ${method} on ${channel}`),
      );
    }
    let reply: Promise<unknown>;
    try {
      reply = Promise.resolve(answer(args));
    } catch (error) {
      reply = Promise.reject(error);
    }
    return withTimeout(reply, timeoutMs, `${channel}.${method}`, this.clock);
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.pageHandlers.set(channel, handler);
    else this.pageHandlers.delete(channel);
  }

  /** A call of the host into the page; throws the page's refusal. */
  callPage(channel: string, method: string, args: unknown): unknown {
    const handler = this.pageHandlers.get(channel);
    if (handler === undefined) throw new MissingPluginException(`the page does not answer ${channel}`);
    return handler(method, args);
  }

  /** Makes `channel` an event stream of this host; answers the sender of its raw events to every listener. */
  stream(channel: string): (event: unknown) => void {
    const stream = new Emitter<unknown>();
    this.streams.set(channel, stream);
    return (event) => stream.fire(event);
  }

  listen(channel: string, _args: unknown, onEvent: (event: unknown) => void): Disposable {
    const stream = this.streams.get(channel);
    if (stream === undefined)
      throw new MissingPluginException(`no implementation for event channel ${channel}`);
    return stream.event(onEvent);
  }
}
