import { readdirSync, readFileSync } from "node:fs";
import os from "node:os";
import type { ChannelDeclaration, HostRecord } from "../../src/platform/channels/channels";
import {
  type DeviceMethods,
  deviceChannelDeclaration,
  type IdentityReply,
  type MemoryReply,
  type PreviousExitReply,
  type TraceReply,
} from "../../src/platform/channels/deviceChannel";
import type { PlaybackNetworkKind } from "../../src/platform/channels/playbackNetwork";
import { PlatformException } from "../../src/platform/rpc/wireErrors";
import { readDisplayRates, readResourceDiagnostics } from "./deviceReadings";
import { playbackNetworkKind } from "./playbackNetwork";

export interface DeviceChannelOptions {
  /** How the host's previous run ended; without it the host reports no such record. */
  readonly previousExit?: PreviousExitReply;
  /** Where the player's device wishes are told; the console by default. */
  readonly log?: (line: string) => void;
}

const mebibyte = 1024 * 1024;
/** Below this share of the installed memory available the system counts as low on memory. */
const lowMemoryShare = 0.1;

/** Firmware texts of the machine; a container or a board without them gives "". */
function firmwareText(...candidates: string[]): string {
  for (const file of candidates) {
    try {
      const text = readFileSync(file, "utf8").replace(/\0/g, "").trim();
      if (text !== "") return text;
    } catch {}
  }
  return "";
}

/** The platform's names of the processor's instruction set. */
function abiOf(arch: string): string {
  const names: Record<string, string> = {
    x64: "x86_64",
    ia32: "x86",
    arm64: "arm64-v8a",
    arm: "armeabi-v7a",
  };
  return names[arch] ?? arch;
}

export function readIdentity(): IdentityReply {
  const total = os.totalmem();
  return {
    manufacturer: firmwareText("/sys/class/dmi/id/sys_vendor"),
    brand: firmwareText("/sys/class/dmi/id/board_vendor"),
    model: firmwareText("/sys/class/dmi/id/product_name", "/sys/firmware/devicetree/base/model"),
    androidRelease: "",
    sdk: 0,
    soc: os.cpus()[0]?.model.trim() ?? "",
    hardware: firmwareText("/sys/class/dmi/id/board_name"),
    abi: abiOf(os.arch()),
    totalRamMiB: Math.floor(total / mebibyte),
    lowMemory: os.freemem() < total * lowMemoryShare,
    screenWidth: 0,
    screenHeight: 0,
    density: 0,
    refreshHz: 0,
    maxRefreshHz: 0,
    hdrTypes: [],
  };
}

/** The host's open file handles, where the system lists them. */
function openHandleCount(): number | undefined {
  try {
    return readdirSync("/proc/self/fd").length;
  } catch {
    return undefined;
  }
}

/** What a page's window and engines set: each connection answers them for its own (`DeviceLevels`). */
type ConnectionDeviceMethod = "brightness" | "volume" | "levels";

/** The device functions the whole host answers alike for every page. */
export type SharedDeviceMethods = Omit<DeviceMethods, ConnectionDeviceMethod>;

const { brightness, volume, levels, ...sharedReplies } = deviceChannelDeclaration.replies;

/** The device channel without the methods each connection answers. */
export const sharedDeviceDeclaration: ChannelDeclaration<SharedDeviceMethods> = {
  name: deviceChannelDeclaration.name,
  replies: sharedReplies,
};

/** The methods of the device channel that each connection answers. */
export const connectionDeviceDeclaration: ChannelDeclaration<Pick<DeviceMethods, ConnectionDeviceMethod>> = {
  name: deviceChannelDeclaration.name,
  replies: { brightness, volume, levels },
};

/** The device channel as this host answers it. */
export class DeviceChannel implements SharedDeviceMethods {
  private readonly previous: PreviousExitReply;
  private readonly log: (line: string) => void;
  // The installed memory does not change while the host runs; reading it costs a pass over the kernel's figures.
  private readonly installedBytes = os.totalmem();
  /** The player's last keep-screen-on wish; none before the first and after its release. */
  awakeWish: boolean | null = null;

  constructor(options: DeviceChannelOptions = {}) {
    this.previous = options.previousExit ?? { supported: false };
    this.log = options.log ?? ((line) => console.log(line));
  }

  // On Linux the free figure is the kernel's MemAvailable, which counts reclaimable caches, as a phone's does.
  async memory(): Promise<MemoryReply> {
    return { total: this.installedBytes, available: os.freemem() };
  }

  async identity(): Promise<IdentityReply> {
    return readIdentity();
  }

  async previousExit(): Promise<PreviousExitReply> {
    return this.previous;
  }

  // A desktop keeps no record of a stalled or natively crashed app; the handle count is sampled all the same.
  async anrTrace(): Promise<TraceReply> {
    return { status: "unsupported", currentOpenFds: openHandleCount() };
  }

  async nativeCrashTrace(): Promise<TraceReply> {
    return { status: "unsupported" };
  }

  async playbackNetwork(): Promise<PlaybackNetworkKind> {
    return playbackNetworkKind();
  }

  // A desktop window cannot change the display's mode, so no rate is ever requested.
  async playbackRate(args: unknown): Promise<HostRecord> {
    const hint = typeof args === "object" && args !== null ? (args as HostRecord) : {};
    if (!Number.isSafeInteger(hint.owner) || typeof hint.active !== "boolean")
      throw new PlatformException("bad-args", "帧率提示无效");
    return { status: "unavailable" };
  }

  // The page holds the screen's wake lock itself; the host only keeps the wish.
  async awake(on: unknown): Promise<null> {
    if (typeof on !== "boolean") throw new PlatformException("bad-args", "屏幕常亮参数无效");
    this.awakeWish = on;
    this.log(on ? "播放器请求保持屏幕常亮" : "播放器允许屏幕熄灭");
    return null;
  }

  async release(): Promise<null> {
    this.awakeWish = null;
    this.log("播放器释放屏幕常亮");
    return null;
  }

  async displayRates(): Promise<HostRecord> {
    return readDisplayRates();
  }

  // Over the host process, which runs the engines.
  async resourceDiagnostics(): Promise<HostRecord> {
    return readResourceDiagnostics();
  }

  // This desktop arbitrates no audio focus between apps.
  async focus(): Promise<boolean> {
    return true;
  }
}
