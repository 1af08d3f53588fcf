import path from "node:path";
import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { embyDate, type UserItemData } from "../emby/library";
import { ensureTestMedia } from "../media/generate";
import { repositoryRoot } from "../repositoryRoot";
import { setUpHostSpec } from "./hostSpecSetUp";
import { startLoopbackSitesHost } from "./loopbackSitesHost";
import { openEpisodeFromLatest, openSubtitleMenu, pause } from "./playerSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// Two episodes of a series of the fake server on the real host and libmpv, whose clip carries a Chinese SRT and an
// English ASS: the page draws the chosen Chinese line at the bottom over the video and the secondary English line
// at the top, adds a file picked through the file chooser as "manual-1" and shows its text, and the next episode
// starts with the same subtitles.
const screenshotDir = path.join(repositoryRoot, "test-results", "player-subtitles");
const homes = setUpHostSpec("tavrel-ui-subtitles-");
const episodes = ["三体游戏", "古筝行动"] as const;
const chineseLines = /^(第一行字幕|Second line)$/;
const englishLines = /^(第一行|Second)$/;
const importedText = "导入的字幕文件";
let fake: FakeEmby;
let seeded: UserItemData[] = [];

test.beforeAll(async () => {
  const [server, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
  fake = server;
  for (const name of episodes)
    fake.registerMedia(fake.library.byName(name).Id as string, media.subtitledFeature, "mkv");
  fake.library.put({ ...fake.library.byName(episodes[0]), DateCreated: embyDate("2031-01-01") });
  seeded = episodes.map((name) =>
    fake.library.userItemData(DEMO_USER.id, fake.library.byName(name).Id as string),
  );
});

// Each form starts from the seed's state of the episodes, so the detail sheet opens on the first one's season.
test.beforeEach(() => {
  for (const [index, name] of episodes.entries())
    fake.library.updateUserItemData(DEMO_USER.id, fake.library.byName(name).Id as string, {
      ...seeded[index],
      // Named even when the seed has none, so a date the last run left is dropped.
      LastPlayedDate: seeded[index].LastPlayedDate,
      PlaybackPositionTicks: 0,
    });
});

test.afterAll(() => fake?.close());

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

async function openApp(browser: Browser, form: "phone" | "tablet") {
  const touch = form === "phone" ? { hasTouch: true, isMobile: true } : {};
  const home = homes.newHomePath();
  return openSignedInApp(browser, home, fake, {
    form,
    context: { ...touch, colorScheme: "dark" },
    host: await startLoopbackSitesHost(home),
  });
}

/** The line's box lies in the given part of the player page: its top fifth, or its lower half (under the picture). */
async function expectIn(player: Locator, line: Locator, part: "top" | "bottom"): Promise<void> {
  const page = await player.boundingBox();
  const text = await line.boundingBox();
  if (page === null || text === null) throw new Error("the line is not laid out");
  const middle = text.y + text.height / 2 - page.y;
  if (part === "top") expect(middle).toBeLessThan(page.height / 5);
  else expect(middle).toBeGreaterThan(page.height / 2);
}

for (const form of ["phone", "tablet"] as const) {
  test(`the subtitle lines of a series on the ${form}`, async ({ browser }) => {
    test.setTimeout(120_000);
    const app = await openApp(browser, form);
    const { page } = app;
    try {
      const first = fake.library.byName(episodes[0]);
      const sheet = await openEpisodeFromLatest(
        page,
        { name: episodes[0], id: first.Id as string, label: /第 4 集/ },
        form,
      );
      const play = sheet.getByTestId("synopsis-play");
      await (form === "phone" ? play.tap() : play.click());

      const player = page.getByTestId("player-page");
      await expect(player.getByTestId("player-title")).toContainText(episodes[0], { timeout: 20_000 });
      const primary = player.getByTestId("player-subtitle-primary-text");
      const secondary = player.getByTestId("player-subtitle-secondary-text");
      await expect(primary).toHaveText(chineseLines, { timeout: 20_000 });
      await pause(player);
      await expectIn(player, primary, "bottom");

      // The English ASS as the secondary subtitle, drawn at the top; then the Chinese SRT chosen by hand.
      let menu = await openSubtitleMenu(page, player, true);
      await menu.getByTestId("sheet-secondary-row-2").click();
      await expect(menu).toBeHidden();
      menu = await openSubtitleMenu(page, player, true);
      await expect(menu.getByTestId("sheet-secondary-row-2")).toHaveAttribute("aria-pressed", "true");
      await page.keyboard.press("Escape");
      await expect(menu).toBeHidden();
      // The engine fills in the line of a track chosen while paused once it plays on.
      await page.keyboard.press(" ");
      await expect(secondary).toHaveText(englishLines, { timeout: 10_000 });
      await pause(player);
      await expectIn(player, secondary, "top");
      await shot(page, `${form}-two-lines`);

      // A file through the chooser becomes the first added row, selected, and its text is drawn.
      menu = await openSubtitleMenu(page, player);
      const chooser = page.waitForEvent("filechooser");
      await menu.getByTestId("sheet-subtitle-import").click();
      await (await chooser).setFiles({
        name: "外挂字幕.srt",
        mimeType: "application/x-subrip",
        buffer: Buffer.from(`1\n00:00:00,000 --> 00:10:00,000\n${importedText}\n`),
      });
      await expect(primary).toHaveText(importedText, { timeout: 10_000 });
      menu = await openSubtitleMenu(page, player);
      await expect(menu.getByTestId("sheet-subtitle-row-manual-1")).toHaveAttribute("aria-pressed", "true");
      await expect(menu.getByTestId("sheet-subtitle-row-manual-1")).toContainText("外挂字幕.srt");
      await shot(page, `${form}-imported`);

      await menu.getByTestId("sheet-subtitle-row-1").click();
      await expect(menu).toBeHidden();
      await page.keyboard.press(" ");
      await expect(primary).toHaveText(chineseLines, { timeout: 10_000 });
      await pause(player);

      // The next episode starts with the Chinese subtitle and the English secondary again.
      await player.getByTestId("player-next-episode").click();
      await expect(player.getByTestId("player-title")).toContainText(episodes[1], { timeout: 20_000 });
      await expect(primary).toHaveText(chineseLines, { timeout: 20_000 });
      await expect(secondary).toHaveText(englishLines, { timeout: 10_000 });
      menu = await openSubtitleMenu(page, player);
      await expect(menu.getByTestId("sheet-subtitle-row-1")).toHaveAttribute("aria-pressed", "true");
      await expect(menu.getByTestId("sheet-subtitle-row-manual-1")).toHaveCount(0);
      await menu.getByTestId("sheet-secondary").click();
      menu = page.getByRole("dialog", { name: "副字幕（文字）" });
      await expect(menu.getByTestId("sheet-secondary-row-2")).toHaveAttribute("aria-pressed", "true");
      await shot(page, `${form}-next-episode`);
    } finally {
      await app.close();
    }
  });
}
