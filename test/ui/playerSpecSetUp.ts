import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { ensureTestMedia, type TestMediaName } from "../media/generate";
import type { appWindows } from "./appWindows";
import { setUpHostSpec } from "./hostSpecSetUp";
import { type LoopbackSitesHost, startLoopbackSitesHost } from "./loopbackSitesHost";
import { type AppHost, checkApp, openSignedInApp, type SignedInApp } from "./signedInApp";

/** Opens the detail sheet of a film from the home page's latest rows, its play button ready. */
export async function openFilmFromLatest(page: Page, film: string): Promise<Locator> {
  await page
    .locator('[data-testid^="home-latest-"] [role="button"]')
    .filter({ hasText: film })
    .first()
    .click();
  const sheet = page.getByTestId("detail-sheet");
  await expect(sheet.getByTestId("synopsis-play")).toBeEnabled();
  return sheet;
}

/**
 * Opens the detail sheet of an episode from the home page's latest rows and picks the episode, its play button
 * ready; the phone shows the episodes and the synopsis on tabs of their own.
 */
export async function openEpisodeFromLatest(
  page: Page,
  episode: { readonly name: string; readonly id: string; readonly label: RegExp },
  form: "phone" | "tablet" = "tablet",
): Promise<Locator> {
  const press = (target: Locator) => (form === "phone" ? target.tap() : target.click());
  await page
    .locator('[data-testid^="home-latest-"] [role="button"]')
    .filter({ hasText: episode.name })
    .first()
    .click();
  const sheet = page.getByTestId("detail-sheet");
  await press(sheet.getByTestId(`detail-episode-${episode.id}`).first());
  if (form === "phone") await press(sheet.getByRole("button", { name: "简介" }));
  await expect(sheet.getByTestId("synopsis-play")).toHaveText(episode.label);
  return sheet;
}

/**
 * A test file over one film of the fake server, carrying `clip` (the 5 s clip unless a check needs the playback
 * to last) and played from its start on every run (the seed's resume point, or the one an earlier run leaves at
 * the clip's end, would start it at its end); its apps open signed in, in the dark, by touch on the phone.
 */
export function setUpFilmSuite(film: string, prefix: string, clip: TestMediaName = "h264Aac") {
  const homes = setUpHostSpec(prefix);
  let fake: FakeEmby | null = null;
  const server = () => {
    if (fake === null) throw new Error("the fake server starts before the tests");
    return fake;
  };

  test.beforeAll(async () => {
    const [started, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
    fake = started;
    fake.registerMedia(fake.library.byName(film).Id as string, media[clip], "mkv");
  });
  test.beforeEach(() => {
    server().library.updateUserItemData(DEMO_USER.id, server().library.byName(film).Id as string, {
      PlaybackPositionTicks: 0,
    });
  });
  test.afterAll(() => fake?.close());

  return {
    get fake() {
      return server();
    },
    /** A home of its own for a host the test starts itself. */
    newHomePath: () => homes.newHomePath(),
    /** The app signed in; on `host` when given, else on a host of its own over the loopback sites. */
    async openApp<H extends AppHost = LoopbackSitesHost>(
      browser: Browser,
      form: keyof typeof appWindows,
      host?: H,
    ) {
      const touch = form === "phone" ? { hasTouch: true, isMobile: true } : {};
      const home = homes.newHomePath();
      return openSignedInApp(browser, home, server(), {
        form,
        context: { ...touch, colorScheme: "dark" },
        host: host ?? ((await startLoopbackSitesHost(home)) as AppHost as H),
      });
    },
    /** Runs `check` over an app of its own on a host of its own (see `checkApp`). */
    withApp(
      browser: Browser,
      form: keyof typeof appWindows,
      check: (app: SignedInApp<LoopbackSitesHost>) => Promise<void>,
    ) {
      return checkApp(this.openApp(browser, form), check);
    },
  };
}

/**
 * Pauses once the playback has begun (the button offers "暂停"): a pause asked before the engine plays is a
 * resume to the page, and the start's play would follow it. Space, as the overlay's button may hide meanwhile.
 */
export async function pause(player: Locator): Promise<void> {
  const button = player.getByTestId("player-play-pause");
  await expect(button).toHaveAttribute("aria-label", "暂停", { timeout: 20_000 });
  await player.page().keyboard.press(" ");
  await expect(button).toHaveAttribute("aria-label", "播放");
}

/** The settings sheet's subtitle menu, opened by the page's "字幕" button; with `secondary`, its secondary menu. */
export async function openSubtitleMenu(page: Page, player: Locator, secondary = false): Promise<Locator> {
  if ((await player.getByTestId("player-overlay").getAttribute("data-shown")) !== "true")
    await player.getByTestId("player-touch-surface").click();
  await player.getByTestId("player-subtitles").click();
  const menu = page.getByRole("dialog", { name: "主字幕" });
  await expect(menu).toBeVisible();
  if (!secondary) return menu;
  await menu.getByTestId("sheet-secondary").click();
  const secondaryMenu = page.getByRole("dialog", { name: "副字幕（文字）" });
  await expect(secondaryMenu).toBeVisible();
  return secondaryMenu;
}
