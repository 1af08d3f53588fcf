import { expect, it, vi } from "vitest";
import { libmpvPlayerSuite } from "../../../../test/libmpvPlayerSuite";
import { ensureTestMedia } from "../../../../test/media/generate";
import { serverPlaybackSource } from "../../../playback/testing/playbackSourceFixtures";
import { cropAppliedText } from "../../video/letterboxCropController";
import { surfaceRecordingOutput } from "../testing/surfaceRecordingOutput";

// The phone's letterbox crop on real libmpv through the bridge: the film with 140-pixel bars, played at normal
// speed on a 2400 x 1080 screen, is measured by the engine worker until three samples agree, then zoomed in.

const suite = libmpvPlayerSuite();

it("crops the letterboxed film on a 2400 x 1080 screen to a panscan of 1 once its bars are confirmed", async () => {
  const media = await ensureTestMedia();
  suite.fake.registerMedia("bars", media.letterboxed1080p, "mkv");
  const { output, surfaces } = surfaceRecordingOutput();
  const { controller, core } = await suite.makePlayer(undefined, { videoOutput: output });
  await controller.enableLetterboxCrop(2400, 1080);
  const base = `${suite.fake.url}/emby`;
  await controller.open(
    serverPlaybackSource(base, `${base}/Videos/bars/stream.mkv?Static=true`, suite.token),
    0,
  );
  await controller.play();
  // The first sample waits 6 s past the play; three 4-second samples confirm the bars. The line comes once the
  // zoom has read back, so it marks the end of the step; the engine holds the new zoom a moment before.
  await vi.waitFor(() => expect(suite.log.entries.map((entry) => entry.message)).toContain(cropAppliedText), {
    timeout: 40_000,
    interval: 500,
  });
  expect(await core.engine.getProperty("panscan")).toBe("1.000000");
  expect(surfaces).toEqual(["request 2400x1080"]);
  expect(await controller.currentAspectRatio()).toBeCloseTo(1920 / 800, 6);
  await controller.close();
}, 60_000);
