import { describe, expect, it, vi } from "vitest";
import { videoFramesSuite } from "../../../test/videoFramesSuite";
import { canvasToneMapEntry, canvasToneMapLine } from "./canvasToneMap";

// The HDR paths of the canvas output on real libmpv, through the host's bridge and frame stream.

const suite = videoFramesSuite();

function meanDifference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let at = 0; at < a.length; at++) sum += Math.abs(a[at] - b[at]);
  return sum / a.length;
}

describe("HDR on the canvas output", () => {
  it("refuses the Dolby mapping and a PQ output and leaves the engine's options as they were", async () => {
    const player = await suite.harness.player(suite.media.hevcHdr10);
    await player.load();
    await vi.waitFor(async () => expect(await player.engine.getProperty("options/vo")).toBe("gpu"));
    const names = [
      "options/hwdec",
      "options/target-prim",
      "options/target-trc",
      "options/gpu-context",
      "options/vo",
      "vf",
    ];
    const read = () => Promise.all(names.map((name) => player.engine.getProperty(name)));
    const before = await read();
    await expect(player.output.setDolbyTextureMapping(true)).resolves.toBe(false);
    const stages: string[] = [];
    const request = {
      fill: false,
      surfaceWidth: 3840,
      surfaceHeight: 2160,
      ownerToken: 9,
      transfer: "pq" as const,
      stageCallback: (stage: string) => void stages.push(stage),
    };
    await expect(player.output.requestHdrOutput(request)).resolves.toBe(false);
    expect(stages.at(-1)).toBe("snapshot-option-unavailable");
    expect(await read()).toEqual(before);
    await player.close();
  });

  it("tone-maps the HDR10 clip to SDR with the labelled filter, which reads back as written", async () => {
    const player = await suite.harness.player(suite.media.hevcHdr10);
    await player.load();
    const frames = await player.frames({ width: 640, height: 360 });
    const plain = (await frames.next()).luma;
    await expect(player.output.applyCompatibleToneMap()).resolves.toBe(canvasToneMapLine);
    expect(await player.engine.getProperty("vf")).toBe(canvasToneMapEntry);
    // The engine rebuilds its filters on its own time and may draw the frame it holds once more meanwhile; once
    // the picture's transfer reads SDR, frames come out of the new filter.
    await player.engine.command(["seek", "0", "absolute+exact"]);
    await vi.waitFor(
      // Read empty while the filters are rebuilt, which is not SDR yet.
      async () => expect(await player.engine.getProperty("video-out-params/gamma")).not.toMatch(/^(pq)?$/),
      { timeout: 10_000 },
    );
    // The same frame again, now through the filter. A frame drawn before the switch may still be on its way to
    // the page on a busy machine, so frames are read until one through the filter arrives.
    await vi.waitFor(
      async () => {
        const mapped = frames.next();
        await player.engine.command(["seek", "0", "absolute+exact"]);
        expect(meanDifference(plain, (await mapped).luma)).toBeGreaterThan(4);
      },
      { timeout: 10_000 },
    );
    await expect(player.output.applyCompatibleToneMap()).resolves.toBeNull();
    frames.close();
    await player.close();
  });
});
