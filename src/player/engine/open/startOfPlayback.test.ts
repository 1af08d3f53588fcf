/*
 * Runs the start hook on a scripted controller whose engine answers from a table of properties,
 * then reads back what the hook did. The first group checks when the start corrector is asked and
 * which start option is written. The second checks which surface size is requested before decoding
 * and what the log line reports. Each case changes a few properties of a common base, so the
 * difference from that base is what decides the result.
 */
import { describe, expect, it } from "vitest";
import { nullVideoOutput, type VideoOutputRoute } from "../../video/playerRoutes";
import { scriptedController } from "../testing/controllerFixture";
import { runStartHook } from "./startOfPlayback";

const url = "http://127.0.0.1:9/stream";
/**
 * 46 minutes, one minute past the 45-minute duration of the first case (2700 s).
 */
const resumeUs = 46 * 60 * 1_000_000;

describe("the start correction of the start hook", () => {
  // The last two columns are the durations handed to the corrector, in microseconds, and the start
  // values written, in seconds. "2700.000000" arrives as 2,700,000,000. An unknown duration is
  // passed on as 0 if the stream can seek; otherwise the corrector is not asked and no start is
  // set.
  it.each([
    ["a known duration, seekable or not", "2700.000000", "no", [2_700_000_000], ["0.000"]],
    ["no duration on a seekable stream", "0", "yes", [0], ["0.000"]],
    ["no duration on a stream that cannot seek", "0", "no", [], []],
    ["an unreadable duration on a stream that cannot seek", "", "no", [], []],
  ])("asks the corrector for %s", async (_case, duration, seekable, asked, starts) => {
    const { core, engine } = await scriptedController();
    engine.properties.set("duration", duration);
    engine.properties.set("seekable", seekable);
    engine.properties.set("path", url);
    const durations: number[] = [];
    const corrector = (durationUs: number) => {
      durations.push(durationUs);
      return 0;
    };
    await runStartHook(core, {
      open: core.openEpochs.current,
      url,
      startUs: resumeUs,
      corrector,
      loadStarted: 0,
    });
    expect(durations).toEqual(asked);
    // The first "=" in a recorded call ends the option name, so "set
    // file-local-options/start=0.000" yields "0.000".
    expect(
      engine.calls
        .filter((call) => call.startsWith("set file-local-options/start="))
        .map((call) => call.slice(call.indexOf("=") + 1)),
    ).toEqual(starts);
  });
});

describe("the surface the start hook prepares before decoding", () => {
  const picture = {
    vid: "auto",
    "track-list/count": "2",
    "track-list/0/type": "audio",
    "track-list/1/type": "video",
    "track-list/1/id": "1",
    "track-list/1/image": "no",
    "track-list/1/albumart": "no",
    "track-list/1/demux-w": "1920",
    "track-list/1/demux-h": "1080",
    "options/hwdec": "auto-safe",
  };
  // Turns track 0 from audio into a second video track with id 2. With vid "auto" the choice is
  // then ambiguous and nothing is prepared; with vid "1" the base picture is found by its id, not
  // by its list index.
  const secondPicture = {
    "track-list/0/type": "video",
    "track-list/0/id": "2",
    "track-list/0/image": "no",
    "track-list/0/albumart": "no",
  };

  // Columns are the changed properties, the sizes requested and a part of the log line. A
  // 90-degree turn swaps 1920x1080 to 1080x1920. An unknown hwdec value does not stop the surface;
  // only the reported policy becomes 未提供.
  it.each<[string, Record<string, string>, string[], string]>([
    ["a landscape picture", {}, ["1920x1080"], "已确认=true；耗时=0 ms；硬解策略=auto-safe"],
    ["a picture turned by 90 degrees", { "track-list/1/demux-rotation": "90" }, ["1080x1920"], "已确认=true"],
    ["the chosen track by its id", { vid: "1", ...secondPicture }, ["1920x1080"], "已确认=true"],
    ["an odd rotation", { "track-list/1/demux-rotation": "45" }, [], "已确认=false"],
    [
      "8192 x 4097 pixels",
      { "track-list/1/demux-w": "8192", "track-list/1/demux-h": "4097" },
      [],
      "已确认=false",
    ],
    ["a one-pixel picture", { "track-list/1/demux-h": "1" }, [], "已确认=false"],
    ["video turned off", { vid: "no" }, [], "已确认=false"],
    ["a cover picture", { "track-list/1/albumart": "yes" }, [], "已确认=false"],
    ["two pictures to choose from", secondPicture, [], "已确认=false"],
    ["an unknown decoder policy", { "options/hwdec": "vaapi" }, ["1920x1080"], "硬解策略=未提供"],
  ])("for %s", async (_case, changes, prepared, text) => {
    const asked: string[] = [];
    const line = await surfaceLine(
      { ...picture, ...changes },
      {
        ...nullVideoOutput,
        // A host that offers a surface for every size it is asked for.
        prepareSurface: async (width, height, stillWanted) => {
          asked.push(`${width}x${height}`);
          return stillWanted();
        },
      },
    );
    // An empty list means the output was never asked, which 已确认=false alone would not show, since
    // a refused request could also read that way.
    expect(asked).toEqual(prepared);
    expect(line).toContain(text);
    // Anchored at both ends, so every case must produce the whole line, including the closing note
    // that this does not replace checking the actual picture.
    expect(line).toMatch(
      /^解码前画面表面准备：已确认=(true|false)；耗时=\d+ ms；硬解策略=[^；]+；未代替实际出画核对$/,
    );
  });

  it("is not prepared by an output that offers none", async () => {
    expect(await surfaceLine(picture, nullVideoOutput)).toBe(
      "解码前画面表面准备：已确认=false；耗时=0 ms；硬解策略=auto-safe；未代替实际出画核对",
    );
  });
});

/** The start hook's surface line for an engine with these properties and this output. */
async function surfaceLine(properties: Record<string, string>, videoOutput: VideoOutputRoute) {
  const { core, engine, lines } = await scriptedController({ videoOutput });
  // The given properties are spread last, so a case could also override the path.
  for (const [name, value] of Object.entries({ path: url, ...properties }))
    engine.properties.set(name, value);
  await runStartHook(core, {
    open: core.openEpochs.current,
    url,
    startUs: 0,
    corrector: null,
    loadStarted: 0,
  });
  // Undefined when the hook logged no such line, which fails the callers' checks.
  return lines(/^解码前画面表面准备：/)[0];
}
