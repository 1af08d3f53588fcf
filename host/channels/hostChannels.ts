import os from "node:os";
import { appUpdateChannelDeclaration } from "../../src/platform/channels/appUpdateChannel";
import { deviceChannelDeclaration } from "../../src/platform/channels/deviceChannel";
import { networkRouteChannelDeclaration } from "../../src/platform/channels/networkRouteChannel";
import { playerStatusChannelDeclaration } from "../../src/platform/channels/playerStatusChannel";
import { storageChannelDeclaration } from "../../src/platform/channels/storageChannel";
import type { UpdateSettings } from "../../src/update/updateHosts";
import { AppUpdateChannel } from "./appUpdate";
import { ChannelHost } from "./channelHost";
import { DeviceChannel, type DeviceChannelOptions } from "./device";
import { networkRouteEvents } from "./networkRoute";
import { PlayerStatusChannel } from "./playerStatus";
import { StorageChannel } from "./storage";

/**
 * Every named channel this host answers; `ownStorage` is the folder whose volume is the app's storage and which
 * holds the update files; `update` names the release sources.
 */
export function createHostChannels(
  device: DeviceChannelOptions = {},
  ownStorage = os.homedir(),
  update?: UpdateSettings,
): ChannelHost {
  const channels = new ChannelHost();
  channels.registerMethods(deviceChannelDeclaration, new DeviceChannel(device));
  channels.registerMethods(storageChannelDeclaration, new StorageChannel(ownStorage));
  channels.registerMethods(playerStatusChannelDeclaration, new PlayerStatusChannel());
  channels.registerMethods(
    appUpdateChannelDeclaration,
    new AppUpdateChannel(ownStorage, { settings: update }),
  );
  channels.registerEvents(networkRouteChannelDeclaration, networkRouteEvents());
  return channels;
}
