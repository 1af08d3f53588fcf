/*
 * Runs the option guards against an in-memory engine that holds option values and records writes,
 * so a test can compare both the resulting state and the order of calls. A typical case applies a
 * guard for a disc, then for a plain load, and expects the starting values back. Trouble is
 * simulated through two sets on the fake: ignored writes leave the value as it was, refused writes
 * fail. The later groups cover the steps done once per controller, the probe info guard and the
 * resume subtitle guard.
 */
import { describe, expect, it } from "vitest";
import { FakeOptionEngine, stockOptions } from "../testing/fakeOptionEngine";
import {
  DiscAccessPointOptionGuard,
  DiscCacheAvMinOptionGuard,
  DiscDurationOption,
  DiscTimestampOptionGuard,
  StreamBufferOptionGuard,
} from "./discOptionGuards";
import { ProbeInfoOptionGuard, ProbeSizeOptionGuard, SpeedChangeAudioPreparation } from "./probeOptionGuards";
import { ResumeSubtitleOptionGuard } from "./resumeSubtitleOptionGuard";

/**
 * Each guard remembers the former value in its own instance, so consecutive loads of a test have
 * to share one set.
 */
function discGuards(engine: FakeOptionEngine) {
  return {
    streamBuffer: new StreamBufferOptionGuard(engine),
    cacheAvMin: new DiscCacheAvMinOptionGuard(engine),
    timestamps: new DiscTimestampOptionGuard(engine),
    accessPoint: new DiscAccessPointOptionGuard(engine),
    probeSize: new ProbeSizeOptionGuard(engine),
  };
}

/** The guards' calls of one load, in the load's order. */
async function load(guards: ReturnType<typeof discGuards>, disc: boolean, transportStream = false) {
  // The awaits run one after another, which fixes the order of the writes checked below. A guard
  // that rejects ends the load, and those after it are not called.
  return {
    accessPoint: await guards.accessPoint.apply(disc ? "clpi:00001" : ""),
    streamBuffer: await guards.streamBuffer.apply(disc),
    probeSize: await guards.probeSize.apply(disc || transportStream, disc),
    cacheAvMin: await guards.cacheAvMin.apply(disc),
    timestamps: await guards.timestamps.apply(disc),
  };
}

describe("the disc option guards", () => {
  it("raise every disc option for a disc and put each back, confirmed, at the next plain load", async () => {
    const engine = new FakeOptionEngine();
    // A copy, since the guards change the engine's own map.
    const before = new Map(engine.values);
    const guards = discGuards(engine);

    expect(await load(guards, true)).toEqual({
      accessPoint: true,
      streamBuffer: "原盘探测字节缓冲=4 MiB；附近回读优先复用；完整轨道探测与准确定位保留",
      probeSize: expect.stringContaining("probesize=4MiB，analyzeduration=0.8s，fpsprobesize=0"),
      cacheAvMin: true,
      timestamps: expect.stringMatching(/^原盘缺失 PTS 尝试由容器现有 DTS 补全；/),
    });
    // The probe size guard appends to the empty list first, then the timestamp guard adds its
    // entry after a comma.
    expect(engine.values.get("demuxer-lavf-o")).toBe("fpsprobesize=0,fflags=+genpts");
    expect(engine.values.get("vd-lavc-tavrel-disc-pts")).toBe("yes");

    await load(guards, false);
    // An unset probe size (read as 0, which libmpv refuses back) returns as FFmpeg's own default.
    expect(engine.values).toEqual(new Map([...before, ["demuxer-lavf-probesize", "5000000"]]));
    // These eight writes are the whole way back. The timestamp guard remembered "fpsprobesize=0",
    // but that entry is already gone when its turn comes and the list ends up empty. Comparing
    // with the remembered text would therefore fail, which is why the guard only checks that
    // `fflags` has disappeared.
    expect(engine.writes.slice(-8)).toEqual([
      "demuxer-lavf-tavrel-disc-index=",
      "stream-buffer-size=131072",
      "demuxer-lavf-probesize=5000000",
      "demuxer-lavf-analyzeduration=0.000000",
      "demuxer-lavf-o remove fpsprobesize",
      "demuxer-tavrel-cache-av-min=no",
      "vd-lavc-tavrel-disc-pts=no",
      "demuxer-lavf-o remove fflags",
    ]);
  });

  it("change nothing and say nothing on a second disc load", async () => {
    const engine = new FakeOptionEngine();
    const guards = discGuards(engine);
    await load(guards, true);
    const writes = engine.writes.length;
    const second = await load(guards, true);
    // Null means there is nothing new to report: the guard already holds a remembered value and
    // returns before reading or writing.
    expect(second.streamBuffer).toBeNull();
    expect(second.timestamps).toBeNull();
    // Only the access point is put back and raised again for the new session's index.
    expect(engine.writes.slice(writes)).toEqual([
      "demuxer-lavf-tavrel-disc-index=",
      "demuxer-lavf-tavrel-disc-index=clpi:00001",
    ]);
  });

  it("keep fast probing for a transport stream after a disc", async () => {
    const engine = new FakeOptionEngine();
    const guards = discGuards(engine);
    await load(guards, true);
    // Neither a disc nor plain: the probe size guard is still asked to raise, while the timestamp
    // guard takes out its `fflags` entry.
    await load(guards, false, true);
    expect(engine.values.get("demuxer-lavf-o")).toBe("fpsprobesize=0");
    expect(engine.values.get("demuxer-lavf-probesize")).toBe("4194304");
  });

  // The first row is the limit itself, 4 MiB, which counts as large enough. The empty text fails
  // the digits check, so the size is unknown and stays untouched.
  it.each([
    ["4194304", "原盘保留已有较大的探测字节缓冲"],
    ["8388608", "原盘保留已有较大的探测字节缓冲"],
    ["", "原盘探测字节缓冲值未知，保留原值"],
  ])("leave a stream buffer of %j alone", async (size, text) => {
    const engine = new FakeOptionEngine();
    engine.values.set("stream-buffer-size", size);
    expect(await new StreamBufferOptionGuard(engine).apply(true)).toBe(text);
    expect(engine.writes).toEqual([]);
  });

  it("put the stream buffer back when the engine does not take 4 MiB", async () => {
    const engine = new FakeOptionEngine();
    // The read-back shows the old value, so the raise is unconfirmed. That same value then
    // confirms the restore, and the guard answers with a text instead of throwing.
    engine.ignoredWrites.add("stream-buffer-size");
    expect(await new StreamBufferOptionGuard(engine).apply(true)).toBe(
      "原盘探测字节缓冲未启用，已恢复原配置",
    );
  });

  it("raise only the pts option when the container already sets fflags", async () => {
    const engine = new FakeOptionEngine();
    // Any `fflags` entry counts as the container's own setting, whatever its flags. The guard
    // remembers no list then, because removing by key on the way back would take this entry out as
    // well.
    engine.values.set("demuxer-lavf-o", "fflags=+igndts");
    const guard = new DiscTimestampOptionGuard(engine);
    expect(await guard.apply(true)).toMatch(/^保留已有容器时间戳设置；/);
    await guard.apply(false);
    expect(engine.values.get("demuxer-lavf-o")).toBe("fflags=+igndts");
    expect(engine.values.get("vd-lavc-tavrel-disc-pts")).toBe("no");
  });

  it("tell an engine without the maker's options apart", async () => {
    const engine = new FakeOptionEngine(stockOptions);
    // The option reads as neither "yes" nor "no". The cache guard passes that error on and fails
    // the load, whereas the timestamp guard turns it into a status text. The latter checks its
    // option before it touches the list, so the list stays empty.
    await expect(new DiscCacheAvMinOptionGuard(engine).apply(true)).rejects.toThrow("原盘缓存计算能力未知");
    expect(await new DiscTimestampOptionGuard(engine).apply(true)).toBe("原盘时间戳补全未启用，已恢复原配置");
    expect(engine.values.get("demuxer-lavf-o")).toBe("");
  });

  it("keep a failed restore and try it again at the next load", async () => {
    const engine = new FakeOptionEngine();
    const guard = new DiscCacheAvMinOptionGuard(engine);
    await guard.apply(true);
    // From here the write back has no effect. The guard forgets the former value only after a
    // confirmed restore, so the second plain load still knows that "no" has to return.
    engine.ignoredWrites.add("demuxer-tavrel-cache-av-min");
    await expect(guard.apply(false)).rejects.toThrow("原盘缓存计算原值未能恢复");
    engine.ignoredWrites.clear();
    expect(await guard.apply(false)).toBe(false);
    expect(engine.values.get("demuxer-tavrel-cache-av-min")).toBe("no");
  });

  // The third message is the combined one: the timestamp guard tries both of its options, notes a
  // failure and throws a single error at the end instead of the text for the pts option alone.
  it.each([
    ["stream-buffer-size", "普通媒体字节缓冲配置未能恢复"],
    ["demuxer-tavrel-cache-av-min", "原盘缓存计算原值未能恢复"],
    ["vd-lavc-tavrel-disc-pts", "原盘时间戳设置未能恢复"],
    ["demuxer-lavf-tavrel-disc-index", "原盘定位配置未能恢复"],
  ])("report a restore of %s the engine refuses with the guard's own message", async (option, message) => {
    const engine = new FakeOptionEngine();
    const guards = discGuards(engine);
    await load(guards, true);
    // Refused only after the disc load, so the raise succeeds and the write back is what fails.
    engine.refusedWrites.add(option);
    await expect(load(guards, false)).rejects.toThrow(message);
  });

  it("report a stream buffer that can be neither raised nor put back", async () => {
    const engine = new FakeOptionEngine();
    // The failed raise is swallowed first; the error comes from the attempt to put the old value
    // back, with a different text from the one for a plain load.
    engine.refusedWrites.add("stream-buffer-size");
    await expect(new StreamBufferOptionGuard(engine).apply(true)).rejects.toThrow(
      "原盘探测字节缓冲配置未能恢复",
    );
  });

  it("leave an index that someone else set", async () => {
    const engine = new FakeOptionEngine();
    engine.values.set("demuxer-lavf-tavrel-disc-index", "other");
    // False says that this guard's index is not in force, even though the option holds one.
    expect(await new DiscAccessPointOptionGuard(engine).apply("clpi:00001")).toBe(false);
    expect(engine.writes).toEqual([]);
  });
});

describe("the once-per-controller steps", () => {
  it("append the duration entry once and keep it", async () => {
    const engine = new FakeOptionEngine();
    const option = new DiscDurationOption(engine);
    // A plain load does not use up the single run, so the disc load after it still appends the
    // entry.
    expect(await option.apply(false)).toBe("沿用普通媒体探测");
    expect(await option.apply(true)).toBe("原盘使用播放列表时长，跳过额外片尾时长估算；轨道探测与定位保留");
    await option.apply(true);
    expect(engine.writes).toEqual(["demuxer-lavf-o append skip_estimate_duration_from_pts=1"]);
  });

  it("fail every later disc load once the duration entry could not be taken out again", async () => {
    const engine = new FakeOptionEngine();
    // The append leaves text that matches no expected value and the removal does nothing, so both
    // the check and the restore fail.
    engine.changeList = async (_option, operation) => {
      if (operation === "append") engine.values.set("demuxer-lavf-o", "garbled");
    };
    const option = new DiscDurationOption(engine);
    await expect(option.apply(true)).rejects.toThrow("原盘探测配置未能恢复");
    // The rejected promise is kept, so this call fails with the same error without touching the
    // engine again.
    await expect(option.apply(true)).rejects.toThrow("原盘探测配置未能恢复");
  });

  it("prepare speed changes once, keeping an audio filter already set", async () => {
    const engine = new FakeOptionEngine();
    engine.values.set("af", "lavfi=[loudnorm]");
    const preparation = new SpeedChangeAudioPreparation(engine);
    const first = await preparation.run();
    expect(first).toEqual(["音频滤镜已有配置，保留", "opensles-buffer-size-in-ms 优化未启用，保留原配置"]);
    // `toBe` compares identity: the second run hands back the very same array rather than an equal
    // one.
    expect(await preparation.run()).toBe(first);
  });
});

describe("the probe info guard", () => {
  it("raises only what is not already in force and writes it back when no longer wanted", async () => {
    const engine = new FakeOptionEngine();
    const guard = new ProbeInfoOptionGuard(engine);
    expect(await guard.apply(true, true)).toBe(
      "普通封装启用快速流探测（demuxer-mkv-probe-start-time=no），减少多余网络探测往返",
    );
    // The same request again changes nothing and gives null; the call after it, with both flags
    // false, gives the raised option up.
    expect(await guard.apply(true, true)).toBeNull();
    await guard.apply(false, false);
    expect(engine.values.get("demuxer-mkv-probe-start-time")).toBe("yes");
  });
});

describe("ResumeSubtitleOptionGuard", () => {
  // This guard takes its reader and writer with each call instead of an engine in the constructor.
  // `as const` keeps the pair a tuple, so it can be spread into two arguments.
  const access = (engine: FakeOptionEngine) =>
    [
      (name: string) => engine.readOption(name),
      (name: string, value: string) => engine.write(name, value),
    ] as const;

  // For mp4 the requested 1.5 s is written as it is, while 25 s for mov ends at 10. The Matroska
  // option gets 10 although only 1.5 s was asked for.
  it.each([
    ["mp4", 1.5, "hr-seek-demuxer-offset", "1.5"],
    ["matroska,webm", 1.5, "demuxer-mkv-subtitle-preroll-secs", "10"],
    ["mov", 25, "hr-seek-demuxer-offset", "10"],
  ])("raises the pre-roll of %s by %d s", async (container, seconds, option, value) => {
    const engine = new FakeOptionEngine();
    const guard = new ResumeSubtitleOptionGuard();
    expect(await guard.apply(() => true, container, ...access(engine), seconds)).toBe(true);
    expect(engine.values.get(option)).toBe(value);
    await guard.restore(...access(engine));
    // Comparing with a fresh fake shows that no option is left changed, not just the raised one.
    expect(engine.values).toEqual(new FakeOptionEngine().values);
  });

  it("never lowers a larger value and changes nothing without a target", async () => {
    const engine = new FakeOptionEngine();
    // 12 s already exceeds the 10 s the guard would set, so it answers true without writing. The
    // two calls after it answer false: one has a target of 0 s, the other a callback saying the
    // open is no longer current.
    engine.values.set("demuxer-mkv-subtitle-preroll-secs", "12.000000");
    const guard = new ResumeSubtitleOptionGuard();
    expect(await guard.apply(() => true, "mkv", ...access(engine))).toBe(true);
    expect(await guard.apply(() => true, "mp4", ...access(engine), 0)).toBe(false);
    expect(await guard.apply(() => false, "mp4", ...access(engine))).toBe(false);
    expect(engine.writes).toEqual([]);
  });

  it("fails its restore when a value does not come back", async () => {
    const engine = new FakeOptionEngine();
    const guard = new ResumeSubtitleOptionGuard();
    await guard.apply(() => true, "mp4", ...access(engine), 1.5);
    // Set after the raise, so the option stays at 1.5 and the restore cannot confirm the former
    // value. The guard then still counts as holding options.
    engine.ignoredWrites.add("hr-seek-demuxer-offset");
    await expect(guard.restore(...access(engine))).rejects.toThrow("续播字幕读取参数恢复失败");
    expect(guard.holdsOptions).toBe(true);
  });
});
