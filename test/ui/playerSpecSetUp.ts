import { expect, type Locator, type Page } from "@playwright/test";

/** Opens the detail sheet of a film from the home page's latest rows, its play button ready. */
export async function openFilmFromLatest(page: Page, film: string): Promise<Locator> {
  await page
    .locator('[data-testid^="home-latest-"] [role="button"]')
    .filter({ hasText: film })
    .first()
    .click();
  const sheet = page.getByTestId("detail-sheet");
  await expect(sheet.getByTestId("synopsis-play")).toBeEnabled();
  return sheet;
}

/**
 * Opens the detail sheet of an episode from the home page's latest rows and picks the episode, its play button
 * ready; the phone shows the episodes and the synopsis on tabs of their own.
 */
export async function openEpisodeFromLatest(
  page: Page,
  episode: { readonly name: string; readonly id: string; readonly label: RegExp },
  form: "phone" | "tablet" = "tablet",
): Promise<Locator> {
  const press = (target: Locator) => (form === "phone" ? target.tap() : target.click());
  await page
    .locator('[data-testid^="home-latest-"] [role="button"]')
    .filter({ hasText: episode.name })
    .first()
    .click();
  const sheet = page.getByTestId("detail-sheet");
  await press(sheet.getByTestId(`detail-episode-${episode.id}`).first());
  if (form === "phone") await press(sheet.getByRole("button", { name: "简介" }));
  await expect(sheet.getByTestId("synopsis-play")).toHaveText(episode.label);
  return sheet;
}

/** Pauses by the play button, showing the controls first. */
export async function pause(player: Locator): Promise<void> {
  const button = player.getByTestId("player-play-pause");
  if ((await player.getByTestId("player-overlay").getAttribute("data-shown")) !== "true")
    await player.getByTestId("player-touch-surface").click();
  if ((await button.getAttribute("aria-label")) === "暂停") await button.click();
  await expect(button).toHaveAttribute("aria-label", "播放");
}

export async function openSubtitleList(player: Locator): Promise<Locator> {
  const list = player.getByTestId("interim-subtitle-list");
  if (await list.isVisible()) return list;
  if ((await player.getByTestId("player-overlay").getAttribute("data-shown")) !== "true")
    await player.getByTestId("player-touch-surface").click();
  await player.getByTestId("player-subtitles").click();
  await expect(list).toBeVisible();
  return list;
}
