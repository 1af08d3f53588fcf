import { MissingPluginException, PlatformException } from "../channels/channelErrors";
import {
  type ChannelDeclaration,
  type ChannelMessenger,
  type ChannelMethods,
  MethodChannel,
} from "../channels/channels";
import { type Clock, systemClock, withTimeout } from "../lifecycle/clock";
import type { Disposable } from "../lifecycle/disposable";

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
 */
export class FakeHost implements ChannelMessenger {
  readonly calls: FakeHostCall[] = [];

  constructor(
    private readonly channels: FakeChannels,
    private readonly clock: Clock = systemClock,
  ) {}

  /** A method channel of this host, declared or by name alone. */
  channel<M extends ChannelMethods<M>>(declaration: ChannelDeclaration<M>): MethodChannel<M>;
  channel(name: string): MethodChannel;
  channel<M extends ChannelMethods<M>>(declaration: ChannelDeclaration<M> | string): MethodChannel<M> {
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

  setHandler(): void {}

  listen(channel: string): Disposable {
    throw new MissingPluginException(`no implementation for event channel ${channel}`);
  }
}
