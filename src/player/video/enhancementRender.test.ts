import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/testing/fakeClock";
import { parseShaderState, ShaderStateFormatError, waitForEnhancementRender } from "./enhancementRender";

const digest = "0123456789abcdef".repeat(4);
const list = `/app/tmp/tavrel-shadow-v1/${digest}.hook`;

describe("the renderer's shader state", () => {
  it("reads a frame, its validity and the shader's digest", () => {
    expect(parseShaderState(`{"frame":12,"valid":true,"shader":"${digest}"}`)).toEqual({
      frame: 12,
      valid: true,
      shader: digest,
    });
    expect(parseShaderState('{"frame":0,"valid":false,"shader":""}').shader).toBe("");
  });

  it.each([
    ["not JSON", "frame=1"],
    ["a list", "[1]"],
    ["a negative frame", '{"frame":-1,"valid":true,"shader":""}'],
    ["a fractional frame", '{"frame":1.5,"valid":true,"shader":""}'],
    ["a validity in words", '{"frame":1,"valid":"yes","shader":""}'],
    ["an upper-case digest", `{"frame":1,"valid":true,"shader":"${digest.toUpperCase()}"}`],
    ["a short digest", '{"frame":1,"valid":true,"shader":"abc"}'],
    ["1025 characters", `{"frame":1,"valid":true,"shader":"","pad":"${"x".repeat(983)}"}`],
  ])("refuses %s", (_, text) => {
    expect(() => parseShaderState(text)).toThrow(ShaderStateFormatError);
  });
});

describe("the render check", () => {
  function check(replies: string[], failureChanged = () => false) {
    const clock = new FakeClock();
    const result = waitForEnhancementRender({
      isCurrent: () => true,
      baselineFrame: 5,
      shaderList: list,
      getProperty: async () => replies.shift() ?? '{"frame":5,"valid":true,"shader":""}',
      failureChanged,
      clock,
    }).then(
      () => "drawn",
      (error: Error) => error.message,
    );
    return { clock, result };
  }

  it("waits past unreadable and stale states for a later frame drawn with the expected shader", async () => {
    const { clock, result } = check([
      "garbage",
      `{"frame":5,"valid":true,"shader":"${digest}"}`,
      '{"frame":6,"valid":true,"shader":""}',
      `{"frame":7,"valid":true,"shader":"${digest}"}`,
    ]);
    for (let step = 0; step < 4; step++) await clock.advance(16);
    expect(await result).toBe("drawn");
  });

  it("gives up after 1.5 s", async () => {
    const { clock, result } = check([]);
    for (let step = 0; step < 100; step++) await clock.advance(16);
    expect(await result).toBe("画面增强未通过渲染核对，已恢复先前设置");
  });

  it("stops at a shader failure the engine logged", async () => {
    const { result } = check([], () => true);
    expect(await result).toBe("画面增强渲染失败，已恢复先前设置");
  });
});
