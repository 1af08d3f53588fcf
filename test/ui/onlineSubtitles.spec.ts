import { writeFile } from "node:fs/promises";
import path from "node:path";
import { type Browser, expect, type Locator, test } from "@playwright/test";
import { makeTestCertificates } from "../../host/testing/testCertificateAuthority";
import { DEMO_USER, type FakeEmby, SubtitleFileSite, startFakeEmby } from "../emby";
import { ensureTestMedia } from "../media/generate";
import { repositoryRoot } from "../repositoryRoot";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openFilmFromLatest, openSubtitleMenu, pause } from "./playerSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// The subtitle panels of a playing film against the fake server over HTTPS, on a host process that alone trusts
// the test's throwaway authority (through Node's extra certificates): an online result downloaded through the server's redirect to a second origin and drawn over the video,
// and the size panel's step making the drawn line larger.
const screenshotDir = path.join(repositoryRoot, "test-results", "online-subtitles");
const homes = setUpHostSpec("tavrel-ui-online-subtitles-");
const film = "千与千寻";
const certificates = makeTestCertificates(["localhost"]);
/** In the file's scratch folder, which goes with its homes. */
const authorityFile = () => homes.homePath("test-authority.pem");
let fake: FakeEmby;
let site: SubtitleFileSite;

test.beforeAll(async () => {
  await writeFile(authorityFile(), certificates.caCertificate);
  const [server, media] = await Promise.all([startFakeEmby({ tls: certificates }), ensureTestMedia()]);
  fake = server;
  site = await SubtitleFileSite.start(fake.remoteSubtitles, certificates);
  fake.remoteSubtitles.fileOrigin = site.url;
  const id = fake.library.byName(film).Id as string;
  // A minute long, so the film still plays through every step on a loaded machine; a short clip ends and leaves.
  fake.registerMedia(id, media.feature720p, "mkv");
  fake.library.updateUserItemData(DEMO_USER.id, id, { PlaybackPositionTicks: 0 });
});

test.afterAll(async () => {
  await site?.close();
  await fake?.close();
});

/** The signed-in app playing the film; its host process alone trusts the test authority. */
async function openPlayingFilm(browser: Browser, form: "phone" | "tablet") {
  const touch = form === "phone" ? { hasTouch: true, isMobile: true } : {};
  const app = await openSignedInApp(browser, homes.newHomePath(), fake, {
    form,
    context: { ...touch, colorScheme: "dark" },
    env: { ...process.env, NODE_EXTRA_CA_CERTS: authorityFile() },
  });
  try {
    const sheet = await openFilmFromLatest(app.page, film);
    await sheet.getByTestId("synopsis-play").click();
    const player = app.page.getByTestId("player-page");
    await expect(player.getByTestId("player-title")).toContainText(film, { timeout: 20_000 });
    return { ...app, player };
  } catch (error) {
    await app.close();
    throw error;
  }
}

const fontSizeOf = (line: Locator) =>
  line.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

for (const form of ["phone", "tablet"] as const) {
  test(`an online subtitle and a larger size on the ${form}`, async ({ browser }) => {
    test.setTimeout(120_000);
    const { page, player, errors, close } = await openPlayingFilm(browser, form);
    const primary = player.getByTestId("player-subtitle-primary-text");
    try {
      await pause(player);
      await (await openSubtitleMenu(page, player)).getByTestId("sheet-subtitleSearch").click();
      const search = page.getByTestId("subtitle-search-panel");
      await expect(search).toContainText("搜索当前影片的字幕");
      // Dense and 380 wide beside the menu where there is room for it.
      if (form === "tablet") expect((await search.boundingBox())?.width).toBeCloseTo(380, 0);
      await expect(search).toContainText("通过当前 Emby 服务器配置的字幕源搜索；下载仅用于本次播放。");
      await expect(search.getByTestId("online-subtitle-language")).toHaveText("中文英文日文");
      const button = search.getByTestId("online-subtitle-search");
      const result = search.getByTestId("online-subtitle:sub-srt-1");
      await expect(button).toHaveText("搜索字幕");
      await button.click();
      await expect(result).toContainText("在线中文字幕");
      await expect(button).toHaveText("重新搜索");
      // Another language starts over: no results, and the button asks for a first search again.
      await search.getByTestId("online-subtitle-language-eng").click();
      await expect(result).toHaveCount(0);
      await expect(button).toHaveText("搜索字幕");
      await search.getByTestId("online-subtitle-language-chi").click();
      await button.click();
      await expect(result).toContainText("在线中文字幕");
      await expect(search.getByTestId("online-subtitle:sub-sup-1")).toContainText("暂不支持此格式");
      await result.click();
      await expect(search).toHaveCount(0, { timeout: 15_000 });
      await page.keyboard.press(" ");
      await expect(primary).toHaveText("在线字幕", { timeout: 15_000 });
      await pause(player);
      expect(site.requests.map((request) => request.path)).toContain("/files/sub-srt-1");
      await page.screenshot({ path: path.join(screenshotDir, `${form}-online-subtitle.png`) });

      const before = await fontSizeOf(primary);
      await (await openSubtitleMenu(page, player)).getByTestId("sheet-subtitleSize").click();
      const size = page.getByTestId("subtitle-size-panel");
      await expect(size.getByTestId("subtitle-size-percent")).toHaveText("100%");
      await size.getByTestId("subtitle-size-larger").click();
      await expect(size.getByTestId("subtitle-size-percent")).toHaveText("110%");
      await expect.poll(() => fontSizeOf(primary)).toBeCloseTo(before * 1.1, 1);
      await page.screenshot({ path: path.join(screenshotDir, `${form}-larger.png`) });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
}
