/*
 * Feeds the probes from plain tables in place of an engine and moves time with a fake clock, so
 * the five-second wait runs without real delay. The snapshot tests cover which values are kept and
 * what happens when the media changes during a read; the wait tests cover each of its four
 * answers.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../platform/testing/fakeClock";
import {
  hdrParameterSnapshot,
  notProvided,
  outputDescriptionSnapshot,
  waitForInitialTrackSettle,
} from "./engineProbes";

/**
 * At 43 characters this passes the 100-character limit of the output description and fails the
 * 32-character limit of the HDR parameters.
 */
const longGamma = "a-gamma-name-that-runs-well-past-thirty-two";

/**
 * A name missing from the table rejects, which exercises the failed-read path of the probes.
 */
function reader(values: Record<string, string>) {
  return async (name: string) => {
    if (name in values) return values[name] as string;
    throw new Error(`no ${name}`);
  };
}

describe("the snapshots of the output negotiation", () => {
  const values = {
    "video-format": "http://server/stream",
    "video-params/gamma": longGamma,
    "video-params/primaries": "bt.2020",
    "hwdec-current": "no",
  };

  it("never keeps an address and keeps long names only in the output description", async () => {
    const hdr = await hdrParameterSnapshot(reader(values), () => true);
    const output = await outputDescriptionSnapshot(reader(values), () => true);
    // One entry for each requested name, including those the reader rejects.
    expect(hdr.size).toBe(23);
    expect(hdr.get("video-params/gamma")).toBe(notProvided);
    expect(hdr.get("video-params/primaries")).toBe("bt.2020");
    expect(output.get("video-params/gamma")).toBe(longGamma);
    expect(output.get("video-format")).toBe(notProvided);
    expect(output.get("audio-codec-name")).toBe(notProvided);
  });

  it("answers nothing once the media is no longer current", async () => {
    let current = true;
    const read = async (name: string) => {
      // Turns stale during the reads, so the values do arrive and must be thrown away afterwards.
      current = false;
      return reader(values)(name);
    };
    expect((await outputDescriptionSnapshot(read, () => current)).size).toBe(0);
  });
});

describe("waitForInitialTrackSettle", () => {
  // A pause wait of "0" falls back to the threshold of 4 seconds, so 4.5 cached seconds are enough
  // and the 3.9 used below is not.
  const settled = {
    seeking: "no",
    "paused-for-cache": "no",
    "demuxer-cache-duration": "4.5",
    "demuxer-cache-idle": "no",
    "eof-reached": "no",
    "cache-pause-wait": "0",
  };

  async function waitWith(values: Record<string, string>, clock = new FakeClock()) {
    // Awaiting here would hang, since the probe sleeps on a clock that moves only with the next
    // line. 6000 ms lies past the 5000 ms limit, so even a state that never settles gets its
    // answer.
    const answer = waitForInitialTrackSettle(() => true, reader(values), clock);
    await clock.advance(6000);
    return answer;
  }

  it.each([
    [settled, "初始轨道已稳定，缓存衔接完成"],
    [{ ...settled, "demuxer-cache-duration": "3.9" }, "有界等待结束，沿用内核缓冲条件"],
    [{ ...settled, seeking: "maybe" }, "缓存状态未知，沿用内核缓冲条件"],
    [{ ...settled, "demuxer-cache-duration": "1", "eof-reached": "yes" }, "初始轨道已稳定，缓存衔接完成"],
  ])("answers %j with %s", async (values, answer) => {
    expect(await waitWith(values)).toBe(answer);
  });

  it("needs the state to hold for more than 500 ms, not one good sample", async () => {
    const clock = new FakeClock();
    let reads = 0;
    const read = async (name: string) => {
      // "seeking" is the first name asked in each round, so it counts rounds: the whole first
      // round looks settled, and from the second on a seek is running, which restarts the stable
      // period.
      if (name === "seeking") reads++;
      return (reads === 1 ? settled : { ...settled, seeking: "yes" })[name as keyof typeof settled];
    };
    const answer = waitForInitialTrackSettle(() => true, read, clock);
    await clock.advance(6000);
    expect(await answer).toBe("有界等待结束，沿用内核缓冲条件");
  });

  it("answers cancelled when the media stops being current", async () => {
    // The loop is not entered at all, so the clock needs no advancing.
    expect(await waitForInitialTrackSettle(() => false, reader(settled), new FakeClock())).toBe("已取消");
  });
});
