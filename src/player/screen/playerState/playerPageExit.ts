import { LogArea, LogLevel, SpeedChangeSource } from "../../../core/enums/sharedEnums";
import { redactLogText } from "../../../core/log/redaction";
import {
  type PlayerExitPage,
  PlayerExitSequence,
  type PlayerOrientationLock,
} from "../../session/playerExit";
import type { PlayerMediaSession } from "../mediaSession/playerMediaSession";
import type { PlayerDeviceServices } from "../playerDeviceServices";
import type { PlayerLevels } from "../playerLevels";
import type { PlayerOverlay } from "../playerOverlay";
import type { PlayerPageHost } from "../playerPageHost";
import type { PlayerScreenConfig } from "./playerScreenConfig";

/** What leaving needs of the page. */
export interface ExitingPage extends PlayerPageHost {
  readonly widgetConfig: PlayerScreenConfig;
  leaving: boolean;
  readonly switchingEpisode: boolean;
  readonly landscape: boolean;
  readonly overlay: PlayerOverlay;
  readonly levels: PlayerLevels;
  readonly deviceServices: PlayerDeviceServices;
  readonly mediaSession: PlayerMediaSession;
  readonly orientation: PlayerOrientationLock;
  /** The session's progress-sync warning, else one kept from an earlier session of the page. */
  readonly progressWarning: string | null;
  /** Takes the page's listeners off the session shown. */
  detachSession(): void;
  /** A step whose failure shows in the notice line and lifts the lock; answers whether it succeeded. */
  runGuarded(action: () => Promise<void>): Promise<boolean>;
  addPostFrameCallback(callback: () => void): void;
}

/**
 * The page's two ways out: the back action, which shows the saving, ends the playback and gives the device back
 * before the page goes, and a removal without it, which still gives the device back.
 */
export class PlayerPageExit {
  private readonly sequence: PlayerExitSequence;

  constructor(private readonly page: ExitingPage) {
    this.sequence = new PlayerExitSequence(this.exitPage(), page.orientation, page.clock);
  }

  private get log() {
    return this.page.widgetConfig.context.appState.log;
  }

  /** The back action: saving shows, the playback ends, the device is given back, then the page goes; once. */
  exitPlayer(): Promise<void> {
    return this.sequence.exitPlayer();
  }

  /** The page was removed without the back action (the route went another way): the device is still given back. */
  giveBackAfterRemoval(): void {
    const { page } = this;
    if (page.leaving) return;
    void this.restoreOrientation();
    void this.releaseKeepAwake();
    page.widgetConfig.context.services.device.setImmersive(false);
  }

  private async restoreOrientation(): Promise<void> {
    const { orientation } = this.page;
    try {
      await orientation.release();
      await orientation.finishExit();
    } catch (error) {
      this.log.add(LogArea.app, `退出播放时屏幕方向恢复失败：${redactLogText(error)}`, LogLevel.info);
    }
  }

  private async releaseKeepAwake(): Promise<void> {
    try {
      await this.page.deviceServices.releaseKeepAwake();
    } catch (error) {
      this.log.add(LogArea.app, `退出播放时设备状态恢复失败：${redactLogText(error)}`, LogLevel.info);
    }
  }

  private exitPage(): PlayerExitPage {
    const { page } = this;
    const { device } = page.widgetConfig.context.services;
    return {
      get shown() {
        return page.mounted;
      },
      get switching() {
        return page.switchingEpisode;
      },
      get landscape() {
        return page.landscape;
      },
      stopServices: () => {
        page.overlay.cancelTimers();
        page.session?.controller.stopSessionServices();
      },
      markLeaving: () =>
        page.setState(() => {
          page.leaving = true;
          page.overlay.dropLock();
        }),
      clearMediaSession: () => page.mediaSession.bridge.clear(),
      endSpeedHold: () => page.overlay.endSpeedHold(SpeedChangeSource.holdRestore),
      detachSession: () => page.detachSession(),
      exitSession: async () => {
        await page.session?.exit();
      },
      releaseKeepAwake: () => page.deviceServices.releaseKeepAwake(),
      logBrightnessAfterExit: () => void page.levels.logAfterExit(),
      runGuarded: async (action) => void (await page.runGuarded(action)),
      nextFrame: () => new Promise((resolve) => page.addPostFrameCallback(resolve)),
      restoreSystemBars: async () => device.setImmersive(false),
      progressWarning: () => page.progressWarning,
      closeRoute: (result) => page.widgetConfig.leave(result),
    };
  }
}
