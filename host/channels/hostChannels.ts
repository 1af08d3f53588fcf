import { ChannelHost } from "./channelHost";
import { DEVICE_CHANNEL, deviceChannelHandlers } from "./device";

/** Every named channel this host answers. */
export function createHostChannels(): ChannelHost {
  const channels = new ChannelHost();
  channels.registerMethods(DEVICE_CHANNEL, deviceChannelHandlers());
  return channels;
}
