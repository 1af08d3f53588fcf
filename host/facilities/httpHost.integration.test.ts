import { once } from "node:events";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { readAll } from "../../src/platform/byteStream";
import { type AppFolders, FileSystemError } from "../../src/platform/fileSystem";
import { exposeHostService } from "../../src/platform/hostServices";
import {
  type HttpClient,
  HttpError,
  type HttpRequest,
  headerValue,
  headerValues,
  largestBodyInReply,
} from "../../src/platform/httpClient";
import { remoteService } from "../../src/platform/rpc/remoteService";
import { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { createLinkPair } from "../../src/platform/testing/inProcessLink";
import { makeTestCertificates } from "../testing/testCertificateAuthority";
import { openAppHome } from "./appHome";
import { NodeHttpClient, upgradeRefusalBodyLimit } from "./httpHost";

/**
 * An async handler such as the one for /trickle fits this type too, and the server does not wait
 * for its promise.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Each call uses a new decoder, so a character split over two chunks would not be joined. Pass
 * whole bodies, or chunks known to end on a character.
 */
const decoded = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/** 64 KiB of bytes that do not compress to nothing. */
const sampleBytes = Uint8Array.from({ length: 65_536 }, (_, i) => (i * 7919) % 251);
/** A body of several MiB sent in small pieces, so a save gathers them while it writes and flushes as it goes. */
const trickledBytes = Uint8Array.from({ length: 9 * 1024 * 1024 + 17 }, (_, i) => (i * 31) % 253);
/**
 * As a route, this sends no head and leaves the request open, so it ends when the client aborts,
 * times out or is closed.
 */
const never = () => undefined;

/** Compared as buffers: element-wise deep equality of 64 KiB takes a noticeable while. */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  // The message gives both lengths, since a bare "expected false to be true" would not tell a
  // short body from a wrong one.
  expect(
    Buffer.from(actual).equals(Buffer.from(expected)),
    `${actual.byteLength} bytes vs ${expected.byteLength}`,
  ).toBe(true);
}

/**
 * Keys are matched against the exact pathname without its query. A pathname with no entry falls
 * back to /missing, and /encoded/... is answered by the server before this table is looked at.
 */
const routes: Record<string, Handler> = {
  "/echo-headers": (req, res) => {
    // The array goes out as two header lines. The values are out of alphabetical order on purpose
    // of the check: a client that sorted or merged them would be caught.
    res.setHeader("Set-Cookie", ["b=2", "a=1"]);
    res.setHeader("X-Order", "last");
    // rawHeaders is one flat list, name, value, name, value, with the order, the letter case and
    // the repeats as they came over the wire.
    res.end(JSON.stringify(req.rawHeaders));
  },
  "/echo-body": (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The length echoed is the header's text, not a count of the bytes received, so the test sees
    // what the client declared.
    req.on("end", () =>
      res.end(JSON.stringify({ length: req.headers["content-length"], body: `${Buffer.concat(chunks)}` })),
    );
  },
  "/redirect": (_req, res) => {
    // Two Location lines in one reply: a client that kept a single value per name would lose one.
    res.writeHead(302, { Location: ["/first-target", "/second-target"] });
    res.end();
  },
  "/first-target": (_req, res) => res.end("followed"),
  "/sample": (req, res) => {
    // Just the closed form "bytes=a-b" is understood. A missing header or another form gets the
    // whole sample with status 200.
    const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? "");
    if (!range) {
      res.setHeader("Content-Length", sampleBytes.byteLength);
      res.end(sampleBytes);
      return;
    }
    const [start, end] = [Number(range[1]), Number(range[2])];
    res.writeHead(206, {
      "Content-Range": `bytes ${start}-${end}/${sampleBytes.byteLength}`,
      "Content-Length": end - start + 1,
    });
    // The end of an HTTP range is inclusive and that of subarray is not, hence the + 1:
    // "bytes=0-99" gives subarray(0, 100), which is 100 bytes.
    res.end(sampleBytes.subarray(start, end + 1));
  },
  "/trickle": async (_req, res) => {
    res.setHeader("Content-Length", trickledBytes.byteLength);
    // The 9,437,201 bytes go out in 944 writes: 943 of 10,000 bytes and a last one of 7,201, as
    // subarray stops at the end of the array.
    for (let at = 0; at < trickledBytes.byteLength; at += 10_000) {
      // Waiting for "drain" when the socket's buffer is full keeps the server at the client's pace
      // instead of queueing the whole body in memory.
      if (!res.write(trickledBytes.subarray(at, at + 10_000))) await once(res, "drain");
    }
    res.end();
  },
  "/unsized": (_req, res) => {
    // With no Content-Length the reply goes out chunked, so a client can learn its size only by
    // counting the bytes that arrive.
    res.writeHead(200, { "Content-Type": "application/octet-stream" });
    res.end(sampleBytes);
  },
  "/missing": (_req, res) => {
    res.writeHead(404);
    res.end("no such item");
  },
  "/broken-gzip": (_req, res) => {
    res.writeHead(200, { "Content-Encoding": "gzip" });
    res.end("plain text posing as gzip");
  },
  "/stall-head": never,
  "/stall-body": (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/octet-stream" });
    // The reply is never ended. The client gets one chunk and then silence, which the abort,
    // time-out and cancel tests rely on.
    res.write("first chunk");
  },
  "/stall-after-sample": (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/octet-stream" });
    // Sends the full 65,536 bytes but no end, so a client reading the body whole has to go on
    // holding them.
    res.write(sampleBytes);
  },
  "/cut-body": (_req, res) => {
    res.writeHead(200, { "Content-Length": 1000 });
    // Only 15 of the 1000 declared bytes are sent. Destroying the socket in the write's callback
    // lets them leave first, so the failure falls in the body and not in the head.
    res.write("only part of it", () => res.socket?.destroy());
  },
};

/**
 * Codings are listed in the order they were applied, so for "gzip, br" gzip runs first and Brotli
 * wraps it, and a client has to undo Brotli first. "x-gzip" takes the last line, as another name
 * for gzip. The tests call this again to get the expected encoded bytes, which relies on equal
 * input giving equal output.
 */
function compressed(encoding: string, data: Uint8Array): Buffer {
  if (encoding === "br") return zlib.brotliCompressSync(data);
  if (encoding === "deflate") return zlib.deflateSync(data);
  if (encoding === "gzip, br") return zlib.brotliCompressSync(zlib.gzipSync(data));
  return zlib.gzipSync(data);
}

let server: http.Server;
let base: string;
/**
 * Holds the pathnames of ordinary requests to the shared server. Upgrade requests go to another
 * listener and are not noted here.
 */
const seenPaths: string[] = [];
let folders: AppFolders;
let home: string;

/**
 * The port is read at call time, because the system picks it when the server starts to listen.
 * Before that address() is null and this would throw.
 */
function url(pathname: string): string {
  const { port } = server.address() as net.AddressInfo;
  return `http://127.0.0.1:${port}${pathname}`;
}

beforeAll(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), "tavrel-http-"));
  ({ folders } = await openAppHome(home));
  server = http.createServer((req, res) => {
    // req.url is just a path, so URL needs some base to parse it. The base's host is thrown away
    // with the query.
    const pathname = new URL(req.url ?? "/", "http://x").pathname;
    seenPaths.push(pathname);
    // The pathname is still percent-encoded here: "gzip, br" arrives as "gzip%2C%20br", so it is
    // decoded before it is used as a header or to choose the compression.
    const encoding = /^\/encoded\/(.+)$/.exec(pathname)?.[1];
    if (encoding) {
      res.writeHead(200, { "Content-Encoding": decodeURIComponent(encoding) });
      res.end(compressed(decodeURIComponent(encoding), sampleBytes));
      return;
    }
    (routes[pathname] ?? routes["/missing"])(req, res);
  });
  // For an upgrade Node hands over the bare socket and no response object, so the replies below
  // are written out as raw HTTP.
  server.on("upgrade", (req, socket, head) => {
    if (req.headers.upgrade !== "echo") {
      // "not there" is 9 bytes long, which Content-Length has to match for the client to see a
      // complete body.
      socket.end("HTTP/1.1 426 Upgrade Required\r\nContent-Length: 9\r\nConnection: close\r\n\r\nnot there");
      return;
    }
    // "hello;" goes out in the same write as the 101 head, so it can reach the client in the same
    // packet. A client that dropped the bytes behind the head would lose it.
    socket.write("HTTP/1.1 101 Switching Protocols\r\nUpgrade: echo\r\nConnection: Upgrade\r\n\r\nhello;");
    // head holds what the client sent straight after its request and Node has already read. It is
    // echoed before the pipe starts, or those bytes would be missing from the echo.
    if (head.byteLength > 0) socket.write(head);
    socket.pipe(socket);
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = url("");
});

afterAll(async () => {
  // close() waits for open connections to end, and stalled replies never end by themselves, so the
  // connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(home, { recursive: true, force: true });
});

afterEach(() => {
  // Emptied in place, since the server's handler pushes to this same array. Without it the toEqual
  // checks on seenPaths would see the requests of earlier tests.
  seenPaths.length = 0;
});

/**
 * Turns an expected rejection into a value to inspect. An operation that succeeds gives null and
 * so throws here, as does an error of another class, which also shows that an error sent over the
 * bridge is an HttpError again on the page's side.
 */
async function failureOf(operation: Promise<unknown>): Promise<HttpError> {
  const error = await operation.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

interface ClientUnderTest {
  readonly client: HttpClient;
  close(): void;
}

/** The client as the host uses it, and as the page gets it over the bridge. */
const placements: [string, () => ClientUnderTest][] = [
  [
    "in the host",
    () => {
      const client = new NodeHttpClient({ folders });
      return { client, close: () => client.dispose() };
    },
  ],
  [
    "over the bridge",
    () => {
      const client = new NodeHttpClient({ folders });
      const [pageLink, hostLink] = createLinkPair();
      const host = new RpcPeer(hostLink);
      const page = new RpcPeer(pageLink);
      // The name "http" must be the same here and in remoteService below, as it is what joins the
      // two ends.
      exposeHostService(host, "http", client);
      return {
        client: remoteService<HttpClient>(page, "http"),
        // The page's end closes before the client it calls is disposed.
        close: () => {
          page.close();
          client.dispose();
        },
      };
    },
  ],
];

describe.each(placements)("NodeHttpClient %s", (_placement, place) => {
  let subject: ClientUnderTest;
  let client: HttpClient;

  beforeAll(() => {
    // Made in a hook and not in the describe body, because that body runs while tests are being
    // collected, when folders is still unset.
    subject = place();
    client = subject.client;
  });

  afterAll(() => subject.close());

  // extra is spread last, so a test can override the method or URL as well as add options.
  const get = (pathname: string, extra: Partial<HttpRequest> = {}) =>
    client.send({ method: "GET", url: `${base}${pathname}`, ...extra });

  it("sends the caller's header lines in order and answers the server's lines as received", async () => {
    const response = await get("/echo-headers", {
      headers: [
        ["X-Emby-Token", "t"],
        ["Accept", "application/json"],
        ["X-Repeat", "1"],
        ["X-Repeat", "2"],
      ],
    });
    const sent = JSON.parse(decoded(await readAll(response.body))) as string[];
    // Even positions in the flat list are the names. Host comes first, followed by the caller's
    // four lines in their own order.
    expect(sent.filter((_, i) => i % 2 === 0).slice(0, 5)).toEqual([
      "Host",
      "X-Emby-Token",
      "Accept",
      "X-Repeat",
      "X-Repeat",
    ]);
    // Two positions per line puts the third and fourth of the caller's lines, after Host, at 6 to
    // 9.
    expect(sent.slice(6, 10)).toEqual(["X-Repeat", "1", "X-Repeat", "2"]);
    // Just the first three lines are compared, since Node adds some of its own, such as Date,
    // after those the handler set.
    expect(response.headers.slice(0, 3)).toEqual([
      ["Set-Cookie", "b=2"],
      ["Set-Cookie", "a=1"],
      ["X-Order", "last"],
    ]);
  });

  it("sends a body with its length", async () => {
    const response = await client.send({ method: "POST", url: `${base}/echo-body`, body: text("播放报告") });
    // Four characters of three UTF-8 bytes each make 12. A length counted in characters would say
    // 4 and cut the body short.
    expect(JSON.parse(decoded(await readAll(response.body)))).toEqual({ length: "12", body: "播放报告" });
  });

  it("answers a 302 as it is, with every Location line, without following it", async () => {
    const response = await get("/redirect");
    expect(response.status).toBe(302);
    expect(headerValues(response.headers, "location")).toEqual(["/first-target", "/second-target"]);
    await readAll(response.body);
    // Checked after the body has been read: had the client followed the redirect, /first-target
    // would be in the list.
    expect(seenPaths).toEqual(["/redirect"]);
  });

  it("answers a 206 with the bytes of a Range request", async () => {
    const response = await get("/sample", { headers: [["Range", "bytes=1000-1099"]] });
    expect(response.status).toBe(206);
    expect(headerValue(response.headers, "content-range")).toBe("bytes 1000-1099/65536");
    expect(await readAll(response.body)).toEqual(sampleBytes.subarray(1000, 1100));
  });

  it.each(["gzip", "x-gzip", "deflate", "br", "gzip, br"])(
    "decodes a %s body, or keeps it when asked",
    async (encoding) => {
      const pathname = `/encoded/${encodeURIComponent(encoding)}`;
      const plain = await get(pathname);
      // The header still names the coding although the body is decoded. Callers must not take it
      // as a sign that the bytes are still compressed.
      expect(headerValue(plain.headers, "content-encoding")).toBe(encoding);
      expectSameBytes(await readAll(plain.body), sampleBytes);

      const kept = await get(pathname, { keepEncoded: true });
      expectSameBytes(await readAll(kept.body), compressed(encoding, sampleBytes));
    },
  );

  it("ends a body that does not decode with a decoding error, not a transport one", async () => {
    // The head is sound, so send succeeds and the failure appears on reading the body.
    const error = await failureOf(readAll((await get("/broken-gzip")).body));
    expect([error.kind, error.isTransport]).toEqual(["decoding", false]);
  });

  it("ends the body with an abort error when aborted while it streams", async () => {
    const controller = new AbortController();
    const response = await get("/stall-body", { signal: controller.signal });
    const reading = (async () => {
      for await (const chunk of response.body) {
        expect(decoded(chunk)).toBe("first chunk");
        // The abort comes between two reads, while the server holds the reply open, so it is the
        // next read that must reject instead of waiting for more data.
        controller.abort();
      }
    })();
    const error = await failureOf(reading);
    expect([error.kind, error.phase]).toEqual(["aborted", "body"]);
  });

  it("fails a request aborted before its head", async () => {
    const controller = new AbortController();
    const sending = get("/stall-head", { signal: controller.signal });
    // The delay gives the request time to reach the server, so that a request in flight is aborted
    // and not one yet to start.
    setTimeout(() => controller.abort(), 50);
    expect((await failureOf(sending)).kind).toBe("aborted");
  });

  it("fails with a head time-out when the reply does not start", async () => {
    // connectMs is far longer than headMs, so the 200 ms limit that expires is the one on the
    // head, as the phase confirms.
    const error = await failureOf(get("/stall-head", { timeouts: { connectMs: 5000, headMs: 200 } }));
    expect([error.kind, error.phase]).toEqual(["timeout", "head"]);
  });

  it("ends the body with a chunk time-out when the data stops", async () => {
    // headMs is generous here, so the limit that runs out is the 200 ms allowed between chunks.
    const response = await get("/stall-body", { timeouts: { headMs: 5000, chunkMs: 200 } });
    const error = await failureOf(readAll(response.body));
    expect([error.kind, error.phase]).toEqual(["timeout", "body"]);
  });

  it("ends a body cut short by the server with a reset", async () => {
    const response = await get("/cut-body");
    const error = await failureOf(readAll(response.body));
    expect([error.kind, error.isTransport]).toEqual(["reset", true]);
  });

  it("stops a cancelled body and keeps working", async () => {
    const response = await get("/stall-body");
    response.body.cancel();
    // Cancelling is the reader's own choice, so a later read finds an empty, ended body and no
    // error.
    expect(await readAll(response.body)).toEqual(new Uint8Array(0));
    expect((await get("/first-target")).status).toBe(200);
  });

  describe("saveBodyTo", () => {
    // A function, because folders is not set until the hooks have run. The tests share this one
    // path, so each puts the file into the state it needs first.
    const target = () => path.join(folders.downloads, "media.part");

    it("writes exactly the reply's bytes at the offset", async () => {
      // The 300 filler bytes show both edges: the reply's 100 bytes must land at 100 to 199, with
      // the filler before and after them untouched. Truncating or appending would change the
      // length.
      await writeFile(target(), Buffer.alloc(300, "x"));
      const progress: number[] = [];
      const response = await get("/sample", {
        headers: [["Range", "bytes=0-99"]],
        saveBodyTo: { path: target(), offset: 100 },
        onProgress: (saved) => progress.push(saved),
      });
      // savedBytes counts the bytes of this reply, not the offset or the file's size.
      expect([response.status, response.savedBytes]).toEqual([206, 100]);
      expect(await readAll(response.body)).toEqual(new Uint8Array(0));
      const file = await readFile(target());
      expect(file.byteLength).toBe(300);
      expect(file.subarray(0, 100)).toEqual(Buffer.alloc(100, "x"));
      expect(new Uint8Array(file.subarray(100, 200))).toEqual(sampleBytes.subarray(0, 100));
      expect(file.subarray(200)).toEqual(Buffer.alloc(100, "x"));
      // Polled, so that a progress report delivered after send has resolved still counts.
      await expect.poll(() => progress.at(-1)).toBe(100);
    });

    it("creates a missing file and saves a whole body", async () => {
      await rm(target(), { force: true });
      const response = await get("/sample", { saveBodyTo: { path: target(), offset: 0 } });
      expect(response.savedBytes).toBe(sampleBytes.byteLength);
      expectSameBytes(await readFile(target()), sampleBytes);
    });

    it("saves a long body of small pieces in order at its offset", async () => {
      await writeFile(target(), Buffer.alloc(7, "x"));
      const response = await get("/trickle", { saveBodyTo: { path: target(), offset: 7 } });
      expect(response.savedBytes).toBe(trickledBytes.byteLength);
      const file = await readFile(target());
      expect(file.subarray(0, 7)).toEqual(Buffer.alloc(7, "x"));
      expectSameBytes(file.subarray(7), trickledBytes);
    });

    it("streams a reply that is not 2xx and writes nothing", async () => {
      await rm(target(), { force: true });
      const response = await get("/missing", { saveBodyTo: { path: target(), offset: 0 } });
      expect([response.status, response.savedBytes]).toEqual([404, undefined]);
      expect(decoded(await readAll(response.body))).toBe("no such item");
      // The file was removed above, so a failed read proves that an error page neither filled nor
      // created it.
      await expect(readFile(target())).rejects.toThrow();
    });

    it("refuses a file outside the app's folders before sending anything", async () => {
      // failureOf does not fit here, as the refusal is a FileSystemError. A path directly in the
      // app's home is still outside the folders that may be written.
      const error = await get("/sample", {
        saveBodyTo: { path: path.join(home, "elsewhere.bin"), offset: 0 },
      }).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(FileSystemError);
      expect((error as FileSystemError).code).toBe("outside");
      expect(seenPaths).toEqual([]);
    });
  });

  describe("bodyInReply", () => {
    it("answers a long body of small pieces whole, in order", async () => {
      const response = await get("/trickle", { bodyInReply: { limitBytes: largestBodyInReply } });
      expectSameBytes(response.bodyBytes ?? new Uint8Array(), trickledBytes);
      // Bytes handed over in bodyBytes are not streamed a second time.
      expect(await readAll(response.body)).toEqual(new Uint8Array(0));
    });

    it.each([
      ["a declared length at the limit", "/sample"],
      ["an undeclared length at the limit", "/unsized"],
    ])("takes %s", async (_case, pathname) => {
      // The limit is inclusive: 65,536 bytes under a limit of 65,536 pass, with or without a
      // declared length.
      const response = await get(pathname, { bodyInReply: { limitBytes: sampleBytes.byteLength } });
      expectSameBytes(response.bodyBytes ?? new Uint8Array(), sampleBytes);
    });

    it.each([
      ["a declared length past the limit", "/sample", "head"],
      ["an undeclared length that passes the limit", "/unsized", "body"],
    ])("fails %s as too large", async (_case, pathname, phase) => {
      // One byte under the size, 65,535. A declared length is refused on the head, before the body
      // is read, while an undeclared one fails once the count passes the limit, hence the two
      // phases.
      const error = await failureOf(
        get(pathname, { bodyInReply: { limitBytes: sampleBytes.byteLength - 1 } }),
      );
      expect([error.kind, error.phase]).toEqual(["tooLarge", phase]);
    });

    it("streams a reply that is not 2xx", async () => {
      const response = await get("/missing", { bodyInReply: { limitBytes: 1024 } });
      expect([response.status, response.bodyBytes]).toEqual([404, undefined]);
      expect(decoded(await readAll(response.body))).toBe("no such item");
    });

    it.each([
      ["past what the host holds", largestBodyInReply + 1],
      ["not whole", 1.5],
      ["negative", -1],
    ])("refuses a limit %s before sending anything", async (_case, limitBytes) => {
      // An invalid limit is the caller's mistake, so the check is on the option named in the
      // message, and no request may have gone out.
      await expect(get("/sample", { bodyInReply: { limitBytes } })).rejects.toThrow("bodyInReply.limitBytes");
      expect(seenPaths).toEqual([]);
    });
  });

  describe("upgrade", () => {
    const upgradeHeaders: [string, string][] = [
      ["Connection", "Upgrade"],
      ["Upgrade", "echo"],
    ];

    it("hands back the socket after a 101 and carries bytes both ways", async () => {
      const reply = await client.upgrade({ method: "GET", url: `${base}/socket`, headers: upgradeHeaders });
      expect(reply.status).toBe(101);
      expect(headerValue(reply.headers, "upgrade")).toBe("echo");
      const socket = reply.socket!;
      // The iterator is stepped by hand because reads alternate with writes, and leaving a for
      // await loop early would end the stream.
      const incoming = socket.incoming[Symbol.asyncIterator]();
      let received = "";
      const readUntil = async (wanted: string) => {
        // Chunk borders are arbitrary, so text is gathered until the wanted part is in it. Text
        // that has already arrived is found without another read.
        while (!received.includes(wanted)) received += decoded((await incoming.next()).value);
      };
      await readUntil("hello;");
      await socket.write(text("ping 乒"));
      await readUntil("ping 乒");
      // Comparing the whole text also catches bytes that were repeated, lost or out of order.
      expect(received).toBe("hello;ping 乒");
      await socket.dispose();
      // Disposing ends the incoming stream normally; a reader sees done and not an error.
      expect((await incoming.next()).done).toBe(true);
    });

    it("answers another status with its body and no socket", async () => {
      const reply = await client.upgrade({
        method: "GET",
        url: `${base}/socket`,
        headers: [
          ["Connection", "Upgrade"],
          ["Upgrade", "other"],
        ],
      });
      expect([reply.status, reply.socket, decoded(reply.body!)]).toEqual([426, undefined, "not there"]);
    });
  });

  describe("transport failures", () => {
    it("tells a refused connection", async () => {
      // Listening and closing again yields a port where nothing answers, so a connection to it is
      // refused.
      const closed = net.createServer();
      await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
      const { port } = closed.address() as net.AddressInfo;
      await new Promise((resolve) => closed.close(resolve));
      const error = await failureOf(client.send({ method: "GET", url: `http://127.0.0.1:${port}/` }));
      expect([error.kind, error.phase, error.isTransport]).toEqual(["refused", "connect", true]);
    });

    it("tells a failed name lookup, in the wording the log masks", async () => {
      // The .invalid domain is reserved and never resolves, so the test needs no particular
      // network.
      const error = await failureOf(client.send({ method: "GET", url: "http://no-such-host.invalid/" }));
      expect([error.kind, error.isTransport]).toEqual(["nameLookup", true]);
      expect(error.message).toBe("Failed host lookup: 'no-such-host.invalid'");
    });

    it("tells an invalid address apart from transport failures", async () => {
      const error = await failureOf(client.send({ method: "GET", url: "ftp://example.invalid/" }));
      // A scheme the client does not speak is not a network fault, so isTransport must be false.
      expect([error.kind, error.isTransport]).toEqual(["other", false]);
    });
  });
});

describe("NodeHttpClient's bodies read whole", () => {
  it("holds at most its limit over every request at once, and frees what a read held once it ends", async () => {
    // Room for one sample and 5 bytes more: 65,541. Two samples need 131,072, so they can never be
    // held together.
    const client = new NodeHttpClient({ folders, wholeBodiesLimitBytes: sampleBytes.byteLength + 5 });
    const stalled = new AbortController();
    // The limit per request is as high as it goes, so that the client's limit over all requests is
    // the one that bites.
    const whole = { bodyInReply: { limitBytes: largestBodyInReply }, signal: stalled.signal };
    try {
      // Two bodies that stall after a sample's bytes cannot both be held: the one that passes the limit fails.
      const reads = [1, 2].map(() =>
        client.send({ method: "GET", url: url("/stall-after-sample"), ...whole }),
      );
      // Neither read can succeed, as the server never ends the reply, so the first to settle is
      // the one refused for passing the shared limit.
      const refused = await failureOf(Promise.race(reads));
      expect([refused.kind, refused.message]).toEqual(["tooLarge", "too many bodies are being read whole"]);
      stalled.abort();
      // Both reads must be over before the next request, or the bytes of the aborted one might
      // still be counted. allSettled is used because both reject.
      await Promise.allSettled(reads);
      const response = await client.send({
        method: "GET",
        url: url("/sample"),
        bodyInReply: whole.bodyInReply,
      });
      // This body needs 65,536 of the 65,541 bytes, so it fits only if both earlier reads gave
      // back what they held.
      expectSameBytes(response.bodyBytes ?? new Uint8Array(), sampleBytes);
    } finally {
      client.dispose();
    }
  });
});

describe("NodeHttpClient connections", () => {
  // The second request on a connection is read and then dropped unanswered, as by a server that closed it
  // while idle, or one that took the request and reset.
  it.each([
    ["GET", ["connection 1", "connection 2"], 3],
    ["PUT", ["connection 1", "connection 2"], 3],
    ["POST", ["connection 1", "reset"], 2],
    ["PATCH", ["connection 1", "reset"], 2],
  ])(
    "on a kept-alive connection reset, a %s gives %j with %i requests seen",
    async (method, replies, seen) => {
      const requestsBySocket = new Map<net.Socket, number>();
      let requests = 0;
      const closing = http.createServer((req, res) => {
        requests++;
        // Counted per socket, because it is a second request on the same connection that gets
        // dropped.
        const count = (requestsBySocket.get(req.socket) ?? 0) + 1;
        requestsBySocket.set(req.socket, count);
        // The body must be consumed, or "end" would not fire and the request would hang.
        req.resume();
        req.on("end", () => {
          // With GET or PUT, request 2 is dropped on connection 1 and sent again on connection 2,
          // which makes 3 requests. POST and PATCH may not be safe to repeat, as the server could
          // have acted on the first copy, so the caller gets the reset after 2.
          if (count > 1) req.socket.destroy();
          else res.end(`connection ${requestsBySocket.size}`);
        });
      });
      await new Promise<void>((resolve) => closing.listen(0, "127.0.0.1", resolve));
      const client = new NodeHttpClient({ folders });
      try {
        const address = `http://127.0.0.1:${(closing.address() as net.AddressInfo).port}/`;
        const answers: string[] = [];
        // One request after the other, with the body read to its end, so that the first connection
        // is free for the second request to reuse.
        for (let i = 0; i < 2; i++) {
          const reply = client.send({ method, url: address, body: text("order=1") });
          answers.push(
            await reply.then(
              async (response) => decoded(await readAll(response.body)),
              (error: HttpError) => error.kind,
            ),
          );
        }
        expect([answers, requests]).toEqual([replies, seen]);
      } finally {
        client.dispose();
        closing.closeAllConnections();
        await new Promise((resolve) => closing.close(resolve));
      }
    },
  );

  it("closes a connection left idle past the request's idle limit, though the server would keep it", async () => {
    const sockets: net.Socket[] = [];
    // The server would keep an idle connection for ten minutes, so a close within the test's time
    // must come from the client.
    const keeping = http.createServer({ keepAliveTimeout: 600_000 }, (_req, res) => res.end("ok"));
    keeping.on("connection", (socket: net.Socket) => sockets.push(socket));
    await new Promise<void>((resolve) => keeping.listen(0, "127.0.0.1", resolve));
    const client = new NodeHttpClient({ folders });
    try {
      const address = `http://127.0.0.1:${(keeping.address() as net.AddressInfo).port}/`;
      const response = await client.send({ method: "GET", url: address, keepIdleMs: 1000 });
      await readAll(response.body);
      expect(sockets).toHaveLength(1);
      await new Promise((resolve) => sockets[0].once("close", resolve));
      // 1000 was accepted above, while 1500 must be rejected with kind "other", not quietly
      // adjusted.
      const refused = await failureOf(client.send({ method: "GET", url: address, keepIdleMs: 1500 }));
      expect(refused.kind).toBe("other");
    } finally {
      client.dispose();
      keeping.closeAllConnections();
      await new Promise((resolve) => keeping.close(resolve));
    }
  });

  it("gives a fresh-connection request a socket of its own and closes it after the reply", async () => {
    const sockets: net.Socket[] = [];
    const closed: Promise<unknown>[] = [];
    const keeping = http.createServer({ keepAliveTimeout: 600_000 }, (_req, res) => res.end("ok"));
    keeping.on("connection", (socket: net.Socket) => {
      sockets.push(socket);
      // The promise is made as soon as the socket connects, so a close that happens before the
      // test waits for it is not missed.
      closed.push(new Promise((resolve) => socket.once("close", resolve)));
    });
    await new Promise<void>((resolve) => keeping.listen(0, "127.0.0.1", resolve));
    const client = new NodeHttpClient({ folders });
    try {
      const address = `http://127.0.0.1:${(keeping.address() as net.AddressInfo).port}/`;
      await readAll((await client.send({ method: "GET", url: address })).body);
      for (let round = 0; round < 2; round++) {
        await readAll((await client.send({ method: "POST", url: address, freshConnection: true })).body);
      }
      await readAll((await client.send({ method: "GET", url: address })).body);
      // The first GET opens socket 0, the two POSTs open 1 and 2, and the last GET reuses 0, which
      // makes three.
      expect(sockets).toHaveLength(3);
      // Sockets 1 and 2 must close by themselves, while the kept one stays open for later
      // requests.
      await Promise.all(closed.slice(1, 3));
      expect(sockets[0].destroyed).toBe(false);
    } finally {
      client.dispose();
      keeping.closeAllConnections();
      await new Promise((resolve) => keeping.close(resolve));
    }
  });

  it.each(["identity", "gzip"])("keeps only the start of a refused upgrade's %s body", async (encoding) => {
    // 64 MiB of zeros: a few kilobytes on the wire when compressed.
    const flood = Buffer.alloc(64 * 1024 * 1024);
    // The plain body tests a cap on what is read from the wire, the compressed one a cap on what
    // it unpacks to.
    const body = encoding === "gzip" ? zlib.gzipSync(flood) : flood;
    const refusing = http.createServer();
    let sent = 0;
    refusing.on("upgrade", (_req, socket: net.Socket) => {
      // The client hangs up while the server is still writing. Without a listener the resulting
      // socket error would be thrown as uncaught and fail the run.
      socket.on("error", () => undefined);
      socket.write(
        `HTTP/1.1 403 Forbidden\r\nContent-Encoding: ${encoding}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // Writes pieces of 64 KiB until the socket's buffer is full, then goes on at "drain". So
      // sent follows roughly what the client takes, and the loop stops once the socket is
      // destroyed.
      const pump = () => {
        while (sent < body.length && !socket.destroyed) {
          const chunk = body.subarray(sent, sent + 65_536);
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once("drain", pump);
        }
        socket.end();
      };
      pump();
    });
    await new Promise<void>((resolve) => refusing.listen(0, "127.0.0.1", resolve));
    const client = new NodeHttpClient({ folders });
    try {
      const reply = await client.upgrade({
        method: "GET",
        url: `http://127.0.0.1:${(refusing.address() as net.AddressInfo).port}/socket`,
        headers: [
          ["Connection", "Upgrade"],
          ["Upgrade", "echo"],
        ],
      });
      expect([reply.status, reply.body?.byteLength]).toEqual([403, upgradeRefusalBodyLimit]);
      // Not checked for gzip, whose few kilobytes can all be sent before the client hangs up.
      if (encoding === "identity") expect(sent).toBeLessThan(body.length);
    } finally {
      client.dispose();
      refusing.closeAllConnections();
      await new Promise((resolve) => refusing.close(resolve));
    }
  });
});

describe("NodeHttpClient over TLS", () => {
  const certificates = makeTestCertificates(["media.test"]);
  let secure: https.Server;
  let silent: net.Server;
  // Kept so that afterAll can destroy them: a plain net.Server has no closeAllConnections, and
  // close() would wait for them.
  const silentSockets: net.Socket[] = [];
  const clients: NodeHttpClient[] = [];

  const portOf = (listening: net.Server) => (listening.address() as net.AddressInfo).port;
  // Registers each client for disposal in afterAll, so a test that fails halfway still leaves none
  // open.
  const clientFor = (options: Partial<ConstructorParameters<typeof NodeHttpClient>[0]>) => {
    const client = new NodeHttpClient({ folders, ...options });
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    secure = https.createServer({ cert: certificates.certificate, key: certificates.key }, (req, res) =>
      res.end(`secure ${req.headers.host}`),
    );
    // Accepts connections and never speaks, so a TLS handshake never completes.
    silent = net.createServer((socket) => silentSockets.push(socket));
    await Promise.all(
      [secure, silent].map(
        (listening) => new Promise<void>((resolve) => listening.listen(0, "127.0.0.1", resolve)),
      ),
    );
  });

  afterAll(async () => {
    for (const client of clients) client.dispose();
    secure.closeAllConnections();
    for (const socket of silentSockets) socket.destroy();
    for (const listening of [secure, silent]) await new Promise((resolve) => listening.close(resolve));
  });

  it("reaches a mapped host name on loopback and trusts the extra authority", async () => {
    const client = clientFor({
      loopbackHosts: new Map([["media.test", portOf(secure)]]),
      extraCaCertificates: [certificates.caCertificate],
    });
    const response = await client.send({ method: "GET", url: "https://media.test/" });
    // The reply echoes the Host header: the connection goes to the mapped loopback port, yet the
    // server is still addressed by the name in the URL.
    expect(decoded(await readAll(response.body))).toBe("secure media.test");
  });

  it("tells the caller when a request can go out: after the handshake, at once on a kept connection", async () => {
    const client = clientFor({
      loopbackHosts: new Map([["media.test", portOf(secure)]]),
      extraCaCertificates: [certificates.caCertificate],
    });
    const events: string[] = [];
    for (const round of [1, 2]) {
      const onConnected = () => events.push(`ready ${round}`);
      const response = await client.send({ method: "GET", url: "https://media.test/", onConnected });
      events.push(`head ${round}`);
      // Reading the body to its end frees the connection, which round 2 needs to test the kept
      // one.
      await readAll(response.body);
    }
    const silentReady = vi.fn();
    await failureOf(
      client.send({
        method: "GET",
        url: `https://127.0.0.1:${portOf(silent)}/`,
        timeouts: { connectMs: 200 },
        onConnected: silentReady,
      }),
    );
    // "ready" must come before "head" in both rounds. The silent server accepts the TCP connection
    // but never finishes the handshake, so its callback must not have run at all.
    expect([events, silentReady.mock.calls.length]).toEqual([["ready 1", "head 1", "ready 2", "head 2"], 0]);
  });

  it("fails with a TLS error for a certificate nobody vouches for", async () => {
    // The same server and mapping as above but without the extra authority, so the certificate's
    // issuer is the one thing that differs.
    const client = clientFor({ loopbackHosts: new Map([["media.test", portOf(secure)]]) });
    const error = await failureOf(client.send({ method: "GET", url: "https://media.test/" }));
    expect([error.kind, error.isTransport]).toEqual(["tls", true]);
  });

  it("fails with a connect time-out when the handshake never finishes", async () => {
    const client = clientFor({});
    const error = await failureOf(
      client.send({
        method: "GET",
        url: `https://127.0.0.1:${portOf(silent)}/`,
        timeouts: { connectMs: 200 },
      }),
    );
    // TCP itself connects at once here, so this shows that connectMs covers the TLS handshake too.
    expect([error.kind, error.phase]).toEqual(["timeout", "connect"]);
  });
});
