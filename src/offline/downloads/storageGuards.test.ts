/*
 * Checks the guards that keep 2 GiB of the volume free, before a download and while it runs, with
 * made-up figures in place of the host's.
 */
import { describe, expect, it } from "vitest";
import { hasStorageReserve, storageShortfallMessage } from "./storageGuards";

const gib = 2 ** 30;
const free = (availableBytes: number) => async () => ({ availableBytes, totalBytes: 100 * gib });

describe("storage guards", () => {
  // Fetching 1 GiB needs 3 GiB free, and exactly that is enough; 2.5 GiB falls 512 MB short. A
  // negative remainder counts as 0, so the bare reserve suffices.
  it.each([
    { available: 3 * gib, remaining: gib, message: null },
    {
      available: 3 * gib,
      remaining: gib + 1,
      message: "存储空间不足（还差 1 B，系统需保留 2 GB 安全余量），请先清理缓存后继续",
    },
    {
      available: 2.5 * gib,
      remaining: gib,
      message: "存储空间不足（还差 512 MB，系统需保留 2 GB 安全余量），请先清理缓存后继续",
    },
    { available: 2 * gib, remaining: -5, message: null },
  ])("$available free and $remaining to fetch: $message", async ({ available, remaining, message }) => {
    expect(await storageShortfallMessage(remaining, free(available))).toBe(message);
  });

  it("lets a download go on when the figures cannot be read", async () => {
    expect(await storageShortfallMessage(100 * gib, async () => null)).toBeNull();
    expect(await hasStorageReserve(async () => null)).toBe(true);
  });

  // The limit is inclusive: one byte below 2 GiB fails.
  it.each([
    { available: 2 * gib, enough: true },
    { available: 2 * gib - 1, enough: false },
  ])("$available free keeps the reserve: $enough", async ({ available, enough }) => {
    expect(await hasStorageReserve(free(available))).toBe(enough);
  });
});
