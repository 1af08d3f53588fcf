/*
 * Tests DiscReader and its block files against a loopback HTTP server whose answers each test can
 * bend. The server records each request and each closed connection, so the tests can check not
 * only what a read returns but also how often the network was used. A new server, log and list of
 * readers serve each test, and readers are closed before the server stops. Tests about time pass a
 * fake clock; they wait until the request has really arrived before they move it.
 */
import { mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLog } from "../../core/log/appLog";
import { FakeClock } from "../../platform/testing/fakeClock";
import { tooManyEntriesText } from "../discHttpUri";
import { imageIdentityKey } from "./discBlockFiles";
import {
  DiscReader,
  DiscReadKind,
  encodedRangeText,
  incompleteRangeText,
  rangeMismatchText,
  redirectLoopText,
  tooManyRedirectsText,
} from "./discReader";
import { ReadCancelToken } from "./rangeReading";
import { FakeRoute } from "./testing/fakeRoute";

/**
 * The pattern repeats every 251 bytes, which does not divide the block sizes. Block 1 of 2048
 * bytes therefore starts with 29 where block 0 starts with 0, and a block delivered from the wrong
 * offset is noticed.
 */
const file = Uint8Array.from({ length: 256 * 1024 }, (_, i) => (i * 7) % 251);

/** How the origin answers the image's range requests. */
interface ImageAnswer {
  etag: string | null;
  lastModified: string | null;
  /**
   * Answers from one byte after the requested start, in both the header and the body.
   */
  startLate: boolean;
  ignoreRange: boolean;
  gzip: boolean;
  status: number | null;
}

const plainAnswer: ImageAnswer = {
  etag: '"v1"',
  lastModified: null,
  startLate: false,
  ignoreRange: false,
  gzip: false,
  status: null,
};

/** A loopback origin: an image with ranges, redirect chains, folder indexes, and a record of every request. */
class Origin {
  readonly requests: http.IncomingMessage[] = [];
  /**
   * Connections are numbered as they open and listed here as they close.
   */
  readonly closedConnections: number[] = [];
  answer: ImageAnswer = { ...plainAnswer };
  /** The image is answered only once this settles. */
  imageHeldBy: Promise<void> | null = null;
  listingNames = 3;
  readonly #server = http.createServer((request, response) => this.#serve(request, response));
  #connections = 0;

  async start(): Promise<void> {
    this.#server.on("connection", (socket) => {
      const id = ++this.#connections;
      socket.on("close", () => this.closedConnections.push(id));
    });
    // Port 0 lets the system pick a free port, so url works only after this has resolved.
    await new Promise<void>((resolve) => this.#server.listen(0, "127.0.0.1", resolve));
  }

  url(path: string): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}${path}`;
  }

  requestsTo(path: string): number {
    return this.requests.filter((request) => request.url === path).length;
  }

  async stop(): Promise<void> {
    // Closing the server alone would wait for open connections, such as idle kept ones or the
    // request to /hang that gets no answer.
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #serve(request: http.IncomingMessage, response: http.ServerResponse): void {
    // Recorded before any answer is chosen, so requests that are held back or left hanging count
    // as well.
    this.requests.push(request);
    const path = request.url ?? "";
    // The path holds its own position and the last one: /hop/1/3 redirects to /hop/2/3, then to
    // /hop/3/3, which answers 200.
    const hop = /^\/hop\/(\d+)\/(\d+)$/.exec(path);
    if (hop !== null) {
      const [at, last] = [Number(hop[1]), Number(hop[2])];
      if (at < last) response.writeHead(302, { Location: `/hop/${at + 1}/${last}` }).end();
      else response.writeHead(200, { "Content-Length": "2" }).end("ok");
      return;
    }
    const loop: Record<string, string> = { "/loop/a": "/loop/b", "/loop/b": "/loop/a" };
    if (loop[path] !== undefined) response.writeHead(302, { Location: loop[path] }).end();
    else if (path === "/root/BDMV/") this.#listing(response);
    else if (path === "/image") void this.#heldImage(request, response);
    else if (path === "/hang") request.resume();
    else if (path === "/cut") {
      // Promises 100 bytes, sends 40 and then drops the connection. Waiting for the write callback
      // lets the head and those bytes go out first.
      response.writeHead(206, { "Content-Range": "bytes 0-99/1000", "Content-Length": "100" });
      response.write(file.subarray(0, 40), () => response.destroy());
    } else response.writeHead(404).end();
  }

  #listing(response: http.ServerResponse): void {
    const links = Array.from({ length: this.listingNames }, (_, i) => `<a href="F${i}.m2ts">F${i}</a>`);
    response.writeHead(200, { "Content-Type": "text/html" }).end(links.join("\n"));
  }

  async #heldImage(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    // With no promise set this waits for null and goes on at once.
    await this.imageHeldBy;
    this.#image(request, response);
  }

  #image(request: http.IncomingMessage, response: http.ServerResponse): void {
    const answer = this.answer;
    // A forced status comes before the range handling and carries neither a tag nor a date.
    if (answer.status !== null) {
      response.writeHead(answer.status).end("busy");
      return;
    }
    const headers: Record<string, string> = {};
    if (answer.etag !== null) headers.ETag = answer.etag;
    if (answer.lastModified !== null) headers["Last-Modified"] = answer.lastModified;
    // Accepts both a closed range and an open one such as bytes=1000-, which runs to the end of
    // the file.
    const match = /^bytes=(\d+)-(\d*)$/.exec(String(request.headers.range ?? ""));
    if (match === null || answer.ignoreRange) {
      response.writeHead(200, { ...headers, "Content-Length": String(file.length) }).end(file);
      return;
    }
    // For bytes=100-199 a late answer covers 101-199, which is 99 bytes, and its own headers agree
    // with that. Only a comparison with the request reveals the difference.
    const start = Number(match[1]) + (answer.startLate ? 1 : 0);
    // A range past the end is cut to the last byte: a request for 262134-262233 gets
    // 262134-262143.
    const end = Math.min(match[2] === "" ? file.length - 1 : Number(match[2]), file.length - 1);
    // Only the header claims gzip; the body stays plain, so the refusal has to come from the
    // header.
    if (answer.gzip) headers["Content-Encoding"] = "gzip";
    response
      .writeHead(206, {
        ...headers,
        "Content-Range": `bytes ${start}-${end}/${file.length}`,
        "Content-Length": String(end - start + 1),
      })
      .end(file.subarray(start, end + 1));
  }
}

let origin: Origin;
let log: AppLog;
const readers: DiscReader[] = [];

beforeEach(async () => {
  origin = new Origin();
  await origin.start();
  log = new AppLog({ console: () => {} });
});

afterEach(async () => {
  // Readers go first so that none still uses the server while it stops.
  for (const reader of readers.splice(0)) reader.close();
  await origin.stop();
});

function reader(
  kind: "iso" | "blurayFolder" = "iso",
  blockFileFolder?: string,
  clock?: FakeClock,
): DiscReader {
  const created = new DiscReader({
    source: {
      streamUrl: origin.url("/image"),
      headers: { "X-Source": "1" },
      accountHeaders: {},
      serverBaseUrl: null,
      mediaSourceId: "ms1",
      maskValues: [],
    },
    kind,
    log,
    discRootUrl: origin.url("/root/"),
    blockFileFolder,
    route: new FakeRoute(),
    clock,
    bufferBytes: 16 * 1024 * 1024,
  });
  readers.push(created);
  return created;
}

/**
 * Reads the body to its end, so that the response can afterwards be released as fully read.
 */
async function drainBody(body: AsyncIterator<Uint8Array>): Promise<number> {
  let bytes = 0;
  for (let next = await body.next(); !next.done; next = await body.next()) bytes += next.value.byteLength;
  return bytes;
}

describe("redirects", () => {
  // From hop 1 to hop 8 there are seven redirects plus the final answer, which is the longest
  // chain allowed.
  it("follows seven redirects to the answer, in eight requests", async () => {
    const response = await reader().openUpstream(origin.url("/hop/1/8"), null);
    expect(response.response.statusCode).toBe(200);
    expect(response.target).toBe(origin.url("/hop/8/8"));
    expect(origin.requests).toHaveLength(8);
    response.release();
  });

  it("stops at an eighth redirect without sending a ninth request", async () => {
    await expect(reader().openUpstream(origin.url("/hop/1/9"), null)).rejects.toThrow(tooManyRedirectsText);
    // The eighth request is answered with the eighth redirect, and that one is not followed.
    expect(origin.requests).toHaveLength(8);
  });

  it("refuses a redirect back to an address of the same call", async () => {
    await expect(reader().openUpstream(origin.url("/loop/a"), null)).rejects.toThrow(redirectLoopText);
    // The answer from b points back to a, which this call has already asked, so no third request
    // is sent.
    expect(origin.requests).toHaveLength(2);
  });

  it("refuses a redirect to an address that redirected in an earlier call", async () => {
    const discReader = reader();
    // This call leaves hop 2 known as an address that redirects. The next call starts at hop 1, is
    // sent to hop 2 and stops there, so hop 2 still has the one request from before.
    (await discReader.openUpstream(origin.url("/hop/2/3"), null)).release();
    await expect(discReader.openUpstream(origin.url("/hop/1/3"), null)).rejects.toThrow(redirectLoopText);
    expect(origin.requestsTo("/hop/2/3")).toBe(1);
  });

  it("reuses the resolved target for the same address", async () => {
    const discReader = reader();
    (await discReader.openUpstream(origin.url("/hop/1/3"), null)).release();
    const again = await discReader.openUpstream(origin.url("/hop/1/3"), null);
    expect(again.target).toBe(origin.url("/hop/3/3"));
    // The second call goes directly to the last hop, so the first address is not asked again.
    expect(origin.requestsTo("/hop/1/3")).toBe(1);
    again.release();
  });
});

describe("range answers", () => {
  it("takes a Last-Modified date, not a weak tag, as the validator, and sends no If-Match for it", async () => {
    origin.answer = { ...plainAnswer, etag: 'W/"weak"', lastModified: "Wed, 21 Oct 2026 07:28:00 GMT" };
    const discReader = reader();
    const first = await discReader.openRangeRemembered("", 0, new ReadCancelToken());
    expect(first.validator?.text).toBe("lm:Wed, 21 Oct 2026 07:28:00 GMT");
    await drainBody(first.body);
    // The body was read to the end, which is what true reports; the other tests pass false because
    // they give the body up unread.
    first.release(true);
    const second = await discReader.openRangeRemembered("", 1000, new ReadCancelToken());
    expect(second.start).toBe(1000);
    second.release(false);
    // If-Match needs a strong tag, so a validator made from a date must not be sent in that
    // header.
    expect(origin.requests.map((request) => request.headers["if-match"])).toEqual([undefined, undefined]);
  });

  it("sends a strong tag as If-Match", async () => {
    const discReader = reader();
    const first = await discReader.openRangeRemembered("", 0, new ReadCancelToken());
    first.release(false);
    (await discReader.openRangeRemembered("", 10, new ReadCancelToken())).release(false);
    // The caller passes no validator: the reader keeps the tag from the first answer and adds it
    // by itself.
    expect(origin.requests[1].headers["if-match"]).toBe('"v1"');
  });

  // The same wrong answer is refused by both ways of reading, but each has its own checks and so
  // its own message.
  const refusals: { name: string; answer: Partial<ImageAnswer>; openRange: string; read: string }[] = [
    {
      name: "a range one byte late",
      answer: { startLate: true },
      openRange: incompleteRangeText,
      read: rangeMismatchText,
    },
    {
      name: "a whole file for a range",
      answer: { ignoreRange: true },
      openRange: "原盘随机读取需要 HTTP 206，实际为 HTTP 200",
      read: "原盘读取返回 HTTP 200",
    },
    {
      name: "a gzip-encoded range",
      answer: { gzip: true },
      openRange: encodedRangeText,
      read: rangeMismatchText,
    },
  ];

  it.each(refusals)("refuses $name", async ({ answer, openRange, read }) => {
    origin.answer = { ...plainAnswer, ...answer };
    const discReader = reader();
    await expect(discReader.openRange("", 100, 199)).rejects.toThrow(openRange);
    await expect(discReader.read(DiscReadKind.data, "", 100, 100, new ReadCancelToken())).rejects.toThrow(
      read,
    );
  });

  it("reads exactly the asked bytes and learns the file's size", async () => {
    const discReader = reader();
    const chunk = await discReader.read(DiscReadKind.data, "", 1000, 5000, new ReadCancelToken());
    // Bytes 1000 to 5999, with the end excluded by subarray.
    expect(chunk?.bytes).toEqual(file.subarray(1000, 6000));
    expect(chunk?.totalLength).toBe(file.length);
    const size = await discReader.read(DiscReadKind.size, "", 0, 1, new ReadCancelToken());
    expect(size?.totalLength).toBe(file.length);
    // The total in the first answer's Content-Range is remembered, so the size read needs no
    // request.
    expect(origin.requests).toHaveLength(1);
  });

  it("returns the short end of the file for a read past it", async () => {
    const chunk = await reader().read(DiscReadKind.data, "", file.length - 10, 100, new ReadCancelToken());
    // Only 10 of the 100 requested bytes exist; a short result at the end of the file is not an
    // error.
    expect(chunk?.bytes).toEqual(file.subarray(file.length - 10));
  });
});

describe("folder listings", () => {
  // The server answers 404 for this folder, which a listing reports as null and not as a failure.
  it("gives none for a folder that is not there", async () => {
    expect(
      await reader("blurayFolder").read(DiscReadKind.listing, "AACS", 0, 0, new ReadCancelToken()),
    ).toBeNull();
  });

  // The limit itself still passes and one name more fails.
  it.each([
    { names: 4096, fails: false },
    { names: 4097, fails: true },
  ])("with $names names fails: $fails", async ({ names, fails }) => {
    origin.listingNames = names;
    const listing = reader("blurayFolder").read(DiscReadKind.listing, "BDMV", 0, 0, new ReadCancelToken());
    if (fails) await expect(listing).rejects.toThrow(tooManyEntriesText);
    else expect(new TextDecoder().decode((await listing)?.bytes).split("\n")).toHaveLength(names);
  });
});

describe("remembered failures and the client pool", () => {
  it("fails an address that answered 403 at once ever after, while others still work", async () => {
    origin.answer = { ...plainAnswer, status: 403 };
    const discReader = reader("blurayFolder");
    const image = origin.url("/image");
    // The first 403 is handed back as an ordinary response; only the next call to the same address
    // throws.
    (await discReader.openUpstream(image, "bytes=0-1")).release();
    await expect(discReader.openUpstream(image, "bytes=0-1")).rejects.toThrow(
      "媒体返回 HTTP 403，已停止自动重试；不会重新访问 STRM 入口",
    );
    expect(origin.requestsTo("/image")).toBe(1);
    // The failure belongs to one address, so a listing from the same server still works.
    expect(await discReader.read(DiscReadKind.listing, "BDMV", 0, 0, new ReadCancelToken())).not.toBeNull();
  });

  it("turns a throttled answer to a validated range into a throttling error, not a remembered failure", async () => {
    const discReader = reader();
    // The first answer supplies the validator that the later calls pass in.
    const first = await discReader.openRange("", 0, 9);
    first.release(false);
    origin.answer = { ...plainAnswer, status: 503 };
    await expect(discReader.openRange("", 0, 9, first.validator)).rejects.toThrow(
      "并行预读触发限流 HTTP 503",
    );
    origin.answer = { ...plainAnswer };
    // Success on the same address shows that the 503 was not remembered, unlike a 403 met without
    // a validator.
    (await discReader.openRange("", 0, 9, first.validator)).release(false);
  });

  it("keeps at most twelve idle clients", async () => {
    const discReader = reader();
    // All 14 reads start before any is awaited, so they overlap and need more clients than the
    // pool keeps.
    const reads = Array.from({ length: 14 }, (_, i) =>
      discReader.read(DiscReadKind.data, "", i * 100, 100, new ReadCancelToken()),
    );
    await Promise.all(reads);
    expect(discReader.idleClientCount).toBe(12);
  });

  it("closes the client of a response released before its body was read", async () => {
    const discReader = reader();
    const response = await discReader.openRange("", 0, file.length - 1);
    // Part of the body may still be on its way, so the connection cannot serve another request and
    // is closed.
    response.release(false);
    expect(discReader.idleClientCount).toBe(0);
    // The server notices the closed socket a little later, so the check is repeated until it does.
    await expect.poll(() => origin.closedConnections).toHaveLength(1);
  });

  it("gives a read's client back for the next read", async () => {
    const discReader = reader();
    await discReader.read(DiscReadKind.data, "", 0, 100, new ReadCancelToken());
    await discReader.read(DiscReadKind.data, "", 100, 100, new ReadCancelToken());
    // Both reads ran on one client: it is idle again and its connection was not closed in between.
    expect(discReader.idleClientCount).toBe(1);
    expect(origin.closedConnections).toEqual([]);
  });
});

describe("block files", () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "disc-blocks-"));
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // Reads whole 2048-byte blocks from the start of the image, one after another, and returns once
  // the block files are written. A missing chunk becomes an empty array, so it fails the later
  // comparison.
  async function readBlocks(discReader: DiscReader, count: number): Promise<Uint8Array[]> {
    const chunks: Uint8Array[] = [];
    for (let i = 0; i < count; i += 1) {
      const chunk = await discReader.read(DiscReadKind.data, "", i * 2048, 2048, new ReadCancelToken());
      chunks.push(chunk?.bytes ?? new Uint8Array(0));
    }
    await discReader.blockWritesSettled();
    return chunks;
  }

  const binFiles = async () => (await readdir(folder)).filter((name) => name.endsWith(".bin"));

  it("serve the second opening of an image from the device", async () => {
    await readBlocks(reader("iso", folder), 4);
    const requestsBefore = origin.requests.length;
    const second = reader("iso", folder);
    const chunks = await readBlocks(second, 4);
    expect(chunks[3]).toEqual(file.subarray(3 * 2048, 4 * 2048));
    // The first read of an opening goes to the server, and the three after it come from the files.
    expect(second.blockFileHits).toBe(3);
    expect(origin.requests.length - requestsBefore).toBe(1);
  });

  it("are written for the first twelve direct reads of a reader only", async () => {
    await readBlocks(reader("iso", folder), 13);
    // The second part of a file name is the block's offset. The names are sorted as numbers,
    // because sorted as text 10240 would come before 2048.
    const offsets = (await binFiles()).map((name) => Number(name.split("_")[1])).sort((a, b) => a - b);
    expect(offsets).toEqual(Array.from({ length: 12 }, (_, i) => i * 2048));
  });

  // Only the first damage changes the file's length. The other two keep it, so a check of the size
  // alone would let them through.
  const damages: { name: string; damage: (bytes: Buffer) => Buffer }[] = [
    { name: "cut short", damage: (bytes) => bytes.subarray(0, bytes.length - 1) },
    { name: "zeroed", damage: (bytes) => Buffer.alloc(bytes.length) },
    {
      name: "with a changed byte",
      // Flips the lowest bit of the first byte and leaves the rest as it was.
      damage: (bytes) => Buffer.from(bytes.map((b, i) => (i === 0 ? b ^ 1 : b))),
    },
  ];

  it.each(damages)("are fetched again when a file is $name", async ({ damage }) => {
    await readBlocks(reader("iso", folder), 2);
    // Picks the file of the block at offset 2048. Block 0 stays intact but is read from the server
    // in any case, so the expected number of hits is 0.
    const name = path.join(folder, (await binFiles()).find((entry) => entry.includes("_2048_")) ?? "");
    await writeFile(name, damage(await readFile(name)));
    const second = reader("iso", folder);
    const chunks = await readBlocks(second, 2);
    expect(chunks[1]).toEqual(file.subarray(2048, 4096));
    expect(second.blockFileHits).toBe(0);
  });

  it("are trimmed oldest first once the folder grows past its limit", async () => {
    const mebibyte = Buffer.alloc(1024 * 1024);
    for (let i = 0; i < 50; i += 1) {
      const name = path.join(folder, `old_${i}.bin`);
      await writeFile(name, mebibyte);
      // The times are one second apart, with old_0 the oldest and old_49 the newest, so the order
      // of removal does not depend on how fast the files were written.
      await utimes(name, 1_000_000 + i, 1_000_000 + i);
    }
    // Writing a single block is enough to start the trimming.
    await readBlocks(reader("iso", folder), 1);
    const left = await binFiles();
    let total = 0;
    for (const name of left) total += (await stat(path.join(folder, name))).size;
    // The folder held 50 MiB before, so at least 14 of the old files must be gone.
    expect(total).toBeLessThanOrEqual(36 * 1024 * 1024);
    expect(left).not.toContain("old_0.bin");
    expect(left).toContain("old_49.bin");
  });
});

describe("image identity keys", () => {
  const weak = 'W/"w1"';
  const date = "Wed, 21 Oct 2026 07:28:00 GMT";
  const key = (headers: http.IncomingHttpHeaders) => imageIdentityKey(headers, "ms1", 1000);

  // A date outranks a weak tag: the key with both equals the key with the date alone. A tag on its
  // own does count, and spaces around it make no difference.
  it.each([
    {
      name: "a weak tag with a date is keyed by the date",
      headers: { etag: weak, "last-modified": date },
      same: { "last-modified": date },
    },
    { name: "a weak tag alone is keyed by the tag", headers: { etag: weak }, same: { etag: ` ${weak} ` } },
  ])("$name", ({ headers, same }) => {
    expect(key(headers)).toMatch(/^[0-9a-f]{64}$/);
    expect(key(headers)).toBe(key(same));
  });

  // The key also depends on the media source, so two sources with the same tag and size do not
  // share block files.
  it("is none without a tag or a date, and new for a new tag", () => {
    expect(key({})).toBeNull();
    expect(key({ etag: '"a"' })).not.toBe(key({ etag: '"b"' }));
    expect(imageIdentityKey({ etag: '"a"' }, "ms1", 1000)).not.toBe(
      imageIdentityKey({ etag: '"a"' }, "ms2", 1000),
    );
  });
});

describe("reads of a selected title", () => {
  it("go through the read-ahead and are counted as deliveries", async () => {
    const discReader = reader();
    discReader.markTitleSelected();
    const first = await discReader.read(DiscReadKind.data, "", 0, 65_536, new ReadCancelToken());
    const second = await discReader.read(DiscReadKind.data, "", 65_536, 65_536, new ReadCancelToken());
    expect(first?.bytes).toEqual(file.subarray(0, 65_536));
    expect(second?.bytes).toEqual(file.subarray(65_536, 131_072));
    // Both pieces come from one open answer, which the summary below counts as one media request
    // and one reused block.
    expect(origin.requestsTo("/image")).toBe(1);
    // Two pieces of 64 KiB are 0.125 MiB, shown as 0.1.
    expect(discReader.describe()).toMatch(/^已交付数据=2 块\/0\.1 MiB；连续媒体请求=1；复用数据块=1；/);
  });

  /** The first read of a selected title, its answer held back until the fake clock moved `waitedMs`. */
  async function heldFirstRead(waitedMs: number): Promise<DiscReader> {
    const clock = new FakeClock();
    const discReader = reader("iso", undefined, clock);
    discReader.markTitleSelected();
    let letGo = () => {};
    // Keeps the promise's resolve function, so that the server's answer can be released by hand
    // later.
    origin.imageHeldBy = new Promise((resolve) => {
      letGo = resolve;
    });
    const read = discReader.read(DiscReadKind.data, "", 0, 65_536, new ReadCancelToken());
    // The clock may move only once the request has arrived; moved earlier, the time would not fall
    // into the read's wait.
    await expect.poll(() => origin.requestsTo("/image")).toBe(1);
    await clock.advance(waitedMs);
    letGo();
    await read;
    return discReader;
  }

  // 64 KiB in 500 ms is 0.0625 MiB in half a second, or 0.125 MiB/s, printed as 0.13. With no time
  // passed there is nothing to divide by, and the rate is logged as unknown.
  it.each([
    { waitedMs: 0, rate: "未知" },
    { waitedMs: 500, rate: "0.13" },
  ])("log a supply rate of $rate after a wait of $waitedMs ms", async ({ waitedMs, rate }) => {
    await heldFirstRead(waitedMs);
    const lines = log.entries
      .map((entry) => entry.message)
      .filter((line) => line.startsWith("原盘数据就绪："));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`；读取等待=${waitedMs} ms；本块供给均速=${rate} MiB/s；`);
  });

  it("count the time they waited in whole milliseconds, cut down", async () => {
    const discReader = await heldFirstRead(1.5);
    // 1.5 ms is shown as 1, not rounded up to 2.
    expect(discReader.describe()).toContain("；原盘输入等待累计=1 ms；");
  });

  it.each([
    {
      name: "longer than 1 MiB",
      kind: DiscReadKind.data,
      path: "",
      length: 2 * 1024 * 1024,
      text: "原盘底层请求无效",
    },
    {
      name: "of a path inside an image",
      kind: DiscReadKind.data,
      path: "BDMV",
      length: 100,
      text: "原盘底层请求无效",
    },
    { name: "of no bytes", kind: DiscReadKind.data, path: "", length: 0, text: "原盘底层范围无效" },
  ])("refuse a read $name before it reaches the read-ahead", async ({ kind, path, length, text }) => {
    const discReader = reader();
    discReader.markTitleSelected();
    await expect(discReader.read(kind, path, 0, length, new ReadCancelToken())).rejects.toThrow(text);
    // No request was sent, so the arguments are refused before the network is used.
    expect(origin.requests).toHaveLength(0);
  });

  it("answer a size read from the size already known", async () => {
    const discReader = reader();
    await discReader.read(DiscReadKind.data, "", 0, 100, new ReadCancelToken());
    // The title is selected only after the direct read, so the size learned before the switch must
    // still be available after it.
    discReader.markTitleSelected();
    const size = await discReader.read(DiscReadKind.size, "", 0, 1, new ReadCancelToken());
    expect(size?.totalLength).toBe(file.length);
    expect(origin.requests).toHaveLength(1);
  });

  // The rates 0.5 and 4 are kept as they are. A rate outside them, or one that is not a number,
  // becomes 1 and is not moved to the nearest bound: 4.5 gives 1, not 4.
  it.each([
    { rate: 0.25, kept: 1 },
    { rate: 0.5, kept: 0.5 },
    { rate: 4, kept: 4 },
    { rate: 4.5, kept: 1 },
    { rate: Number.NaN, kept: 1 },
  ])("take a rate of $rate as $kept", ({ rate, kept }) => {
    const discReader = reader();
    discReader.setRate(rate);
    expect(discReader.rate).toBe(kept);
  });
});

describe("answers that do not come", () => {
  it("time out waiting for the response head, and the address then fails at once", async () => {
    const clock = new FakeClock();
    const discReader = reader("iso", undefined, clock);
    const address = origin.url("/hang");
    const opening = discReader.openUpstream(address, "bytes=0-1");
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(opening).rejects.toThrow(
      "原盘取流超时：提交请求并等待响应头（30 秒）；目标=外部媒体服务；尚未收到本次上游 HTTP 响应",
    );
    // The request travels over a real socket, so the test waits for it before it lets the 30
    // seconds pass on the fake clock.
    await expect.poll(() => origin.requestsTo("/hang")).toBe(1);
    await clock.advance(30_000);
    await failed;
    await expect(discReader.openUpstream(address, "bytes=0-1")).rejects.toThrow("原盘取流超时");
    // The second call fails from memory: the count stays at one and the clock did not have to move
    // again.
    expect(origin.requestsTo("/hang")).toBe(1);
  });

  it("fail a body cut short", async () => {
    // Built by hand because the helper's stream address is fixed to /image.
    const discReader = new DiscReader({
      source: {
        streamUrl: origin.url("/cut"),
        headers: {},
        accountHeaders: {},
        serverBaseUrl: null,
        mediaSourceId: "m",
        maskValues: [],
      },
      kind: "iso",
      log,
      route: new FakeRoute(),
      bufferBytes: 16 * 1024 * 1024,
    });
    // Added to the list so that the cleanup after the test closes this reader too.
    readers.push(discReader);
    await expect(discReader.read(DiscReadKind.data, "", 0, 100, new ReadCancelToken())).rejects.toThrow(
      "原盘响应正文提前结束",
    );
  });
});

describe("response head lines", () => {
  const headLines = () => log.entries.filter((entry) => entry.message.startsWith("原盘响应头：")).length;

  it.each([
    { name: "are all logged while the disc opens", select: false, lines: 3 },
    { name: "are thinned to one in 5 s once a title plays", select: true, lines: 1 },
  ])("$name", async ({ select, lines }) => {
    // The fake clock does not move, so all three responses fall into the same 5 s and a playing
    // title logs only the first.
    const discReader = reader("iso", undefined, new FakeClock());
    if (select) discReader.markTitleSelected();
    for (let i = 0; i < 3; i += 1)
      (await discReader.openUpstream(origin.url("/image"), "bytes=0-1")).release();
    expect(headLines()).toBe(lines);
  });
});
