/*
 * Checks the translate toggle of a film's overview from both sides: a host without a language pack
 * configured, and one whose configuration points at a tiny pack on disk. `beforeAll` gives one
 * film of the shared fake server an English overview, and `openFilm` signs in and opens that film
 * for either half. `homeWithPack` has to finish writing the pack and the configuration before a
 * host starts on that home. Each form runs both halves in turn, closing the first app before the
 * second opens.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { listed } from "../../host/testing/packServer";
import {
  favouredToken,
  tinyModel,
  tinyVocabulary,
} from "../../src/translation/node/testing/tinyTranslationPack";
import { type FakeEmby, startFakeEmby } from "../emby";
import { repositoryRoot } from "../repositoryRoot";
import type { appWindows } from "./appWindows";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// The overview toggle of the detail page on an English overview of the fake server, on the real host: first
// with no pack list configured, then with the test pack (tinyTranslationPack.ts: loading, worker and answer, not translation
// quality) named by the host's configuration as a folder, downloaded from the toggle's prompt.
const screenshotDir = path.join(repositoryRoot, "test-results", "overview-translation");
const homes = setUpHostSpec("tavrel-ui-translation-");
/**
 * The markup is deliberate: the page must show the words without the `<b>` tags, which the first
 * expectation on the synopsis checks.
 */
const english = "A retired detective returns for <b>one last</b> case. The storm waits over the city.";
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby();
  const film = fake.library.byName("流浪地球");
  // The copy keeps the film's Id and name, so the tile that `openFilm` finds by name leads to this
  // overview.
  fake.library.put({ ...film, Overview: english });
});

test.afterAll(async () => {
  await fake?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

/** A home whose configuration names the test pack in a folder beside it. */
async function homeWithPack(): Promise<string> {
  const home = homes.newHomePath();
  // Beside the home, not inside it, so the pack reaches the app only through the configured path
  // and the download.
  const folder = `${home}-pack`;
  await mkdir(folder, { recursive: true });
  const model = tinyModel();
  // A shortlist of no bytes, yet it's listed and written like the other two, so that each file the
  // list names exists in the folder.
  const shortlist = new Uint8Array(0);
  // `listed` gets the same names and bytes that are written to the folder below; change one side
  // together with the other.
  const files = {
    model: listed("model.bin", model),
    vocabulary: listed("vocab.spm", tinyVocabulary),
    shortlist: listed("lex.bin", shortlist),
  };
  await writeFile(
    path.join(folder, "pack.json"),
    JSON.stringify({ name: "测试语言包", gemmPrecision: "float32", files }),
  );
  await writeFile(path.join(folder, "model.bin"), model);
  await writeFile(path.join(folder, "vocab.spm"), tinyVocabulary);
  await writeFile(path.join(folder, "lex.bin"), shortlist);
  // The path is only a name so far, and the configuration can't be written until its folder
  // exists.
  await mkdir(home, { recursive: true });
  await writeFile(path.join(home, "host-config.json"), JSON.stringify({ translationPackList: folder }));
  return home;
}

/**
 * Returns once the tile is clicked, without waiting for the detail sheet; the caller's first step
 * on the sheet does that waiting. Closing the app is the caller's job as well.
 */
async function openFilm(browser: Browser, home: string, form: keyof typeof appWindows) {
  const app = await openSignedInApp(browser, home, fake, { form, context: { colorScheme: "dark" } });
  await app.page
    .locator('[data-testid^="home-latest-"] [role="button"]')
    .filter({ hasText: "流浪地球" })
    .first()
    .click();
  return app;
}

for (const form of ["phone", "tablet"] as const) {
  test(`the overview toggle on the ${form}: no pack list, then a translation with one`, async ({
    browser,
  }) => {
    // This home holds no `host-config.json`, which is what makes it the case without a pack list.
    const bare = await openFilm(browser, homes.newHomePath(), form);
    try {
      const sheet = bare.page.getByTestId("detail-sheet");
      // The two layouts give the synopsis different test ids, while the sheet and the toggle share
      // theirs.
      const synopsis = sheet.getByTestId(form === "phone" ? "phone-detail-synopsis" : "detail-synopsis");
      await expect(synopsis).toHaveText(
        "A retired detective returns for one last case. The storm waits over the city.",
      );
      // With no pack list configured there is nothing to download: the toggle says so at once, with no dialog.
      await sheet.getByTestId("synopsis-translate").click();
      await expect(bare.page.getByTestId("synopsis-translate-error")).toContainText("未配置语言包");
      await expect(bare.page.getByTestId("translation-pack-prompt")).toHaveCount(0);
      await shot(bare.page, `${form}-no-pack-list`);
      expect(bare.errors).toEqual([]);
    } finally {
      await bare.close();
    }

    const app = await openFilm(browser, await homeWithPack(), form);
    try {
      const { page } = app;
      const sheet = page.getByTestId("detail-sheet");
      const synopsis = sheet.getByTestId(form === "phone" ? "phone-detail-synopsis" : "detail-synopsis");
      await sheet.getByTestId("synopsis-translate").click();
      // Two confirmations stand between the toggle and the download: this one leads to the
      // settings sheet, and the download button there asks again. Both use the id
      // `dialog-confirm`, so each is looked up inside its own dialog.
      await page.getByTestId("translation-pack-prompt").getByTestId("dialog-confirm").click();
      const panel = page.getByTestId("translation-settings-sheet");
      await panel.getByTestId("translation-download").click();
      const confirm = page.getByTestId("translation-confirm-download");
      await expect(confirm).toContainText("本次仅使用 Wi-Fi。");
      await confirm.getByTestId("dialog-confirm").click();
      await expect(panel.getByTestId("translation-pack-status")).toContainText("已下载 · 可离线使用", {
        timeout: 30_000,
      });
      await expect(panel.getByTestId("translation-delete")).toHaveText("删除");
      await shot(page, `${form}-settings-ready`);
      // The overview has two sentences, and the text awaited next is two runs of the favoured
      // token with one space between. The token goes into the pattern unescaped, so it must hold
      // no characters special to a regular expression.
      await panel.getByTestId("translation-settings-sheet-close").click();

      // Back on the page with a ready pack, the automatic setting translates the overview by itself.
      await expect(synopsis).toHaveText(new RegExp(`^(${favouredToken})+ (${favouredToken})+$`), {
        timeout: 30_000,
      });
      await expect(sheet.getByTestId("translation-accuracy-notice")).toBeVisible();
      // The label names what the next click will show, not what is showing: original while
      // translated, translation while in English.
      await expect(sheet.getByTestId("synopsis-translate")).toHaveText("查看原文");
      await shot(page, `${form}-translated`);
      await sheet.getByTestId("synopsis-translate").click();
      await expect(synopsis).toContainText("A retired detective");
      await expect(sheet.getByTestId("synopsis-translate")).toHaveText("查看译文");
      await sheet.getByTestId("synopsis-translate").click();
      // The third click brings the translation back, this time without the 30 s allowed for the
      // first one.
      await expect(synopsis).toContainText(favouredToken);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
