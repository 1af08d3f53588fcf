import os from "node:os";
import { deviceChannelDeclaration } from "../../src/platform/channels/deviceChannel";
import { nativeHdrChannelDeclaration } from "../../src/platform/channels/nativeHdrChannel";
import { networkRouteChannelDeclaration } from "../../src/platform/channels/networkRouteChannel";
import { playerStatusChannelDeclaration } from "../../src/platform/channels/playerStatusChannel";
import { storageChannelDeclaration } from "../../src/platform/channels/storageChannel";
import { ChannelHost } from "./channelHost";
import { DeviceChannel, type DeviceChannelOptions } from "./device";
import { NativeHdrChannel } from "./nativeHdr";
import { networkRouteEvents } from "./networkRoute";
import { PlayerStatusChannel } from "./playerStatus";
import { StorageChannel } from "./storage";

/** Every named channel this host answers; `ownStorage` is the folder whose volume is the app's storage. */
export function createHostChannels(
  device: DeviceChannelOptions = {},
  ownStorage = os.homedir(),
): ChannelHost {
  const channels = new ChannelHost();
  channels.registerMethods(deviceChannelDeclaration, new DeviceChannel(device));
  channels.registerMethods(storageChannelDeclaration, new StorageChannel(ownStorage));
  channels.registerMethods(playerStatusChannelDeclaration, new PlayerStatusChannel());
  channels.registerMethods(nativeHdrChannelDeclaration, new NativeHdrChannel());
  channels.registerEvents(networkRouteChannelDeclaration, networkRouteEvents());
  return channels;
}
