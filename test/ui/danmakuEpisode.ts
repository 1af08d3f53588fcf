import { expect, type Locator, type Page, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { embyDate } from "../emby/library";
import { ensureTestMedia } from "../media/generate";
import { setUpHostSpec } from "./hostSpecSetUp";
import { type LoopbackSitesHost, startLoopbackSitesHost } from "./loopbackSitesHost";
import { openEpisodeFromLatest } from "./playerSpecSetUp";
import { openSignedInApp } from "./signedInApp";

export const danmakuEpisodeName = "三体游戏";

/**
 * A test file over the fourth episode of the fake server's series, carrying the test clip, newest in the shows
 * library so the home page's latest row leads with it, and played from its start on every run; its apps run on
 * the in-process host whose danmaku sites are fakes on loopback, in the dark, by touch on the phone.
 */
export function setUpDanmakuEpisodeSuite(prefix: string) {
  const homes = setUpHostSpec(prefix);
  let fake: FakeEmby | null = null;
  const server = () => {
    if (fake === null) throw new Error("the fake server starts before the tests");
    return fake;
  };
  test.beforeAll(async () => {
    const [started, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
    fake = started;
    const episode = fake.library.byName(danmakuEpisodeName);
    fake.registerMedia(episode.Id as string, media.h264Aac, "mkv");
    fake.library.put({ ...episode, DateCreated: embyDate("2031-01-01") });
  });
  test.beforeEach(() => {
    server().library.updateUserItemData(
      DEMO_USER.id,
      server().library.byName(danmakuEpisodeName).Id as string,
      {
        PlaybackPositionTicks: 0,
      },
    );
  });
  test.afterAll(() => fake?.close());

  /** A signed-in app on a new home, with the host's fake sites to serve before it plays. */
  const openApp = async (browser: Parameters<typeof openSignedInApp>[0], form: "phone" | "tablet") => {
    const home = homes.newHomePath();
    const host: LoopbackSitesHost = await startLoopbackSitesHost(home);
    const touch = form === "phone" ? { hasTouch: true, isMobile: true } : {};
    const app = await openSignedInApp(browser, home, server(), {
      form,
      context: { ...touch, colorScheme: "dark" },
      host,
    });
    return { ...app, host };
  };

  /** Plays the episode from its detail sheet; answers the player page once its title shows. */
  const playEpisode = async (page: Page, form: "phone" | "tablet"): Promise<Locator> => {
    const episode = server().library.byName(danmakuEpisodeName);
    const sheet = await openEpisodeFromLatest(
      page,
      { name: danmakuEpisodeName, id: episode.Id as string, label: /第 4 集/ },
      form,
    );
    const play = sheet.getByTestId("synopsis-play");
    await (form === "phone" ? play.tap() : play.click());
    const player = page.getByTestId("player-page");
    await expect(player.getByTestId("player-title")).toContainText(danmakuEpisodeName, { timeout: 20_000 });
    return player;
  };
  return { server, openApp, playEpisode };
}

/** How many pixels of the danmaku canvas carry ink; with `above`, only of its rows above that many CSS pixels. */
export const inkedPixels = (page: Page, above?: number) =>
  page.getByTestId("player-danmaku-canvas").evaluate((canvas: HTMLCanvasElement, above: number | null) => {
    const context = canvas.getContext("2d");
    const rows =
      above === null
        ? canvas.height
        : Math.min(canvas.height, Math.ceil((above * canvas.height) / canvas.clientHeight));
    if (context === null || canvas.width === 0 || rows === 0) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, rows);
    let inked = 0;
    for (let index = 3; index < data.length; index += 4) if (data[index] > 0) inked += 1;
    return inked;
  }, above ?? null);
