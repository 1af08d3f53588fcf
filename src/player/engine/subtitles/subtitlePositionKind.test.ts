/*
 * Checks remembered subtitle positions at two levels. Through a scripted controller, positions are
 * set before or after an open and read back from the placement and the view configuration. Then
 * placeSubtitleKind runs on a small target with a table of engine options, where the tests compare
 * the writes with the kind and measured position the placement holds afterwards.
 */
import { describe, expect, it } from "vitest";
import { subtitlePositionRangeText } from "../../tracks/subtitlePlacement";
import { placeSubtitleKind } from "../../tracks/subtitlePositionKind";
import { subtitleViewConfigurationAt } from "../../tracks/subtitleViewConfiguration";
import { scriptedController } from "../testing/controllerFixture";
import { ScreenPlacement } from "./screenPlacement";

describe("the remembered positions of the controller", () => {
  it("takes them before the first open and draws regular subtitles at theirs", async () => {
    const { controller, core } = await scriptedController();
    controller.setRegularSubtitlePosition(25);
    controller.setDiscSubtitlePosition(40);
    // The vertical alignment is 1 - 2 × 25 / 100 = 0.5. The disc's 40 would give 0.2, so this also
    // shows which kind is drawn.
    expect(controller.subtitleViewConfiguration.alignment).toEqual({ x: 0, y: 0.5 });
    expect([core.placement.regularSubtitlePosition, core.placement.discSubtitlePosition]).toEqual([25, 40]);
    controller.setRegularSubtitlePosition(null);
    expect(controller.subtitleViewConfiguration).toEqual(subtitleViewConfigurationAt(null));
  });

  it("refuses a position outside 0 to 100", async () => {
    const { controller } = await scriptedController();
    // NaN makes every comparison false, so a test for "below 0 or above 100" alone would let it
    // through.
    expect(() => controller.setRegularSubtitlePosition(Number.NaN)).toThrow(subtitlePositionRangeText);
    expect(() => controller.setDiscSubtitlePosition(101)).toThrow(subtitlePositionRangeText);
  });

  it("keeps the positions it opened with once media is open", async () => {
    const { controller, core, open } = await scriptedController();
    controller.setRegularSubtitlePosition(25);
    await open();
    controller.setRegularSubtitlePosition(75);
    controller.setDiscSubtitlePosition(10);
    // Later values are dropped without an error: the regular position stays 25, and the disc
    // position, not set before the open, stays null.
    expect([core.placement.regularSubtitlePosition, core.placement.discSubtitlePosition]).toEqual([25, null]);
    expect(controller.subtitleViewConfiguration.alignment.y).toBe(0.5);
  });
});

describe("the switch of subtitle kind", () => {
  // On the regular kind, with its own position 30 and a measured 12; the disc kind has no
  // position.
  const target = () => {
    const placement = new ScreenPlacement();
    placement.enterPhoneFit();
    placement.placeSubtitle(false, 30);
    placement.noteMeasuredPosition(12);
    return { closing: false, openGeneration: 1, placement };
  };
  // A write changes the table, so reading it back confirms it. An unknown name reads as empty text
  // and does not fail.
  const engine = (values: Map<string, string>, writes: string[]) => ({
    isAlive: () => true,
    getProperty: async (name: string) => values.get(name) ?? "",
    setProperty: async (name: string, value: string) => {
      writes.push(`${name}=${value}`);
      values.set(name, value);
    },
  });

  it("places the new kind at its own position before switching to it", async () => {
    const writes: string[] = [];
    const player = target();
    await placeSubtitleKind(player, engine(new Map([["tavrel-subtitle-layout", "70"]]), writes), true);
    // With no disc position to apply, the layout's 70 is replaced by -1.000000 in a single write.
    expect(writes).toEqual(["tavrel-subtitle-layout=-1.000000"]);
    expect(player.placement.discEmbeddedSubtitle).toBe(true);
    // The 12 was measured on regular subtitles and says nothing about the disc kind, so the switch
    // must drop it.
    expect(player.placement.measuredSubtitlePosition).toBeNull();
    expect(player.placement.subtitleViewConfiguration).toEqual(subtitleViewConfigurationAt(null));
  });

  it("stays on the old kind when the engine refuses the placement", async () => {
    const player = target();
    // The spread comes first so that the throwing setProperty replaces the working one; reads
    // still answer.
    const refusing = {
      ...engine(new Map([["tavrel-subtitle-layout", "70"]]), []),
      setProperty: async () => {
        throw new Error("refused");
      },
    };
    await expect(placeSubtitleKind(player, refusing, true)).rejects.toThrow();
    // The engine is asked before the placement changes, so its refusal leaves both the kind and
    // the measured 12 as they were.
    expect([player.placement.discEmbeddedSubtitle, player.placement.measuredSubtitlePosition]).toEqual([
      false,
      12,
    ]);
  });
});
