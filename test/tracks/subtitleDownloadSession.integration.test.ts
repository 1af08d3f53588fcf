/*
 * Runs SubtitleDownloadSession with the host's real HTTP client and file system against two
 * loopback servers, so redirects, headers, size limits and timeouts are checked on real
 * connections. A test sets handlers in routes, calls session() for a session in a fresh home
 * folder, and then checks the file or the error's message along with the download folders left in
 * that home. The servers live through all the tests, while routes, seen headers, client and home
 * are shared variables cleaned after each one. A test therefore calls session() just once: a
 * second call would lose the first client and folder before they are cleaned up.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../host/facilities/fileSystemHost";
import { NodeHttpClient } from "../../host/facilities/httpHost";
import { AppError } from "../../src/core/appError";
import { FakeClock, settle } from "../../src/platform/testing/fakeClock";
import type { PlaybackSource } from "../../src/playback/playbackSource";
import { serverPlaybackSource } from "../../src/playback/testing/playbackSourceFixtures";
import { SubtitleDownloadSession } from "../../src/player/tracks/subtitleDownloadSession";

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** Two loopback servers (two origins) whose answers each test sets by path. */
const routes = new Map<string, Handler>();
/**
 * One entry per request in order of arrival, recorded before the route is looked up, so a request
 * answered with 404 is here too.
 */
const seenHeaders: Record<string, string | undefined>[] = [];
let servers: http.Server[] = [];
let origins: string[] = [];

beforeAll(async () => {
  // The index becomes the side, the first character of a route's key: "0/sub" is /sub on server 0
  // and "1/sub" the same path on server 1.
  servers = [0, 1].map((side) =>
    http.createServer((request, response) => {
      seenHeaders.push({ side: String(side), token: request.headers["x-emby-token"] as string | undefined });
      const handler = routes.get(`${side}${request.url}`);
      if (handler) handler(request, response);
      else response.writeHead(404).end();
    }),
  );
  // Port 0 lets the system pick a free port. Promise.all keeps the order, so origins[1] belongs to
  // servers[1], as the route keys need.
  origins = await Promise.all(
    servers.map(
      (server) =>
        new Promise<string>((resolve) =>
          server.listen(0, "127.0.0.1", () =>
            resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
          ),
        ),
    ),
  );
});

afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
});

let home: string;
let client: NodeHttpClient;
// The client goes before its folder is deleted. The array is emptied in place because the servers'
// handlers keep pushing to the same one.
afterEach(() => {
  routes.clear();
  seenHeaders.length = 0;
  client?.dispose();
  rmSync(home, { recursive: true, force: true });
});

/** A name for server 0 as if it were a site elsewhere, routed to it on loopback. */
const remoteName = "subtitles.example.test";

/**
 * Without fileLimit the session uses its own default, which the tests below see as 64 MiB. The
 * clock is fake, so no download times out unless a test advances it.
 */
function session(fileLimit?: number) {
  home = mkdtempSync(path.join(os.tmpdir(), "tavrel-subtitle-session-"));
  const folders = { support: home, temporary: home, downloads: home };
  const loopbackHosts = new Map([[remoteName, Number(new URL(origins[0]).port)]]);
  client = new NodeHttpClient({ folders, loopbackHosts });
  const clock = new FakeClock();
  const downloads = new SubtitleDownloadSession(
    { http: client, files: new NodeFileSystem(folders), clock },
    fileLimit,
  );
  return {
    downloads,
    clock,
    // Counts just the download folders, whatever else lies in the home.
    folders: () => readdirSync(home).filter((name) => name.startsWith("tavrel-sub-")),
  };
}

/**
 * The server's origin and the file's origin are both server 0, so the token is expected there and
 * nowhere else.
 */
const request = (file: string): PlaybackSource => ({
  ...serverPlaybackSource(origins[0], `${origins[0]}${file}`, "secret"),
  authHeaders: { "X-Emby-Token": "secret" },
});
const body =
  (text: string): Handler =>
  (_request, response) =>
    response.end(text);
/**
 * A null location sends the redirect status with no Location header.
 */
const redirect =
  (location: string | null, status = 302): Handler =>
  (_request, response) => {
    if (location !== null) response.setHeader("Location", location);
    response.writeHead(status).end("moved");
  };

/**
 * Turns the rejection into a value. A promise that fulfils gives null, which fails the check below
 * instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<AppError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AppError);
  return error as AppError;
}

describe("a subtitle download's file name", () => {
  it.each([
    ["WEBVTT", "subtitle.vtt"],
    ["ASS", "subtitle.ass"],
    ["ssa", "subtitle.ssa"],
    ["PGS", "subtitle.sup"],
    ["microdvd", "subtitle.srt"],
  ])("saves the format %s as %s", async (format, name) => {
    // The rows mix upper and lower case, and microdvd shows a format without an extension of its
    // own being saved as .srt.
    const { downloads } = session();
    routes.set("0/sub", body("text"));
    expect(path.basename(await downloads.download("a", request("/sub"), format))).toBe(name);
    await downloads.close();
  });
});

describe("a subtitle download's redirects", () => {
  it("follows seven redirects into a fresh folder, and refuses the eighth", async () => {
    const { downloads, folders } = session();
    // The last of these, /r7, is replaced by a body on the next line, so /r0 to /r6 make seven
    // redirects. Later /r7 redirects to /r8 and becomes the eighth.
    for (let hop = 0; hop < 8; hop++) routes.set(`0/r${hop}`, redirect(`/r${hop + 1}`));
    routes.set("0/r7", body("1\n00:00:01,000 --> 00:00:02,000\n你好\n"));
    const file = await downloads.download("a", request("/r0"), "SUBRIP");
    expect(path.basename(file)).toBe("subtitle.srt");
    expect(readFileSync(file, "utf8")).toContain("你好");
    expect(folders()).toHaveLength(1);
    // The second download needs the new key "b", since "a" would be answered with the file it
    // already has.
    routes.set("0/r7", redirect("/r8"));
    routes.set("0/r8", body("late"));
    expect((await failureOf(downloads.download("b", request("/r0"), "srt"))).message).toBe(
      "外挂字幕重定向次数过多",
    );
    // The one folder is still that of "a"; the refused download left none.
    expect(folders()).toHaveLength(1);
  });

  // The machine's own name resolves to it: the address connected to counts, not how it is named.
  it.each(["127.1", "0.0.0.0", "localhost", "[::ffff:127.0.0.1]", os.hostname()])(
    "refuses a remote server's redirect to %s, and nothing there is asked",
    async (host) => {
      const { downloads, folders } = session();
      const { port } = new URL(origins[1]);
      routes.set("0/away", redirect(`http://${host}:${port}/sub`));
      // Server 1 has an answer ready, so a redirect that was followed to it would show as a side 1
      // entry in seenHeaders.
      routes.set("1/sub", body("1\n00:00:01,000 --> 00:00:02,000\n本机\n"));
      const remote = `http://${remoteName}:${new URL(origins[0]).port}/away`;
      const source = { ...serverPlaybackSource(remote, remote, "secret"), authHeaders: {} };
      expect((await failureOf(downloads.download("a", source, "srt"))).message).toBe(
        "外挂字幕被重定向到本机或链路本地地址，已拒绝",
      );
      expect(seenHeaders.map((seen) => seen.side)).toEqual(["0"]);
      expect(folders()).toEqual([]);
    },
  );

  it.each([
    ["a loop", redirect("/b"), redirect("/a"), "外挂字幕发生重定向循环"],
    ["no location", redirect(null), body(""), "外挂字幕重定向缺少目标"],
    ["a file: location", redirect("file:///etc/passwd"), body(""), "外挂字幕下载失败"],
    ["an ftp: location", redirect("ftp://127.0.0.1/a.srt", 301), body(""), "外挂字幕下载失败"],
  ])("fails on %s", async (_case, first, second, text) => {
    const { downloads, folders } = session();
    // Just the loop goes on to /b, which sends it back to /a; the other rows fail at their first
    // answer, and their second handler only fills the place.
    routes.set("0/a", first);
    routes.set("0/b", second);
    expect((await failureOf(downloads.download("a", request("/a"), "srt"))).message).toBe(text);
    expect(folders()).toEqual([]);
  });

  it("sends the account's headers only to the server's own origin", async () => {
    const { downloads } = session();
    routes.set("0/a", redirect(`${origins[1].replace("http:", "")}/b`));
    routes.set("1/b", body("text"));
    await downloads.download("a", request("/a"), "ass");
    expect(seenHeaders).toEqual([
      { side: "0", token: "secret" },
      { side: "1", token: undefined },
    ]);
  });
});

describe("a subtitle download's failures", () => {
  it("fails on another status with it, and on an empty body without leaving a folder", async () => {
    const { downloads, folders } = session();
    // No route is set for this path, so the server answers 404, and the error carries that status.
    const missing = await failureOf(downloads.download("a", request("/missing"), "srt"));
    expect([missing.message, missing.status]).toEqual(["外挂字幕下载失败", 404]);
    routes.set("0/empty", body(""));
    expect((await failureOf(downloads.download("b", request("/empty"), "srt"))).message).toBe(
      "外挂字幕内容为空",
    );
    expect(folders()).toEqual([]);
  });

  it("refuses a declared length above the file's limit before any byte, and a body that grows past it", async () => {
    const { downloads, folders } = session(8 * 1024 * 1024);
    let written = 0;
    routes.set("0/declared", (_request, response) => {
      // The limit is 8 × 1,048,576 = 8,388,608 bytes, so the declared 9,000,000 is over it. The
      // response never ends, so the failure has to come from the header.
      response.writeHead(200, { "Content-Length": String(9_000_000) });
      response.write(new Uint8Array(64 * 1024), () => {
        written++;
      });
    });
    expect((await failureOf(downloads.download("a", request("/declared"), "srt"))).message).toBe(
      "外挂字幕超过 8 MiB 上限",
    );
    // No length is declared here, so the excess shows only as the bytes are counted: nine chunks
    // of 1 MiB against a limit of eight.
    routes.set("0/grows", (_request, response) => {
      response.writeHead(200);
      for (let chunk = 0; chunk < 9; chunk++) response.write(new Uint8Array(1024 * 1024));
      response.end();
    });
    expect((await failureOf(downloads.download("b", request("/grows"), "srt"))).message).toBe(
      "外挂字幕缓存达到上限",
    );
    expect(folders()).toEqual([]);
    // A failed download must give back the room it took, or later ones would run out of it.
    expect(downloads.heldBytes).toBe(0);
    expect(written).toBeLessThanOrEqual(1);
  });

  it("names the file's limit for a declared length over it, even while the session's room is taken", async () => {
    const { downloads } = session();
    const stalled: http.ServerResponse[] = [];
    // Sends 2 of the declared 1000 bytes and never ends, which keeps the download running and its
    // reservation held.
    routes.set("0/stalls", (_request, response) => {
      response.writeHead(200, { "Content-Length": "1000" });
      response.write("1\n");
      stalled.push(response);
    });
    routes.set("0/declared", (_request, response) => {
      response.writeHead(200, { "Content-Length": String(65 * 1024 * 1024) });
      response.end();
    });
    // The two running downloads reserve the file limit each, all 128 MiB of the session.
    const running = ["a", "b"].map((key) =>
      downloads.download(key, request("/stalls"), "srt").catch(() => null),
    );
    // Both requests must have reached the server before the third download starts, or the
    // session's room might not be full yet.
    while (stalled.length < 2) await settle();
    expect((await failureOf(downloads.download("c", request("/declared"), "srt"))).message).toBe(
      "外挂字幕超过 64 MiB 上限",
    );
    // The stalled downloads would otherwise never settle. Their rejections are already turned into
    // null, so the wait below cannot throw.
    downloads.cancelAll();
    await Promise.all(running);
  });

  it("gives up on a body that stops mid-way once the 20 s are over", async () => {
    const { downloads, clock, folders } = session();
    let reached!: () => void;
    const started = new Promise<void>((resolve) => {
      reached = resolve;
    });
    routes.set("0/stalls", (_request, response) => {
      response.writeHead(200, { "Content-Length": "1000" });
      response.write("1\n00:00:01,000", () => reached());
    });
    // The failure is awaited further down but caught from here on, so the rejection has a handler
    // when the clock moves.
    const failure = failureOf(downloads.download("a", request("/stalls"), "srt"));
    await started;
    // The first bytes have left the server; this gives the client a turn to take them up before
    // the fake clock jumps the 20 s.
    await settle();
    await clock.advance(20_000);
    expect((await failure).message).toBe("外挂字幕读取失败或超时，可手动重试");
    expect(folders()).toEqual([]);
  });
});

describe("a subtitle download session", () => {
  it("shares one download per key, tries a failed key again, and deletes its folders at the close", async () => {
    const { downloads, folders } = session();
    let requests = 0;
    routes.set("0/sub.srt", (_request, response) => {
      requests++;
      response.end("text");
    });
    const [first, second] = await Promise.all([
      downloads.download("external-7", request("/sub.srt"), "srt"),
      downloads.download("external-7", request("/sub.srt"), "srt"),
    ]);
    expect(first).toBe(second);
    expect(await downloads.download("external-7", request("/sub.srt"), "srt")).toBe(first);
    expect(requests).toBe(1);
    // The route does not exist yet, so this try fails with 404. The same key then succeeds, which
    // shows that a failure is not remembered.
    await failureOf(downloads.download("external-8", request("/later.srt"), "srt"));
    routes.set("0/later.srt", body("later"));
    await downloads.download("external-8", request("/later.srt"), "srt");
    // "text" is 4 bytes and "later" 5. The shared download counts once and the failed try adds
    // nothing.
    expect(downloads.heldBytes).toBe(9);
    expect(folders()).toHaveLength(2);
    downloads.cancelAll();
    // The route for /sub.srt still answers, so the refusal comes from the cancelled session and
    // not from the server.
    expect((await failureOf(downloads.download("external-9", request("/sub.srt"), "srt"))).message).toBe(
      "字幕会话已关闭",
    );
    await downloads.close();
    expect(folders()).toEqual([]);
  });
});
