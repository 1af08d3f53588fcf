/*
 * Runs subtitle placement against a table-backed engine that logs reads and writes and can distort
 * what a write leaves behind. The groups cover the plain position on sub-pos, the combined layout
 * option, and the separate options used when the layout option has no usable value. Expected write
 * lists pin both the order of changes and the absence of needless ones. Failure cases check the
 * message as well as what the rollback left in the table.
 */
import { describe, expect, it } from "vitest";
import { SubtitlePositionScope } from "../../core/enums/sharedEnums";
import {
  applySubtitleLayoutPosition,
  type PlacementEngine,
  placementSessionChangedText,
  readSubtitleScreenPosition,
  subtitleLayoutRestoreFailedText,
  subtitleLayoutUnconfirmedText,
  subtitleOptionsRestoreFailedText,
  subtitleOptionUnconfirmedText,
  subtitlePositionInvalidText,
  subtitlePositionRangeText,
  subtitlePositionRestoreFailedText,
  subtitlePositionUnconfirmedText,
  writeSubtitleScreenPosition,
} from "./subtitlePlacement";

/**
 * The combined layout option is absent here, so it reads as "" and placement takes the separate
 * options.
 */
const stock = {
  "sub-pos": "100",
  "tavrel-subtitle-screen-position": "no",
  "tavrel-subtitle-below-picture": "no",
  "stretch-image-subs-to-screen": "yes",
};

/**
 * Engine options in a table: unknown names read as "" (as the player's text reads do) and refuse writes;
 * `takes` decides what a write of a name leaves behind.
 */
function placementEngine(values: Record<string, string> = stock) {
  const table = new Map(Object.entries(values));
  const reads: string[] = [];
  const writes: string[] = [];
  const takes = new Map<string, (value: string) => string>();
  let alive = true;
  const engine: PlacementEngine = {
    isAlive: () => alive,
    getProperty: async (name) => {
      reads.push(name);
      return table.get(name) ?? "";
    },
    setProperty: async (name, value) => {
      if (!table.has(name)) throw new Error(`${name} not found`);
      writes.push(`${name}=${value}`);
      // The write is logged as requested before the substitution, so a test can see both what was
      // asked for and what the engine kept.
      table.set(name, (takes.get(name) ?? ((written) => written))(value));
    },
  };
  return {
    engine,
    table,
    reads,
    writes,
    takes,
    // Ends the playback from inside a test, after which isAlive answers false.
    end: () => {
      alive = false;
    },
  };
}

/**
 * Adding a layout value is what switches applySubtitleLayoutPosition to the combined path.
 */
const withLayout = (layout: string) => ({ ...stock, "tavrel-subtitle-layout": layout });

describe("the subtitle position on sub-pos", () => {
  // Positions count up from the bottom while sub-pos counts down from the top, so 12.5 is written
  // as 100 - 12.5 with three decimals.
  it.each([
    [12.5, "87.500"],
    [0, "100.000"],
    [100, "0.000"],
  ])("position %s writes sub-pos %s and is confirmed", async (position, written) => {
    const { engine, writes } = placementEngine();
    await expect(writeSubtitleScreenPosition(engine, position)).resolves.toBeCloseTo(position, 6);
    expect(writes).toEqual([`sub-pos=${written}`]);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, -0.5, 100.5])(
    "refuses %s before anything is read",
    async (position) => {
      const { engine, reads } = placementEngine();
      await expect(writeSubtitleScreenPosition(engine, position)).rejects.toThrow(subtitlePositionRangeText);
      await expect(
        applySubtitleLayoutPosition(engine, SubtitlePositionScope.regular, position),
      ).rejects.toThrow(subtitlePositionRangeText);
      // The direct write contributes no read at all. The single entry comes from the layout call,
      // which must look at the combined option before it can choose a path, and then refuses the
      // position.
      expect(reads).toEqual(["tavrel-subtitle-layout"]);
    },
  );

  // Covers a number above the range, one below it, empty text and a word; none may pass as a
  // position.
  it.each(["120", "-1", "", "auto"])("a sub-pos of %j is no position", async (value) => {
    const { engine } = placementEngine({ "sub-pos": value });
    await expect(readSubtitleScreenPosition(engine)).rejects.toThrow(subtitlePositionInvalidText);
  });

  it("puts the old position back when the engine takes another value", async () => {
    const { engine, writes, takes, table } = placementEngine({ "sub-pos": "90" });
    // Asked for 87.500 the engine keeps 80, which reads back as position 20 instead of 12.5. The
    // old value 90 is accepted, so the rollback succeeds and the first error is reported.
    takes.set("sub-pos", (value) => (value === "87.500" ? "80" : value));
    await expect(writeSubtitleScreenPosition(engine, 12.5)).rejects.toThrow(subtitlePositionUnconfirmedText);
    expect(writes).toEqual(["sub-pos=87.500", "sub-pos=90"]);
    expect(table.get("sub-pos")).toBe("90");
  });

  it("says so when the old position does not come back either", async () => {
    const { engine, takes } = placementEngine({ "sub-pos": "90" });
    // Every write now leaves 80, so the rollback reads position 20 where 10 was expected and the
    // error changes to the restore failure.
    takes.set("sub-pos", () => "80");
    await expect(writeSubtitleScreenPosition(engine, 12.5)).rejects.toThrow(
      subtitlePositionRestoreFailedText,
    );
  });

  it("leaves the engine alone once the playback changed", async () => {
    const { engine, writes, takes, end } = placementEngine();
    // Playback ends during the write itself. The read-back then fails its liveness check, and no
    // second write may follow, because the engine may already serve another playback.
    takes.set("sub-pos", (value) => {
      end();
      return value;
    });
    await expect(writeSubtitleScreenPosition(engine, 12.5)).rejects.toThrow(placementSessionChangedText);
    expect(writes).toEqual(["sub-pos=87.500"]);
  });
});

describe("the combined layout", () => {
  // With no position the target is a negative marker, -2 for regular and -1 for disc-embedded
  // subtitles. Otherwise it is 100 minus the position, so 12.5 gives 87.500000. The current values
  // -3 and -1 show that negative markers also select this path.
  it.each([
    [SubtitlePositionScope.regular, 0, "50", "100.000000"],
    [SubtitlePositionScope.regular, 100, "50", "0.000000"],
    [SubtitlePositionScope.regular, null, "50", "-2.000000"],
    [SubtitlePositionScope.discEmbedded, null, "-3", "-1.000000"],
    [SubtitlePositionScope.discEmbedded, 12.5, "-1", "87.500000"],
  ])("%s at %s from %s writes %s", async (scope, position, current, written) => {
    const { engine, writes } = placementEngine(withLayout(current));
    await applySubtitleLayoutPosition(engine, scope, position);
    expect(writes).toEqual([`tavrel-subtitle-layout=${written}`]);
  });

  // The current value already equals the target, so nothing is written or confirmed.
  it("leaves an engine already at automatic regular placement untouched", async () => {
    const { engine, writes } = placementEngine(withLayout("-2.000000"));
    await applySubtitleLayoutPosition(engine, SubtitlePositionScope.regular, null);
    expect(writes).toEqual([]);
  });

  // Position 30 asks for 70, and both engines leave 7 instead. The first accepts -2.000000 again
  // and so reports only the unconfirmed setting; the second still reads 7 after the rollback.
  it.each([
    [
      "takes only the old value",
      (value: string) => (value === "-2.000000" ? value : "7"),
      subtitleLayoutUnconfirmedText,
      "-2.000000",
    ],
    ["takes nothing", () => "7", subtitleLayoutRestoreFailedText, "7"],
  ])("an engine that %s fails with %s", async (_, taken, text, last) => {
    const { engine, writes, takes } = placementEngine(withLayout("-2.000000"));
    takes.set("tavrel-subtitle-layout", taken);
    await expect(applySubtitleLayoutPosition(engine, SubtitlePositionScope.regular, 30)).rejects.toThrow(
      text,
    );
    // The rollback writes the original text exactly as it was read.
    expect(writes).toEqual(["tavrel-subtitle-layout=70.000000", "tavrel-subtitle-layout=-2.000000"]);
    await expect(engine.getProperty("tavrel-subtitle-layout")).resolves.toBe(last);
  });
});

describe("the separate options", () => {
  it("moves automatic disc-embedded subtitles to the bottom of the picture", async () => {
    const { engine, writes } = placementEngine();
    // sub-pos is written although it already stands at 100, since only the yes/no options are
    // compared first.
    await applySubtitleLayoutPosition(engine, SubtitlePositionScope.discEmbedded, null);
    // Both maker options stood at "no" already.
    expect(writes).toEqual(["stretch-image-subs-to-screen=no", "sub-pos=100.000"]);
  });

  // Automatic placement leaves sub-pos alone and allows text below the picture. A fixed position
  // writes sub-pos instead, and the below-picture option already stands at "no".
  it.each([
    [null, ["tavrel-subtitle-below-picture=yes", "tavrel-subtitle-screen-position=yes"]],
    [12.5, ["sub-pos=87.500", "tavrel-subtitle-screen-position=yes"]],
  ])("regular subtitles at %s sit relative to the screen", async (position, expected) => {
    const { engine, writes } = placementEngine();
    await applySubtitleLayoutPosition(engine, SubtitlePositionScope.regular, position);
    expect(writes).toEqual(expected);
  });

  it("restores every option when one is not taken", async () => {
    const { engine, writes, takes, table } = placementEngine({ ...stock, "sub-pos": "90" });
    // The screen option is the last one set, so sub-pos has already moved to 80.000 when the
    // confirmation fails and there is something to undo.
    takes.set("tavrel-subtitle-screen-position", (value) => (value === "yes" ? "no" : value));
    await expect(applySubtitleLayoutPosition(engine, SubtitlePositionScope.regular, 20)).rejects.toThrow(
      subtitleOptionUnconfirmedText,
    );
    expect(writes.slice(0, 2)).toEqual(["sub-pos=80.000", "tavrel-subtitle-screen-position=yes"]);
    // The position returns as "90.000" rather than "90" because the rollback goes through the
    // normal three-decimal write.
    expect(Object.fromEntries(table)).toEqual({ ...stock, "sub-pos": "90.000" });
  });

  it("says so when an option does not come back", async () => {
    const { engine, takes } = placementEngine();
    // Neither the change nor the rollback leaves "yes" or "no" behind, so the options cannot be
    // read back as they were.
    takes.set("stretch-image-subs-to-screen", () => "auto");
    await expect(
      applySubtitleLayoutPosition(engine, SubtitlePositionScope.discEmbedded, null),
    ).rejects.toThrow(subtitleOptionsRestoreFailedText);
  });
});
