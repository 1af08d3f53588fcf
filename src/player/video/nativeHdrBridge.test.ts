/*
 * Drives the native HDR bridge against a scripted host and reads the outcome from what it
 * recorded: candidate results, probed transfers, output starts, reports and failures. The bridge's
 * waits run on a fake clock, so work that may wait goes through a helper that moves time on. Host
 * messages sent by a test are handled on the bridge's serial chain, and those tests let pending
 * work settle before they look. The tests follow the bridge's life from probe and reset through
 * start, resize and display change to the stop.
 */
import { describe, expect, it } from "vitest";
import type { HostRecord } from "../../platform/channels/channels";
import { settle } from "../../platform/testing/fakeClock";
import { neverAnswers } from "../../platform/testing/fakeHost";
import { nativeOutputEndedText } from "./nativeHdrBridge";
import { hdrDisplay, scriptedNativeHdr } from "./testing/scriptedNativeHdr";

/** Runs `work` while the fake clock moves on in steps, so the bridge's waits can end. */
async function withTime<T>(
  clock: { advance(ms: number): Promise<void> },
  work: Promise<T>,
  ms = 3000,
): Promise<T> {
  // Set on success and on failure alike, so the loop below stops advancing once the work has ended
  // and does not run into later timeouts.
  let done = false;
  const result = work.finally(() => {
    done = true;
  });
  // Small steps matter because one wait may begin only after another has ended, such as the probe
  // call after the wait for a surface. With the default there are at most 60 steps of 50 ms.
  for (let waited = 0; waited < ms && !done; waited += 50) await clock.advance(50);
  return result;
}

describe("the capability probe", () => {
  // Level 32 is still refused, as the probe needs a higher one. The reason "sdk-unsupported"
  // requires a level other than 0 and a known display; otherwise the capability itself counts as
  // unavailable.
  it.each<[string, HostRecord, string]>([
    ["level 32 with a known display", { ...hdrDisplay, sdk: 32 }, "sdk-unsupported"],
    ["level 0", { ...hdrDisplay, sdk: 0 }, "capability-unavailable"],
    ["an unknown display", { ...hdrDisplay, display: undefined }, "capability-unavailable"],
    ["no HDR10 or HLG", { ...hdrDisplay, hdrTypes: [4] }, "hdr10-unsupported"],
  ])("gives up on %s with %s", async (_case, watch, candidate) => {
    const { bridge, clock, candidates, probedTransfers, reports } = scriptedNativeHdr({ watch: () => watch });
    await withTime(clock, bridge.probe(true));
    expect(candidates()).toEqual([candidate]);
    // These refusals come before the bridge asks the page for a surface, so the host is never
    // asked to check one.
    expect(probedTransfers()).toEqual([]);
    expect(bridge.stage).toBe(`dolby-hdr-${candidate}`);
    expect(reports[0]).toMatch(
      /^\[HDR180\] candidate=[a-z0-9-]+; sdk=\d+; display=(known|unknown); hdr10=false; hlg=false$/,
    );
  });

  // A forced probe leaves HLG out while PQ is supported and not excluded. The host refuses every
  // candidate here, which makes the loop go through its whole list.
  it.each<[string, number[], boolean, string[]]>([
    ["HLG only", [3], false, ["hlg"]],
    ["both, forced", [2, 3], true, ["pq"]],
    ["both, unforced", [2, 3], false, ["pq", "hlg"]],
  ])("tries the transfers of a display with %s", async (_case, types, forced, tried) => {
    const { bridge, clock, probedTransfers } = scriptedNativeHdr({
      watch: () => ({ ...hdrDisplay, hdrTypes: types }),
      probe: () => ({ status: "egl-context" }),
    });
    await withTime(clock, bridge.probe(forced));
    expect(probedTransfers()).toEqual(tried);
    // A probe that prepared nothing takes its surface request back, or the page would go on
    // showing an unused surface.
    expect(bridge.surface.value).toBeNull();
  });

  // Only statuses on the bridge's own list are passed into the candidate name; anything else,
  // including a reply that is not a record, becomes "not-confirmed". Forcing the probe keeps each
  // row to a single PQ candidate.
  it.each<[string, () => unknown, string]>([
    ["a host status", () => ({ status: "egl-context" }), "pq-probe-egl-context"],
    ["an unknown status", () => ({ status: "melted" }), "pq-probe-not-confirmed"],
    ["no status at all", () => "ready", "pq-probe-not-confirmed"],
    ["no reply within 1 s", neverAnswers, "pq-probe-timeout"],
  ])("turns %s into a candidate result", async (_case, probe, candidate) => {
    const { bridge, clock, candidates } = scriptedNativeHdr({ probe });
    await withTime(clock, bridge.probe(true));
    expect(candidates()).toEqual([candidate]);
  });

  // The surface message carries its own display data, which must match what "watch" reported. A
  // mismatch moves on to the next transfer, so both are named.
  it("refuses a surface on another display before asking the host", async () => {
    const { bridge, clock, candidates, probedTransfers } = scriptedNativeHdr({
      surfaceDisplay: { ...hdrDisplay, display: 1 },
    });
    await withTime(clock, bridge.probe(false));
    expect(candidates()).toEqual(["pq-surface-capability", "hlg-surface-capability"]);
    expect(probedTransfers()).toEqual([]);
  });

  it("does not take a surface of 1 × 1 pixels for the one it waits for", async () => {
    const { bridge, clock, candidates, sendSurface } = scriptedNativeHdr({ surfaceFollows: false });
    // The bridge sets the surface value before it installs its wait. Sending from a microtask lets
    // the message arrive while the wait exists, so it is the size check that turns it down and the
    // wait runs out after 500 ms.
    bridge.surface.addListener(() => {
      if (bridge.surface.value !== null) queueMicrotask(() => sendSurface({ token: 4, width: 1, height: 1 }));
    });
    await withTime(clock, bridge.probe(true));
    expect(candidates()).toEqual(["pq-surface-unavailable"]);
  });

  it("names a missing surface and prepares a ready one", async () => {
    const missing = scriptedNativeHdr({ surfaceFollows: false });
    await withTime(missing.clock, missing.bridge.probe(true));
    expect(missing.candidates()).toEqual(["pq-surface-unavailable"]);

    const ready = scriptedNativeHdr();
    await withTime(ready.clock, ready.bridge.probe(true));
    expect(ready.candidates()).toEqual(["pq-prepared"]);
    expect(ready.bridge.preparedSurface?.token).toBe(9);
    // A prepared surface stays requested after the probe ends, ready for the output that will use
    // it.
    expect(ready.bridge.surface.value).toBe("pq");
  });
});

describe("the reset for new media", () => {
  it("lets go of the surface a finished probe prepared", async () => {
    const { bridge, clock } = scriptedNativeHdr();
    await withTime(clock, bridge.probe(true));
    expect(bridge.surface.value).toBe("pq");
    // No Dolby output is armed here, so the reset hides the surface without any output start.
    await withTime(clock, bridge.resetForOpen());
    expect([bridge.surface.value, bridge.preparedSurface]).toEqual([null, null]);
  });
});

describe("a native start", () => {
  // Brings a bridge to a running output. The capabilities must be learnt first, because a start
  // refuses a transfer they do not list; no separate probe is needed, since the start has the host
  // check the surface itself.
  async function established(transfer: "pq" | "hlg" = "pq") {
    const scripted = scriptedNativeHdr();
    await withTime(scripted.clock, scripted.bridge.displayCapabilities());
    expect(await withTime(scripted.clock, scripted.bridge.startNativeOutput(transfer))).toBe(true);
    return scripted;
  }

  it("binds the output to the surface and says which path it took", async () => {
    const { bridge, starts, reports } = await established();
    expect(starts).toEqual([{ token: 9, width: 1920, height: 1080, transfer: "pq", dolby: false }]);
    expect(bridge.outputPathLabel()).toBe("原生 PQ / BT.2020 / 10 位通路");
    expect(reports).toContain("HDR 独立窗口检查：ready；只检查本次候选窗口");
    expect(reports).toContain(
      "原生 HDR 通路已建立：原生 PQ / BT.2020 / 10 位通路；独立 Surface；物理屏幕颜色和长播仍待设备验收",
    );
  });

  // The refusal comes before the stage is written, so the stage still describes the first start.
  it("refuses a second start before a reset and leaves the stage as it was", async () => {
    const { bridge, clock, starts } = await established();
    const stage = bridge.stage;
    expect(await withTime(clock, bridge.startNativeOutput("hlg"))).toBe(false);
    expect(bridge.stage).toBe(stage);
    expect(starts).toHaveLength(1);
  });

  it("counts its action as busy while it runs, and later actions still run after a failed one", async () => {
    const { bridge } = scriptedNativeHdr();
    // Assigned only when the chain runs the held action, so it must not be called before the
    // pending work has settled.
    let release!: () => void;
    const held = bridge.runSerialized(() => new Promise<void>((resolve) => (release = resolve)));
    const failed = bridge.runSerialized(async () => {
      throw new Error("refused");
    });
    const after = bridge.runSerialized(async () => "ran");
    await settle();
    // Three actions are queued but only the held one has begun, and waiting actions do not count
    // as busy.
    expect(bridge.busy).toBe(1);
    release();
    await held;
    await expect(failed).rejects.toThrow("refused");
    expect(await after).toBe("ran");
    expect(bridge.busy).toBe(0);
  });

  it.each<[string, boolean, string[]]>([
    ["takes a new fit at its surface's size", true, []],
    [
      "fails the playback when the output can neither take the fit nor end",
      false,
      ["HDR 画面适配失败，已保留观看进度"],
    ],
  ])("%s", async (_case, takes, failed) => {
    // A refused resize is followed by an attempt to end the output. Only when that attempt fails
    // too does the error reach the playback, which is why the second row breaks the output
    // altogether.
    const { bridge, starts, failures, breakOutput } = await established();
    if (!takes) breakOutput();
    bridge.applyFill(true);
    await settle();
    expect(failures).toEqual(failed);
    expect(starts[1]).toMatchObject({ token: 9, width: 1920, height: 1080 });
    // The refused fit tried to end the output too.
    expect(starts.map((start) => start.token)).toEqual(takes ? [9, 9] : [9, 9, 0]);
  });

  // Token 0 normally ends an output in use. The retired token 7 is not the held 9, so the message
  // is dropped before it can replace the last surface.
  it("ignores the retirement of a surface it no longer holds", async () => {
    const { bridge, sendSurface, starts } = await established();
    sendSurface({ token: 0, retiredToken: 7 });
    await settle();
    expect(bridge.lastSurfaceMessage?.token).toBe(9);
    expect(bridge.established).toBe(true);
    expect(starts).toHaveLength(1);
  });

  it("follows a new size of its surface and ends on a surface of another display", async () => {
    const { bridge, sendSurface, starts, reports } = await established();
    sendSurface({ token: 9, width: 1280, height: 720 });
    await settle();
    expect(starts.at(-1)).toMatchObject({ token: 9, width: 1280, height: 720 });
    // The token still matches, so the other display alone makes the surface unfit. Ending the
    // output is itself a start, with token 0 and a size of 1 × 1.
    sendSurface({ token: 9, display: 4 });
    await settle();
    expect(starts.at(-1)).toMatchObject({ token: 0, width: 1, height: 1 });
    expect(bridge.established).toBe(false);
    expect(reports.at(-1)).toBe(nativeOutputEndedText);
  });

  // The output runs on PQ, so losing HDR10 ends it even though HLG is still listed. The change is
  // counted in both rows, since it also outdates any earlier watch reply.
  it.each<[string, number[], boolean]>([
    ["no longer lists HDR10", [3], false],
    ["still lists HDR10", [2], true],
  ])("after a display change that %s the output stays: %s", async (_case, types, stays) => {
    const { bridge, sendChanged, starts, reports } = await established();
    sendChanged({ ...hdrDisplay, hdrTypes: types, kind: "display" });
    await settle();
    expect(bridge.established).toBe(stays);
    expect(starts).toHaveLength(stays ? 1 : 2);
    expect(reports.includes(nativeOutputEndedText)).toBe(!stays);
    expect(bridge.capabilityChanges).toBe(1);
  });

  // Routes are compared as sets: 26 and 8 in another order are the same route and stay silent.
  it("tells a change of the expected audio route once per change", async () => {
    const { bridge, sendChanged, reports, clock } = scriptedNativeHdr();
    await withTime(clock, bridge.displayCapabilities());
    sendChanged({ ...hdrDisplay, kind: "audio", anticipatedAudioTypes: [8, 26] });
    sendChanged({ ...hdrDisplay, kind: "audio", anticipatedAudioTypes: [26, 8] });
    expect(reports).toEqual([
      "音频路由变化：蓝牙（系统预期路由）；继续兼容 PCM 输出，当前 AO 路由未单独确认",
    ]);
  });

  // PQ fails at the host's check, before any output start, so only HLG appears among the starts.
  // The fallback asks twice whether the player is still paused, before and after waiting for the
  // next frame, and then lifts the block on a second start itself.
  it("falls back to HLG once while the player still waits paused", async () => {
    const { bridge, clock, starts, probedTransfers } = scriptedNativeHdr({
      probe: (args) => ({ status: (args as HostRecord).transfer === "hlg" ? "ready" : "egl-window" }),
    });
    await withTime(clock, bridge.displayCapabilities());
    expect(
      await withTime(
        clock,
        bridge.startWithHlgFallback("pq", async () => true),
      ),
    ).toBe(true);
    expect(probedTransfers()).toEqual(["pq", "hlg"]);
    expect(starts.map((start) => start.transfer)).toEqual(["hlg"]);
    expect(bridge.stage).toBe("output-ready");
  });

  it("stops once: releases the output, sends stop and ignores later host messages", async () => {
    const { bridge, host, sendSurface, starts } = await established();
    // Both calls share one shutdown. "stop" goes to the host only because "watch" was sent
    // earlier, while the output was being established.
    await Promise.all([bridge.stop(), bridge.stop()]);
    expect(host.callsOf("tavrel/native_hdr", "stop")).toHaveLength(1);
    expect(bridge.outputToken).toBe(0);
    sendSurface({ token: 9, width: 640, height: 360 });
    await settle();
    // The stop releases the output through its own operation, not through a start with token 0, so
    // the first start remains the only one.
    expect(starts).toHaveLength(1);
  });
});
