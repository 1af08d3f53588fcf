import { MissingPluginException, PlatformException } from "../channelErrors";
import type { ChannelMessenger, ChannelService, MethodCallHandler, PageChannelService } from "../channels";
import type { Disposable } from "../disposable";
import { remoteService } from "./remoteService";
import type { RpcPeer } from "./rpcPeer";

export const CHANNEL_SERVICE = "channels";
export const PAGE_CHANNEL_SERVICE = "pageChannels";

/** Channels carried by a bridge peer; also answers the host's calls into the page. */
export class PeerChannelMessenger implements ChannelMessenger {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly service: ChannelService;

  constructor(private readonly peer: RpcPeer) {
    this.service = remoteService<ChannelService>(peer, CHANNEL_SERVICE);
    const pageSide: PageChannelService = {
      invoke: async (channel, method, args) => {
        const handler = this.handlers.get(channel);
        if (!handler) throw new MissingPluginException(`no handler for ${channel}`);
        return handler(method, args);
      },
    };
    peer.expose(PAGE_CHANNEL_SERVICE, pageSide);
  }

  invoke(channel: string, method: string, args: unknown, timeoutMs: number): Promise<unknown> {
    return this.peer.call(CHANNEL_SERVICE, "invoke", [channel, method, args], { timeoutMs });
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
    return this.service.onEvents(
      channel,
      args,
      onEvent,
      (error) => onError(new PlatformException(error.code, error.message, error.details)),
      onDone,
    );
  }
}
