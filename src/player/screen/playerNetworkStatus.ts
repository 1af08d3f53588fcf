import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import type { AppLog } from "../../core/log/appLog";
import { redactLogText } from "../../core/log/redaction";
import type { NetworkRouteEvent } from "../../platform/channels/networkRouteChannel";
import type { NetworkRouteState } from "../../platform/channels/networkRouteState";
import { type DisposableStore, toDisposable } from "../../platform/lifecycle/disposable";
import type { Event } from "../../platform/lifecycle/emitter";
import type { EmbyClient } from "../../server/client/embyClient";
import { PlaybackNetworkMonitor } from "../monitor/playbackNetworkMonitor";
import { type PlayerStatusRequests, PlayerStatusSampler } from "../monitor/playerStatusSampler";
import type { PlaybackSession } from "../session/playbackSession";
import type { PlayerPageHost } from "./playerPageHost";

export const networkRefreshFailedText = "网络切换后读取未恢复，请重试";
export const mobileDataText = "已切换到手机流量";

const noStatusHost = () => Promise.reject(new Error("没有设备状态服务"));

/** What the network and status part asks of the player page. */
export interface NetworkStatusPage extends PlayerPageHost {
  readonly inForeground: boolean;
  /** The app is not even briefly covered. */
  readonly appResumed: boolean;
  /** An episode switch or a reopen runs. */
  readonly busy: boolean;
  readonly controlsShown: boolean;
  /** No sheet of the page's navigator covers it. */
  readonly isCurrentView: boolean;
  /** The playback runs in front: opened, not exiting, playing, not ended, no failure. */
  readonly running: boolean;
  /** Shows a text in the notice line, with the controls for a while when asked. */
  showNotice(text: string, withControls: boolean): void;
  /** Shows a failure in the page's error text while the playback goes on. */
  showError(text: string): void;
}

export interface NetworkStatusSources {
  readonly client: EmbyClient;
  readonly log: AppLog;
  /** The host's device status for the status line; without it the line stays unknown. */
  readonly statusRequests?: PlayerStatusRequests;
  /** The host's default-route changes; without them no route change reaches the page. */
  readonly routeEvents?: Event<NetworkRouteEvent>;
  /** The app's one record of the default route. */
  readonly networkRoute: NetworkRouteState;
}

/**
 * The status line's sampling, and the page's watch on the default network: a move onto mobile data is told, and
 * a stream left hanging on the old route is refreshed.
 */
export class PlayerNetworkStatus {
  /** The status line's source. */
  readonly statusSampler: PlayerStatusSampler;
  private monitor: PlaybackNetworkMonitor | null = null;
  /** The first route event after the page is set up only describes the starting route. */
  private routeEventSeen = false;

  constructor(
    private readonly page: NetworkStatusPage,
    private readonly sources: NetworkStatusSources,
  ) {
    this.statusSampler = page.track(
      new PlayerStatusSampler(
        sources.statusRequests ?? { sample: noStatusHost, rate: noStatusHost, reset: noStatusHost },
        page.clock,
      ),
    );
  }

  start(): void {
    this.sources.networkRoute.reset();
    this.syncSampling();
    const { routeEvents } = this.sources;
    if (routeEvents !== undefined) this.page.track(routeEvents((event) => this.handleRouteEvent(event)));
  }

  /** The rate alone while the playback runs in front; everything while the controls show the status line. */
  syncSampling(): void {
    const { page } = this;
    const inFront =
      page.inForeground && page.appResumed && !page.leaving && page.session?.state.inBackground !== true;
    this.statusSampler.setRateSampling(inFront && page.running);
    this.statusSampler.setFullSampling(inFront && page.controlsShown && page.isCurrentView);
  }

  /** Sampling off, in both modes or only the full one, until the page's rule turns it on again. */
  stopSampling(rateToo: boolean): void {
    if (rateToo) this.statusSampler.setRateSampling(false);
    this.statusSampler.setFullSampling(false);
  }

  /** Watches the session until its scope ends. */
  follow(session: PlaybackSession, scope: DisposableStore): void {
    const monitor = this.monitorFor(session);
    this.monitor = monitor;
    scope.add(
      toDisposable(() => {
        monitor.close();
        if (this.monitor === monitor) this.monitor = null;
      }),
    );
  }

  onSessionChange(session: PlaybackSession): void {
    if (session.state.seeking || session.state.inBackground || !session.controller.stateSnapshot().playing)
      this.monitor?.disarm();
  }

  /** Refreshes a read that stays stuck after a change of the default network. */
  private monitorFor(session: PlaybackSession): PlaybackNetworkMonitor {
    const { page } = this;
    const { client, log } = this.sources;
    const isStuck = () => {
      const snapshot = session.controller.stateSnapshot();
      return (
        page.mounted &&
        !page.busy &&
        page.inForeground &&
        page.session === session &&
        !session.state.exiting &&
        !session.state.inBackground &&
        session.state.opened &&
        !session.state.seeking &&
        session.state.errorMessage === null &&
        client.session === session.accountSession &&
        snapshot.playing &&
        snapshot.buffering &&
        !snapshot.completed
      );
    };
    return new PlaybackNetworkMonitor({
      clock: page.clock,
      isStuck,
      refresh: (stillWanted) => session.controller.refreshNetworkRead(stillWanted),
      onFailure: (error) => {
        log.add(
          LogArea.network,
          `网络恢复未完成：${redactLogText(error instanceof Error ? error.message : error)}`,
          LogLevel.warning,
        );
        if (page.mounted && page.session === session && !session.state.exiting && !page.leaving)
          page.showError(networkRefreshFailedText);
      },
    });
  }

  /** An element of the host's route stream: tells of a move onto mobile data and arms the monitor on a real change. */
  handleRouteEvent(event: NetworkRouteEvent): void {
    const { page } = this;
    const route = this.sources.networkRoute;
    const kindBefore = route.kind;
    const real = route.update(event);
    const first = !this.routeEventSeen;
    this.routeEventSeen = true;
    if (!page.mounted || page.leaving || page.session?.state.exiting === true || first) return;
    if (route.available && route.kind === "mobile" && kindBefore !== "mobile")
      page.showNotice(mobileDataText, true);
    if (!real) return;
    this.sources.log.add(
      LogArea.network,
      `默认网络变化：类型=${route.kind}；可用=${route.available}；代次=${route.generation}；未采集网络名称或地址`,
      LogLevel.info,
    );
    this.handleNetworkChange(route.available);
  }

  /** The device's default network changed; a playing stream that keeps buffering is then refreshed. */
  handleNetworkChange(available: boolean): void {
    const { page } = this;
    const session = page.session;
    if (!page.mounted || page.leaving || session === null || session.state.exiting) return;
    this.monitor?.trigger(
      available &&
        page.appResumed &&
        !session.state.inBackground &&
        session.controller.stateSnapshot().playing,
    );
  }
}
