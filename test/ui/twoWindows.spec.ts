import { expect, type Page, test } from "@playwright/test";
import { type FakeEmby, startFakeEmby } from "../emby";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// Two windows of one host: the second opened from the first, so it inherits the first one's session. What one
// window saves the other sees, without a reload, and neither overwrites the other's work.
const homes = setUpHostSpec("tavrel-ui-windows-");
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby();
});

test.afterAll(() => fake?.close());

/** A window opened from `page` on the app's address, as a user opens a second one. */
async function secondWindow(page: Page): Promise<Page> {
  const [opened] = await Promise.all([
    page.context().waitForEvent("page"),
    page.evaluate(() => {
      window.open(location.href);
    }),
  ]);
  await expect(opened.getByTestId("home-page")).toBeVisible();
  return opened;
}

async function search(page: Page, term: string) {
  await page.getByTestId("navigation-tab-0").click();
  await page.getByTestId("home-search").first().click();
  const field = page.getByTestId("search-page").getByTestId("library-search");
  await field.fill(term);
  await field.press("Enter");
  // The history shows under an empty field.
  await field.fill("");
  await expect(page.getByTestId(`search-history-${term}`)).toBeVisible();
}

test("searches of both windows are remembered, and a switch turned off in one is off in the other", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const app = await openSignedInApp(browser, homes.newHomePath(), fake, { form: "phone" });
  try {
    const a = app.page;
    const b = await secondWindow(a);
    await search(a, "流浪");
    await search(b, "寄生");
    await b.reload();
    await expect(b.getByTestId("home-page")).toBeVisible();
    await b.getByTestId("home-search").first().click();
    await expect(b.getByTestId("search-history-流浪")).toBeVisible();
    await expect(b.getByTestId("search-history-寄生")).toBeVisible();

    for (const page of [a, b]) {
      await page.keyboard.press("Escape");
      await page.getByTestId("navigation-tab-2").click();
      await page.getByRole("button", { name: "账号与网络", exact: true }).first().click();
    }
    const switchIn = (page: Page) => page.getByTestId("search-history-enabled-switch");
    await expect(switchIn(b)).toHaveAttribute("aria-checked", "true");
    await switchIn(a).click();
    await expect(switchIn(a)).toHaveAttribute("aria-checked", "false");
    await expect(switchIn(b)).toHaveAttribute("aria-checked", "false");
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
