/*
 * Walks one long path per window form: read and copy log rows, export the log, write a feedback
 * report, save it as an archive and upload it. Each result is checked where it ends up, namely the
 * clipboard, the download folder or the reports the service host has received, and not just by the
 * status text. The steps build on each other, since the archive and the upload both carry the
 * description and picture entered earlier. Both forms share one fake server, but each test starts
 * its own service host and takes its own home path.
 */
import { mkdir, readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { unzipSync } from "fflate";
import { type FakeEmby, startFakeEmby } from "../emby";
import { repositoryRoot } from "../repositoryRoot";
import type { AppWindow } from "./appWindows";
import { startFeedbackServiceHost } from "./feedbackServiceHost";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// The log page opened from the settings page on the real host over the fake server, then the feedback page it
// opens, whose export lands in the download folder and whose upload reaches a fake inbox on loopback.
const screenshotDir = path.join(repositoryRoot, "test-results", "log-page");
const homes = setUpHostSpec("tavrel-ui-log-page-");
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby();
});

// If the server failed to start, fake is still undefined, and the optional call keeps this hook
// from adding a second error.
test.afterAll(async () => {
  await fake?.close();
});

// A tiny JPEG's first bytes are enough: the page keeps the picture's bytes as picked.
const screenshotBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

for (const form of ["phone", "tablet"] satisfies AppWindow[]) {
  test(`on a ${form}: the log page's switches, selection, copy and export, then feedback with a screenshot and an upload`, async ({
    browser,
  }) => {
    const home = homes.newHomePath();
    const downloads = path.join(home, "下载");
    // The folder lies inside the home, so recursive creates the home directory as well if it is
    // missing. It has to exist before the host is given its path and before readdir lists it.
    await mkdir(downloads, { recursive: true });
    const host = await startFeedbackServiceHost(home, downloads);
    // The clipboard permissions are for the copy step, where the test reads the text back with
    // navigator.clipboard.readText inside the page.
    const app = await openSignedInApp(browser, home, fake, {
      form,
      host,
      context: { permissions: ["clipboard-read", "clipboard-write"] },
    });
    const { page } = app;
    try {
      await page.getByTestId("navigation-tab-2").click();
      // The tablet's stage shows one section at a time.
      if (form === "tablet") await page.getByTestId("cinema-settings-高级与备份").click();
      await page.getByText("日志记录", { exact: true }).click();
      const logPage = page.getByTestId("log-page");
      await expect(logPage).toBeVisible();
      const rows = logPage.getByTestId("log-row");
      await expect(rows.first()).toBeVisible();
      // Either source is accepted, a snapshot of the log file or one from memory, with any number
      // of entries.
      await expect(logPage.getByText(/^(文件快照|内存快照) \d+ 条/)).toBeVisible();

      await logPage.getByTestId("log-warnings-switch").click();
      await expect(logPage.getByTestId("log-warnings-switch")).toHaveAttribute("aria-checked", "true");
      // Rows are expected only after the switch is off again, so the test does not depend on a
      // warning having been logged.
      await logPage.getByTestId("log-warnings-switch").click();
      await expect(rows.first()).toBeVisible();

      await logPage.getByTestId("log-select").click();
      await rows.first().click();
      await expect(logPage.getByTestId("log-copy-selected")).toHaveText("复制所选（1）");
      await logPage.getByTestId("log-copy-selected").click();
      await expect(logPage.getByTestId("log-status")).toHaveText("所选日志已复制，最新记录在前");
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toContain("导出范围：手动选择的日志，共 1 条");
      // Selection is left before the export, whose header must name the recently kept log and not
      // the hand-picked rows.
      await logPage.getByTestId("log-select").click();

      await logPage.getByTestId("export-log-file").click();
      await expect(logPage.getByTestId("log-status")).toHaveText(
        /^已保存 \d+ 条日志，可以直接发送这个 TXT 文件$/,
      );
      // readdir looks once and does not wait, so the saved status above must come first. With no
      // matching name logFile is undefined and the next check fails before the path is built.
      const [logFile] = (await readdir(downloads)).filter((name) => name.startsWith("塔芙日志-0.1.0-"));
      expect(logFile).toMatch(/\.txt$/);
      expect(await readFile(path.join(downloads, logFile), "utf8")).toContain("导出范围：最近保留的日志");
      await page.screenshot({ path: path.join(screenshotDir, `${form}-log.png`) });

      await logPage.getByTestId("log-feedback").click();
      const feedback = page.getByTestId("problem-feedback-page");
      await expect(feedback).toBeVisible();
      await feedback.getByRole("button", { name: "界面与操作", exact: true }).click();
      // One character is too little to enable the preview. The next fill replaces it, and its
      // leading spaces must be gone in the preview, where the text follows 说明： directly.
      await feedback.getByTestId("feedback-description").fill("卡");
      await expect(feedback.getByTestId("feedback-preview")).toHaveAttribute("aria-disabled", "true");
      await feedback.getByTestId("feedback-description").fill("  列表滚动时卡住  ");
      // A switch row toggles from its text as well as from the switch.
      await feedback.getByText("附加软件运行日志", { exact: true }).click();
      await expect(feedback.getByTestId("feedback-includeAppLog")).toHaveAttribute("aria-checked", "true");
      // Listening starts before the click and is awaited after it; awaiting here would block, and
      // listening after the click could miss the event.
      const chooser = page.waitForEvent("filechooser");
      await feedback.getByTestId("feedback-pick-screenshot").click();
      await (await chooser).setFiles({ name: "screen.jpg", mimeType: "image/jpeg", buffer: screenshotBytes });
      await expect(feedback.getByTestId("feedback-screenshot")).toBeVisible();
      await feedback.getByTestId("feedback-preview").click();
      const preview = feedback.getByTestId("feedback-preview-text");
      await expect(preview).toContainText("问题类型：界面与操作");
      await expect(preview).toContainText("说明：列表滚动时卡住");
      await expect(preview).toContainText("最近的软件运行日志");
      await page.screenshot({ path: path.join(screenshotDir, `${form}-feedback.png`) });

      await feedback.getByTestId("feedback-export").click();
      await expect(feedback.getByTestId("feedback-status")).toHaveText("反馈文件已保存");
      const [archiveName] = (await readdir(downloads)).filter((name) => /^塔芙反馈-\d{13}\.zip$/.test(name));
      const archive = unzipSync(await readFile(path.join(downloads, archiveName)));
      // Sorting makes the order inside the archive irrelevant. The list is exact, so the attached
      // log adds no third entry, and screen.jpg is stored as 截图.jpg.
      expect(Object.keys(archive).sort()).toEqual(["反馈.txt", "截图.jpg"]);
      expect(Buffer.from(archive["截图.jpg"])).toEqual(screenshotBytes);

      await feedback.getByTestId("feedback-upload").click();
      await expect(feedback.getByTestId("feedback-status")).toHaveText(
        /^已上传到反馈收件箱，反馈编号 [0-9a-f]{32}$/,
      );
      await expect(feedback.getByTestId("feedback-upload")).toContainText("已上传");
      // The host was started for this test, so the single report is this upload; the export before
      // it sent none.
      expect(host.service.reports).toHaveLength(1);
      // The picture travels as base64 text: its 11 bytes become 16 characters, the last one
      // padding.
      expect(host.service.reports[0].body.screenshot).toBe(screenshotBytes.toString("base64"));
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
