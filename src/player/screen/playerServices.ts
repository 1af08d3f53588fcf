import type { DanmakuMatchClient } from "../../danmaku/layer/danmakuLayerState";
import type { ClearableDanmakuCache } from "../../danmaku/layer/danmakuSearchResults";
import type { DanmakuXmlImport } from "../../danmaku/panel/localDanmakuXml";
import type { NetworkRouteEvent } from "../../platform/channels/networkRouteChannel";
import type { NetworkRouteState } from "../../platform/channels/networkRouteState";
import type { Event } from "../../platform/lifecycle/emitter";
import type { PlayerControllerFactory } from "../engine/createPlayerController";
import type { PlayerStatusRequests } from "../monitor/playerStatusSampler";
import type { SessionDeviceReport } from "../session/playbackSessionState";
import type { OrientationOwners } from "../session/playerExit";
import type { SubtitleFileImport } from "../tracks/importedSubtitleFile";
import type { PlaybackCacheStoreRoute } from "../video/playerRoutes";
import type { MediaInfoServices } from "./mediaInfo/mediaInfoPanelState";
import type { PlayerDevice } from "./playerDevice";

/**
 * What the player page needs of the host: controllers over its engines, the capability of its frame streams and
 * the device status of its status line, the changes of the default network route with the app's one record
 * of it, the app's series of orientation owners and the device services.
 */
export interface PlayerServices {
  readonly createController: PlayerControllerFactory;
  readonly frameCapability: string;
  /** The host's device status for the status line; without it the line stays unknown. */
  readonly statusRequests?: PlayerStatusRequests;
  /** The host's default-route changes; without them no route change reaches the page. */
  readonly routeEvents?: Event<NetworkRouteEvent>;
  readonly networkRoute: NetworkRouteState;
  readonly orientationOwners: OrientationOwners;
  readonly device: PlayerDevice;
  /** The playback data cache the caching proxy reads through; without it nothing is cached. */
  readonly videoCacheStore?: PlaybackCacheStoreRoute;
  /** The device's subtitle file picker; without it no file can be added to a playback. */
  readonly subtitleImport?: SubtitleFileImport;
  /** The danmaku source clients of the app; without them the page shows no danmaku. */
  readonly danmakuClients?: () => DanmakuMatchClient;
  /** The app's danmaku segment cache, which the danmaku panel clears. */
  readonly danmakuCache?: ClearableDanmakuCache;
  /** The device's picker of danmaku XML files; without it no file can be loaded. */
  readonly danmakuXmlImport?: DanmakuXmlImport;
  /** Asks the host for the device report each playback logs once and its information panel shows; without it none. */
  readonly deviceReport?: () => Promise<SessionDeviceReport>;
  /** What the media information panel shows of the app and the device; without it neither is shown. */
  readonly mediaInfo?: MediaInfoServices;
}
