/*
 * Drives the spare worker policy with a fake clock and a settable app lifecycle, and checks the
 * exact sequence of keepSpare calls it makes on the two services. Both services write to one list,
 * so the tests see the order between them as well as any repeated call.
 */
import { describe, expect, it } from "vitest";
import { PlatformEnvironment } from "../../platform/platformEnvironment";
import { FakeClock } from "../../platform/testing/fakeClock";
import { SpareWorkerPolicy, spareBackgroundLimitMs } from "./spareWorkers";

function policy(memoryTierMiB = 128, failing = false) {
  const calls: string[] = [];
  // The call is recorded before the throw, so a refused request still shows up in the list.
  const keepSpare = (service: string) => async (kept: boolean) => {
    calls.push(`${service} ${kept}`);
    if (failing) throw new Error("no such method");
  };
  const environment = new PlatformEnvironment();
  const clock = new FakeClock();
  const spares = new SpareWorkerPolicy(
    { engine: { keepSpare: keepSpare("engine") }, playbackProxy: { keepSpare: keepSpare("proxy") } },
    memoryTierMiB,
    clock,
    environment,
  );
  return { spares, calls, environment, clock };
}

describe("the spare worker policy", () => {
  it("keeps spares from the start, ends them after a while in the background, and keeps them again on return", async () => {
    const { spares, calls, environment, clock } = policy();
    spares.start();
    expect(calls).toEqual(["engine true", "proxy true"]);
    environment.update({ lifecycle: "paused" });
    // At 59,999 ms the limit has not been reached, so the list still holds just the two calls from
    // the start.
    await clock.advance(spareBackgroundLimitMs - 1);
    expect(calls).toHaveLength(2);
    await clock.advance(1);
    expect(calls.slice(2)).toEqual(["engine false", "proxy false"]);
    environment.update({ lifecycle: "resumed" });
    expect(calls.slice(4)).toEqual(["engine true", "proxy true"]);
  });

  it.each([
    ["a short visit to the background", "paused"],
    ["a moment away", "inactive"],
  ] as const)("keeps the spares through %s", async (_, away) => {
    const { spares, calls, environment, clock } = policy();
    spares.start();
    environment.update({ lifecycle: away });
    // Half the limit passes while away, then twice the limit after the return: a timer left
    // running from the first part would fire in the second and add two false calls.
    await clock.advance(spareBackgroundLimitMs / 2);
    environment.update({ lifecycle: "resumed" });
    await clock.advance(spareBackgroundLimitMs * 2);
    expect(calls).toEqual(["engine true", "proxy true"]);
  });

  it("keeps none on a device short of memory, and none before start-up is done", () => {
    // 32 MiB is below the policy's threshold of 64, so even start() asks for nothing.
    const { spares, calls } = policy(32);
    expect(calls).toEqual([]);
    spares.start();
    expect(calls).toEqual([]);
  });

  it("takes a host that cannot keep spares in its stride", async () => {
    const { spares, calls } = policy(128, true);
    spares.start();
    // Gives the rejections a turn to surface; one that nobody caught would fail the vitest run.
    await Promise.resolve();
    expect(calls).toEqual(["engine true", "proxy true"]);
  });
});
