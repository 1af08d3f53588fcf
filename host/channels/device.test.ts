/*
 * Calls `DeviceChannel` directly, with a log that collects or drops its lines in place of the
 * console.
 */
import { describe, expect, it } from "vitest";
import { DeviceChannel } from "./device";

describe("the device channel's player services", () => {
  it("keeps the keep-awake wish until its release, and answers the desktop's refresh rate and focus", async () => {
    const told: string[] = [];
    const channel = new DeviceChannel({ log: (line) => told.push(line) });
    await channel.awake(true);
    expect(channel.awakeWish).toBe(true);
    await channel.release();
    expect(channel.awakeWish).toBeNull();
    // One line for the wish and one for its release.
    expect(told).toHaveLength(2);
    expect(await channel.playbackRate({ owner: 1, fps: 25, speed: 2, active: true, retire: false })).toEqual({
      status: "unavailable",
    });
    expect(await channel.focus()).toBe(true);
  });

  // An owner given as text is no safe integer, and null is read as an empty record, so both fail
  // the same check with `bad-args`.
  it.each([
    ["awake", (channel: DeviceChannel) => channel.awake("yes")],
    ["playbackRate", (channel: DeviceChannel) => channel.playbackRate({ owner: "1", active: true })],
    ["playbackRate", (channel: DeviceChannel) => channel.playbackRate(null)],
  ])("refuses unreadable arguments of %s", async (_method, call) => {
    await expect(call(new DeviceChannel({ log: () => undefined }))).rejects.toMatchObject({
      code: "bad-args",
    });
  });
});
