/*
 * Verifies where a load puts the subtitles: which placement options it writes, in which order, and
 * that this happens before the engine receives the media. The scripted engine starts with the
 * options of an earlier media, records the placement writes and can ignore chosen ones. With that,
 * the tests cover remembered and default places for regular and disc subtitles, loads outside the
 * phone fit, and the two outcomes of a refused option: a failed load or a return to the default
 * place.
 */
import { describe, expect, it } from "vitest";
import { serverPlaybackSource } from "../../../playback/testing/playbackSourceFixtures";
import { subtitleViewConfigurationAt } from "../../tracks/subtitleViewConfiguration";
import { scriptedController } from "../testing/controllerFixture";
import { discSessionStandIn } from "../testing/discSessionStandIn";
import {
  belowPictureSetupFailedText,
  rememberedPositionResetText,
  screenPositionSetupFailedText,
} from "./subtitleLoadPlacement";

/**
 * Only writes to these names are recorded, so other properties a load sets do not disturb the
 * exact comparisons.
 */
const placementOptions = [
  "sub-pos",
  "tavrel-subtitle-screen-position",
  "tavrel-subtitle-below-picture",
  "stretch-image-subs-to-screen",
];

/**
 * A phone-fitted controller whose engine keeps the separate placement options (all set, as the last media left
 * them) and reads them back; writes of `ignored` are taken without effect. A disc is served over loopback.
 */
async function phoneFitted(ignored: readonly string[] = [], phoneFit = true) {
  const disc = discSessionStandIn("http://127.0.0.1:9/disc", "http://127.0.0.1:9/disc/00001.m2ts");
  const fixture = await scriptedController({
    routes: { sameOriginProxies: () => ({}) as never, discSessions: async () => disc },
  });
  const { engine, core } = fixture;
  // Has to happen before the open, since the load writes the placement options only in this mode.
  if (phoneFit) core.placement.enterPhoneFit();
  for (const [name, value] of [
    ["sub-pos", "100"],
    ["tavrel-subtitle-screen-position", "yes"],
    ["tavrel-subtitle-below-picture", "yes"],
    ["stretch-image-subs-to-screen", "yes"],
  ])
    engine.properties.set(name, value);
  const writes: string[] = [];
  const write = engine.setPropertyString;
  engine.setPropertyString = async (name, value) => {
    // An ignored write is still recorded, but the property map is not updated here, so a later
    // read-back can reveal the refusal.
    if (placementOptions.includes(name)) {
      writes.push(`${name}=${value}`);
      if (!ignored.includes(name)) engine.properties.set(name, value);
    }
    // The fixture's own setter runs for placement options too, because placedBeforeLoad looks for
    // their entries in the engine's call list.
    await write(name, value);
  };
  /** Every placement write came before the engine was handed the media. */
  const placedBeforeLoad = () => {
    const loaded = engine.calls.findIndex((call) => call.startsWith("command loadfile"));
    const placed = engine.calls.findLastIndex((call) =>
      placementOptions.some((name) => call.startsWith(`set ${name}=`)),
    );
    // Without a loadfile the answer is false. Without any placement write the last index is -1,
    // which counts as placed in time.
    return loaded >= 0 && placed < loaded;
  };
  return { ...fixture, writes, placedBeforeLoad };
}

describe("the subtitle placement of a load", () => {
  // The remembered position counts from the bottom and "sub-pos" from the other end: 12.5 becomes
  // 100 - 12.5 = 87.500, and 40 becomes 60.000. Regular subtitles without a position get no
  // "sub-pos" write, while disc subtitles are reset to 100.000.
  it.each([
    [
      "regular subtitles at a remembered 12.5 %",
      false,
      12.5,
      ["tavrel-subtitle-screen-position=yes", "tavrel-subtitle-below-picture=no", "sub-pos=87.500"],
    ],
    [
      "regular subtitles without a remembered position",
      false,
      null,
      ["tavrel-subtitle-screen-position=yes", "tavrel-subtitle-below-picture=yes"],
    ],
    [
      "disc subtitles at a remembered 40 %",
      true,
      40,
      ["tavrel-subtitle-screen-position=yes", "tavrel-subtitle-below-picture=no", "sub-pos=60.000"],
    ],
    [
      "disc subtitles without a remembered position",
      true,
      null,
      [
        "stretch-image-subs-to-screen=no",
        "tavrel-subtitle-below-picture=no",
        "sub-pos=100.000",
        "tavrel-subtitle-screen-position=no",
      ],
    ],
  ])("places %s before the engine opens the media", async (_, disc, position, expected) => {
    const { controller, core, writes, placedBeforeLoad, open, openDisc } = await phoneFitted();
    // Set ahead of the open, because the load takes the position of the matching kind while it
    // prepares the engine.
    if (disc) controller.setDiscSubtitlePosition(position);
    else controller.setRegularSubtitlePosition(position);
    await (disc ? openDisc() : open());
    expect(writes).toEqual(expected);
    expect(placedBeforeLoad()).toBe(true);
    expect(core.placement.discEmbeddedSubtitle).toBe(disc);
    expect(core.placement.subtitleViewConfiguration).toEqual(subtitleViewConfigurationAt(position));
  });

  it("leaves the engine's placement alone outside the phone-fit mode but still takes the kind", async () => {
    const { controller, core, writes, openDisc } = await phoneFitted([], false);
    controller.setDiscSubtitlePosition(30);
    await openDisc();
    expect(writes).toEqual([]);
    expect(core.placement.discEmbeddedSubtitle).toBe(true);
    // The page's view still follows the disc position of 30 although the engine received no
    // placement write.
    expect(core.placement.subtitleViewConfiguration.alignment.y).toBeCloseTo(0.4);
  });

  it.each([
    ["tavrel-subtitle-screen-position", screenPositionSetupFailedText],
    ["tavrel-subtitle-below-picture", belowPictureSetupFailedText],
  ])("fails the load before the engine opens anything when %s does not read back", async (name, text) => {
    const { controller, engine, clock } = await phoneFitted([name]);
    // The fixture starts this option at "yes", the very value the load will ask for. Starting from
    // "no" makes the ignored write visible in the read-back.
    engine.properties.set(name, "no");
    // With no remembered position the load asks for "yes" on both options, so either ignored write
    // leaves a mismatch.
    controller.setRegularSubtitlePosition(null);
    const source = {
      ...serverPlaybackSource("http://emby.test/emby", "http://emby.test/emby/Videos/i1/stream.mkv", ""),
      authHeaders: {},
    };
    // The rejection is caught at once and kept as a value, so it is not left unhandled while the
    // scripted clock advances.
    const failed = controller.open(source, 0).catch((error: unknown) => error);
    await clock.advance(1000);
    expect(String(await failed)).toContain(text);
    expect(engine.calls.some((call) => call.startsWith("command loadfile"))).toBe(false);
  });

  // The expected lists are the writes of the fallback alone. For a disc it writes "sub-pos" as
  // 100, not as the 100.000 of a load that has no position to begin with.
  it.each([
    ["regular", false, ["tavrel-subtitle-below-picture=yes"]],
    [
      "disc",
      true,
      [
        "stretch-image-subs-to-screen=no",
        "sub-pos=100",
        "tavrel-subtitle-below-picture=no",
        "tavrel-subtitle-screen-position=no",
      ],
    ],
  ])(
    "puts %s subtitles at their default place when the engine refuses the remembered one",
    async (_, disc, defaults) => {
      // A position of 25 asks for a "sub-pos" of 75, but the engine stays at 100, and that
      // mismatch triggers the fallback.
      const { controller, core, writes, lines, open, openDisc } = await phoneFitted(["sub-pos"]);
      if (disc) controller.setDiscSubtitlePosition(25);
      else controller.setRegularSubtitlePosition(25);
      await (disc ? openDisc() : open());
      // Only the tail is compared, since the refused attempt made writes of its own first.
      expect(writes.slice(-defaults.length)).toEqual(defaults);
      expect(lines(new RegExp(rememberedPositionResetText))).toHaveLength(1);
      // The refused position is forgotten and the other kind was not set, so both are null and the
      // view returns to its automatic place.
      expect([core.placement.regularSubtitlePosition, core.placement.discSubtitlePosition]).toEqual([
        null,
        null,
      ]);
      expect(core.placement.subtitleViewConfiguration).toEqual(subtitleViewConfigurationAt(null));
    },
  );
});
