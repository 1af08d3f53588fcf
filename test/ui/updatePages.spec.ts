/*
 * Runs the app on a host started by the test itself, so that its update client can be pointed at a
 * fake release site and a private install folder. The first test of each form follows one release
 * through the panel, where a single button starts, pauses, resumes and installs; the second opens
 * the licences page and one licence text. Server and site are shared by the tests, so each resets
 * the site first, and the transfer speed is set on the site while the app is running. The app's
 * `close` also stops the host handed to it.
 */
import { randomBytes } from "node:crypto";
import { readlink } from "node:fs/promises";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { AppUpdateHost } from "../../host/channels/appUpdate";
import { openAppHome } from "../../host/facilities";
import { type FakeEmby, startFakeEmby } from "../emby";
import { repositoryRoot } from "../repositoryRoot";
import { FakeReleaseSite } from "../update/fakeReleaseSite";
import { releasePackage } from "../update/releasePackage";
import type { AppWindow } from "./appWindows";
import { setUpHostSpec } from "./hostSpecSetUp";
import { startLoopbackSitesHost } from "./loopbackSitesHost";
import { openSignedInApp } from "./signedInApp";

// The update pages on the real host against the fake release site on loopback: the daily prompt after sign-in,
// "前往更新" into the about page, a paced download paused and resumed, its installation into a folder of the
// home, the host's outcome in the panel; and the licences page from the settings.
const screenshotDir = path.join(repositoryRoot, "test-results", "update-pages");
const homes = setUpHostSpec("tavrel-ui-update-");
const MiB = 1_048_576;
let fake: FakeEmby;
let site: FakeReleaseSite;

test.beforeAll(async () => {
  [fake, site] = await Promise.all([startFakeEmby(), FakeReleaseSite.start()]);
});

test.afterAll(async () => {
  await Promise.all([fake?.close(), site?.close()]);
});

/** A host whose update channel and update client reach the fake release site, installing into the home. */
async function updateHost(home: string) {
  // The update host works in the support folder of the same home that the app's host is started on
  // below.
  const { folders } = await openAppHome(home);
  const installFolder = path.join(home, "install");
  // Installation goes to a folder inside the home, which the caller gets back to inspect. Log
  // lines are dropped, and a request to open an address does nothing, so no outside browser is
  // started.
  const updates = new AppUpdateHost(folders.support, {
    settings: site.settings,
    installFolder,
    log: () => undefined,
    openAddress: async () => {},
  });
  const host = await startLoopbackSitesHost(home, {
    loopbackHosts: site.loopbackHosts,
    extraCaCertificates: [site.caCertificate],
    // Registers the instance built above on the page's channels, so the panel talks to the client
    // with these settings and this folder.
    pageChannels: (channels, page) => updates.register(channels, page),
  });
  return { host, installFolder };
}

for (const form of ["phone", "tablet"] as AppWindow[]) {
  test(`the daily prompt, a paused and resumed download and its installation on the ${form}`, async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    site.reset();
    // Random bytes do not compress: the package is as large as its one file, and takes a few seconds.
    const archive = releasePackage(
      "0.2.0",
      [
        { name: "tavrel/", type: "5" },
        { name: "tavrel/payload.bin", data: randomBytes(3 * MiB) },
      ],
      (statement) => site.signedByMaker(statement),
    );
    // Published before the sign-in, because the prompt is expected soon after it. The panel is
    // later checked for a line of these notes.
    site.publish({ version: "0.2.0", content: archive, notes: "## Android\n- 更快的启动\n- 新的更新页" });
    // At 393,216 bytes a second one connection needs 8 s for the 3,145,728 random bytes, which
    // leaves time to see the progress and to pause.
    site.connectionBytesPerSecond = 384 * 1024;
    const home = homes.newHomePath();
    const { host, installFolder } = await updateHost(home);
    const app = await openSignedInApp(browser, home, fake, { form, host });
    const { page } = app;
    try {
      const prompt = page.getByTestId("update-prompt");
      await expect(prompt).toBeVisible({ timeout: 30_000 });
      await expect(prompt).toContainText("塔芙 Android 0.2.0 已发布");
      await expect(prompt.getByText("当前版本不再提示")).toBeVisible();
      await expect(prompt.getByText("稍后提醒")).toBeVisible();
      await page.screenshot({ path: path.join(screenshotDir, `${form}-prompt.png`) });

      await page.getByTestId("update-go").click();
      await expect(prompt).toHaveCount(0);
      const about = page.getByTestId("about-page");
      const panel = about.getByTestId("update-panel");
      await expect(panel.getByTestId("update-title")).toHaveText("发现新版本 v0.2.0");
      // The digit after the point is left open: the package holds 3 MiB of payload plus the
      // archive's own overhead.
      await expect(panel.getByTestId("update-release-line")).toHaveText(/^Android 0\.2\.0 · 3\.\d MB$/);
      await expect(panel.getByTestId("update-notes")).toContainText("更快的启动");
      await expect(about.getByTestId("release-0.1.0")).toHaveAttribute("data-open", "true");
      await page.screenshot({ path: path.join(screenshotDir, `${form}-about-offered.png`) });

      // One locator serves the whole flow: it is resolved again at each use, and the button's
      // label tells which step the next click takes.
      const main = panel.getByTestId("update-main");
      await main.click();
      await expect(main).toHaveText("暂停下载");
      // The trailing rate, such as " · 380 KB/s", marks a running transfer; the same element must
      // have lost it once the download is paused.
      await expect(panel.getByTestId("update-progress-text")).toHaveText(/ · \d+ KB\/s$/);
      await expect(panel.getByTestId("update-check")).toHaveAttribute("aria-disabled", "true");
      await page.screenshot({ path: path.join(screenshotDir, `${form}-downloading.png`) });
      await main.click();
      await expect(main).toHaveText("继续下载", { timeout: 20_000 });
      await expect(panel.getByTestId("update-delete")).toBeVisible();
      await expect(panel.getByTestId("update-progress-text")).not.toHaveText(/\/s$/);
      await page.screenshot({ path: path.join(screenshotDir, `${form}-paused.png`) });

      // Lifts the pace before resuming, so the rest of the package is not held to the slow rate.
      site.connectionBytesPerSecond = null;
      await main.click();
      await expect(main).toHaveText("安装更新", { timeout: 60_000 });
      await page.screenshot({ path: path.join(screenshotDir, `${form}-verified.png`) });
      await main.click();
      await expect(panel.getByTestId("update-status")).toHaveText("系统已安装新版", { timeout: 60_000 });
      // `readlink` gives the target as stored, so `current` must be a symbolic link with the
      // relative target "0.2.0"; a plain folder would make the call reject.
      expect(await readlink(path.join(installFolder, "current"))).toBe("0.2.0");
      await page.screenshot({ path: path.join(screenshotDir, `${form}-installed.png`) });
      expect(app.errors).toEqual([]);
    } finally {
      // Repeated here for a test that fails while the pace is still set, since the site goes on to
      // serve the next one.
      site.connectionBytesPerSecond = null;
      await app.close();
    }
  });

  test(`the licences page from the settings on the ${form}`, async ({ browser }) => {
    site.reset();
    const home = homes.newHomePath();
    // No release is published in this test, yet it uses the same host, so that any update check
    // goes to the fake site.
    const { host } = await updateHost(home);
    const app = await openSignedInApp(browser, home, fake, { form, host });
    const { page } = app;
    try {
      await page.getByTestId("navigation-tab-2").click();
      // The phone's chip or the tablet's rail entry of the section.
      await page
        .getByTestId("settings-page")
        .getByRole("button", { name: "关于塔芙", exact: true })
        .first()
        .click();
      await page.getByTestId("licenses-setting").click();
      const licences = page.getByTestId("licences-page");
      // The rows share one test id, so the text picks out the one to open.
      const row = licences.getByTestId("licence-row").filter({ hasText: "塔芙与 libmpv 原生依赖" });
      await expect(row).toBeVisible();
      // The shipped packages' entries, gathered when the page was built.
      await expect(
        licences.getByTestId("licence-row").filter({ hasText: "@browsermt/bergamot-translator" }),
      ).toBeVisible();
      await page.screenshot({ path: path.join(screenshotDir, `${form}-licences.png`) });
      await row.click();
      const sheet = page.getByTestId("licence-text-sheet");
      await expect(sheet).toContainText("塔芙与 libmpv 原生依赖");
      // The title alone could show without its licence, so the text itself must have content.
      await expect(sheet.getByTestId("licence-text")).not.toBeEmpty();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
