/*
 * Checks on a fake clock how a picture change is confirmed from the renderer's own state text:
 * first the parsing alone, then the polling wait, then the enhancer that notes a baseline before
 * that wait. The helpers feed in scripted replies and turn the outcome into "drawn" or the error's
 * message, so a test compares one text. Waits and timeouts run out as a test advances the clock.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/testing/fakeClock";
import {
  PictureEnhancer,
  parseShaderState,
  ShaderStateFormatError,
  waitForEnhancementRender,
} from "./enhancementRender";

/**
 * Sixteen hex characters repeated four times give the 64 that both the parser's pattern and the
 * ".hook" file name require.
 */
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

  // The padded row is well-formed JSON with good fields, so the length limit alone refuses it; an
  // unknown field by itself is ignored.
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
      // Once the scripted replies run out the state stays at frame 5, which equals the baseline
      // and so does not count as a later frame.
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
    // The next 16 ms timer is set after the previous reply was refused, so the clock moves in
    // single steps. Three refused replies put the accepted read at 48 ms.
    for (let step = 0; step < 4; step++) await clock.advance(16);
    expect(await result).toBe("drawn");
  });

  it("gives up after 1.5 s", async () => {
    const { clock, result } = check([]);
    // 100 steps of 16 ms make 1600 ms, which is past the 1500 ms window.
    for (let step = 0; step < 100; step++) await clock.advance(16);
    expect(await result).toBe("画面增强未通过渲染核对，已恢复先前设置");
  });

  it("stops at a shader failure the engine logged", async () => {
    // The failure check runs before the first read, so this ends without moving the clock.
    const { result } = check([], () => true);
    expect(await result).toBe("画面增强渲染失败，已恢复先前设置");
  });
});

describe("the picture enhancer", () => {
  // `current` and `failures` are objects so that a test can change them while the enhancer is in
  // the middle of a read.
  function enhancer(state: () => Promise<string>, current = { value: true }) {
    const clock = new FakeClock();
    const failures = { count: 0 };
    const subject = new PictureEnhancer(
      { isCurrent: () => current.value, getProperty: state },
      () => failures.count,
      clock,
    );
    return { clock, failures, subject };
  }
  const outcome = async (promise: Promise<void>) => {
    try {
      await promise;
      return "drawn";
    } catch (error) {
      return (error as Error).message;
    }
  };

  it.each([
    ["garbled", async () => "frame=3"],
    ["refused", async () => Promise.reject(new Error("property unavailable"))],
  ])("refuses a change whose baseline state is %s, before anything is written", async (_, state) => {
    const { subject } = enhancer(state);
    expect(await outcome(subject.captureBaseline())).toBe("当前画面渲染状态未确认，已保留先前设置");
    // A refused capture leaves the baseline null, so the second step fails at once instead of
    // comparing with an older frame.
    expect(await outcome(subject.apply(list))).toBe("画面增强缺少本次渲染基线");
  });

  it("refuses a baseline the engine does not give within 1.5 s", async () => {
    const { clock, subject } = enhancer(() => new Promise<string>(() => undefined));
    const baseline = outcome(subject.captureBaseline());
    await clock.advance(1500);
    expect(await baseline).toBe("当前画面渲染状态未确认，已保留先前设置");
  });

  it("refuses a baseline taken after the session ended", async () => {
    const current = { value: true };
    const { subject } = enhancer(async () => {
      // The session ends during the read and the reply itself is valid, so it is the check after
      // the read that must refuse it.
      current.value = false;
      return '{"frame":3,"valid":true,"shader":""}';
    }, current);
    expect(await outcome(subject.captureBaseline())).toBe("播放会话已改变");
  });

  it("verifies against the frame of its baseline, not a frame 0", async () => {
    // Frame 4 with the right digest would pass against a baseline of 0 but not against 9; the
    // fallback reply with frame 10 passes one retry later. The emptied list proves that frame 4
    // was read and turned down.
    const replies = ['{"frame":9,"valid":true,"shader":""}', `{"frame":4,"valid":true,"shader":"${digest}"}`];
    const { clock, subject } = enhancer(
      async () => replies.shift() ?? `{"frame":10,"valid":true,"shader":"${digest}"}`,
    );
    await subject.captureBaseline();
    const drawn = outcome(subject.apply(list));
    await clock.advance(16);
    expect(await drawn).toBe("drawn");
    expect(replies).toEqual([]);
  });

  it("fails on a shader failure logged after its baseline", async () => {
    const { failures, subject } = enhancer(async () => '{"frame":9,"valid":true,"shader":""}');
    // Two failures logged before the baseline are not held against the change; the step from 2 to
    // 3 is.
    failures.count = 2;
    await subject.captureBaseline();
    failures.count = 3;
    expect(await outcome(subject.apply(list))).toBe("画面增强渲染失败，已恢复先前设置");
  });
});
