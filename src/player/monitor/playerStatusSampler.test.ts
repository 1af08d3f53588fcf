/*
 * Checks the reading of host replies on its own, then the sampler's timing against a scripted host
 * on a fake clock. The host leaves every call pending until the test answers it, so late, missing
 * and overtaken answers can be placed exactly between two steps of the clock. Tests compare the
 * recorded calls, the published sample and the number of notifications. `settle` has to follow an
 * answer, because the sampler takes it up asynchronously.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import {
  type PlayerStatusRequests,
  PlayerStatusSampler,
  parsePlayerStatusSample,
} from "./playerStatusSampler";

const start = new Date(2026, 11, 3, 21, 5, 0, 0).getTime();

/** A host whose answers the test hands out: each call waits until `answer` settles it. */
function scriptedHost() {
  // `calls` keeps the whole history with times relative to `start`; `waiting` holds just the calls
  // not yet answered.
  const calls: { method: string; at: number }[] = [];
  const waiting: { method: string; resolve: (reply: unknown) => void; reject: (error: Error) => void }[] = [];
  const clock = new FakeClock(new Date(start));
  const call = (method: string) => () =>
    new Promise<unknown>((resolve, reject) => {
      calls.push({ method, at: clock.now() - start });
      waiting.push({ method, resolve, reject });
    });
  const requests: PlayerStatusRequests = { sample: call("sample"), rate: call("rate"), reset: call("reset") };
  const sampler = new PlayerStatusSampler(requests, clock);
  let notified = 0;
  sampler.addListener(() => notified++);
  return {
    clock,
    sampler,
    calls,
    notified: () => notified,
    methods: () => calls.map((entry) => entry.method),
    /** Answers the oldest waiting call of `method`. */
    answer: async (method: string, reply: unknown) => {
      // A call of `method` must be waiting when this runs; the oldest one is taken.
      const index = waiting.findIndex((entry) => entry.method === method);
      waiting.splice(index, 1)[0].resolve(reply);
      await settle();
    },
    /** Answers every waiting call at once, each by its method. */
    answerAll: async (replies: Record<string, unknown>) => {
      // `splice(0)` empties the list first, so a call the sampler makes in reaction waits for the
      // next round. A method without an entry in `replies` is answered with undefined.
      for (const entry of waiting.splice(0)) entry.resolve(replies[entry.method]);
      await settle();
    },
  };
}

const fullReply = {
  wallTimeMs: start + 500,
  rxBytesPerSecond: 2048,
  network: "wifi",
  batteryPercent: 64,
  charging: true,
};

describe("parsePlayerStatusSample", () => {
  // Differs from the wall time in `fullReply`, so a case shows whether the reply's time or the
  // fallback was used.
  const now = start + 42;
  it.each([
    {
      case: "every field valid",
      reply: fullReply,
      time: start + 500,
      rate: 2048,
      kind: "wifi",
      battery: 64,
      charging: true,
    },
    {
      case: "values out of range",
      reply: { rxBytesPerSecond: -5, batteryPercent: 101, charging: "yes" },
      time: now,
      rate: null,
      kind: "unknown",
      battery: null,
      charging: null,
    },
    {
      case: "a zero wall time",
      reply: { wallTimeMs: 0, batteryPercent: 0 },
      time: now,
      rate: null,
      kind: "unknown",
      battery: 0,
      charging: null,
    },
    {
      case: "a negative wall time",
      reply: { wallTimeMs: -1, network: 3 },
      time: now,
      rate: null,
      kind: "unknown",
      battery: null,
      charging: null,
    },
    {
      case: "a wall time past the last date, a fractional battery",
      reply: { wallTimeMs: 8_640_000_000_000_001, batteryPercent: 50.5, rxBytesPerSecond: Number.NaN },
      time: now,
      rate: null,
      kind: "unknown",
      battery: null,
      charging: null,
    },
    { case: "no reply", reply: null, time: now, rate: null, kind: "unknown", battery: null, charging: null },
  ])("$case", ({ reply, time, rate, kind, battery, charging }) => {
    expect(parsePlayerStatusSample(reply, now)).toEqual({
      time: new Date(time),
      receiveRate: rate,
      networkKind: kind,
      batteryPercent: battery,
      charging,
    });
  });
});

describe("PlayerStatusSampler", () => {
  it("starts with an unknown route at the time it was made", () => {
    const { sampler } = scriptedHost();
    expect(sampler.sample).toEqual(parsePlayerStatusSample(null, start));
  });

  it("samples everything every second and notifies each sample", async () => {
    const host = scriptedHost();
    host.sampler.setFullSampling(true);
    await host.answer("sample", fullReply);
    expect(host.sampler.sample).toMatchObject({ networkKind: "wifi", receiveRate: 2048, batteryPercent: 64 });
    await host.clock.advance(1000);
    await host.answer("sample", { ...fullReply, rxBytesPerSecond: 100, network: "ethernet" });
    await host.clock.advance(1000);
    // The third call, at 2000 ms, is still unanswered and within its 700 ms limit, so only two
    // notifications have been sent.
    expect(host.calls).toEqual([0, 1000, 2000].map((at) => ({ method: "sample", at })));
    expect(host.sampler.sample).toMatchObject({ networkKind: "ethernet", receiveRate: 100 });
    expect(host.notified()).toBe(2);
  });

  it("samples only the rate at 0, 1, 4 and 7 s, silently, keeping route and battery", async () => {
    const host = scriptedHost();
    host.sampler.setFullSampling(true);
    await host.answer("sample", fullReply);
    // Rate sampling goes on before full sampling goes off, so the two are not both off in between
    // and no reset is sent. The switch also starts a second full call, which the first round of
    // the loop answers; that answer is stale, so the sampler drops it and asks for the rate, still
    // at 0 ms.
    host.sampler.setRateSampling(true);
    host.sampler.setFullSampling(false);
    const notifiedBefore = host.notified();
    // Step n answers at n × 500 ms. The call at 7000 ms is therefore answered in step 14 with
    // 1014, and the loop ends at 8000 ms, before the next call at 10,000 ms. The "cellular" in
    // these replies is ignored, as a rate answer replaces only the rate and the time.
    for (let step = 0; step < 16; step++) {
      await host.answerAll({ rate: { rxBytesPerSecond: 1000 + step, network: "cellular" } });
      await host.clock.advance(500);
    }
    const rateCalls = host.calls.filter((entry) => entry.method === "rate").map((entry) => entry.at);
    expect(rateCalls).toEqual([0, 1000, 4000, 7000]);
    expect(host.sampler.sample).toMatchObject({
      receiveRate: 1014,
      networkKind: "wifi",
      batteryPercent: 64,
      charging: true,
      time: new Date(start + 7000),
    });
    expect(host.notified()).toBe(notifiedBefore);
  });

  it("drops an answer that arrives after a switch and asks again in the new mode at once", async () => {
    const host = scriptedHost();
    host.sampler.setFullSampling(true);
    host.sampler.setRateSampling(true);
    host.sampler.setFullSampling(false);
    // The switches made no call of their own because this one was still in flight; its answer is
    // what releases the rate request.
    await host.answer("sample", fullReply);
    expect(host.methods()).toEqual(["sample", "rate"]);
    expect(host.sampler.sample.networkKind).toBe("unknown");
    await host.answer("rate", { rxBytesPerSecond: 10 });
    expect(host.sampler.sample.receiveRate).toBe(10);
  });

  it("sends one reset once both modes are off, none for a mode already off, and ignores its failure", async () => {
    const host = scriptedHost();
    host.sampler.setFullSampling(false);
    host.sampler.setRateSampling(true);
    host.sampler.setFullSampling(true);
    host.sampler.setRateSampling(false);
    expect(host.methods()).not.toContain("reset");
    host.sampler.setFullSampling(false);
    host.sampler.setFullSampling(false);
    host.sampler.setRateSampling(false);
    expect(host.methods().filter((method) => method === "reset")).toHaveLength(1);
    // The rate call is still unanswered here, yet its 700 ms limit timer must be gone too:
    // switching the last mode off clears it and completes the wait with null.
    expect(host.clock.pendingTimers).toBe(0);
  });

  it("publishes an unknown sample every second while a hung host keeps its one call", async () => {
    const host = scriptedHost();
    host.sampler.setFullSampling(true);
    await host.clock.advance(5000);
    expect(host.methods()).toEqual(["sample"]);
    // One notification comes at 700 ms, when the answer limit passes, and five more from the ticks
    // at 1 to 5 s, which find the call outstanding and publish an unknown sample instead of asking
    // again.
    expect(host.notified()).toBe(6);
    expect(host.sampler.sample).toEqual(parsePlayerStatusSample(null, start + 5000));
    // The late reply is not published, since its wait already ended with null. It only frees the
    // slot, so the tick at 6 s may call the host again.
    await host.answer("sample", fullReply);
    await host.clock.advance(1000);
    expect(host.methods()).toEqual(["sample", "sample"]);
  });

  it("treats a failed call as an empty answer", async () => {
    const clock = new FakeClock(new Date(start));
    const failing = () => Promise.reject(new Error("no host"));
    const sampler = new PlayerStatusSampler({ sample: failing, rate: failing, reset: failing }, clock);
    sampler.setFullSampling(true);
    await settle();
    expect(sampler.sample).toEqual(parsePlayerStatusSample(null, start));
    // Stops the interval; the reset this sends is rejected as well, and the sampler swallows that.
    sampler.dispose();
  });

  it("on dispose tells the host to stop, ignores a late answer and every later switch", async () => {
    const host = scriptedHost();
    host.sampler.setRateSampling(true);
    host.sampler.dispose();
    // The reset goes out because `dispose` switches the modes off before it marks the sampler
    // disposed; afterwards the setters return at once.
    expect(host.methods()).toEqual(["rate", "reset"]);
    await host.answer("rate", { rxBytesPerSecond: 99 });
    host.sampler.setFullSampling(true);
    host.sampler.setRateSampling(false);
    await host.clock.advance(5000);
    expect(host.methods()).toEqual(["rate", "reset"]);
    expect(host.sampler.sample.receiveRate).toBeNull();
    expect(host.clock.pendingTimers).toBe(0);
  });
});
