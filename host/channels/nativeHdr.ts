import type { HostRecord } from "../../src/platform/channels/channels";
import type { NativeHdrMethods } from "../../src/platform/channels/nativeHdrChannel";

/**
 * The native HDR path of this machine: the page is composited in software into an 8-bit canvas, so no HDR
 * output exists whatever monitor is attached. It names no display, offers no surface and never calls the page.
 */
export class NativeHdrChannel implements NativeHdrMethods {
  async watch(): Promise<HostRecord> {
    return { sdk: 0, hdrMaxLuminance: 0, hdrTypes: [], anticipatedAudioTypes: [] };
  }

  async probe(): Promise<HostRecord> {
    return { status: "surface-unavailable" };
  }

  async stop(): Promise<null> {
    return null;
  }
}
