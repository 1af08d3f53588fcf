/*
 * Integration tests that play an item on a player page over the fake Emby suite and check what the
 * playback session writes to the page's log, along with the state it leaves behind. Each test
 * opens its own page through playingPage, provokes an event through the session or the fake
 * engine, and compares the messages read back. Engine events take effect asynchronously, so the
 * tests poll with vi.waitFor before they assert. Every test ends with exitPlayer and then detach.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { SpeedChangeSource } from "../../core/enums/sharedEnums";
import { EngineEventId } from "../../platform/engine";
import { PlaybackSession } from "../session/playbackSession";
import { openPlayerPage } from "./testing/playerPageHarness";

const suite = fakeEmbySuite();

/**
 * Starts at 300 s, the position the clock test reads back as 300000 ms. Since messages is a
 * function, each call reads the log as it stands at that time.
 */
async function playingPage() {
  const page = await openPlayerPage(suite.fake, suite.http);
  await page.playing(600, 300);
  return { ...page, engine: page.engine(), messages: () => page.log.entries.map((entry) => entry.message) };
}

describe("the session's failure lines", () => {
  it("names the stage a failed start was in", async () => {
    const { state, messages } = await playingPage();
    const playing = state.session;
    if (playing === null) throw new Error("no session");
    // Borrows the running session's fields and replaces only prepareSource, so start fails in that
    // one stage; exitPlayer still closes the page's own session.
    const failing = new PlaybackSession({
      ...playing,
      item: playing.state.item,
      prepareSource: async () => {
        throw new Error("无法取得播放地址");
      },
    });
    await failing.start();
    expect(messages().filter((line) => line.startsWith("本次播放未能打开"))).toEqual([
      expect.stringMatching(/^本次播放未能打开；阶段=准备原文件播放地址；累计=\d+ ms$/),
    ]);
    await state.exitPlayer();
    state.detach();
  });

  it("writes an engine error, forgets the held speed and takes no speed change after it", async () => {
    const { state, engine, messages } = await playingPage();
    const session = state.session;
    if (session === null) throw new Error("no session");
    await state.overlay.longPressStart();
    engine.emit({ id: EngineEventId.logMessage, prefix: "vd", level: "error", text: "decoder exploded" });
    await vi.waitFor(() => expect(session.state.errorMessage).not.toBeNull());
    expect(messages()).toContainEqual(
      expect.stringContaining(`播放错误到达会话：${session.state.errorMessage}`),
    );
    expect(session.state.heldSpeed).toBeNull();
    // The request must settle without an error; the proof that it was dropped is the missing
    // engine command.
    await session.speedCoalescer.request(SpeedChangeSource.direct, 2);
    expect(engine.calls).not.toContain("set speed=2");
    await state.exitPlayer();
    state.detach();
  });

  it("warns once of positions the clock refuses, until it accepts one again", async () => {
    const { state, engine, messages } = await playingPage();
    const warnings = () => messages().filter((line) => line.startsWith("忽略异常播放位置"));
    // The clock holds 300 s, so 100 and 90 are both refused, and only the first of them is logged.
    for (const position of [100, 90]) engine.change("time-pos", position);
    await vi.waitFor(() => expect(warnings()).toHaveLength(1));
    expect(warnings()[0]).toBe("忽略异常播放位置：原始=100000 ms；保留=300000 ms；没有用户定位，不覆盖续播");
    // 301 is accepted and arms the warning again, so the refused 80 logs a second line.
    engine.change("time-pos", 301);
    engine.change("time-pos", 80);
    await vi.waitFor(() => expect(warnings()).toHaveLength(2));
    await state.exitPlayer();
    state.detach();
  });

  it("closes the speed changes before the exit ends the loading stage", async () => {
    const { state, messages } = await playingPage();
    const session = state.session;
    if (session === null) throw new Error("no session");
    session.beginLoadingStage("播放缓冲");
    const stageEnded = () => messages().some((line) => line.includes("结果=退出播放"));
    const seenAtClose: boolean[] = [];
    // Bound before the replacement, so the wrapper below can note whether the stage's end was
    // already logged and still run the real close.
    const close = session.speedCoalescer.close.bind(session.speedCoalescer);
    session.speedCoalescer.close = () => {
      seenAtClose.push(stageEnded());
      return close();
    };
    await state.exitPlayer();
    expect([seenAtClose, stageEnded()]).toEqual([[false], true]);
    state.detach();
  });
});

describe("the session's loading stages", () => {
  it("keeps a stage begun again, adds replaced buffering to its total, and ends only a current stage", async () => {
    const { state, messages } = await playingPage();
    const session = state.session;
    if (session === null) throw new Error("no session");
    // Time moves only when the test adds to now, which makes the waits exact: 500 + 300 = 800 ms
    // of buffering, then 0 ms for the stage that begins and ends at one instant.
    let now = 1_000_000;
    vi.spyOn(session.controller.clock, "monotonic").mockImplementation(() => now);
    const before = { lines: messages().length, total: session.state.bufferingTotalMs };
    session.beginLoadingStage("播放缓冲");
    now += 500;
    // Beginning the current stage again logs nothing and keeps its start; a restart would give 300
    // ms instead of 800.
    session.beginLoadingStage("播放缓冲");
    now += 300;
    session.beginLoadingStage("准备音轨与字幕");
    session.endLoadingStage("已请求播放");
    // No stage is current any more, so this second end adds no fifth line.
    session.endLoadingStage("已请求播放");
    expect(
      messages()
        .slice(before.lines)
        .map((line) => line.split("；").slice(0, 3).join("；")),
    ).toEqual([
      expect.stringMatching(/^资源加载开始：阶段=播放缓冲；/),
      "资源加载结束：阶段=播放缓冲；结果=阶段切换；等待=800 ms",
      expect.stringMatching(/^资源加载开始：阶段=准备音轨与字幕；/),
      "资源加载结束：阶段=准备音轨与字幕；结果=已请求播放；等待=0 ms",
    ]);
    expect(session.state.bufferingTotalMs - before.total).toBe(800);
    vi.restoreAllMocks();
    await state.exitPlayer();
    state.detach();
  });
});
