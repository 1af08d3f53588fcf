/*
 * Checks how a sequential reader serves byte ranges from one open answer, and when it may open
 * another. A scripted origin supplies the answers: it cuts the same 1000 bytes into chunks, breaks
 * off where told, and records the offset of every open. Tests compare both the bytes and those
 * offsets, so a needless reopen fails even when the data is right. The stall tests drive a fake
 * clock and a fake route, so no real time passes.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/testing/fakeClock";
import { type RangeResponse, ReadCancelToken } from "./rangeReading";
import {
  earlyEndText,
  type RangeOpener,
  rangeInvalidText,
  resumeMismatchText,
  SequentialRangeReader,
} from "./sequentialRangeReader";
import { FakeRoute } from "./testing/fakeRoute";

/**
 * Neighbouring bytes differ, so a resume that is one byte off shows in the comparison; only a
 * shift by a multiple of 256 would go unseen.
 */
const file = Uint8Array.from({ length: 1000 }, (_, i) => i % 256);

/** How one answer behaves after it sent `after` bytes: it ends, or hangs until released. */
type Break = { readonly after: number; readonly afterwards: "end" | "hang" };

/**
 * Each open takes the next entry from `breaks`, which is consumed in place; once it is empty,
 * answers run to the end of the file.
 */
function origin(route: FakeRoute, breaks: Break[], options: { external?: boolean; etag?: string } = {}) {
  const opened: number[] = [];
  const open = async (_path: string, offset: number): Promise<RangeResponse> => {
    opened.push(offset);
    const broken = breaks.shift();
    let position = offset;
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const body: AsyncIterator<Uint8Array> = {
      async next() {
        // `after` counts from this answer's own offset, not from the file's start: opened at 350
        // with `after` 100, it stops at 450.
        const limit = broken === undefined ? file.length : Math.min(file.length, offset + broken.after);
        if (position >= limit) {
          // A hanging answer settles only through `release`, and then looks like an ordinary end
          // of the body.
          if (broken?.afterwards === "hang") await released;
          return { done: true, value: undefined };
        }
        // Chunks hold at most 100 bytes and are cut at the limit, so a break at 350 gives 100,
        // 100, 100 and 50.
        const chunk = file.subarray(position, Math.min(limit, position + 100));
        position += chunk.length;
        return { done: false, value: chunk };
      },
    };
    const etag = options.etag ?? '"v1"';
    return {
      start: offset,
      totalLength: file.length,
      body,
      release,
      external: options.external ?? true,
      tag: etag,
      validator: { target: "http://media.example/file", text: etag, totalLength: file.length },
      networkGeneration: route.generation,
    };
  };
  return { open, opened };
}

const readerFor = (route: FakeRoute, open: RangeOpener, clock = new FakeClock(), maxPlainResumes = 1) =>
  new SequentialRangeReader({ open, route, clock, maxPlainResumes });

describe("reading front to back", () => {
  it("goes on with the open answer for the next offset and opens another for a jump", async () => {
    const route = new FakeRoute();
    const { open, opened } = origin(route, []);
    const reader = readerFor(route, open);
    const token = new ReadCancelToken();
    expect((await reader.enqueueRead("f", 0, 150, token)).bytes).toEqual(file.subarray(0, 150));
    // The first read needed 150 bytes but the chunks end at 200, so the 50 left over must be kept
    // for this one; no open at 150 may appear.
    expect((await reader.enqueueRead("f", 150, 100, token)).bytes).toEqual(file.subarray(150, 250));
    expect((await reader.enqueueRead("f", 600, 10, token)).bytes).toEqual(file.subarray(600, 610));
    // Only 10 bytes remain from 990, so a read across the end comes back short instead of failing.
    expect((await reader.enqueueRead("f", 990, 50, token)).bytes).toEqual(file.subarray(990));
    expect(opened).toEqual([0, 600, 990]);
  });

  it("refuses a read that starts at the file's end", async () => {
    const route = new FakeRoute();
    const reader = readerFor(route, origin(route, []).open);
    await expect(reader.enqueueRead("f", file.length, 10, new ReadCancelToken())).rejects.toThrow(
      rangeInvalidText,
    );
  });
});

describe("resuming an answer that broke off", () => {
  it.each([
    { case: "an external answer resumes once where it stopped", external: true, breaks: 1, opened: [0, 350] },
    { case: "an answer on the server's own origin never resumes", external: false, breaks: 1, opened: [0] },
    { case: "a second early end stops the reader", external: true, breaks: 2, opened: [0, 350] },
  ])("$case", async ({ external, breaks, opened: expected }) => {
    const route = new FakeRoute();
    const script: Break[] = [{ after: 350, afterwards: "end" }];
    if (breaks === 2) script.push({ after: 100, afterwards: "end" });
    const { open, opened } = origin(route, script, { external });
    const reader = readerFor(route, open);
    const read = reader.enqueueRead("f", 0, 1000, new ReadCancelToken());
    if (external && breaks === 1) {
      expect((await read).bytes).toEqual(file);
    } else {
      await expect(read).rejects.toThrow(earlyEndText);
      // The failure sticks: a later read from offset 0 gets the same error, and the check on
      // `opened` below shows that it opened nothing.
      await expect(reader.enqueueRead("f", 0, 10, new ReadCancelToken())).rejects.toThrow(earlyEndText);
    }
    expect(opened).toEqual(expected);
  });

  it("refuses a resumed answer of another file version", async () => {
    const route = new FakeRoute();
    const first = origin(route, [{ after: 200, afterwards: "end" }]);
    const changed = origin(route, [], { etag: '"v2"' });
    let calls = 0;
    // The first open gets version `"v1"`, which ends after 200 bytes; the reopen gets `"v2"` with
    // the same bytes and length, so only the tag can give the change away.
    const reader = readerFor(route, (path, offset) =>
      calls++ === 0 ? first.open(path, offset) : changed.open(path, offset),
    );
    await expect(reader.enqueueRead("f", 0, 1000, new ReadCancelToken())).rejects.toThrow(resumeMismatchText);
  });
});

describe("a read stalled after the route changed", () => {
  it("is broken off after 2 s and resumed on the new route, for three changes but not a fourth", async () => {
    const clock = new FakeClock();
    const route = new FakeRoute();
    const hangs: Break[] = [0, 1, 2, 3].map(() => ({ after: 100, afterwards: "hang" }));
    const { open, opened } = origin(route, hangs);
    // Without plain resumes, only the route changes may resume the read.
    const reader = readerFor(route, open, clock, 0);
    let outcome: string | null = null;
    // Not awaited, because the read settles only as the loop below moves the clock; the rejection
    // handler also keeps the final failure from going unhandled.
    reader.enqueueRead("f", 0, 1000, new ReadCancelToken()).then(
      () => (outcome = "read"),
      (error: Error) => (outcome = error.message),
    );
    for (let change = 0; change < 4; change++) {
      // Five seconds of stall without a route change must not reopen anything; the 2 s count
      // starts at the switch.
      await clock.advance(5000);
      route.switchRoute();
      await clock.advance(1999);
      expect(opened).toHaveLength(change + 1);
      await clock.advance(1);
    }
    // Each answer gave 100 bytes before hanging, so the resumes start at 100, 200 and 300; the
    // fourth change adds no open and fails the read.
    expect(opened).toEqual([0, 100, 200, 300]);
    expect(outcome).toBe("Default network changed during a stalled read");
  });

  it("ends without a resume when the reader closes during the wait, leaving no failure behind", async () => {
    const clock = new FakeClock();
    const route = new FakeRoute();
    const { open, opened } = origin(route, [{ after: 100, afterwards: "hang" }]);
    const reader = readerFor(route, open, clock);
    const read = reader.enqueueRead("f", 0, 1000, new ReadCancelToken());
    // The handler is attached before `close`, so the rejection is never unhandled, which would
    // fail the test run.
    const failure = read.catch((error: Error) => error.message);
    await clock.advance(10);
    route.switchRoute();
    reader.close();
    expect(await failure).toBe("原盘读取已取消");
    expect(opened).toEqual([0]);
  });
});
