/*
 * Runs the picture enhancement against real libmpv and checks it through engine properties alone:
 * a brightness boost must install a shader file and raise the gamma, and a zero pair must remove
 * both.
 */
import { expect, it, vi } from "vitest";
import { videoFramesSuite } from "../../../test/videoFramesSuite";
import { PictureGammaControl } from "../video/pictureGammaControl";
import { writeShaderFile } from "../video/shaderFile";
import { pictureAccess } from "./pictureEnhancement";

// The picture enhancement on real libmpv through the host's bridge: its shader file in the app's temporary
// folder, and the maker's decimal gamma over libmpv's whole steps.

const suite = videoFramesSuite();

it("boosts the test clip by 40 with its own shader and 10 more gamma, and 0 and 0 take both back", async () => {
  const player = await suite.harness.player(suite.media.h264Aac);
  await player.load();
  await vi.waitFor(async () => expect(await player.engine.getProperty("current-vo")).toBe("gpu"));
  const control = new PictureGammaControl((text) => writeShaderFile(player.files, text));
  // The access stays current throughout, so no apply is dropped as outdated.
  const access = pictureAccess(player, () => true);
  const read = (...names: string[]) => Promise.all(names.map((name) => player.engine.getProperty(name)));

  // The answer is the applied shadow strength, which stays 0 although the brightness is 40.
  await expect(control.apply(access, 0, 40)).resolves.toBe(0);
  const [shaders] = await read("glsl-shaders");
  expect(shaders).toMatch(/\/tavrel-shadow-v1\/[a-f0-9]{64}\.hook$/);
  expect(await player.files.exists(shaders)).toBe(true);
  // The property reads back with decimals, the option as a whole number.
  expect(await read("gamma", "options/gamma")).toEqual(["10.000", "10"]);

  // Zero for both empties the shader list and returns the gamma to 0.
  await control.apply(access, 0, 0);
  expect(await read("glsl-shaders", "gamma", "options/gamma")).toEqual(["", "0.000", "0"]);
  await player.close();
});
