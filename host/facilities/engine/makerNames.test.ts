/*
 * Checks how MakerNames answers a set of property and option names from values it keeps itself.
 * The cases go from resolving a name to its key, through the values before any write, to writing
 * and reading back, and then to refusals. Each one makes a new instance, so no written value
 * reaches another case.
 */
import { describe, expect, it } from "vitest";
import { EngineError, type EngineNode } from "../../../src/platform/engine";
import { MakerNames } from "./makerNames";

describe("MakerNames", () => {
  // The expected key has lost its "options/" prefix, so both spellings of an option share one
  // value. Undefined means the name is not one that MakerNames answers.
  it.each([
    ["tavrel-subtitle-screen-position", "tavrel-subtitle-screen-position"],
    ["options/tavrel-subtitle-screen-position", "tavrel-subtitle-screen-position"],
    ["tavrel-subtitle-position", "tavrel-subtitle-position"],
    // Properties are not options, and stock names are libmpv's to answer.
    ["options/tavrel-subtitle-position", undefined],
    ["options/demuxer-max-bytes", undefined],
    ["sub-pos", undefined],
    ["tavrel-subtitle-layout", undefined],
  ])("resolves %s to %s", (name, key) => {
    expect(new MakerNames().resolve(name)).toBe(key);
  });

  // Null stands for no value at all and is distinct from an empty string or "0", which are real
  // answers.
  it.each([
    ["options/tavrel-subtitle-below-picture", "no"],
    ["options/vd-lavc-tavrel-disc-pts", "no"],
    ["options/demuxer-tavrel-cache-av-min", "no"],
    ["options/demuxer-lavf-tavrel-disc-index", ""],
    ["options/tavrel-copy-queue", "0"],
    ["tavrel-preloaded-dolby-vision-profile", null],
    ["tavrel-subtitle-position", null],
    ["tavrel-hdr-source-dv-profile", "0"],
    ["video-crop", ""],
    ["options/video-crop", ""],
  ])("reads %s as %j before anything is written", (name, text) => {
    expect(new MakerNames().read(name, true)).toBe(text);
  });

  // A value may be written as text or as a node, and reads back in one normal form either way.
  // Writing "37.5" gives the text "37.500000" with six decimals, but the node 37.5; "yes" gives
  // the node true.
  it.each<[string, EngineNode, string, EngineNode]>([
    ["tavrel-subtitle-screen-position", "yes", "yes", true],
    ["tavrel-subtitle-screen-position", false, "no", false],
    ["tavrel-copy-queue", "167772160", "167772160", 167772160],
    ["demuxer-lavf-tavrel-disc-index", "00000.clpi:12", "00000.clpi:12", "00000.clpi:12"],
    ["tavrel-preloaded-dolby-vision-profile", 8, "8", 8],
    ["tavrel-preloaded-dolby-vision-profile", "1", "1", 1],
    ["tavrel-subtitle-position", "37.5", "37.500000", 37.5],
    ["tavrel-subtitle-position", 0, "0.000000", 0],
    ["video-crop", "", "", ""],
  ])("keeps %s = %j and reads it back as %j (node %j)", (name, written, text, node) => {
    const names = new MakerNames();
    names.write(name, written);
    expect(names.read(name, true)).toBe(text);
    expect(names.read(name, false)).toEqual(node);
  });

  // Several values sit just outside what is accepted: 0 and "11" for the profile, "100.01" for the
  // position. A flag takes a boolean or yes and no, but not the number 1.
  it.each<[string, EngineNode]>([
    ["tavrel-subtitle-below-picture", "maybe"],
    ["tavrel-subtitle-below-picture", 1],
    ["tavrel-copy-queue", "-1"],
    ["tavrel-copy-queue", "1.5"],
    ["tavrel-preloaded-dolby-vision-profile", 0],
    ["tavrel-preloaded-dolby-vision-profile", "11"],
    ["tavrel-preloaded-dolby-vision-profile", "5.5"],
    ["tavrel-subtitle-position", "100.01"],
    ["tavrel-subtitle-position", ""],
    ["demuxer-lavf-tavrel-disc-index", 3],
    ["tavrel-hdr-source-dv-profile", "8"],
    ["video-crop", "1920x800+0+140"],
  ])("refuses %s = %j and keeps the value before", (name, value) => {
    // Read rather than written out, because the starting value differs by name: null for some,
    // "no", "0" or an empty string for others.
    const names = new MakerNames();
    const before = names.read(name, true);
    expect(() => names.write(name, value)).toThrow(EngineError);
    expect(names.read(name, true)).toBe(before);
  });

  it("tells an option's refusal from a property's", () => {
    const names = new MakerNames();
    // Passing true as the third argument goes with the option code here; the call below leaves it
    // out and expects the property code. Only `code` is compared, so the message may change
    // freely.
    expect(() => names.write("tavrel-subtitle-below-picture", "maybe", true)).toThrow(
      expect.objectContaining({ code: "optionFormat" }),
    );
    expect(() => names.write("tavrel-subtitle-position", "x")).toThrow(
      expect.objectContaining({ code: "propertyFormat" }),
    );
  });

  it("takes only the maker's options before initialisation", () => {
    const names = new MakerNames();
    expect(names.isOption("tavrel-copy-queue")).toBe(true);
    expect(names.isOption("tavrel-subtitle-position")).toBe(false);
    // A stock mpv option answers false too, just like the maker's own property above.
    expect(names.isOption("vo")).toBe(false);
  });
});
