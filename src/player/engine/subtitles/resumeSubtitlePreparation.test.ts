/*
 * Runs the resume subtitle preparation against a small in-memory engine and checks which options
 * it writes, in what order, and what it logs. The fake target keeps property texts in a map that
 * reads and writes share, so the preparation can read back what it set. Writes can be made to fail
 * by name and count, which lets the later tests reach both the path that restores the options and
 * the one where restoring fails too.
 */
import { describe, expect, it } from "vitest";
import type { EngineNode } from "../../../platform/engine";
import type { TrackEntry } from "../../tracks/trackEntry";
import { ResumeSubtitleOptionGuard } from "../options/resumeSubtitleOptionGuard";
import {
  prepareResumeSubtitle,
  type ResumeSubtitleTarget,
  resumeSubtitleUnavailableText,
  resumeSubtitleUnrestoredText,
} from "./resumeSubtitlePreparation";

const url = "http://127.0.0.1:9/stream.mkv";
/**
 * The video track and the first subtitle share id 1, which is no clash, since ids are told apart
 * by track type. Subtitles 1 and 2 are text and 3 is a picture format, which decides who draws it
 * and whether a secondary is allowed.
 */
const trackList: EngineNode = [
  { type: "video", id: 1 },
  { type: "sub", id: 1, lang: "chi", codec: "subrip", title: "简体" },
  { type: "sub", id: 2, lang: "eng", codec: "ass", title: "English" },
  { type: "sub", id: 3, lang: "chi", codec: "hdmv_pgs_subtitle", title: "PGS" },
];

/** A start hook's engine: property texts, with the calls (counted from 1 per name) whose writes throw. */
function hookTarget(
  rowIds: { resume: string | null; secondary: string | null },
  failing: Record<string, number[]> = {},
  tracks: EngineNode = trackList,
) {
  // The state before the preparation runs; the restore test expects the sid and secondary-sid
  // values given here to be back at the end.
  const properties = new Map<string, string>([
    ["path", url],
    ["secondary-sid", "no"],
    ["options/sid", "auto"],
    ["sub-visibility", "yes"],
    ["file-format", "mkv"],
    ["options/demuxer-mkv-subtitle-preroll-secs", "1.000000"],
  ]);
  const writes: string[] = [];
  const lines: string[] = [];
  const failures: unknown[] = [];
  const pick = (rows: readonly TrackEntry[], id: string | null) => rows.find((row) => row.id === id) ?? null;
  const target: ResumeSubtitleTarget = {
    engine: {
      getProperty: async (name) => properties.get(name) ?? "",
      getPropertyNode: async (name) => (name === "track-list" ? tracks : null),
      setProperty: async (name, value) => {
        // Recorded before the possible refusal, so a refused write is listed and counted too. With
        // sid: [2], the first write of sid succeeds and the second throws.
        writes.push(`${name}=${value}`);
        const call = writes.filter((write) => write.startsWith(`${name}=`)).length;
        if (failing[name]?.includes(call)) throw new Error("refused");
        // Some options are set by their plain name but read under "options/": writing sid=1
        // changes "options/sid", and the pre-roll option is mapped the same way. Without this a
        // read-back would still give the old value.
        properties.set(
          name === "sid" ? "options/sid" : name.startsWith("demuxer") ? `options/${name}` : name,
          value,
        );
      },
    },
    openSubtitleChoices: {
      initialSubtitle: (rows) => pick(rows, rowIds.resume),
      rememberedSecondary: (rows) => pick(rows, rowIds.secondary),
    },
    resumeSubtitleGuard: new ResumeSubtitleOptionGuard(),
    secondarySubtitleId: "no",
    trackRowSource: () => ({
      trackDetails: new Map(),
      manualSubtitleIds: new Map(),
      disc: false,
      discLanguages: null,
    }),
    logLine: (text) => lines.push(text),
    failPlayback: (error) => failures.push(error),
  };
  return { target, properties, writes, lines, failures };
}

describe("the resume subtitle preparation of the start hook", () => {
  // Each case gives the chosen row ids, the start in microseconds, the expected writes in order
  // and the expected log line. The 5e6 cases start 5 s in and raise the pre-roll to 10 s; a start
  // at 0 leaves it alone, and its line reports the pre-roll as not confirmed.
  it.each([
    [
      "a text subtitle with a text secondary, resumed",
      { resume: "1", secondary: "2" },
      5e6,
      ["secondary-sid=2", "sid=1", "sub-visibility=no", "demuxer-mkv-subtitle-preroll-secs=10"],
      "续播字幕准备：定位前已选轨道=1；类型=文字；预滚已确认=true；最多提前读取10秒媒体数据；精确目标保持；未代替实际字幕显示核对",
    ],
    [
      "a picture subtitle, which the engine draws and which takes no secondary",
      { resume: "3", secondary: "2" },
      5e6,
      ["sid=3", "sub-visibility=yes", "demuxer-mkv-subtitle-preroll-secs=10"],
      "续播字幕准备：定位前已选轨道=3；类型=图像；预滚已确认=true；最多提前读取10秒媒体数据；精确目标保持；未代替实际字幕显示核对",
    ],
    [
      "a start from the beginning, without pre-roll",
      { resume: "1", secondary: null },
      0,
      ["sid=1", "sub-visibility=no"],
      "续播字幕准备：定位前已选轨道=1；类型=文字；预滚已确认=false；最多提前读取10秒媒体数据；精确目标保持；未代替实际字幕显示核对",
    ],
  ])("selects %s before the first seek", async (_, ids, startUs, written, line) => {
    const { target, writes, lines } = hookTarget(ids);
    await prepareResumeSubtitle(target, { url, startUs }, () => true);
    expect(writes).toEqual(written);
    expect(lines).toEqual([line]);
    // The second case asks for secondary 2 but must end with "no", because its main subtitle is a
    // picture.
    expect(target.secondarySubtitleId).toBe(ids.secondary === "2" && ids.resume !== "3" ? "2" : "no");
  });

  it("touches nothing when the track list names one subtitle id twice", async () => {
    // Id 2 now stands for two subtitles. The main choice, id 1, is still unique, yet the
    // preparation must write nothing at all.
    const repeated = [...(trackList as EngineNode[]), { type: "sub", id: 2, lang: "jpn", codec: "ass" }];
    const { target, writes, lines } = hookTarget({ resume: "1", secondary: "2" }, {}, repeated);
    await prepareResumeSubtitle(target, { url, startUs: 5e6 }, () => true);
    expect([writes, lines]).toEqual([[], []]);
  });

  it("touches nothing when the engine has moved on to another file", async () => {
    const { target, properties, writes } = hookTarget({ resume: "1", secondary: "2" });
    properties.set("path", "http://127.0.0.1:9/other.mkv");
    await prepareResumeSubtitle(target, { url, startUs: 5e6 }, () => true);
    expect(writes).toEqual([]);
  });

  // In the first case sid is refused after secondary-sid was written, so there is a change to
  // undo. In the second, sid=1 goes through, sub-visibility is refused, and the second write of
  // sid, the one that puts it back, is refused as well; that calls failPlayback and logs no line.
  it.each([
    [
      "puts back what it changed when a step fails, and says the preparation is unavailable",
      { sid: [1] },
      { lines: [resumeSubtitleUnavailableText], failures: [] },
    ],
    [
      "ends the playback when what it changed cannot be put back",
      { "sub-visibility": [1], sid: [2] },
      { lines: [], failures: [resumeSubtitleUnrestoredText] },
    ],
  ])("%s", async (_, failing, expected) => {
    const { target, properties, lines, failures } = hookTarget({ resume: "1", secondary: "2" }, failing);
    await prepareResumeSubtitle(target, { url, startUs: 5e6 }, () => true);
    expect({ lines, failures }).toEqual(expected);
    // Checked just where the restore succeeds; in the other case the sid stays changed.
    if (expected.failures.length === 0) {
      expect(properties.get("options/sid")).toBe("auto");
      expect(properties.get("secondary-sid")).toBe("no");
    }
  });
});
