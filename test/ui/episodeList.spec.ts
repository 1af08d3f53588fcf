/*
 * Checks the episode list that the detail page shows for a four-episode series. The setup writes
 * the series, a late creation date and a resume position into one fake server, which the phone and
 * tablet tests share. Each test starts the app with its own home, opens the series from the home
 * page by the card of its last episode, and finds the rows by the ids kept in `series`.
 */
import { expect, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { addLongSeries, type LongSeries } from "../emby/detailSeed";
import { embyDate } from "../emby/library";
import { ticksPerSecond } from "../emby/mediaStreams";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// A short series whose episodes are named by their numbers, half watched at its second: its episode list on the
// detail page, located at the resume episode with nothing to scroll; the resume episode's row says so.
const homes = setUpHostSpec("tavrel-ui-episodes-");
let fake: FakeEmby;
let series: LongSeries;

test.beforeAll(async () => {
  fake = await startFakeEmby();
  series = addLongSeries(fake.library, { key: "short-river", name: "短河", episodes: 4 });
  // Index 3 is the fourth and last episode. Dated 2030, it supplies the 第 4 集 card that both tests
  // look for in a latest row.
  const last = fake.library.item(series.episodeIds[3])!;
  fake.library.put({ ...last, DateCreated: embyDate("2030-01-01") });
  fake.library.updateUserItemData(DEMO_USER.id, series.episodeIds[1], {
    PlaybackPositionTicks: 300 * ticksPerSecond,
    LastPlayedDate: embyDate("2026-12-01"),
  });
});

test.afterAll(() => fake?.close());

for (const form of ["phone", "tablet"] as const) {
  test(`on a ${form}: each row names its episode once, and the locating line ends`, async ({ browser }) => {
    const app = await openSignedInApp(browser, homes.newHomePath(), fake, { form });
    const { page } = app;
    try {
      await page
        .locator('[data-testid^="home-latest-"] [role="button"]')
        .filter({ hasText: "第 4 集" })
        .first()
        .click();
      const sheet = page.getByTestId("detail-sheet");
      for (const [index, id] of series.episodeIds.entries()) {
        const row = sheet.getByTestId(`detail-episode-${id}`);
        await expect(row).toContainText(`第 ${index + 1} 集`);
        // Splitting at the label counts its uses: one occurrence leaves two pieces, two would
        // leave three. The check above passes in both cases, so only this one catches a repeated
        // name.
        expect((await row.innerText()).split(`第 ${index + 1} 集`)).toHaveLength(2);
      }
      await expect(sheet.getByTestId(`detail-episode-${series.episodeIds[1]}`)).toContainText("上次观看");
      await expect(sheet.getByTestId(`detail-episode-${series.episodeIds[0]}`)).not.toContainText("上次观看");
      await expect(sheet.getByTestId(`detail-episode-${series.episodeIds[1]}`)).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      // The count is retried, so the line may still show at first; the check fails only if it
      // stays.
      await expect(sheet.getByTestId("episode-locating")).toHaveCount(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
