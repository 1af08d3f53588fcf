/*
 * Checks when the subtitle pre-roll is raised for a load and when it is put back, using a scripted
 * engine that records its calls. One group compares the position of the pre-roll write with that
 * of loadfile; the other holds the restoring write open to slip a pause into a running play.
 */
import { describe, expect, it } from "vitest";
import { scriptedController } from "../testing/controllerFixture";

const preroll = "demuxer-mkv-subtitle-preroll-secs";
/**
 * Both answers are null, so the cases turn on choices being set and not on a track being picked.
 */
const noChoices = { initialSubtitle: () => null, rememberedSecondary: () => null };

describe("the subtitle pre-roll of a resumed load", () => {
  it.each([
    ["a resume with subtitle choices", 5_000_000, true, false, true],
    ["a start the episode's length may move", 0, true, true, true],
    ["a resume without subtitle choices", 5_000_000, false, false, false],
    ["a start from the beginning", 0, true, false, false],
  ])("the pre-roll before the open of %s", async (_, startUs, choices, corrector, raised) => {
    const { controller, core, engine, open } = await scriptedController();
    if (choices) controller.setOpenSubtitleChoices(noChoices);
    // Gives 0 for a duration of zero or more, so a corrector is present while the start stays at
    // the beginning.
    if (corrector) controller.setStartPositionCorrector((durationUs) => Math.min(durationUs, 0));
    await open(startUs);
    const write = engine.calls.indexOf(`set ${preroll}=10`);
    const loaded = engine.calls.findIndex((call) => call.startsWith("command loadfile"));
    // The first half is needed because indexOf gives -1 for a missing write, which would otherwise
    // count as earlier than loadfile.
    expect(write >= 0 && write < loaded).toBe(raised);
    expect(core.resumeSubtitleGuard.holdsOptions).toBe(raised);
    await controller.play();
    expect(engine.properties.get(`options/${preroll}`)).toBe("1.000000");
    expect(core.resumeSubtitleGuard.holdsOptions).toBe(false);
  });
});

describe("the first play of a resumed load", () => {
  it("leaves a pause that came while it put the pre-roll back paused", async () => {
    const { controller, engine, open } = await scriptedController();
    controller.setOpenSubtitleChoices(noChoices);
    await open(5_000_000);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const write = engine.setPropertyString;
    let restoring!: () => void;
    const restoreBegun = new Promise<void>((resolve) => {
      restoring = resolve;
    });
    engine.setPropertyString = async (name, value) => {
      // Holding just this write keeps play() inside its restore until release() runs, while the
      // writes of pause() still go through.
      if (name === preroll) {
        restoring();
        await held;
      }
      return write(name, value);
    };
    const played = controller.play();
    // Ensures that the pause lands during the restore and not before play() has reached it.
    await restoreBegun;
    await controller.pause();
    release();
    await played;
    expect(engine.properties.get("pause")).toBe(true);
    expect(controller.stateSnapshot().playing).toBe(false);
  });
});
