import { LogArea } from "../../core/enums/sharedEnums";
import type { AppLog } from "../../core/log/appLog";
import { withTimeout } from "../../platform/lifecycle/clock";
import type { PlaybackSession } from "../session/playbackSession";
import type { DeviceLevels, PlayerDevice } from "./playerDevice";
import type { PlayerPageHost } from "./playerPageHost";

const levelsReadMs = 600;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

const reported = (value: number | null | undefined) =>
  typeof value === "number" && Number.isFinite(value) ? String(value) : "未提供";

/** What the device told of its brightness: the page only sets the window's, it never measures the screen. */
function brightnessReport(levels: DeviceLevels): string {
  return (
    `窗口亮度=${reported(levels.windowBrightness)}（-1 跟随系统）；系统亮度原值=${reported(levels.systemBrightness)}` +
    `；自动亮度=${reported(levels.automaticBrightness)}；非实测屏幕亮度`
  );
}

/** The brightness and volume the page shows and sets; the device's own are read when a playback starts. */
export class PlayerLevels {
  brightnessLevel = 0.5;
  volumeLevel = 0.5;
  brightnessChanges = 0;
  volumeChanges = 0;

  constructor(
    private readonly page: PlayerPageHost,
    private readonly device: PlayerDevice,
    private readonly log: AppLog,
  ) {}

  level(brightness: boolean): number {
    return brightness ? this.brightnessLevel : this.volumeLevel;
  }

  /** A gesture's level; the device follows. */
  set(brightness: boolean, level: number): void {
    this.page.setState(() => {
      if (brightness) {
        this.brightnessChanges++;
        this.brightnessLevel = level;
      } else {
        this.volumeChanges++;
        this.volumeLevel = level;
      }
    });
    const { device } = this;
    void this.page.runPlayerAction(() =>
      brightness ? device.setBrightness(level) : device.setVolume(level),
    );
  }

  /** The device's levels, where no gesture set one since the read began. */
  async syncFrom(session: PlaybackSession): Promise<void> {
    const { page } = this;
    const counts = [this.brightnessChanges, this.volumeChanges];
    const levels = await this.read();
    if (levels === null || page.session !== session || session.state.exiting || page.leaving || !page.mounted)
      return;
    page.setState(() => {
      if (counts[0] === this.brightnessChanges && Number.isFinite(levels.brightness ?? NaN))
        this.brightnessLevel = clamp01(levels.brightness as number);
      if (counts[1] === this.volumeChanges && Number.isFinite(levels.volume ?? NaN))
        this.volumeLevel = clamp01(levels.volume as number);
    });
    this.log.add(LogArea.player, `进入播放器亮度：${brightnessReport(levels)}`);
  }

  /** The device's brightness under a label, while the log is on and the page still shows the session. */
  async logBrightness(label: string): Promise<void> {
    if (!this.log.enabled) return;
    const session = this.page.session;
    const levels = await this.read();
    if (levels === null || !this.page.mounted || this.page.session !== session) return;
    this.log.add(LogArea.player, `${label} 亮度：${brightnessReport(levels)}`);
  }

  logAfterExit(): Promise<void> {
    return this.logBrightness("退出恢复后");
  }

  private read() {
    return withTimeout(this.device.levels(), levelsReadMs, "亮度读取", this.page.clock).catch(() => null);
  }
}
