/*
 * Opens a served source on a real player and reads the engine's own options back, so a pass means
 * libmpv took the values. The phone-fit mode and the position are set before the open because the
 * placement is done during it. The pre-roll is read before the open, after it and after the first
 * play. Each test closes its controller in a finally block, also when an expectation fails.
 */
import { describe, expect, it } from "vitest";
import { libmpvPlayerSuite } from "../../../../test/libmpvPlayerSuite";
import { rememberedPositionResetText } from "./subtitleLoadPlacement";

// The load's subtitle steps on real libmpv: the phone-fit placement and the pre-roll of a resumed start.

const suite = libmpvPlayerSuite();
const preroll = "options/demuxer-mkv-subtitle-preroll-secs";

describe("the subtitle steps of a load on libmpv", () => {
  it("places regular subtitles at their remembered position in the phone-fit mode, confirmed", async () => {
    const { controller, core } = await suite.makePlayer();
    try {
      core.placement.enterPhoneFit();
      controller.setRegularSubtitlePosition(25);
      await controller.open(suite.serverSource(), 0);
      const read = (name: string) => controller.engine.getProperty(name);
      expect(await read("tavrel-subtitle-screen-position")).toBe("yes");
      expect(await read("tavrel-subtitle-below-picture")).toBe("no");
      // The position counts from the bottom and sub-pos from the top: 100 - 25 = 75. Compared as a
      // number, since the engine answers with its own decimals.
      expect(Number(await read("sub-pos"))).toBeCloseTo(75, 3);
      expect(core.placement.regularSubtitlePosition).toBe(25);
      // A refused position does not fail the open, so this warning is what tells a reset from a
      // placement.
      expect(suite.log.entries.some((entry) => entry.message.includes(rememberedPositionResetText))).toBe(
        false,
      );
    } finally {
      await controller.close();
    }
  });

  it("raises the Matroska subtitle pre-roll of a resumed start and puts it back at the first play", async () => {
    const { controller } = await suite.makePlayer();
    try {
      const before = await controller.engine.getProperty(preroll);
      controller.setOpenSubtitleChoices({ initialSubtitle: () => null, rememberedSecondary: () => null });
      // The start is in µs: 1,000,000 is one second in, which makes it a resumed start.
      await controller.open(suite.serverSource(), 1_000_000);
      expect(Number(await controller.engine.getProperty(preroll))).toBe(10);
      await controller.play();
      expect(await controller.engine.getProperty(preroll)).toBe(before);
    } finally {
      await controller.close();
    }
  });
});
