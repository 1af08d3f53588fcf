import path from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { repositoryRoot } from "../repositoryRoot";
import type { appWindows } from "./appWindows";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// A home poster's menu changes the item on the fake server, and the next menu shows what the server confirmed.
const screenshotDir = path.join(repositoryRoot, "test-results", "poster-actions");
const homes = setUpHostSpec("tavrel-ui-poster-actions-");
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby();
});

test.afterAll(async () => {
  await fake?.close();
});

async function signedInHome(browser: Browser, form: keyof typeof appWindows) {
  return openSignedInApp(browser, homes.newHomePath(), fake, { form, context: { colorScheme: "light" } });
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

/** Opens the menu of a latest-row poster and answers its entry for the action. */
async function chooseFromMenu(page: Page, itemId: string, action: string) {
  const entry = page.getByTestId(`poster-action-${action}-${itemId}`);
  // The home redraws its rows once the server confirms a change; a tap that lands on a card being replaced
  // is lost, so it is tapped again.
  await expect(async () => {
    await page.getByTestId(`poster-more-${itemId}`).first().click();
    await expect(entry).toBeVisible({ timeout: 2_000 });
  }).toPass();
  return entry;
}

for (const [form, title] of [
  ["phone", "星际穿越"],
  ["tablet", "寄生虫"],
] as const) {
  test(`on the ${form} a poster's menu makes ${title} a favourite and marks it played on the server`, async ({
    browser,
  }) => {
    const app = await signedInHome(browser, form);
    const { page } = app;
    const film = fake.library.byName(title);
    const onServer = () => fake.library.userItemData(DEMO_USER.id, film.Id);
    const changes = () => fake.requests.filter((request) => request.method !== "GET").length;
    try {
      expect([onServer().IsFavorite, onServer().Played]).toEqual([false, false]);
      const favourite = await chooseFromMenu(page, film.Id, "favorite");
      await expect(favourite).toHaveText("收藏");
      await shot(page, `${form}-menu`);
      await favourite.click();
      await expect.poll(() => onServer().IsFavorite).toBe(true);

      // The next menu shows what the server confirmed; 标记未看 answered with 取消 sends nothing.
      await expect(await chooseFromMenu(page, film.Id, "favorite")).toHaveText("取消收藏");
      const before = changes();
      await page.getByTestId(`poster-action-unplayed-${film.Id}`).click();
      await page.getByTestId("dialog-cancel").click();
      await expect(page.getByTestId("dialog-cancel")).toHaveCount(0);
      expect([changes(), onServer().Played]).toEqual([before, false]);

      await (await chooseFromMenu(page, film.Id, "played")).click();
      await expect(page.getByText(`“${title}”将同步到 Emby，服务器可能重置此片的续播位置。`)).toBeVisible();
      await shot(page, `${form}-confirm`);
      await page.getByTestId("dialog-confirm").click();
      await expect.poll(() => onServer().Played).toBe(true);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
