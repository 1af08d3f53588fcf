/*
 * Calls the native HDR channel by its declared name through the host's full set of channels, so
 * the registration is tested along with the answers. The watch reply also goes through the page's
 * own decoder, which shows that zeros and empty lists decode to no supported transfer.
 */
import { describe, expect, it } from "vitest";
import { nativeHdrChannelDeclaration } from "../../src/platform/channels/nativeHdrChannel";
import { DisplayHdrCapabilities } from "../../src/player/video/displayHdrCapabilities";
import { createHostChannels } from "./hostChannels";

describe("this machine's native HDR path", () => {
  const channels = createHostChannels();
  const call = (method: string, args: unknown) =>
    channels.service.invoke(nativeHdrChannelDeclaration.name, method, args);

  it("reports a display that takes no HDR surface, naming neither display nor mode", async () => {
    const reply = await call("watch", { owner: 1 });
    expect(reply).toEqual({ sdk: 0, hdrMaxLuminance: 0, hdrTypes: [], anticipatedAudioTypes: [] });
    const capabilities = DisplayHdrCapabilities.fromMap(nativeHdrChannelDeclaration.replies.watch(reply));
    expect(capabilities.supportedTransfers()).toEqual([]);
  });

  // The stop follows a refused probe and still resolves to null.
  it.each(["pq", "hlg"])("offers no %s surface and acknowledges the stop", async (transfer) => {
    expect(await call("probe", { owner: 1, token: 3, transfer })).toEqual({ status: "surface-unavailable" });
    await expect(call("stop", { owner: 1 })).resolves.toBeNull();
  });
});
