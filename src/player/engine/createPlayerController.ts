import type { AppLog } from "../../core/log/appLog";
import type { NativeHdrChannel } from "../../platform/channels/nativeHdrChannel";
import type { VideoOutputChannel } from "../../platform/channels/videoOutputChannel";
import type { EngineService } from "../../platform/engine";
import type { KeyValueStore } from "../../platform/keyValueStore";
import type { Clock } from "../../platform/lifecycle/clock";
import { nativeHdrPreference } from "../../settings/preferenceKeys";
import type { PlayerRoutes, VideoOutputRoute } from "../video/playerRoutes";
import { VideoOutputController } from "../video/videoOutputController";
import { SilentAudioOutputNotice } from "./output/silentAudioOutput";
import { PlayerController } from "./playerController";
import type { PlayerControllerOptions } from "./playerCore";

const MiB = 1024 * 1024;

export interface PlayerControllerFactoryOptions {
  readonly engines: EngineService;
  readonly log: AppLog;
  readonly preferences: KeyValueStore;
  /** The device memory tier from start-up, in MiB. */
  readonly memoryTierMiB: number;
  /** Asks the device's memory tier again, for a disc's wider read-ahead. */
  readonly readMemoryTierMiB?: PlayerControllerOptions["readMemoryTierMiB"];
  /** The host's display, brightness and process readings for the diagnostics lines. */
  readonly device?: PlayerControllerOptions["device"];
  readonly routes: PlayerRoutes;
  readonly supportFolder?: () => Promise<string>;
  readonly videoOutput?: VideoOutputRoute;
  /** The page's video output channel: each engine then draws through its own `VideoOutputController`. */
  readonly videoOutputChannel?: VideoOutputChannel;
  /** Resolves once the page has drawn its next frame; the output is made after it. */
  readonly afterNextFrame?: () => Promise<void>;
  /** The host's native HDR path. */
  readonly nativeHdrChannel?: NativeHdrChannel;
  readonly audioOutput?: string;
  readonly subtitleFiles?: PlayerControllerOptions["subtitleFiles"];
  readonly files?: PlayerControllerOptions["files"];
  readonly clock?: Clock;
}

export type PlayerControllerFactory = () => Promise<PlayerController>;

/** The controller options of this moment: an engine buffer of the memory tier and the native HDR switch as it stands. */
export function playerControllerOptions(options: PlayerControllerFactoryOptions): PlayerControllerOptions {
  const { videoOutputChannel: channel, afterNextFrame = async () => undefined } = options;
  return {
    engines: options.engines,
    log: options.log,
    engineBufferBytes: options.memoryTierMiB * MiB,
    nativeHdrEnabled: nativeHdrPreference.read(options.preferences),
    routes: options.routes,
    supportFolder: options.supportFolder,
    videoOutput: options.videoOutput,
    videoOutputFor: channel
      ? (engine) =>
          new VideoOutputController(engine, {
            channel,
            afterNextFrame,
            log: options.log,
            clock: options.clock,
          })
      : undefined,
    audioOutput: options.audioOutput,
    subtitleFiles: options.subtitleFiles,
    files: options.files,
    clock: options.clock,
    nativeHdrChannel: options.nativeHdrChannel,
    afterNextFrame,
    readMemoryTierMiB: options.readMemoryTierMiB,
    device: options.device,
  };
}

/** The factory the root view hands down: each call makes a controller with the options of that moment. */
export function createPlayerControllerFactory(
  options: PlayerControllerFactoryOptions,
): PlayerControllerFactory {
  // One notice for the whole app run: every controller of this factory shares it.
  const silentAudio = options.audioOutput === undefined ? new SilentAudioOutputNotice() : undefined;
  return () => PlayerController.create({ ...playerControllerOptions(options), silentAudio });
}
