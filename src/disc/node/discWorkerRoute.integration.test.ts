/*
 * Reads a disc image through a real DiscWorker while the test changes the network route under it,
 * and checks both the bytes and the time taken. The worker's run is not called here: route events
 * go straight into onMessage and pieces are read from worker.reader. Each test first sets the
 * origin's switches, then readAll compares every piece with the pattern, and origin.requests shows
 * at which byte the reader asked again. The folder, clock and origin serve both tests, so
 * afterEach closes the workers and resets the origin.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { discBytes, writePatternedFile } from "../../../test/emby/discImages";
import { type DiscOrigin, startDiscOrigin } from "../../../test/emby/discOrigin";
import { RestingClock } from "../../../test/emby/restingClock";
import type { NetworkRouteEvent } from "../../platform/channels/networkRouteChannel";
import { DiscReadKind } from "./discReader";
import { DiscWorker } from "./discWorker";
import { ReadCancelToken } from "./rangeReading";
import { firstDifference } from "./testing/rangeOrigin";

// The route messages the host sends a disc worker, reaching its reader: an image on a second origin (the kind an
// STRM entry points at) read through the read-ahead, while the origin stalls or cuts its answer. The reader's
// clock moves only once the loopback traffic is at rest, so the times below are the reader's timers.

const mib = 1_048_576;
const piece = 65_536;
const fileSize = 4 * mib;
const seed = 5;
const wifi: NetworkRouteEvent = { route: 1, available: true, kind: "wifi" };
const mobile: NetworkRouteEvent = { route: 2, available: true, kind: "mobile" };
let folder: string;
const clock = new RestingClock();
let origin: DiscOrigin;
const ports: MessagePort[] = [];
const workers: DiscWorker[] = [];

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "disc-route-"));
  await writePatternedFile(path.join(folder, "film.iso"), fileSize, seed);
  origin = await startDiscOrigin(folder, clock);
});

// Workers are closed before the ports they reply on. splice(0) empties the shared arrays, so the
// next test starts with none.
afterEach(async () => {
  for (const worker of workers.splice(0)) await worker.close();
  for (const port of ports.splice(0)) port.close();
  origin.reset();
});

afterAll(async () => {
  await origin.close();
  await rm(folder, { recursive: true, force: true });
});

function makeWorker(): DiscWorker {
  const replies = new MessageChannel();
  ports.push(replies.port1, replies.port2);
  const worker = new DiscWorker(
    {
      replyPort: replies.port2,
      source: {
        streamUrl: origin.url("film.iso"),
        headers: {},
        accountHeaders: {},
        serverBaseUrl: "http://127.0.0.1:9/emby",
        mediaSourceId: "film",
        maskValues: [],
        playMethod: "DirectPlay",
      },
      kind: "iso",
      addressOverride: null,
      bufferBytes: 16 * mib,
      token: "0123456789abcdef0123456789abcdef",
      preferredTitle: null,
      logging: false,
      metadataFolder: null,
    },
    { end: () => undefined, clock },
  );
  workers.push(worker);
  worker.reader.markTitleSelected();
  return worker;
}

/** Reads the whole image in pieces; answers the clock's reading when the last piece arrived. */
async function readAll(worker: DiscWorker): Promise<number> {
  // 4 MiB in pieces of 65,536 bytes makes 64 reads, and the last one is a full piece too.
  for (let at = 0; at < fileSize; at += piece) {
    const chunk = await worker.reader.read(DiscReadKind.data, "", at, piece, new ReadCancelToken());
    const expected = discBytes(at, piece, seed);
    expect(firstDifference(chunk?.bytes ?? new Uint8Array(0), expected), `at ${at}`).toBe(-1);
  }
  return clock.monotonic();
}

/**
 * "bytes=1049576-" gives 1049576. A request without a range gives NaN, which equals no offset, so
 * the match functions below leave it alone.
 */
const startOf = (range: string | undefined) => Number(/^bytes=(\d+)-/.exec(range ?? "")?.[1]);

describe("a disc worker told of the host's route", () => {
  it("breaks a stalled read off 2 s after the route changes and resumes where it stopped", async () => {
    const worker = makeWorker();
    worker.onMessage(["route", wifi]);
    const stallAt = mib + 1000;
    // Only the answer that starts at byte 0 stalls; the request that resumes at 1,049,576 is
    // served normally, or the read could not finish.
    origin.switches = { ...origin.switches, stallAt, match: (request) => startOf(request.range) === 0 };
    // Were the stall never reached, this would stay NaN and both time comparisons below would
    // fail.
    let changedAt = Number.NaN;
    origin.onStall = () => {
      changedAt = clock.monotonic();
      worker.onMessage(["route", mobile]);
    };
    const doneAt = await readAll(worker);
    expect(doneAt - changedAt).toBeGreaterThanOrEqual(2000);
    expect(doneAt - changedAt).toBeLessThan(5000);
    // The stall lies 1,000 bytes into a piece, so this start shows that the reader resumes at the
    // exact byte and not at a piece's edge.
    expect(origin.requests.map((request) => startOf(request.range))).toContain(stallAt);
  });

  it("waits for the route to come back before it resumes a cut answer", async () => {
    const worker = makeWorker();
    worker.onMessage(["route", wifi]);
    worker.onMessage(["route", { ...wifi, available: false }]);
    origin.switches = { ...origin.switches, cutBody: true, match: (request) => startOf(request.range) === 0 };
    const startedAt = clock.monotonic();
    // The timer runs on the reader's own clock, so the 3 s wait is measured in the same time as
    // doneAt.
    clock.setTimeout(() => worker.onMessage(["route", mobile]), 3000);
    const doneAt = await readAll(worker);
    expect(doneAt - startedAt).toBeGreaterThanOrEqual(3000);
    // The cut answer is taken up again at 2,097,152, half of the 4 MiB image.
    expect(origin.requests.map((request) => startOf(request.range))).toContain(fileSize / 2);
  });
});
