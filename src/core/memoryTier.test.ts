/*
 * Pins the limits between memory tiers, the reading of the host's answer and the image cache size
 * of each tier. A fake host stands in for the device channel, so a case can return figures, raise
 * a platform error or offer no such method.
 */
import { describe, expect, it } from "vitest";
import { MissingPluginException } from "../platform/channelErrors";
import { FakeHost, platformError } from "../platform/testing/fakeHost";
import { imageMemoryCacheBytes, memoryTierOf, readMemoryTierMiB } from "./memoryTier";

const GiB = 1024 ** 3;

describe("memoryTierOf", () => {
  // The rows sit on and just beside the limits: 10 GiB with 1.99 available misses 256 but still
  // meets 6 and 1.5, giving 128; 8 with 1.4 drops to 64, and 12 with 0.5 to 32.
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
    readMemoryTierMiB(new FakeHost({ "tavrel/device": { memory } }).channel("tavrel/device"));

  it("reads the host's memory figures", async () => {
    await expect(tierFrom(() => ({ total: 16 * GiB, available: 6 * GiB }))).resolves.toBe(256);
  });

  it("gives 64 for a platform error", async () => {
    await expect(tierFrom(() => platformError("unavailable"))).resolves.toBe(64);
  });

  // Each answer lacks a usable figure: nothing at all, one missing, a string, a negative number.
  it.each([null, { total: 16 * GiB }, { total: "16", available: 1 }, { total: -1, available: 0 }])(
    "gives 64 for the answer %j",
    async (answer) => {
      await expect(tierFrom(() => answer)).resolves.toBe(64);
    },
  );

  it("passes other failures on", async () => {
    // Without a `memory` handler the failure is not a `PlatformException`, so it is rethrown
    // instead of becoming 64.
    const host = new FakeHost({ "tavrel/device": {} });
    await expect(readMemoryTierMiB(host.channel("tavrel/device"))).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe("imageMemoryCacheBytes", () => {
  // 128 and 256 both stop at the 96 MiB ceiling: 96 × 1,048,576 = 100,663,296.
  it.each([
    [256, 100_663_296],
    [128, 100_663_296],
    [64, 67_108_864],
    [32, 33_554_432],
  ])("tier %i allows %i bytes", (tier, bytes) => {
    expect(imageMemoryCacheBytes(tier)).toBe(bytes);
  });
});
