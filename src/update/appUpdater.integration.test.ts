/*
 * Drives a real `AppUpdater` over HTTP against a fake release site and a folder on disk. The site,
 * the host and the folder are made once and shared, while each test gets a new updater and an
 * empty log. A test publishes releases, makes chosen hosts fail or puts files in the folder, then
 * runs a check or a cache restore. It judges the result by the updater's fields, the log lines,
 * the requests the site saw and the files left behind.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type FakeRelease,
  FakeReleaseSite,
  fakeSiteSettings,
  packageBytes,
  sha256Hex,
} from "../../test/update/fakeReleaseSite";
import { type UpdateTestHost, updateTestHost } from "../../test/update/updateTestContext";
import { AppUpdater, type CheckOptions, checkTexts } from "./appUpdater";
import { connectUpdateContext } from "./updateContext";
import { unconfiguredUpdateSettings } from "./updateHosts";

const { mirrorWebHost, mirrorAssetHost, apiHost, webHost, releaseAssetHost, objectsHost } = fakeSiteSettings;
const allHosts = [mirrorWebHost, mirrorAssetHost, apiHost, webHost, releaseAssetHost, objectsHost];

let site: FakeReleaseSite;
let test: UpdateTestHost;
let folder: string;
let lines: string[];
let updater: AppUpdater;

const log = (line: string) => lines.push(line);
/**
 * The context is passed as a function, so nothing connects until the updater first needs it. A
 * test can pass another host to change its settings.
 */
const newUpdater = (host = test) =>
  new AppUpdater({ context: () => connectUpdateContext(host.http, host.context.channel), files: host.files });
const check = (options: CheckOptions = {}) => updater.checkForUpdates(log, options);
/**
 * Package files are named by the hash of their bytes, so a test can put a file exactly where the
 * updater looks for that release.
 */
const packageFile = (release: FakeRelease, suffix: "apk" | "part") =>
  path.join(folder, `${sha256Hex(packageBytes(release))}.${suffix}`);
const cacheFile = () => path.join(folder, "release.json");
/**
 * A well-formed package name that matches no published release, so it must disappear whenever
 * stale packages are removed.
 */
const stalePackage = () => path.join(folder, `${"e".repeat(64)}.part`);

beforeAll(async () => {
  site = await FakeReleaseSite.start();
  test = updateTestHost(site);
  // Asking the host's channel for the folder makes the tests look at the same place as the
  // updater.
  folder = await test.context.channel.invokeMethod("directory").then((named) => named as string);
});

beforeEach(() => {
  lines = [];
  updater = newUpdater();
  // Succeeds whether or not the folder exists. Files of the previous test must go, because they
  // would change what the next check adopts.
  mkdirSync(folder, { recursive: true });
  for (const name of readdirSync(folder)) writeFileSync(path.join(folder, name), "");
  for (const name of readdirSync(folder)) require("node:fs").rmSync(path.join(folder, name));
});

afterEach(() => {
  site.reset();
  updater.dispose();
});

afterAll(async () => {
  await test.dispose();
  await site.close();
});

describe("checkForUpdates", () => {
  it("ends with the mirror's answer when its release is not newer, asking nothing else", async () => {
    site.publish({ version: "0.1.0" });
    expect(await check()).toBeNull();
    expect(updater.statusText).toBe(checkTexts.latestFormal);
    // Null is an answer, not a failure: the second source is asked only when the first one throws.
    expect(site.requestsTo(apiHost)).toEqual([]);
    expect(lines).toContain("检查版本 · 未找到更高版本的正式安卓包");
  });

  it("falls back to the REST list when the mirror fails, and caches its release", async () => {
    site.publish({ version: "0.2.0" });
    site.fail(mirrorWebHost);
    writeFileSync(stalePackage(), "old");
    const found = await check();
    // A null `manifestText` shows that the release came from the code-hosting service, as a mirror
    // release carries its envelope.
    expect([found?.version, found?.manifestText, updater.release]).toEqual(["0.2.0", null, found]);
    expect(lines).toContain("检查版本 · CNB 镜像不可用，已自动回退 GitHub 官方源");
    // Without an envelope, the cache holds the release-list form, which a later restore can parse
    // like a list of one.
    expect(JSON.parse(readFileSync(cacheFile(), "utf8"))).toEqual(found?.toReleaseJson());
    expect(readdirSync(folder)).toEqual(["release.json"]);
    expect([updater.busy, updater.statusText, updater.downloadedBytes]).toEqual([false, null, 0]);
  });

  it("caches the mirror's envelope exactly as it was served", async () => {
    site.publish({ version: "0.2.0" });
    const found = await check();
    // Compared as text rather than as parsed JSON, because a restore hands this same text to the
    // manifest reader again.
    expect(readFileSync(cacheFile(), "utf8")).toBe(site.envelopeOf({ version: "0.2.0" }));
    expect(found?.manifestText).toBe(site.envelopeOf({ version: "0.2.0" }));
  });

  it("falls back to the mirror when the code-hosting service is preferred and fails", async () => {
    site.publish({ version: "0.2.0" });
    // Both hosts must fail: the web pages stand in for the REST list before the check moves on to
    // the mirror.
    site.fail(apiHost);
    site.fail(webHost);
    expect((await check({ preferCodeHost: true }))?.version).toBe("0.2.0");
    expect(lines).toContain("检查版本 · GitHub 不可用，已自动回退塔芙镜像源");
  });

  it("reads the formal release from the web pages when the mirror and the REST list fail", async () => {
    site.publish({ version: "0.2.0", size: 7000, notes: "## Android\n- 网页" });
    site.fail(mirrorWebHost);
    site.fail(apiHost, 500);
    const found = await check();
    expect([found?.version, found?.size, found?.notes]).toEqual(["0.2.0", 7000, "## Android\n- 网页"]);
    // Exactly one request, for a single byte, reaches the asset host; the 7000-byte package itself
    // is not downloaded.
    expect(site.requestsTo(releaseAssetHost).map((request) => request.headers)).toEqual([
      expect.arrayContaining([["range", "bytes=0-0"]]),
    ]);
  });

  it("shows the REST list's failure when the web pages fail too", async () => {
    site.fail(mirrorWebHost);
    site.fail(apiHost, 500);
    site.fail(webHost);
    expect(await check()).toBeNull();
    // When the web pages fail as well, their error is dropped and the list's is rethrown, so the
    // status names the HTTP 500.
    expect(updater.statusText).toBe("无法读取发布列表（HTTP 500）");
  });

  // A quiet check leaves the earlier status alone but still writes its reason to the log.
  it.each([
    [false, "检查更新失败（连接或响应超时）"],
    [true, "earlier"],
  ])("names a time-out of every source (quiet %s)", async (quiet, status) => {
    const hasty = updateTestHost(site, { longestWaitMs: 200 });
    const stalled = newUpdater(hasty);
    try {
      // The pattern matches every path, so no source can answer before the 200 ms limit.
      for (const host of allHosts) site.on(host, /^/, "stall");
      stalled.statusText = "earlier";
      expect(await stalled.checkForUpdates(log, { quiet })).toBeNull();
      expect([stalled.statusText, lines.at(-1)]).toEqual([status, "检查版本 · 连接或响应超时"]);
    } finally {
      stalled.dispose();
      await hasty.dispose();
    }
  });

  it("sends one REST request in a check that needs the list twice", async () => {
    site.publish({ version: "0.2.0" });
    site.fail(apiHost, 500);
    site.fail(webHost);
    site.on(mirrorWebHost, /releases$/, { status: 500 });
    await check({ includeBeta: true });
    // This line can be logged only after the mirror's formal check has returned, so here just its
    // beta step failed.
    expect(lines).toContain("检查版本 · CNB 测试版列表不可用，回退 GitHub 检查测试版");
    // The check keeps the list's promise even when it is rejected, so asking again would repeat
    // the failure without a new request.
    expect(site.requestsTo(apiHost)).toHaveLength(1);
  });

  it.each([
    ["the mirror", false],
    ["the REST list", true],
  ])("offers the newer formal release and a beta newer than it from %s", async (_, preferCodeHost) => {
    // Betas are measured against the formal release just found: beta.0.1.9.3 lies below 0.2.0 and
    // drops out, while beta.0.2.0.1 lies above it. Only the formal release is adopted.
    site.publish({ version: "beta.0.1.9.3" }, { version: "0.2.0" }, { version: "beta.0.2.0.1" });
    const found = await check({ includeBeta: true, preferCodeHost });
    expect([found?.version, updater.betaOffer?.version, updater.release?.version]).toEqual([
      "0.2.0",
      "beta.0.2.0.1",
      "0.2.0",
    ]);
  });

  it.each([
    ["the mirror", false],
    ["the REST list", true],
  ])("offers no beta older than the newer formal release from %s", async (_, preferCodeHost) => {
    site.publish({ version: "beta.0.1.9.3" }, { version: "0.2.0" });
    await check({ includeBeta: true, preferCodeHost });
    // From the REST list the beta is first measured against the running version, then again
    // against 0.2.0; the second result replaces the first.
    expect(updater.betaOffer).toBeNull();
    expect(updater.statusText).toBeNull();
  });

  it("publishes a newer beta without offering it when none of its files are there", async () => {
    site.publish({ version: "beta.0.1.0.4" });
    writeFileSync(cacheFile(), "{}");
    writeFileSync(stalePackage(), "old");
    expect(await check({ includeBeta: true })).toBeNull();
    expect([updater.statusText, updater.release, updater.betaOffer?.version]).toEqual([
      checkTexts.betaOnly,
      null,
      "beta.0.1.0.4",
    ]);
    // With nothing adopted, the check deletes the cache file, and adopting null removes the stale
    // part.
    expect(readdirSync(folder)).toEqual([]);
    expect(lines).toContain("检查版本 · 暂无更高正式版，已检测到新测试版 beta.0.1.0.4");
  });

  it("keeps a beta on offer whose download was begun", async () => {
    const beta = { version: "beta.0.1.0.4" };
    site.publish({ version: "0.1.0" }, beta);
    // A part file under the beta's hash is enough to count as a begun download, so the beta is
    // adopted although the check finds no formal release.
    writeFileSync(packageFile(beta, "part"), new Uint8Array(1234));
    await check({ includeBeta: true });
    expect([updater.release?.version, updater.downloadedBytes, updater.readyToInstall]).toEqual([
      "beta.0.1.0.4",
      1234,
      false,
    ]);
    expect(readFileSync(cacheFile(), "utf8")).toBe(site.envelopeOf(beta));
  });

  it("says so when nothing is newer", async () => {
    site.publish({ version: "0.1.0" }, { version: "beta.0.0.9.9" });
    await check({ includeBeta: true });
    expect(updater.statusText).toBe(checkTexts.latestWithBetas);
  });

  it("ends with its failure text while the host names no sources", async () => {
    const unconfigured = updateTestHost(site, { settings: unconfiguredUpdateSettings });
    const idle = newUpdater(unconfigured);
    try {
      site.publish({ version: "0.2.0" });
      expect(await idle.checkForUpdates(log)).toBeNull();
      // The reason is wrapped in the general failure text here, whereas the message of an
      // `UpdateError` is shown alone, as in the folder test below.
      expect(idle.statusText).toBe("检查更新失败（未配置更新源，可在主机配置文件中指定）");
      expect(site.requests).toEqual([]);
    } finally {
      idle.dispose();
      await unconfigured.dispose();
    }
  });

  it.each([
    ["no", null],
    ["an empty", ""],
    ["a missing", undefined],
  ])("fails without changing the offer when the host names %s update folder", async (_case, folder) => {
    const folderless = updateTestHost(site, { directory: () => folder });
    const lost = newUpdater(folderless);
    try {
      site.publish({ version: "0.2.0" });
      expect(await lost.checkForUpdates(log)).toBeNull();
      // `release` is assigned only in `adoptRelease`, which needs an opened folder, so this
      // failure leaves it null.
      expect([lost.statusText, lost.release, lines.at(-1)]).toEqual([
        "无法打开下载目录",
        null,
        "检查版本 · 无法打开下载目录",
      ]);
    } finally {
      lost.dispose();
      await folderless.dispose();
    }
  });

  it("does nothing while it is busy", async () => {
    site.publish({ version: "0.2.0" });
    // Not awaited on purpose: `busy` is set before the first wait inside the check, so the second
    // call returns null at once.
    const first = check();
    expect(await check()).toBeNull();
    expect((await first)?.version).toBe("0.2.0");
    expect(site.requestsTo(mirrorWebHost)).toHaveLength(1);
  });
});

describe("adoptRelease and the package files", () => {
  const release = { version: "0.2.0" };

  // The default package has 4096 bytes. A part of 4097 is one byte too long and is deleted with
  // its count set back to 0, while a part of 10 is kept for resuming. The zero-filled package has
  // the right length, so only its hash rejects it.
  it.each<[string, (apk: string, part: string) => void, { ready: boolean; bytes: number; left: string[] }]>([
    [
      "a verified package",
      (apk) => writeFileSync(apk, packageBytes(release)),
      { ready: true, bytes: 4096, left: ["apk"] },
    ],
    [
      "a package whose hash does not match",
      (apk) => writeFileSync(apk, new Uint8Array(4096)),
      { ready: false, bytes: 0, left: [] },
    ],
    [
      "a part longer than the package",
      (_, part) => writeFileSync(part, new Uint8Array(4097)),
      { ready: false, bytes: 0, left: [] },
    ],
    [
      "a part",
      (_, part) => writeFileSync(part, new Uint8Array(10)),
      { ready: false, bytes: 10, left: ["part"] },
    ],
  ])("with %s", async (_, prepare, expected) => {
    site.publish(release);
    prepare(packageFile(release, "apk"), packageFile(release, "part"));
    writeFileSync(stalePackage(), "old");
    // Survives every case: the clean-up leaves files that are not packages alone.
    writeFileSync(path.join(folder, "notes.txt"), "kept");
    await check();
    expect([updater.readyToInstall, updater.downloadedBytes]).toEqual([expected.ready, expected.bytes]);
    const kept = expected.left.map((suffix) => path.basename(packageFile(release, suffix as "apk")));
    expect(readdirSync(folder).sort()).toEqual([...kept, "notes.txt", "release.json"].sort());
  });
});

// The cached text decides its own reader: a `signature` key means a mirror envelope, `prerelease`
// set to true means a beta from the release list, and anything else is read as a formal release.
describe("restoreCachedRelease", () => {
  it.each([
    ["a mirror envelope", (site: FakeReleaseSite) => site.envelopeOf({ version: "0.2.0" }), "0.2.0"],
    [
      "a beta envelope",
      (site: FakeReleaseSite) => site.envelopeOf({ version: "beta.0.2.0.1" }),
      "beta.0.2.0.1",
    ],
    [
      "a code-hosting release",
      (site: FakeReleaseSite) => JSON.stringify(site.restElementOf({ version: "0.3.0" })),
      "0.3.0",
    ],
    [
      "a code-hosting beta",
      (site: FakeReleaseSite) => JSON.stringify(site.restElementOf({ version: "beta.0.3.0.2" })),
      "beta.0.3.0.2",
    ],
  ])("offers the release of %s", async (_, cache, version) => {
    writeFileSync(cacheFile(), cache(site));
    await updater.restoreCachedRelease();
    expect([updater.release?.version, updater.cacheRestored, updater.busy]).toEqual([version, true, false]);
  });

  it("ignores a cache over 32,768 bytes and keeps the package files", async () => {
    // Trailing spaces are valid JSON, so size alone rules this cache out. The restore then returns
    // before adopting anything, which is why the stale part stays.
    writeFileSync(cacheFile(), `${site.envelopeOf({ version: "0.2.0" })}${" ".repeat(40_000)}`);
    writeFileSync(stalePackage(), "kept");
    await updater.restoreCachedRelease();
    expect([updater.release, existsSync(stalePackage())]).toEqual([null, true]);
  });

  it("removes every package of a cached release that is no longer newer", async () => {
    writeFileSync(cacheFile(), site.envelopeOf({ version: "0.1.0" }));
    writeFileSync(packageFile({ version: "0.1.0" }, "part"), "x");
    await updater.restoreCachedRelease();
    expect(updater.release).toBeNull();
    // Adopting null clears the packages but not the cache file; only a check deletes or replaces
    // that.
    expect(readdirSync(folder)).toEqual(["release.json"]);
  });

  it("reads the cache once per process", async () => {
    // Finding no cache still uses up the one attempt, so the file written next is not read.
    await updater.restoreCachedRelease();
    writeFileSync(cacheFile(), site.envelopeOf({ version: "0.2.0" }));
    await updater.restoreCachedRelease();
    expect(updater.release).toBeNull();
  });

  it("does not count a call made while a check runs", async () => {
    site.publish({ version: "0.1.0" });
    const checking = check();
    await updater.restoreCachedRelease();
    await checking;
    // The busy test comes before the flag is set, so a restore can still run once the check has
    // ended.
    expect(updater.cacheRestored).toBe(false);
  });
});
