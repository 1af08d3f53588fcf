/*
 * Checks which engine log lines count as shader failures, first on the function alone and then
 * through a scripted player that keeps the count. A line needs the right module, a serious level
 * and a telling text, and the refused rows miss one of these.
 */
import { describe, expect, it } from "vitest";
import { scriptedController } from "../testing/controllerFixture";
import { isShaderFailureLine } from "./shaderFailureLine";

describe("the engine lines that count as a shader failure", () => {
  // The upper-case "SHADER" shows that this word is found in any case. "vorbis" begins with "vo"
  // but has no slash after it, so it is not taken for the video output.
  it.each([
    [
      "a shader compile error of the output",
      "vo/gpu-next/libplacebo",
      "error",
      "Failed compiling SHADER",
      true,
    ],
    ["a failed hook of the plain output", "vo", "fatal", "Failed dispatching hook: user", true],
    [
      "a render pass the output could not build",
      "vo/gpu",
      "error",
      "Failed creating render pass for x",
      true,
    ],
    ["a frame that was not drawn", "vo/gpu-next", "error", "Failed rendering frame!", true],
    ["the same line only as a warning", "vo/gpu-next", "warn", "Failed rendering frame!", false],
    ["a shader line of another module", "vd", "error", "shader cache miss", false],
    ["a module whose name only begins with vo", "vorbis", "error", "shader", false],
    ["an unrelated output error", "vo/gpu-next", "error", "Failed to initialize video output", false],
  ])("%s", (_case, prefix, level, text, expected) => {
    expect(isShaderFailureLine({ prefix, level, text })).toBe(expected);
  });
});

describe("the player's count of shader failures", () => {
  it("counts the output's shader errors among the engine's log messages", async () => {
    const { logLine, core } = await scriptedController();
    await logLine("vo/gpu-next", "error", "Failed dispatching hook: shadows");
    await logLine("vo/gpu-next", "warn", "Failed dispatching hook: shadows");
    await logLine("vo/gpu-next", "error", "shader compile failed");
    // Three lines were sent, but the warning does not count although its text equals that of the
    // first error.
    expect(core.shaderFailureCount).toBe(2);
  });
});
