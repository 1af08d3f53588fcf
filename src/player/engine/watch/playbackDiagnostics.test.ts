/*
 * Pins the exact text of the diagnostics lines by feeding fixed readings in and checking what
 * comes out. The refresh-rate tests pass describeDisplayRates a fake property reader and, where
 * needed, a fake host. The load and sample tests drive objects that compare one sample with the
 * one before, so each case builds its own and the order of its calls matters.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../platform/testing/fakeClock";
import { AvSampleStats } from "../checks/avSampleStats";
import { describeDisplayRates, type PlaybackDeviceReads } from "./playbackDiagnostics";
import { ProcessLoadSampler } from "./processLoadSampler";

/**
 * Only displayRates varies, since describeDisplayRates calls no other device method.
 */
const device = (displayRates: () => Promise<unknown>): PlaybackDeviceReads => ({
  displayRates,
  levels: async () => ({}),
  resourceDiagnostics: async () => ({}),
});

describe("the display rates", () => {
  // "0" and "-24" fail the lower bound, "1000.5" the upper one of 1000, and "nan" parses to NaN.
  // The empty text is refused before Number could turn it into 0.
  it.each([
    ["59.94", "display-fps=59.940"],
    ["0", "display-fps=未提供"],
    ["-24", "display-fps=未提供"],
    ["nan", "display-fps=未提供"],
    ["1000.5", "display-fps=未提供"],
    ["", "display-fps=未提供"],
  ])("writes a display-fps of %j as %s", async (text, expected) => {
    const read = async (name: string) => (name === "display-fps" ? text : "23.976");
    const line = await describeDisplayRates(() => true, read, undefined, new FakeClock());
    expect(line?.split("；")).toEqual([
      "container-fps=23.976",
      expected,
      "estimated-display-fps=23.976",
      "GPU阶段计时=运行中不主动查询（避免同步等待渲染线程）",
      "Android刷新率=未提供",
    ]);
  });

  it("labels the host's rates and marks the missing ones", async () => {
    const line = await describeDisplayRates(
      () => true,
      async () => "",
      device(async () => ({ modeHz: 120 })),
      new FakeClock(),
    );
    // The first four parts are the three engine rates and the GPU line, so the slice leaves the
    // host's.
    expect(line?.split("；").slice(4)).toEqual([
      "Android应用刷新率=未提供",
      "物理显示模式=120.000 Hz",
      "同分辨率可用最高刷新率=未提供",
    ]);
  });

  it("asks the engine's rates and the host's at once", async () => {
    const asked: string[] = [];
    const answers: (() => void)[] = [];
    const waiting = (name: string, value: unknown) =>
      new Promise<never>((resolve) => {
        asked.push(name);
        answers.push(() => resolve(value as never));
      });
    const line = describeDisplayRates(
      () => true,
      (name) => waiting(name, "60"),
      device(() => waiting("host", { modeHz: 60 })),
      new FakeClock(),
    );
    // Nothing has been answered yet: reads awaited in turn would have left only "container-fps" in
    // the list.
    await Promise.resolve();
    expect(asked).toEqual(["container-fps", "display-fps", "estimated-display-fps", "host"]);
    for (const answer of answers) answer();
    expect((await line)?.split("；")[5]).toBe("物理显示模式=60.000 Hz");
  });

  it("gives nothing once the playback it describes is gone", async () => {
    let valid = true;
    const line = await describeDisplayRates(
      () => valid,
      async () => "60",
      device(async () => {
        // Validity turns false during the host's read, after the entry check has passed, so only
        // the check behind the reads can give null.
        valid = false;
        return { modeHz: 60 };
      }),
      new FakeClock(),
    );
    expect(line).toBeNull();
  });
});

describe("the process load", () => {
  it("has no CPU share in the first sample of an open, then the share of the interval", () => {
    const sampler = new ProcessLoadSampler();
    const first = sampler.describe({ cpuMs: 1000, elapsedMs: 10_000, javaHeapBytes: 5_000_000 });
    // The share is 450 ms of CPU over 3000 ms elapsed, hence 15.0%.
    const second = sampler.describe({
      cpuMs: 1450,
      elapsedMs: 13_000,
      javaHeapBytes: 5_000_000,
      plugged: -1,
    });
    expect(first).toMatch(/^进程CPU区间=未提供；javaHeapBytes=5000000；nativeHeapBytes=未提供；/);
    expect(second).toMatch(
      /^进程CPU区间=15\.0%（单核100%，所有线程合计）；javaHeapBytes=5000000；.*plugged=未提供；/,
    );
    // The reset drops the baseline, so the next sample counts as a first one again.
    sampler.reset();
    expect(sampler.describe({ cpuMs: 2000, elapsedMs: 20_000 })).toMatch(/^进程CPU区间=未提供；/);
  });
});

describe("the audio/video sample statistics", () => {
  // 15 after 12 gives 3 new drops; a count that fell from 12 to 3 is reported as reset, not as a
  // negative number.
  it.each([
    ["12", "15", "解码丢帧新增=3"],
    ["12", "3", "解码丢帧新增=计数已重置"],
    ["", "3", "解码丢帧新增=未提供"],
  ])("compares decoder drops %j then %j as %s", (before, after, expected) => {
    const stats = new AvSampleStats();
    expect(stats.record(1000, 0, { "decoder-frame-drop-count": before }, 1)).toBe(true);
    stats.record(3000, 0, { "decoder-frame-drop-count": after }, 1);
    expect(stats.describe(3000)).toMatch(new RegExp(`采样间隔=2000 ms；${expected}；输出丢帧新增=未提供$`));
  });

  it("refuses a sample taken across a reset, and starts its comparison again", () => {
    const stats = new AvSampleStats();
    expect(stats.describe(0)).toBe("最近音画采样=尚未取得");
    // At double speed 12 s of cached media last 6 s of real time, and a "seeking" that is neither
    // yes nor no counts as not given.
    stats.record(1000, 0, { "time-pos": "4.5", "demuxer-cache-duration": "12", seeking: "maybe" }, 2);
    expect(stats.describe(1500)).toMatch(
      /^采样距今=500 ms；采样倍速=2\.0；内核倍速=未提供；缓存折合实际时间≈6\.00 秒（估算）；缓存媒体时间=12 秒；视频时钟=4\.5 秒；.*正在定位=未提供；.*区间统计=首个样本$/,
    );
    stats.reset();
    // Generation 0 was read before the reset, so the sample is refused and leaves nothing to
    // describe.
    expect(stats.record(2000, 0, {}, 1)).toBe(false);
    expect(stats.describe(2000)).toBe("最近音画采样=尚未取得");
  });
});
