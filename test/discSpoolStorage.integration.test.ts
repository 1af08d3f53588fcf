import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { NodeFileSystem } from "../host/facilities/fileSystemHost";
import { ForwardSpoolFile } from "../src/disc/node/forwardSpoolFile";
import { discSpoolSize } from "../src/offline/storage/storageUsage";

// The spool's own clean-up is what a crash cuts short: its deletes are made to fail once.
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  return { ...real, rm: vi.fn(real.rm) };
});

const folders: string[] = [];

afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

it("counts in the storage figures the forward spool a disc playback left behind", async () => {
  const temporary = await mkdtemp(path.join(tmpdir(), "spool-storage-"));
  folders.push(temporary);
  const files = new NodeFileSystem({ support: temporary, temporary, downloads: temporary });
  vi.mocked(rm)
    .mockRejectedValueOnce(new Error("the process ended"))
    .mockRejectedValueOnce(new Error("the process ended"));
  const spool = await ForwardSpoolFile.create(temporary, 0, 4096);
  await spool.write(0, new Uint8Array(1500));
  expect(await discSpoolSize(files, temporary)).toBe(1500);
  await spool.close();
  expect(await discSpoolSize(files, temporary)).toBe(0);
});
