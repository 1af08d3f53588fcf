import { LogArea } from "../../core/enums/sharedEnums";
import type { AppLog } from "../../core/log/appLog";
import type { HostRecord, MethodChannel } from "../../platform/channels/channels";
import type {
  DeviceHostCall,
  DeviceHostCalls,
  DeviceMethods,
  PlaybackRateHint,
} from "../../platform/channels/deviceChannel";
import type { MediaControlHostCalls, MediaControlMethods } from "../../platform/channels/mediaControlChannel";
import type { OrientationMethods } from "../../platform/channels/orientationChannel";
import type {
  ScreenshotRequest,
  VideoScreenshotMethods,
} from "../../platform/channels/videoScreenshotChannel";
import { Emitter, type Event } from "../../platform/lifecycle/emitter";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import type { ScreenWakeLock } from "../../platform/screenWakeLock";
import type { OrientationHost } from "../session/playerExit";
import type { MediaControlHost } from "./mediaSession/mediaSessionBridge";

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

/**
 * The device services the player page uses: screen, volume, orientation, keep-awake, the refresh-rate hint, audio
 * focus, system bars, media session. Time limits are the callers'.
 */
export interface PlayerDevice {
  setBrightness(level: number): Promise<void>;
  setVolume(level: number): Promise<void>;
  levels(): Promise<DeviceLevels>;
  /** The brightness the window shows the page at (0.0-1.0), -1 while it follows the system's. */
  readonly windowBrightness: ValueNotifier<number>;
  readonly orientation: OrientationHost;
  /** Keeps the screen on or lets it sleep. */
  keepAwake(on: boolean): Promise<void>;
  releaseKeepAwake(): Promise<void>;
  /** The host's "playbackRate": its reply map. */
  playbackRate(hint: PlaybackRateHint): Promise<HostRecord>;
  /** Asks for audio focus; answers whether the host granted it. */
  requestFocus(): Promise<boolean>;
  /** The host's calls on the device channel: audio focus, interruptions, the floating window. */
  readonly hostCalls: Event<DeviceHostCall>;
  setImmersive(on: boolean): void;
  /** The system's media controls. */
  readonly mediaControl: MediaControlHost;
  /** Saves the frame of a video output to the pictures; answers the host's reply as it came. */
  saveScreenshot(request: ScreenshotRequest): Promise<unknown>;
}

export interface PlayerDeviceChannels {
  readonly device: MethodChannel<DeviceMethods>;
  /** The same channel's calls into the page. */
  readonly deviceCalls: MethodChannel<Record<never, never>, DeviceHostCalls>;
  readonly orientation: MethodChannel<OrientationMethods>;
  readonly mediaControl: MethodChannel<MediaControlMethods, MediaControlHostCalls>;
  readonly screenshots: MethodChannel<VideoScreenshotMethods>;
  readonly wakeLock: ScreenWakeLock;
  readonly log: AppLog;
}

/** The dimmest a window brightness of 0 shows the picture, as a phone's lowest backlight still shows it. */
const dimmestPicture = 0.1;

/**
 * How dark the page's dimming layer is at a window brightness: the opacity of black over everything the page
 * shows, 0 while the system's brightness is followed.
 */
export function windowDimmingOpacity(level: number): number {
  if (level < 0) return 0;
  return Number(((1 - dimmestPicture) * (1 - Math.min(1, level))).toFixed(3));
}

const numberOrNull = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);

/** The host's "levels" reply, each field read on its own. */
function readDeviceLevels(reply: HostRecord): DeviceLevels {
  return {
    brightness: numberOrNull(reply.brightness),
    volume: numberOrNull(reply.volume),
    windowBrightness: numberOrNull(reply.windowBrightness),
    systemBrightness: numberOrNull(reply.systemBrightness),
    automaticBrightness: numberOrNull(reply.automaticBrightness),
  };
}

/**
 * The device services over the host's channels. The system bars have no host service on a desktop: that call
 * logs what a phone would do.
 */
export function channelPlayerDevice(channels: PlayerDeviceChannels): PlayerDevice {
  const { device, orientation, mediaControl, screenshots, wakeLock, log } = channels;
  const note = (text: string) => log.add(LogArea.app, `设备替身：${text}`);
  const hostCalls = new Emitter<DeviceHostCall>();
  const windowBrightness = new ValueNotifier(-1);
  channels.deviceCalls.handleHostCalls({
    audioFocus: (args) => hostCalls.fire({ method: "audioFocus", args }),
    pipChanged: (args) => hostCalls.fire({ method: "pipChanged", args }),
    interruption: (args) => hostCalls.fire({ method: "interruption", args }),
    windowBrightness: (level) => {
      windowBrightness.value = level;
    },
  });
  return {
    setBrightness: async (level) => void (await device.invokeMethod("brightness", level)),
    setVolume: async (level) => void (await device.invokeMethod("volume", level)),
    levels: async () => readDeviceLevels(await device.invokeMethod("levels")),
    windowBrightness,
    orientation: {
      player: (args) => orientation.invokeMethod("player", args),
      finishExit: (args) => orientation.invokeMethod("finishExit", args),
    },
    keepAwake: async (on) => {
      await device.invokeMethod("awake", on);
      await wakeLock.hold(on);
    },
    releaseKeepAwake: async () => {
      await wakeLock.hold(false);
      await device.invokeMethod("release");
    },
    playbackRate: (hint) => device.invokeMethod("playbackRate", hint),
    requestFocus: () => device.invokeMethod("focus"),
    hostCalls: hostCalls.event,
    setImmersive: (on) => note(on ? "隐藏系统栏（沉浸模式）" : "恢复系统栏（边到边）"),
    mediaControl: {
      state: (args) => mediaControl.invokeMethod("state", args),
      clear: (args) => mediaControl.invokeMethod("clear", args),
      handleCommands: (handler) =>
        mediaControl.handleHostCalls(handler === null ? null : { command: handler }),
    },
    saveScreenshot: (request) => screenshots.invokeMethod("save", request),
  };
}
