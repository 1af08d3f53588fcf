/*
 * Runs the channel-backed player device against a fake host and checks what crosses the boundary
 * in both directions. Replies from the host are reduced to values the page can use, and calls from
 * the host are either delivered as typed events or refused when their arguments do not fit. The
 * dimming formula and the rejection of a call on an absent channel are checked beside them.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../../core/log/appLog";
import {
  type DeviceHostCall,
  deviceChannelDeclaration,
  deviceHostCallsDeclaration,
} from "../../platform/channels/deviceChannel";
import { mediaControlChannelDeclaration } from "../../platform/channels/mediaControlChannel";
import { orientationChannelDeclaration } from "../../platform/channels/orientationChannel";
import { videoScreenshotChannelDeclaration } from "../../platform/channels/videoScreenshotChannel";
import { noScreenWakeLock } from "../../platform/screenWakeLock";
import { FakeHost } from "../../platform/testing/fakeHost";
import { channelPlayerDevice, windowDimmingOpacity } from "./playerDevice";

/**
 * The default host answers nothing but "focus". When a test hands in its own host, the focus
 * answer is not used.
 */
function deviceOver(
  focusAnswer: unknown,
  host = new FakeHost({ "tavrel/device": { focus: () => focusAnswer } }),
) {
  const device = channelPlayerDevice({
    device: host.channel(deviceChannelDeclaration),
    deviceCalls: host.channel(deviceHostCallsDeclaration),
    orientation: host.channel(orientationChannelDeclaration),
    mediaControl: host.channel(mediaControlChannelDeclaration),
    screenshots: host.channel(videoScreenshotChannelDeclaration),
    wakeLock: noScreenWakeLock,
    log: new AppLog({ console: () => {} }),
  });
  return { host, device };
}

describe("the player's device over the host's channels", () => {
  // Only a real true counts as granted: no answer and a truthy string both read as a refusal.
  it.each([
    [true, true],
    [null, false],
    ["yes", false],
  ])("takes the focus answer %j as %s", async (answer, granted) => {
    expect(await deviceOver(answer).device.requestFocus()).toBe(granted);
  });

  it("hears the host's device calls, and refuses those whose arguments it cannot read", () => {
    const { host, device } = deviceOver(true);
    const heard: DeviceHostCall[] = [];
    device.hostCalls((call) => heard.push(call));
    // Each row is a method, its raw arguments and whether they are accepted. An interruption may
    // carry a text or null but no number, and a window brightness of 1.5 is out of range.
    const sent: ReadonlyArray<[string, unknown, boolean]> = [
      ["audioFocus", "duck", true],
      ["audioFocus", "pause", false],
      ["pipChanged", true, true],
      ["pipChanged", "yes", false],
      ["interruption", "来电", true],
      ["interruption", null, true],
      ["interruption", 7, false],
      ["windowBrightness", 0.4, true],
      ["windowBrightness", 1.5, false],
    ];
    for (const [method, args, read] of sent) {
      // Wrapped in a function so that a refusal, which is thrown synchronously, can be caught by
      // the assertion.
      const call = () => host.callPage("tavrel/device", method, args);
      if (read) call();
      else expect(call).toThrow(expect.objectContaining({ code: "bad-args" }));
    }
    expect(heard).toEqual([
      { method: "audioFocus", args: "duck" },
      { method: "pipChanged", args: true },
      { method: "interruption", args: "来电" },
      { method: "interruption", args: null },
    ]);
    // The window's brightness is the screen's: the picture follows it, no player call is heard.
    expect(device.windowBrightness.value).toBe(0.4);
  });

  it("reads each of the host's levels on its own", async () => {
    const host = new FakeHost({
      "tavrel/device": { levels: () => ({ brightness: 0.3, volume: "loud", windowBrightness: -1 }) },
    });
    const { device } = deviceOver(true, host);
    expect(await device.levels()).toEqual({
      brightness: 0.3,
      volume: null,
      windowBrightness: -1,
      systemBrightness: null,
      automaticBrightness: null,
    });
  });

  // The opacity is 0.9 times the missing brightness, so 0.5 gives 0.9 × 0.5 = 0.45 and 0 stops at
  // 0.9, leaving the picture faintly visible. The negative level skips the formula, since the
  // system's brightness applies then.
  it.each([
    [-1, 0],
    [0, 0.9],
    [0.5, 0.45],
    [1, 0],
  ])("dims the page at window brightness %d under black at %d", (level, opacity) => {
    expect(windowDimmingOpacity(level)).toBe(opacity);
  });

  it("finds a host without the orientation channel missing, for the lock to pass over", async () => {
    const { device } = deviceOver(true);
    // The failure has to arrive as a rejected promise with this name, so that a caller can tell an
    // absent channel from a call that failed.
    await expect(device.orientation.player({ owner: 1, active: true })).rejects.toMatchObject({
      name: "MissingPluginException",
    });
  });
});
