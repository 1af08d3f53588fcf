import { readFile } from "node:fs/promises";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type FakeEmby, startFakeEmby } from "../emby";
import { testDiscs } from "../media/disc/testDiscs";
import { repositoryRoot } from "../repositoryRoot";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openFilmFromLatest } from "./playerSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// A film the server holds as a Blu-ray ISO image, played from its detail page on the real host: the disc is read
// over HTTP by the host's disc worker and the disc library, and the page waits on the disc's own text until the
// first frame shows.
const screenshotDir = path.join(repositoryRoot, "test-results", "disc-playback");
const homes = setUpHostSpec("tavrel-ui-disc-");
const film = "霸王别姬";
let fake: FakeEmby;

test.beforeAll(async () => {
  const [started, discs] = await Promise.all([startFakeEmby(), testDiscs("small")]);
  fake = started;
  fake.registerMedia(fake.library.byName(film).Id as string, discs.iso, "iso");
});

test.afterAll(() => fake?.close());

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

for (const form of ["phone", "tablet"] as const) {
  test(`a Blu-ray image plays in the player on the ${form}`, async ({ browser }) => {
    test.setTimeout(120_000);
    const touch = form === "phone" ? { hasTouch: true, isMobile: true } : {};
    const app = await openSignedInApp(browser, homes.newHomePath(), fake, {
      form,
      context: { ...touch, colorScheme: "dark" },
    });
    const { page } = app;
    try {
      const sheet = await openFilmFromLatest(page, film);
      // Every text the opening card shows, however briefly.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { openingTexts: string[] }).openingTexts = seen;
        new MutationObserver(() => {
          const text = document.querySelector('[data-testid="playback-opening-feedback"]')?.textContent ?? "";
          if (text !== "" && seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await sheet.getByTestId("synopsis-play").click();
      const player = page.getByTestId("player-page");
      await expect(player).toBeVisible();
      await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "暂停", {
        timeout: 60_000,
      });
      await expect(player.getByTestId("player-position")).not.toHaveText("00:00", { timeout: 20_000 });
      const shown = await page.evaluate(() => (window as unknown as { openingTexts: string[] }).openingTexts);
      expect(shown.some((text) => text.includes("原盘已解析，正在等待视频首帧"))).toBe(true);
      await shot(page, `${form}-playing`);
      await page.keyboard.press("Escape");
      await expect(player).toBeHidden({ timeout: 10_000 });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
    const log = await readFile(path.join(app.home, "support", "diagnostics-v2.jsonl"), "utf8");
    // Read by the disc library over the server's ranges, not by a local copy.
    expect(log).toContain("进入原盘读取：ISO/UDF");
  });
}
