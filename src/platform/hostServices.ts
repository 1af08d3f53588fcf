import type { ChannelService } from "./channels";
import type { Clipboard } from "./clipboard";
import type { EngineService } from "./engine";
import type { FileSystem } from "./fileSystem";
import type { HttpClient } from "./httpClient";
import type { ImageCacheIndex } from "./imageCache";
import type { KeyValueBackend } from "./keyValueStore";
import { CHANNEL_SERVICE } from "./rpc/peerChannelMessenger";
import { remoteService } from "./rpc/remoteService";
import type { RpcPeer } from "./rpc/rpcPeer";
import type { SecureStorage } from "./secureStorage";

/** Every facility the host offers the page; the host implements this, the page gets it over the bridge. */
export interface HostServices {
  readonly fileSystem: FileSystem;
  readonly http: HttpClient;
  readonly preferences: KeyValueBackend;
  readonly clipboard: Clipboard;
  readonly secureStorage: SecureStorage;
  readonly channels: ChannelService;
  readonly engine: EngineService;
  readonly imageCache: ImageCacheIndex;
}

const serviceNames: { readonly [K in keyof HostServices]: string } = {
  fileSystem: "fileSystem",
  http: "http",
  preferences: "preferences",
  clipboard: "clipboard",
  secureStorage: "secureStorage",
  channels: CHANNEL_SERVICE,
  engine: "engine",
  imageCache: "imageCache",
};

export function connectHostServices(peer: RpcPeer): HostServices {
  const services: Record<string, unknown> = {};
  for (const [key, name] of Object.entries(serviceNames)) services[key] = remoteService(peer, name);
  return services as unknown as HostServices;
}

export function exposeHostServices(peer: RpcPeer, services: HostServices): void {
  for (const [key, name] of Object.entries(serviceNames)) {
    peer.expose(name, services[key as keyof HostServices]);
  }
}
