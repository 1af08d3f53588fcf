import os from "node:os";
import { appUpdateChannelDeclaration } from "../../src/platform/channels/appUpdateChannel";
import { logExportChannelDeclaration } from "../../src/platform/channels/logExportChannel";
import { nativeHdrChannelDeclaration } from "../../src/platform/channels/nativeHdrChannel";
import { networkRouteChannelDeclaration } from "../../src/platform/channels/networkRouteChannel";
import {
  type OfflineTranslationMethods,
  offlineTranslationChannelDeclaration,
} from "../../src/platform/channels/offlineTranslationChannel";
import { orientationChannelDeclaration } from "../../src/platform/channels/orientationChannel";
import { playerStatusChannelDeclaration } from "../../src/platform/channels/playerStatusChannel";
import { storageChannelDeclaration } from "../../src/platform/channels/storageChannel";
import type { UpdateSettings } from "../../src/update/updateHosts";
import { type WindowSize, windowSizes } from "../appWindow";
import { desktopFolder } from "../facilities/desktopFolders";
import { AppUpdateChannel } from "./appUpdate";
import { ChannelHost } from "./channelHost";
import { DeviceChannel, type DeviceChannelOptions, sharedDeviceDeclaration } from "./device";
import { LogExportChannel, type LogExportOptions } from "./logExport";
import { NativeHdrChannel } from "./nativeHdr";
import { networkRouteEvents } from "./networkRoute";
import { OrientationChannel } from "./orientation";
import { PlayerStatusChannel } from "./playerStatus";
import { StorageChannel } from "./storage";

export interface HostChannelOptions {
  readonly device?: DeviceChannelOptions;
  /** The size of the app window the host opens; a phone's by default. */
  readonly window?: WindowSize;
  /** The folder whose volume is the app's storage and which holds the update files; the home folder by default. */
  readonly ownStorage?: string;
  /** The folders the app keeps media in, for the media permission; the own storage by default. */
  readonly mediaFolders?: readonly string[];
  /** The release sources; none configured by default. */
  readonly update?: UpdateSettings;
  /** Without an offline translator the page finds that channel missing. */
  readonly offlineTranslation?: OfflineTranslationMethods | null;
  /** Where exports are prepared and saved; the system's temporary folder and the desktop's download folder by default. */
  readonly logExport?: LogExportOptions;
  /** Where the channels' own lines go (the player's device wishes, orientation, updates); the console by default. */
  readonly log?: (line: string) => void;
}

/** Every named channel this host answers. */
export function createHostChannels(options: HostChannelOptions = {}): ChannelHost {
  const {
    device = {},
    window = windowSizes.phone,
    ownStorage = os.homedir(),
    mediaFolders,
    update,
    offlineTranslation = null,
    logExport = { temporaryFolder: os.tmpdir(), downloadFolder: () => desktopFolder("DOWNLOAD") },
    log,
  } = options;
  const channels = new ChannelHost();
  channels.registerMethods(sharedDeviceDeclaration, new DeviceChannel({ log, ...device }));
  channels.registerMethods(orientationChannelDeclaration, new OrientationChannel(window, log));
  channels.registerMethods(storageChannelDeclaration, new StorageChannel(ownStorage, { mediaFolders }));
  channels.registerMethods(playerStatusChannelDeclaration, new PlayerStatusChannel());
  channels.registerMethods(
    appUpdateChannelDeclaration,
    new AppUpdateChannel(ownStorage, { settings: update, log }),
  );
  channels.registerMethods(nativeHdrChannelDeclaration, new NativeHdrChannel());
  channels.registerMethods(logExportChannelDeclaration, new LogExportChannel(logExport));
  channels.registerEvents(networkRouteChannelDeclaration, networkRouteEvents());
  if (offlineTranslation !== null) {
    channels.registerMethods(offlineTranslationChannelDeclaration, offlineTranslation);
  }
  return channels;
}
