/*
 * Checks the writer of a disc title's engine playlist and the gate that decides whether such a
 * playlist may be loaded. Most refused cases start from the writer's own output and change one
 * detail, so each shows a single rule at work.
 */
import { describe, expect, it } from "vitest";
import { buildDiscEdl, isNativeDiscPlaylistUrl } from "./discPlaylistAddress";
import { type DiscPlaylist, maxDiscClips } from "./discTitles";

const token = "a".repeat(32);
const base = `tavrel-disc://${token}`;
/**
 * Two tokens count as live, so the case that mixes two sessions can fail only because the tokens
 * differ.
 */
const live = (candidate: string) => candidate === token || candidate === "c".repeat(32);

function title(clips: DiscPlaylist["clips"]): DiscPlaylist {
  return {
    number: 1,
    main: true,
    duration: clips.reduce((sum, clip) => sum + clip.out - clip.in, 0),
    audio: new Map(),
    subtitles: new Map(),
    clips,
    chapters: [],
  };
}

describe("the engine playlist of a title", () => {
  // At 90,000 ticks a second, 90,000 to 540,000 starts at 1 second and lasts 5. The address has 62
  // bytes: 14 for the scheme, 32 for the token and 16 for the clip path.
  it("writes each clip's start and length in seconds behind its address's byte length", () => {
    const edl = buildDiscEdl(
      title([
        { id: "00001", in: 90_000, out: 540_000 },
        { id: "00002", in: 0, out: 45_000 },
      ]),
      base,
    );
    expect(edl).toBe(
      `edl://!no_chapters;%62%${base}/clip/00001.m2ts,1.000000,5.000000;%62%${base}/clip/00002.m2ts,0.000000,0.500000`,
    );
  });
});

function clips(count: number): DiscPlaylist["clips"] {
  // Five digits are what the check's pattern demands, so numbers wrap at 100,000 instead of
  // growing longer.
  return Array.from({ length: count }, (_, i) => ({
    id: String(i % 100_000).padStart(5, "0"),
    in: 0,
    out: 90_000,
  }));
}

describe("the check of a disc playlist before the engine loads it", () => {
  const one = buildDiscEdl(title(clips(1)), base);

  // With no clips the split still yields one empty entry, which fails the pattern. The four-digit
  // case also corrects the length prefix to 61, so that only the clip number is wrong.
  it.each([
    ["a playlist of as many clips as a title may have", buildDiscEdl(title(clips(maxDiscClips)), base), true],
    ["a playlist of one clip more", buildDiscEdl(title(clips(maxDiscClips + 1)), base), false],
    ["a playlist of no clips", "edl://!no_chapters;", false],
    ["a session that is not live", buildDiscEdl(title(clips(1)), `tavrel-disc://${"b".repeat(32)}`), false],
    ["a wrong length prefix", one.replace("%62%", "%61%"), false],
    ["a line break in an entry", `${one};\n${one.slice("edl://!no_chapters;".length)}`, false],
    ["another file behind the clip", `${one};%10%/etc/passwd,0.000000,1.000000`, false],
    ["a bare clip address", `${base}/clip/00000.m2ts`, false],
    ["a clip of no length", one.replace(/,1\.000000$/, ",0.000000"), false],
    ["a length with five decimals", one.replace(/,1\.000000$/, ",1.00000"), false],
    [
      "a four-digit clip number",
      one.replace("/clip/00000.m2ts", "/clip/0000.m2ts").replace("%62%", "%61%"),
      false,
    ],
    ["an upper-case token", one.replaceAll(token, "A".repeat(32)), false],
    [
      "clips of two live sessions",
      `${one};${buildDiscEdl(title(clips(1)), `tavrel-disc://${"c".repeat(32)}`).slice("edl://!no_chapters;".length)}`,
      false,
    ],
  ])("%s", (_, address, expected) => {
    expect(isNativeDiscPlaylistUrl(address, live)).toBe(expected);
  });
});
