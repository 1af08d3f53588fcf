/*
 * Pins the exact text of the audio balance entries and the parsing of an "af" list that contains
 * them. The entries built by the module are fed back into its splitter and its list checks, so a
 * change in the quoting shows up in several groups at once.
 */
import { describe, expect, it } from "vitest";
import { AudioBalance } from "../../core/enums/sharedEnums";
import {
  audioBalanceFilterEntry,
  audioBalanceFilterGraph,
  audioFiltersUnreadableText,
  isAudioBalanceApplied,
  sameFilterList,
  splitMpvFilterList,
  withoutAudioBalance,
} from "./audioBalanceFilterList";

const tempo = "scaletempo2";
const display = "@display:lavfi=graph=%9%anull,anull";

describe("the balance filter texts", () => {
  // Lengths are UTF-8 bytes, the unit of the "%n%" quoting. Voice shares gentle's compressor
  // numbers and adds the 29-byte equalizer prefix: 170 + 29 = 199.
  it.each([
    [AudioBalance.original, 164],
    [AudioBalance.gentle, 170],
    [AudioBalance.standard, 167],
    [AudioBalance.night, 170],
    [AudioBalance.voice, 199],
  ])("the graph of %s is %d bytes long", (preset, length) => {
    expect(new TextEncoder().encode(audioBalanceFilterGraph(preset)).length).toBe(length);
  });

  it("quotes the graph by its length and labels the entry", () => {
    expect(audioBalanceFilterEntry(AudioBalance.night)).toBe(
      "@tavrel_balance:lavfi=graph=%170%acompressor=threshold=0.063:ratio=5:attack=8:release=450:makeup=2.4" +
        ":knee=2.828:link=maximum:detection=rms,alimiter=limit=0.94:attack=5:release=80:level=false:latency=true",
    );
    expect(audioBalanceFilterGraph(AudioBalance.voice)).toMatch(/^equalizer=f=2000:t=o:w=2:g=4,acompressor=/);
  });
});

describe("the split of an af value", () => {
  const gentle = audioBalanceFilterEntry(AudioBalance.gentle);

  // The multi-byte case proves that bytes are counted, not characters: "音" takes 3 bytes and ",a"
  // takes 2, so "%5%" covers both and the next comma splits.
  it.each<[string, string, string[]]>([
    ["an empty value", "", []],
    ["the gentle entry alone", gentle, [gentle]],
    ["entries around a quoted graph", `${tempo},${gentle},${display}`, [tempo, gentle, display]],
    ["a quoted value holding multi-byte text", "@x:lavfi=graph=%5%音,a,b", ["@x:lavfi=graph=%5%音,a", "b"]],
    ["a quoted value reaching the end", "a=%3%,,,", ["a=%3%,,,"]],
  ])("splits %s", (_case, text, entries) => {
    expect(splitMpvFilterList(text)).toEqual(entries);
  });

  // The two comma cases fail because they leave an empty entry; the others fail while the quoted
  // length is read.
  it.each([
    ["a length that is no number", "a=%x%abc"],
    ["a negative length", "a=%-1%abc"],
    ["a length past the end", "a=%9%abc"],
    ["a percent sign never closed", "a=%3"],
    ["two commas in a row", `${tempo},,${tempo}`],
    ["a trailing comma", `${tempo},`],
  ])("refuses %s", (_case, text) => {
    expect(() => splitMpvFilterList(text)).toThrow(audioFiltersUnreadableText);
  });
});

describe("the balance list tests", () => {
  const night = audioBalanceFilterEntry(AudioBalance.night);

  it("keeps the other entries in their order", () => {
    expect(withoutAudioBalance([tempo, night, display])).toEqual([tempo, display]);
  });

  // Entries without the balance label don't matter. A duplicate fails because exactly one entry is
  // required, and the ":x=1" row fails because the label alone is not enough: the whole text must
  // match.
  it.each<[string[], AudioBalance, boolean]>([
    [[], AudioBalance.original, true],
    [[tempo], AudioBalance.original, true],
    [[tempo, night], AudioBalance.original, false],
    [[tempo, night], AudioBalance.night, true],
    [[night], AudioBalance.gentle, false],
    [[night, night], AudioBalance.night, false],
    [[`${night}:x=1`], AudioBalance.night, false],
  ])("%j holds %s: %s", (entries, preset, applied) => {
    expect(isAudioBalanceApplied(entries, preset)).toBe(applied);
  });

  it.each([
    [[tempo, display], [tempo, display], true],
    [[tempo, display], [display, tempo], false],
    [[tempo], [tempo, display], false],
  ])("%j and %j are the same: %s", (first, second, same) => {
    expect(sameFilterList(first, second)).toBe(same);
  });
});
