/*
 * Exercises the path from a disc's raw JSON to something playable: title lists are read, counted
 * and sorted, one title is chosen, stream languages are mapped, and a seek index is written as
 * text. Bad input shows up in different ways, and the cases are grouped by them. Title reading and
 * choosing throw an `AppError` whose message is compared with the exported texts, language maps
 * leave out what they cannot use, and the seek index becomes an empty string as a whole.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../core/appError";
import {
  buildDiscSeekIndex,
  chooseDiscTitle,
  discPlaylistFromJson,
  invalidClipText,
  invalidTitleCountText,
  invalidTitleText,
  maxDiscChapters,
  maxDiscTitles,
  missingTitleText,
  readDiscStreamLanguages,
  readDiscTitles,
} from "./discTitles";

/**
 * One minute in 90 kHz ticks: 60 * 90,000 = 5,400,000.
 */
const minute = 60 * 90_000;

/**
 * The single clip runs from 0 to the full duration, so the clip total matches the title's length
 * exactly and the title passes the one-second tolerance. Tests can then vary the number, length
 * and mark alone.
 */
function titleJson(playlist: number, minutes: number, main = false): Record<string, unknown> {
  return {
    playlist,
    main,
    duration: minutes * minute,
    clips: [{ id: "00001", in: 0, out: minutes * minute }],
  };
}

/**
 * Turns an expected `AppError` into its message and rethrows any other error, so a programming
 * mistake fails the test instead of being compared as text.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof AppError) return error.message;
    throw error;
  }
  return "no failure";
}

describe("reading the library's title list", () => {
  // The two lists break different limits. The first has 401 titles against a cap of 400. The
  // second has only 60, each within its own limits, but 60 * (1 clip + 400 chapters) = 24,060
  // named items exceed the shared 20,000.
  it.each([
    [
      "more titles than a disc may name",
      Array.from({ length: maxDiscTitles + 1 }, (_, i) => titleJson(i, 10)),
    ],
    [
      "more clips and chapters in all than a disc may name",
      Array.from({ length: 60 }, (_, i) => ({
        ...titleJson(i, 10),
        chapters: Array(maxDiscChapters).fill(0),
      })),
    ],
  ])("refuses a list of %s", (_, titles) => {
    expect(failure(() => readDiscTitles(titles, () => undefined))).toBe(invalidTitleCountText);
  });

  it("skips invalid titles, says how many, and keeps the rest longest first", () => {
    // 397 valid titles and the three bad ones pushed below make exactly 400, so the list sits on
    // the cap and is read instead of refused. Lengths cycle from 1 to 7 minutes.
    const titles: unknown[] = Array.from({ length: maxDiscTitles - 3 }, (_, i) => titleJson(i, 1 + (i % 7)));
    // Number 100,000 is one past the highest allowed, 99,999. The 7 and the null are read as empty
    // maps and fail for having no duration and no clips.
    titles.push(
      { playlist: 100_000, duration: minute, clips: [{ id: "00001", in: 0, out: minute }] },
      7,
      null,
    );
    const skipped: number[] = [];
    const read = readDiscTitles(titles, (count) => skipped.push(count));
    // The callback runs once with the total, not once for each skipped title.
    expect(skipped).toEqual([3]);
    expect(read).toHaveLength(maxDiscTitles - 3);
    expect(read[0].duration).toBe(7 * minute);
    expect(read.at(-1)?.duration).toBe(minute);
  });

  // The last two columns are the preferred number, or null for none, and the number of the title
  // expected to win.
  it.each([
    ["the marked title over a longer one", [titleJson(1, 100, true), titleJson(2, 200)], null, 1],
    ["the longest title when none is marked", [titleJson(1, 100), titleJson(2, 200)], null, 2],
    ["the preferred title over the marked one", [titleJson(1, 100, true), titleJson(2, 200)], 2, 2],
  ])("chooses %s", (_, titles, preferred, expected) => {
    expect(
      chooseDiscTitle(
        readDiscTitles(titles, () => undefined),
        preferred,
      ).number,
    ).toBe(expected);
  });

  it("fails for a preferred number that no title carries", () => {
    const titles = readDiscTitles([titleJson(1, 100)], () => undefined);
    // A preferred number is binding: when it is not found, the choice does not fall back to the
    // marked or the longest title.
    expect(failure(() => chooseDiscTitle(titles, 9))).toBe(missingTitleText);
  });

  // The clip total may differ from the duration by up to 90,000 ticks inclusive, so 90,000 passes
  // and 90,001 fails. Clip faults carry their own text because clips are parsed before the title
  // as a whole is checked.
  it.each([
    ["clips one second longer than the title", { duration: minute, out: minute + 90_000 }, null],
    ["clips a tick more than a second longer", { duration: minute, out: minute + 90_001 }, invalidTitleText],
    ["a clip that ends where it starts", { duration: minute, in: 5, out: 5 }, invalidClipText],
    ["a four-digit clip id", { duration: minute, id: "0001", out: minute }, invalidClipText],
    ["numbers given as text", { duration: String(minute), out: String(minute) }, null],
  ])("reads a title with %s", (_, fields, expected) => {
    // Each case names only the fields it cares about; the rest default to a valid clip id and a
    // start of 0. `in` is a reserved word, hence the rename.
    const { duration, id = "00001", in: start = 0, out } = fields as Record<string, unknown>;
    const json = { playlist: 3, duration, clips: [{ id, in: start, out }] };
    expect(failure(() => discPlaylistFromJson(json))).toBe(expected ?? "no failure");
  });

  // Languages are lowercased before they are compared, so "JPN" and "jpn" agree. A real conflict
  // removes the pid altogether instead of keeping the first or the last language.
  it.each([
    [
      "one language in two cases",
      [
        { pid: 4352, language: "JPN" },
        { pid: 4352, language: "jpn" },
      ],
      [[4352, "jpn"]],
    ],
    [
      "two languages for one pid",
      [
        { pid: 4352, language: "jpn" },
        { pid: 4352, language: "eng" },
      ],
      [],
    ],
    ["an undetermined language", [{ pid: 4352, language: "und" }], []],
    ["a pid past 8191", [{ pid: 8192, language: "eng" }], []],
    ["not a list", { pid: 4352, language: "eng" }, []],
  ])("reads stream languages with %s", (_, value, expected) => {
    expect([...readDiscStreamLanguages(value)]).toEqual(expected);
  });
});

describe("the seek index", () => {
  // A valid entry: times and packets both rise strictly, there are at least two points, and the
  // last packet, 500, lies below the count of 1000.
  const entry = {
    clip: "00001",
    pid: 4113,
    packetCount: 1000,
    points: [
      [0, 0],
      [90000, 500],
    ],
  };

  // One unusable entry empties the whole index, not just its own part. Packets are counted from 0,
  // so with a count of 1000 the highest allowed is 999 and a point at 1000 is refused.
  it.each([
    ["a valid index", [entry], ["00001"], "TA1|T|00001,4113,1000,0:0,90000:500"],
    ["a clip that was not selected", [entry], ["00002"], ""],
    [
      "points out of order",
      [
        {
          ...entry,
          points: [
            [90000, 0],
            [0, 500],
          ],
        },
      ],
      ["00001"],
      "",
    ],
    [
      "a packet past the packet count",
      [
        {
          ...entry,
          points: [
            [0, 0],
            [1, 1000],
          ],
        },
      ],
      ["00001"],
      "",
    ],
    ["a single point", [{ ...entry, points: [[0, 0]] }], ["00001"], ""],
    ["a clip listed twice", [entry, entry], ["00001"], ""],
    ["an empty list", [], ["00001"], ""],
  ])("builds %s", (_, items, selected, expected) => {
    expect(buildDiscSeekIndex("T", JSON.stringify(items), selected)).toBe(expected);
  });

  // The bar separates the parts of the index, so a token that contains one is refused before the
  // JSON is looked at.
  it.each([
    ["a token with a bar", "a|b", JSON.stringify([entry])],
    ["text that is not JSON", "T", "[{"],
  ])("is empty for %s", (_, token, text) => {
    expect(buildDiscSeekIndex(token, text, ["00001"])).toBe("");
  });
});
