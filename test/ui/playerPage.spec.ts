import path from "node:path";
import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import { PlayerStatusChannel } from "../../host/channels/playerStatus";
import { routeKindLabel } from "../../src/player/screen/playerFormats";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { ensureTestMedia } from "../media/generate";
import { repositoryRoot } from "../repositoryRoot";
import type { appWindows } from "./appWindows";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openFilmFromLatest } from "./playerSpecSetUp";
import { box, centreOf, touchDrag } from "./pointerInput";
import { openSignedInApp } from "./signedInApp";

// A film of the fake server played from its detail page on the real host and libmpv: the loading card, the overlay
// by taps, pause by a double tap, seeks by a swipe and the arrow keys, the natural end and leaving by Escape.
const screenshotDir = path.join(repositoryRoot, "test-results", "player-page");
const homes = setUpHostSpec("tavrel-ui-player-");
const film = "流浪地球";
let fake: FakeEmby;

test.beforeAll(async () => {
  const [server, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
  fake = server;
  fake.registerMedia(fake.library.byName(film).Id as string, media.h264Aac, "mkv");
});

// The seed's resume point, and the one an earlier run leaves at the end of the five-second clip, would start the
// film at its end; each run plays it from its start.
test.beforeEach(() => {
  fake.library.updateUserItemData(DEMO_USER.id, fake.library.byName(film).Id as string, {
    PlaybackPositionTicks: 0,
  });
});

test.afterAll(() => fake?.close());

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
      if (form === "phone") return touchDrag(page, at, dx, 0);
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await page.mouse.move(at.x + dx, at.y, { steps: 12 });
      await page.mouse.up();
    },
  };
}

async function openApp(browser: Browser, form: keyof typeof appWindows) {
  const touch = form === "phone" ? { hasTouch: true, isMobile: true } : {};
  return openSignedInApp(browser, homes.newHomePath(), fake, {
    form,
    context: { ...touch, colorScheme: "dark" },
  });
}

for (const form of ["phone", "tablet"] as const) {
  test(`a film played from its detail page on the ${form}`, async ({ browser }) => {
    test.setTimeout(120_000);
    const app = await openApp(browser, form);
    const { page } = app;
    try {
      const sheet = await openFilmFromLatest(page, film);
      // The play information answers late once, so the loading card stays long enough to be seen.
      fake.setBehaviour(/\/PlaybackInfo$/i, { delayMs: 1500, times: 1 });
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
      // The status line shows the host's route and its clock once the first sample arrived.
      const route = routeKindLabel(String((await new PlayerStatusChannel().sample()).network));
      const status = player.getByTestId("player-status-bar");
      await expect(status.getByTestId("player-route")).toHaveAttribute("aria-label", `网络连接：${route}`);
      await expect(status.getByTestId("player-status-clock")).toHaveText(/^\d\d:\d\d$/);
      await expect(status.getByTestId("player-receive-rate")).toHaveText(/ (B|KB|MB)\/s$/);
      await shot(page, `${form}-overlay`);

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

      // Played on to its end: the ended panel, and the overlay stays.
      await page.keyboard.press(" ");
      const ended = player.getByTestId("playback-ended-feedback");
      await expect(ended).toBeVisible({ timeout: 15_000 });
      await expect(ended).toContainText("影片已播放完");
      await page.waitForTimeout(5500);
      await expect(overlay).toHaveAttribute("data-shown", "true");
      await shot(page, `${form}-ended`);

      await page.keyboard.press("Escape");
      await expect(player).toBeHidden({ timeout: 10_000 });
      await expect(sheet).toBeVisible();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
}
