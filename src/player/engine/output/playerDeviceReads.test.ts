/*
 * Runs readContainerFps and resizeVideoOutput against plain object players, without a real engine.
 * Frame rate texts go in through a fake getProperty, which can also alter the player in the middle
 * of the read. The resize cases record sizes and status texts in arrays, so a test can check what
 * reached the output and what the viewer was told.
 */
import { describe, expect, it } from "vitest";
import type { ProbeAccess } from "../playerCore";
import { readContainerFps } from "./containerFps";
import { resizeFailedText, resizeVideoOutput, type VideoOutputResizeAccess } from "./videoOutputResize";

function fpsPlayer(
  value: string,
  during: (player: { openGeneration: number; closing: boolean }) => void = () => {},
) {
  const player = {
    closing: false,
    openGeneration: 3,
    playbackError: null,
    playGeneration: 1,
    engine: {
      getProperty: async (name: string) => {
        // Runs before the value is handed back, so the change to the player falls between the
        // request and its answer.
        during(player);
        return name === "container-fps" ? value : "";
      },
    },
  };
  return player as unknown as ProbeAccess & { closing: boolean };
}

describe("the container frame rate", () => {
  it.each([
    ["23.976", 23.976],
    ["0", null],
    ["0.5", null],
    ["300", null],
    ["", null],
    ["nan", null],
  ])("of %j reads as %s", async (value, fps) => {
    expect(await readContainerFps(fpsPlayer(value))).toBe(fps);
  });

  it.each([
    ["another open", (player: { openGeneration: number }) => player.openGeneration++],
    ["the close", (player: { closing: boolean }) => (player.closing = true)],
  ])("is none when %s began during the read", async (_case, during) => {
    // The rate must be null although the engine answered 25, because the player has moved from
    // generation 3 to 4 or has begun closing.
    expect(await readContainerFps(fpsPlayer("25", during as never))).toBeNull();
  });
});

function resizePlayer(options: { closing?: boolean; sizing?: boolean; failure?: Error }) {
  const sized: string[] = [];
  const status: string[] = [];
  const player: VideoOutputResizeAccess = {
    closing: options.closing ?? false,
    placement: { surfaceSizing: options.sizing ?? true },
    videoOutput: {
      switchDolbyMode: async () => false,
      firstFrame: async () => undefined,
      setSurfaceSize: async (width, height) => {
        // Throws before the push, so a refused size never shows up in sized.
        if (options.failure) throw options.failure;
        sized.push(`${width}x${height}`);
        return true;
      },
    },
    setStatusText: (text) => void status.push(text),
  };
  return { player, sized, status };
}

describe("the video output's size", () => {
  it.each([
    ["while sizing its own surface", {}, ["1920x1080"]],
    ["not while the surface is sized elsewhere", { sizing: false }, []],
    ["not while closing", { closing: true }, []],
  ])("is passed on %s", async (_case, options, expected) => {
    const { player, sized } = resizePlayer(options);
    await resizeVideoOutput(player, 1920, 1080);
    expect(sized).toEqual(expected);
  });

  it("keeps the playback when the output refuses the size, says so and passes the failure on", async () => {
    const { player, status } = resizePlayer({ failure: new Error("surface gone") });
    await expect(resizeVideoOutput(player, 1920, 1080)).rejects.toThrow("surface gone");
    // The status text is set before the error is thrown again, so it is already there once the
    // rejection has been awaited.
    expect(status).toEqual([resizeFailedText]);
  });
});
