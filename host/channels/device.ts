import { readdirSync, readFileSync } from "node:fs";
import os from "node:os";
import type { PreviousExitReply } from "../runRecord";
import type { MethodHandlers } from "./channelHost";

export const DEVICE_CHANNEL = "tavrel/device";

/** The device's memory in bytes: installed, and available to start new work without swapping. */
export interface MemoryReply {
  readonly total: number;
  readonly available: number;
}

/** The machine as the device report reads it; a desktop has no Android release, display or HDR record. */
export interface IdentityReply {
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
}

export interface DeviceChannelOptions {
  /** How the host's previous run ended; without it the host reports no such record. */
  readonly previousExit?: PreviousExitReply;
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

/** The "tavrel/device" methods this host answers; the others are reported as not implemented. */
export function deviceChannelHandlers(options: DeviceChannelOptions = {}): MethodHandlers {
  const previousExit = options.previousExit ?? { supported: false };
  return {
    // On Linux the free figure is the kernel's MemAvailable, which counts reclaimable caches, as a phone's does.
    memory: (): MemoryReply => ({ total: os.totalmem(), available: os.freemem() }),
    identity: readIdentity,
    previousExit: () => previousExit,
    // A desktop keeps no record of a stalled or natively crashed app; the handle count is sampled all the same.
    anrTrace: () => ({ status: "unsupported", currentOpenFds: openHandleCount() }),
    nativeCrashTrace: () => ({ status: "unsupported" }),
  };
}
