import type { ChannelMessenger, MethodCallHandler } from "../channels/channels";

/** A channel that the page answers itself, over a browser service, in place of the host. */
export interface PageChannel {
  invoke(method: string, args: unknown): Promise<unknown>;
  /** Where the channel's own calls into the page go; null: nowhere. */
  setHandler(handler: MethodCallHandler | null): void;
}

/** The host's channels, with `own` answered in the page; every other channel still goes to the host. */
export function withPageChannels(
  messenger: ChannelMessenger,
  own: Readonly<Record<string, PageChannel>>,
): ChannelMessenger {
  const ownChannel = (name: string) => (Object.hasOwn(own, name) ? own[name] : null);
  return {
    invoke: (channel, method, args, timeoutMs) =>
      ownChannel(channel)?.invoke(method, args) ?? messenger.invoke(channel, method, args, timeoutMs),
    setHandler: (channel, handler) => {
      const page = ownChannel(channel);
      if (page === null) messenger.setHandler(channel, handler);
      else page.setHandler(handler);
    },
    listen: (channel, args, onEvent, onError, onDone) =>
      messenger.listen(channel, args, onEvent, onError, onDone),
  };
}
