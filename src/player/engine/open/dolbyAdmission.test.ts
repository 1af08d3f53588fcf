/*
 * Runs the start hook for a Dolby Vision file and checks which native output is chosen before
 * decoding. The video output records the surface requests and answers them through the test's
 * accepts function, while the HDR channel belongs to a scripted host or to this machine's. The
 * outcome is read from those requests, the stage of core.nativeHdr and the [HDR180] log lines.
 */
import { describe, expect, it } from "vitest";
import { machineNativeHdrChannel } from "../../../../test/nativeHdrHostChannel";
import type { NativeHdrChannel } from "../../../platform/channels/nativeHdrChannel";
import { nullVideoOutput } from "../../video/playerRoutes";
import { scriptedNativeHdrHost } from "../../video/testing/scriptedNativeHdr";
import type { DolbySurfaceRequest } from "../../video/videoOutputChannelClient";
import { scriptedController } from "../testing/controllerFixture";
import { runStartHook } from "./startOfPlayback";

const url = "http://127.0.0.1:9/stream";

/** The start hook of a file that carries Dolby Vision profile 8, with native HDR on. */
async function dolbyStart(channel: NativeHdrChannel, accepts: (request: DolbySurfaceRequest) => boolean) {
  const surfaces: DolbySurfaceRequest[] = [];
  const fixture = await scriptedController({
    nativeHdrEnabled: true,
    nativeHdrChannel: channel,
    videoOutput: {
      ...nullVideoOutput,
      switchDolbySurface: async (request) => {
        // Recorded before the answer is worked out, so refused requests are in the list as well.
        surfaces.push(request);
        // An owner token of 0 is refused whatever accepts says; tests that count real attempts
        // filter such requests out.
        return request.ownerToken !== 0 && accepts(request);
      },
    },
  });
  const { core, engine } = fixture;
  engine.properties.set("path", url);
  engine.properties.set("tavrel-preloaded-dolby-vision-profile", "8");
  // Left for the test to call, so a scripted host can be connected to core.nativeHdr first; the
  // open epoch is read at that moment too.
  const run = () =>
    runStartHook(core, { open: core.openEpochs.current, url, startUs: 0, corrector: null, loadStarted: 0 });
  return { ...fixture, surfaces, run };
}

describe("the Dolby Vision admission before decoding", () => {
  it("arms the decoded picture's native output on the surface the probe prepared", async () => {
    const host = scriptedNativeHdrHost();
    const { core, run, lines, surfaces } = await dolbyStart(host.channel, () => true);
    host.serve(core.nativeHdr);
    await run();
    expect(lines(/^\[HDR180\] 解码前已选择/)).toHaveLength(1);
    // Compares the whole list: one request, for PQ, and no further one after it was accepted.
    expect(surfaces.map((request) => [request.ownerToken, request.transfer])).toEqual([[9, "pq"]]);
    expect(core.nativeHdr.stage).toBe("dolby-hdr-pq-armed");
    expect(lines(/^\[HDR180\] admission=/)[0]).toMatch(
      /^\[HDR180\] admission=armed; transfer=pq; wait_ms=\d+; reason=dolby-hdr-pq-armed$/,
    );
  });

  it("tries HLG once when the PQ output is refused", async () => {
    const host = scriptedNativeHdrHost();
    // Only HLG is accepted, so the PQ request gets false and the hook goes on to a second request,
    // giving the order pq, hlg.
    const { core, run, surfaces } = await dolbyStart(host.channel, (request) => request.transfer === "hlg");
    host.serve(core.nativeHdr);
    await run();
    expect(surfaces.filter((request) => request.ownerToken !== 0).map((request) => request.transfer)).toEqual(
      ["pq", "hlg"],
    );
    expect(core.nativeHdr.stage).toBe("dolby-hdr-hlg-armed");
    expect(host.probedTransfers()).toEqual(["pq", "hlg"]);
  });

  it("stays on the SDR mapping on this machine's host, which names no display", async () => {
    const { channel, calls } = machineNativeHdrChannel();
    const { core, run, lines, surfaces } = await dolbyStart(channel, () => true);
    await run();
    expect(lines(/^\[HDR180\] candidate=/)).toEqual([
      "[HDR180] candidate=capability-unavailable; sdk=0; display=unknown; hdr10=false; hlg=false",
    ]);
    expect(lines(/^\[HDR180\] HDR候选未通过准入/)).toEqual([
      "[HDR180] HDR候选未通过准入，沿用当前SDR；原因=dolby-hdr-capability-unavailable",
    ]);
    expect(surfaces.filter((request) => request.ownerToken !== 0)).toEqual([]);
    // The host was only watched: with no capability reported, neither a probe nor an arming call
    // is made.
    expect(calls).toEqual(["watch"]);
    // Refusing the native output does not drop the Dolby Vision handling itself; the mode stays on
    // over SDR.
    expect(core.dolbyMode).toBe(true);
  });
});
