/*
 * Tests the computeStorageUsage that takes its volume query and known figures as separate
 * arguments. Files of given sizes are laid out in memory, then the totals are compared with sums
 * worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../platform/testing/memoryFileSystem";
import { computeStorageUsage } from "./storageUsage";

/**
 * Maps full paths to sizes in bytes; each parent folder is made before its file is written.
 */
async function filesWith(sizes: Record<string, number>): Promise<MemoryFileSystem> {
  const files = new MemoryFileSystem();
  for (const [path, size] of Object.entries(sizes)) {
    await files.mkdir(path.slice(0, path.lastIndexOf("/")));
    await files.writeFile(path, new Uint8Array(size));
  }
  return files;
}

const noVolume = async () => null;

describe("storage usage", () => {
  it("keeps the given figures and zeros with every folder missing and no volume", async () => {
    const usage = await computeStorageUsage(new MemoryFileSystem(), noVolume, 70, 80, 9);
    expect(usage).toEqual({
      offlineBytes: 70,
      playbackBytes: 80,
      posterBytes: 0,
      artworkBytes: 0,
      landscapeBytes: 0,
      peopleBytes: 0,
      browseBytes: 9,
      otherBytes: 0,
      deviceSpace: null,
    });
  });

  it("takes the larger of each count and its folder, and adds up each cache's old and new homes", async () => {
    const files = await filesWith({
      "/app/support/tavrel-offline-downloads-v1/files/a.mkv": 500,
      "/app/support/tavrel-video-cache-v1/x.block": 30,
      "/app/tmp/tavrel-disc-spool-1/part": 20,
      "/app/tmp/tavrel-disc-spool.bin": 5,
      "/app/tmp/tavrel-disc-meta": 1000,
      "/app/tmp/other/tavrel-disc-spool-deep": 1000,
      "/app/support/tavrel-images/tavrel-posters-v1/p": 3,
      "/app/tmp/tavrel-posters-v1/old": 4,
      "/app/support/logs/volume-1.log": 6,
      "/app/support/image-references-v1.jsonl": 7,
    });
    const space = { availableBytes: 10, totalBytes: 100 };
    const usage = await computeStorageUsage(files, async () => space, 400, 10);
    // Offline takes the folder's 500 over the given 400. Playback is 30 + 20 + 5 = 55, above the
    // given 10; the 1000-byte files stay out, one for its name, one for lying a level deeper.
    // Posters add 3 + 4 from both homes, and the rest is 6 + 7 = 13.
    expect(usage).toMatchObject({
      offlineBytes: 500,
      playbackBytes: 55,
      posterBytes: 7,
      otherBytes: 13,
      deviceSpace: space,
    });
    // The other way round: a given 900 beats the 500 on disk.
    expect((await computeStorageUsage(files, noVolume, 900, 90)).offlineBytes).toBe(900);
  });
});
