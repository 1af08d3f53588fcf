import { expect, test } from "@playwright/test";
import { openFilmFromLatest, setUpFilmSuite } from "./playerSpecSetUp";
import { centreOf } from "./pointerInput";

// A film of the fake server played on the real host and libmpv, seen from the desktop: the browser's media
// session follows play and pause, the floating window takes the page's video with the controls away, and the
// screenshot control tells that this host keeps no frames.
const film = "流浪地球";
const suite = setUpFilmSuite(film, "tavrel-ui-system-controls-");

for (const form of ["phone", "tablet"] as const) {
  test(`on the ${form}: the media session, the floating window and the screenshot control`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const app = await suite.openApp(browser, form);
    const { page } = app;
    const player = page.getByTestId("player-page");
    const playPause = player.getByTestId("player-play-pause");
    const overlay = player.getByTestId("player-overlay");
    try {
      await (await openFilmFromLatest(page, film)).getByTestId("synopsis-play").click();
      await expect(playPause).toHaveAttribute("aria-label", "暂停", { timeout: 20_000 });
      const playbackState = () => page.evaluate(() => navigator.mediaSession.playbackState);
      await expect.poll(playbackState).toBe("playing");
      await page.keyboard.press(" ");
      await expect(playPause).toHaveAttribute("aria-label", "播放");
      await expect.poll(playbackState).toBe("paused");
      await page.keyboard.press(" ");
      await expect.poll(playbackState).toBe("playing");

      const pip = player.getByTestId("player-pip-button");
      await pip.click();
      await expect
        .poll(() =>
          page.evaluate(() => document.pictureInPictureElement?.getAttribute("data-testid") ?? null),
        )
        .toBe("player-pip-video");
      await expect(overlay).toHaveAttribute("data-shown", "false");
      await expect(pip).toHaveCount(0);
      await page.evaluate(() => document.exitPictureInPicture());
      await expect.poll(() => page.evaluate(() => document.pictureInPictureElement === null)).toBe(true);
      // Back in the page, a tap brings the controls and the control is offered again.
      const at = await centreOf(player.getByTestId("player-touch-surface"));
      if (form === "phone") await page.touchscreen.tap(at.x, at.y);
      else await page.mouse.click(at.x, at.y);
      await expect(overlay).toHaveAttribute("data-shown", "true");
      await expect(pip).toBeVisible();

      // This host saves no frames: the control says so.
      await player.getByTestId("player-screenshot").click();
      await expect(player.getByText("截图功能在当前设备不可用")).toBeVisible();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
