/*
 * Tests the proxy that stands between the engine and an Emby server, mostly by fetching its
 * address and comparing the answer with what the fake server recorded. One proxy host, one fake
 * server and one second origin serve the whole file, so behaviours and recorded requests are
 * cleared after each test. `started` makes a proxy and gathers its log and disc reports; `visits`
 * counts what reached the server on one path. The last suite turns to the caching proxy and a
 * connection from another local user.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DiscKind, LogLevel } from "../../src/core/enums/sharedEnums";
import { sha256HexOfJson } from "../../src/core/jsonDigest";
import { AppLog } from "../../src/core/log/appLog";
import { HostCachingProxy } from "../../src/disc/cachingProxy";
import { timeoutNoteText } from "../../src/disc/node/sameOriginProxyListener";
import { EmbySameOriginProxy } from "../../src/disc/sameOriginProxy";
import type { PlaybackSource } from "../../src/playback/playbackSource";
import { serverPlaybackSource } from "../../src/playback/testing/playbackSourceFixtures";
import { DEMO_USER } from "../../test/emby";
import { fakeEmbySuite } from "../../test/fakeEmbySuite";
import { actAsStranger, canActAsStranger, ensureStranger, needsRootText } from "../testing/strangerUser";
import { makeTestCertificates } from "../testing/testCertificateAuthority";
import { PlaybackCacheHost } from "./playbackCacheHost";
import { PlaybackProxyHost } from "./playbackProxyHost";

/**
 * Short, so the time-out test ends quickly, yet above the 150 ms delay another test puts on an
 * answer that must succeed.
 */
const waitLimitMs = 400;
const size = 300_000;
/** A Matroska-looking body: the EBML mark, then a counting pattern to check ranges against. */
const content = Buffer.from(
  Array.from({ length: size }, (_, index) => (index < 4 ? [0x1a, 0x45, 0xdf, 0xa3][index] : index % 251)),
);

const suite = fakeEmbySuite();
let token: string;
let proxies: PlaybackProxyHost;
let elsewhere: http.Server;
let elsewhereUrl: string;
const open: EmbySameOriginProxy[] = [];

beforeAll(async () => {
  token = suite.fake.issueAccessToken(DEMO_USER.id);
  await writeFile(path.join(suite.folder, "film.mkv"), content);
  const udf = Buffer.alloc(40_000);
  // The mark of a UDF volume, one byte into sector 16 of 2048 bytes: offset 32769. The byte before
  // it belongs to the descriptor's type.
  udf.write("NSR02", 16 * 2048 + 1, "latin1");
  await writeFile(path.join(suite.folder, "disc.bin"), udf);
  // One sector later: a range from 2048 on starts with what a volume would hold at its start.
  const late = Buffer.alloc(40_000);
  // Offset 34817. In a body that starts at byte 2048 the mark sits at 34817 - 2048 = 32769, just
  // where a real volume has it.
  late.write("NSR02", 17 * 2048 + 1, "latin1");
  await writeFile(path.join(suite.folder, "late.bin"), late);
  suite.fake.registerMedia("film", path.join(suite.folder, "film.mkv"), "mkv");
  // Registered as `mkv` like the film, so neither the path nor the container name gives the disc
  // away; its bytes have to.
  suite.fake.registerMedia("disc", path.join(suite.folder, "disc.bin"), "mkv");
  suite.fake.registerMedia("late", path.join(suite.folder, "late.bin"), "mkv");
  // Far more than the sockets between the engine and the server hold, so a reader that leaves early leaves a body.
  const big = Buffer.alloc(32 * 1024 * 1024);
  // Just the first 300,000 bytes are filled. The body opens like a Matroska file and the zeros
  // after it are bulk.
  content.copy(big);
  await writeFile(path.join(suite.folder, "big.mkv"), big);
  suite.fake.registerMedia("big", path.join(suite.folder, "big.mkv"), "mkv");
  proxies = new PlaybackProxyHost({ waitLimitMs });
  // Every proxy here starts from a spare worker, as in the app; the other proxy tests start fresh ones.
  await proxies.service.keepSpare(true);
  // Another origin that records what reaches it.
  elsewhere = http.createServer((request, response) =>
    response.writeHead(200).end(JSON.stringify(request.headers)),
  );
  // Port 0 lets the system choose a free port, which can be read once the server listens.
  await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
  elsewhereUrl = `http://localhost:${(elsewhere.address() as AddressInfo).port}`;
});

// Proxies close before the record is cleared, so their last requests do not count in the next
// test.
afterEach(async () => {
  await Promise.all(open.splice(0).map((proxy) => proxy.close()));
  suite.fake.clearBehaviours();
  suite.fake.clearRequests();
});

afterAll(async () => {
  await proxies.shutdown();
  await new Promise((resolve) => elsewhere.close(resolve));
});

/**
 * The stream path is put under `/emby`, while `visits` takes it without that prefix.
 */
function sourceFor(streamPath: string): PlaybackSource {
  const base = `${suite.url}/emby`;
  return serverPlaybackSource(base, `${base}${streamPath}`, token);
}

/**
 * The log prints nothing but keeps its entries, and disc reports are collected as pairs of kind
 * and address. The proxy is listed before it starts, so a failed start is still closed.
 */
async function started(streamPath: string) {
  const log = new AppLog({ console: () => {} });
  const discs: [DiscKind, string][] = [];
  const proxy = new EmbySameOriginProxy(proxies.service, sourceFor(streamPath), log, (kind, url) =>
    discs.push([kind, url]),
  );
  open.push(proxy);
  const address = await proxy.start();
  return { proxy, address, log, discs };
}

/**
 * Redirects are not followed, so a test sees the proxy's own 302 instead of the answer behind it.
 */
const get = (address: string, headers: Record<string, string> = {}) =>
  fetch(address, { headers, redirect: "manual" });
const visits = (pathname: string) => suite.fake.requests.filter((request) => request.path === pathname);

describe("the same-origin proxy", () => {
  it("serves only its own path, without a query, to GET and HEAD", async () => {
    const { address } = await started("/Videos/film/stream.mkv");
    // The path holds 32 hex digits, and the tries below show that the address must match as a
    // whole: without them, with a query, or with more path, the answer is 404.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/stream$/);
    const origin = new URL(address).origin;
    for (const wrong of [`${origin}/stream`, `${address}?x=1`, `${address}/x`]) {
      expect((await get(wrong)).status).toBe(404);
    }
    expect((await fetch(address, { method: "POST" })).status).toBe(404);
    expect((await fetch(address, { method: "HEAD" })).status).toBe(200);
    // The refused GET and POST requests ended at the proxy. Had one gone on to the server, its
    // method would show up here.
    expect(suite.fake.requests.every((request) => request.method === "HEAD")).toBe(true);
  });

  it("passes ranges through with the account's headers upstream and none to the engine", async () => {
    const { address, log } = await started("/Videos/film/stream.mkv");
    const response = await get(address, { Range: "bytes=1000-1999" });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe(`bytes 1000-1999/${size}`);
    // A range names its last byte and `subarray` stops before its end, so 1000-1999 is
    // `subarray(1000, 2000)`, 1000 bytes.
    expect(Buffer.from(await response.arrayBuffer())).toEqual(content.subarray(1000, 2000));
    const [upstream] = visits("/Videos/film/stream.mkv");
    expect(upstream.headers["x-emby-token"]).toBe(token);
    // With a compressed answer, byte ranges would no longer count the file's own bytes.
    expect(upstream.headers["accept-encoding"]).toBe("identity");
    expect(log.entries.map((entry) => entry.message).join("\n")).not.toContain(token);
  });

  it("visits the entry once: a second request waits for it and reads the resolved address", async () => {
    // The delay keeps the entry unresolved while the second request arrives, so that request has
    // to wait for the first one's result.
    suite.fake.setBehaviour("/Videos/film/stream.strm", {
      delayMs: 150,
      redirectTo: "/emby/Videos/film/stream.mkv?Static=true",
    });
    const { address } = await started("/Videos/film/stream.strm");
    const [first, second] = await Promise.all([get(address), get(address, { Range: "bytes=10-19" })]);
    expect([first.status, second.status]).toEqual([200, 206]);
    expect(Buffer.from(await second.arrayBuffer())).toEqual(content.subarray(10, 20));
    expect(Buffer.from(await first.arrayBuffer())).toEqual(content);
    // One visit resolves the entry for both requests; each then reads the file itself, which makes
    // two there.
    expect(visits("/Videos/film/stream.strm")).toHaveLength(1);
    expect(visits("/Videos/film/stream.mkv")).toHaveLength(2);
  });

  // The locations are functions because this table is built before `beforeAll` has set
  // `elsewhereUrl`.
  it.each([
    { case: "an absolute Location", location: () => `${elsewhereUrl}/signed/film.mkv?sig=1` },
    {
      case: "a protocol-relative Location",
      location: () => `//${new URL(elsewhereUrl).host}/signed/film.mkv`,
    },
  ])("hands another origin to the engine as a plain redirect, for $case", async ({ location }) => {
    suite.fake.setBehaviour("/Videos/film/stream.strm", { redirectTo: location() });
    const { address } = await started("/Videos/film/stream.strm");
    // An address starting with `//` takes the scheme of the request that got it, here `http:`.
    const expected = location().startsWith("//") ? `http:${location()}` : location();
    // The second round gets the same redirect from the remembered target, so the entry is still
    // visited once.
    for (let round = 0; round < 2; round++) {
      const response = await get(address);
      expect(response.status).toBe(302);
      expect(response.headers.get("location")).toBe(expected);
      expect(response.headers.get("x-emby-token")).toBeNull();
    }
    expect(visits("/Videos/film/stream.strm")).toHaveLength(1);
    // What the engine reaches there carries no credentials of the account.
    const there = await (await fetch(expected)).json();
    expect(JSON.stringify(there)).not.toContain(token);
  });

  // Seven redirects are followed and the eighth is refused. The loop has two entries, far below
  // that limit, so it can fail only because an entry came round again.
  it.each([
    { case: "seven same-origin redirects before the file", hops: 7, loop: false, status: 200, failure: null },
    {
      case: "an eighth same-origin redirect",
      hops: 8,
      loop: false,
      status: 502,
      failure: "媒体重定向次数过多",
    },
    {
      case: "a redirect back to an entry already visited",
      hops: 2,
      loop: true,
      status: 502,
      failure: "媒体重定向返回了已访问入口，已停止重复解析",
    },
  ])("follows $case as the engine's one answer", async ({ hops, loop, status, failure }) => {
    // Entries are chained 1 to 2 and so on. The last one leads to the film, or back to entry 1 in
    // the loop case: with two hops, 1 to 2 to 1.
    for (let hop = 1; hop <= hops; hop++) {
      const next = hop < hops ? `/emby/Videos/hop/${hop + 1}` : loop ? "/emby/Videos/hop/1" : null;
      suite.fake.setBehaviour(`/Videos/hop/${hop}`, { redirectTo: next ?? "/emby/Videos/film/stream.mkv" });
    }
    const { address, log } = await started("/Videos/hop/1");
    expect((await get(address)).status).toBe(status);
    const hopVisits = suite.fake.requests.filter((request) => request.path.startsWith("/Videos/hop/"));
    // Each entry is asked once. In the loop, entry 1 is not asked a second time; with eight hops,
    // the eighth is asked but its redirect is not followed.
    expect(hopVisits).toHaveLength(hops);
    const failed = log.entries.some((entry) => failure !== null && entry.message.includes(failure));
    // Also checks the case without a failure: `failed` is then false by construction and must
    // match.
    expect(failed).toBe(failure !== null);
  });

  it("reads a range that does not start the file without looking for a disc in it", async () => {
    // This file looks like a volume when read from 2048 on, so a check that ignored the range's
    // start would report a disc and answer 415.
    const { address, discs } = await started("/Videos/late/stream.mkv");
    const response = await get(address, { Range: "bytes=2048-" });
    expect([response.status, (await response.arrayBuffer()).byteLength, discs]).toEqual([
      206,
      40_000 - 2048,
      [],
    ]);
  });

  it("takes the engine leaving a body early, as on a seek, for no failure", async () => {
    const { address, log } = await started("/Videos/big/stream.mkv");
    await new Promise<void>((resolve) => {
      // The client cuts the connection on the first piece of the body, long before the 32 MiB are
      // through.
      const request = http.get(address, (response) =>
        response.once("data", () => {
          request.destroy();
          resolve();
        }),
      );
      // Destroying the request can raise an error event, which would fail the run without a
      // listener.
      request.on("error", () => {});
    });
    const messages = () => log.entries.map((entry) => entry.message);
    // The proxy notices the closed connection some time after the client has left, so its log is
    // polled.
    await vi.waitFor(() => expect(messages().join("\n")).toContain("引擎已关闭连接（跳转或停止）"), {
      timeout: 10_000,
    });
    expect(
      log.entries.filter((entry) => entry.level === LogLevel.error).map((entry) => entry.message),
    ).toEqual([]);
  });

  it("answers 504 with the time-out note when no response head comes, and fails later requests at once", async () => {
    // The server holds its answer for 1600 ms, four times the limit.
    suite.fake.setBehaviour("/Videos/film/stream.mkv", { delayMs: waitLimitMs * 4 });
    const { address, proxy } = await started("/Videos/film/stream.mkv");
    expect((await get(address)).status).toBe(504);
    const note = timeoutNoteText("等待响应头", waitLimitMs, null, 0);
    expect((await proxy.notes()).timeoutNote).toBe(note);
    // The server is quick again from here. The second 504 therefore comes from the remembered
    // failure, and the single visit below confirms that the server was not asked.
    suite.fake.clearBehaviours();
    expect((await get(address)).status).toBe(504);
    expect(visits("/Videos/film/stream.mkv")).toHaveLength(1);
  });

  it("passes a 416 at the file's end on once the first request has resolved the target, and serves the next", async () => {
    const { address } = await started("/Videos/film/stream.mkv");
    // Resolves the entry first. A failure of the very first request ends resolving for good, as
    // the 404 test shows.
    expect((await get(address, { Range: "bytes=0-9" })).status).toBe(206);
    // The last byte is 299,999, so a range from 300,000 starts just past the end.
    const past = await get(address, { Range: `bytes=${size}-` });
    expect(past.status).toBe(416);
    const next = await get(address, { Range: "bytes=10-19" });
    expect(next.status).toBe(206);
    expect(Buffer.from(await next.arrayBuffer())).toEqual(content.subarray(10, 20));
    // All three requests reached the server, the refused one included, so the 416 did not stop the
    // proxy.
    expect(visits("/Videos/film/stream.mkv")).toHaveLength(3);
  });

  it("passes an upstream 404 on, then stops resolving", async () => {
    const { address, proxy, log } = await started("/Videos/nothing/stream.mkv");
    const response = await get(address);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe("HTTP 404");
    expect((await proxy.notes()).statusNote).toBe("媒体服务返回 HTTP 404");
    // The first answer passes the server's 404 on. Later ones are the proxy's own 502, without
    // another visit.
    expect((await get(address)).status).toBe(502);
    expect(visits("/Videos/nothing/stream.mkv")).toHaveLength(1);
    expect(
      log.entries.some((entry) => entry.message.includes("HTTP 404；入口解析失败，已停止自动重试")),
    ).toBe(true);
  });

  // Covers both ways a disc is noticed: by the address a redirect names, and by the bytes of a
  // body that was expected to be a film.
  it.each([
    {
      case: "a redirect to an image",
      setUp: () => suite.fake.setBehaviour("/Videos/film/stream.strm", { redirectTo: "/share/Film.ISO" }),
    },
    { case: "a UDF volume in the body", setUp: () => undefined },
  ])("reports a disc for $case and answers 415", async ({ case: name, setUp }) => {
    setUp();
    // The entry is chosen by the start of the case's name, so renaming a case can change which
    // file is read.
    const entry = name.startsWith("a UDF") ? "/Videos/disc/stream.mkv" : "/Videos/film/stream.strm";
    const { address, proxy, discs } = await started(entry);
    expect((await get(address)).status).toBe(415);
    expect(discs).toHaveLength(1);
    expect(discs[0][0]).toBe(DiscKind.iso);
    // A path-only Location is reported as a whole address.
    expect(discs[0][1].startsWith(`${new URL(suite.url).origin}/`)).toBe(true);
    expect((await proxy.notes()).discSwitchRequested).toBe(true);
    expect((await get(address)).status).toBe(415);
    // The image is reported by its address alone and is not fetched.
    expect(visits("/share/Film.ISO")).toEqual([]);
  });

  it("over TLS, fails on a certificate nobody vouches for before any request reaches the server", async () => {
    // Issued for another name than the address used below, by an authority made for the test.
    // Nothing here tells the proxy to accept it.
    const certificates = makeTestCertificates(["media.test"]);
    const reached: string[] = [];
    const secure = https.createServer(
      { cert: certificates.certificate, key: certificates.key },
      (request, response) => {
        reached.push(request.url ?? "");
        response.end();
      },
    );
    await new Promise<void>((resolve) => secure.listen(0, "127.0.0.1", resolve));
    try {
      const base = `https://127.0.0.1:${(secure.address() as AddressInfo).port}/emby`;
      const source = serverPlaybackSource(base, `${base}/Videos/film/stream.mkv`, token);
      const proxy = new EmbySameOriginProxy(
        proxies.service,
        source,
        new AppLog({ console: () => {} }),
        () => {},
      );
      open.push(proxy);
      expect((await get(await proxy.start())).status).toBe(502);
      // The 502 alone would not show when it failed. The empty list shows that no request, and so
      // no token, got through the handshake.
      expect(reached).toEqual([]);
    } finally {
      // `close` waits for open connections to end, so they are cut first.
      secure.closeAllConnections();
      await new Promise((resolve) => secure.close(resolve));
    }
  });

  // Tried from both sides: first a stream elsewhere with the server's own base, then a stream on
  // the server with a base elsewhere. The second goes straight to the service, so the host has to
  // refuse it by itself.
  it("refuses a source whose stream is not on the server's origin", async () => {
    const source = { ...sourceFor("/x"), url: `${elsewhereUrl}/x` };
    const proxy = new EmbySameOriginProxy(
      proxies.service,
      source,
      new AppLog({ console: () => {} }),
      () => {},
    );
    await expect(proxy.start()).rejects.toThrow("Emby 同源播放身份未就绪");
    await expect(
      proxies.service.createSameOrigin({ ...source, url: `${suite.url}/x`, serverBase: elsewhereUrl }),
    ).rejects.toThrow("Emby 同源播放身份未就绪");
  });
});

describe("the time-out note", () => {
  // The limit is given in milliseconds and shown in seconds, 30,000 as 30. A null status is worded
  // as no response received yet.
  it("names the stage, the limit, the upstream status and the bytes forwarded", () => {
    expect(timeoutNoteText("等待响应头", 30_000, null, 0)).toBe(
      "媒体取流超时：等待响应头（30 秒）；尚未收到上游 HTTP 响应；已转发 0 字节",
    );
    expect(timeoutNoteText("转发响应正文", 30_000, 206, 4096)).toBe(
      "媒体取流超时：转发响应正文（30 秒）；上游 HTTP 206；已转发 4096 字节",
    );
  });
});

// Skipped where the tests may not act as another user of the system.
describe.skipIf(!canActAsStranger)(`the caching proxy and another local user (${needsRootText})`, () => {
  it("closes the other user's connection before any answer, while the engine's side still reads", async () => {
    const removeStranger = await ensureStranger();
    const support = await mkdtemp(path.join(tmpdir(), "tavrel-support-"));
    const cacheHost = new PlaybackCacheHost({ supportFolder: support });
    const caching = new PlaybackProxyHost({ caching: cacheHost });
    // The account's token is part of the upstream address here, so no extra headers are needed.
    const proxy = new HostCachingProxy(caching.service, {
      upstream: `${suite.url}/emby/Videos/film/stream.mkv?api_key=${token}`,
      headers: {},
      cacheKey: sha256HexOfJson(["scope", "film", "source"]),
    });
    try {
      const address = new URL(await proxy.start());
      // A whole request written by hand, so the other user's side sends something a proxy would
      // normally answer.
      const head = `GET ${address.pathname} HTTP/1.1\r\nHost: ${address.host}\r\nConnection: close\r\n\r\n`;
      // One connection was tried, and null stands for an end without any answer.
      expect(await actAsStranger<(string | null)[]>(["probe", address.port, head])).toEqual([null]);
      // The same address answers this process right after, so the closed connection was not a
      // proxy that had stopped.
      expect((await fetch(address, { headers: { Range: "bytes=0-3" } })).status).toBe(206);
    } finally {
      // The proxy needs the cache thread to close, and the thread must have ended before its
      // folder is removed.
      await proxy.close();
      await caching.shutdown();
      await cacheHost.shutdown();
      await rm(support, { recursive: true, force: true });
      await removeStranger();
    }
  }, 60_000);
});
