import { copyFile, link, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { startDiscOrigin } from "../../../../test/emby/discOrigin";
import { seededRandom } from "../../../../test/seededRandom";
import type { DiscServer } from "./discServer";
import { startWorker, type WorkerRun } from "./discWorkerRun";

// Mutated copies of the test folder disc, each opened by a disc worker process of its own: a seed names one
// case, so a finding can be opened again. One navigation file of the copy is changed in one way.

/** The files the disc library parses, relative to the disc's folder. */
const navigationFiles = [
  "BDMV/index.bdmv",
  "BDMV/MovieObject.bdmv",
  "BDMV/PLAYLIST/00000.mpls",
  "BDMV/PLAYLIST/00001.mpls",
  "BDMV/PLAYLIST/00002.mpls",
  "BDMV/CLIPINF/00001.clpi",
  "BDMV/CLIPINF/00002.clpi",
  "BDMV/CLIPINF/00003.clpi",
];

/** How long the host waits for a worker told to close before it stops the worker's process. */
const closeWaitMs = 5_000;

/** Closes the worker as the host does when the page ends a session: asked first, stopped when it lingers. */
async function closeAsTheHost(run: WorkerRun): Promise<void> {
  let ended = false;
  const exited = run.exited.then(() => {
    ended = true;
  });
  const control = await Promise.race([run.control, exited]);
  if (ended || control === undefined) return;
  control.postMessage(["close"]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, closeWaitMs);
  });
  await Promise.race([exited, waited]);
  clearTimeout(timer);
  if (!ended) await run.stop();
}

export interface FuzzChange {
  readonly file: string;
  /** What was done to it, to read in a report. */
  readonly change: string;
}

/** The change a seed makes to a file's bytes; the bytes are changed in place or replaced. */
function mutate(bytes: Buffer, random: () => number): { bytes: Buffer; change: string } {
  const pick = (count: number) => Math.floor(random() * count);
  // Offsets in the headers, where the lengths and start addresses are, are twice as likely.
  const offset = (width: number) =>
    Math.max(0, random() < 0.5 ? pick(Math.min(64, bytes.length - width)) : pick(bytes.length - width));
  switch (pick(4)) {
    case 0: {
      const at = offset(4);
      const values = [0, 1, 0x100, 0x7fffffff, 0xffffffff, bytes.length, bytes.length + 1, pick(2 ** 32)];
      const value = values[pick(values.length)] ?? 0;
      bytes.writeUInt32BE(value >>> 0, at);
      return { bytes, change: `word at ${at} = ${value}` };
    }
    case 1: {
      const at = offset(2);
      const values = [0, 1, 0xff, 0xffff, pick(0x10000)];
      const value = values[pick(values.length)] ?? 0;
      bytes.writeUInt16BE(value, at);
      return { bytes, change: `half word at ${at} = ${value}` };
    }
    case 2: {
      const flips = 1 + pick(8);
      const places: number[] = [];
      for (let i = 0; i < flips; i++) {
        const at = pick(bytes.length);
        bytes[at] = (bytes[at] ?? 0) ^ (1 << pick(8));
        places.push(at);
      }
      return { bytes, change: `bits flipped at ${places.join(",")}` };
    }
    default: {
      const length = pick(bytes.length);
      return { bytes: bytes.subarray(0, length), change: `cut to ${length} bytes` };
    }
  }
}

/** Writes the case of `seed` into `folder`: the clips linked, the navigation files copied, one of them changed. */
async function writeCase(source: string, folder: string, seed: number): Promise<FuzzChange> {
  for (const sub of ["", "PLAYLIST", "CLIPINF", "STREAM"])
    await mkdir(path.join(folder, "BDMV", sub), { recursive: true });
  for (const name of await readdir(path.join(source, "BDMV", "STREAM")))
    await link(path.join(source, "BDMV", "STREAM", name), path.join(folder, "BDMV", "STREAM", name));
  for (const file of navigationFiles) await copyFile(path.join(source, file), path.join(folder, file));
  const random = seededRandom(seed);
  const file = navigationFiles[Math.floor(random() * navigationFiles.length)] ?? navigationFiles[0];
  const mutated = mutate(await readFile(path.join(folder, file)), random);
  await writeFile(path.join(folder, file), mutated.bytes);
  return { file, change: mutated.change };
}

export interface FuzzOutcome extends FuzzChange {
  readonly seed: number;
  /** "ready", or the text of the session's failure. */
  readonly result: string;
  /** The signal that ended the worker's process, when the library faulted. */
  readonly signal: NodeJS.Signals | null;
}

/** Opens every seed's case, `parallel` at a time, each in a worker process of its own, and reports each. */
export async function fuzzDiscOpen(
  server: DiscServer,
  seeds: readonly number[],
  parallel = 4,
): Promise<FuzzOutcome[]> {
  const root = await mkdtemp(path.join(tmpdir(), "disc-fuzz-"));
  const origin = await startDiscOrigin(root);
  const outcomes: FuzzOutcome[] = [];
  const queue = [...seeds];
  const runCase = async (seed: number) => {
    const changed = await writeCase(server.discs.folder, path.join(root, `case-${seed}`), seed);
    const item = `fuzz-${seed}`;
    server.fake.registerRemoteMedia(item, origin.url(`case-${seed}/BDMV/index.bdmv`));
    const run = startWorker(server.fields(item, "blurayFolder"));
    const outcome = await Promise.race([run.outcome, run.exited.then(() => null)]);
    await closeAsTheHost(run);
    const signal = await run.exited;
    const failed = run.messages.find((message) => Array.isArray(message) && message[0] === "failed");
    const result = outcome?.[0] === "ready" ? "ready" : String((failed as unknown[] | undefined)?.[1] ?? "");
    outcomes.push({ seed, ...changed, result, signal });
    await rm(path.join(root, `case-${seed}`), { recursive: true, force: true });
  };
  try {
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        for (let seed = queue.shift(); seed !== undefined; seed = queue.shift()) await runCase(seed);
      }),
    );
  } finally {
    await origin.close();
    await rm(root, { recursive: true, force: true });
  }
  return outcomes.sort((a, b) => a.seed - b.seed);
}
