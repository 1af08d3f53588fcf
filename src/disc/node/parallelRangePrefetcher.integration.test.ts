/*
 * Plays generated files from a loopback origin through a real DiscReader and checks the bytes
 * delivered, the mode changes logged and the requests the origin received. A typical test sets the
 * origin's switches, starts a playback, reads on until a certain log line appears, and compares
 * the hash of what it read with the same stretch of the file on disk. The log lines are how the
 * tests follow the pipeline's state, so rewording one breaks the tests that wait for it. Folder,
 * origin and clock are shared by all tests, so they must run one after another.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdtemp, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { discBytes, writePatternedFile, writeSparseImage } from "../../../test/emby/discImages";
import {
  type DiscOrigin,
  type DiscOriginRequest,
  type DiscOriginSwitches,
  plainDiscSwitches,
  startDiscOrigin,
} from "../../../test/emby/discOrigin";
import { RestingClock } from "../../../test/emby/restingClock";
import { AppLog } from "../../core/log/appLog";
import { DiscReader, DiscReadKind } from "./discReader";
import type { ParallelRangePrefetcher } from "./parallelRangePrefetcher";
import { ReadCancelToken } from "./rangeReading";
import { FakeRoute } from "./testing/fakeRoute";
import { firstDifference } from "./testing/rangeOrigin";

// Reads through the disc reader with its real pipeline, over a loopback origin whose connections are capped.
// The origin paces by the reader's clock, which moves only once the traffic between them is at rest, so the
// rates the reader measures are the origin's however busy the machine is.

const mib = 1_048_576;
const piece = 65_536;
const gib = 1024 * mib;
let folder: string;
let origin: DiscOrigin;
/**
 * The origin, the readers and the logs take this same clock; with separate ones the measured rates
 * would no longer match the origin's pace.
 */
const clock = new RestingClock();
const readers: DiscReader[] = [];

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "disc-pipeline-"));
  await writeSparseImage(path.join(folder, "film.iso"), 512 * mib);
  await writeSparseImage(path.join(folder, "large.iso"), 5 * gib, piece * 4, mib);
  await writePatternedFile(path.join(folder, "short.iso"), 96 * mib, 3);
  origin = await startDiscOrigin(folder, clock);
});

afterEach(() => {
  // splice(0) empties the list while handing over its readers, so a reader is closed after its own
  // test and not again after the next.
  for (const reader of readers.splice(0)) reader.close();
  // Tests count origin.requests from the start of their own playback, so they depend on the origin
  // being reset between them.
  origin.reset();
});

afterAll(async () => {
  // The origin stops before the folder it serves is removed.
  await origin.close();
  await rm(folder, { recursive: true, force: true });
});

interface Playback {
  readonly reader: DiscReader;
  readonly prefetcher: ParallelRangePrefetcher;
  readonly lines: () => string[];
  /** The clock's reading when each line was logged. */
  readonly times: () => number[];
  /** Reads the next `bytes` in order (to the end of the file at most); false once the file has ended. */
  play(bytes: number, each?: (offset: number, bytes: Uint8Array) => void): Promise<boolean>;
  readonly offset: () => number;
  readonly hash: () => string;
  readonly peakMemory: () => number;
}

/**
 * Starts one reader on a file of the folder, already marked as having its title selected and
 * running at `rate`. The offset, digest and memory peak cover the whole playback and carry on from
 * one play call to the next.
 */
function playback(file: string, bufferBytes: number, rate: number): Playback {
  const log = new AppLog({ console: () => {}, clock });
  const times: number[] = [];
  log.addListener(() => {
    // Keeps times[i] paired with log entry i, even if several entries were added since the last
    // call.
    while (times.length < log.entries.length) times.push(clock.monotonic());
  });
  const address = origin.url(file);
  const reader = new DiscReader({
    source: {
      streamUrl: address,
      headers: {},
      accountHeaders: {},
      serverBaseUrl: null,
      mediaSourceId: file,
      maskValues: [],
    },
    kind: "iso",
    log,
    route: new FakeRoute(),
    bufferBytes,
    clock,
  });
  readers.push(reader);
  reader.markTitleSelected();
  reader.setRate(rate);
  const digest = createHash("sha256");
  let offset = 0;
  let peakMemory = 0;
  return {
    reader,
    prefetcher: reader.controller().prefetcher as ParallelRangePrefetcher,
    lines: () => log.entries.map((entry) => entry.message),
    times: () => times,
    offset: () => offset,
    // A Node hash can be finished just once and takes no data afterwards, so call this a single
    // time, after the last play.
    hash: () => digest.digest("hex"),
    peakMemory: () => peakMemory,
    async play(bytes, each) {
      // The target counts from the current offset, so successive calls continue the file. Each
      // read asks for a full piece but advances by what was really delivered, so short chunks
      // leave no gap.
      const until = offset + bytes;
      while (offset < until) {
        const chunk = await reader.read(DiscReadKind.data, "", offset, piece, new ReadCancelToken());
        // The end of the file shows as null or as an empty chunk; both stop the loop.
        if (chunk === null || chunk.bytes.byteLength === 0) return false;
        each?.(offset, chunk.bytes);
        digest.update(chunk.bytes);
        offset += chunk.bytes.byteLength;
        // Sampled after each chunk, so a peak between two reads goes unseen here.
        peakMemory = Math.max(peakMemory, reader.controller().memoryBytes());
      }
      return true;
    },
  };
}

const linesStarting = (run: Playback, text: string) =>
  run.lines().filter((line) => line.startsWith(text)).length;
/**
 * Relies on times and lines having the same index for the same entry.
 */
const timesOf = (run: Playback, text: string) =>
  run.times().filter((_, i) => run.lines()[i].startsWith(text));

/** Reads on until `count` lines starting with `text` are logged, within `most` bytes. */
async function playUntil(run: Playback, text: string, most: number, count = 1): Promise<void> {
  // `most` is measured from where this call starts, while `count` covers the whole playback:
  // waiting for a second occurrence means passing 2, not 1.
  const start = run.offset();
  while (linesStarting(run, text) < count && run.offset() - start < most) await run.play(piece);
  // Fails both when the line never came within the limit and when it was logged more often than
  // expected.
  expect(linesStarting(run, text)).toBe(count);
}

async function fileHash(file: string, length: number): Promise<string> {
  const digest = createHash("sha256");
  // The stream's `end` is inclusive, hence the minus one: a length of 10 reads bytes 0 to 9.
  for await (const chunk of createReadStream(path.join(folder, file), { end: length - 1 }))
    digest.update(chunk);
  return digest.digest("hex");
}

/**
 * Tells the pipeline's parallel requests from the single stream: "bytes=0-99" matches, while an
 * open-ended "bytes=0-" or a missing range does not.
 */
const bounded = (request: DiscOriginRequest) => /^bytes=\d+-\d+$/.test(request.range ?? "");
/**
 * Cuts off "bytes=", so "bytes=100-199" gives [100, 199]. Both ends are inclusive, so its length
 * is 199 - 100 + 1 = 100.
 */
const rangeOf = (request: DiscOriginRequest) => (request.range ?? "").slice(6).split("-").map(Number);
/**
 * Lets bounded requests below `start` through untouched, so a fault can be placed after parallel
 * reading has begun well.
 */
const boundedFrom = (start: number) => (request: DiscOriginRequest) =>
  bounded(request) && rangeOf(request)[0] >= start;
/**
 * Collects the widths from the climbing lines in the order logged; lines without a match add
 * nothing.
 */
const rampSteps = (run: Playback) =>
  run.lines().flatMap((line) => /自动爬坡至 (\d+) 路/.exec(line)?.slice(1).map(Number) ?? []);

describe("the speed pipeline", () => {
  it("delivers every byte of a 512 MiB file in place over a server that scales, within its memory", async () => {
    origin.switches = { ...plainDiscSwitches, bytesPerSecond: 16 * mib };
    const run = playback("film.iso", 64 * mib, 3);
    expect(await run.play(512 * mib)).toBe(true);
    expect(run.hash()).toBe(await fileHash("film.iso", 512 * mib));
    expect(run.lines().some((line) => line.startsWith("倍速流水预读启动：最多 2 路"))).toBe(true);
    // How far it climbs depends on the machine; it climbs two ways at a time and never past the maximum.
    const steps = rampSteps(run);
    // Steps of 4, 6, 8 give the same expected list and pass, as does no climb at all. A skipped
    // width differs, and a fifth step fails because the filter drops 12 and leaves the expected
    // list shorter.
    expect(steps).toEqual(steps.map((_, i) => 4 + 2 * i).filter((ways) => ways <= 10));
    expect(run.prefetcher.peakHeldBytes).toBeLessThanOrEqual(2 * run.prefetcher.budget);
    // One and a half times the 64 MiB buffer is 96 MiB, and the prefetcher's blocks may come on
    // top.
    expect(run.peakMemory()).toBeLessThanOrEqual(1.5 * 64 * mib + 2 * run.prefetcher.budget);
  }, 120_000);

  it("keeps the single stream on a file without a strong tag or a date, and says so once", async () => {
    origin.switches = { ...plainDiscSwitches, etag: "weak", lastModified: false };
    const run = playback("short.iso", 16 * mib, 3);
    expect(await run.play(64 * mib)).toBe(true);
    expect(linesStarting(run, "倍速保持连续单路：未取得同一目标的强文件标记")).toBe(1);
    // No bounded request at all: without a strong marker, nothing would prove that separate
    // responses belong to the same file.
    expect(origin.requests.filter(bounded)).toEqual([]);
    expect(run.hash()).toBe(await fileHash("short.iso", 64 * mib));
  });

  /** Reads on well past what requests started so far cover, then checks that no request starts any more. */
  async function expectNoMoreRequests(run: Playback): Promise<void> {
    await run.play(2 * run.prefetcher.budget + 16 * mib);
    const started = origin.requests.filter(bounded).length;
    await run.play(16 * mib);
    // Reading a further 16 MiB without a new bounded request shows that the single stream supplies
    // the data alone.
    expect(origin.requests.filter(bounded).length).toBe(started);
    expect(run.prefetcher.modeLabel).toBe("单路（预读已退回）");
  }

  it.each([
    {
      name: "parallel reading gains nothing",
      switches: { sharedBytesPerSecond: 12 * mib },
      line: "倍速预读退回单路：读取吞吐未达到单路的 1.1 倍",
    },
    {
      name: "a request at two ways is throttled",
      switches: { match: boundedFrom(16 * mib), status: 429 },
      line: "倍速预读退回单路：并行预读触发限流 HTTP 429",
    },
  ])(
    "falls back to the single stream for good when $name",
    { timeout: 60_000 },
    async ({ switches, line }) => {
      origin.switches = { ...plainDiscSwitches, ...switches };
      const run = playback("film.iso", 16 * mib, 3);
      await playUntil(run, line, 128 * mib);
      // Two ways is the narrowest parallel width, so the fallback goes straight to the single
      // stream with no narrowing line before it.
      expect(run.lines().filter((text) => text.includes("降档至"))).toEqual([]);
      // The origin behaves well again from here, so a pipeline that was willing to retry would
      // have every chance to do so.
      origin.switches = { ...plainDiscSwitches };
      await expectNoMoreRequests(run);
      expect(run.hash()).toBe(await fileHash("film.iso", run.offset()));
    },
  );

  it("narrows from 6 ways to 4, 2 and the single stream on throttled requests", {
    timeout: 60_000,
  }, async () => {
    origin.switches = { ...plainDiscSwitches, bytesPerSecond: 8 * mib };
    const run = playback("film.iso", 64 * mib, 3);
    await playUntil(run, "原盘并发吞吐显著提升，自动爬坡至 6 路", 256 * mib);
    // From here each bounded request gets a 429, while the single stream isn't matched and can go
    // on delivering.
    origin.switches = { ...plainDiscSwitches, match: bounded, status: 429 };
    await playUntil(run, "倍速预读退回单路：", 128 * mib);
    const narrowing = run.lines().filter((line) => /降档至|退回单路/.test(line));
    // The part before the full-width colon names the step and the rest gives the reason, which is
    // checked separately below.
    expect(narrowing.map((line) => line.split("：")[0])).toEqual([
      "并发预读自动降档至 4 路",
      "并发预读自动降档至 2 路",
      "倍速预读退回单路",
    ]);
    expect(narrowing.every((line) => line.includes("并行预读触发限流 HTTP 429"))).toBe(true);
    await expectNoMoreRequests(run);
    expect(run.hash()).toBe(await fileHash("film.iso", run.offset()));
  });
});

describe("parallel bodies that go wrong", () => {
  // `outcome` is either the reason in a fallback line or the text of an error. A body that ends
  // early can be made up for by the single stream, but one with too many bytes contradicts its
  // range and ends the reading.
  const cases: { name: string; switches: Partial<DiscOriginSwitches>; outcome: string }[] = [
    { name: "cut off", switches: { cutBody: true }, outcome: "相邻响应正文中断" },
    { name: "one byte short", switches: { bodySkew: -1 }, outcome: "相邻响应正文中断" },
    {
      name: "one byte long",
      switches: { bodySkew: 1 },
      outcome: "原盘预读的文件身份或范围发生变化，已停止读取",
    },
  ];

  it.each(cases)("a body $name: $outcome", async ({ switches, outcome }) => {
    origin.switches = {
      ...plainDiscSwitches,
      match: boundedFrom(16 * mib),
      ...switches,
    };
    const run = playback("short.iso", 16 * mib, 3);
    // Not awaited yet, because the two kinds of outcome expect different things of this promise.
    const playing = run.play(48 * mib);
    if (outcome.startsWith("原盘预读")) {
      await expect(playing).rejects.toThrow(outcome);
      // The failure sticks: a later read is refused with the same text.
      await expect(run.play(piece)).rejects.toThrow(outcome);
      expect(run.reader.lastFailure).toBe(outcome);
    } else {
      await playing;
      // The fallback must leave no trace in the data, so the hash is compared over everything
      // read, across the switch.
      expect(run.lines().some((line) => line.startsWith(`倍速预读退回单路：${outcome}`))).toBe(true);
      expect(run.hash()).toBe(await fileHash("short.iso", run.offset()));
    }
    expect(run.prefetcher.peakHeldBytes).toBeLessThanOrEqual(2 * run.prefetcher.budget);
  });

  it("ends the read when the file changes in the middle of the playback, with no byte of the new file", async () => {
    // This test replaces its file, so it writes one of its own and leaves the shared images alone.
    await writePatternedFile(path.join(folder, "changing.iso"), 64 * mib, 5);
    origin.switches = { ...plainDiscSwitches, bytesPerSecond: 32 * mib };
    const run = playback("changing.iso", 16 * mib, 3);
    // The offset of the first chunk that differs from the old pattern, or -1 while there is none.
    // Old and new file are written with different seeds, 5 and 6, so bytes of the new one would
    // show.
    let mixed = -1;
    const check = (offset: number, bytes: Uint8Array) => {
      if (mixed < 0 && firstDifference(bytes, discBytes(offset, bytes.byteLength, 5)) >= 0) mixed = offset;
    };
    await playUntil(run, "倍速流水预读启动", 32 * mib);
    const replacement = path.join(folder, "changing.new");
    await writePatternedFile(replacement, 64 * mib, 6);
    // The new file is written in full under another name and then renamed, so the path never leads
    // to a half-written file.
    await rename(replacement, path.join(folder, "changing.iso"));
    await expect(run.play(64 * mib, check)).rejects.toThrow("原盘预读的文件身份或范围发生变化，已停止读取");
    expect(mixed).toBe(-1);
  });
});

describe("the opening supply", () => {
  /** `before` bytes are read first, so the single stream has a sample to be compared with. */
  const opening = async (switches: Partial<DiscOriginSwitches>, before = 0) => {
    origin.switches = { ...plainDiscSwitches, ...switches };
    const run = playback("large.iso", 16 * mib, 1);
    // With the default of 0 the loop in play does not run, so the opening starts without an
    // earlier read.
    await run.play(before);
    run.reader.controller().setOpeningDemand(true);
    await playUntil(run, "原盘开播需求供数启动：最多 ", 48 * mib);
    return run;
  };

  it("warms up a slow 5 GiB opening with 16 MiB requests whose blocks stay within twice the budget", async () => {
    const run = await opening({ bytesPerSecond: 8 * mib });
    // indexOf looks for the entire line and gives -1 when it is missing, which the check for at
    // least 0 catches before the order is compared.
    const warmUp = run.lines().indexOf("原盘开播读取等待累计达到 0.75 秒，尝试提前预热相邻范围");
    const supply = run.lines().findIndex((line) => line.startsWith("原盘开播需求供数启动：最多 "));
    expect(warmUp).toBeGreaterThanOrEqual(0);
    expect(warmUp).toBeLessThan(supply);
    // While the player holds off, the queue fills and the 16 MiB request waits for memory.
    await expect.poll(() => run.prefetcher.memoryWaits, { timeout: 20_000 }).toBeGreaterThan(0);
    await run.play(24 * mib);
    const lengths = origin.requests
      .filter(bounded)
      .map((request) => rangeOf(request)[1] - rangeOf(request)[0] + 1);
    expect(lengths.length).toBeGreaterThan(0);
    // Comparing as a set requires each bounded request to be exactly 16 MiB, however many there
    // were.
    expect(new Set(lengths)).toEqual(new Set([16 * mib]));
    // 8 MiB is half of one request, so a response cannot be held whole; it has to be passed on in
    // blocks.
    expect(run.prefetcher.peakHeldBytes).toBeLessThanOrEqual(8 * mib);
    expect(run.hash()).toBe(await fileHash("large.iso", run.offset()));
  });

  it("gives up a supply that is no faster than the single stream once its data is used", async () => {
    // All connections share 12 MiB/s, so more of them add nothing. Against a single stream that
    // had the full rate, the supply would need 13.2 MiB/s to count as 1.1 times faster.
    const run = await opening({ sharedBytesPerSecond: 12 * mib }, 9 * mib);
    await playUntil(run, "原盘供数恢复没有达到单路读取的 1.1 倍，已收数据用完后回到单路", 64 * mib);
    expect(run.hash()).toBe(await fileHash("large.iso", run.offset()));
  });

  it("after a stall at 1x, starts the supply recovery with a first request of one segment, then 16 MiB ones", async () => {
    origin.switches = { ...plainDiscSwitches, bytesPerSecond: 8 * mib };
    const run = playback("large.iso", 16 * mib, 1);
    await run.play(9 * mib);
    // Reports the stall that sets off the recovery; the 9 MiB before it were read at 1x.
    run.reader.controller().setBuffering(true, true);
    await playUntil(run, "原盘供数恢复启动：最多 2 路；交接段 4 MiB", 16 * mib);
    await playUntil(run, "原盘顺序范围已接续，后续使用 16 MiB 范围", 16 * mib);
    await run.play(24 * mib);
    const lengths = origin.requests
      .filter(bounded)
      .map((request) => rangeOf(request)[1] - rangeOf(request)[0] + 1);
    // The first bounded request is the short handover segment announced in the log; the ones after
    // it use the long range.
    expect(lengths[0]).toBe(4 * mib);
    expect(new Set(lengths.slice(1))).toEqual(new Set([16 * mib]));
    expect(run.hash()).toBe(await fileHash("large.iso", run.offset()));
  });

  it("gives the supply recovery up for the playback after three late supplies, re-arming the boost after each", {
    timeout: 60_000,
  }, async () => {
    // Bounded requests crawl while the single stream keeps 8 MiB/s. At 64 KiB/s even 4 MiB would
    // take 64 s, so a parallel range can't arrive in time.
    origin.switches = { ...plainDiscSwitches, match: bounded, bytesPerSecond: 64 * 1024 };
    origin.others = { ...plainDiscSwitches, bytesPerSecond: 8 * mib };
    const run = playback("large.iso", 16 * mib, 1);
    await run.play(9 * mib);
    const controller = run.reader.controller();
    // Read from the clock that also stamps the log lines, so the difference to a logged time is
    // meaningful.
    const stalledAt = clock.monotonic();
    controller.setBuffering(true, true);
    const late = "原盘相邻范围未及时供数，继续使用原连续响应";
    for (let count = 1; count <= 3; count += 1) {
      // `count` is the running total, so each round waits for one more late supply and then checks
      // that there were just as many starts.
      await playUntil(run, late, 32 * mib, count);
      expect(linesStarting(run, "原盘供数恢复启动")).toBe(count);
    }
    // The first stall waits 1 s, each re-arming after a late supply 2 s.
    const armedAt = [stalledAt, ...timesOf(run, late)];
    // Pairs start i with the moment it was armed: the stall for the first, the previous late line
    // for the others. Armed at 0 and 5000 with starts at 1000 and 7000, the waits are 1000 and
    // 2000 ms. The last late line has no start to pair with.
    const waits = timesOf(run, "原盘供数恢复启动").map((at, i) => Math.round(at - armedAt[i]));
    expect(waits[0]).toBeGreaterThanOrEqual(1000);
    expect(Math.min(waits[1], waits[2])).toBeGreaterThanOrEqual(2000);
    expect(controller.boostArmed).toBe(false);
    await run.play(8 * mib);
    // Still three after another 8 MiB: the third late supply did not arm the boost again.
    expect(linesStarting(run, "原盘供数恢复启动")).toBe(3);
    expect(run.hash()).toBe(await fileHash("large.iso", run.offset()));
  });
});
