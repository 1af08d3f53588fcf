import os from "node:os";
import { deviceChannelDeclaration } from "../../src/platform/channels/deviceChannel";
import { storageChannelDeclaration } from "../../src/platform/channels/storageChannel";
import { ChannelHost } from "./channelHost";
import { DeviceChannel, type DeviceChannelOptions } from "./device";
import { StorageChannel } from "./storage";

/** Every named channel this host answers; `ownStorage` is the folder whose volume is the app's storage. */
export function createHostChannels(
  device: DeviceChannelOptions = {},
  ownStorage = os.homedir(),
): ChannelHost {
  const channels = new ChannelHost();
  channels.registerMethods(deviceChannelDeclaration, new DeviceChannel(device));
  channels.registerMethods(storageChannelDeclaration, new StorageChannel(ownStorage));
  return channels;
}
