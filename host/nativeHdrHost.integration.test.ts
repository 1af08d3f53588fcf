import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MethodChannel } from "../src/platform/channels/channels";
import type { NativeHdrHostCalls, NativeHdrMethods } from "../src/platform/channels/nativeHdrChannel";
import { nativeHdrChannelDeclaration } from "../src/platform/channels/nativeHdrChannel";
import { systemClock } from "../src/platform/lifecycle/clock";
import { PeerChannelMessenger } from "../src/platform/rpc/peerChannelMessenger";
import { NativeHdrBridge } from "../src/player/video/nativeHdrBridge";
import { hdrDisplay } from "../src/player/video/testing/scriptedNativeHdr";
import { openNodeBridge } from "../test/nodeBridgeClient";
import { pageCallsOf } from "./channels/channelHost";
import { startScriptedChannelsHost } from "./testing/scriptedChannelsHost";

// A host built with a scripted native HDR path of an HDR display, reached over the real bridge: the page's
// bridge probes it, the host hands it a surface, and the close stops it.
let scripted: Awaited<ReturnType<typeof startScriptedChannelsHost>>;
const hostCalls: string[] = [];
let showSurface = () => {};

beforeAll(async () => {
  scripted = await startScriptedChannelsHost("tavrel-native-hdr-", (channels, page) =>
    channels.registerMethods(
      nativeHdrChannelDeclaration,
      scriptedHdrPath(pageCallsOf(nativeHdrChannelDeclaration, page)),
    ),
  );
});

/** The native HDR path of an HDR display, which records what the page asks of it. */
function scriptedHdrPath(pageCalls: NativeHdrHostCalls): NativeHdrMethods {
  return {
    watch: async ({ owner }) => {
      hostCalls.push("watch");
      // What the page's surface view of this owner would make the host send once it is created.
      showSurface = () => pageCalls.surface({ owner, token: 5, width: 1280, height: 720, ...hdrDisplay });
      return hdrDisplay;
    },
    probe: async ({ transfer }) => {
      hostCalls.push(`probe ${transfer}`);
      return { status: "ready" };
    },
    stop: async () => {
      hostCalls.push("stop");
      return null;
    },
  };
}

afterAll(() => scripted.close());

describe("a host with a scripted native HDR path", () => {
  it("prepares a PQ surface for the page's bridge and hears its stop", async () => {
    const peer = await openNodeBridge(scripted.host.bridgeAddress, scripted.host.origin);
    const reports: string[] = [];
    const bridge = new NativeHdrBridge({
      channel: new MethodChannel(nativeHdrChannelDeclaration, new PeerChannelMessenger(peer)),
      outputs: {
        startOutput: async () => false,
        startDolbyOutput: async () => false,
        confirmOutput: async () => false,
        releaseOutput: async () => undefined,
        isValid: () => true,
        report: (text) => reports.push(text),
        fail: () => undefined,
      },
      clock: systemClock,
      afterNextFrame: async () => undefined,
    });
    bridge.surface.addListener(() => {
      if (bridge.surface.value !== null) showSurface();
    });
    await bridge.probe(true);
    expect(reports.at(-1)).toBe(
      "[HDR180] candidate=pq-prepared; sdk=34; display=known; hdr10=true; hlg=true",
    );
    expect(bridge.preparedSurface?.token).toBe(5);
    await bridge.stop();
    expect(hostCalls).toEqual(["watch", "probe pq", "stop"]);
    peer.close();
  });
});
