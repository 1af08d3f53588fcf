/*
 * Checks how a slow device read merges with gestures made while it runs. Each test starts
 * syncFrom, which notes its change counts and then waits on the device's promise; the test may set
 * a level in that gap, releases the read and awaits the sync before comparing both levels. The
 * answer must come after syncFrom is called, because the resolver is stored only once levels() has
 * run.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../../core/log/appLog";
import { FakeClock } from "../../platform/testing/fakeClock";
import type { PlaybackSession } from "../session/playbackSession";
import type { DeviceLevels, PlayerDevice } from "./playerDevice";
import { PlayerLevels } from "./playerLevels";
import type { PlayerPageHost } from "./playerPageHost";

/** Levels over a page that shows `session`, whose device answers the levels read when `answer` is called. */
function setUp() {
  // An empty state is enough: a missing `exiting` is falsy, so syncFrom does not drop the answer.
  const session = { state: {} } as PlaybackSession;
  const page: PlayerPageHost = {
    clock: new FakeClock(),
    mounted: true,
    session,
    leaving: false,
    setState: (change) => change?.(),
    track: (item) => item,
    runPlayerAction: (action) => action(),
  };
  let answer: (levels: DeviceLevels) => void = () => {};
  const device = {
    levels: () => new Promise<DeviceLevels>((resolve) => (answer = resolve)),
    setBrightness: async () => {},
    setVolume: async () => {},
  } as unknown as PlayerDevice;
  const levels = new PlayerLevels(page, device, new AppLog({ console: () => {} }));
  return { levels, session, answer: (read: DeviceLevels) => answer(read) };
}

const read: DeviceLevels = {
  brightness: 0.9,
  volume: 0.8,
  windowBrightness: -1,
  systemBrightness: 200,
  automaticBrightness: null,
};

describe("PlayerLevels.syncFrom", () => {
  it.each([
    { name: "no gesture", gesture: null, brightness: 0.9, volume: 0.8 },
    { name: "a brightness swipe", gesture: "brightness", brightness: 0.2, volume: 0.8 },
    { name: "a volume swipe", gesture: "volume", brightness: 0.9, volume: 0.2 },
  ])("keeps a level set by $name while the device was read", async ({ gesture, brightness, volume }) => {
    const { levels, session, answer } = setUp();
    const synced = levels.syncFrom(session);
    // A swipe raises one counter only. After a brightness swipe the count is 1 against the noted
    // 0, so the read 0.9 is dropped and 0.2 stays, while volume still matches and takes 0.8.
    if (gesture !== null) levels.set(gesture === "brightness", 0.2);
    answer(read);
    await synced;
    expect([levels.brightnessLevel, levels.volumeLevel]).toEqual([brightness, volume]);
  });

  it("clamps the device's answer and passes over what it did not give", async () => {
    const { levels, session, answer } = setUp();
    const synced = levels.syncFrom(session);
    // 1.4 is cut to 1; the null volume becomes NaN, fails the finite check and leaves the initial
    // 0.5.
    answer({ ...read, brightness: 1.4, volume: null });
    await synced;
    expect([levels.brightnessLevel, levels.volumeLevel]).toEqual([1, 0.5]);
  });
});
