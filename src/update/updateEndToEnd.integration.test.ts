/*
 * Drives a whole update, from the check through two download runs to the installed files, against
 * a local fake release site. One AppUpdater lives through both runs, so the second has to continue
 * from the part file that the first left on disk. The site's handlers are swapped between the runs
 * to make the mirror and the code host fail in different ways, and the log lines, the status text
 * and the files on disk show which path was taken. The site and the test host are shared by the
 * whole file and are started before the test and closed after it.
 */
import { randomBytes } from "node:crypto";
import { readFileSync, readlinkSync, statSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  FakeReleaseSite,
  type FakeSiteReply,
  fakeSiteSettings,
  rangedPackage,
  type SiteRequest,
  sha256Hex,
} from "../../test/update/fakeReleaseSite";
import { releasePackage } from "../../test/update/releasePackage";
import { type UpdateTestHost, updateTestHost } from "../../test/update/updateTestContext";
import { type Clock, systemClock } from "../platform/lifecycle/clock";
import { AppUpdater } from "./appUpdater";
import { downloadStatusTexts } from "./downloadLoop";
import { connectUpdateContext } from "./updateContext";

const MiB = 1_048_576;
const { mirrorAssetHost, releaseAssetHost, webHost } = fakeSiteSettings;
/**
 * Header names are matched without regard to case; a request without a range header gives null.
 */
const rangeOf = (request: SiteRequest) =>
  request.headers.find(([name]) => name.toLowerCase() === "range")?.[1] ?? null;
/** Retry waits end at once. */
const hastyClock: Clock = { ...systemClock, setTimeout: (callback) => systemClock.setTimeout(callback, 0) };

let site: FakeReleaseSite;
let test: UpdateTestHost;

beforeAll(async () => {
  // The site has to be running first, because the test host is built over it; the teardown goes
  // the other way round.
  site = await FakeReleaseSite.start();
  test = updateTestHost(site, { chunkWaitScale: 0 });
});

afterAll(async () => {
  await test.dispose();
  await site.close();
});

describe("an update through the host's worker and the release sites over TLS", () => {
  it("downloads a 64 MiB package through a reset, a pause, a 416 and a bad copy, verifies it and installs it", async () => {
    // Random bytes do not compress: the signed archive is as large as its one file.
    const archive = releasePackage(
      "0.4.0",
      [
        { name: "tavrel/", type: "5" },
        { name: "tavrel/payload.bin", data: randomBytes(64 * MiB - 64 * 1024) },
      ],
      (statement) => site.signedByMaker(statement),
    );
    // A copy, so that damaging it leaves the archive served by the code host intact.
    const corrupted = Uint8Array.from(archive);
    // XOR with 0xff flips all bits of the middle byte, so it is sure to differ. The length stays
    // the same, which means a size check passes and only the SHA-256 can expose this copy.
    corrupted[corrupted.length >> 1] ^= 0xff;
    const release = { version: "0.4.0", content: archive };
    site.publish(release);
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    const updater = new AppUpdater({
      context: () => connectUpdateContext(test.http, test.context.channel),
      files: test.files,
      clock: hastyClock,
    });
    try {
      await updater.checkForUpdates(log);
      expect(updater.release?.version).toBe("0.4.0");
      // The part file is named after the SHA-256 of the package, as packageFilesOf does, so the
      // test can find it without asking the updater.
      const part = path.join(
        (await test.context.channel.invokeMethod("directory")) as string,
        `${sha256Hex(archive)}.part`,
      );

      // First run: the mirror's connection drops at a third; the code host stalls until the pause.
      site.on(mirrorAssetHost, /^\//, { status: 200, body: archive, cutAfter: 24 * MiB });
      // The pause is timed from the arrival of this request, not from startDownload, so it cannot
      // come before the updater has turned to the code host.
      site.on(releaseAssetHost, /^\//, () => {
        setTimeout(() => updater.pauseDownload(), 50);
        return "stall";
      });
      await updater.startDownload(log);
      expect(updater.statusText).toBe(downloadStatusTexts.paused);
      // This size is the resume offset: the second run is expected to ask for the bytes from here
      // on.
      const kept = statSync(part).size;
      expect(kept).toBeGreaterThan(0);
      expect(lines.some((line) => line.includes(`保留已落盘 ${kept} 字节`))).toBe(true);

      // Second run: the mirror refuses the resume, then serves a bad copy from 0; the code host serves it whole.
      site.reset();
      site.publish(release);
      let refusedResume = false;
      site.on(mirrorAssetHost, /^\//, (request): FakeSiteReply => {
        const range = rangeOf(request);
        // Only the first request that resumes at exactly the kept size is refused. If 25165824
        // bytes were kept, that is "bytes=25165824-"; later requests to the mirror get the damaged
        // copy.
        if (range === `bytes=${kept}-` && !refusedResume) {
          refusedResume = true;
          return { status: 416, headers: [["content-range", `bytes */${archive.length}`]] };
        }
        // Answered whole even to a probe, so the mirror is read over one connection.
        return { status: 200, body: corrupted };
      });
      site.on(releaseAssetHost, /^\//, (request) => rangedPackage(archive, request.headers));
      await updater.startDownload(log);
      // Without this check the test could pass even if the second run had ignored the part file
      // and begun at 0.
      expect(refusedResume).toBe(true);
      expect(lines).toContain(`下载切换 · 校验失败 · 自动回退 ${webHost}`);
      expect(lines).toContain(`下载加速 · ${releaseAssetHost} · 4 通道并发`);
      expect(updater.statusText).toBe(downloadStatusTexts.verified);
      const apk = part.replace(/\.part$/, ".apk");
      expect(sha256Hex(readFileSync(apk))).toBe(sha256Hex(archive));

      await updater.install();
      const installed = () => test.context.channel.invokeMethod("installState");
      // The state is polled for up to 30 seconds, so the end of install() need not mean that the
      // installation is complete.
      await vi.waitFor(async () => expect(await installed()).toBe("installed"), { timeout: 30_000 });
      const installFolder = path.join(test.support, "install");
      // The link's target is the bare version name, relative to the install folder. The payload
      // behind it must have its full 67108864 - 65536 = 67043328 bytes.
      expect(readlinkSync(path.join(installFolder, "current"))).toBe("0.4.0");
      expect(statSync(path.join(installFolder, "0.4.0/tavrel/payload.bin")).size).toBe(64 * MiB - 64 * 1024);
    } finally {
      // Runs after a failed expectation too, before afterAll closes the host and the site the
      // updater works with.
      updater.dispose();
    }
  }, 120_000);
});
