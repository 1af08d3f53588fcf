/*
 * Sets audio filter and subtitle position options on a playing libmpv and reads them back, to show
 * that the player's own text and number forms survive the round trip. Each test opens its own
 * player through playingClip and closes its controller in a finally block, so a failed check
 * leaves no engine playing for the next test.
 */
import { describe, expect, it, vi } from "vitest";
import { AudioBalance, SubtitlePositionScope } from "../../src/core/enums/sharedEnums";
import { audioBalanceFilterEntry, splitMpvFilterList } from "../../src/player/tracks/audioBalanceFilterList";
import {
  applySubtitleLayoutPosition,
  placementOver,
  readSubtitleScreenPosition,
  writeSubtitleScreenPosition,
} from "../../src/player/tracks/subtitlePlacement";
import { libmpvPlayerSuite } from "../libmpvPlayerSuite";

// The volume balance entries and the subtitle placement on real libmpv through the bridge, while the clip plays.

const suite = libmpvPlayerSuite();

async function playingClip() {
  const player = await suite.makePlayer();
  await player.controller.open(suite.serverSource(), 0);
  await player.controller.play();
  // Waits until the position has moved on, so the options are set during real playback and not
  // while the clip is still loading.
  await suite.untilPosition(player.controller, 0.3);
  return player;
}

describe("the engine's options on libmpv", () => {
  it("reads every balance entry back byte for byte as one entry", async () => {
    const { controller } = await playingClip();
    try {
      for (const preset of AudioBalance.values) {
        // The original preset is left out of the round trip; the empty filter list is checked by
        // itself after the loop.
        if (preset === AudioBalance.original) continue;
        const entry = audioBalanceFilterEntry(preset);
        // Setting af replaces the whole list, so entries of earlier presets do not pile up and
        // exactly one is expected.
        await controller.engine.setProperty("af", entry);
        const read = await controller.engine.getProperty("af");
        expect(read).toBe(entry);
        expect(splitMpvFilterList(read)).toEqual([entry]);
      }
      await controller.engine.setProperty("af", "");
      expect(splitMpvFilterList(await controller.engine.getProperty("af"))).toEqual([]);
    } finally {
      await controller.close();
    }
  });

  it("reads a position of 12.5 back as written while libmpv holds the nearest whole number", async () => {
    const { controller } = await playingClip();
    try {
      const engine = placementOver(controller.engine, () => true);
      // An observation reaches libmpv itself, past the stand-in.
      await controller.engine.observeProperty("sub-pos", () => undefined);
      // The screen position counts the other way from sub-pos: 100 − 12.5 = 87.5, which libmpv
      // holds as 88. Reading 88 back would give 12, so the written value has to come from
      // elsewhere.
      await expect(writeSubtitleScreenPosition(engine, 12.5)).resolves.toBe(12.5);
      expect(await controller.engine.getProperty("sub-pos")).toBe("87.500");
      // Observed values arrive as events, some time after the write has resolved.
      await vi.waitFor(() => expect(controller.engine.observedValue("sub-pos")).toBe(88));
      await expect(readSubtitleScreenPosition(engine)).resolves.toBe(12.5);
    } finally {
      await controller.close();
    }
  });

  it("places automatic disc-embedded subtitles through the separate options", async () => {
    const { controller } = await playingClip();
    try {
      const engine = placementOver(controller.engine, () => true);
      // Starting from 60 shows that the 100.000 read below was set by the layout call and was not
      // there before.
      await controller.engine.setProperty("sub-pos", "60");
      await applySubtitleLayoutPosition(engine, SubtitlePositionScope.discEmbedded, null);
      const read = (name: string) => controller.engine.getProperty(name);
      expect([
        await read("stretch-image-subs-to-screen"),
        await read("tavrel-subtitle-below-picture"),
        await read("tavrel-subtitle-screen-position"),
        await read("sub-pos"),
      ]).toEqual(["no", "no", "no", "100.000"]);
    } finally {
      await controller.close();
    }
  });
});
