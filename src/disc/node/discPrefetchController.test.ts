/*
 * Exercises the prefetch controller without a network: a fake prefetcher computes each byte from
 * its offset, and a fake clock decides when time passes. One helper builds a controller, collects
 * it for closing and routes its log to a shared list; another reads forward in 64 KiB steps and
 * checks content. Tests steer the supply through `gateAt`, then look at the controller, its
 * window, or the offsets and factors the fake recorded. Only the spool tests touch the disk, in a
 * temporary folder made for each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deferred } from "../../platform/lifecycle/deferred";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { DiscPrefetchController, spoolOffText } from "./discPrefetchController";
import type { DiscRangePrefetcher } from "./discRangePrefetcher";
import { type DiscDataChunk, ReadCancelToken } from "./rangeReading";
import { invalidSequentialRangeText } from "./sequentialReadQueue";
import { TransferStats } from "./transferStats";

const mib = 1_048_576;
const piece = 65_536;
/**
 * 251 does not divide 65,536, so neighbouring pieces start differently: offsets 0, 65,536 and
 * 131,072 give 0, 25 and 50. A piece delivered in the wrong place therefore shows in its first
 * byte.
 */
const byteAt = (offset: number) => offset % 251;

/** A file of any size whose bytes are computed; reads past `gateAt` wait until the test opens the gate. */
class FakePrefetcher implements DiscRangePrefetcher {
  readonly stats = new TransferStats();
  readonly heldBytes = 0;
  readonly activeCount = 0;
  readonly peakResponses = 0;
  readonly totalResponses = 0;
  readonly modeLabel = "测试";
  readonly offsets: number[] = [];
  readonly factors: number[] = [];
  /** Settles when the last piece of the file is asked for. */
  readonly lastPieceAsked = deferred();
  /**
   * Compared once, when a read starts; changing it later does not wake a read that already waits.
   */
  gateAt = Number.POSITIVE_INFINITY;

  constructor(readonly size: number) {}

  /**
   * The factor configured last, or 1 while the controller has configured none.
   */
  get factor(): number {
    return this.factors.at(-1) ?? 1;
  }

  busy(): boolean {
    return false;
  }

  configure(speedFactor: number): void {
    this.factors.push(speedFactor);
  }

  async read(
    _path: string,
    offset: number,
    token: ReadCancelToken,
    buffer: Uint8Array,
  ): Promise<DiscDataChunk> {
    this.offsets.push(offset);
    // Settles on the request, before any byte is delivered, so it shows how far reading ahead has
    // come and not what a reader received.
    if (offset + piece >= this.size) this.lastPieceAsked.resolve();
    // A gated read ends only through its token, and then by rejecting; it never delivers bytes.
    if (offset >= this.gateAt) {
      await token.whenCancelled;
      throw new Error("cancelled");
    }
    // Cut at the end of the file: with 100,000 bytes, the read at 65,536 returns 34,464. The
    // result is a view of the caller's buffer, so filling that buffer again changes bytes handed
    // out earlier.
    const length = Math.min(buffer.byteLength, this.size - offset);
    for (let i = 0; i < length; i += 1) buffer[i] = byteAt(offset + i);
    return { start: offset, totalLength: this.size, bytes: buffer.subarray(0, length) };
  }

  async reset(): Promise<void> {}

  async close(): Promise<void> {}

  describe(): string {
    return "";
  }
}

const controllers: DiscPrefetchController[] = [];
const logged: string[] = [];
/** Settles when a controller says its spool is given up. */
let spoolGivenUp = deferred();

function controller(size: number, bufferBytes = 16 * mib, clock = new FakeClock()) {
  const prefetcher = new FakePrefetcher(size);
  const created = new DiscPrefetchController({
    bufferBytes,
    localHost: false,
    // Both openers reject, so a controller that went around the fake prefetcher would get an error
    // instead of data.
    openRemembered: () => Promise.reject(new Error("unused")),
    openRange: () => Promise.reject(new Error("unused")),
    createPrefetcher: () => prefetcher,
    log: (text) => {
      logged.push(text);
      if (text === spoolOffText) spoolGivenUp.resolve();
    },
    clock,
  });
  controllers.push(created);
  return { controller: created, prefetcher, clock };
}

async function readThrough(
  discController: DiscPrefetchController,
  from: number,
  bytes: number,
): Promise<void> {
  // Steps by a whole piece whatever the chunk's length, so `from` has to be a multiple of 64 KiB
  // and the range has to lie inside the file.
  for (let at = from; at < from + bytes; at += piece) {
    const chunk = await discController.read("", at, piece, new ReadCancelToken());
    expect(chunk.bytes[0]).toBe(byteAt(at));
  }
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its controllers, so the next test does
  // not close them again.
  for (const created of controllers.splice(0)) await created.close();
  logged.length = 0;
  // A deferred settles once, so each test needs a new one. It is replaced after the closes, so a
  // message logged during them still reaches the old one.
  spoolGivenUp = deferred();
});

describe("controller sizes", () => {
  // The queue is one and a half times the buffer in each row. The budget is no fixed share: a
  // quarter for 16 and 32 MiB, three eighths for 64 MiB.
  it.each([
    { buffer: 16, queue: 24, budget: 4 },
    { buffer: 32, queue: 48, budget: 8 },
    { buffer: 64, queue: 96, budget: 24 },
  ])(
    "a buffer of $buffer MiB gives a queue of $queue MiB and a budget of $budget MiB",
    ({ buffer, queue, budget }) => {
      const { controller: discController } = controller(mib, buffer * mib);
      expect(discController.queueLimit()).toBe(queue * mib);
      expect(discController.prefetchBudget).toBe(budget * mib);
      expect(discController.maxWays).toBe(8);
    },
  );
});

describe("speed factor", () => {
  // A rate of 1.5 raises the factor only together with a stall, while rates 2 and 3 do so by
  // themselves.
  it.each([
    { rate: 1, stalled: false, before: 1, after: 1 },
    { rate: 2, stalled: false, before: 1, after: 2 },
    { rate: 3, stalled: false, before: 1, after: 3 },
    { rate: 1.5, stalled: false, before: 1, after: 1 },
    { rate: 1.5, stalled: true, before: 1, after: 2 },
  ])(
    "at rate $rate (stalled: $stalled) is $before, then $after past 8 MiB",
    async ({ rate, stalled, before, after }) => {
      const { controller: discController, prefetcher } = controller(64 * mib);
      discController.setRate(rate);
      discController.setBuffering(stalled, true);
      // Even rate 3 leaves the factor at 1 after 4 MiB; the second half of the reading brings the
      // change.
      await readThrough(discController, 0, 4 * mib);
      expect(prefetcher.factor).toBe(before);
      await readThrough(discController, 4 * mib, 4 * mib);
      expect(prefetcher.factor).toBe(after);
    },
  );
});

describe("boost timer", () => {
  it("is never armed by a stall on a file under 4 GiB", async () => {
    const { controller: discController } = controller(3 * 1024 * mib);
    await readThrough(discController, 0, 8 * mib);
    discController.setBuffering(true, true);
    expect(discController.boostArmed).toBe(false);
  });

  it.each([
    { name: "acts when under 1 MiB is pending", gate: 8 * mib + 512 * 1024, warmUp: true, factor: 2 },
    {
      name: "does nothing when the window holds more",
      gate: Number.POSITIVE_INFINITY,
      warmUp: false,
      factor: 1,
    },
  ])("armed by a stall on a 5 GiB file, $name", async ({ gate, warmUp, factor }) => {
    const { controller: discController, prefetcher, clock } = controller(5 * 1024 * mib);
    prefetcher.gateAt = gate;
    await readThrough(discController, 0, 8 * mib);
    await settle();
    discController.setBuffering(true, true);
    // Armed in both rows: what the window holds decides the effect of the timer, not whether it
    // starts.
    expect(discController.boostArmed).toBe(true);
    // Stops one millisecond short, so the next step pins the delay to exactly 1000 ms.
    await clock.advance(999);
    expect(discController.window?.warmUp).toBe(false);
    await clock.advance(1);
    expect(discController.window?.warmUp).toBe(warmUp);
    expect(prefetcher.factor).toBe(factor);
  });
});

describe("the boost once armed", () => {
  /** A 5 GiB file read past 8 MiB at 1x, stalled once, with the window's pending data under 1 MiB. */
  async function stalledBoost() {
    const setUp = controller(5 * 1024 * mib);
    setUp.prefetcher.gateAt = 8 * mib + 512 * 1024;
    await readThrough(setUp.controller, 0, 8 * mib);
    await settle();
    setUp.controller.setBuffering(true, true);
    return setUp;
  }

  it("is not armed again by a second stall report", async () => {
    const { controller: discController, clock } = await stalledBoost();
    // 600 and 400 ms make 1000 since the first stall. A timer started again by the second report
    // would not be due until 1600, and the window would not be warming up yet.
    await clock.advance(600);
    discController.setBuffering(true, true);
    await clock.advance(400);
    expect(discController.window?.warmUp).toBe(true);
  });

  // Setting rate 1 again changes nothing, while 1.25 ends the warm-up at once, without any time
  // passing.
  it.each([
    { rate: 1, warmUp: true },
    { rate: 1.25, warmUp: false },
  ])("after a rate change to $rate keeps it: $warmUp", async ({ rate, warmUp }) => {
    const { controller: discController, clock } = await stalledBoost();
    await clock.advance(1000);
    expect(discController.window?.warmUp).toBe(true);
    discController.setRate(rate);
    expect(discController.window?.warmUp).toBe(warmUp);
  });
});

describe("read queue", () => {
  it("refuses a read at an offset that is not a multiple of 64 KiB", async () => {
    const { controller: discController } = controller(mib);
    await expect(discController.read("", 1000, piece, new ReadCancelToken())).rejects.toThrow(
      invalidSequentialRangeText,
    );
  });

  it("reads no further than the latest read before 1 MiB is delivered", async () => {
    const { controller: discController, prefetcher } = controller(64 * mib);
    await discController.read("", 0, 2 * piece, new ReadCancelToken());
    await settle();
    // Two pieces were asked for and two were fetched: no third offset means that reading ahead has
    // not begun.
    expect(prefetcher.offsets).toEqual([0, piece]);
  });

  it("returns the short end of the file", async () => {
    const { controller: discController } = controller(100_000);
    const chunk = await discController.read("", piece, piece, new ReadCancelToken());
    expect(chunk.bytes.byteLength).toBe(100_000 - piece);
    expect(chunk.totalLength).toBe(100_000);
  });

  it("returns a partial read with what arrived once nothing more is queued", async () => {
    const { controller: discController, prefetcher } = controller(64 * mib);
    // Only two of the eight pieces can ever arrive, so a read that insisted on all of them would
    // never settle. How many of the two come back is left open.
    prefetcher.gateAt = 2 * piece;
    const chunk = await discController.read("", 0, 8 * piece, new ReadCancelToken(), true);
    expect(chunk.bytes.byteLength).toBeGreaterThan(0);
    expect(chunk.bytes.byteLength).toBeLessThanOrEqual(2 * piece);
    expect(chunk.bytes.every((byte, index) => byte === byteAt(index))).toBe(true);
  });

  it.each([
    { partial: false, pieces: 1 },
    { partial: true, pieces: 1 },
    { partial: true, pieces: 3 },
  ])(
    "leaves the bytes of every read kept to their reader while the window fills on (partial: $partial, $pieces pieces a read)",
    async ({ partial, pieces }) => {
      const { controller: discController } = controller(64 * mib);
      const kept: { start: number; bytes: Uint8Array }[] = [];
      for (let at = 0; at < 4 * mib; ) {
        const chunk = await discController.read("", at, pieces * piece, new ReadCancelToken(), partial);
        kept.push({ start: at, bytes: chunk.bytes });
        // Advances by what arrived, since a partial read may return fewer pieces than asked for.
        at += chunk.bytes.byteLength;
      }
      await settle();
      // Compared only after all reads are done, and byte by byte, so a buffer filled again under
      // an earlier reader is found wherever it was overwritten.
      for (const { start, bytes } of kept)
        expect(bytes.every((byte, index) => byte === byteAt(start + index))).toBe(true);
    },
  );

  it("continues the window at its delivered position and replaces it behind", async () => {
    const { controller: discController } = controller(4 * mib);
    await readThrough(discController, 0, 2 * piece);
    const first = discController.window;
    // The second piece continued the first window, which is the one reuse counted. Offset 0 now
    // lies behind the delivered 128 KiB, so this read gets a new window.
    await discController.read("", 0, piece, new ReadCancelToken());
    expect(discController.reusedWindows).toBe(1);
    expect(discController.window).not.toBe(first);
  });
});

describe("forward spool", () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "disc-spool-"));
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("opens once 1 MiB is delivered and memory is full, and serves the reads beyond it", async () => {
    // Larger than the 24 MiB queue of the default 16 MiB buffer, yet well within the 100 MiB
    // forward cache.
    const size = 40 * mib;
    const { controller: discController, prefetcher } = controller(size);
    discController.setForwardCache(folder, 100 * mib);
    await readThrough(discController, 0, mib);
    expect(discController.window?.hasSpool).toBe(false);
    // Nothing is read meanwhile, so 39 MiB have to be fetched ahead of the reader, more than the
    // memory queue holds.
    await prefetcher.lastPieceAsked.promise;
    expect(prefetcher.offsets.at(-1)).toBe(size - piece);
    expect(discController.window?.hasSpool).toBe(true);
    expect(discController.window?.forwardLimit()).toBe(100 * mib);
    await readThrough(discController, mib, size - mib);
    expect(logged).not.toContain(spoolOffText);
  });

  it("is given up once, for the controller's life, when its folder cannot hold it", async () => {
    const { controller: discController } = controller(64 * mib);
    // This subfolder is never created, which is what makes the spool fail.
    discController.setForwardCache(path.join(folder, "missing"), 100 * mib);
    await readThrough(discController, 0, 2 * mib);
    await spoolGivenUp.promise;
    expect(logged.filter((text) => text === spoolOffText)).toHaveLength(1);
    // Going back to 0 starts a new window, and the reading then runs on to 32 MiB, past the 24 MiB
    // queue. A controller that tried its spool again would log the message a second time.
    await readThrough(discController, 0, 2 * mib);
    await readThrough(discController, 2 * mib, 30 * mib);
    expect(logged.filter((text) => text === spoolOffText)).toHaveLength(1);
  });
});
