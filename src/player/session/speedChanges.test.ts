/*
 * Tests how a change of playback speed travels from a session request to the engine command, and
 * what the engine side resets on the way. The first group drives a whole session over a scripted
 * engine and a fake clock, reading the recorded calls to see which requests were merged, ignored
 * or sent. The second group calls applySpeed directly and holds it in the middle, so a stale
 * sample, a refusal or a close can arrive at that exact moment. Promises are often left pending on
 * purpose, and the order of release and await matters.
 */
import { describe, expect, it } from "vitest";
import { SpeedChangeSource } from "../../core/enums/sharedEnums";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { settle } from "../../platform/testing/fakeClock";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { serverPlaybackSource } from "../../playback/testing/playbackSourceFixtures";
import { MediaItem } from "../../server/items/mediaItem";
import { testAccount } from "../../server/testing/accountFixtures";
import { AppState } from "../../settings/appState";
import { applySpeed, speedOutOfRangeText } from "../engine/seek/speedChange";
import { scriptedController } from "../engine/testing/controllerFixture";
import { showReadyOutput } from "../engine/testing/readyOutput";
import { PlaybackSession } from "./playbackSession";
import { sessionContext } from "./testing/sessionContext";

const account = testAccount({
  baseUrl: "http://emby.test/emby",
  accessToken: "token-1",
  userName: "demo",
  deviceId: "device-1",
  serverId: "server-1",
});

/** A session in steady playback over a scripted engine, or buffering at the given speed. */
async function steadySession(bufferingAt?: number) {
  const fixture = await scriptedController();
  const { store } = await openMemoryPreferences();
  const appState = new AppState(store, {}, fixture.log, { setVideoCacheLimitBytes: async () => {} });
  const session = new PlaybackSession({
    context: sessionContext({ client: { session: account }, appState }),
    item: new MediaItem({ Id: "i1", Name: "影片", Type: "Movie" }),
    controller: fixture.controller,
    // Supplies a fixed source, so the session starts without asking a server for one.
    prepareSource: async () => ({
      ...serverPlaybackSource("http://emby.test/emby", "http://emby.test/emby/Videos/i1/stream.mkv", ""),
      authHeaders: {},
    }),
  });
  // The start waits on the fake clock, so it is awaited only after the clock has moved; awaiting
  // it first could hang.
  const started = session.start();
  await fixture.clock.advance(1000);
  await started;
  if (bufferingAt !== undefined) {
    // The speed is set before the cache pause is reported, because a buffering session turns down
    // a faster speed.
    await session.setSpeed(SpeedChangeSource.menu, bufferingAt);
    fixture.core.state.notePausedForCache(true);
    fixture.core.publishSnapshot();
  }
  // Empties the recorded calls in place, so tests count only the commands they cause themselves.
  fixture.engine.calls.length = 0;
  const speeds = () => fixture.engine.calls.filter((call) => call.startsWith("set speed="));
  return { ...fixture, session, speeds };
}

describe("speed changes", () => {
  it("merges a waiting request into the newest one: two engine commands for three requests", async () => {
    const { session, speeds, lines } = await steadySession();
    // All three are requested without waiting in between. 1.5 is already under way, 2.0 waits, and
    // 3.0 takes the place of 2.0, yet each of the three promises still resolves.
    const requests = [1.5, 2.0, 3.0].map((speed) => session.setSpeed(SpeedChangeSource.menu, speed));
    await expect(Promise.all(requests)).resolves.toEqual([undefined, undefined, undefined]);
    expect(speeds()).toEqual(["set speed=1.5", "set speed=3"]);
    expect(lines(/合并未执行倍速/)).toEqual([expect.stringContaining("合并未执行倍速：2.0→3.0；")]);
    expect([session.state.speed, session.state.continuationSpeed, session.state.speedCommandsDone]).toEqual([
      3.0, 3.0, 2,
    ]);
  });

  it("refuses a speed out of range in steady playback, and ignores it when changes are not allowed", async () => {
    const { session, speeds } = await steadySession();
    await expect(session.setSpeed(SpeedChangeSource.menu, 4.5)).rejects.toThrow(speedOutOfRangeText);
    // Once a user seek has begun, requests resolve without effect. The valid 2.0 shows that this
    // depends on the session's state and not on the value.
    session.beginUserSeek(0);
    await expect(session.setSpeed(SpeedChangeSource.menu, 4.5)).resolves.toBeUndefined();
    await expect(session.setSpeed(SpeedChangeSource.menu, 2.0)).resolves.toBeUndefined();
    expect(speeds()).toEqual([]);
  });

  // Both requests resolve; the difference lies in the commands sent. From 2.0, going down to 1.5
  // reaches the engine and going up to 3.0 does not.
  it.each([
    [1.5, ["set speed=1.5"]],
    [3.0, []],
  ])("while buffering at 2.0, takes a request for %s only when it is slower", async (speed, commands) => {
    const { session, speeds } = await steadySession(2.0);
    await session.setSpeed(SpeedChangeSource.menu, speed);
    expect(speeds()).toEqual(commands);
  });

  it("sends nothing for the current speed and still remembers it", async () => {
    const { session, speeds, engine } = await steadySession();
    await session.setSpeed(SpeedChangeSource.menu, 2.0);
    // A speed set by a hold is temporary: it changes the current speed to 1.0 while the one to
    // continue with stays 2.0.
    session.keepSpeedForHold();
    await session.setSpeed(SpeedChangeSource.holdStart, 1.0);
    expect([session.state.speed, session.state.continuationSpeed]).toEqual([1.0, 2.0]);
    engine.calls.length = 0;
    // The engine already runs at 1.0, so no command is needed, but the menu choice must still
    // replace the remembered 2.0.
    await session.setSpeed(SpeedChangeSource.menu, 1.0);
    expect([speeds(), session.state.continuationSpeed]).toEqual([[], 1.0]);
  });

  it("goes back to the held speed after a hold, and past a menu choice not at all", async () => {
    const { session, speeds } = await steadySession();
    session.keepSpeedForHold();
    await session.setSpeed(SpeedChangeSource.holdStart, 3.0);
    await session.restoreSpeedAfterHold(SpeedChangeSource.holdEnd);
    expect([session.state.speed, session.state.continuationSpeed]).toEqual([1.0, 1.0]);
    session.keepSpeedForHold();
    await session.setSpeed(SpeedChangeSource.holdStart, 2.0);
    // Choosing from the menu during the hold gives up the saved speed. The hold end then has
    // nothing to restore, and 1.5 remains the last command.
    await session.setSpeed(SpeedChangeSource.menu, 1.5);
    await session.restoreSpeedAfterHold(SpeedChangeSource.holdEnd);
    expect(speeds()).toEqual(["set speed=3", "set speed=1", "set speed=2", "set speed=1.5"]);
  });

  it("ends a hold without a saved speed at once, while a restore waits for the latest request", async () => {
    const { session, speeds } = await steadySession();
    const order: string[] = [];
    // Notes how many speed commands had been sent when each step finished, which shows whether it
    // waited for the change.
    const track = async (name: string, step: Promise<void>) => {
      await step;
      order.push(`${name} ${speeds().length}`);
    };
    const change = session.setSpeed(SpeedChangeSource.menu, 2.0);
    await Promise.all([
      track("restore", session.restoreSpeedAfterHold()),
      track("hold end", session.restoreSpeedAfterHold(SpeedChangeSource.holdEnd)),
      track("change", change),
    ]);
    // The hold end finishes before any command was sent. The other two both finish after one
    // command, but their order is left open, hence the sort.
    expect(order.slice(0, 1)).toEqual(["hold end 0"]);
    expect(order.slice(1).sort()).toEqual(["change 1", "restore 1"]);
  });

  it("writes at most eight probe lines over 2 s after a change", async () => {
    const { session, clock, lines } = await steadySession();
    await session.setSpeed(SpeedChangeSource.menu, 2.0);
    // Runs well past the 2 s window, so a ninth probe line would show up if one were written.
    await clock.advance(5000);
    await settle();
    const probes = lines(/^切速短窗：1\.0→2\.0/);
    expect(probes).toHaveLength(8);
    expect(probes[7]).toMatch(/命令后=2000 ms；speed=未提供；/);
  });

  it("runs the task behind a failed one, and the failure reaches only its caller", async () => {
    const queue = new SerialTaskQueue();
    const failing = queue.enqueue(() => {
      throw new Error("broken");
    });
    // Queued before the first failure is handled, so this shows that a rejected task does not
    // block the one behind it.
    const next = queue.enqueue(() => "ran");
    await expect(failing).rejects.toThrow("broken");
    await expect(next).resolves.toBe("ran");
  });
});

/** An opened plain stream past its start-up stage, whose speed change holds in the cache retune until released. */
async function retuneHeld() {
  const fixture = await scriptedController();
  const { engine, core, clock } = fixture;
  showReadyOutput(engine);
  await fixture.open();
  // The output is ready: the first expansion watch ends the start-up stage.
  await clock.advance(250);
  expect(core.cache.gate.startupStage).toBe(false);
  const write = engine.setPropertyString;
  const gate = { reached: false, release: () => {}, refuseSpeed: false };
  // Holds only the first write of cache-pause-wait and passes later ones through. The speed
  // refusal is read at call time, so a test can switch it on while the change is held.
  engine.setPropertyString = async (name, value) => {
    if (name === "cache-pause-wait" && !gate.reached) {
      gate.reached = true;
      // Until this point release does nothing, so tests may call it only after reached has become
      // true.
      await new Promise<void>((resolve) => (gate.release = resolve));
    }
    if (name === "speed" && gate.refuseSpeed) throw new Error("refused speed");
    await write(name, value);
  };
  // Taken before the change begins, to stand for a sample requested under the old speed.
  const generationBefore = core.watch.avSamples.generation;
  // Left running on purpose. It is returned inside an object, so awaiting retuneHeld does not wait
  // for it.
  const change = applySpeed(core, 1.5);
  await settle();
  expect(gate.reached).toBe(true);
  return { ...fixture, gate, change, generationBefore };
}

const sample = { "time-pos": "12.5", speed: "1.000000" };
const noSample = "最近音画采样=尚未取得";

describe("the engine side of a speed change", () => {
  it("refuses a watchdog sample taken before the change that arrives during it", async () => {
    const { core, gate, change, generationBefore } = await retuneHeld();
    // The change has already moved on to another generation, so a sample carrying the earlier
    // number is refused even though the speed itself is not set yet.
    expect(core.watch.avSamples.record(1000, generationBefore, sample, 1)).toBe(false);
    gate.release();
    await change;
    expect(core.watch.avSamples.describe(1000)).toBe(noSample);
  });

  it("keeps no sample of the retune when the engine then refuses the speed", async () => {
    const { core, gate, change } = await retuneHeld();
    // A sample with the current generation is accepted during the retune. The refusal afterwards
    // must still clear it, and the engine speed stays 1.
    expect(core.watch.avSamples.record(1000, core.watch.avSamples.generation, sample, 1)).toBe(true);
    gate.refuseSpeed = true;
    gate.release();
    await expect(change).rejects.toThrow("refused speed");
    expect([core.engineSpeed, core.watch.avSamples.describe(1000)]).toEqual([1, noSample]);
  });

  it("sets no speed once the close began during the retune", async () => {
    const { core, engine, gate, change } = await retuneHeld();
    // Set while the change is held, so the check has to happen after the retune. The change then
    // ends quietly, without an error or a speed command.
    core.closing = true;
    gate.release();
    await change;
    expect([engine.calls.filter((call) => call.startsWith("set speed=")), core.engineSpeed]).toEqual([[], 1]);
  });

  it("starts the minute of a long stall again", async () => {
    const { core } = await scriptedController();
    const look = { buffering: true, completed: false, playing: true, position: 5, now: 0 };
    core.watch.longBuffering.update(look);
    await applySpeed(core, 2);
    // Without a restart, 60,000 ms after the first look would complete the minute. The count
    // begins again with this first look after the change, so it is full at 120,000.
    expect(core.watch.longBuffering.update({ ...look, now: 60_000 })).toBe(false);
    expect(core.watch.longBuffering.update({ ...look, now: 120_000 })).toBe(true);
  });
});
