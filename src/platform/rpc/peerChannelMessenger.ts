import type {
  ChannelMessenger,
  ChannelService,
  MethodCallHandler,
  PageChannelService,
} from "../channels/channels";
import type { Disposable } from "../lifecycle/disposable";
import type { CallOptions, RpcPeer } from "./rpcPeer";
import { fromWireError, isWireError, MalformedReplyException, MissingPluginException } from "./wireErrors";

export const channelService = "channels";
export const pageChannelService = "pageChannels";

/** Channels carried by a bridge peer; also answers the host's calls into the page. */
export class PeerChannelMessenger implements ChannelMessenger {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly byTimeLimit = new Map<number, CallOptions>();

  constructor(private readonly peer: RpcPeer) {
    const pageSide: PageChannelService = {
      invoke: async (channel, method, args) => {
        const handler = this.handlers.get(channel);
        if (!handler) throw new MissingPluginException(`no handler for ${channel}`);
        return handler(method, args);
      },
    };
    peer.expose(pageChannelService, pageSide, { invoke: true });
  }

  // Straight to the peer rather than through a service proxy, which would cost a lookup on every call.
  invoke(channel: string, method: string, args: unknown, timeoutMs: number): Promise<unknown> {
    const call: Parameters<ChannelService["invoke"]> = [channel, method, args];
    return this.peer.call(
      channelService,
      "invoke" satisfies keyof ChannelService,
      call,
      this.callOptions(timeoutMs),
    );
  }

  /** A few time limits are in use; the options of each are made once. */
  private callOptions(timeoutMs: number): CallOptions {
    let options = this.byTimeLimit.get(timeoutMs);
    if (!options) {
      options = { timeoutMs };
      this.byTimeLimit.set(timeoutMs, options);
    }
    return options;
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  listen(
    channel: string,
    args: unknown,
    onEvent: (event: unknown) => void,
    onError: (error: Error) => void,
    onDone: () => void,
  ): Disposable {
    const onHostError = (error: unknown) =>
      onError(
        isWireError(error)
          ? fromWireError(error)
          : new MalformedReplyException(`${channel} ended with an unreadable error`),
      );
    // Through the peer rather than the service proxy, so a refused subscription (no such channel) reaches onError.
    return this.peer.subscribe(
      channelService,
      "onEvents",
      [channel, args, onEvent, onHostError, onDone],
      (error) => onError(error instanceof Error ? error : new Error(String(error))),
    );
  }
}
