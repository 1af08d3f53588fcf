import { randomBytes } from "node:crypto";
import { link, mkdir, mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

/**
 * Where generated clips and discs are kept for later runs: the machine's temporary folder, also while a unit run
 * points TMPDIR at a folder of its own.
 */
export function sharedTestCaches(): string {
  return process.env.TAVREL_TEST_CACHES ?? tmpdir();
}

/** How often a run waiting for another run's cache looks again. */
const lockPollMs = 250;

/**
 * Makes the shared cache `folder` unless `ready` finds it complete: `make` fills a fresh folder beside it, which
 * then takes its name. One run on the machine makes it at a time, holding the lock file `<folder>.lock`; another
 * run waits for the lock to go and then uses what was made. A lock left by a run that ended without removing it
 * (a killed run) is taken over.
 */
export async function makeSharedCache(
  folder: string,
  ready: () => Promise<boolean>,
  make: (work: string) => Promise<void>,
): Promise<void> {
  await mkdir(path.dirname(folder), { recursive: true });
  const lock = `${folder}.lock`;
  while (!(await ready())) {
    if (await takeLock(lock)) {
      try {
        if (!(await ready())) await makeInto(folder, make);
      } finally {
        await rm(lock, { force: true });
      }
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, lockPollMs));
  }
}

async function makeInto(folder: string, make: (work: string) => Promise<void>): Promise<void> {
  const work = await mkdtemp(`${folder}.partial-`);
  try {
    await make(work);
    // A run of a version without the lock may have finished first; its files are the same.
    await rename(work, folder).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== "ENOTEMPTY" && error.code !== "EEXIST") throw error;
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * Takes `lock` for this process, or, when a process that has ended holds it, removes it for the next try. The
 * lock appears with its holder already written in it (a link to a finished file), so it is never seen empty.
 */
async function takeLock(lock: string): Promise<boolean> {
  const own = await processIdentity(process.pid);
  const offer = `${lock}.${randomBytes(6).toString("hex")}`;
  await writeFile(offer, own ?? String(process.pid));
  try {
    await link(offer, lock);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    await rm(offer, { force: true });
  }
  const holder = await readFile(lock, "utf8").catch(() => null);
  if (holder === null || (await processIdentity(Number(holder.split(" ")[0]))) === holder) return false;
  // Another waiting run may have taken the lock over meanwhile; its own lock stays.
  if ((await readFile(lock, "utf8").catch(() => null)) === holder) await rm(lock, { force: true });
  return false;
}

/**
 * A process's id and start time, which together name it even after its id has been given to a new process;
 * null when no process has the id.
 */
async function processIdentity(pid: number): Promise<string | null> {
  const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => null);
  if (stat === null) return null;
  // The fields after the command's name, which may hold spaces and brackets; the start time is the 22nd.
  const startTime = stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
  return `${pid} ${startTime}`;
}
