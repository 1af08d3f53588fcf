/*
 * Covers the wait for a picture at two levels. The first group drives VideoOutputWait directly,
 * with a switchable output and a fake clock, so polls and the 30 s limit pass without real time.
 * The later groups run a whole scripted controller and judge it by its log lines and errors: first
 * for a decoder failure after opening, then for a file that replaces another on the same engine.
 */
import { describe, expect, it } from "vitest";
import { EngineEventId } from "../../../platform/engine";
import { FakeClock } from "../../../platform/testing/fakeClock";
import { scriptedController } from "../testing/controllerFixture";
import { VideoOutputWait, videoOutputWaitCancelledText } from "./videoOutputWait";

function waitOver(clock = new FakeClock()) {
  const seen: string[] = [];
  // Held in an object so that a test can flip ready after the wait was built and the next check
  // sees it.
  const output = { ready: true };
  const wait = new VideoOutputWait(
    {
      isOutputReady: async () => output.ready,
      onRecovered: () => seen.push("recovered"),
      onTimeout: (reason) => seen.push(`timeout ${reason}`),
    },
    clock,
  );
  return { wait, clock, seen, output };
}

describe("the video output wait", () => {
  it("does nothing when armed with a reason before any wait began", async () => {
    const { wait, clock, seen } = waitOver();
    wait.arm("Could not open codec.");
    // Twice the 30 s limit: arm returned at once because begin never ran, so there is no poll or
    // limit timer to fire.
    await clock.advance(60_000);
    expect([seen, clock.pendingTimers]).toEqual([[], 0]);
  });

  it("holds the load until a restart and a frame, and a seek meanwhile until the next restart", async () => {
    const { wait, clock, output } = waitOver();
    output.ready = false;
    let done = false;
    void wait.begin().then(() => (done = true));
    wait.poke();
    output.ready = true;
    // Forgets the restart seen by the poke above, so the polls of the next 1000 ms return early
    // although the output is now ready.
    wait.invalidateChecks(true);
    await clock.advance(1000);
    expect(done).toBe(false);
    wait.poke();
    await clock.advance(100);
    expect([done, clock.pendingTimers]).toEqual([true, 0]);
  });

  it.each([
    ["a restart with a frame within 30 s", true, ["recovered"]],
    ["no restart after a seek, though the output holds a frame", false, ["timeout Could not open codec."]],
  ])("after the first frame, a failed decoder waits for %s", async (_case, restarts, expected) => {
    const { wait, clock, seen } = waitOver();
    const first = wait.begin();
    wait.poke();
    await first;
    wait.arm("Could not open codec.");
    wait.invalidateChecks(true);
    await clock.advance(10_000);
    if (restarts) wait.poke();
    // 10 s + 25 s = 35 s passes the 30 s limit. After a restart at 10 s the reason is cleared and
    // the timers are stopped, so no timeout follows.
    await clock.advance(25_000);
    expect(seen).toEqual(expected);
  });

  it("fails a waiting caller when cancelled", async () => {
    const { wait } = waitOver();
    const pending = wait.begin();
    wait.cancel();
    await expect(pending).rejects.toThrow(videoOutputWaitCancelledText);
  });
});

describe("a decoder that fails to open during playback", () => {
  it.each([
    [
      "the next decoder shows a picture",
      true,
      [],
      ["MPV 解码恢复已核对：播放重启完成，视频输出持有帧；实际硬件解码=no"],
    ],
    ["no picture comes", false, ["视频解码恢复超时：Could not open codec."], []],
  ])("when %s", async (_case, recovers, errors, recovered) => {
    const fixture = await scriptedController();
    const { clock, engine, logLine } = fixture;
    engine.properties.set("hwdec-current", "no");
    await fixture.open();
    await logLine("vd", "error", "Could not open codec.");
    expect(fixture.lines(/^视频解码器初始化失败/)).toEqual([
      "视频解码器初始化失败：Could not open codec.；等待当前媒体内的后备解码；恢复最多等待 30 秒",
    ]);
    if (recovers) engine.emit({ id: EngineEventId.playbackRestart });
    else engine.properties.set("vo-configured", "no");
    // One second past the limit, so the case without a picture has timed out by now.
    await clock.advance(31_000);
    expect(fixture.errors).toEqual(errors);
    expect(fixture.lines(/^MPV 解码恢复已核对/)).toEqual(recovered);
  });
});

describe("a second open on the same engine", () => {
  it("waits for the new file's restart, not a late one of the file it replaces", async () => {
    const fixture = await scriptedController();
    const { clock, engine } = fixture;
    await fixture.open();
    engine.showsFrames = false;
    let replacing = false;
    const command = engine.command;
    engine.command = async (args) => {
      if (args[0] === "loadfile") {
        // The refresh seek of the old picture answers late, while that picture is still up.
        replacing = true;
        engine.emit({ id: EngineEventId.playbackRestart });
      }
      return command(args);
    };
    const read = engine.getPropertyString;
    engine.getPropertyString = async (name) => {
      // Read before the swap below, so this caller still gets the old picture's width while the
      // engine has moved on to the new file.
      const value = await read(name);
      if (replacing && name === "video-out-params/w") {
        // Right after that, the old file ends and the new one starts without a picture yet.
        replacing = false;
        engine.properties.set("video-out-params/w", 0);
        engine.emit({ id: EngineEventId.startFile, playlistEntryId: 2 });
        // The gap is three poll intervals of 100 ms, during which the new file has width 0 and no
        // restart of its own.
        clock.setTimeout(() => {
          engine.properties.set("video-out-params/w", 320);
          engine.emit({ id: EngineEventId.playbackRestart });
        }, 300);
      }
      return value;
    };
    await fixture.open();
    expect(fixture.errors).toEqual([]);
    expect(fixture.lines(/^MPV 视频输出已就绪/)).toHaveLength(2);
  });
});
