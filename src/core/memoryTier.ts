import { PlatformException } from "../platform/channelErrors";
import type { MethodChannel } from "../platform/channels";
import { deviceChannel } from "./deviceChannel";

const gibibyte = 1024 ** 3;
const mebibyte = 1024 ** 2;
/** The tier of a device whose memory the host could not tell. */
export const defaultMemoryTierMiB = 64;

/** The memory tier in MiB (32, 64, 128 or 256) of a device with this much memory installed and available. */
export function memoryTierOf(totalBytes: number, availableBytes: number): number {
  if (totalBytes >= 10 * gibibyte && availableBytes >= 2 * gibibyte) return 256;
  if (totalBytes < 6 * gibibyte || availableBytes < 1.5 * gibibyte)
    return availableBytes >= gibibyte ? 64 : 32;
  return 128;
}

function byteCount(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * Asks the host how much memory the device has. A platform error, and an answer without both figures, give the
 * default tier 64; any other failure reaches the caller.
 */
export async function readMemoryTierMiB(device: MethodChannel = deviceChannel): Promise<number> {
  let answer: unknown;
  try {
    answer = await device.invokeMethod("memory");
  } catch (error) {
    if (error instanceof PlatformException) return defaultMemoryTierMiB;
    throw error;
  }
  const figures = (answer ?? {}) as { total?: unknown; available?: unknown };
  const total = byteCount(figures.total);
  const available = byteCount(figures.available);
  if (total === null || available === null) return defaultMemoryTierMiB;
  return memoryTierOf(total, available);
}

/** The in-memory image cache limit of a tier: the tier clamped to 32 to 96 MiB. */
export function imageMemoryCacheBytes(tierMiB: number): number {
  return Math.min(96, Math.max(32, tierMiB)) * mebibyte;
}
