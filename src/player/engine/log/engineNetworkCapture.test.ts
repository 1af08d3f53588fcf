/*
 * Runs the network capture inside a scripted player controller and checks two outputs: the log
 * level writes the engine receives and the trace lines in the log. The cases are logging switched
 * off, an ordinary open followed by two seeks, and a seek on a disc.
 */
import { describe, expect, it } from "vitest";
import { seekTo } from "../seek/seekRequest";
import { scriptedController } from "../testing/controllerFixture";
import { discSessionStandIn } from "../testing/discSessionStandIn";
import { startCaptureText } from "./engineNetworkCapture";

const levelWrites = (calls: readonly string[]) => calls.filter((call) => call.startsWith("set msg-level="));

describe("the engine's network capture in the player", () => {
  it("leaves the engine's log level alone and traces nothing while logging is off", async () => {
    const { core, engine, log, open, clock } = await scriptedController();
    await log.setEnabled(false);
    await open();
    await seekTo(core, 5_000_000);
    // Waits well past the 8-second start capture, so a delayed level write would be seen too.
    await clock.advance(30_000);
    expect(levelWrites(engine.calls)).toEqual([]);
  });

  it("captures the start, puts the level back when the open ends, and traces each later seek on its own", async () => {
    const { core, engine, lines, open, clock } = await scriptedController();
    await open();
    expect(lines(/^开播诊断接收协议/)).toEqual([startCaptureText]);
    const writes = levelWrites(engine.calls);
    // One write raises the level and one puts it back; they must differ, or nothing was raised.
    expect(writes).toHaveLength(2);
    expect(writes[0]).not.toBe(writes[1]);

    await seekTo(core, 5_000_000);
    await seekTo(core, 8_000_000);
    await clock.advance(100);
    // The elapsed time is cut out, leaving text that can be compared exactly.
    const trace = lines(/^\[LAT130\]/).map((line) => line.replace(/ t_ms=\d+;/, ";"));
    // Targets go in as microseconds and are logged in milliseconds, so 5,000,000 becomes 5000. The
    // second seek closes the first trace before opening its own.
    expect(trace.filter((line) => / begin | end /.test(line))).toEqual([
      "[LAT130] id=1 phase=seek; begin target_ms=5000; producer=true",
      "[LAT130] id=1 phase=seek; end reason=new_seek_intent events=0; missing_event_is_not_absence=true",
      "[LAT130] id=2 phase=seek; begin target_ms=8000; producer=true",
    ]);
    await core.networkCapture.close();
    expect(lines(/^\[LAT130\] id=2 .*end reason=closed/)).toHaveLength(1);
  });

  it("traces a seek on a disc without raising the engine's log level", async () => {
    const disc = discSessionStandIn("http://127.0.0.1:9/disc", "http://127.0.0.1:9/disc/00001.m2ts");
    const { core, engine, lines, openDisc, clock } = await scriptedController({
      routes: { sameOriginProxies: () => ({}) as never, discSessions: async () => disc },
    });
    await openDisc();
    // Taken after the open, so the final comparison counts only writes caused by the seek.
    const writesAfterOpen = levelWrites(engine.calls).length;
    await seekTo(core, 5_000_000);
    await clock.advance(100);
    expect(lines(/^\[LAT130\] .*begin /).map((line) => line.replace(/ t_ms=\d+;/, ";"))).toEqual([
      "[LAT130] id=1 phase=seek; begin target_ms=5000; producer=false",
    ]);
    expect(levelWrites(engine.calls)).toHaveLength(writesAfterOpen);
  });
});
