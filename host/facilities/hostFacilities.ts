import { OfflineDownloadFolder } from "../../src/offline/downloads/offlineDownloadFolder";
import { OfflineManifestFile } from "../../src/offline/downloads/offlineManifest";
import type { HostServices } from "../../src/platform/hostServices";
import { systemClock } from "../../src/platform/lifecycle/clock";
import type { Disposable } from "../../src/platform/lifecycle/disposable";
import { networkRouteEvents } from "../channels/networkRoute";
import type { AppHome } from "./appHome";
import { HostClipboard } from "./clipboardHost";
import { decompressionHost } from "./decompressionHost";
import { DiscSessionHost } from "./discSessionHost";
import { AudioOutputChoice } from "./engine/audioOutputChoice";
import { EngineHost, type EnginesByConnection } from "./engine/engineHost";
import { systemAudioProbes } from "./engine/soundDevices";
import { NodeFileSystem } from "./fileSystemHost";
import { NodeHttpClient, type NodeHttpClientOptions } from "./httpHost";
import { ImageCacheHost } from "./imageCache/imageCacheHost";
import { createOfflineTransfers } from "./offlineTransferHost";
import { PlaybackCacheHost } from "./playbackCacheHost";
import { PlaybackProxyHost } from "./playbackProxyHost";
import { PreferencesFile, preferencesPath } from "./preferencesFile";
import { FileSecureStorage } from "./secureStorageHost";
import { SignedInOrigins } from "./signedInOrigins";
import { UpdateHttpHost } from "./updateHttpHost";

export type HostFacilities = Omit<HostServices, "channels"> &
  Disposable & {
    /** Ends every engine still running; await it before the process ends (a live engine crashes Node). */
    readonly shutdownEngines: () => Promise<void>;
    /** Each connection's engine facility, and the engines its video output channel may name. */
    readonly videoOutputs: EnginesByConnection;
    /** Each connection's disc workers. */
    readonly discSessionHost: DiscSessionHost;
  };

export type HostFacilitiesOptions = Omit<NodeHttpClientOptions, "folders"> & {
  /** Where the engines' own lines go (the audio output chosen); the console by default. */
  readonly log?: (line: string) => void;
};

/**
 * The facilities the host offers the page, over an opened home. Before the process ends, await
 * `preferences.flush()` so the last preference writes reach the disk.
 */
export function createHostFacilities(home: AppHome, options: HostFacilitiesOptions = {}): HostFacilities {
  const fileSystem = new NodeFileSystem(home.folders);
  const { log, ...httpOptions } = options;
  const http = new NodeHttpClient({ ...httpOptions, folders: home.folders });
  const engines = new EngineHost({
    folders: home.folders,
    audioOutput: new AudioOutputChoice(systemAudioProbes, log),
  });
  const imageCache = new ImageCacheHost(home.folders);
  const preferences = new PreferencesFile(fileSystem, preferencesPath(home.folders));
  const updateHttp = new UpdateHttpHost({ ...httpOptions, folders: home.folders });
  const playbackCache = new PlaybackCacheHost({
    supportFolder: home.folders.support,
    routeEvents: networkRouteEvents(),
  });
  const signedIn = new SignedInOrigins(home.home);
  const discSessionHost = new DiscSessionHost({
    savedOrigins: () => signedIn.origins(),
    folders: home.folders,
    routeEvents: networkRouteEvents(),
  });
  const playbackProxies = new PlaybackProxyHost({
    savedOrigins: () => signedIn.origins(),
    caching: playbackCache,
  });
  return {
    fileSystem,
    http: signedIn.watching(http),
    preferences,
    clipboard: new HostClipboard(),
    secureStorage: new FileSecureStorage(home.home),
    engine: engines.service,
    imageCache,
    playbackProxy: playbackProxies.service,
    updateHttp,
    playbackCache: playbackCache.service,
    decompression: decompressionHost,
    offlineTransfers: createOfflineTransfers(home.folders, http),
    // One manifest for every page of the host, so that no page's list overwrites another's.
    offlineManifest: new OfflineManifestFile(fileSystem, new OfflineDownloadFolder(fileSystem), systemClock),
    // Connections get their own; this one refuses every disc.
    discSessions: new DiscSessionHost({
      savedOrigins: async () => new Set(),
      folders: home.folders,
    }).forConnection().service,
    discSessionHost,
    shutdownEngines: async () => {
      await discSessionHost.shutdown();
      await engines.shutdown();
    },
    videoOutputs: engines,
    dispose: () => {
      http.dispose();
      void imageCache.dispose();
      void playbackProxies.shutdown();
      void updateHttp.dispose();
      void playbackCache.shutdown();
    },
  };
}
