/*
 * Drives the guard against an in-memory option table and compares the exact log of reads and
 * writes, so order, repeated writes and missing read-backs all show. Each test keeps one guard
 * across its calls, because what an earlier call remembered decides what a later one gives back.
 */
import { describe, expect, it } from "vitest";
import { OutputOptionGuard } from "./outputOptionGuard";

/** Engine options in a table; every read and write is recorded. */
function engineOptions() {
  const values = new Map([
    ["hdr-compute-peak", "auto"],
    ["framedrop", "vo"],
    ["dither", "fruit"],
  ]);
  const calls: string[] = [];
  return {
    calls,
    read: async (name: string) => {
      calls.push(`read ${name}`);
      // Reads arrive as "options/framedrop" but writes as "framedrop"; dropping the prefix lets a
      // read-back see the value just written.
      return values.get(name.replace("options/", "")) ?? "";
    },
    write: async (name: string, value: string) => {
      calls.push(`write ${name}=${value}`);
      values.set(name, value);
    },
  };
}

describe("the output option guard", () => {
  it("switches peak detection and frame dropping off at 2.5× and gives both back, verified, at 1.0×", async () => {
    const guard = new OutputOptionGuard();
    const { calls, read, write } = engineOptions();
    await guard.apply(() => true, read, write, 2.5);
    await guard.apply(() => true, read, write, 1);
    expect(calls).toEqual([
      "read options/hdr-compute-peak",
      "write hdr-compute-peak=no",
      "read options/framedrop",
      "write framedrop=decoder+vo",
      "write hdr-compute-peak=auto",
      "read options/hdr-compute-peak",
      "write framedrop=vo",
      "read options/framedrop",
    ]);
  });

  it.each([
    // Both above 3×: dithering stays off.
    [3.5, []],
    [3, ["write dither=fruit", "read options/dither"]],
  ])("from 4.0× to %s× gives back %j", async (speed, givenBack) => {
    const guard = new OutputOptionGuard();
    const { calls, read, write } = engineOptions();
    await guard.apply(() => true, read, write, 4);
    // Empties the record alone: the table stays overridden and the guard still remembers the
    // originals.
    calls.length = 0;
    await guard.apply(() => true, read, write, speed);
    // Overrides still in force are written again on each call, so they are dropped here. At 3.5×
    // that leaves nothing; at 3× the dither value and its read-back remain.
    expect(calls.filter((call) => !call.includes("=no") && !call.includes("=decoder+vo"))).toEqual(givenBack);
  });

  it("does nothing at 1.0× when nothing was changed, and only the newest of two quick calls writes", async () => {
    const guard = new OutputOptionGuard();
    const { calls, read, write } = engineOptions();
    await guard.apply(() => true, read, write, 1);
    expect(calls).toEqual([]);
    // Not awaited, so the second call makes this one stale before it reads anything. 1.5× is level
    // 2, which touches peak detection and has nothing to give back for the other two.
    const first = guard.apply(() => true, read, write, 2.5);
    const second = guard.apply(() => true, read, write, 1.5);
    await Promise.all([first, second]);
    expect(calls).toEqual(["read options/hdr-compute-peak", "write hdr-compute-peak=no"]);
  });
});
