import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, type LoggedRequest, startFakeEmby } from "../emby";
import { type HostProcess, startHostProcess } from "../hostProcess";
import { ensureTestMedia } from "../media/generate";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openFilmFromLatest } from "./playerSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// A playback on the real host and libmpv whose host is killed mid-play, or whose server goes down mid-play: the
// position the device saved before each report survives, and once both are back the shell's sync brings it to
// the server or finds the server already holds it, then removes it.
const homes = setUpHostSpec("tavrel-ui-progress-");
const film = "流浪地球";
const TICKS_PER_MS = 10_000;
let fake: FakeEmby;
let filmId: string;

let soundless: string;
/** The sound settings this file replaces, put back after it: later files of the worker start Chromiums too. */
const soundServerNames = ["PULSE_SERVER", "PULSE_RUNTIME_PATH", "PIPEWIRE_REMOTE", "PIPEWIRE_RUNTIME_DIR"];
const soundNames = ["XDG_RUNTIME_DIR", "ALSA_CONFIG_PATH", ...soundServerNames];
const soundBefore = new Map(soundNames.map((name) => [name, process.env[name]]));

// The hosts run on a machine without sound: no sound server's socket, and an ALSA default device that is not
// there, whatever the machine running the tests has.
test.beforeAll(async () => {
  soundless = await mkdtemp(path.join(os.tmpdir(), "tavrel-ui-soundless-"));
  await writeFile(
    path.join(soundless, "asound.conf"),
    "</usr/share/alsa/alsa.conf>\npcm.!default { type hw card 97 }\n",
  );
  Object.assign(process.env, {
    XDG_RUNTIME_DIR: soundless,
    ALSA_CONFIG_PATH: path.join(soundless, "asound.conf"),
  });
  for (const name of soundServerNames) delete process.env[name];
  const [server, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
  fake = server;
  filmId = fake.library.byName(film).Id as string;
  fake.registerMedia(filmId, media.feature720p, "mkv");
});

test.afterAll(async () => {
  await fake?.close();
  for (const [name, value] of soundBefore) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await rm(soundless, { recursive: true, force: true });
});

test.beforeEach(() => {
  fake.clearBehaviours();
  // From the start, so the playback begins at zero and the server's record is the one the device measured.
  fake.library.updateUserItemData(DEMO_USER.id, filmId, { PlaybackPositionTicks: 0, Played: false });
});

/** The film's saved position in the host's preference file, in milliseconds, or none. */
async function savedPosition(home: string): Promise<number | null> {
  const text = await readFile(path.join(home, "support", "preferences.json"), "utf8").catch(() => null);
  if (text === null) return null;
  const { entries } = JSON.parse(text) as { entries: [string, { value: unknown }][] };
  const entry = entries.find(([key]) => key.startsWith("tavrel.position.") && key.endsWith(`.${filmId}`));
  return entry === undefined ? null : (entry[1].value as number);
}

const serverTicks = () => fake.library.userItemData(DEMO_USER.id, filmId).PlaybackPositionTicks;

/** The film's requests as "METHOD what": its item reads, user-data writes and playback reports. */
function filmRequests(requests: readonly LoggedRequest[]): string[] {
  return requests.flatMap((request) => {
    if (request.path === `/Users/${DEMO_USER.id}/Items/${filmId}`) return [`${request.method} item`];
    if (request.path === `/Users/${DEMO_USER.id}/Items/${filmId}/UserData`)
      return [`${request.method} UserData`];
    if (request.path.startsWith("/Sessions/Playing") && request.body.includes(filmId))
      return [`${request.method} ${request.path}`];
    return [];
  });
}

/** Whether the film's last playback report was followed by a read of the item that was answered in full. */
function lastReportReadBack(): boolean {
  const ofFilm = fake.requests.filter((request) => filmRequests([request]).length > 0);
  const lastReport = ofFilm.findLastIndex((request) => request.path.startsWith("/Sessions/Playing"));
  return ofFilm.slice(lastReport + 1).some((request) => request.method === "GET" && request.answered);
}

/** Plays the film from its detail page; answers the detail sheet and the player page once it plays. */
async function play(page: Page): Promise<{ sheet: Locator; player: Locator }> {
  const sheet = await openFilmFromLatest(page, film);
  await sheet.getByTestId("synopsis-play").click();
  const player = page.getByTestId("player-page");
  // Until the page is there, its opening feedback is hidden too: wait for the page, then for the playback.
  await expect(player).toBeVisible({ timeout: 20_000 });
  await expect(player.getByTestId("playback-opening-feedback")).toBeHidden({ timeout: 20_000 });
  await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "暂停", {
    timeout: 20_000,
  });
  return { sheet, player };
}

/** The player's position as it shows it, in seconds. */
async function shownSeconds(player: Locator): Promise<number> {
  const text = (await player.getByTestId("player-position").textContent()) ?? "";
  return text.split(":").reduce((total, part) => total * 60 + Number(part), 0);
}

/** Plays the film from its detail page for a moment and pauses it: the pause is reported with its position. */
async function playAndPause(page: Page): Promise<void> {
  const { player } = await play(page);
  await page.waitForTimeout(1500);
  await page.keyboard.press(" ");
  await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "播放");
}

/** Starts the host again on the same home and opens the app on it. */
async function restart(page: Page, home: string): Promise<HostProcess> {
  fake.clearRequests();
  const restarted = await startHostProcess(home);
  // The new address differs only in its launch code, which a bare navigation would take as a hash change.
  await page.goto("about:blank");
  await page.goto(restarted.pageAddress);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  return restarted;
}

for (const refused of [false, true]) {
  test(`a host killed mid-play ${refused ? "while the server refuses every report" : "after a report was accepted"}`, async ({
    browser,
  }, testInfo) => {
    test.setTimeout(120_000);
    if (refused) fake.setBehaviour(/^\/Sessions\/Playing/, { status: 503 });
    const home = homes.newHomePath();
    const app = await openSignedInApp(browser, home, fake, { form: "tablet" });
    const { page } = app;
    let host = app.host;
    try {
      fake.clearRequests();
      await playAndPause(page);
      await expect.poll(() => filmRequests(fake.requests)).toContain("POST /Sessions/Playing/Progress");
      // Each report saves the position on the device before it is sent.
      await expect.poll(() => savedPosition(home)).toBeGreaterThan(0);
      const paused = (await savedPosition(home)) as number;
      if (!refused) await expect.poll(serverTicks).toBe(paused * TICKS_PER_MS);
      else expect(serverTicks()).toBe(0);

      await expect(host.stop("SIGKILL")).resolves.toBe("SIGKILL");
      expect(await savedPosition(home)).toBe(paused);
      host = await restart(page, home);
      // The shell's sync on start removes the record once the server is seen to hold the same position.
      // The row shows the position the device kept, whether or not the server had it.
      const seconds = String(Math.trunc(paused / 1000)).padStart(2, "0");
      await expect(page.getByTestId(`resume-caption-${filmId}`)).toContainText(`继续 0:${seconds}`);
      await page.screenshot({ path: testInfo.outputPath("after-restart.png") });
      await expect.poll(() => savedPosition(home), { timeout: 20_000 }).toBeNull();
      expect(serverTicks()).toBe(paused * TICKS_PER_MS);
      // The sync reads the item before it decides; the home may read it once more, depending on which comes
      // first. What is written is exact: the position only when the server did not have it.
      const sync = filmRequests(fake.requests);
      expect(sync[0]).toBe("GET item");
      expect(sync.filter((request) => request !== "GET item")).toEqual(refused ? ["POST UserData"] : []);
      expect(app.errors).toEqual([]);
    } finally {
      await page.context().close();
      if (host.child.exitCode === null && host.child.signalCode === null) await host.stop();
    }
  });
}

test("a film played while the server is down keeps its resume point, and the sync brings it to the server once it is back", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const home = homes.newHomePath();
  const app = await openSignedInApp(browser, home, fake, { form: "tablet" });
  const { page } = app;
  try {
    fake.clearRequests();
    const { sheet, player } = await play(page);
    // The machine has no sound device: the film plays on in silence, and the page says so.
    await expect(player).toContainText("未找到音频输出设备，将静音播放");
    // The start report reached the server, which now holds another record than the one read before the play;
    // the app reads that record after each accepted report, and it goes down once the read is answered.
    await expect.poll(() => filmRequests(fake.requests)).toContain("POST /Sessions/Playing");
    await expect.poll(lastReportReadBack).toBe(true);
    await fake.suspend();
    try {
      await expect.poll(() => shownSeconds(player), { timeout: 60_000 }).toBeGreaterThanOrEqual(30);
      await page.keyboard.press("Escape");
      await expect(player).toBeHidden({ timeout: 10_000 });
      await expect(sheet).toBeVisible();
      // The detail's copy of the film is the one from before the play: the position kept here still wins.
      await expect(sheet.getByTestId("synopsis-play")).toContainText("继续观看");
      await page.screenshot({ path: testInfo.outputPath("left-while-down.png") });
      expect((await savedPosition(home)) ?? 0).toBeGreaterThanOrEqual(30_000);
    } finally {
      await fake.resume();
    }
    // The shell's sync runs every 30 s and may have just run against the suspended server, so the next run can
    // come a full period after the server is back; the detail reads again by itself once the server answers.
    await expect.poll(serverTicks, { timeout: 75_000 }).toBeGreaterThanOrEqual(30_000 * TICKS_PER_MS);
    await expect(sheet.getByTestId("synopsis-play")).toContainText("继续观看", { timeout: 45_000 });
    await page.screenshot({ path: testInfo.outputPath("server-back.png") });
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
