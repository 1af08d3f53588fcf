import { describe, expect, it } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import type { ScriptedEngine } from "../engine/testing/scriptedEngine";
import { surfaceRecordingOutput } from "../engine/testing/surfaceRecordingOutput";
import { openPlayerPage } from "./testing/playerPageHarness";

// Before a playback starts the page sizes the output for the device's window as it is: a phone's landscape
// screen with the letterbox crop, an upright window or a tablet with the plain fit.
const suite = fakeEmbySuite();

const fitProperties = /^set (panscan|video-crop|stretch-image-subs-to-screen)=/;

/** The fit's properties read back what was written, as libmpv's do. */
function keepingWrites(engine: ScriptedEngine): void {
  for (const [name, value] of [
    ["panscan", "1"],
    ["video-crop", ""],
    ["stretch-image-subs-to-screen", "no"],
  ])
    engine.properties.set(name, value);
  const write = engine.setPropertyString;
  engine.setPropertyString = async (name, value) => {
    if (fitProperties.test(`set ${name}=`)) engine.properties.set(name, value);
    await write(name, value);
  };
}

describe("the page's picture fit", () => {
  it.each<[string, boolean, { width: number; height: number }, string, string[]]>([
    [
      "a phone turned sideways asks for its display and shows the whole frame",
      true,
      { width: 2400.4, height: 1080 },
      "request 2400x1080",
      ["set stretch-image-subs-to-screen=yes", "set panscan=0", "set video-crop="],
    ],
    [
      "a phone held upright sizes the surface to its upright window",
      true,
      { width: 1080, height: 2400.4 },
      "set 1080x2400",
      ["set panscan=0"],
    ],
    [
      "a tablet sizes the surface to its window",
      false,
      { width: 1280.4, height: 799.6 },
      "set 1280x800",
      ["set panscan=0"],
    ],
  ])("%s", async (_, phone, window, expected, writes) => {
    const { output: videoOutput, surfaces } = surfaceRecordingOutput();
    const page = await openPlayerPage(suite.fake, suite.http, {
      phone,
      windowPixels: () => window,
      videoOutput,
      prepareEngine: keepingWrites,
    });
    await page.playing(600, 0);
    expect(surfaces).toEqual([expected]);
    expect(page.engine().calls.filter((call) => fitProperties.test(call))).toEqual(writes);
    await page.leave();
  });
});
