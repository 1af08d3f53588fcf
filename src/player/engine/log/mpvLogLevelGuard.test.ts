/*
 * Checks that the guard restores the engine's log level exactly once when its start fails after a
 * restore has already been requested. A fake engine holds one step of the start open, the test
 * queues restoreOnce behind it, then releases the step so that it rejects. The recorded order of
 * engine calls is the evidence: a doubled or skipped restore would change the list.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, settle } from "../../../platform/testing/fakeClock";
import { MpvLogLevelGuard, startCaptureLevel } from "./mpvLogLevelGuard";

const savedLevel = "all=warn";

type StartStep = "read" | "write" | "delivery";

/** An engine whose answer to `held` waits until `release` and then fails; every other call answers at once. */
function engineHolding(held: StartStep) {
  const calls: string[] = [];
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const failLater = async () => {
    await gate;
    throw new Error("engine refused");
  };
  const ports = {
    readProperty: async (name: string) => {
      calls.push(`read ${name}`);
      if (held === "read") return failLater();
      return savedLevel;
    },
    writeProperty: async (name: string, value: string) => {
      calls.push(`${name}=${value}`);
      // The restore writes the saved level through this same method, so the check on the value
      // keeps that later write from being held and rejected as well.
      if (held === "write" && value === startCaptureLevel) await failLater();
    },
    setLogLevel: async (level: string) => {
      calls.push(`log=${level}`);
      if (held === "delivery" && level === "terminal-default") await failLater();
      return 0;
    },
  };
  return { ports, calls, release: () => release() };
}

describe("the engine log level guard", () => {
  // A failed read leaves no saved level, so the first case expects no msg-level write, just the
  // return to "warn".
  it.each<[StartStep, string[]]>([
    ["read", ["read options/msg-level", "log=warn"]],
    [
      "write",
      ["read options/msg-level", `msg-level=${startCaptureLevel}`, `msg-level=${savedLevel}`, "log=warn"],
    ],
    [
      "delivery",
      [
        "read options/msg-level",
        `msg-level=${startCaptureLevel}`,
        "log=terminal-default",
        `msg-level=${savedLevel}`,
        "log=warn",
      ],
    ],
  ])(
    "restores once when a restore was asked for while the %s step of the start waits and then fails",
    async (held, expected) => {
      const { ports, calls, release } = engineHolding(held);
      // The 25-second end timer plays no part, because a start that fails never arms it and the
      // clock is not advanced.
      const guard = new MpvLogLevelGuard(ports, new FakeClock(), 25_000);
      let started = false;
      let restored = false;
      void guard.start().then(() => {
        started = true;
      });
      await settle();
      void guard.restoreOnce().then(() => {
        restored = true;
      });
      release();
      await settle();
      expect([started, restored]).toEqual([true, true]);
      expect(calls).toEqual(expected);
      expect(guard.active).toBe(false);
    },
  );
});
