import { LogArea } from "../../core/enums/sharedEnums";
import type { AppLog } from "../../core/log/appLog";

/** What the device reports of its brightness and volume ("levels"). */
export interface DeviceLevels {
  readonly brightness: number | null;
  readonly volume: number | null;
  /** The window's own brightness; -1 follows the system. */
  readonly windowBrightness?: number | null;
  /** The system setting's raw value. */
  readonly systemBrightness?: number | null;
  /** 1 while the system adjusts the brightness itself. */
  readonly automaticBrightness?: number | null;
}

/** The device services the player page uses: screen, volume, orientation, keep-awake, system bars, media session. */
export interface PlayerDevice {
  setBrightness(level: number): Promise<void>;
  setVolume(level: number): Promise<void>;
  levels(): Promise<DeviceLevels>;
  /** Answers whether the device is a phone. */
  claimOrientation(owner: number): Promise<boolean>;
  releaseOrientation(owner: number): Promise<void>;
  finishOrientationExit(owner: number): Promise<void>;
  keepAwake(on: boolean): Promise<void>;
  releaseKeepAwake(): Promise<void>;
  setImmersive(on: boolean): void;
  clearMediaSession(): void;
}

/**
 * A desktop has none of these services: each call logs what a phone would do and remembers the levels, so the
 * gestures still read back what they set.
 */
export function standInPlayerDevice(log: AppLog): PlayerDevice {
  const levels = { brightness: 0.5, volume: 0.5 };
  const note = (text: string) => log.add(LogArea.app, `设备替身：${text}`);
  return {
    setBrightness: async (level) => {
      levels.brightness = level;
      note(`屏幕亮度设为 ${level.toFixed(2)}`);
    },
    setVolume: async (level) => {
      levels.volume = level;
      note(`播放音量设为 ${level.toFixed(2)}`);
    },
    levels: async () => ({ ...levels, windowBrightness: levels.brightness }),
    claimOrientation: async (owner) => {
      note(`播放器 ${owner} 锁定横屏`);
      return false;
    },
    releaseOrientation: async (owner) => note(`播放器 ${owner} 释放屏幕方向`),
    finishOrientationExit: async (owner) => note(`播放器 ${owner} 恢复退出前的屏幕方向`),
    keepAwake: async (on) => note(on ? "保持屏幕常亮" : "允许屏幕熄灭"),
    releaseKeepAwake: async () => note("释放屏幕常亮"),
    setImmersive: (on) => note(on ? "隐藏系统栏（沉浸模式）" : "恢复系统栏（边到边）"),
    clearMediaSession: () => note("清除系统媒体会话"),
  };
}
