/*
 * Checks how many ffmpeg processes the clip maker runs at once, using a shell script in ffmpeg's
 * place. The two sides talk through files named by process id: a script announces itself in
 * `running` and ends once the same name appears in `released`. The test frees one script at a
 * time, so the rest pile up to the limit, and counts them through /proc, which ties it to Linux.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { encoderLimit } from "./encoders";
import { ensureTestMedia } from "./generate";

// A stand-in ffmpeg that writes its output file and then waits until the test lets it end, or is gone.
let scratch: string;
const previous = { path: process.env.PATH, caches: process.env.TAVREL_TEST_CACHES };
beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), "tavrel-encoders-"));
  await mkdir(path.join(scratch, "bin"));
  await mkdir(path.join(scratch, "running"));
  await mkdir(path.join(scratch, "released"));
  const ffmpeg = path.join(scratch, "bin", "ffmpeg");
  await writeFile(
    ffmpeg,
    `#!/bin/sh
for last; do :; done
: > "$last"
echo $$ > "${scratch}/running/$$"
while [ ! -e "${scratch}/released/$$" ] && [ -d "${scratch}" ]; do sleep 0.01; done
rm "${scratch}/running/$$"
`,
  );
  await chmod(ffmpeg, 0o755);
  process.env.PATH = `${path.join(scratch, "bin")}:${process.env.PATH}`;
  process.env.TAVREL_TEST_CACHES = path.join(scratch, "caches");
});
afterAll(async () => {
  process.env.PATH = previous.path;
  process.env.TAVREL_TEST_CACHES = previous.caches;
  await rm(scratch, { recursive: true, force: true });
});

/** The stand-in encoders this process has started and that have not ended, waiting or not yet waiting. */
async function encodersStarted(): Promise<number> {
  let count = 0;
  // Linux lists children under the thread that started them, so every thread's list is read.
  for (const thread of await readdir("/proc/self/task")) {
    const children = await readFile(`/proc/self/task/${thread}/children`, "utf8");
    for (const pid of children.split(" ").filter(Boolean)) {
      // A child may end between the two reads; it then counts as not running.
      const line = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
      if (line.includes(path.join(scratch, "bin", "ffmpeg"))) count++;
    }
  }
  return count;
}

it("makes the clips of a fresh cache with a few encoders at a time", async () => {
  let finished = false;
  // Not awaited here, since it can finish only while the loop below releases encoders. `finally`
  // also ends the loop when the making fails.
  const making = ensureTestMedia().finally(() => {
    finished = true;
  });
  const atOnce: number[] = [];
  const released = new Set<string>();
  // Each time an encoder is waiting, the test counts those started and lets one end.
  while (!finished) {
    // A released script removes its `running` file a little later, so ids already released are
    // left out.
    const waiting = (await readdir(path.join(scratch, "running"))).filter((pid) => !released.has(pid));
    if (waiting.length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      continue;
    }
    atOnce.push(await encodersStarted());
    released.add(waiting[0]);
    await writeFile(path.join(scratch, "released", waiting[0]), "");
  }
  const clips = Object.values(await making);
  // Equality also fails a run that never fills its slots.
  expect(Math.max(...atOnce)).toBe(encoderLimit);
  // `cutShort` is copied from another clip without ffmpeg, so 18 clips take 17 encoders.
  expect(released.size).toBe(clips.length - 1);
  for (const clip of clips) expect((await stat(clip)).isFile()).toBe(true);
});
