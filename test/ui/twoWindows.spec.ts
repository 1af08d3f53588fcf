/*
 * Opens a second window from a signed-in one and lets both work on the same home. The first test
 * has each window add a search and then turns a switch off in one; the second has them download
 * different films in turn, then the same film at once. Results are read where a lost write would
 * show: in a reloaded window, in the untouched window, and in the download manifest and folder on
 * disk. The fake server is shared by both tests, so behaviours set on it must be cleared again.
 */
import { randomBytes } from "node:crypto";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type FakeEmby, startFakeEmby } from "../emby";
import { repositoryRoot } from "../repositoryRoot";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openFilmFromLatest } from "./playerSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// Two windows of one host: the second opened from the first, so it inherits the first one's session. What one
// window saves the other sees, without a reload, and neither overwrites the other's work.
const homes = setUpHostSpec("tavrel-ui-windows-");
let fake: FakeEmby;

/**
 * The first window downloads the first film, the second window the second, and both the third. The
 * manifest is compared in this order.
 */
const films = ["流浪地球", "千与千寻", "霸王别姬"] as const;

test.beforeAll(async () => {
  fake = await startFakeEmby();
  const media = path.join(repositoryRoot, "test-results", "two-windows");
  await mkdir(media, { recursive: true });
  // One file of 204,800 random bytes stands behind all three films.
  await writeFile(path.join(media, "film.mkv"), randomBytes(200 * 1024));
  for (const film of films)
    fake.registerMedia(fake.library.byName(film).Id as string, path.join(media, "film.mkv"), "mkv");
});

test.afterAll(() => fake?.close());

/** A window opened from `page` on the app's address, as a user opens a second one. */
async function secondWindow(page: Page): Promise<Page> {
  // The wait for the new page starts together with the call that opens it; started afterwards, it
  // could miss the event.
  const [opened] = await Promise.all([
    page.context().waitForEvent("page"),
    page.evaluate(() => {
      // The braces drop the return value of `window.open`, so `evaluate` has no window object to
      // hand back.
      window.open(location.href);
    }),
  ]);
  await expect(opened.getByTestId("home-page")).toBeVisible();
  return opened;
}

async function search(page: Page, term: string) {
  await page.getByTestId("navigation-tab-0").click();
  await page.getByTestId("home-search").first().click();
  const field = page.getByTestId("search-page").getByTestId("library-search");
  await field.fill(term);
  await field.press("Enter");
  // The history shows under an empty field.
  await field.fill("");
  await expect(page.getByTestId(`search-history-${term}`)).toBeVisible();
}

test("searches of both windows are remembered, and a switch turned off in one is off in the other", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const app = await openSignedInApp(browser, homes.newHomePath(), fake, { form: "phone" });
  try {
    const a = app.page;
    const b = await secondWindow(a);
    await search(a, "流浪");
    await search(b, "寄生");
    // The reload discards what this window held in memory, so both terms must come from what was
    // saved. Had the second window's save replaced the list with its own, "流浪" would be missing.
    await b.reload();
    await expect(b.getByTestId("home-page")).toBeVisible();
    await b.getByTestId("home-search").first().click();
    await expect(b.getByTestId("search-history-流浪")).toBeVisible();
    await expect(b.getByTestId("search-history-寄生")).toBeVisible();

    for (const page of [a, b]) {
      await page.keyboard.press("Escape");
      await page.getByTestId("navigation-tab-2").click();
      await page.getByRole("button", { name: "账号与网络", exact: true }).first().click();
    }
    const switchIn = (page: Page) => page.getByTestId("search-history-enabled-switch");
    // Checked before the click, so that the "false" seen later in this window is a change that
    // came from the other one.
    await expect(switchIn(b)).toHaveAttribute("aria-checked", "true");
    await switchIn(a).click();
    await expect(switchIn(a)).toHaveAttribute("aria-checked", "false");
    await expect(switchIn(b)).toHaveAttribute("aria-checked", "false");
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

/**
 * Returns the button without pressing it, so that the caller can have it ready in both windows and
 * press both together.
 */
async function download(page: Page, film: string) {
  const sheet = await openFilmFromLatest(page, film);
  return sheet.getByTestId("detail-offline-download");
}

async function closeDetail(page: Page) {
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("detail-sheet")).toHaveCount(0);
}

test("downloads of both windows stay listed, and a film both windows download is fetched once", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const app = await openSignedInApp(browser, homes.newHomePath(), fake, { form: "tablet" });
  const root = path.join(app.home, "support", "tavrel-offline-downloads-v1");
  // Reads the file anew at each call, which lets `expect.poll` wait for a manifest that is written
  // after the button has changed.
  const manifestFilms = async () =>
    (JSON.parse(await readFile(path.join(root, "manifest.json"), "utf8")).tasks as { title: string }[]).map(
      (task) => task.title,
    );
  try {
    const a = app.page;
    const b = await secondWindow(a);
    const first = await download(a, films[0]);
    await first.click();
    await expect(first).toHaveText("已离线", { timeout: 30_000 });
    await closeDetail(a);
    const second = await download(b, films[1]);
    await second.click();
    await expect(second).toHaveText("已离线", { timeout: 30_000 });
    await closeDetail(b);
    await expect.poll(manifestFilms).toEqual([films[0], films[1]]);

    // Slow enough that both presses land while the first transfer runs.
    fake.setBehaviour(/\/Videos\/[^/]+\/stream/, { trickleBody: true, times: 2 });
    // Both sheets are open before the delay below is set, so requests made by opening them do not
    // meet it.
    const [inA, inB] = [await download(a, films[2]), await download(b, films[2])];
    // The stream's address is slow to come, so that each window presses before it hears of the other's task.
    fake.setBehaviour(/\/PlaybackInfo$/i, { delayMs: 1500, times: 2 });
    await Promise.all([inA.click(), inB.click()]);
    for (const button of [inA, inB]) await expect(button).toHaveText("已离线", { timeout: 60_000 });
    await expect.poll(manifestFilms).toEqual([...films]);
    const names = await readdir(path.join(root, "files"));
    // No unfinished transfer may stay behind, and three films must give three files although four
    // downloads were asked for; a second copy of the shared film would make it four.
    expect(names.filter((name) => name.endsWith(".partial"))).toEqual([]);
    expect(names).toHaveLength(3);
    expect(app.errors).toEqual([]);
  } finally {
    // Runs on failure as well, because the server outlives this test and unused behaviours would
    // otherwise remain on it.
    fake.clearBehaviours();
    await app.close();
  }
});
