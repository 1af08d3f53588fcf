import os from "node:os";
import { deviceChannelDeclaration } from "../../src/platform/channels/deviceChannel";
import { networkRouteChannelDeclaration } from "../../src/platform/channels/networkRouteChannel";
import {
  type OfflineTranslationMethods,
  offlineTranslationChannelDeclaration,
} from "../../src/platform/channels/offlineTranslationChannel";
import { playerStatusChannelDeclaration } from "../../src/platform/channels/playerStatusChannel";
import { storageChannelDeclaration } from "../../src/platform/channels/storageChannel";
import { ChannelHost } from "./channelHost";
import { DeviceChannel, type DeviceChannelOptions } from "./device";
import { networkRouteEvents } from "./networkRoute";
import { PlayerStatusChannel } from "./playerStatus";
import { StorageChannel } from "./storage";

/**
 * Every named channel this host answers; `ownStorage` is the folder whose volume is the app's storage. Without
 * an offline translator the page finds that channel missing.
 */
export function createHostChannels(
  device: DeviceChannelOptions = {},
  ownStorage = os.homedir(),
  offlineTranslation: OfflineTranslationMethods | null = null,
): ChannelHost {
  const channels = new ChannelHost();
  channels.registerMethods(deviceChannelDeclaration, new DeviceChannel(device));
  channels.registerMethods(storageChannelDeclaration, new StorageChannel(ownStorage));
  channels.registerMethods(playerStatusChannelDeclaration, new PlayerStatusChannel());
  channels.registerEvents(networkRouteChannelDeclaration, networkRouteEvents());
  if (offlineTranslation !== null) {
    channels.registerMethods(offlineTranslationChannelDeclaration, offlineTranslation);
  }
  return channels;
}
