/**
 * Memory over a long run of the real app in Chromium against the real host: sign in to a server of 5,000 films,
 * browse the library to its end, open 30 detail pages, play 20 films in a row with seeks (each clip to its end,
 * 5 s), go to the background and back, and return home. At each stage it samples the host's resident memory,
 * open descriptors and threads (from /proc) and the page's JS heap after a collection (DevTools protocol).
 * Goals: after the 20th playback, host RSS and page heap within 10 % of their values after the first; back
 * home, descriptors and threads at their values on the home after the first playback. That playback starts the
 * playback cache's thread, which the host keeps for the app's run, so the sign-in's figures are printed beside
 * them but are not the mark. Each home is sampled once its pictures in the window are drawn, so the image caches it
 * reads are open at both. Run with `node --import tsx bench/soak.bench.ts` after `npx vite build`.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { type CDPSession, chromium, type Locator, type Page } from "playwright-core";
import { chromiumLaunchOptions } from "../host/chromiumCommand";
import { ensureBuiltPage } from "../test/builtPage";
import { DEMO_USER, SERVER_ID, startFakeEmby } from "../test/emby";
import { createLargeLibrary } from "../test/emby/largeLibrary";
import { mediaSource } from "../test/emby/mediaStreams";
import { startHostProcess } from "../test/hostProcess";
import { ensureTestMedia, TEST_CLIP_SECONDS } from "../test/media/generate";
import { homePicturesDrawn } from "./homePictures";

const detailPages = 30;
const playbacks = 20;
/** The whole run stops here, whatever stage it reached. */
const runLimitMs = 20 * 60_000;
const stepLimitMs = 30_000;

ensureBuiltPage();
const [fake, media] = await Promise.all([
  startFakeEmby({ library: createLargeLibrary({ films: 5000 }) }),
  ensureTestMedia(),
]);
// Every film gets one source, the 5-second test clip.
const clipTicks = TEST_CLIP_SECONDS * 10_000_000;
for (const item of fake.library.allItems()) {
  if (item.Type !== "Movie") continue;
  const id = item.Id as string;
  const source = mediaSource(
    {
      id,
      itemId: id,
      name: "1080p-sdr",
      path: `/media/films/${id}.mkv`,
      container: "mkv",
      runTimeTicks: clipTicks,
      video: "1080p-sdr",
      audio: [{ language: "chi", codec: "aac", channels: 2 }],
      subtitles: [],
    },
    SERVER_ID,
  );
  fake.library.put({ ...item, RunTimeTicks: clipTicks, MediaSources: [source] });
  fake.registerMedia(id, media.h264Aac, "mkv");
}
const scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-bench-soak-"));
const hostHome = path.join(scratch, "home");
const host = await startHostProcess(hostHome);
const browser = await chromium.launch(chromiumLaunchOptions());
const deadline = Date.now() + runLimitMs;

interface Sample {
  readonly stage: string;
  readonly hostRssMiB: number;
  readonly pageHeapMiB: number;
  readonly descriptors: number;
  readonly threads: number;
  /** Entries of the app log as written by then, and their bytes: the page keeps them too, up to its cap. */
  readonly logEntries: number;
  readonly logBytes: number;
}

async function hostFigures(pid: number) {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(status)?.[1] ?? Number.NaN);
  return {
    hostRssMiB: field("VmRSS") / 1024,
    threads: field("Threads"),
    descriptors: (await readdir(`/proc/${pid}/fd`)).length,
  };
}

async function pageHeapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 1024 / 1024;
}

async function logFigures() {
  const text = await readFile(path.join(hostHome, "support", "diagnostics-v2.jsonl"), "utf8").catch(() => "");
  return {
    logEntries: text.split("\n").filter((line) => line !== "").length,
    logBytes: Buffer.byteLength(text),
  };
}

const samples: Sample[] = [];
async function sample(stage: string, page: Page, cdp: CDPSession): Promise<void> {
  // Let workers that end with a playback go, and spares start, before reading.
  await page.waitForTimeout(3000);
  const figures = await hostFigures(host.child.pid as number);
  samples.push({ stage, ...figures, ...(await logFigures()), pageHeapMiB: await pageHeapMiB(cdp) });
  const last = samples.at(-1) as Sample;
  console.log(
    `${stage.padEnd(26)} host RSS ${last.hostRssMiB.toFixed(1).padStart(7)} MiB   page heap ${last.pageHeapMiB.toFixed(1).padStart(6)} MiB   descriptors ${String(last.descriptors).padStart(4)}   threads ${String(last.threads).padStart(3)}`,
  );
}

/** The step the run is in, named in the failure's screenshot. */
let step = "start";
function inTime(now: string): void {
  step = now;
  if (Date.now() > deadline) throw new Error("the soak run passed its time limit");
}

/** The last lines of the app's log file; info lines reach it within the log's flush delay of 2 s. */
async function appLogTail(lines: number): Promise<string> {
  await new Promise((resolve) => setTimeout(resolve, 2500));
  const text = await readFile(path.join(hostHome, "support", "diagnostics-v2.jsonl"), "utf8").catch(() => "");
  return text
    .split("\n")
    .filter((line) => line !== "")
    .slice(-lines)
    .map((line) => {
      const entry = JSON.parse(line) as { time?: string; level?: string; area?: string; message?: string };
      return `${entry.time ?? ""} ${entry.level ?? ""} ${entry.area ?? ""} ${entry.message ?? ""}`;
    })
    .join("\n");
}

/** A screenshot whose name carries the step, and beside it the step and the tail of the page's log. */
async function recordFailure(page: Page | undefined): Promise<void> {
  const base = path.join(os.tmpdir(), `tavrel-soak-failure-${step.replace(/[^\w]+/g, "-")}`);
  await page?.screenshot({ path: `${base}.png` }).catch(() => {});
  const tail = await appLogTail(40);
  await writeFile(`${base}.txt`, `step: ${step}\n${tail}\n`);
  console.error(`the soak run stopped at "${step}"; the page at that moment: ${base}.png`);
  console.error(`the page's log before it (also in ${base}.txt):\n${tail}`);
}

const tiles = (page: Page) => page.locator('[data-testid="library-grid"] [data-testid^="library-item-"]');

/** Scrolls the library grid until its scroll height stops growing: every page of the listing is in. */
async function browseToTheEnd(page: Page): Promise<void> {
  const grid = page.getByTestId("library-grid");
  let steady = 0;
  let lastHeight = -1;
  while (steady < 5) {
    inTime("browse the library");
    const height = await grid.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.scrollHeight;
    });
    steady = height === lastHeight ? steady + 1 : 0;
    lastHeight = height;
    await page.waitForTimeout(250);
  }
  await grid.evaluate((element) => {
    element.scrollTop = 0;
  });
}

async function openDetail(page: Page, index: number): Promise<Locator> {
  await tiles(page).nth(index).click();
  const sheet = page.getByTestId("detail-sheet");
  await sheet.getByTestId("synopsis-play").waitFor({ state: "visible", timeout: stepLimitMs });
  return sheet;
}

async function closeDetail(sheet: Locator): Promise<void> {
  await sheet.getByTestId("detail-sheet-close").click();
  await sheet.waitFor({ state: "detached", timeout: stepLimitMs });
}

async function playToTheEnd(page: Page, sheet: Locator): Promise<void> {
  const playback = step;
  step = `${playback}: the open`;
  await sheet.getByTestId("synopsis-play").click();
  const player = page.getByTestId("player-page");
  await player.getByTestId("player-video").waitFor({ state: "visible", timeout: stepLimitMs });
  await player.getByTestId("playback-opening-feedback").waitFor({ state: "hidden", timeout: stepLimitMs });
  step = `${playback}: the seeks`;
  for (const key of ["ArrowRight", "ArrowLeft", "ArrowRight"]) {
    await page.keyboard.press(key);
    await page.waitForTimeout(400);
  }
  step = `${playback}: the end`;
  await player.getByTestId("playback-ended-feedback").waitFor({ state: "visible", timeout: stepLimitMs });
  step = `${playback}: leaving the player`;
  await page.keyboard.press("Escape");
  await player.waitFor({ state: "detached", timeout: stepLimitMs });
}

/** An idle kept-alive connection, of the page to the host or of the host to the server, closes after this. */
const keptAliveMs = 5000;

/**
 * Opens the home and waits until its pictures in the window are drawn and the connections that loaded them and
 * the home's rows have outlived their keep-alive, so two home samples count the same sockets.
 */
async function goHome(page: Page): Promise<void> {
  await page.getByTestId("navigation-tab-0").click();
  await page.waitForFunction(homePicturesDrawn(1), undefined, { polling: 250, timeout: stepLimitMs });
  await page.waitForTimeout(keptAliveMs);
}

async function goToTheLibrary(page: Page): Promise<void> {
  await page.getByTestId("navigation-tab-1").click();
  await tiles(page).first().waitFor({ timeout: stepLimitMs });
}

/** What the page's life-cycle feed hears when the app goes to the background and comes back. */
async function visitTheBackground(page: Page): Promise<void> {
  const setVisibility = (hidden: boolean) =>
    page.evaluate((value) => {
      Object.defineProperty(document, "visibilityState", {
        value: value ? "hidden" : "visible",
        configurable: true,
      });
      Object.defineProperty(document, "hidden", { value, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
  await setVisibility(true);
  await page.waitForTimeout(5000);
  await setVisibility(false);
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(host.pageAddress);
  await page.getByTestId("account-server").fill(fake.url.replace(/^http:\/\//, ""));
  await page.getByTestId("account-username").fill(DEMO_USER.name);
  await page.getByTestId("account-password").fill(DEMO_USER.password);
  step = "sign in";
  await page.getByTestId("account-login-submit").click();
  await page.getByTestId("main-shell").waitFor({ timeout: stepLimitMs });
  await goHome(page);
  await sample("signed in", page, cdp);

  step = "the library";
  await goToTheLibrary(page);
  await browseToTheEnd(page);
  await sample("library browsed", page, cdp);

  for (let index = 0; index < detailPages; index++) {
    inTime(`detail page ${index + 1}`);
    await closeDetail(await openDetail(page, index % 12));
  }
  await sample(`${detailPages} detail pages`, page, cdp);

  for (let index = 0; index < playbacks; index++) {
    inTime(`playback ${index + 1}`);
    const sheet = await openDetail(page, index % 12);
    await playToTheEnd(page, sheet);
    await closeDetail(sheet);
    if (index === 0) {
      await sample("first playback", page, cdp);
      step = "home after the first playback";
      await goHome(page);
      await sample(step, page, cdp);
      await goToTheLibrary(page);
    }
  }
  await sample(`${playbacks} playbacks`, page, cdp);

  inTime("background and home");
  await visitTheBackground(page);
  await goHome(page);
  await sample("background and home", page, cdp);
  await context.close();
} catch (error) {
  await recordFailure(browser.contexts()[0]?.pages()[0]);
  throw error;
} finally {
  await browser.close();
  await host.stop();
  await fake.close();
  await rm(scratch, { recursive: true, force: true });
}

const at = (stage: string) => samples.find((entry) => entry.stage === stage) as Sample;
const first = at("first playback");
const last = at(`${playbacks} playbacks`);
const signedIn = at("signed in");
const start = at("home after the first playback");
const home = at("background and home");
const growth = (after: number, before: number) => `${(((after - before) / before) * 100).toFixed(1)} %`;
console.log(
  `host RSS after ${playbacks} playbacks vs the first: ${growth(last.hostRssMiB, first.hostRssMiB)} (goal within 10 %)`,
);
console.log(
  `page heap after ${playbacks} playbacks vs the first: ${growth(last.pageHeapMiB, first.pageHeapMiB)} (goal within 10 %)`,
);
const mebibyte = 1024 * 1024;
console.log(
  `  bound: the app log keeps its entries in the page up to its 8 MiB cap: +${last.logEntries - first.logEntries} ` +
    `entries since the first playback, ${((last.logBytes - first.logBytes) / mebibyte).toFixed(1)} MiB as written ` +
    `(held as objects, more); V8's code compiled as paths get hot adds to the heap too`,
);
const kept = "(goal equal; at sign-in, before the playback cache's thread, which stays for the app's run";
console.log(
  `descriptors back home ${home.descriptors} vs ${start.descriptors} home after the first playback ` +
    `${kept}: ${signedIn.descriptors})`,
);
console.log(
  `threads back home ${home.threads} vs ${start.threads} home after the first playback ${kept}: ${signedIn.threads})`,
);
