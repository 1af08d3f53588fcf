import { deviceChannelDeclaration } from "../../src/platform/channels/deviceChannel";
import { ChannelHost } from "./channelHost";
import { DeviceChannel, type DeviceChannelOptions } from "./device";

/** Every named channel this host answers. */
export function createHostChannels(device: DeviceChannelOptions = {}): ChannelHost {
  const channels = new ChannelHost();
  channels.registerMethods(deviceChannelDeclaration, new DeviceChannel(device));
  return channels;
}
