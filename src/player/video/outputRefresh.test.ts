/*
 * Runs the output's engine requests and the HDR switch's refill and frame wait against a scripted
 * engine whose log shows what was sent. Tests that reach the switch wrap the same requests object
 * in it, with stub callbacks and a clock that moves only when the switch delays. Property reads
 * are queued per name before the call, so a test sets up its engine answers first and then checks
 * the result, the log or the elapsed time.
 */
import { describe, expect, it } from "vitest";
import type { Clock } from "../../platform/lifecycle/clock";
import { HdrOutputSwitch } from "./hdrOutputSwitch";
import { OutputRequests, outputFailure } from "./outputRequests";
import { OutputTestEngine, outputTestPlayer } from "./testing/outputTestEngine";

function setUp() {
  const engine = new OutputTestEngine();
  const player = outputTestPlayer(engine);
  return { engine, player, requests: new OutputRequests(player) };
}

/** A stopwatch that the switch's own delays move, so a 3 s wait takes no real time. */
function steppedTime() {
  let now = 0;
  // Only `monotonic` is supplied, hence the cast; it reads the same `now` that `delay` advances,
  // so waits and deadlines agree exactly.
  const clock = { monotonic: () => now } as Clock;
  const delay = async (ms: number) => {
    now += ms;
  };
  return { clock, delay, elapsed: () => now };
}

function outputSwitch(requests: OutputRequests, seeks: string[] = []) {
  const time = steppedTime();
  const hdr = new HdrOutputSwitch(
    requests,
    {
      delay: time.delay,
      // Records the position instead of seeking; `void` drops the new length that `push` returns.
      exactSeek: async (position) => void seeks.push(position),
      isCurrent: () => true,
      stageReport: () => undefined,
      dolbySurfaceArmed: () => false,
      markDolbyClosing: () => undefined,
      releaseDolbySurface: async () => undefined,
    },
    time.clock,
  );
  // Matches the "vid" column of `good`; a poll that reads another track, such as "2", does not
  // count as good.
  hdr.snapshotVid = "1";
  hdr.snapshotPosition = "42.5";
  return { hdr, time };
}

/** The five poll reads of one poll. */
function polls(
  engine: OutputTestEngine,
  rows: readonly (readonly [string, string, string, string, string])[],
) {
  // The order must match the columns of a row, because rows are turned into one queue of reads per
  // property: `good` followed by a seeking row gives "seeking" the reads "no", "yes".
  const names = ["current-vo", "vo-configured", "video-frame-info/interlaced", "vid", "seeking"];
  for (const [column, name] of names.entries())
    engine.scriptedReads.set(
      name,
      rows.map((row) => row[column]),
    );
}

const good = ["gpu", "yes", "no", "1", "no"] as const;

describe("refreshOutput", () => {
  // Covers each edge of the range: "1e9" is the first value too large, "-1" is below 0, "nan" and
  // "abc" are not numbers, and "" would turn into 0 without the blank check.
  it.each(["1e9", "-1", "nan", "abc", ""])(
    "refuses the position %j without sending anything",
    async (position) => {
      const { engine, requests } = setUp();
      await expect(requests.refreshOutput(position, requests.commandEpoch)).rejects.toThrow(
        outputFailure.refreshUnavailable,
      );
      expect(engine.log).toEqual([]);
    },
  );

  it("seeks exactly without moving the epoch, and is superseded by a user seek", async () => {
    const { engine, player, requests } = setUp();
    const epoch = requests.commandEpoch;
    await requests.refreshOutput("12.5", epoch);
    expect(engine.log).toEqual(["async seek 12.5 absolute+exact"]);
    expect(requests.commandEpoch).toBe(epoch);

    // An ordinary command moves the epoch, so the second refresh, still holding the old one, is
    // refused before it is sent.
    await player.command(["seek", "3", "absolute"]);
    await expect(requests.refreshOutput("12.5", epoch)).rejects.toThrow(outputFailure.refreshUnavailable);
  });

  it("is not applied when the media moved while it waited", async () => {
    const { player, requests } = setUp();
    // Left unawaited on purpose: the first epoch check has already passed when "loadfile" is
    // issued, so the check after the reply must catch the change. That is why the failure is "not
    // applied", not "unavailable".
    const refresh = requests.refreshOutput("1", requests.commandEpoch);
    void player.command(["loadfile", "other.mkv"]);
    await expect(refresh).rejects.toThrow(outputFailure.refreshNotApplied);
  });
});

describe("confirmed writes", () => {
  it("fails a write the engine refused in its reply", async () => {
    const { engine, requests } = setUp();
    engine.failingWrites.add("hr-seek-framedrop");
    await expect(requests.write("hr-seek-framedrop", "yes")).rejects.toThrow(
      outputFailure.propertyNotApplied,
    );
  });
});

describe("HdrOutputSwitch.refill", () => {
  it("turns frame dropping on for the refill and off again, also when the wait fails", async () => {
    // Two good polls let the wait succeed; without scripted polls it ends in false, yet the same
    // pair of writes is expected.
    for (const frames of [[good, good], []]) {
      const { engine, requests } = setUp();
      if (frames.length > 0) polls(engine, frames);
      const seeks: string[] = [];
      const { hdr } = outputSwitch(requests, seeks);
      await expect(hdr.refill("gpu", false, false)).resolves.toBe(frames.length > 0);
      expect(seeks).toEqual(["42.5"]);
      expect(engine.log.filter((line) => line.includes("hr-seek-framedrop"))).toEqual([
        "confirm hr-seek-framedrop=yes",
        "confirm hr-seek-framedrop=no",
      ]);
    }
  });

  it("puts frame dropping back when the seek fails", async () => {
    const { engine, requests } = setUp();
    const { hdr } = outputSwitch(requests);
    // Without a position the refill cannot seek, which forces the failure.
    hdr.snapshotPosition = null;
    await expect(hdr.refill("gpu", false, false)).rejects.toThrow("Output refresh position unavailable");
    expect(engine.properties.get("hr-seek-framedrop")).toBe("no");
  });

  // Each row sets one property that is enough by itself to keep the refill from writing the
  // option.
  it.each([
    ["a video filter", "vf", "[@tavrel-display-sdr:format=gamma=bt.1886]"],
    ["deinterlacing", "deinterlace", "yes"],
    ["frame dropping already on", "hr-seek-framedrop", "yes"],
  ])("leaves frame dropping alone with %s", async (_label, name, value) => {
    const { engine, requests } = setUp();
    engine.properties.set(name, value);
    polls(engine, [good, good]);
    const { hdr } = outputSwitch(requests);
    await hdr.refill("gpu", false, false);
    expect(engine.log.filter((line) => line.startsWith("confirm"))).toEqual([]);
  });

  it("fails when the put-back does not hold, over any earlier failure", async () => {
    const { engine, requests } = setUp();
    // Reads after the first keep saying "yes", so returning to "no" cannot be confirmed. The
    // missing position fails the refill too, and the expected message shows which error wins.
    engine.scriptedReads.set("hr-seek-framedrop", ["no", "yes", "yes"]);
    const { hdr } = outputSwitch(requests);
    hdr.snapshotPosition = null;
    await expect(hdr.refill("gpu", false, false)).rejects.toThrow("Output refill discard not restored");
  });
});

describe("HdrOutputSwitch.waitForFrame", () => {
  it("ends with true at the second good poll in a row", async () => {
    const { engine, requests } = setUp();
    const seekingAgain = ["gpu", "yes", "no", "1", "yes"] as const;
    // The second poll breaks the run, so polls three and four are the pair that counts: three
    // delays of 25 ms, 75 ms in all.
    polls(engine, [good, seekingAgain, good, good, good]);
    const { hdr, time } = outputSwitch(requests);
    await expect(hdr.waitForFrame("gpu", false, false)).resolves.toBe(true);
    expect(time.elapsed()).toBe(3 * 25);
  });

  // The first row never becomes good because its track is "2" while the snapshot holds "1"; the
  // second because "vo-configured" stays "no". The flag for a new output raises the budget from
  // 3000 to 8000 ms.
  it.each([
    ["an ordinary output", false, [good[0], "yes", "no", "2", "no"], 3000],
    ["a new output still configuring", true, ["gpu", "no", "no", "1", "no"], 8000],
  ] as const)("gives up on %s after its budget", async (_label, output, row, budget) => {
    const { engine, requests } = setUp();
    polls(engine, [row]);
    const { hdr, time } = outputSwitch(requests);
    await expect(hdr.waitForFrame("gpu", output, false)).resolves.toBe(false);
    expect(time.elapsed()).toBe(budget);
  });

  it("shows values with blanks, brackets or 25 characters as unavailable", async () => {
    const { engine, requests } = setUp();
    polls(engine, [["gpu next", "[yes]", "no", "x".repeat(25), "no"]]);
    // 24 characters is the longest value still shown, one less than the refused "vid" above.
    engine.properties.set("hwdec-current", "a".repeat(24));
    const { hdr } = outputSwitch(requests);
    await hdr.waitForFrame("gpu", false, false);
    expect(hdr.detailText).toMatch(
      /^vo=unavailable;configured=unavailable;frame=no;vid=unavailable;seeking=no;wait-ms=\d+;budget-ms=3000;hwdec-current=a{24};/,
    );
  });
});
