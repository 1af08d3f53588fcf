import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";

/**
 * The hosts a test file starts play into ALSA's null device: a test machine has no sound card, and an engine
 * without an audio device ends the playback.
 */
export function playIntoNullSoundDevice(): void {
  let folder: string;
  test.beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "tavrel-ui-sound-"));
    const config = path.join(folder, "asound.conf");
    await writeFile(
      config,
      "</usr/share/alsa/alsa.conf>\npcm.!default { type null }\nctl.!default { type hw card 0 }\n",
    );
    process.env.ALSA_CONFIG_PATH = config;
  });
  test.afterAll(async () => {
    delete process.env.ALSA_CONFIG_PATH;
    await rm(folder, { recursive: true, force: true });
  });
}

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
