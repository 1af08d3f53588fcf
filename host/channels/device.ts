import os from "node:os";
import type { MethodHandlers } from "./channelHost";

export const DEVICE_CHANNEL = "tavrel/device";

/** The device's memory in bytes: installed, and available to start new work without swapping. */
export interface MemoryReply {
  readonly total: number;
  readonly available: number;
}

/** The "tavrel/device" methods this host answers; the others are reported as not implemented. */
export function deviceChannelHandlers(): MethodHandlers {
  return {
    // On Linux the free figure is the kernel's MemAvailable, which counts reclaimable caches, as a phone's does.
    memory: (): MemoryReply => ({ total: os.totalmem(), available: os.freemem() }),
  };
}
