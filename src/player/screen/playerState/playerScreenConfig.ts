import type { FeedbackSnapshot } from "../../../core/log/feedback/feedbackSnapshot";
import type { DanmakuMatchClient } from "../../../danmaku/layer/danmakuLayerState";
import type { ClearableDanmakuCache } from "../../../danmaku/layer/danmakuSearchResults";
import type { DanmakuXmlImport } from "../../../danmaku/panel/localDanmakuXml";
import type { NetworkRouteEvent } from "../../../platform/channels/networkRouteChannel";
import type { Clock } from "../../../platform/lifecycle/clock";
import type { Event } from "../../../platform/lifecycle/emitter";
import type { NetworkQuestionView } from "../../../playback/meteredPlaybackGuard";
import type { EmbyClient } from "../../../server/client/embyClient";
import type { AppState } from "../../../settings/appState";
import type { PlayerControllerFactory } from "../../engine/createPlayerController";
import type { NetworkRouteState } from "../../monitor/networkRouteState";
import type { PlayerStatusRequests } from "../../monitor/playerStatusSampler";
import type { PlayerHandOver } from "../../playerLaunch";
import type { PlaybackSessionOptions } from "../../session/playbackSession";
import type { OrientationOwners } from "../../session/playerExit";
import type { SubtitleFileImport } from "../../tracks/importedSubtitleFile";
import type { PlaybackCacheStoreRoute } from "../../video/playerRoutes";
import type { MediaInfoServices } from "../mediaInfo/mediaInfoPanelState";
import type { PlayerDevice } from "../playerDevice";
import type { PlayerPanelPresenter } from "../playerPanels";

/** What the player page is opened with: the hand-over, the app's services and the host's channels. */
export interface PlayerScreenConfig {
  readonly handOver: PlayerHandOver;
  readonly client: EmbyClient;
  readonly appState: AppState;
  readonly createController: PlayerControllerFactory;
  readonly device: PlayerDevice;
  /** The app's series of orientation owners. */
  readonly orientationOwners: OrientationOwners;
  /** Takes the page away; the text is a message for the shell. */
  readonly leave: (message: string | null) => void;
  /** No other page of its navigator covers the player page; without it the page counts as current. */
  readonly isCurrentView?: () => boolean;
  /** The mobile-data question before a playback starts; without it a start that must ask is refused. */
  readonly askNetworkQuestion?: NetworkQuestionView["ask"];
  readonly clock?: Clock;
  /** The host's device status for the status line; without it the line stays unknown. */
  readonly statusRequests?: PlayerStatusRequests;
  /** The host's default-route changes; without them no route change reaches the page. */
  readonly routeEvents?: Event<NetworkRouteEvent>;
  /** The app's one record of the default route. */
  readonly networkRoute: NetworkRouteState;
  /** The playback data cache; without it no playback is cached. */
  readonly videoCacheStore?: PlaybackCacheStoreRoute;
  /** The device's subtitle file picker; without it no file can be added. */
  readonly subtitleImport?: SubtitleFileImport;
  /** Shows the page's panels over the video; without it no panel opens. */
  readonly panels?: PlayerPanelPresenter;
  /** Makes the danmaku source client of each matching run; without it no danmaku are shown. */
  readonly danmakuClients?: () => DanmakuMatchClient;
  /** The app's danmaku segment cache; the danmaku panel clears it. */
  readonly danmakuCache?: ClearableDanmakuCache;
  /** The device's picker of danmaku XML files; without it the panel loads no file. */
  readonly danmakuXmlImport?: DanmakuXmlImport;
  /** Asks the host for the device report each playback logs once; without it none is logged. */
  readonly deviceReport?: PlaybackSessionOptions["deviceReport"];
  /** What the media information panel shows beside the playback; without it the account address and device are bare. */
  readonly mediaInfo?: MediaInfoServices;
  /** The page window's size in physical pixels (a phone's display); without it the output keeps its sizing. */
  readonly windowPixels?: () => { readonly width: number; readonly height: number };
  /** Opens the feedback page over the player with the playback's snapshot; without it no feedback is offered. */
  readonly openFeedback?: (snapshot: FeedbackSnapshot) => void;
}
