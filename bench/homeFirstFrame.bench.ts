/**
 * Sign-in to the home's first frame with its posters, in the real app (host process, built page, Chromium at tablet
 * size) against the fake server's sample library. The clock starts at the sign-in tap and stops at the first
 * animation frame in which both latest rows and the cinema spotlight stand and every picture inside the window is
 * drawn from a decoded file. A cold run starts from an empty home; a warm run signs in on a fresh home that holds the cold run's image
 * caches and its day's cinema picks, so only the page's own memory is empty. Without the picks a warm home draws
 * other spotlight items at random, whose pictures the cold run never fetched, and waits on their paced downloads:
 * the run would time the draw, not the caches. A cold run cannot beat the download pacing of a new install (a
 * start at most every load-speed interval and at most the request limit per second): the time by which the last
 * picture may start is printed as the floor.
 * Run with `node --import tsx bench/homeFirstFrame.bench.ts`.
 */
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium } from "playwright-core";
import { chromiumLaunchOptions } from "../host/chromiumCommand";
import { preferencesFileName } from "../host/facilities/preferencesFile";
import { homeKeys } from "../src/library/home/homeKeys";
import {
  imageLoadSpeedPreference,
  imageRequestLimitPreference,
} from "../src/offline/images/imagePreferences";
import { openMemoryPreferences } from "../src/platform/testing/memoryPreferences";
import { ensureBuiltPage } from "../test/builtPage";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../test/emby";
import { startHostProcess } from "../test/hostProcess";
import { appWindows } from "../test/ui/appWindows";
import { homePicturesDrawn } from "./homePictures";

const rounds = 3;
const latestRows = 2;

/** Run in the page (as text: the runner's transform would add helpers the page lacks). */
const armClock = `document.querySelector('[data-testid="account-login-submit"]').addEventListener(
  "click", () => { window.benchStartedAt = performance.now(); }, { capture: true, once: true })`;
const posterFrameReached = `(() => {
  if (window.benchStartedAt === undefined) return false;
  const pictures = ${homePicturesDrawn(latestRows)};
  return pictures !== null && { ms: performance.now() - window.benchStartedAt, pictures };
})()`;

/** The picture downloads the server answered, one per stored file. */
const pictureRequests = (fake: FakeEmby) =>
  fake.requests.filter((request) => /^\/Items\/[^/]+\/Images\//.test(request.path));

async function signInOnce(browser: Browser, fake: FakeEmby, home: string) {
  const host = await startHostProcess(home);
  fake.clearRequests();
  const context = await browser.newContext({ ...appWindows.tablet });
  try {
    const page = await context.newPage();
    await page.goto(host.pageAddress);
    await page.getByTestId("account-server").fill(fake.url.replace(/^http:\/\//, ""));
    await page.getByTestId("account-username").fill(DEMO_USER.name);
    await page.getByTestId("account-password").fill(DEMO_USER.password);
    await page.evaluate(armClock);
    const tappedAt = Date.now();
    await page.getByTestId("account-login-submit").click();
    const reached = await page.waitForFunction(posterFrameReached, undefined, {
      polling: "raf",
      timeout: 180_000,
    });
    const { ms, pictures } = (await reached.jsonValue()) as { ms: number; pictures: number };
    const downloads = pictureRequests(fake);
    const firstPictureMs =
      downloads.length === 0 ? null : Math.min(...downloads.map((r) => r.receivedAt)) - tappedAt;
    return { ms, pictures, downloads: downloads.length, firstPictureMs };
  } finally {
    await context.close();
    await host.stop();
  }
}

/** When the n-th download may start at the earliest, with starts `intervalMs` apart and at most `perSecond` a second. */
function spacingFloorMs(count: number, intervalMs: number, perSecond: number): number {
  const starts: number[] = [];
  for (let n = 0; n < count; n++) {
    const previous = starts[n - 1];
    const windowStart = starts[n - Math.min(3, Math.max(1, perSecond))];
    starts.push(
      Math.max(
        previous === undefined ? 0 : previous + intervalMs,
        windowStart === undefined ? 0 : windowStart + 1000,
      ),
    );
  }
  return starts[count - 1] ?? 0;
}

/** Every cinema-picks key of `from`'s preferences, as the only preferences of `to`. */
async function carryCinemaPicks(from: string, to: string): Promise<void> {
  const prefix = homeKeys.cinemaPicks({ baseUrl: "", userId: "", scopeDigest: "" });
  const file = (home: string) => path.join(home, "support", preferencesFileName);
  const stored = JSON.parse(await readFile(file(from), "utf8")) as { entries: [string, unknown][] };
  const entries = stored.entries.filter(([key]) => key.startsWith(prefix));
  await mkdir(path.dirname(file(to)), { recursive: true });
  await writeFile(file(to), JSON.stringify({ ...stored, entries }));
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

ensureBuiltPage();
const scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-bench-home-"));
const fake = await startFakeEmby();
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const cold: number[] = [];
  const firstPictures: number[] = [];
  const warm: number[] = [];
  const warmDownloads: number[] = [];
  let pictures = 0;
  for (let round = 0; round < rounds; round++) {
    const coldHome = path.join(scratch, `cold-${round}`);
    const first = await signInOnce(browser, fake, coldHome);
    cold.push(first.ms);
    if (first.firstPictureMs !== null) firstPictures.push(first.firstPictureMs);
    pictures = first.pictures;
    const warmHome = path.join(scratch, `warm-${round}`);
    await carryCinemaPicks(coldHome, warmHome);
    await cp(
      path.join(coldHome, "support", "tavrel-images"),
      path.join(warmHome, "support", "tavrel-images"),
      {
        recursive: true,
      },
    );
    const again = await signInOnce(browser, fake, warmHome);
    warm.push(again.ms);
    warmDownloads.push(again.downloads);
  }
  const { store } = await openMemoryPreferences();
  const intervalMs = imageLoadSpeedPreference.read(store).timeMs;
  const perSecond = imageRequestLimitPreference.read(store);
  const floor = spacingFloorMs(pictures, intervalMs, perSecond);
  const runs = (values: readonly number[]) => values.map((ms) => ms.toFixed(0)).join(", ");
  console.log(`${pictures} pictures in the window at the first frame, ${rounds} rounds (tablet 1280 × 800)`);
  console.log(
    `warm image cache: median ${median(warm).toFixed(0)} ms (runs ${runs(warm)}); fastest ${Math.min(...warm).toFixed(0)} ms, ` +
      `slowest ${(((Math.max(...warm) - Math.min(...warm)) / Math.min(...warm)) * 100).toFixed(0)} % over it (goal within 10 %)`,
  );
  console.log(
    `pictures downloaded before the warm frame: ${warmDownloads.join(", ")} (goal 0: the home keeps the cold run's ` +
      "cinema picks, so a warm run draws the pictures the cold run stored)",
  );
  console.log(
    `cold start: median ${median(cold).toFixed(0)} ms (runs ${runs(cold)}); spacing floor ${floor} ms ` +
      `(${pictures} starts, ${intervalMs} ms apart, at most ${perSecond} a second); ` +
      `${(median(cold) - floor).toFixed(0)} ms above the floor`,
  );
  if (firstPictures.length > 0)
    console.log(
      `  bound: the first picture was asked for ${median(firstPictures).toFixed(0)} ms after the tap (the sign-in and ` +
        `the home's first answers come before any picture is known), so the cold frame comes at ` +
        `${(median(firstPictures) + floor).toFixed(0)} ms at the earliest`,
    );
} finally {
  await browser.close();
  await fake.close();
  await rm(scratch, { recursive: true, force: true });
}
