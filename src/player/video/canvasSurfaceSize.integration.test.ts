import { expect, it } from "vitest";
import { videoFramesSuite } from "../../../test/videoFramesSuite";

// A surface sized to a large window, on real libmpv through the host's bridge and frame stream: the software
// render draws no more pixels than the small clip has, so a tablet-sized surface costs what the clip costs.

const suite = videoFramesSuite();

it("renders a 320 x 180 clip on a 1920 x 1200 surface at the clip's size in the surface's shape", async () => {
  const player = await suite.harness.player(suite.media.h264Aac);
  await expect(player.output.setSurfaceSize(1920, 1200)).resolves.toBe(true);
  await player.load();
  const frames = await player.frames({ width: 1920, height: 1200 });
  await player.engine.command(["seek", "0", "absolute+exact"]);
  const { width, height } = await frames.next();
  expect([width, height]).toEqual([320, 200]);
  frames.close();
  await player.close();
});
