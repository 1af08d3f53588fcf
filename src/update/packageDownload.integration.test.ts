/*
 * Drives AppUpdater through whole downloads against a fake release site and checks the requested
 * ranges, status texts, log lines and files on disk. One site and one test host are shared by the
 * tests. Before a test the folder is emptied, a fresh updater is built and the 40,000-byte release
 * is offered, so the test only has to arrange replies or a partial file and start the download.
 * Replies set on the site last until afterEach resets it.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type FakeRelease,
  FakeReleaseSite,
  type FakeSiteReply,
  fakeSiteSettings,
  packageBytes,
  rangedPackage,
  type SiteRequest,
  sha256Hex,
} from "../../test/update/fakeReleaseSite";
import { type UpdateTestHost, updateTestHost } from "../../test/update/updateTestContext";
import { type Clock, systemClock } from "../platform/lifecycle/clock";
import { deferred } from "../platform/lifecycle/deferred";
import { AppUpdater } from "./appUpdater";
import { downloadStatusTexts } from "./downloadLoop";
import { connectUpdateContext } from "./updateContext";

const { mirrorAssetHost, webHost, releaseAssetHost } = fakeSiteSettings;
const release: FakeRelease = { version: "0.2.0", size: 40_000 };
const bytes = packageBytes(release);
const digest = sha256Hex(bytes);

let site: FakeReleaseSite;
let test: UpdateTestHost;
let folder: string;
let lines: string[];
let statuses: (string | null)[];
let waits: number[];
let updater: AppUpdater;

/** Every retry wait is recorded and ends at once. */
const hastyClock: Clock = {
  ...systemClock,
  setTimeout(callback, ms) {
    waits.push(ms);
    return systemClock.setTimeout(callback, 0);
  },
};
const log = (line: string) => lines.push(line);
/**
 * The partial and the finished file are both named by the package's digest, so a test can plant a
 * resume by writing this path before the download.
 */
const partFile = () => path.join(folder, `${digest}.part`);
const apkFile = () => path.join(folder, `${digest}.apk`);
/**
 * Header names are compared without regard to case; null means the request named no range and
 * asked for the whole package.
 */
const rangeOf = (request: SiteRequest) =>
  request.headers.find(([name]) => name.toLowerCase() === "range")?.[1] ?? null;
/**
 * One entry per request: ["bytes=3000-", null] reads as a resume followed by a start from byte 0.
 */
const packageRequests = (host: string) => site.requestsTo(host).map(rangeOf);

/** The package as the site serves it, ranges honoured, unless `reply` answers first. */
const packageOn = (
  host: string,
  reply: (request: SiteRequest, range: string | null) => FakeSiteReply | null,
) =>
  site.on(
    host,
    /^\//,
    (request) => reply(request, rangeOf(request)) ?? rangedPackage(bytes, request.headers),
  );
/**
 * The reply ignores the requested range: even a resume gets status 200 and the package from byte
 * 0, broken off after the given number of bytes.
 */
const cut = (after: number): FakeSiteReply => ({ status: 200, body: bytes, cutAfter: after });

async function offer(): Promise<void> {
  site.publish(release);
  await updater.checkForUpdates(log);
  // The file paths above are built from this digest, so a different offer would make the later
  // disk checks look at the wrong files.
  expect(updater.release?.sha256).toBe(digest);
}

async function download(): Promise<void> {
  await updater.startDownload(log);
}

beforeAll(async () => {
  site = await FakeReleaseSite.start();
  test = updateTestHost(site);
  // The folder is asked from the host's channel, so the tests read and plant files where the
  // updater keeps them.
  folder = (await test.context.channel.invokeMethod("directory")) as string;
});

beforeEach(async () => {
  lines = [];
  statuses = [];
  waits = [];
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  // The host outlives the single test, so its recorded calls are emptied here; otherwise service
  // calls of earlier downloads would be counted again.
  test.host.calls.length = 0;
  updater = new AppUpdater({
    context: () => connectUpdateContext(test.http, test.context.channel),
    files: test.files,
    clock: hastyClock,
  });
  updater.addListener(() => {
    // Listeners can also run when the text has not changed, as on progress; skipping repeats
    // leaves the plain sequence of texts.
    if (statuses.at(-1) !== updater.statusText) statuses.push(updater.statusText);
  });
  await offer();
  // The check for updates has set texts of its own; dropping them leaves only those of the
  // download.
  statuses.length = 0;
});

afterEach(() => {
  site.reset();
  updater.dispose();
});

afterAll(async () => {
  await test.dispose();
  await site.close();
});

describe("a package download over one connection", () => {
  it("downloads, verifies and keeps the package under its final name, inside the host's service", async () => {
    await download();
    expect([updater.statusText, updater.readyToInstall, updater.downloading]).toEqual([
      downloadStatusTexts.verified,
      true,
      false,
    ]);
    expect(sha256Hex(readFileSync(apkFile()))).toBe(sha256Hex(bytes));
    expect(existsSync(partFile())).toBe(false);
    expect(updater.downloadSource).toBe("塔芙镜像源（CNB 加速）");
    // Both service methods end in "DownloadService", so the filter keeps the start and the stop in
    // order and ignores the host's other calls.
    const service = test.host.calls.filter((call) => call.method.endsWith("DownloadService"));
    expect(service.map((call) => [call.method, call.args])).toEqual([
      ["startDownloadService", "0.2.0"],
      ["stopDownloadService", null],
    ]);
    expect(updater.activeClients.size).toBe(0);
  });

  it("deletes a partial file longer than the package and starts at byte 0", async () => {
    // One byte too many, 40,001 for a package of 40,000, is enough to make the file useless for a
    // resume.
    writeFileSync(partFile(), new Uint8Array(release.size! + 1));
    await download();
    expect(packageRequests(mirrorAssetHost)).toEqual([null]);
    expect(updater.statusText).toBe(downloadStatusTexts.verified);
  });

  it("verifies a complete partial file without any request", async () => {
    writeFileSync(partFile(), bytes);
    // The offer made before the test has already sent requests; they are cleared so that the empty
    // list below speaks for the download alone.
    site.requests.length = 0;
    await download();
    expect(site.requests).toEqual([]);
    expect(updater.statusText).toBe(downloadStatusTexts.verified);
  });

  it("resumes from the partial file's length", async () => {
    writeFileSync(partFile(), bytes.subarray(0, 12_345));
    await download();
    // Offsets count from 0, so with 12,345 bytes on disk the first missing byte has offset 12345.
    expect(packageRequests(mirrorAssetHost)).toEqual(["bytes=12345-"]);
    expect(sha256Hex(readFileSync(apkFile()))).toBe(sha256Hex(bytes));
  });

  it("rewrites the partial file from the beginning when a resume is answered 200", async () => {
    // The planted bytes are wrong on purpose: if they were kept in front of the new body, the
    // digest would not match.
    writeFileSync(partFile(), new Uint8Array(5_000).fill(7));
    packageOn(mirrorAssetHost, () => ({ status: 200, body: bytes }));
    await download();
    expect(updater.statusText).toBe(downloadStatusTexts.verified);
    expect(sha256Hex(readFileSync(apkFile()))).toBe(sha256Hex(bytes));
  });

  // With chunked transfer there is no announced length to compare with the release's size, and the
  // answer still has to be accepted.
  it.each<[string, FakeSiteReply]>([
    ["without a content length", { status: 200, headers: [["transfer-encoding", "chunked"]], body: bytes }],
  ])("accepts an answer %s", async (_, reply) => {
    packageOn(mirrorAssetHost, () => reply);
    await download();
    expect(updater.statusText).toBe(downloadStatusTexts.verified);
  });

  it("refuses an answer of the wrong length before a byte is written, and moves to the other source", async () => {
    // The header announces 40,010 bytes for a package of 40,000, while the body breaks off before
    // its first byte.
    packageOn(mirrorAssetHost, () => ({
      status: 200,
      headers: [["content-length", String(release.size! + 10)]],
      body: bytes,
      cutAfter: 0,
    }));
    const written: number[] = [];
    packageOn(releaseAssetHost, () => {
      // Notes the partial file's size at the moment the second source is asked. The expected 0
      // means the file exists but is empty; -1 would mean there is no file.
      written.push(existsSync(partFile()) ? statSync(partFile()).size : -1);
      return null;
    });
    await download();
    expect(written).toEqual([0]);
    expect(statuses).toContain("当前下载源不可用，已自动回退 GitHub 官方源");
    expect(updater.statusText).toBe(downloadStatusTexts.verified);
  });
});

describe("verification", () => {
  // Flips the lowest bit of byte 100. The length stays right, so only the digest can reveal the
  // damage.
  const corrupt = () => bytes.map((byte, i) => (i === 100 ? byte ^ 1 : byte));

  it("discards a package that fails on the mirror and fetches it again from the code-hosting service", async () => {
    packageOn(mirrorAssetHost, () => ({ status: 200, body: corrupt() }));
    await download();
    expect(statuses).toContain(downloadStatusTexts.mirrorPackageBad);
    expect(lines).toContain(`下载切换 · 校验失败 · 自动回退 ${webHost}`);
    // The null range shows that the rejected bytes were dropped and not resumed on the second
    // source.
    expect(packageRequests(releaseAssetHost)).toEqual([null]);
    expect(updater.statusText).toBe(downloadStatusTexts.verified);
  });

  it("ends with the package discarded when both sources deliver a bad one", async () => {
    for (const host of [mirrorAssetHost, releaseAssetHost])
      packageOn(host, () => ({ status: 200, body: corrupt() }));
    await download();
    expect(updater.statusText).toBe(downloadStatusTexts.verifyFailed);
    // Both file names start with the digest, so an empty list rules out a leftover partial file as
    // well as a finished one.
    expect(readdirSync(folder).filter((name) => name.startsWith(digest))).toEqual([]);
    expect([updater.downloadedBytes, updater.readyToInstall]).toEqual([0, false]);
  });
});

describe("resume positions", () => {
  it("restarts from 0 when a resume is answered 416", async () => {
    writeFileSync(partFile(), bytes.subarray(0, 3_000));
    // Only ranged requests are refused. The restart carries no range, falls through to the normal
    // reply and can finish.
    packageOn(mirrorAssetHost, (_, range) => (range === null ? null : { status: 416 }));
    await download();
    expect(statuses).toContain(downloadStatusTexts.restartFromZero);
    expect(packageRequests(mirrorAssetHost)).toEqual(["bytes=3000-", null]);
    expect(updater.statusText).toBe(downloadStatusTexts.verified);
  });

  it("ends on the alternative when it rejects a resume once more after its restart", async () => {
    site.fail(mirrorAssetHost, 503);
    // The steps on this host: the resume at 1000 gets 416, the restart without a range delivers
    // 2,000 bytes and breaks, and the resume at 2000 gets 416 again. That second refusal ends the
    // download with the 2,000 bytes kept.
    packageOn(releaseAssetHost, (_, range) => (range === null ? cut(2_000) : { status: 416 }));
    writeFileSync(partFile(), bytes.subarray(0, 1_000));
    await download();
    expect(packageRequests(releaseAssetHost)).toEqual(["bytes=1000-", null, "bytes=2000-"]);
    expect(updater.statusText).toBe("续传区间已失效（HTTP 416）");
    expect(statSync(partFile()).size).toBe(2_000);
  });
});

describe("source switch and automatic resumes", () => {
  it("moves to the other source at once when a connection breaks, keeping the bytes on disk", async () => {
    packageOn(mirrorAssetHost, () => cut(1_500));
    await download();
    expect(lines).toContain(`下载切换 · 自动回退 ${webHost} · 保留已落盘 1500 字节`);
    expect(packageRequests(releaseAssetHost)).toEqual(["bytes=1500-"]);
    expect(updater.downloadSource).toBe("GitHub 官方源");
    expect(updater.statusText).toBe(downloadStatusTexts.verified);
    // Moving to a source not yet tried takes no retry wait; waits begin once the alternative has
    // failed too.
    expect(waits).toEqual([]);
  });

  it.each<[string, FakeSiteReply, string]>([
    ["a broken connection", cut(0), "DNS 或网络连接失败"],
    ["a 403", { status: 403 }, "下载服务暂时不可用（HTTP 403）"],
  ])(
    "retries %s on the alternative after 2 s, 5 s and 10 s, then keeps the progress",
    async (_, reply, reason) => {
      packageOn(mirrorAssetHost, () => reply);
      packageOn(releaseAssetHost, () => reply);
      await download();
      // The clock records the requested lengths but fires at once, so 17 seconds of waiting cost
      // the test almost nothing.
      expect(waits).toEqual([2_000, 5_000, 10_000]);
      expect(statuses.filter((text) => text?.includes("自动续传"))).toEqual([
        `${reason}，正在准备自动续传（1/3）`,
        `${reason}，正在准备自动续传（2/3）`,
        `${reason}，正在准备自动续传（3/3）`,
      ]);
      expect(updater.statusText).toBe(`${reason}，已保留可续传的进度`);
      // Four requests are the first attempt on the alternative plus one after each of the three
      // waits.
      expect(site.requestsTo(releaseAssetHost)).toHaveLength(4);
    },
  );

  // In the first row every request is answered with another redirect, so the chain can only end at
  // the limit. In the second, the target's host is what has to be refused.
  it.each<[string, (request: SiteRequest) => FakeSiteReply, string]>([
    [
      "a sixth redirect",
      (request) => ({ status: 302, headers: [["location", `/assets/again${request.path.length}`]] }),
      "下载跳转失败",
    ],
    [
      "a redirect outside the allowed hosts",
      () => ({ status: 302, headers: [["location", "https://elsewhere.test/package.apk"]] }),
      "发布包跳转地址无效",
    ],
  ])("moves to the alternative after %s on the first source", async (_, reply, text) => {
    // Both sources answer alike: the first failure produces the fallback text, and the second,
    // with no source left, the final one.
    site.on(mirrorAssetHost, /^\//, reply);
    site.on(releaseAssetHost, /^\//, reply);
    await download();
    expect(statuses).toContain("当前下载源不可用，已自动回退 GitHub 官方源");
    expect(updater.statusText).toBe(text);
  });

  it("follows five redirects", async () => {
    const hop = (from: string, to: string) =>
      site.on(mirrorAssetHost, new RegExp(`^${from.replace("?", "\\?")}$`), {
        status: 307,
        headers: [["location", to]],
      });
    hop("/assets/android-formal-v0.2.0?sign=1", "/assets/hop1");
    hop("/assets/hop1", "/assets/hop2");
    hop("/assets/hop2", "/assets/hop3");
    // No hop is set for this last address, so the site's usual reply serves the package and ends
    // the chain.
    hop("/assets/hop3", "/assets/android-formal-v0.2.0");
    await download();
    expect(site.requestsTo(mirrorAssetHost).map((request) => request.path)).toEqual([
      "/assets/android-formal-v0.2.0?sign=1",
      "/assets/hop1",
      "/assets/hop2",
      "/assets/hop3",
      "/assets/android-formal-v0.2.0",
    ]);
    expect(updater.statusText).toBe(downloadStatusTexts.verified);
  });
});

describe("pausing", () => {
  // Both ways of stopping have to leave the same state: paused, not downloading and without a
  // signal.
  it.each<[string, (updater: AppUpdater) => void]>([
    ["the page's pause", (shown) => shown.pauseDownload()],
    ["the host's service stop", (shown) => shown.channelCalls.downloadServiceStopped(null)],
  ])("ends a retry wait at once with %s", async (_, pause) => {
    const held: number[] = [];
    const stillClock: Clock = {
      ...systemClock,
      // The callback is never run, so a wait on this clock lasts until something else ends it. If
      // the pause did not, the test would hang.
      setTimeout: (_, ms) => {
        held.push(ms);
        return { dispose() {} };
      },
    };
    updater = new AppUpdater({
      context: () => connectUpdateContext(test.http, test.context.channel),
      files: test.files,
      clock: stillClock,
    });
    // The release found before the test belongs to the replaced updater, so the new one has to
    // check for itself.
    await offer();
    for (const host of [mirrorAssetHost, releaseAssetHost]) packageOn(host, () => cut(1_000));
    const running = download();
    // Polls with a real timer until the updater has asked for its first wait; pausing sooner would
    // interrupt a request instead.
    while (held.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    pause(updater);
    await running;
    expect([updater.statusText, updater.downloading, updater.downloadSignal]).toEqual([
      downloadStatusTexts.paused,
      false,
      null,
    ]);
    // The size is 1,000 and not 2,000 because a resume answered with 200 rewrites the file from
    // its beginning.
    expect(statSync(partFile()).size).toBe(1_000);
  });

  it("ends before any request when paused before the host confirmed its service", async () => {
    // Holds back the host's answer to startDownloadService, so the pause falls between asking for
    // the service and its confirmation.
    const answer = deferred<null>();
    const late = updateTestHost(site, { startDownloadService: () => answer.promise });
    try {
      updater = new AppUpdater({
        context: () => connectUpdateContext(late.http, late.context.channel),
        files: late.files,
        clock: hastyClock,
      });
      await updater.checkForUpdates(log);
      site.requests.length = 0;
      const running = download();
      // Gives the download time to reach the service call before it is paused.
      await new Promise((resolve) => setTimeout(resolve, 20));
      updater.pauseDownload();
      answer.resolve(null);
      await running;
      expect(site.requests).toEqual([]);
      expect(updater.statusText).toBe(downloadStatusTexts.paused);
      // The service was asked to start, so it has to be stopped once even though nothing was
      // downloaded.
      expect(late.host.callsOf("tavrel/app-update", "stopDownloadService")).toHaveLength(1);
    } finally {
      await late.dispose();
    }
  });
});

describe("several ranged connections", () => {
  const MiB = 1_048_576;
  // A request for the first byte alone, which precedes the chunks; the helpers below tell it apart
  // from them by this exact text.
  const probe = "bytes=0-0";
  // Chunks name their last byte, as in "bytes=0-4194303". An open-ended resume such as
  // "bytes=4194304-" does not match the pattern, and the probe, which would, is taken out first.
  const chunkRanges = (host: string) =>
    packageRequests(host).filter((range) => range !== probe && /-\d+$/.test(range ?? ""));

  async function offerSized(size: number, version = "0.3.0"): Promise<FakeRelease> {
    const bigger = { version, size };
    site.publish(bigger);
    await updater.checkForUpdates(log);
    expect(updater.release?.version).toBe(version);
    return bigger;
  }
  // A bigger package has its own bytes and digest, so the paths made for the 40,000-byte release
  // do not fit here.
  const bigPart = (big: FakeRelease) => path.join(folder, `${sha256Hex(packageBytes(big))}.part`);
  const bigApk = (big: FakeRelease) => path.join(folder, `${sha256Hex(packageBytes(big))}.apk`);

  // Chunks hold 4 MiB and the count is rounded up: 8 MiB gives two, and 12 MiB plus one byte gives
  // four. One byte below 4 MiB, a single connection is used without a probe.
  it.each<[string, number, number]>([
    ["less than 4 MiB: no probe", 4 * MiB - 1, 0],
    ["exactly 4 MiB: one", 4 * MiB, 1],
    ["up to 8 MiB: two", 8 * MiB, 2],
    ["up to 12 MiB: three", 12 * MiB, 3],
    ["more than 12 MiB: four", 12 * MiB + 1, 4],
  ])("asks for the chunks of what is left, %s", async (_, size, chunks) => {
    const big = await offerSized(size);
    await download();
    expect(chunkRanges(mirrorAssetHost)).toHaveLength(chunks);
    expect(packageRequests(mirrorAssetHost).includes(probe)).toBe(chunks > 0);
    expect(sha256Hex(readFileSync(bigApk(big)))).toBe(sha256Hex(packageBytes(big)));
    if (chunks > 0) expect(lines).toContain(`下载加速 · ${mirrorAssetHost} · 4 通道并发`);
  });

  // Each row alters only the answer to the probe. For other requests it returns null and the
  // normal ranged reply follows, so the download can still finish.
  it.each<[string, (request: SiteRequest) => FakeSiteReply | null]>([
    ["a probe answered 200", (request) => (rangeOf(request) === probe ? { status: 200, body: bytes } : null)],
    [
      "a weak entity tag",
      (request) =>
        rangeOf(request) === probe
          ? {
              status: 206,
              headers: [
                ["etag", 'W/"x"'],
                ["content-range", `bytes 0-0/${8 * MiB}`],
              ],
              body: "x",
            }
          : null,
    ],
    [
      "no entity tag",
      (request) =>
        rangeOf(request) === probe
          ? { status: 206, headers: [["content-range", `bytes 0-0/${8 * MiB}`]], body: "x" }
          : null,
    ],
    [
      "a probe redirected six times",
      (request) =>
        rangeOf(request) === probe
          ? { status: 302, headers: [["location", `/assets/probe${request.path.length}`]] }
          : null,
    ],
  ])("uses one connection and asks for no chunk after %s", async (_, reply) => {
    const big = await offerSized(8 * MiB);
    const whole = packageBytes(big);
    // Served from the 8 MiB package; packageOn would answer with the bytes of the small release.
    site.on(mirrorAssetHost, /^\//, (request) => reply(request) ?? rangedPackage(whole, request.headers));
    await download();
    expect(chunkRanges(mirrorAssetHost)).toEqual([]);
    expect(updater.statusText).toBe(downloadStatusTexts.verified);
  });

  it("goes on over one connection from the written length when the entity tag changes", async () => {
    const big = await offerSized(8 * MiB);
    const whole = packageBytes(big);
    // The second half of the package, "bytes=4194304-8388607", which is the only request to get a
    // different tag.
    const second = `bytes=${4 * MiB}-${8 * MiB - 1}`;
    site.on(mirrorAssetHost, /^\//, async (request) => {
      // The cast leaves out the "stall" reply, which has no headers to read or replace.
      const served = rangedPackage(whole, request.headers) as Exclude<FakeSiteReply, "stall">;
      if (rangeOf(request) !== second) return served;
      // The first chunk is written by the time the second one answers with another tag.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const headers = (served.headers ?? []).filter(([name]) => name !== "etag");
      return { ...served, headers: [...headers, ["etag", '"other"']] };
    });
    await download();
    expect(lines).toContain("下载加速 · 并发回退单通道续传");
    // The first chunk is on disk, so the single connection starts at 4 MiB, and its range has no
    // end.
    expect(packageRequests(mirrorAssetHost).at(-1)).toBe(`bytes=${4 * MiB}-`);
    expect(updater.statusText).toBe(downloadStatusTexts.verified);
  });

  it("takes back the bytes of a chunk that breaks half-way, never counting past the package", async () => {
    const big = await offerSized(8 * MiB);
    const whole = packageBytes(big);
    const seen: number[] = [];
    updater.addListener(() => seen.push(updater.downloadedBytes));
    // Only the first request for the first chunk is cut; its repetition has to succeed.
    let broken = false;
    site.on(mirrorAssetHost, /^\//, (request) => {
      const served = rangedPackage(whole, request.headers) as Exclude<FakeSiteReply, "stall">;
      if (rangeOf(request) !== `bytes=0-${4 * MiB - 1}` || broken) return served;
      broken = true;
      return { ...served, cutAfter: 2 * MiB };
    });
    await download();
    expect(chunkRanges(mirrorAssetHost).filter((range) => range === `bytes=0-${4 * MiB - 1}`)).toHaveLength(
      2,
    );
    // If the 2 MiB of the broken attempt stayed in the count, the peak would be 10 MiB instead of
    // 8 MiB.
    expect(Math.max(...seen)).toBe(8 * MiB);
    expect(sha256Hex(readFileSync(bigApk(big)))).toBe(sha256Hex(whole));
  });

  it("keeps only the written bytes when paused with chunks in memory", async () => {
    const big = await offerSized(12 * MiB);
    const whole = packageBytes(big);
    let served = 0;
    site.on(mirrorAssetHost, /^\//, (request) => {
      const range = rangeOf(request);
      // The first chunk never arrives. Bytes are written in order from the start, so the other two
      // chunks can only wait in memory.
      if (range === `bytes=0-${4 * MiB - 1}`) return "stall";
      if (range !== probe) served++;
      // Both later chunks have been asked for by now; the 50 ms let their bytes arrive before the
      // pause.
      if (served === 2) setTimeout(() => updater.pauseDownload(), 50);
      return rangedPackage(whole, request.headers);
    });
    await download();
    // Up to 8 MiB were received, but none follows on from the start of the file, so the kept
    // progress is 0.
    expect([updater.statusText, updater.downloadedBytes]).toEqual([downloadStatusTexts.paused, 0]);
    expect(statSync(bigPart(big)).size).toBe(0);
  });

  it("lets workers that hit a 403 together share one probe", async () => {
    const big = await offerSized(12 * MiB);
    const whole = packageBytes(big);
    let refused = 0;
    let allRefused: () => void = () => {};
    const together = new Promise<void>((resolve) => {
      allRefused = resolve;
    });
    let probes = 0;
    site.on(mirrorAssetHost, /^\//, async (request) => {
      const range = rangeOf(request);
      // The first probe opens the download and passes. The second, caused by the refusals, is held
      // until all three chunk requests have been refused.
      if (range === probe && ++probes === 2) await together;
      if (range !== probe && refused < 3) {
        // The short delay after the third refusal lets that worker join the probe already under
        // way.
        if (++refused === 3) setTimeout(allRefused, 50);
        return { status: 403 };
      }
      return rangedPackage(whole, request.headers);
    });
    await download();
    // One probe at the start and one shared by the three workers; if each probed for itself there
    // would be four.
    expect(probes).toBe(2);
    expect(sha256Hex(readFileSync(bigApk(big)))).toBe(sha256Hex(whole));
  });
});
