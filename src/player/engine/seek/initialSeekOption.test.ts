/*
 * Checks when a seek switches "hr-seek-framedrop" on and how the old value comes back. A scripted
 * engine gets the option values and is then driven through `seekTo` or a full open, so the tests
 * judge the writes it received and the value left in `core.seeks`. The last test calls
 * `restoreInitialSeekOption` directly with a reader and writer of its own.
 */
import { describe, expect, it } from "vitest";
import { serverPlaybackSource } from "../../../playback/testing/playbackSourceFixtures";
import { scriptedController } from "../testing/controllerFixture";
import { restoreInitialSeekOption, seekOptionNotRestoredText } from "./initialSeekOption";
import { SeekBookkeeping } from "./seekBookkeeping";
import { seekTo } from "./seekRequest";

/** A scripted engine whose plain properties take their writes, with the seek options of `options`. */
async function seekOptions(options: Record<string, string>) {
  const fixture = await scriptedController();
  const { engine } = fixture;
  for (const [name, value] of Object.entries(options)) engine.properties.set(name, value);
  const write = engine.setPropertyString;
  // The switch is confirmed by reading the option back, so a write has to show in later reads.
  // Names outside `options` keep the fixture's own handling.
  engine.setPropertyString = async (name, value) => {
    await write(name, value);
    if (name in options) engine.properties.set(name, value);
  };
  const framedropWrites = () => engine.calls.filter((call) => call.startsWith("set hr-seek-framedrop"));
  return { ...fixture, framedropWrites };
}

const plain = { "hr-seek-framedrop": "no", vf: "", deinterlace: "no" };

describe("the initial seek option", () => {
  // A saved null means that nothing waits to be put back. The saved "no" is still there after the
  // seek because `seekTo` does not put it back itself; that is a separate step for when the engine
  // has answered. The list " [] " counts as empty since it is trimmed before the comparison.
  it.each([
    ["no filter and no deinterlacing", plain, ["set hr-seek-framedrop=yes"], "no"],
    ["an empty filter list", { ...plain, vf: " [] " }, ["set hr-seek-framedrop=yes"], "no"],
    ["a video filter", { ...plain, vf: "lavfi=[hflip]" }, [], null],
    ["deinterlacing", { ...plain, deinterlace: "yes" }, [], null],
    ["frame dropping already on", { ...plain, "hr-seek-framedrop": "yes" }, [], null],
  ])("with %s, a seek writes %j and saves %j", async (_case, options, writes, saved) => {
    const { core, framedropWrites } = await seekOptions(options);
    await seekTo(core, 30_000_000);
    expect(framedropWrites()).toEqual(writes);
    expect(core.seeks.savedSeekFramedrop).toBe(saved);
  });

  it("is switched on for a start position by the load and put back by the open", async () => {
    const { open, core, framedropWrites, lines } = await seekOptions(plain);
    await open(12_000_000);
    expect(framedropWrites()).toEqual(["set hr-seek-framedrop=yes", "set hr-seek-framedrop=no"]);
    expect(core.seeks.savedSeekFramedrop).toBeNull();
    expect(lines(/^首次精确定位/)).toHaveLength(1);
  });

  it("is switched on for a start at 0 whose position the duration may still correct", async () => {
    const { controller, clock, framedropWrites, lines } = await seekOptions(plain);
    controller.setStartPositionCorrector((durationUs) => durationUs / 2);
    const source = {
      ...serverPlaybackSource("http://emby.test/emby", "http://emby.test/emby/Videos/i1/stream.mkv", ""),
      authHeaders: {},
    };
    // Not awaited yet: the fake clock has to move on while the open is running.
    const opened = controller.open(source, 0);
    await clock.advance(1000);
    await opened;
    expect(framedropWrites()[0]).toBe("set hr-seek-framedrop=yes");
    expect(lines(/^首次精确定位/)).toHaveLength(1);
  });

  it("is put back at once when the engine does not take it", async () => {
    const { core, engine, framedropWrites } = await seekOptions(plain);
    // The write is recorded but not stored, so the read-back still gives "no". The seek then runs
    // the put-back itself, which writes "no", reads "no" and forgets the saved value.
    engine.setPropertyString = async (name, value) => {
      engine.calls.push(`set ${name}=${value}`);
    };
    await seekTo(core, 30_000_000);
    expect(framedropWrites()).toEqual(["set hr-seek-framedrop=yes", "set hr-seek-framedrop=no"]);
    expect(core.seeks.savedSeekFramedrop).toBeNull();
  });

  // The reader answers "yes" whatever was written, so the saved "no" cannot match. The error is
  // thrown before the value is forgotten, which leaves it there for another try.
  it("fails its put-back when the value reads back otherwise, and keeps the saved value", async () => {
    const holder = { seeks: new SeekBookkeeping() };
    holder.seeks.saveSeekFramedrop("no");
    const written: string[] = [];
    await expect(
      restoreInitialSeekOption(
        holder,
        async () => "yes",
        async (name, value) => {
          written.push(`${name}=${value}`);
        },
      ),
    ).rejects.toThrow(seekOptionNotRestoredText);
    expect([written, holder.seeks.savedSeekFramedrop]).toEqual([["hr-seek-framedrop=no"], "no"]);
  });
});
