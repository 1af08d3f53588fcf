/*
 * Checks how bytes on disk and the caller's known figures become one usage report. Files of chosen
 * sizes go into a memory file system, computeStorageUsage measures them through the same object,
 * and the tests compare the resulting figures. The spool count and the low-space rule are also
 * tested directly, at their edges.
 */
import { describe, expect, it } from "vitest";
import { storageChannelDeclaration } from "../../platform/channels/storageChannel";
import { FakeHost } from "../../platform/testing/fakeHost";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import { storageReserveBytes } from "../downloads/storageGuards";
import { computeStorageUsage, discSpoolSize, isLowSpace } from "./storageUsage";

const support = "/app/support";
const temporary = "/app/tmp";

function sources(space: object | null = null) {
  const files = new MemoryFileSystem();
  // With null the host gets no handler for `space`, and the tests expect deviceSpace to come out
  // null.
  const host = new FakeHost({ "tavrel/storage": space === null ? {} : { space: () => space } });
  return { files, storage: host.channel(storageChannelDeclaration) };
}

async function put(files: MemoryFileSystem, path: string, size: number): Promise<void> {
  // Creates the parent folder first, taken as everything before the last slash; the content is
  // zeros because just the length is measured.
  await files.mkdir(path.slice(0, path.lastIndexOf("/")));
  await files.writeFile(path, new Uint8Array(size));
}

/**
 * Zeros let whatever is measured win the comparison with the known figures, so a row sees the
 * folder's own bytes.
 */
const known = { offlineBytes: 0, playbackBytes: 0 };

describe("computeStorageUsage", () => {
  it("holds the known figures and zeros when no folder exists and no volume is reported", async () => {
    const usage = await computeStorageUsage(sources(), {
      offlineBytes: 7,
      playbackBytes: 5,
      browseExtraBytes: 3,
    });
    expect(usage).toEqual({
      offlineBytes: 7,
      playbackBytes: 5,
      posterBytes: 0,
      artworkBytes: 0,
      landscapeBytes: 0,
      peopleBytes: 0,
      browseBytes: 3,
      otherBytes: 0,
      deviceSpace: null,
    });
  });

  // Each row puts one 100-byte file at a path and names the figure that must hold it, or null when
  // none may. The manifest lies inside the downloads folder, so its 100 bytes are subtracted
  // there, leaving offline 100 - 100 = 0, and added to the other files.
  it.each([
    ["a poster in the support folder", `${support}/tavrel-images/tavrel-posters-v1/a/1.jpg`, "posterBytes"],
    ["a poster where the cache lived before", `${temporary}/tavrel-posters-v1/1.jpg`, "posterBytes"],
    ["a detail artwork", `${support}/tavrel-images/tavrel-detail-artwork-v1/1.jpg`, "artworkBytes"],
    ["a landscape poster", `${temporary}/tavrel-landscape-v1/1.jpg`, "landscapeBytes"],
    ["a person's picture", `${support}/tavrel-images/tavrel-people-v1/1.jpg`, "peopleBytes"],
    ["a cached video block", `${support}/tavrel-video-cache-v1/k/0.blk`, "playbackBytes"],
    ["a disc spool", `${temporary}/tavrel-disc-spool-1/0.bin`, "playbackBytes"],
    ["an offline film", `${support}/tavrel-offline-downloads-v1/a/film.mkv`, "offlineBytes"],
    ["the downloads' manifest", `${support}/tavrel-offline-downloads-v1/manifest.json`, "otherBytes"],
    ["the old browse cache", `${support}/browse_cache/x.json`, "browseBytes"],
    ["a shader", `${support}/mpv-shaders-v1/s.bin`, "otherBytes"],
    ["a danmaku segment", `${temporary}/danmaku-v2/1.xml`, "otherBytes"],
    ["a log volume", `${support}/logs/day.txt`, "otherBytes"],
    ["disc metadata", `${support}/tavrel-disc-meta-v1/m.json`, "otherBytes"],
    ["the image references", `${support}/image-references-v1.jsonl`, "otherBytes"],
    ["the structured log, which is not counted", `${support}/diagnostics-v2.jsonl`, null],
  ] as const)("counts %s", async (_, path, figure) => {
    const measured = sources();
    await put(measured.files, path, 100);
    const usage = await computeStorageUsage(measured, known);
    // Keeps every nonzero figure, so a file counted twice or under a second kind fails too.
    // deviceSpace is left out because its null would pass the nonzero test.
    const counted = Object.entries(usage).filter(([key, value]) => key !== "deviceSpace" && value !== 0);
    expect(counted).toEqual(figure === null ? [] : [[figure, 100]]);
  });

  it("takes the larger of the known and the measured offline and playback figures", async () => {
    const measured = sources();
    await put(measured.files, `${support}/tavrel-offline-downloads-v1/film.mkv`, 100);
    await put(measured.files, `${support}/tavrel-video-cache-v1/0.blk`, 100);
    // Offline keeps the known 150 over the measured 100; playback takes the measured 100 over the
    // known 50.
    expect(await computeStorageUsage(measured, { offlineBytes: 150, playbackBytes: 50 })).toMatchObject({
      offlineBytes: 150,
      playbackBytes: 100,
    });
  });

  it("keeps the known figures, and the volume, when the app's folders cannot be named", async () => {
    const measured = sources({ availableBytes: 10, totalBytes: 20 });
    // The volume is asked before the folders, so its figures survive this rejection.
    measured.files.folders = () => Promise.reject(new Error("no folders"));
    expect(await computeStorageUsage(measured, { offlineBytes: 4, playbackBytes: 2 })).toMatchObject({
      offlineBytes: 4,
      playbackBytes: 2,
      otherBytes: 0,
      deviceSpace: { availableBytes: 10, totalBytes: 20 },
    });
  });
});

describe("discSpoolSize", () => {
  it("counts the temporary folder's own spool files and folders only", async () => {
    const { files } = sources();
    await put(files, `${temporary}/tavrel-disc-spool-a/1.bin`, 10);
    await put(files, `${temporary}/tavrel-disc-spool-a/deep/2.bin`, 5);
    await put(files, `${temporary}/tavrel-disc-spool.bin`, 3);
    await put(files, `${temporary}/tavrel-disc-meta.bin`, 100);
    await put(files, `${temporary}/other/tavrel-disc-spool.bin`, 100);
    // 10 + 5 + 3: a matching folder counts with its nested files, a matching file by its length.
    // The prefix is tested on the temporary folder's direct entries, so the spool name inside
    // `other` adds nothing.
    expect(await discSpoolSize(files, temporary)).toBe(18);
    expect(await discSpoolSize(files, "/app/tmp/missing")).toBe(0);
  });
});

describe("the low-space rule", () => {
  // Exactly the reserve is not low, one byte less is; a negative figure counts as unreported
  // rather than as a full volume.
  it.each([
    [storageReserveBytes, false],
    [storageReserveBytes - 1, true],
    [-1, false],
  ])("counts %i free bytes as low: %s", (availableBytes, low) => {
    expect(isLowSpace({ availableBytes, totalBytes: 64 * storageReserveBytes })).toBe(low);
    expect(isLowSpace(null)).toBe(false);
  });
});
