import type {
  ChannelMessenger,
  ChannelService,
  MethodCallHandler,
  PageChannelService,
} from "../channels/channels";
import type { Disposable } from "../lifecycle/disposable";
import { remoteService } from "./remoteService";
import type { RpcPeer } from "./rpcPeer";
import { fromWireError, isWireError, MalformedReplyException, MissingPluginException } from "./wireErrors";

export const channelService = "channels";
export const pageChannelService = "pageChannels";

/** Channels carried by a bridge peer; also answers the host's calls into the page. */
export class PeerChannelMessenger implements ChannelMessenger {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly byTimeLimit = new Map<number, ChannelService>();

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

  invoke(channel: string, method: string, args: unknown, timeoutMs: number): Promise<unknown> {
    return this.hostChannels(timeoutMs).invoke(channel, method, args);
  }

  /** The host's channel service with one time limit per call; a few limits are in use, each made once. */
  private hostChannels(timeoutMs: number): ChannelService {
    let service = this.byTimeLimit.get(timeoutMs);
    if (!service) {
      service = remoteService<ChannelService>(this.peer, channelService, { timeoutMs });
      this.byTimeLimit.set(timeoutMs, service);
    }
    return service;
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
