import { type ChannelDeclaration, type HostRecord, hostRecordOf } from "./channels";
import { type PlaybackNetworkKind, readPlaybackNetworkKind } from "./playbackNetwork";

/** The device's memory in bytes: installed, and available to start new work without swapping. */
export interface MemoryReply {
  readonly total: number;
  readonly available: number;
}

/** The machine as a host reports it for the device report; the page reads each field on its own. */
export type IdentityReply = {
  readonly manufacturer: string;
  readonly brand: string;
  readonly model: string;
  readonly androidRelease: string;
  readonly sdk: number;
  readonly soc: string;
  readonly hardware: string;
  readonly abi: string;
  readonly totalRamMiB: number;
  readonly lowMemory: boolean;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly density: number;
  readonly refreshHz: number;
  readonly maxRefreshHz: number;
  readonly hdrTypes: readonly number[];
};

/** How a host's previous run ended, when it keeps such a record. */
export type RecordedPreviousExit = {
  readonly supported: true;
  /** Milliseconds since the epoch: when the run ended, or was last seen alive when it ended unseen. */
  readonly timestamp?: number;
  readonly reason?: number;
  /** The exit code, the stop signal's number or the uncaught error's type. */
  readonly status?: number | string | null;
  /** The last sampled resident memory of the host in KB. */
  readonly pssKb?: number;
};

export type PreviousExitReply = RecordedPreviousExit | { readonly supported: false };

/** A stalled-app or native-crash record: its status and, when "available", the record's own fields. */
export type TraceReply = { readonly status: string; readonly [field: string]: unknown };

/** The player's refresh-rate hint; an owner's last message carries only "owner", "active" false and "retire" true. */
export interface PlaybackRateHint {
  readonly owner: number;
  readonly fps?: number;
  readonly speed?: number;
  readonly active: boolean;
  readonly retire: boolean;
}

/** How the host's audio focus changed: another app ducks us, gives focus back, or takes it for a while or for good. */
export type AudioFocusChange = "duck" | "gain" | "transient" | "loss";

const audioFocusChanges: ReadonlySet<unknown> = new Set<AudioFocusChange>([
  "duck",
  "gain",
  "transient",
  "loss",
]);

/**
 * The host's device functions; the diagnostics and the memory tier ask them at start-up, the player page its
 * refresh-rate hint, keep-screen-on and audio focus. Identity, exit and
 * trace answers are maps whose fields their readers check one by one, so a host may leave any of them out.
 */
export interface DeviceMethods {
  memory(): Promise<MemoryReply>;
  identity(): Promise<HostRecord>;
  previousExit(): Promise<HostRecord>;
  anrTrace(): Promise<HostRecord>;
  nativeCrashTrace(): Promise<HostRecord>;
  /** The kind of network playback would use now. */
  playbackNetwork(): Promise<PlaybackNetworkKind>;
  /** Answers a map with "status" and "requestedHz", each read on its own. */
  playbackRate(args: PlaybackRateHint): Promise<HostRecord>;
  /** Keeps the screen on (true) or lets it sleep. */
  awake(args: boolean): Promise<unknown>;
  /** The player gives its keep-screen-on wish up for good. */
  release(): Promise<unknown>;
  /** The display's refresh rates: "appHz", "modeHz", "maximumHz", each left out when unknown. */
  displayRates(): Promise<HostRecord>;
  /** Sets the window's brightness (0.0-1.0) over the system's. */
  brightness(args: number): Promise<unknown>;
  /** Sets the playback volume (0.0-1.0). */
  volume(args: number): Promise<unknown>;
  /**
   * The levels as applied: "brightness" and "volume" (0.0-1.0), "windowBrightness" (-1 following the system),
   * "systemBrightness", "automaticBrightness".
   */
  levels(): Promise<HostRecord>;
  /** The app process's CPU time, uptime, memory and the battery, each left out when unknown. */
  resourceDiagnostics(): Promise<HostRecord>;
  /** Whether the host grants the player audio focus; anything but true is a refusal. */
  focus(): Promise<boolean>;
}

/** The host's calls into the page on the device channel. */
export interface DeviceHostCalls {
  audioFocus(args: AudioFocusChange): void;
  /** The app's window went into the floating picture-in-picture window (true) or back. */
  pipChanged(args: boolean): void;
  /** The system interrupted the audio; the text, when there is one, says why. */
  interruption(args: string | null): void;
  /** The brightness the window now shows its page at (0.0-1.0), or -1 while it follows the system's. */
  windowBrightness(args: number): void;
}

/** The window's brightness is the screen's, not a call the player answers. */
type PlayerHostCallName = Exclude<keyof DeviceHostCalls, "windowBrightness">;

/** One of the host's calls on the device channel that the player answers, with its read argument. */
export type DeviceHostCall = {
  [K in PlayerHostCallName]: { readonly method: K; readonly args: Parameters<DeviceHostCalls[K]>[0] };
}[PlayerHostCallName];

function readAudioFocusChange(args: unknown): AudioFocusChange {
  if (!audioFocusChanges.has(args)) throw new Error(`${String(args)} is no audio focus change`);
  return args as AudioFocusChange;
}

function readFlag(args: unknown): boolean {
  if (typeof args !== "boolean") throw new Error(`${String(args)} is no flag`);
  return args;
}

function readOptionalText(args: unknown): string | null {
  if (args === null || args === undefined) return null;
  if (typeof args !== "string") throw new Error("the reason is no text");
  return args;
}

function readWindowBrightness(args: unknown): number {
  if (args === -1 || (typeof args === "number" && args >= 0 && args <= 1)) return args;
  throw new Error(`${String(args)} is no brightness`);
}

function byteCount(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value) && value >= 0) return value;
  throw new Error(`${String(value)} is not a byte count`);
}

function readMemory(reply: unknown): MemoryReply {
  const figures = hostRecordOf(reply);
  return { total: byteCount(figures.total), available: byteCount(figures.available) };
}

export const deviceChannelDeclaration: ChannelDeclaration<DeviceMethods> = {
  name: "tavrel/device",
  replies: {
    memory: readMemory,
    identity: hostRecordOf,
    previousExit: hostRecordOf,
    anrTrace: hostRecordOf,
    nativeCrashTrace: hostRecordOf,
    playbackNetwork: readPlaybackNetworkKind,
    playbackRate: hostRecordOf,
    displayRates: hostRecordOf,
    brightness: (reply) => reply,
    volume: (reply) => reply,
    levels: hostRecordOf,
    resourceDiagnostics: hostRecordOf,
    awake: (reply) => reply,
    release: (reply) => reply,
    focus: (reply) => reply === true,
  },
};

/** The host's calls into the page on the device channel, apart from its methods, so their readers need not know them. */
export const deviceHostCallsDeclaration: ChannelDeclaration<Record<never, never>, DeviceHostCalls> = {
  name: deviceChannelDeclaration.name,
  replies: {},
  hostCalls: {
    audioFocus: readAudioFocusChange,
    pipChanged: readFlag,
    interruption: readOptionalText,
    windowBrightness: readWindowBrightness,
  },
};
