import { expect, type Locator, test } from "@playwright/test";
import { type FakeEmby, startFakeEmby } from "../emby";
import { ensureTestMedia } from "../media/generate";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openFilmFromLatest } from "./playerSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// The shell's notices in the real app: seen over the detail sheet a playback returns to, and clear of the bar.
const homes = setUpHostSpec("tavrel-ui-notice-");
const film = "流浪地球";
let fake: FakeEmby;

test.beforeAll(async () => {
  const [server, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
  fake = server;
  fake.registerMedia(fake.library.byName(film).Id as string, media.h264Aac, "mkv");
});

test.afterAll(() => fake?.close());

test.beforeEach(() => fake.clearBehaviours());

/** True when nothing is drawn over the notice's middle. */
function drawnOnTop(notice: Locator): Promise<boolean> {
  return notice.evaluate((element) => {
    // Hit testing passes over the inert page under a sheet; its painting does not, so the check lifts it.
    for (const covered of document.querySelectorAll<HTMLElement>("[inert]")) covered.inert = false;
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

for (const form of ["phone", "tablet"] as const) {
  test(`on a ${form}: a notice stands clear of the navigation bar`, async ({ browser }) => {
    const app = await openSignedInApp(browser, homes.newHomePath(), fake, { form });
    const { page } = app;
    try {
      // An offline download's notice, raised from the film's detail sheet.
      const sheet = await openFilmFromLatest(page, film);
      await sheet.getByTestId("detail-offline-download").click();
      const notice = page.getByTestId("shell-notice");
      await expect(notice).toContainText(`已加入离线下载：${film}`);
      const bar = (await page.getByTestId(`${form}-navigation-bar`).boundingBox())!;
      const box = (await notice.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}

test("on a tablet: a failed progress sync is told over the detail sheet the playback returns to", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // Every way the position reaches the server fails.
  fake.setBehaviour(/\/(Sessions\/Playing|PlayedItems|UserData)/, { status: 503 });
  const app = await openSignedInApp(browser, homes.newHomePath(), fake, { form: "tablet" });
  const { page } = app;
  try {
    const sheet = await openFilmFromLatest(page, film);
    await sheet.getByTestId("synopsis-play").click();
    const player = page.getByTestId("player-page");
    // The page comes only after the device's finished downloads were looked at: until it is there, nothing is
    // hidden in it yet and the key would go to the sheet.
    await expect(player).toBeVisible({ timeout: 20_000 });
    await expect(player.getByTestId("playback-opening-feedback")).toBeHidden({ timeout: 20_000 });
    await page.keyboard.press("Escape");
    await expect(player).toHaveCount(0);
    const notice = page.getByTestId("shell-notice");
    await expect(notice).toContainText("进度同步失败");
    await expect(sheet).toBeVisible();
    expect(await drawnOnTop(notice)).toBe(true);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
