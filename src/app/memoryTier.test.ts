/*
 * Checks how the host's memory figures become a memory tier, and how large the image cache may be
 * in each tier. The pure mapping is tested with pairs of figures around its limits, and the
 * reading functions run against a scripted device channel. `readMemoryTierMiB` passes failures on,
 * while `startupMemoryTierMiB` turns the same kinds of failure into tier 64.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deviceChannelDeclaration } from "../platform/channels/deviceChannel";
import { MalformedReplyException, PlatformException } from "../platform/rpc/wireErrors";
import { FakeHost, neverAnswers, platformError } from "../platform/testing/fakeHost";
import {
  imageMemoryCacheBytes,
  memoryTierOf,
  readMemoryTierMiB,
  startupMemoryTierMiB,
  startupMemoryTimeoutMs,
} from "./memoryTier";

const GiB = 1024 ** 3;

describe("memoryTierOf", () => {
  // Both figures count, and the lower one decides: 12 GiB installed with 0.5 available is tier 32,
  // while 5.9 installed with 4 available stops at 64. Neighbouring rows sit either side of a
  // limit, such as 2 and 1.99 GiB available.
  it.each<[number, number, number]>([
    [12, 3, 256],
    [10, 2, 256],
    [10, 1.99, 128],
    [8, 4, 128],
    [8, 1.5, 128],
    [8, 1.4, 64],
    [5.9, 4, 64],
    [5.9, 0.99, 32],
    [12, 0.5, 32],
    [4, 1, 64],
  ])("%d GiB installed with %d GiB available is tier %i", (total, available, tier) => {
    expect(memoryTierOf(total * GiB, available * GiB)).toBe(tier);
  });
});

describe("readMemoryTierMiB", () => {
  const tierFrom = (memory: () => unknown) =>
    readMemoryTierMiB(new FakeHost({ "tavrel/device": { memory } }).channel(deviceChannelDeclaration));

  it("reads the host's memory figures", async () => {
    await expect(tierFrom(() => ({ total: 16 * GiB, available: 6 * GiB }))).resolves.toBe(256);
  });

  // A host without the method is an expected case and gives a tier; the failures in the next table
  // reject instead.
  it("gives 64 when the host has no such call", async () => {
    const host = new FakeHost({ "tavrel/device": {} });
    await expect(readMemoryTierMiB(host.channel(deviceChannelDeclaration))).resolves.toBe(64);
  });

  it.each<[string, () => unknown, unknown]>([
    ["a platform error", () => platformError("unavailable"), PlatformException],
    ["no answer", () => null, MalformedReplyException],
    ["an answer without the available figure", () => ({ total: 16 * GiB }), MalformedReplyException],
    ["a figure in text", () => ({ total: "16", available: 1 }), MalformedReplyException],
    ["a negative figure", () => ({ total: -1, available: 0 }), MalformedReplyException],
  ])("raises %s to the caller", async (_case, memory, failure) => {
    await expect(tierFrom(memory)).rejects.toBeInstanceOf(failure);
  });
});

describe("startupMemoryTierMiB", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, () => unknown]>([
    ["a platform error", () => platformError("unavailable")],
    ["an answer without figures", () => ({})],
    ["a time-out", neverAnswers],
  ])("gives 64 for %s", async (_case, memory) => {
    // Installed before the request starts, so that its time limit runs on the fake timers.
    vi.useFakeTimers();
    const host = new FakeHost({ "tavrel/device": { memory } });
    const tier = startupMemoryTierMiB(host.channel(deviceChannelDeclaration));
    // Needed for the host that never answers: the advance reaches the limit without a real wait.
    await vi.advanceTimersByTimeAsync(startupMemoryTimeoutMs);
    await expect(tier).resolves.toBe(64);
  });
});

describe("imageMemoryCacheBytes", () => {
  // Tiers 128 and 256 share a ceiling of 96 MiB; the two lower tiers allow as many MiB as their
  // number.
  it.each([
    [256, 100_663_296],
    [128, 100_663_296],
    [64, 67_108_864],
    [32, 33_554_432],
  ])("tier %i allows %i bytes", (tier, bytes) => {
    expect(imageMemoryCacheBytes(tier)).toBe(bytes);
  });
});
