import { describe, expect, it } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { surfaceRecordingOutput } from "../engine/testing/surfaceRecordingOutput";
import { fitProperties, keepingFitWrites } from "./testing/fitWrites";
import { openPlayerPage } from "./testing/playerPageHarness";

// Before a playback starts the page sizes the output for the device's window as it is: a phone's landscape
// screen with the letterbox crop, an upright window or a tablet with the plain fit.
const suite = fakeEmbySuite();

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
      prepareEngine: keepingFitWrites,
    });
    await page.playing(600, 0);
    expect(surfaces).toEqual([expected]);
    expect(page.engine().calls.filter((call) => fitProperties.test(call))).toEqual(writes);
    await page.leave();
  });
});
