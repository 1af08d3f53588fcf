/*
 * Runs the player's refresh rate and audio focus handling against a real engine and a host reached
 * over a socket. Calls from the page go through `device`, the messenger and the peer to the host's
 * device channel, which records them in `hints`; `focusCalls` carries focus changes the other way.
 * All tests share one host and one connection, opened before the first test, while each test opens
 * and closes its own player.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pageCallsOf } from "../host/channels/channelHost";
import { DeviceChannel, sharedDeviceDeclaration } from "../host/channels/device";
import { startScriptedChannelsHost } from "../host/testing/scriptedChannelsHost";
import { MethodChannel } from "../src/platform/channels/channels";
import {
  type DeviceHostCalls,
  deviceChannelDeclaration,
  deviceHostCallsDeclaration,
  type PlaybackRateHint,
} from "../src/platform/channels/deviceChannel";
import { mediaControlChannelDeclaration } from "../src/platform/channels/mediaControlChannel";
import { orientationChannelDeclaration } from "../src/platform/channels/orientationChannel";
import { videoScreenshotChannelDeclaration } from "../src/platform/channels/videoScreenshotChannel";
import { systemClock } from "../src/platform/lifecycle/clock";
import { PeerChannelMessenger } from "../src/platform/rpc/peerChannelMessenger";
import type { RpcPeer } from "../src/platform/rpc/rpcPeer";
import { noScreenWakeLock } from "../src/platform/screenWakeLock";
import { channelPlayerDevice, type PlayerDevice } from "../src/player/screen/playerDevice";
import { type DeviceServicesPage, PlayerDeviceServices } from "../src/player/screen/playerDeviceServices";
import { RefreshRateRequester } from "../src/player/screen/refreshRateRequester";
import type { PlaybackSession } from "../src/player/session/playbackSession";
import { type LibmpvPlayer, libmpvPlayerSuite } from "./libmpvPlayerSuite";
import { openNodeBridge } from "./nodeBridgeClient";

// The player's device services on real libmpv, with the host's device channel reached over the real bridge: the
// host's side is scripted, so that it records the hints and sends the focus changes a phone's system would.

const suite = libmpvPlayerSuite();
let scripted: Awaited<ReturnType<typeof startScriptedChannelsHost>>;
let peer: RpcPeer;
let device: PlayerDevice;
const hints: PlaybackRateHint[] = [];
/**
 * Set when the scripted host builds its channels. While it is null, the `?.` calls below send
 * nothing and the wait for a new volume times out.
 */
let focusCalls: DeviceHostCalls | null = null;

beforeAll(async () => {
  scripted = await startScriptedChannelsHost("tavrel-player-device-", (channels, pageSide) => {
    // This is the host's implementation and hides the outer `device`, which is the page's view of
    // the same channel.
    const device = new DeviceChannel({ log: () => undefined });
    // The original method is taken, bound to its object, before it is replaced; looked up inside
    // the replacement, it would call itself without end.
    const answer = device.playbackRate.bind(device);
    device.playbackRate = async (hint) => {
      hints.push(hint as PlaybackRateHint);
      return answer(hint);
    };
    focusCalls = pageCallsOf(deviceHostCallsDeclaration, pageSide);
    return channels.registerMethods(sharedDeviceDeclaration, device);
  });
  peer = await openNodeBridge(scripted.host.bridgeAddress, scripted.host.origin);
  const messenger = new PeerChannelMessenger(peer);
  device = channelPlayerDevice({
    device: new MethodChannel(deviceChannelDeclaration, messenger),
    deviceCalls: new MethodChannel(deviceHostCallsDeclaration, messenger),
    orientation: new MethodChannel(orientationChannelDeclaration, messenger),
    mediaControl: new MethodChannel(mediaControlChannelDeclaration, messenger),
    screenshots: new MethodChannel(videoScreenshotChannelDeclaration, messenger),
    wakeLock: noScreenWakeLock,
    log: suite.log,
  });
});

afterAll(async () => {
  // Either may be unset if the setup failed part way, and the cleanup must not hide that first
  // error.
  peer?.close();
  await scripted?.close();
});

async function playingClip(): Promise<LibmpvPlayer> {
  const player = await suite.makePlayer();
  await player.controller.open(suite.serverSource(), 0);
  await player.controller.play();
  // A position of 0.3 s shows that the clip is loaded and playing, so the tests can ask the engine
  // about it.
  await suite.untilPosition(player.controller, 0.3);
  return player;
}

async function volumeOf({ controller }: LibmpvPlayer): Promise<number> {
  return Number(await controller.engine.getProperty("volume"));
}

describe("the player's device services on libmpv", () => {
  it("hints the clip's frame rate at 2× to the host", async () => {
    const player = await playingClip();
    const { controller } = player;
    await controller.changeSpeed(2);
    const requester = new RefreshRateRequester({
      send: (hint) => device.playbackRate(hint),
      log: () => undefined,
      clock: systemClock,
    });
    requester.update(true, false, player, () => controller.readContainerFps(), 2);
    // The hint crosses the bridge, so the test polls for it and looks only at the latest one. The
    // rate stays the clip's own 25, with the speed beside it, and is not multiplied to 50.
    await vi.waitFor(() => expect(hints.at(-1)).toMatchObject({ fps: 25, speed: 2, active: true }));
    await requester.close();
    // No polling here: once `close` has resolved, the hint that withdraws the request must already
    // have reached the host.
    expect(hints.at(-1)).toMatchObject({ active: false, retire: true });
    await controller.close();
  });

  it("lowers the engine's volume to a fifth on the host's duck, and back on its gain", async () => {
    const player = await playingClip();
    // Only these members exist behind the cast; anything else the services read from the session
    // would be undefined.
    const session = {
      controller: player.controller,
      state: { exiting: false },
      autoPause: async () => undefined,
    } as unknown as PlaybackSession;
    // Describes a page that is mounted, in the foreground and not being left. Its callbacks do
    // nothing or run what they are given at once, as there is no screen to update.
    const page: DeviceServicesPage = {
      clock: systemClock,
      mounted: true,
      session,
      leaving: false,
      inForeground: true,
      pictureUnobstructed: true,
      setState: (change) => change?.(),
      track: (item) => item,
      runPlayerAction: (action) => action(),
      showControls: () => undefined,
      setNotice: () => undefined,
      pauseForInterruption: async () => undefined,
    };
    const services = new PlayerDeviceServices(page, device, suite.log);
    // Takes the place of the page's own listener, passing on focus changes and ignoring the host's
    // other calls. It is registered before the first change is sent.
    device.hostCalls((call) => call.method === "audioFocus" && void services.reactToAudioFocus(call.args));
    // The starting volume gives the later numbers their meaning: a fifth of 100 is 20, and the
    // gain must bring back 100.
    expect(await volumeOf(player)).toBe(100);
    focusCalls?.audioFocus("duck");
    await vi.waitFor(async () => expect(await volumeOf(player)).toBe(20));
    focusCalls?.audioFocus("gain");
    await vi.waitFor(async () => expect(await volumeOf(player)).toBe(100));
    await player.controller.close();
  });
});
