import path from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { PlayerStatusChannel } from "../../host/channels/playerStatus";
import { routeKindLabel } from "../../src/player/screen/playerFormats";
import { DEMO_USER } from "../emby";
import { repositoryRoot } from "../repositoryRoot";
import type { appWindows } from "./appWindows";
import { openFilmFromLatest, setUpFilmSuite } from "./playerSpecSetUp";
import { box, centreOf, touchDrag } from "./pointerInput";
import { startScriptedFocusHost } from "./scriptedFocusHost";

// A film of the fake server played from its detail page on the real host and libmpv: the loading card, the overlay
// by taps, pause by a double tap, seeks by a swipe and the arrow keys, the lock refusing keys, the natural end with
// its way back and its replay, and leaving by Escape; and a film whose file is missing, shown as a failure.
const screenshotDir = path.join(repositoryRoot, "test-results", "player-page");
const film = "流浪地球";
const suite = setUpFilmSuite(film, "tavrel-ui-player-");

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });

/** Seconds of the position label ("00:03"). */
async function shownSeconds(page: Page): Promise<number> {
  const [minutes, seconds] = (await page.getByTestId("player-position").innerText()).split(":").map(Number);
  return minutes * 60 + seconds;
}

/** Taps, double taps and swipes by touch on the phone and by the mouse on the tablet. */
function surfaceInput(page: Page, form: keyof typeof appWindows, surface: Locator) {
  return {
    async tap() {
      const at = await centreOf(surface);
      if (form === "phone") await page.touchscreen.tap(at.x, at.y);
      else await page.mouse.click(at.x, at.y);
    },
    async doubleTap() {
      const at = await centreOf(surface);
      if (form === "phone") {
        await page.touchscreen.tap(at.x, at.y);
        await page.touchscreen.tap(at.x, at.y);
      } else await page.mouse.dblclick(at.x, at.y);
    },
    async swipe(dx: number) {
      const at = await centreOf(surface);
      // Few steps, so that a loaded machine does not stretch the swipe past the press-and-hold time.
      if (form === "phone") return touchDrag(page, at, dx, 0, 4);
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await page.mouse.move(at.x + dx, at.y, { steps: 12 });
      await page.mouse.up();
    },
  };
}

/** Escape leaves the player, and the page raised no error on the way. */
async function leavePlayer(page: Page, errors: readonly string[]): Promise<void> {
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("player-page")).toBeHidden({ timeout: 10_000 });
  expect(errors).toEqual([]);
}

for (const form of ["phone", "tablet"] as const) {
  test(`a film played from its detail page on the ${form}`, async ({ browser }) => {
    test.setTimeout(120_000);
    const app = await suite.openApp(browser, form);
    const { page } = app;
    try {
      const sheet = await openFilmFromLatest(page, film);
      // The play information answers late once, so the loading card stays long enough to be seen.
      suite.fake.setBehaviour(/\/PlaybackInfo$/i, { delayMs: 1500, times: 1 });
      await sheet.getByTestId("synopsis-play").click();
      const player = page.getByTestId("player-page");
      await expect(player.getByTestId("playback-opening-feedback")).toBeVisible();
      // Past the page's fade-in, well inside the late answer.
      await page.waitForTimeout(500);
      await expect(player.getByTestId("playback-opening-feedback")).toBeVisible();
      await shot(page, `${form}-loading`);

      const overlay = player.getByTestId("player-overlay");
      await expect(player.getByTestId("playback-opening-feedback")).toBeHidden({ timeout: 20_000 });
      await expect(player.getByTestId("player-video")).toBeVisible();
      await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "暂停");
      await expect(overlay).toHaveAttribute("data-shown", "true");
      // The clip lasts seconds: the taps and the pause come first, before the checks that need no playback.
      const surface = player.getByTestId("player-touch-surface");
      const input = surfaceInput(page, form, surface);
      // One tap hides the overlay, the next brings it back (a tap waits out the double-tap time first).
      await input.tap();
      await expect(overlay).toHaveAttribute("data-shown", "false");
      await input.tap();
      await expect(overlay).toHaveAttribute("data-shown", "true");

      await input.doubleTap();
      await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "播放");
      await expect(player.getByTestId("player-transport-feedback")).toBeVisible();

      // The status line shows the host's route and its clock once the first sample arrived.
      const route = routeKindLabel(String((await new PlayerStatusChannel().sample()).network));
      const status = player.getByTestId("player-status-bar");
      await expect(status.getByTestId("player-route")).toHaveAttribute("aria-label", `网络连接：${route}`);
      await expect(status.getByTestId("player-status-clock")).toHaveText(/^\d\d:\d\d$/);
      await expect(status.getByTestId("player-receive-rate")).toHaveText(/ (B|KB|MB)\/s$/);
      await expect(player.getByTestId("player-account-label")).toHaveText(
        `${DEMO_USER.name} · ${suite.fake.url}`,
      );
      await shot(page, `${form}-overlay`);

      await page.keyboard.press("ArrowLeft");
      await expect.poll(() => shownSeconds(page)).toBe(0);
      // The whole width seeks two minutes, so a 40th of it is three seconds.
      const width = (await box(surface)).width;
      await input.swipe(width / 40);
      await expect.poll(() => shownSeconds(page)).toBe(3);
      await page.keyboard.press("ArrowLeft");
      await expect.poll(() => shownSeconds(page)).toBe(0);
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => shownSeconds(page)).toBe(5);
      await page.keyboard.press("ArrowLeft");
      await expect.poll(() => shownSeconds(page)).toBe(0);

      // Dragging the timeline floats the time under the thumb and how far it is from where the drag began.
      const timeline = await box(player.getByTestId("playback-timeline"));
      await page.mouse.move(timeline.x + 6, timeline.y + timeline.height / 2);
      await page.mouse.down();
      await page.mouse.move(timeline.x + timeline.width / 2, timeline.y + timeline.height / 2, { steps: 8 });
      const bubble = player.getByTestId("android-seek-preview-bubble");
      await expect(bubble).toHaveText(/^00:0[1-9]\+00:0[1-9]$/);
      const over = await box(bubble);
      expect(over.y + over.height).toBeLessThan(timeline.y);
      await shot(page, `${form}-seek-bubble`);
      await page.mouse.up();
      await expect(bubble).toHaveCount(0);
      await expect.poll(() => shownSeconds(page)).toBeGreaterThan(0);
      await page.keyboard.press("ArrowLeft");
      await expect.poll(() => shownSeconds(page)).toBe(0);

      // A swipe up on the right half raises the volume, shown while the finger stays down.
      const area = await box(surface);
      await page.mouse.move(area.x + area.width * 0.75, area.y + area.height * 0.6);
      await page.mouse.down();
      await page.mouse.move(area.x + area.width * 0.75, area.y + area.height * 0.45, { steps: 4 });
      const volume = player.getByRole("progressbar", { name: "音量" });
      await expect(volume).toBeVisible();
      await expect.poll(async () => Number(await volume.getAttribute("aria-valuenow"))).toBeGreaterThan(50);
      await expect(volume.locator("svg")).toHaveAttribute("data-glyph", "speaker-loud");
      await shot(page, `${form}-volume-level`);
      await page.mouse.up();

      // Locked, the keys do nothing: the film stays paused and the page stays.
      const playPause = player.getByTestId("player-play-pause");
      await player.getByTestId("player-screen-lock").click();
      await page.keyboard.press(" ");
      await page.keyboard.press("Escape");
      await page.waitForTimeout(1000);
      await expect(player).toBeVisible();
      await expect(playPause).toHaveAttribute("aria-label", "播放");
      // The unlock control stays for 5 s after the lock.
      await player.getByTestId("player-screen-lock").click();
      await expect(overlay).toHaveAttribute("data-shown", "true");

      // Played on to its end with the controls away: the ended panel, and the way back shows without a tap.
      await page.keyboard.press(" ");
      await expect(playPause).toHaveAttribute("aria-label", "暂停");
      await input.tap();
      await expect(overlay).toHaveAttribute("data-shown", "false");
      const ended = player.getByTestId("playback-ended-feedback");
      await expect(ended).toBeVisible({ timeout: 30_000 });
      await expect(ended).toContainText("影片已播放完");
      await expect(overlay).toHaveAttribute("data-shown", "true");
      await expect(player.getByTestId("player-exit")).toBeEnabled();
      await page.waitForTimeout(5500);
      await expect(overlay).toHaveAttribute("data-shown", "true");
      await shot(page, `${form}-ended`);

      // Replay opens the film again at its start and plays it to its end once more.
      await player.getByTestId("playback-end-replay").click();
      await expect(ended).toBeHidden();
      await expect(playPause).toHaveAttribute("aria-label", "暂停", { timeout: 20_000 });
      await expect(player.getByTestId("player-error-panel")).toHaveCount(0);
      await expect(ended).toBeVisible({ timeout: 30_000 });

      await leavePlayer(page, app.errors);
      await expect(sheet).toBeVisible();
    } finally {
      await app.close();
    }
  });
}

for (const form of ["phone", "tablet"] as const) {
  test(`on the ${form}: the server's status over the playback, and another app taking the sound`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const host = await startScriptedFocusHost(suite.newHomePath());
    const app = await suite.openApp(browser, form, host);
    const { page } = app;
    try {
      const sheet = await openFilmFromLatest(page, film);
      await sheet.getByTestId("synopsis-play").click();
      const player = page.getByTestId("player-page");
      const playPause = player.getByTestId("player-play-pause");
      const overlay = player.getByTestId("player-overlay");
      const input = surfaceInput(page, form, player.getByTestId("player-touch-surface"));
      await expect(playPause).toHaveAttribute("aria-label", "暂停", { timeout: 20_000 });

      // The pause's report is the next request; the server drops it halfway, then answers the resume's again.
      suite.fake.setBehaviour(/\/Sessions\/Playing/i, {
        status: 200,
        body: { Dropped: "x".repeat(64) },
        cutBody: true,
      });
      await page.keyboard.press(" ");
      const status = player.getByTestId("player-server-status");
      await expect(status).toHaveText("Emby 服务器连接已断开");
      const placed = (await status.boundingBox())!;
      expect(page.viewportSize()!.height - (placed.y + placed.height)).toBeGreaterThanOrEqual(110);
      await shot(page, `${form}-server-disconnected`);

      suite.fake.clearBehaviours();
      await page.keyboard.press(" ");
      await expect(playPause).toHaveAttribute("aria-label", "暂停");
      await expect(status).toHaveText("Emby 服务器已连接");

      // Played on with the controls away, until another app takes the sound: paused, the play button in view.
      await page.keyboard.press("ArrowLeft");
      await input.tap();
      await expect(overlay).toHaveAttribute("data-shown", "false");
      host.sendAudioFocus("loss");
      await expect(playPause).toHaveAttribute("aria-label", "播放");
      await expect(overlay).toHaveAttribute("data-shown", "true");
      await expect(playPause).toBeVisible();
      await expect(player.getByTestId("playback-ended-feedback")).toHaveCount(0);
      await leavePlayer(page, app.errors);
    } finally {
      suite.fake.clearBehaviours();
      await app.close();
    }
  });
}

test("a film whose file is missing shows its failure and the retry on the phone", async ({ browser }) => {
  test.setTimeout(90_000);
  const app = await suite.openApp(browser, "phone");
  const { page } = app;
  try {
    const sheet = await openFilmFromLatest(page, film);
    suite.fake.setBehaviour(/\/videos\/[^/]+\/stream/i, { status: 404 });
    await sheet.getByTestId("synopsis-play").click();
    const player = page.getByTestId("player-page");
    const failure = player.getByTestId("player-error-panel");
    await expect(failure).toBeVisible({ timeout: 30_000 });
    // The engine's own words stay in the log; nothing covers the panel and its retry.
    await expect(failure).not.toContainText(/Failed|error|command|MPV|end-file/i);
    await expect(player.getByTestId("playback-ended-feedback")).toHaveCount(0);
    // The source was resolved, so its disc read mode may be chosen again.
    await expect(player.getByTestId("player-error-disc")).toBeVisible();
    await shot(page, "phone-missing-file");
    suite.fake.clearBehaviours();
    await player.getByTestId("player-retry").click();
    await expect(player.getByTestId("player-play-pause")).toHaveAttribute("aria-label", "暂停", {
      timeout: 20_000,
    });
    await expect(failure).toHaveCount(0);
    await leavePlayer(page, app.errors);
  } finally {
    suite.fake.clearBehaviours();
    await app.close();
  }
});
