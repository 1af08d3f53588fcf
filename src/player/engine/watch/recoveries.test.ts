/*
 * Drives the three recoveries against a playing controller whose engine records its calls, then
 * checks those calls, the log lines and the errors raised. Stalls are produced by real watchdog
 * passes, while the hardware repair and the Dolby Vision handler are called directly. Work on the
 * seek queue may outlast the call that started it, so the tests settle before they assert.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../../platform/testing/fakeClock";
import { DolbyOutputFailure } from "../checks/dolbyOutputFailure";
import { HardwareRepairAction } from "../checks/hardwareRepairCheck";
import { clockSample } from "../testing/clockSamples";
import { playingController } from "../testing/playingController";
import { runOutputWatchdog } from "./outputWatchdog";
import {
  dolbyFailureTexts,
  handleDolbyOutputFailure,
  repairFailedText,
  stallCommandFailedText,
  startHardwareRepair,
} from "./recoveries";

/** Passes over 6 s in which the sound moves on and the picture stands at 10 s. */
async function stall(fixture: Awaited<ReturnType<typeof playingController>>) {
  const { core, engine, clock } = fixture;
  engine.properties.set("audio-pts", "10.000000");
  await runOutputWatchdog(core);
  // The first pass gave the starting values. Now the audio goes from 10 s to 16 s over 6 s of
  // clock while nothing moves the picture's time, which fills the six seconds the recovery's log
  // line names.
  engine.properties.set("audio-pts", "16.000000");
  await clock.advance(6000);
  await runOutputWatchdog(core);
}

describe("the stall recovery", () => {
  it("rebuilds the same hardware decoder of a plain file once and seeks back to the last good position", async () => {
    const fixture = await playingController("mediacodec");
    const { core, engine, lines, errors } = fixture;
    await stall(fixture);
    await settle();
    expect(lines(/^视频停滞恢复开始/)).toEqual([
      "视频停滞恢复开始：音频前进、视频至少 6 秒未前进；保留=10000 ms；倍速=1.0；仅一次原硬解重建，不重新打开入口",
    ]);
    // The order counts: the decoder is written before the seek, so the seek already decodes with
    // the rebuilt one.
    expect(engine.calls.filter((call) => /hwdec|seek/.test(call))).toEqual([
      "set hwdec=mediacodec",
      "command seek 10.000000 absolute+exact",
    ]);
    expect(lines(/^视频恢复命令已完成/)).toHaveLength(1);
    // The commands are done and the running flag is down again, yet the fallback check stays
    // armed, because it still has to see the clocks move.
    expect([core.watch.checks.decoderFallback.armed, core.recoveryRunning, errors]).toEqual([
      true,
      false,
      [],
    ]);
  });

  it("does nothing when the user seeks while it waits on the seek queue", async () => {
    const fixture = await playingController("mediacodec");
    const { core, engine, lines } = fixture;
    let release = () => {};
    // This task never ends until released, so the recovery is queued behind it and has already
    // taken its generations when the seek is invalidated.
    void core.seekQueue.enqueue(() => new Promise<void>((resolve) => (release = resolve)));
    await stall(fixture);
    // Stands for the user's seek: the generation the recovery remembered is now old, and its
    // queued task returns before it logs or sends a command.
    core.seekEpochs.invalidate();
    release();
    await settle();
    expect(lines(/^视频停滞恢复开始/)).toEqual([]);
    expect(engine.calls.filter((call) => call.includes("hwdec"))).toEqual([]);
    expect(core.recoveryRunning).toBe(false);
  });

  it("stops the playback when the decoder option cannot be set", async () => {
    const fixture = await playingController("mediacodec");
    const { engine, errors } = fixture;
    const write = engine.setPropertyString;
    engine.setPropertyString = async (name, value) => {
      // Only the decoder option is refused; other writes still reach the engine, so the error can
      // come from no other setting.
      if (name === "hwdec") throw new Error("refused");
      return write(name, value);
    };
    await stall(fixture);
    await settle();
    expect(errors).toEqual([stallCommandFailedText]);
  });
});

/** The repair check saw `decoder` with a ready output before it fell back to software. */
function onHardware(core: Awaited<ReturnType<typeof playingController>>["core"], decoder: string) {
  // One evaluated sample is enough for the check to remember the decoder. Without it the
  // remembered decoder is null and a rebuild is refused.
  core.watch.checks.hardwareRepair.evaluate(clockSample(1, 1, 1, { hardwareDecoder: decoder }));
}

describe("the hardware repair", () => {
  it.each([
    ["a seek that times out", "mediacodec", true],
    ["a rebuild with no hardware decoder ever seen playing", null, false],
  ])("stops the playback after %s", async (_case, remembered, hangSeek) => {
    const { core, engine, clock, errors, lines } = await playingController("no");
    if (remembered !== null) onHardware(core, remembered);
    const command = engine.command;
    engine.command = (args) => (hangSeek && args[0] === "seek" ? new Promise(() => {}) : command(args));
    // Not awaited here: with a hanging seek the promise ends only once the clock has passed the
    // 3000 ms command limit, which the 3500 ms below do.
    const repair = startHardwareRepair(core, HardwareRepairAction.retryHardware);
    await clock.advance(3500);
    await repair;
    await settle();
    expect(lines(/^运行中硬解失败/)).toHaveLength(1);
    expect(errors).toEqual([repairFailedText]);
    // Both flags must be down after a failure too, or each later recovery would return at its
    // first check.
    expect([core.recoveryRunning, core.hardwareRepairRunning]).toEqual([false, false]);
  });

  it.each([
    [
      "rebuilds the remembered decoder and waits for the output",
      HardwareRepairAction.retryHardware,
      ["set hwdec=mediacodec-copy", "command seek 10.000000 absolute+exact"],
    ],
    [
      "cleans up under software decoding by a seek back alone, changing no option",
      HardwareRepairAction.cleanSoftware,
      ["command seek 10.000000 absolute+exact"],
    ],
  ])("%s", async (_case, action, calls) => {
    const { core, engine, clock, errors } = await playingController("no");
    onHardware(core, "mediacodec-copy");
    const clockBefore = core.clockGeneration;
    // Calls made while the player was being set up are cut off, so the comparison sees the
    // repair's commands alone.
    const callsBefore = engine.calls.length;
    await startHardwareRepair(core, action);
    await clock.advance(0);
    expect(engine.calls.slice(callsBefore).filter((call) => /^set |^command seek/.test(call))).toEqual(calls);
    // The clock generation moves by exactly one, which makes reads taken before the repair out of
    // date, and no error is raised.
    expect([core.clockGeneration, errors]).toEqual([clockBefore + 1, []]);
  });
});

describe("the Dolby Vision seek recovery", () => {
  it.each([
    ["a pairing failure after a seek", DolbyOutputFailure.pairing, false],
    ["a mapping failure during the start", DolbyOutputFailure.mapping, true],
  ])("stops on %s without a rebuild", async (_case, failure, starting) => {
    const { core, engine, errors } = await playingController("mediacodec");
    // The seek target is in microseconds: 20e6 is 20 s, unlike the 10 s at which the playback
    // stands.
    core.watch.checks.followDolbySeek("mediacodec", core.stopwatchMs(), true, 20e6, 1);
    // The handler passes this flag to the Dolby check, which answers a mapping failure during the
    // start with a stop instead of a rebuild.
    core.opening = starting;
    await handleDolbyOutputFailure(core, failure, "reason");
    core.opening = false;
    await settle();
    expect(errors).toEqual([dolbyFailureTexts[failure]]);
    expect(engine.calls.filter((call) => call.includes("hwdec"))).toEqual([]);
  });

  it("rebuilds the decoder of the seek once after a mapping failure, then waits for the restart", async () => {
    const { core, engine, errors, lines } = await playingController("mediacodec");
    core.watch.checks.followDolbySeek("mediacodec", core.stopwatchMs(), true, 20e6, 1);
    await handleDolbyOutputFailure(core, DolbyOutputFailure.mapping, "hardware_mapping");
    await settle();
    // The seek goes to the 20 s the user asked for, not back to the last accepted position as in
    // the other recoveries.
    expect(engine.calls.filter((call) => /hwdec|seek/.test(call))).toEqual([
      "set hwdec=mediacodec",
      "command seek 20.000000 absolute+exact",
    ]);
    expect(lines(/^杜比定位恢复命令完成/)).toHaveLength(1);
    expect([core.watch.checks.dolbySeek.commandCompleted, errors]).toEqual([true, []]);
  });
});
