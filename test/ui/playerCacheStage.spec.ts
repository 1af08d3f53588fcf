import { expect, test } from "@playwright/test";
import { openFilmFromLatest, setUpFilmSuite } from "./playerSpecSetUp";
import { storedLogMessages } from "./storedLog";

// A film opens with a short cache for a fast first picture; once the page's output really shows frames, the
// cache widens. The headless engines of the unit tests draw into no output and never get there.
const film = "流浪地球";
const suite = setUpFilmSuite(film, "tavrel-ui-cache-stage-");

async function playerLines(home: string): Promise<string[]> {
  return (await storedLogMessages(home)).filter((message) => message.startsWith("播放缓存阶段："));
}

test("the start-up cache widens once the picture shows", async ({ browser }) => {
  test.setTimeout(90_000);
  const app = await suite.openApp(browser, "tablet");
  const { page } = app;
  try {
    const sheet = await openFilmFromLatest(page, film);
    await sheet.getByTestId("synopsis-play").click();
    const player = page.getByTestId("player-page");
    await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "暂停", {
      timeout: 20_000,
    });
    await expect
      .poll(() => shownSecondsOf(player.getByTestId("player-position").innerText()))
      .toBeGreaterThan(1);
    await page.keyboard.press("Escape");
    await expect(player).toBeHidden({ timeout: 10_000 });
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
  const stages = (await playerLines(app.home)).map((line) => line.split("；").slice(0, 3).join("；"));
  expect(stages).toEqual([
    "播放缓存阶段：开播；倍速=1.0；普通原文件",
    "播放缓存阶段：视频输出已就绪；倍速=1.0；普通原文件",
  ]);
});

async function shownSecondsOf(label: Promise<string>): Promise<number> {
  const [minutes, seconds] = (await label).split(":").map(Number);
  return minutes * 60 + seconds;
}
