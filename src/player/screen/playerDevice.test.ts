import { describe, expect, it } from "vitest";
import { AppLog } from "../../core/log/appLog";
import { deviceChannelDeclaration, deviceHostCallsDeclaration } from "../../platform/channels/deviceChannel";
import { orientationChannelDeclaration } from "../../platform/channels/orientationChannel";
import { noScreenWakeLock } from "../../platform/screenWakeLock";
import { FakeHost } from "../../platform/testing/fakeHost";
import { channelPlayerDevice } from "./playerDevice";

function deviceOver(focusAnswer: unknown) {
  const host = new FakeHost({ "tavrel/device": { focus: () => focusAnswer } });
  const device = channelPlayerDevice({
    device: host.channel(deviceChannelDeclaration),
    deviceCalls: host.channel(deviceHostCallsDeclaration),
    orientation: host.channel(orientationChannelDeclaration),
    wakeLock: noScreenWakeLock,
    log: new AppLog({ console: () => {} }),
  });
  return { host, device };
}

describe("the player's device over the host's channels", () => {
  it.each([
    [true, true],
    [null, false],
    ["yes", false],
  ])("takes the focus answer %j as %s", async (answer, granted) => {
    expect(await deviceOver(answer).device.requestFocus()).toBe(granted);
  });

  it("hears the host's audio focus changes, and refuses one it does not know", () => {
    const { host, device } = deviceOver(true);
    const heard: string[] = [];
    device.audioFocusChanges((change) => heard.push(change));
    host.callPage("tavrel/device", "audioFocus", "duck");
    expect(() => host.callPage("tavrel/device", "audioFocus", "pause")).toThrow(/bad-args|audio focus/);
    expect(heard).toEqual(["duck"]);
  });

  it("finds a host without the orientation channel missing, for the lock to pass over", async () => {
    const { device } = deviceOver(true);
    await expect(device.orientation.player({ owner: 1, active: true })).rejects.toMatchObject({
      name: "MissingPluginException",
    });
  });
});
