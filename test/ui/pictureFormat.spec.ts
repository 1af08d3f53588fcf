import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { DEMO_USER, type FakeEmby, startFakeEmby } from "../emby";
import { ensureTestMedia } from "../media/generate";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openFilmFromLatest } from "./playerSpecSetUp";
import { openSignedInApp } from "./signedInApp";

// The picture-format notice of the player page on the real host and libmpv: an SDR film's clip as standard
// dynamic range, an HDR10 film's clip as SDR adapted from it.
const homes = setUpHostSpec("tavrel-ui-format-");
const films = [
  { name: "千与千寻", clip: "h264Aac", notice: "SDR · 标准动态范围" },
  { name: "流浪地球", clip: "hevcHdr10", notice: "SDR · 已做色彩适配" },
] as const;
let fake: FakeEmby;

test.beforeAll(async () => {
  const [server, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
  fake = server;
  for (const { name, clip } of films) {
    const id = fake.library.byName(name).Id as string;
    fake.registerMedia(id, media[clip], "mkv");
    fake.library.updateUserItemData(DEMO_USER.id, id, { PlaybackPositionTicks: 0 });
  }
});

test.afterAll(() => fake?.close());

/** A home whose preferences switch the native HDR output on before the first run. */
async function nativeHdrHome(): Promise<string> {
  const home = homes.newHomePath();
  const support = path.join(home, "support");
  await mkdir(support, { recursive: true, mode: 0o700 });
  const entries = [["tavrel.playback.nativeHdr.v1", { type: "bool", value: true }]];
  await writeFile(path.join(support, "preferences.json"), JSON.stringify({ version: 1, entries }), {
    mode: 0o600,
  });
  return home;
}

const cases = [
  ...films.map((film) => ({ ...film, nativeHdr: false })),
  // This machine has no HDR display: with native HDR on, the HDR10 film still plays tone-mapped.
  { ...films[1], nativeHdr: true },
];

for (const form of ["phone", "tablet"] as const) {
  for (const { name, notice, nativeHdr } of cases) {
    const on = nativeHdr ? " with native HDR on" : "";
    test(`the picture-format notice of ${name} on the ${form}${on}`, async ({ browser }) => {
      test.setTimeout(90_000);
      const touch = form === "phone" ? { hasTouch: true, isMobile: true } : {};
      const home = nativeHdr ? await nativeHdrHome() : homes.newHomePath();
      const app = await openSignedInApp(browser, home, fake, {
        form,
        context: { ...touch, colorScheme: "dark" },
      });
      try {
        const sheet = await openFilmFromLatest(app.page, name);
        await sheet.getByTestId("synopsis-play").click();
        const player = app.page.getByTestId("player-page");
        await expect(player.getByTestId("source-notice")).toHaveText(notice, { timeout: 20_000 });
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    });
  }
}
