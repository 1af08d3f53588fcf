/*
 * Ties the host's services to the page across one RPC peer. A single table gives each service its
 * bridge name and its callable methods, and both ends read their names from it. The host passes
 * its real services to `exposeHostServices`, which registers them one by one through
 * `exposeHostService`; the page calls `connectHostServices` and gets an object of the same shape
 * made of remote proxies. A call on a proxy therefore reaches the service registered under the
 * same name on the other side.
 */
import type { ChannelService } from "./channels/channels";
import type { Clipboard } from "./clipboard";
import type { DecompressionService } from "./decompression";
import type { DiscSessionService } from "./discSessions";
import type { EngineService } from "./engine";
import type { FileSystem } from "./fileSystem";
import type { HttpClient } from "./httpClient";
import type { ImageCacheIndex } from "./imageCache";
import type { KeyValueBackend } from "./keyValueStore";
import { type OfflineManifestService, offlineManifestMethods } from "./offlineManifest";
import type { OfflineTransferService } from "./offlineTransfer";
import type { PlaybackCacheService } from "./playbackCache";
import type { PlaybackProxyService } from "./playbackProxy";
import type { MethodTable } from "./rpc/handle";
import { channelService } from "./rpc/peerChannelMessenger";
import { remoteService } from "./rpc/remoteService";
import type { RpcPeer } from "./rpc/rpcPeer";
import type { SecureStorage } from "./secureStorage";
import type { UpdateHttpService } from "./updateHttp";

/** Every facility the host offers the page; the host implements this, the page gets it over the bridge. */
export interface HostServices {
  readonly fileSystem: FileSystem;
  readonly http: HttpClient;
  readonly preferences: KeyValueBackend;
  readonly clipboard: Clipboard;
  readonly secureStorage: SecureStorage;
  /**
   * The one service whose bridge name comes from an imported constant, `channelService`, instead
   * of a literal in the table, so a rename has to happen in the module that declares it.
   */
  readonly channels: ChannelService;
  /**
   * Only `init`, `create` and `keepSpare` are exposed under this name. The methods of a single
   * engine belong to the `Handle` that `create` answers and are not listed in the table.
   */
  readonly engine: EngineService;
  readonly imageCache: ImageCacheIndex;
  readonly playbackProxy: PlaybackProxyService;
  readonly updateHttp: UpdateHttpService;
  readonly playbackCache: PlaybackCacheService;
  readonly decompression: DecompressionService;
  readonly offlineTransfers: OfflineTransferService;
  /**
   * Its method table is imported together with its interface, so a method added to that service is
   * listed there and not here.
   */
  readonly offlineManifest: OfflineManifestService;
  readonly discSessions: DiscSessionService;
}

/** Each service's bridge name and the methods the page may call: those its interface declares, nothing else. */
const exposed: {
  /**
   * Mapping over every key of `HostServices` makes a forgotten service a type error, and
   * `MethodTable<HostServices[K]>` ties each list to that service's own interface. `name` is a
   * plain string, so nothing checks that two entries have different names.
   */
  readonly [K in keyof HostServices]: { name: string; methods: MethodTable<HostServices[K]> };
} = {
  fileSystem: {
    name: "fileSystem",
    methods: {
      folders: true,
      exists: true,
      stat: true,
      list: true,
      directorySize: true,
      mkdir: true,
      makeTemporaryFolder: true,
      readFile: true,
      readRange: true,
      readTail: true,
      writeFile: true,
      writeAt: true,
      append: true,
      writeAtomic: true,
      rename: true,
      truncate: true,
      delete: true,
      space: true,
    },
  },
  http: { name: "http", methods: { send: true, upgrade: true } },
  preferences: {
    name: "preferences",
    methods: {
      load: true,
      setAsideFile: true,
      set: true,
      remove: true,
      setMany: true,
      flush: true,
      onChanges: true,
    },
  },
  clipboard: { name: "clipboard", methods: { setText: true, getText: true } },
  secureStorage: {
    name: "secureStorage",
    methods: { write: true, read: true, delete: true, seal: true, open: true },
  },
  channels: { name: channelService, methods: { invoke: true, onEvents: true } },
  engine: { name: "engine", methods: { init: true, create: true, keepSpare: true } },
  imageCache: {
    name: "imageCache",
    methods: {
      open: true,
      lookup: true,
      records: true,
      putRecord: true,
      deleteRecord: true,
      putFile: true,
      touch: true,
      removeKey: true,
      empty: true,
    },
  },
  updateHttp: { name: "updateHttp", methods: { open: true, fileSha256: true } },
  playbackProxy: {
    name: "playbackProxy",
    methods: { createSameOrigin: true, createCaching: true, keepSpare: true },
  },
  playbackCache: {
    name: "playbackCache",
    methods: { setLimit: true, clear: true, setStatusMessage: true, figures: true, onFigures: true },
  },
  decompression: { name: "decompression", methods: { inflateBrotli: true } },
  offlineTransfers: { name: "offlineTransfers", methods: { start: true, running: true } },
  offlineManifest: { name: "offlineManifest", methods: offlineManifestMethods },
  discSessions: { name: "discSessions", methods: { start: true, closeDirect: true } },
};

/**
 * Page side. Each proxy is given only the peer and a name; the method lists are used on the
 * exposing side alone. Since the names are plain strings, pairing one service's type with
 * another's name would still pass the type check, so the type, the property and the `exposed`
 * entry on a line must be changed together.
 */
export function connectHostServices(peer: RpcPeer): HostServices {
  return {
    fileSystem: remoteService<FileSystem>(peer, exposed.fileSystem.name),
    http: remoteService<HttpClient>(peer, exposed.http.name),
    preferences: remoteService<KeyValueBackend>(peer, exposed.preferences.name),
    clipboard: remoteService<Clipboard>(peer, exposed.clipboard.name),
    secureStorage: remoteService<SecureStorage>(peer, exposed.secureStorage.name),
    channels: remoteService<ChannelService>(peer, exposed.channels.name),
    engine: remoteService<EngineService>(peer, exposed.engine.name),
    imageCache: remoteService<ImageCacheIndex>(peer, exposed.imageCache.name),
    playbackProxy: remoteService<PlaybackProxyService>(peer, exposed.playbackProxy.name),
    updateHttp: remoteService<UpdateHttpService>(peer, exposed.updateHttp.name),
    playbackCache: remoteService<PlaybackCacheService>(peer, exposed.playbackCache.name),
    decompression: remoteService<DecompressionService>(peer, exposed.decompression.name),
    offlineTransfers: remoteService<OfflineTransferService>(peer, exposed.offlineTransfers.name),
    offlineManifest: remoteService<OfflineManifestService>(peer, exposed.offlineManifest.name),
    discSessions: remoteService<DiscSessionService>(peer, exposed.discSessions.name),
  };
}

/**
 * Host side. Every member of `services` is read during this call, so all of them must exist by
 * then; replacing a member afterwards does not change what was registered.
 */
export function exposeHostServices(peer: RpcPeer, services: HostServices): void {
  // `Object.keys` is typed as `string[]`; the cast holds because the table has exactly the keys of
  // `HostServices`. They come in the order written, `fileSystem` first and `discSessions` last,
  // and a throw from one registration leaves the later ones unoffered.
  for (const key of Object.keys(exposed) as (keyof HostServices)[])
    exposeHostService(peer, key, services[key]);
}

/** Offers one host service under its bridge name, with the methods its interface declares. */
export function exposeHostService<K extends keyof HostServices>(
  peer: RpcPeer,
  key: K,
  service: HostServices[K],
): void {
  // For the key "engine" this registers `services.engine` under "engine" with its three methods.
  // For "channels" the name is the value of `channelService`, which is why the name is looked up
  // and the key is not used in its place.
  peer.expose(exposed[key].name, service, exposed[key].methods);
}
