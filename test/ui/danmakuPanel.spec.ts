import path from "node:path";
import { expect, type Locator, test } from "@playwright/test";
import type { DanmakuComment } from "../../src/danmaku/danmakuComment";
import { danmakuXmlBytes } from "../../src/danmaku/testing/danmakuXmlWriter";
import { repositoryRoot } from "../repositoryRoot";
import { inkedPixels, setUpDanmakuEpisodeSuite } from "./danmakuEpisode";
import { centreOf } from "./pointerInput";

// The danmaku panel on the real host and libmpv over an episode of the fake server, on the in-process host whose
// danmaku sites are fakes on loopback that know nothing of the episode: the panel opened from the overlay, its
// speed slider, its sources tab, a danmaku XML file loaded through the file chooser and drawn over the video,
// and the same panel from the settings page's tile.
const screenshotDir = path.join(repositoryRoot, "test-results", "danmaku-panel");
const suite = setUpDanmakuEpisodeSuite("tavrel-ui-danmaku-panel-");

/** Scrolling comments all through the clip's first seconds. */
const fileComments: DanmakuComment[] = Array.from({ length: 16 }, (_, index) => ({
  time: 0.25 * index,
  text: `本地弹幕 ${index + 1}`,
  mode: 1,
  colour: 0xffffff,
}));

for (const form of ["phone", "tablet"] as const) {
  test(`the danmaku panel over a playing episode on the ${form}`, async ({ browser }) => {
    test.setTimeout(150_000);
    const app = await suite.openApp(browser, form);
    const { page } = app;
    const tapAt = async (target: Locator) => {
      const at = await centreOf(target);
      if (form === "phone") await page.touchscreen.tap(at.x, at.y);
      else await page.mouse.click(at.x, at.y);
    };
    const shot = (name: string) => page.screenshot({ path: path.join(screenshotDir, `${form}-${name}.png`) });
    try {
      const player = await suite.playEpisode(page, form);
      const overlay = player.getByTestId("player-overlay");
      await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "暂停", {
        timeout: 20_000,
      });
      await page.keyboard.press(" ");
      await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "播放");
      if ((await overlay.getAttribute("data-shown")) !== "true")
        await tapAt(player.getByTestId("player-touch-surface"));
      await expect(overlay).toHaveAttribute("data-shown", "true");

      // A phone upright needs two rows for the transport, tools and danmaku groups; a tablet lying down one.
      await expect(player.getByTestId("player-control-rows")).toHaveAttribute(
        "data-rows",
        form === "phone" ? "two" : "one",
      );
      await expect(player.getByTestId("player-danmaku-featured")).toHaveAttribute(
        "aria-label",
        "精选弹幕：关",
      );

      await tapAt(player.getByTestId("player-danmaku-settings"));
      const panel = page.getByRole("dialog", { name: "弹幕" });
      await expect(panel.getByTestId("danmaku-tab-display")).toHaveAttribute("aria-selected", "true");
      await expect(panel.getByTestId("danmaku-opacity-text")).toHaveText("80%");
      await expect(panel.getByTestId("danmaku-featured")).toHaveCount(0);
      await panel.getByTestId("danmaku-speed-slider").fill("2.25");
      await expect(panel.getByTestId("danmaku-speed-text")).toHaveText("2.25 倍");
      await shot("display");

      await panel.getByTestId("danmaku-tab-sources").click();
      await expect(panel.getByTestId("danmaku-active-sources")).toContainText("暂无已匹配来源");
      await expect(panel.getByTestId("danmaku-source-本地 XML-subtitle")).toHaveText("已启用 · 0.0 秒");
      await shot("sources");

      const chooser = page.waitForEvent("filechooser");
      await panel.getByTestId("danmaku-import-xml").click();
      await (await chooser).setFiles({
        name: "本地弹幕.xml",
        mimeType: "text/xml",
        buffer: Buffer.from(danmakuXmlBytes(fileComments)),
      });
      await expect(panel.getByTestId("danmaku-status")).toContainText("本地 XML", { timeout: 10_000 });
      await expect(panel.getByTestId("danmaku-active-sources")).toContainText("本地 XML");
      await page.keyboard.press("Escape");
      await expect(panel).toBeHidden();

      // From the start again and playing: the file's comments cross the video.
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press(" ");
      await expect(player.getByTestId("player-danmaku-canvas")).toBeVisible({ timeout: 10_000 });
      await expect.poll(() => inkedPixels(page), { timeout: 20_000 }).toBeGreaterThan(200);
      await shot("local-file");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}

test("the danmaku panel from the settings page's tile", async ({ browser }) => {
  test.setTimeout(90_000);
  const app = await suite.openApp(browser, "phone");
  const { page } = app;
  try {
    await page.getByTestId("navigation-tab-2").click();
    await page.getByTestId("danmaku-settings").click();
    const panel = page.getByRole("dialog", { name: "弹幕" });
    await expect(panel.getByTestId("danmaku-featured")).toBeVisible();
    await panel.getByTestId("danmaku-tab-sources").click();
    await expect(panel.getByTestId("danmaku-rematch")).toHaveCount(0);
    await panel.getByTestId("danmaku-clear-cache").click();
    await expect(panel.getByTestId("danmaku-cache-status")).toHaveText("弹幕缓存已清空");
    await page.screenshot({ path: path.join(screenshotDir, "settings-page.png") });
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
