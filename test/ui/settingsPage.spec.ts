/*
 * Drives the settings tab through a real page in two tests that share one fake server, while each
 * test takes its own new home path. The phone test filters the column of sections with chips and
 * reads the status message that an action leaves. The tablet test is one chain in which each step
 * feeds the next: the theme is set to dark, that state is exported, the exported file is imported
 * unchanged, and an edited copy then brings the light theme back. The export lands in a folder
 * inside the test's home, so the test can read the file from disk.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { expect, type Locator, test } from "@playwright/test";
import { type FakeEmby, startFakeEmby } from "../emby";
import { repositoryRoot } from "../repositoryRoot";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// The settings tab on the real host over the fake server: the column with chips on a phone, the rail and the
// stage on a tablet, a theme change, the export into the desktop's download folder and an import through the
// window's file chooser.
const screenshotDir = path.join(repositoryRoot, "test-results", "settings-page");
const homes = setUpHostSpec("tavrel-ui-settings-");
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby();
});

test.afterAll(async () => {
  // If the server failed to start, `fake` is still undefined here, and the optional call keeps
  // this hook from adding a second error.
  await fake?.close();
});

/** A desktop whose download folder is inside the home, named by its user-dirs file. */
async function desktopIn(home: string) {
  // Only the config folder is created here. The download folder is just named, so listing it later
  // fails unless the export has made it.
  const config = path.join(home, "desktop-config");
  const downloads = path.join(home, "下载");
  await mkdir(config, { recursive: true });
  await writeFile(path.join(config, "user-dirs.dirs"), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  // The rest of the process environment is passed on, and only the config location is replaced,
  // which leads a reader of user-dirs.dirs to the file written above.
  return { env: { ...process.env, XDG_CONFIG_HOME: config }, downloads };
}

/**
 * The computed colour is what the browser resolved after all styles, so it shows a theme change
 * that an attribute alone would not prove.
 */
const textColour = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).color);

test("on a phone: the column with chips filters to one section and keeps the page message", async ({
  browser,
}) => {
  const app = await openSignedInApp(browser, homes.newHomePath(), fake, { form: "phone" });
  const { page } = app;
  try {
    await page.getByTestId("navigation-tab-2").click();
    const settings = page.getByTestId("settings-page");
    await expect(settings).toHaveAttribute("data-layout", "column");
    for (const chip of [
      "全部",
      "观影与播放",
      "界面与外观",
      "存储与缓存",
      "账号与网络",
      "高级与备份",
      "关于塔芙",
    ]) {
      // Without `exact`, a name also matches as a substring; `first()` avoids a strict mode error
      // when several buttons carry the same name.
      await expect(settings.getByRole("button", { name: chip, exact: true }).first()).toBeVisible();
    }
    await expect(page.getByTestId("settings-section-观影与播放")).toBeVisible();
    await expect(settings.getByText("3 倍速 · 松手恢复原速度")).toBeVisible();
    // The phone's shortest side is below 600.
    await expect(settings.getByText("媒体库展示")).toHaveCount(0);
    await page.screenshot({ path: path.join(screenshotDir, "phone-all.png") });

    await settings.getByRole("button", { name: "账号与网络", exact: true }).first().click();
    await expect(page.getByTestId("settings-section-账号与网络")).toBeVisible();
    // A count of zero means the other section has left the DOM, not merely scrolled out of view.
    await expect(page.getByTestId("settings-section-观影与播放")).toHaveCount(0);
    await page.getByTestId("clear-search-history-inline").click();
    await expect(page.getByTestId("settings-status-message")).toHaveText("已清空搜索历史");
    await page.screenshot({ path: path.join(screenshotDir, "phone-chip.png") });

    await settings.getByRole("button", { name: "关于塔芙", exact: true }).first().click();
    await expect(page.getByTestId("version-setting")).toContainText("0.1.0");
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test("on a tablet: the rail switches sections, the theme control re-themes the app, export and import round trip", async ({
  browser,
}) => {
  const home = homes.newHomePath();
  const desktop = await desktopIn(home);
  const app = await openSignedInApp(browser, home, fake, {
    form: "tablet",
    env: desktop.env,
    context: { colorScheme: "light" },
  });
  const { page } = app;
  try {
    await page.getByTestId("navigation-tab-2").click();
    const settings = page.getByTestId("settings-page");
    await expect(settings).toHaveAttribute("data-layout", "two-pane");
    await expect(page.getByTestId("cinema-stage-观影与播放")).toBeVisible();
    await expect(page.getByTestId("cinema-settings-观影与播放")).toHaveAttribute("aria-pressed", "true");
    await page.screenshot({ path: path.join(screenshotDir, "tablet-first.png") });

    await page.getByTestId("cinema-settings-界面与外观").click();
    await expect(page.getByTestId("cinema-stage-界面与外观")).toBeVisible();
    await expect(page.getByTestId("settings-section-观影与播放")).toHaveCount(0);
    // The tablet's shortest side is 800.
    await expect(settings.getByText("媒体库展示", { exact: true })).toBeVisible();
    const title = page.getByTestId("settings-section-界面与外观");
    // Read before the theme changes, as the baseline for both later comparisons: dark must differ
    // from it, and the imported light theme must equal it again.
    const lightColour = await textColour(title);
    await page.getByTestId("theme-mode-dark").click();
    await expect(page.getByTestId("theme-mode-dark")).toHaveAttribute("aria-pressed", "true");
    // Polled because the pressed state may show before the new colour has been applied.
    await expect.poll(() => textColour(title)).not.toBe(lightColour);
    await page.screenshot({ path: path.join(screenshotDir, "tablet-dark.png") });

    await page.getByTestId("cinema-settings-高级与备份").click();
    await page.getByText("导出设置", { exact: true }).click();
    await expect(settings.getByText("已保存设置文件")).toBeVisible();
    const saved = await readdir(desktop.downloads);
    // The home is new, so the one file found must be this export, and `saved[0]` is safe to use
    // below.
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/^Tavrel-settings-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}\.json$/);
    const exported = path.join(desktop.downloads, saved[0]);
    const text = await readFile(exported, "utf8");
    expect(JSON.parse(text)).toMatchObject({ format: "tavrel.settings", appearance: { theme: "dark" } });

    // The same file again changes nothing and asks nothing.
    let chooser = page.waitForEvent("filechooser");
    await page.getByText("导入设置", { exact: true }).click();
    await (await chooser).setFiles(exported);
    await expect(settings.getByText("文件中的设置与当前一致")).toBeVisible();

    // A file that turns the theme back to light asks first.
    const lighter = path.join(home, "lighter.json");
    // This relies on the export's exact spacing after the colon. If the text did not match,
    // `replace` would return it unchanged and the import would find nothing to ask about.
    await writeFile(lighter, text.replace('"theme": "dark"', '"theme": "light"'));
    // The wait is registered before the click, since a chooser that opened earlier would be
    // missed.
    chooser = page.waitForEvent("filechooser");
    await page.getByText("导入设置", { exact: true }).click();
    await (await chooser).setFiles(lighter);
    const dialog = page.getByTestId("settings-import-dialog");
    await expect(dialog).toContainText("导入塔芙设置？");
    await page.screenshot({ path: path.join(screenshotDir, "tablet-import-dialog.png") });
    await dialog.getByRole("button", { name: "导入" }).click();
    await expect(settings.getByText("已导入设置")).toBeVisible();
    // The import leaves the backup section on the stage, so the theme control is absent until the
    // rail switches sections.
    await expect(page.getByTestId("theme-mode-light")).toHaveCount(0);
    await page.getByTestId("cinema-settings-界面与外观").click();
    await expect(page.getByTestId("theme-mode-light")).toHaveAttribute("aria-pressed", "true");
    await expect.poll(() => textColour(page.getByTestId("settings-section-界面与外观"))).toBe(lightColour);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
