import { describe, expect, it } from "vitest";
import {
  formatSubtitleDelay,
  readEngineSubtitleDelay,
  subtitleDelayEngineText,
  writeEngineSubtitleDelay,
} from "./subtitleDelay";

/** An engine's "sub-delay": `holds` says what it holds after a write; every write is recorded. */
function delayEngine(
  initial: string,
  holds: (written: string, before: string) => string = (written) => written,
) {
  let value = initial;
  const writes: string[] = [];
  return {
    writes,
    get: async (_name: string) => value,
    set: async (_name: string, text: string) => {
      writes.push(text);
      value = holds(text, value);
    },
  };
}

const keepsItsValue = (_written: string, before: string) => before;

const current = () => true;

describe("the engine's subtitle delay", () => {
  // The last case sits exactly on the accepted limit of 1e9 seconds.
  it.each([
    ["0.100000", 100_000],
    ["-1.500000", -1_500_000],
    ["1e9", 1e15],
  ])("reads %s as %d µs", async (text, delay) => {
    expect(await readEngineSubtitleDelay(current, async () => text)).toBe(delay);
  });

  // "nan" and "inf" do not parse as numbers, while 1e10 is finite but beyond the limit.
  it.each(["", "nan", "inf", "1e10"])("refuses the value %j", async (text) => {
    await expect(readEngineSubtitleDelay(current, async () => text)).rejects.toThrow(
      "播放器未提供有效字幕延迟",
    );
  });

  // Whole seconds get a decimal added: 2_000_000 divides to 2 and is written as "2.0".
  it.each([
    [100_000, "0.1"],
    [-1_500_000, "-1.5"],
    [0, "0.0"],
    [2_000_000, "2.0"],
  ])("writes %d µs as %s", async (delay, text) => {
    expect(subtitleDelayEngineText(delay)).toBe(text);
    const engine = delayEngine("0.000000");
    expect(await writeEngineSubtitleDelay(current, engine.get, delay, engine.set)).toBe(delay);
    expect(engine.writes).toEqual([text]);
  });

  // After 0.6 is written the engine still reads 0.5, which is 100_000 µs off against a tolerance
  // of 2. Writing 0.5 then matches the kept value, so the first error is the one reported.
  it("puts the old value back when the engine keeps its delay", async () => {
    const engine = delayEngine("0.500000", keepsItsValue);
    await expect(writeEngineSubtitleDelay(current, engine.get, 600_000, engine.set)).rejects.toThrow(
      "MPV 未确认字幕延迟，原值已请求恢复",
    );
    expect(engine.writes).toEqual(["0.6", "0.5"]);
  });

  // The engine reads 0.9 after either write, matching neither 0.6 nor 0.5, so the restore's error
  // replaces the first.
  it("says so when the old value does not come back either", async () => {
    const engine = delayEngine("0.500000", () => "0.9");
    await expect(writeEngineSubtitleDelay(current, engine.get, 600_000, engine.set)).rejects.toThrow(
      "字幕延迟设置失败，原值也未能恢复",
    );
    expect(engine.writes).toEqual(["0.6", "0.5"]);
  });

  it("leaves the engine alone once the playback changed", async () => {
    let live = true;
    const engine = delayEngine("0.000000", keepsItsValue);
    // The playback ends right after the write, so the read-back fails on the session check and 0.5
    // or any other old value is not written.
    const set = async (name: string, text: string) => {
      await engine.set(name, text);
      live = false;
    };
    await expect(writeEngineSubtitleDelay(() => live, engine.get, 100_000, set)).rejects.toThrow(
      "播放会话已改变，请重新打开面板",
    );
    expect(engine.writes).toEqual(["0.1"]);
  });

  // Rounding to three decimals turns 1_234_567 into 1.235. A negative value that rounds to zero
  // keeps its minus, and the plus starts at 1 µs.
  it.each([
    [0, "0.0 秒"],
    [100_000, "+0.1 秒"],
    [300_000, "+0.3 秒"],
    [-250_000, "-0.25 秒"],
    [-500_000, "-0.5 秒"],
    [2_000_000, "+2.0 秒"],
    [1_234_567, "+1.235 秒"],
    [-400, "-0.0 秒"],
    [-1, "-0.0 秒"],
    [1, "+0.0 秒"],
  ])("shows %d µs as %s", (delay, text) => {
    expect(formatSubtitleDelay(delay)).toBe(text);
  });
});
