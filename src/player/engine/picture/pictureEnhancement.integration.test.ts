import { expect, it, vi } from "vitest";
import { videoFramesSuite } from "../../../../test/videoFramesSuite";
import { EngineEventId } from "../../../platform/engine";
import { systemClock } from "../../../platform/lifecycle/clock";
import { nextEngineEvent } from "../../../platform/testing/nextEngineEvent";
import { canvasPictureLabel } from "../../video/canvasPictureEntry";
import { pictureAccess, pictureGammaControl } from "./pictureEnhancement";

// The picture enhancement on real libmpv through the host's bridge: its shader file in the app's temporary
// folder, the maker's decimal gamma over libmpv's whole steps, and the colour table that shows both on the
// canvas, whose frames it brightens. Each change of "vf" makes the engine decode and filter the picture again,
// and so does each seek: the reads come once the test's own seek is done, when the engine is idle again.

const suite = videoFramesSuite();

it("boosts the test clip by 40 with its own shader and 10 more gamma, and 0 and 0 take both back", async () => {
  const player = await suite.harness.player(suite.media.h264Aac);
  await player.load();
  await vi.waitFor(async () => expect(await player.engine.getProperty("current-vo")).toBe("gpu"));
  const control = pictureGammaControl(player.files, player.output, systemClock);
  const access = pictureAccess(player, () => true);
  const read = (...names: string[]) => Promise.all(names.map((name) => player.engine.getProperty(name)));
  const frames = await player.frames({ width: 320, height: 180 });
  /** The mean luma of the frame drawn after a seek back to the start, once the engine has done the seek. */
  const brightness = async () => {
    const drawn = frames.next();
    let sought = false;
    const done = nextEngineEvent(player.engine, (event) => {
      sought ||= event.id === EngineEventId.seek;
      return sought && event.id === EngineEventId.playbackRestart;
    });
    await player.engine.command(["seek", "0", "absolute+exact"]);
    await done;
    const { luma } = await drawn;
    return luma.reduce((sum, value) => sum + value, 0) / luma.length;
  };
  const plain = await brightness();

  await expect(control.apply(access, 0, 40)).resolves.toBe(0);
  // The test pattern is mostly full and empty channels, which no gamma moves; its greys and mixtures rise.
  // A frame drawn before the change may still be on its way: the frames after it count.
  await vi.waitFor(async () => expect(await brightness()).toBeGreaterThan(plain + 1), { timeout: 10_000 });
  expect(await read("vf")).toEqual([
    expect.stringMatching(/@tavrel-canvas-picture:lavfi=graph=%\d+%lut3d=file=.*\.cube/),
  ]);
  const [shaders] = await read("glsl-shaders");
  expect(shaders).toMatch(/\/tavrel-shadow-v1\/[a-f0-9]{64}\.hook$/);
  expect(await player.files.exists(shaders)).toBe(true);
  expect(await read("gamma", "options/gamma")).toEqual(["10.000", "10"]);

  await control.apply(access, 0, 0);
  await vi.waitFor(async () => expect(Math.abs((await brightness()) - plain)).toBeLessThan(0.5), {
    timeout: 10_000,
  });
  expect(await read("glsl-shaders", "gamma", "options/gamma")).toEqual(["", "0.000", "0"]);
  expect((await read("vf"))[0]).not.toContain(canvasPictureLabel);
  frames.close();
  await player.close();
});
