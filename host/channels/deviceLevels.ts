import type { HostRecord } from "../../src/platform/channels/channels";
import type { DeviceHostCalls, DeviceMethods } from "../../src/platform/channels/deviceChannel";
import { PlatformException } from "../../src/platform/rpc/wireErrors";
import { readLevels } from "./deviceReadings";

/** An engine as the levels reach it: its "volume" property, 0 to 100 for the level 0.0 to 1.0. */
export interface VolumeEngine {
  getPropertyString(name: string): Promise<string>;
  setPropertyString(name: string, value: string): Promise<void>;
}

export interface DeviceLevelsOptions {
  /** The connection's engines, oldest first; the newest is the one playing. */
  readonly engines: () => readonly VolumeEngine[];
  /** Tells the connection's page the brightness its window shows it at. */
  readonly page: Pick<DeviceHostCalls, "windowBrightness">;
  /** The system's brightness readings; the machine's backlight by default. */
  readonly systemLevels?: () => HostRecord;
}

function levelOf(args: unknown, what: string): number {
  if (typeof args !== "number" || !(args >= 0 && args <= 1))
    throw new PlatformException("bad-args", `${what}无效`);
  return args;
}

/**
 * The brightness and volume of one page connection. A desktop lends the app no backlight, so the window's
 * brightness is the level at which the page is told to show its picture; the volume is the one of the
 * connection's engines, which play the sound.
 */
export class DeviceLevels implements Pick<DeviceMethods, "brightness" | "volume" | "levels"> {
  /** -1 while the window follows the system's brightness. */
  private window = -1;

  constructor(private readonly options: DeviceLevelsOptions) {}

  async brightness(args: unknown): Promise<null> {
    this.window = levelOf(args, "屏幕亮度");
    this.options.page.windowBrightness(this.window);
    return null;
  }

  async volume(args: unknown): Promise<null> {
    const level = levelOf(args, "播放音量");
    const engines = this.options.engines();
    if (engines.length === 0) throw new PlatformException("no-player", "没有正在播放的播放器");
    const value = (Math.round(level * 1000) / 10).toString();
    await Promise.all(engines.map((engine) => engine.setPropertyString("volume", value)));
    return null;
  }

  async levels(): Promise<HostRecord> {
    const system = (this.options.systemLevels ?? readLevels)();
    // Followed, the system's brightness is the display's own: nothing here dims the picture.
    const reply: Record<string, unknown> = {
      ...system,
      windowBrightness: this.window,
      brightness: this.window >= 0 ? this.window : 1,
    };
    const playing = this.options.engines().at(-1);
    const volume = playing === undefined ? Number.NaN : Number(await playing.getPropertyString("volume"));
    if (Number.isFinite(volume)) reply.volume = Math.min(1, Math.max(0, volume / 100));
    return reply;
  }
}
