/*
 * Runs a stream map through the hint lookup, the codec label and the badge list, comparing exact
 * texts. Each table feeds one function, and the badge table covers how a cached hint, the frame
 * size and the range fields combine. The rows share no mutable state.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { ItemAnnotation } from "./itemAnnotations";
import { versionCodecLabel, versionHint, versionQualityBadges } from "./versionBadges";

const uhd = { Width: 3840, Height: 2160 };
/**
 * Spreads the stream into a new object, so the shared `uhd` stays unchanged between rows.
 */
const withHints = (stream: JsonMap, hints: JsonMap) => ({ ...stream, [ItemAnnotation.versionHints]: hints });

describe("version badges", () => {
  it.each([
    {
      case: "a label hint is trusted",
      stream: withHints({}, { resolution: "4K" }),
      kind: "resolution",
      hint: "4K",
    },
    {
      case: "a token hint is ignored",
      stream: withHints({}, { resolution: "2160p" }),
      kind: "resolution",
      hint: "",
    },
    {
      case: "a hint that is no text is ignored",
      stream: withHints({}, { codec: 264 }),
      kind: "codec",
      hint: "",
    },
    {
      case: "an annotation that is no map is empty",
      stream: { [ItemAnnotation.versionHints]: "4K" },
      kind: "resolution",
      hint: "",
    },
  ] as const)("$case", ({ stream, kind, hint }) => {
    expect(versionHint(stream, kind)).toBe(hint);
  });

  // " h.264 " is trimmed, but its dot matches neither a known name nor the plain-name pattern.
  // Twenty-one letters exceed that pattern's limit of 20, while "unknown" fits it and is excluded
  // by name.
  it.each([
    { codec: " h.264 ", label: "" },
    { codec: "mpeg4", label: "MPEG4" },
    { codec: "HEV1", label: "HEVC" },
    { codec: "mpeg2video", label: "MPEG-2" },
    { codec: "unknown", label: "" },
    { codec: "a".repeat(21), label: "" },
    { codec: undefined, label: "" },
  ])("the codec $codec is labelled '$label'", ({ codec, label }) => {
    expect(versionCodecLabel({ Codec: codec })).toBe(label);
  });

  // A hint of "8K" is an accepted label without a badge entry, so the list stays empty. Profile 8
  // yields "杜比视界 P8", which is shortened to "杜比".
  it.each([
    {
      case: "a 2160p token hint falls back to the frame size",
      stream: withHints(uhd, { resolution: "2160p" }),
      badges: ["4K"],
    },
    { case: "1080p is written in capitals", stream: { Width: 1920, Height: 1080 }, badges: ["1080P"] },
    { case: "2K and 8K get no resolution badge", stream: withHints({}, { resolution: "8K" }), badges: [] },
    {
      case: "a cached SDR hint shows SDR",
      stream: withHints({ Width: 1280, Height: 720 }, { range: "SDR" }),
      badges: ["720P", "SDR"],
    },
    {
      case: "a derived SDR shows nothing",
      stream: { Width: 1280, Height: 720, VideoRange: "SDR" },
      badges: ["720P"],
    },
    {
      case: "Dolby Vision with a profile is one badge",
      stream: { ...uhd, DvProfile: 8 },
      badges: ["4K", "杜比"],
    },
  ])("$case", ({ stream, badges }) => {
    expect(versionQualityBadges(stream)).toEqual(badges);
  });
});
