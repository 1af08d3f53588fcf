/*
 * Checks madeShaderFolder on an in-memory file system and a fake clock: it answers the folder once
 * made, and an empty string in each case where it cannot have one. No real time passes, so the 600
 * ms limit is reached by advancing the clock.
 */
import { describe, expect, it } from "vitest";
import type { FileSystem } from "../../../platform/fileSystem";
import { FakeClock, settle } from "../../../platform/testing/fakeClock";
import { MemoryFileSystem } from "../../../platform/testing/memoryFileSystem";
import { madeShaderFolder } from "./shaderCache";

const folder = "/app/support/mpv-shaders-v1";
const never = new Promise<never>(() => undefined);

describe("the shader cache folder", () => {
  it("is made with its parents and answered", async () => {
    const files = new MemoryFileSystem();
    // Removes the parent too, so the folder can exist afterwards only if mkdir creates the whole
    // path.
    await files.delete("/app/support", { recursive: true });
    expect(await madeShaderFolder(files, Promise.resolve(folder), new FakeClock())).toBe(folder);
    expect(await files.exists(folder)).toBe(true);
  });

  it.each([
    {
      name: "the lookup found no support folder",
      files: new MemoryFileSystem(),
      lookup: Promise.resolve(""),
    },
    { name: "there is no file system", files: undefined, lookup: Promise.resolve(folder) },
    { name: "the lookup never answers", files: new MemoryFileSystem(), lookup: never },
    {
      name: "the folder is never made",
      files: Object.assign(new MemoryFileSystem(), { mkdir: () => never }),
      lookup: Promise.resolve(folder),
    },
  ])(
    "is empty within 600 ms when $name",
    async ({ files, lookup }: { files?: FileSystem; lookup: Promise<string> }) => {
      const clock = new FakeClock();
      // Starts as null to tell "no answer yet" from the empty string that is expected.
      let answer: string | null = null;
      void madeShaderFolder(files, lookup, clock).then((found) => (answer = found));
      await settle();
      // Exactly the limit: the two cases that hang are cut off here, while the other two answer
      // without the time-out.
      await clock.advance(600);
      expect(answer).toBe("");
    },
  );
});
