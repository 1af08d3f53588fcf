/*
 * Runs the same steps once per form, each in an app of its own, against the one fake server the
 * suite holds. The film arrives already paused, so the space key first resumes it to draw out the
 * refused report, then pauses it again before the information panel is opened and closed.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { repositoryRoot } from "../repositoryRoot";
import { pausedFilm } from "./pausedFilm";
import { setUpFilmSuite } from "./playerSpecSetUp";

// A film of the fake server on the real host and libmpv whose progress the server refuses: the notice line tells
// it while the film plays; the media information panel over the video draws its sections flat.
const screenshotDir = path.join(repositoryRoot, "test-results", "player-notice-line");
const film = "流浪地球";
const suite = setUpFilmSuite(film, "tavrel-ui-notice-");

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

for (const form of ["phone", "tablet"] as const) {
  test(`the notice line and the media information over a film on the ${form}`, async ({ browser }) => {
    test.setTimeout(120_000);
    const app = await suite.openApp(browser, form);
    const { page } = app;
    try {
      const { player, overlay, tapAt } = await pausedFilm(page, film, form);
      // Set only once the film is paused, and used up by one request; the pattern ends at
      // Progress, so start and stop reports still pass.
      suite.fake.setBehaviour(/\/Sessions\/Playing\/Progress$/i, { status: 400, times: 1 });
      await page.keyboard.press(" ");
      const notice = player.getByTestId("player-server-status");
      await expect(notice).toHaveText(/^进度同步失败：/);
      await page.keyboard.press(" ");
      await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "播放");
      await shot(page, `${form}-progress-warning`);

      // A tap toggles the overlay, so tapping while it is shown would hide the info button needed
      // next.
      if ((await overlay.getAttribute("data-shown")) !== "true")
        await tapAt(player.getByTestId("player-touch-surface"));
      await tapAt(player.getByTestId("player-info"));
      const info = page.getByTestId("media-info-panel");
      await expect(info).toBeVisible();
      const sections = info.getByTestId("media-info-section");
      await expect(sections.first()).toHaveAttribute("data-flat", "true");
      await shot(page, `${form}-media-info`);
      await page.keyboard.press("Escape");
      await expect(info).toBeHidden();
    } finally {
      // A refusal left unused by a failed run would otherwise meet the next form's test.
      suite.fake.clearBehaviours();
      await app.close();
    }
  });
}
