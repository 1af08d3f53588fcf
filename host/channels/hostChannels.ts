import { ChannelHost } from "./channelHost";
import { DEVICE_CHANNEL, type DeviceChannelOptions, deviceChannelHandlers } from "./device";

/** Every named channel this host answers. */
export function createHostChannels(device: DeviceChannelOptions = {}): ChannelHost {
  const channels = new ChannelHost();
  channels.registerMethods(DEVICE_CHANNEL, deviceChannelHandlers(device));
  return channels;
}
