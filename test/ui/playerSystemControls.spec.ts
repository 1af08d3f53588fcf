import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { startLoopbackSitesHost } from "./loopbackSitesHost";
import { openFilmFromLatest, setUpFilmSuite } from "./playerSpecSetUp";
import { centreOf } from "./pointerInput";

// A film of the fake server played on the real host and libmpv, seen from the desktop: the browser's media
// session follows play and pause, the floating window takes the page's video with the controls away, and the
// screenshot control saves the frame shown as a PNG among the host's pictures, with a preview for a while.
const film = "流浪地球";
// A minute long: the floating window is offered only while the film still plays.
const suite = setUpFilmSuite(film, "tavrel-ui-system-controls-", "feature720p");
// The browser has one picture-in-picture window: a second page asking for one takes it from the first.
test.describe.configure({ mode: "serial" });

for (const form of ["phone", "tablet"] as const) {
  test(`on the ${form}: the media session, the floating window and the screenshot control`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const host = await startLoopbackSitesHost(suite.newHomePath());
    const app = await suite.openApp(browser, form, host);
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

      // Paused, the frame on the screen is the one saved, into the app's folder among the host's pictures.
      await page.keyboard.press(" ");
      await expect(playPause).toHaveAttribute("aria-label", "播放");
      await player.getByTestId("player-screenshot").click();
      const preview = player.getByTestId("player-screenshot-preview");
      await expect(preview).toContainText("截图已保存到相册 · Tavrel");
      const saved = await readdir(path.join(host.picturesFolder, "Tavrel"));
      expect(saved).toHaveLength(1);
      const png = await readFile(path.join(host.picturesFolder, "Tavrel", saved[0]));
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(png.subarray(1, 4).toString("ascii")).toBe("PNG");
      expect([width > 100, height > 50]).toEqual([true, true]);
      await expect(preview).toBeHidden({ timeout: 6000 });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
