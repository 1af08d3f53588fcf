import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { ensureTestMedia } from "../media/generate";
import { repositoryRoot } from "../repositoryRoot";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openFilmFromLatest } from "./playerSpecSetUp";
import { checkApp, openSignedInApp } from "./signedInApp";
import { legendBytes, openStorageSection } from "./storageSection";

// A film downloaded from its detail page on the real host, its button counting up while the server trickles the
// second half of the file, then the cache page with the finished film and the storage card; and the next five
// episodes of a season queued from the season sheet, seen as a series on the cache page.
const screenshotDir = path.join(repositoryRoot, "test-results", "offline-downloads");
const homes = setUpHostSpec("tavrel-ui-offline-");
const film = "流浪地球";
const playableFilm = "千与千寻";
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby();
  fake.registerMedia(
    fake.library.byName(playableFilm).Id as string,
    (await ensureTestMedia()).h264Aac,
    "mkv",
  );
  const media = path.join(screenshotDir, "media");
  await mkdir(media, { recursive: true });
  // Trickled at a kilobyte every 100 ms after its first half: about ten seconds of visible progress.
  await writeFile(path.join(media, "film.mkv"), randomBytes(200 * 1024));
  fake.registerMedia(fake.library.byName(film).Id as string, path.join(media, "film.mkv"), "mkv");
  // The first season of 三体 gets four more episodes, so that five follow the one in progress.
  const last = fake.library.byName("三体游戏");
  for (const number of [5, 6, 7, 8])
    fake.library.put({
      ...last,
      Id: `${last.Id.slice(0, 28)}e00${number}`,
      Name: `新增 ${number}`,
      IndexNumber: number,
    });
  for (const episode of fake.library.children(last.ParentId as string))
    fake.registerMedia(episode.Id, path.join(media, "film.mkv"), "mkv");
});

test.afterAll(() => fake?.close());
test.afterEach(() => fake?.clearBehaviours());

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

/** The whole number of "下载中 N%". */
/** Downloads the playable film from its detail sheet and closes the sheet once it is on the device. */
async function downloadPlayableFilm(page: Page) {
  const sheet = await openFilmFromLatest(page, playableFilm);
  const button = sheet.getByTestId("detail-offline-download");
  await button.click();
  await expect(button).toHaveText("已离线", { timeout: 60_000 });
  await page.keyboard.press("Escape");
}

/** Plays the download from the cache page by the line that says it plays offline, as the rest of its tile would. */
async function playFromCachePage(page: Page) {
  await page.getByTestId("navigation-tab-3").click();
  await page.getByTestId("personal-entry-offline-downloads").click();
  await page
    .getByTestId("cache-manager-page")
    .getByText(/^已下载 · .+ · 点此离线播放$/)
    .click();
}

async function shownPercent(page: Page): Promise<number> {
  const text = (await page.getByTestId("detail-offline-download").textContent()) ?? "";
  return Number(/(\d+)%/.exec(text)?.[1] ?? Number.NaN);
}

for (const form of ["phone", "tablet"] as const) {
  test(`on a ${form}: a film downloaded from its detail page, then the cache page`, async ({ browser }) => {
    test.setTimeout(120_000);
    fake.setBehaviour(/\/Videos\/[^/]+\/stream/, { trickleBody: true, times: 1 });
    await checkApp(openSignedInApp(browser, homes.newHomePath(), fake, { form }), async ({ page }) => {
      const sheet = await openFilmFromLatest(page, film);
      const button = sheet.getByTestId("detail-offline-download");
      await expect(button).toHaveText("下载");
      await button.click();
      await expect(page.getByTestId("shell-notice")).toContainText(
        `已加入离线下载：${film}（可在账户页管理）`,
      );
      await expect(button).toHaveText(/下载中 \d+%/, { timeout: 20_000 });
      const first = await shownPercent(page);
      await expect.poll(() => shownPercent(page), { timeout: 20_000 }).toBeGreaterThan(first);
      await shot(page, `${form}-detail-downloading`);
      await expect(button).toHaveText("已离线", { timeout: 60_000 });

      await page.keyboard.press("Escape");
      await expect(sheet).toHaveCount(0);
      await page.getByTestId("navigation-tab-3").click();
      await expect(page.getByTestId("personal-entry-offline-downloads")).toContainText("已下载 1 部");
      await page.getByTestId("personal-entry-offline-downloads").click();
      const cache = page.getByTestId("cache-manager-page");
      const tile = cache.locator('[data-testid^="offline-task-"]');
      await expect(tile).toHaveCount(1);
      await expect(tile).toContainText(film);
      await expect(tile).toContainText("已下载 · 200 KB · 点此离线播放");
      const card = cache.getByTestId("cache-manager-storage-card");
      await expect(card).toContainText("离线影片 200 KB");
      await expect(card).toContainText("已完成 1 项 · 共 1 项");
      await expect(cache.getByTestId("cache-filter-all")).toHaveText("全部 (1)");
      await cache.getByTestId("cache-filter-active").click();
      await expect(cache.getByTestId("cache-empty")).toContainText("当前筛选下暂无条目");
      await cache.getByTestId("cache-filter-all").click();
      await expect(tile).toHaveCount(1);
      await page.waitForTimeout(300);
      await shot(page, `${form}-cache-page`);
      // The settings tab counts the download folder, the film with what is kept beside it.
      await page.keyboard.press("Escape");
      await expect(cache).toHaveCount(0);
      await openStorageSection(page, form);
      await expect.poll(() => legendBytes(page, "offline")).toBeGreaterThanOrEqual(200 * 1024);
      await shot(page, `${form}-settings-storage`);
    });
  });
}

for (const form of ["phone", "tablet"] as const) {
  test(`on a ${form}: the next five episodes from the season sheet, then the queue on the cache page`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    // Slow enough that the cache page still sees the queue.
    fake.setBehaviour(/\/Videos\/[^/]+\/stream/, { trickleBody: true, times: 5 });
    await checkApp(openSignedInApp(browser, homes.newHomePath(), fake, { form }), async ({ page }) => {
      const series = fake.library.byName("三体");
      await page
        .locator('[data-testid^="home-latest-"] [role="button"]')
        .filter({ hasText: "倒计时" })
        .first()
        .click();
      const detail = page.getByTestId("detail-sheet");
      // The phone opens a series on its episodes; the item's menu sits on the other tab.
      if (form === "phone") await detail.getByRole("button", { name: "简介" }).click();
      await detail.getByTestId(`detail-actions-${series.Id}`).click();
      await page.getByTestId(`poster-action-download-${series.Id}`).click();
      const sheet = page.getByTestId("season-download-sheet");
      await expect(sheet).toContainText("批量离线下载");
      // Once risen, the sheet stands on the bottom edge, centred across the window.
      const window = page.viewportSize()!;
      await expect
        .poll(async () => {
          const box = (await sheet.boundingBox())!;
          return [Math.round(box.y + box.height), Math.round(box.x * 2 + box.width)];
        })
        .toEqual([window.height, window.width]);
      await expect(sheet.getByTestId("season-all")).toHaveText("全选本季 (8)");
      await expect(sheet.getByTestId("season-footer")).toHaveText("点选集数或使用上方快捷选项");
      await sheet.getByTestId("season-next-5").click();
      await expect(sheet.getByTestId("season-footer")).toHaveText("已选 5 集 · 后台顺序断点下载");
      await expect(sheet.getByTestId("season-start")).toHaveText("开始离线下载 (5)");
      await shot(page, `${form}-season-sheet`);
      await sheet.getByTestId("season-start").click();
      await expect(sheet).toHaveCount(0);
      await expect(page.getByTestId("shell-notice")).toHaveText(
        "已将 5 集加入离线下载队列（可在账户页管理）",
      );

      await page.keyboard.press("Escape");
      await expect(detail).toHaveCount(0);
      await page.getByTestId("navigation-tab-3").click();
      await expect(page.getByTestId("personal-entry-offline-downloads")).toContainText("正在下载 5 部");
      await page.getByTestId("personal-entry-offline-downloads").click();
      const cache = page.getByTestId("cache-manager-page");
      const group = cache.getByTestId(`offline-series-${series.Id}`);
      await expect(group).toContainText("三体");
      await expect(group).toContainText(/已完成 0\/5 集 · 下载中 5 集/);
      await group.getByTestId("cache-series-toggle").click();
      await expect(group.locator('[data-testid^="offline-task-"]')).toHaveCount(5);
      await expect(group).toContainText("准备下载中…");
      await page.waitForTimeout(300);
      await shot(page, `${form}-cache-queue`);
    });
  });
}

test("a downloaded film plays from its file while the server gives no stream", async ({ browser }) => {
  test.setTimeout(120_000);
  await checkApp(
    openSignedInApp(browser, homes.newHomePath(), fake, { form: "tablet" }),
    async ({ page }) => {
      await downloadPlayableFilm(page);
      fake.setBehaviour(/\/PlaybackInfo$/i, { status: 500 });
      fake.setBehaviour(/\/Videos\/[^/]+\/(stream|original)/i, { status: 500 });
      await playFromCachePage(page);
      const player = page.getByTestId("player-page");
      await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "暂停", {
        timeout: 20_000,
      });
      await expect(player.getByTestId("player-position")).not.toHaveText("00:00", { timeout: 20_000 });
      await page.keyboard.press("Escape");
      await expect(player).toBeHidden({ timeout: 10_000 });
    },
  );
});

for (const form of ["phone", "tablet"] as const) {
  test(`on a ${form}: a start from the cache page resumes where the server was left since the home page read the film`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const id = fake.library.byName(playableFilm).Id;
    // A minute long, so the position it starts at is told from one it played to.
    fake.registerMedia(id, (await ensureTestMedia()).feature720p, "mkv");
    const app = await openSignedInApp(browser, homes.newHomePath(), fake, { form });
    const { page } = app;
    const before = fake.library.userItemData(DEMO_USER.id, id);
    try {
      await downloadPlayableFilm(page);
      // Played to 0:40 elsewhere, or here and synced since: the home page's copy still says unplayed.
      fake.library.updateUserItemData(DEMO_USER.id, id, {
        PlaybackPositionTicks: 40 * 10_000_000,
        LastPlayedDate: new Date().toISOString(),
      });
      await playFromCachePage(page);
      const player = page.getByTestId("player-page");
      await expect(player.getByTestId("player-position")).toHaveText(/^00:[45]\d$/, { timeout: 30_000 });
      await shot(page, `${form}-cache-page-start-resumed`);
      await page.keyboard.press("Escape");
      await expect(player).toBeHidden({ timeout: 10_000 });
      expect(app.errors).toEqual([]);
    } finally {
      fake.library.updateUserItemData(DEMO_USER.id, id, before);
      await app.close();
    }
  });
}
