import type { MethodChannel } from "../platform/channels/channels";
import type { DeviceMethods } from "../platform/channels/deviceChannel";
import { MissingPluginException } from "../platform/rpc/wireErrors";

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

/**
 * Asks the host how much memory the device has. A host without the call gives the default tier 64; a platform
 * error, a time-out and an answer without both figures reach the caller.
 */
export async function readMemoryTierMiB(
  device: MethodChannel<DeviceMethods>,
  options: { timeoutMs?: number } = {},
): Promise<number> {
  try {
    const { total, available } = await device.invokeMethod("memory", null, options);
    return memoryTierOf(total, available);
  } catch (error) {
    if (error instanceof MissingPluginException) return defaultMemoryTierMiB;
    throw error;
  }
}

/** How long start-up waits for the host's memory answer before it goes on with the default tier. */
export const startupMemoryTimeoutMs = 2_000;

/** The tier start-up sizes its caches by: no failure of the host's answer may stop the app from starting. */
export function startupMemoryTierMiB(device: MethodChannel<DeviceMethods>): Promise<number> {
  return readMemoryTierMiB(device, { timeoutMs: startupMemoryTimeoutMs }).catch(() => defaultMemoryTierMiB);
}

/** The in-memory image cache limit of a tier: the tier clamped to 32 to 96 MiB. */
export function imageMemoryCacheBytes(tierMiB: number): number {
  return Math.min(96, Math.max(32, tierMiB)) * mebibyte;
}
