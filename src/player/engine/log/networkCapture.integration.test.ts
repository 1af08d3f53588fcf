/*
 * Plays a generated media file from the fake server through a real engine, seeks once, and judges
 * the result by the log entries written meanwhile. The order matters: the engine's log level is
 * read before the seek, since the trace changes it and has to restore it, and the lines are
 * examined only after the trace has ended.
 */
import { describe, expect, it, vi } from "vitest";
import { libmpvPlayerSuite } from "../../../../test/libmpvPlayerSuite";
import { ensureTestMedia } from "../../../../test/media/generate";
import { serverPlaybackSource } from "../../../playback/testing/playbackSourceFixtures";

// The engine's own HTTP requests and a traced seek, on real libmpv through the same-origin proxy.

const suite = libmpvPlayerSuite();

describe("the engine's network record and latency trace on libmpv", () => {
  it("records the start's exchanges, traces a later seek to its picture and puts the log level back", async () => {
    const media = await ensureTestMedia();
    suite.fake.registerMedia("steady", media.steady30s, "mkv");
    const base = `${suite.fake.url}/emby`;
    const source = serverPlaybackSource(base, `${base}/Videos/steady/stream.mkv?Static=true`, suite.token);
    const { controller } = await suite.makePlayer();
    // Entries already written while the player was being made are skipped, so the expectations
    // below see only this playback.
    const started = suite.log.entries.length;
    const logged = () => suite.log.entries.slice(started).map((entry) => entry.message);

    await controller.open(source, 0);
    await controller.play();
    await suite.untilPosition(controller, 10);
    const levelBefore = await controller.engine.getProperty("options/msg-level");
    await controller.seekTo(20e6);
    // The trace closes by itself some time after the seek call returns, so its end line is polled
    // for rather than expected at once.
    await vi.waitFor(
      () => expect(logged().some((line) => /end reason=observed_output events=\d+;/.test(line))).toBe(true),
      { timeout: 20_000, interval: 50 },
    );
    // The level may be put back slightly after the end line is logged, hence a second wait.
    await vi.waitFor(async () =>
      expect(await controller.engine.getProperty("options/msg-level")).toBe(levelBefore),
    );

    const lines = logged();
    expect(lines).toContainEqual(expect.stringMatching(/^MPV\d+ \[开播\] 请求 #1：GET；目标=初始媒体服务；/));
    expect(lines).toContainEqual(expect.stringMatching(/^MPV\d+ \[开播\] 响应 #1：HTTP 2\d\d；/));
    const trace = lines.filter((line) => line.startsWith("[LAT130] id=1 phase=seek"));
    // Cutting everything up to the elapsed time leaves texts that do not vary with timing.
    const texts = trace.map((line) => line.replace(/^.*? t_ms=\d+; /, ""));
    // The position is given in microseconds: 20e6 is 20 s, logged as 20000 ms.
    expect(texts[0]).toBe("begin target_ms=20000; producer=true");
    expect(texts).toContain("native_seek count=1");
    expect(texts).toContain("native_restart");
    expect(texts.some((text) => text.startsWith("sample span_ms="))).toBe(true);
    expect(texts.at(-1)).toMatch(
      /^end reason=observed_output events=\d+; missing_event_is_not_absence=true$/,
    );
    // The media source is built with the access token, so this checks that no logged line,
    // requests included, reveals it.
    expect(lines.join("\n")).not.toContain(suite.token);
    await controller.close();
    await suite.expectNoEngineLeft();
  }, 90_000);
});
