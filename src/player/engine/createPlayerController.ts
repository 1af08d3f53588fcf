import type { VideoOutputChannel } from "../../platform/channels/videoOutputChannel";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { nativeHdrPreference } from "../../settings/preferenceKeys";
import { VideoOutputController } from "../video/videoOutputController";
import { SilentAudioOutputNotice } from "./output/silentAudioOutput";
import { PlayerController } from "./playerController";
import type { PlayerControllerOptions } from "./playerCore";

const MiB = 1024 * 1024;

/** The controller's options, but for those each new controller reads afresh or is made with. */
export interface PlayerControllerFactoryOptions
  extends Omit<
    PlayerControllerOptions,
    "engineBufferBytes" | "nativeHdrEnabled" | "videoOutputFor" | "silentAudio"
  > {
  readonly preferences: KeyValueStore;
  /** The device memory tier from start-up, in MiB. */
  readonly memoryTierMiB: number;
  /** The page's video output channel: each engine then draws through its own `VideoOutputController`. */
  readonly videoOutputChannel?: VideoOutputChannel;
}

export type PlayerControllerFactory = () => Promise<PlayerController>;

/** The controller options of this moment: an engine buffer of the memory tier and the native HDR switch as it stands. */
export function playerControllerOptions(options: PlayerControllerFactoryOptions): PlayerControllerOptions {
  const { preferences, memoryTierMiB, videoOutputChannel: channel, ...shared } = options;
  const { log, clock, afterNextFrame = async () => undefined } = options;
  return {
    ...shared,
    engineBufferBytes: memoryTierMiB * MiB,
    nativeHdrEnabled: nativeHdrPreference.read(preferences),
    videoOutputFor: channel
      ? (engine) => new VideoOutputController(engine, { channel, afterNextFrame, log, clock })
      : undefined,
    afterNextFrame,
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
