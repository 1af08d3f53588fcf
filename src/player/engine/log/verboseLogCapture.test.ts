/*
 * Runs the temporary numeric log capture of a disc start on a scripted engine with a controlled
 * clock. Opening the disc raises the engine's log level and requests more messages; the capture
 * then ends by time, by a clock anomaly, by a failure or by a refused request. The tests compare
 * the recorded level writes, the message requests and the log lines, and above all check that the
 * earlier level returns.
 */
import { describe, expect, it } from "vitest";
import { EngineEventId } from "../../../platform/engine";
import { scriptedController } from "../testing/controllerFixture";
import { discSessionStandIn } from "../testing/discSessionStandIn";
import { discCaptureLevels, discCaptureRefusedText, discCaptureStartText } from "./verboseLogCapture";

const disc = discSessionStandIn("http://127.0.0.1:9/disc", "http://127.0.0.1:9/disc/00001.m2ts");

/** A scripted controller that opens a disc title, with the engine's log level requests and level writes. */
async function discPlayer(nativeAnswer = 0) {
  const fixture = await scriptedController({
    routes: { sameOriginProxies: () => ({}) as never, discSessions: async () => disc },
  });
  const { engine } = fixture;
  // This is the level the capture finds at its start, and so the one it has to write back at its
  // end.
  engine.properties.set("options/msg-level", "all=status");
  const requests: string[] = [];
  engine.requestLogMessages = async (level: string) => {
    requests.push(level);
    // Only the capture's own request gets the chosen answer. The others succeed, so a negative
    // value refuses the capture without disturbing the rest of the player.
    return level === "terminal-default" ? nativeAnswer : 0;
  };
  const levelWrites = () => engine.calls.filter((call) => call.startsWith("set msg-level"));
  return { ...fixture, requests, levelWrites };
}

describe("the disc numeric capture of a disc start", () => {
  it("raises the engine's log for 45 s, then puts the levels back and logs what it kept", async () => {
    const { openDisc, requests, levelWrites, lines, engine, clock } = await discPlayer();
    await openDisc();
    expect(levelWrites()).toEqual([`set msg-level=${discCaptureLevels}`]);
    expect(requests.slice(-1)).toEqual(["terminal-default"]);
    expect(lines(/^原盘数值诊断开始/)).toEqual([discCaptureStartText]);
    // A timestamp jumping back from 3 to 1 is one of the anomalies the capture keeps, and gives
    // the report below something to show.
    engine.emit({
      id: EngineEventId.logMessage,
      prefix: "cplayer",
      level: "warn",
      text: "Invalid video timestamp: 3 -> 1",
    });
    await clock.advance(45_000);
    expect(levelWrites()).toEqual([`set msg-level=${discCaptureLevels}`, "set msg-level=all=status"]);
    // The message request has its own way back: after the capture the engine is asked for "warn"
    // again, apart from the level write.
    expect(requests.slice(-1)).toEqual(["warn"]);
    // The start line is left out. Then come the summary, the count for the kind of anomaly, and
    // the kept observation with its two times.
    expect(lines(/^原盘数值/).slice(1)).toEqual([
      expect.stringMatching(/^原盘数值诊断结束：观察=\d+ms；收到=1；忽略=0；/),
      "原盘数值/显示时钟异常：观察数=1；保留=1",
      expect.stringMatching(/^原盘数值\/显示时钟异常：\d+ms from_s=3 to_s=1$/),
    ]);
  });

  it("starts nothing with logging off, and leaves the engine's levels alone", async () => {
    const { openDisc, requests, levelWrites, log, lines } = await discPlayer();
    // Logging must be off before the disc is opened, since the capture begins with the start.
    await log.setEnabled(false);
    await openDisc();
    expect([levelWrites(), requests.includes("terminal-default"), lines(/^原盘数值/)]).toEqual([
      [],
      false,
      [],
    ]);
  });

  it("gives up when the native log request is refused, with the levels back and the playback going on", async () => {
    // A negative answer is a refusal. The level was already raised by then, so two writes are
    // expected, and the empty error list shows that playback was not affected.
    const { openDisc, levelWrites, lines, errors } = await discPlayer(-1);
    await openDisc();
    expect(levelWrites()).toEqual([`set msg-level=${discCaptureLevels}`, "set msg-level=all=status"]);
    expect(lines(/^原盘数值诊断未启用/)).toEqual([discCaptureRefusedText]);
    expect(errors).toEqual([]);
  });

  it("ends 2 s after the clock's first anomaly", async () => {
    const { openDisc, core, engine, clock, lines } = await discPlayer();
    await openDisc();
    // The clock check is set to 600,000,000 and then sees a position of 1, a gap large enough to
    // count as an anomaly.
    core.clockCheck.reset(600_000_000);
    engine.change("time-pos", 1);
    // 1900 ms is still short of the delay and the next 100 ms completes the 2 s, so the test fixes
    // the moment and not merely the fact of the end.
    await clock.advance(1900);
    expect(lines(/^原盘数值诊断结束/)).toEqual([]);
    await clock.advance(100);
    expect(lines(/^原盘数值诊断结束/)).toHaveLength(1);
  });

  it("ends at a failure that comes after the disc reader's own, which it drops", async () => {
    const { openDisc, core, clock, levelWrites, lines } = await discPlayer();
    await openDisc();
    // The interruption is reported first and the general failure second. The second one is not
    // logged as a playback error, but it must still end the capture and restore the level.
    core.onDiscInterrupted("原盘独立读取线程意外结束，请重试");
    core.failPlayback("MPV 播放已终止");
    await clock.advance(0);
    expect(levelWrites()).toEqual([`set msg-level=${discCaptureLevels}`, "set msg-level=all=status"]);
    expect(lines(/^MPV 报告播放错误/)).toEqual([]);
  });

  it("lets a second end wait until the first has put the levels back", async () => {
    const { openDisc, core, engine } = await discPlayer();
    await openDisc();
    const write = engine.setPropertyString;
    // The promise's executor runs at once, so this variable already holds the real resolver when
    // the write below starts waiting.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    engine.setPropertyString = async (name, value) => {
      // Only the level write is held back; other properties go through, so the first end stops
      // exactly at its restoring step.
      if (name === "msg-level") await held;
      await write(name, value);
    };
    const first = core.verboseCapture.end();
    let secondDone = false;
    const second = (async () => {
      await core.verboseCapture.end();
      secondDone = true;
    })();
    // Pending promise callbacks run before setImmediate fires, so a second end that did not wait
    // would already be done here.
    await new Promise((resolve) => setImmediate(resolve));
    expect(secondDone).toBe(false);
    release();
    await Promise.all([first, second]);
    // The last write is the restored level, so the overlapping second end has not left another
    // value behind.
    expect(engine.calls.filter((call) => call.startsWith("set msg-level")).slice(-1)).toEqual([
      "set msg-level=all=status",
    ]);
  });
});
