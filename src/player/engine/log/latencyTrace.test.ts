/*
 * Exercises the latency trace against a fake engine and a fake clock. A record begins with a
 * target, samples engine properties, notes engine events and log lines, and ends for one stated
 * reason. The cases follow those endings (picture at the target, superseded, deadline, a new seek,
 * closing) and check that the raised log level goes back in each case where the record is run to
 * its end with the producer on. Level changes and trace lines are collected in arrays, so their
 * order is tested as well as their content.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, settle } from "../../../platform/testing/fakeClock";
import { LatencyTrace, seekTraceLevel } from "./latencyTrace";
import { networkTraceLevel } from "./mpvLogLevelGuard";

const savedLevel = "all=warn";

/** An engine whose properties answer from a table, with every level change it was asked for. */
function traceOf(properties: Record<string, string> = {}, failRestoreWrite = false) {
  const clock = new FakeClock();
  const lines: string[] = [];
  const calls: string[] = [];
  // The given properties are spread last, so a test can add to the saved level or replace it.
  const values: Record<string, string> = { "options/msg-level": savedLevel, ...properties };
  const trace = new LatencyTrace(
    {
      readProperty: async (name) => {
        const value = values[name];
        // A property absent from the table rejects, so a bare traceOf() samples an engine that can
        // answer only for its log level.
        if (value === undefined) throw new Error("no such property");
        return value;
      },
      writeProperty: async (name, value) => {
        calls.push(`${name}=${value}`);
        // Refuses only the saved level, so raising still works and just the restore fails.
        if (failRestoreWrite && value === savedLevel) throw new Error("refused");
        // Writes use the bare name and reads the "options/" one. Prefixing the key here makes a
        // written level visible to the next read.
        values[name.replace(/^/, "options/")] = value;
      },
      setLogLevel: async (level) => {
        calls.push(`log=${level}`);
        return 0;
      },
      writeLine: (text) => lines.push(text.replace(/ t_ms=\d+;/, ";")),
    },
    clock,
  );
  // Drops the id and phase as well, for tests that follow a single record.
  const texts = () => lines.map((line) => line.replace(/^\[LAT130\] id=\d+ phase=\w+; /, ""));
  return { clock, trace, lines, texts, calls, values };
}

/**
 * For a 10 s target, position 10.4 is 0.4 s away and the range 0 to 30 contains it. The rate that
 * is not a number must be left out of the cache summary.
 */
const atTarget = {
  "time-pos": "10.4",
  "audio-pts": "10.3",
  aid: "1",
  seeking: "no",
  "paused-for-cache": "no",
  "vo-configured": "yes",
  "video-frame-info/interlaced": "no",
  "demuxer-cache-state": JSON.stringify({
    "fw-bytes": 1000,
    "seekable-ranges": [{ start: 0, end: 30 }],
    "raw-input-rate": "x",
  }),
};

describe("the latency trace", () => {
  it("raises the log level for a record and ends it once the picture at the target is sampled", async () => {
    const { clock, trace, texts, calls, values } = traceOf(atTarget);
    trace.begin("seek", 10_000_000, true, null);
    // Lets the level change and the first sample finish before the engine events arrive, which
    // fixes the order of the lines below.
    await settle();
    trace.noteEngineEvent("seek");
    trace.noteEngineEvent("restart");
    await clock.advance(1000);
    // The first sample already shows position 10.4, yet the record stays open; it ends after the
    // seek, the restart and a further sample.
    expect(texts()).toEqual([
      "begin target_ms=10000; producer=true",
      "producer_start enabled=true; earlier_events=unknown; raw_body_bytes=unavailable",
      expect.stringMatching(/^sample span_ms=0; position_s=10\.4 audio_s=10\.3 seeking=false/),
      "native_seek count=1",
      "native_restart",
      expect.stringMatching(/cache=\{"fw-bytes":1000,"ranges":1,"target-in-range":true\}/),
      "target_near_output_sample; physical_display=unverified",
      "end reason=observed_output events=0; missing_event_is_not_absence=true",
    ]);
    // The restore has two steps in this order: the saved level is written back, then log delivery
    // is narrowed to warnings.
    expect(calls).toEqual([
      `msg-level=${seekTraceLevel}`,
      "log=terminal-default",
      `msg-level=${savedLevel}`,
      "log=warn",
    ]);
    expect(values["options/msg-level"]).toBe(savedLevel);
  });

  it("ends the first of two quick seeks as superseded before the second begins, with the next id", async () => {
    const { trace, lines } = traceOf();
    trace.begin("seek", 1_000_000, false, null);
    trace.begin("audio_refresh", 2_000_000, false, null);
    await settle();
    // The first record closes before the second opens, so records never overlap and each line
    // belongs to one id. Later sample lines are cut off by the slice.
    expect(lines.slice(0, 3)).toEqual([
      "[LAT130] id=1 phase=seek; begin target_ms=1000; producer=false",
      "[LAT130] id=1 phase=seek; end reason=superseded events=0; missing_event_is_not_absence=true",
      "[LAT130] id=2 phase=audio_refresh; begin target_ms=2000; producer=false",
    ]);
  });

  it("ends a record that never sees the target after 25 s, with the saved level back", async () => {
    // Position 3 stays 7 s short of the target, so only the deadline can end this record.
    const { clock, trace, texts, values } = traceOf({ ...atTarget, "time-pos": "3" });
    trace.begin("seek", 10_000_000, true, null);
    trace.noteEngineEvent("seek");
    await clock.advance(24_999);
    expect(texts().some((text) => text.startsWith("end"))).toBe(false);
    await clock.advance(1);
    expect(texts().at(-1)).toBe("end reason=deadline events=0; missing_event_is_not_absence=true");
    // 25 samples fit one at the start and one for each second up to 24 s.
    expect(texts().filter((text) => text.startsWith("sample"))).toHaveLength(25);
    expect(values["options/msg-level"]).toBe(savedLevel);
  });

  it("counts 600 captured lines, restores the level at the last, and takes no more", async () => {
    const { trace, texts, calls } = traceOf();
    const ingested: string[] = [];
    trace.begin("seek", 0, true, {
      ingestFfmpegLines: (_prefix, text) => ingested.push(text),
      finish: () => ingested.push("finished"),
    });
    await settle();
    for (let i = 0; i < 650; i++) trace.onLogLine("ffmpeg", `line ${i}`);
    await settle();
    // The 50 lines over the budget are not passed on. Exactly 600 also shows that finish has not
    // run yet, since it would add an entry.
    expect(ingested).toHaveLength(600);
    expect(texts()).toContain("producer_budget_exhausted; subsequent_native_events=unknown");
    // The level is back while the record is still open; the record itself ends only with the call
    // below.
    expect(calls.slice(-2)).toEqual([`msg-level=${savedLevel}`, "log=warn"]);
    trace.end("new_seek_intent");
    expect(texts().at(-1)).toBe("end reason=new_seek_intent events=600; missing_event_is_not_absence=true");
    expect(ingested.at(-1)).toBe("finished");
  });

  it("writes each first packet and decoder buffer once, narrowing the level after the first output", async () => {
    const { trace, texts, calls } = traceOf();
    trace.begin("seek", 0, true, null);
    await settle();
    trace.noteEngineEvent("seek");
    const packet = (kind: string) =>
      `append packet to ${kind}: size=4096 pts=10.010 dts=10.000 pos=123456 [num=1 size=4096]`;
    // Video packets, audio packets and output buffers come more than once, and only the first of
    // each may be written. The input line carries a decoder name and the output line does not, and
    // both are read. An output size of 0 still counts as the first output.
    for (const [prefix, text] of [
      ["demux/mkv", packet("video")],
      ["lavf", packet("video")],
      ["demux/lavf", packet("audio")],
      ["vd", packet("audio")],
      ["ffmpeg/video", "hevc_mediacodec: Queued input buffer 3 size=5000 ts=10010000"],
      ["ffmpeg/video", "Got output buffer 7 offset=0 size=0 ts=10010000 flags=0"],
      ["ffmpeg/video", "Got output buffer 8 offset=0 size=0 ts=10050000 flags=0"],
      ["demux/mkv", `${packet("video")}\n${packet("video")}`],
    ] as const)
      trace.onLogLine(prefix, text);
    await settle();
    expect(texts().filter((text) => text.startsWith("first_"))).toEqual([
      "first_demux_video bytes=4096 pts_s=10.010; not_http_first_byte=true",
      "first_demux_audio bytes=4096 pts_s=10.010; not_http_first_byte=true",
      "first_codec_input bytes=5000 pts_us=10010000",
      "first_codec_output bytes=0 pts_us=10010000",
    ]);
    // The last write is the narrower trace level, not the saved one, because the record is still
    // open.
    expect(calls.at(-1)).toBe(`msg-level=${networkTraceLevel}`);
  });

  it("reports a restore that could not write the level back, and still asks for warn", async () => {
    const { trace, lines, calls } = traceOf({}, true);
    trace.begin("seek", 0, true, null);
    await settle();
    await trace.close();
    expect(lines.at(-1)).toBe("[LAT130] id=1 producer_restore_failed; warnings_retained=true");
    // Delivery is narrowed to warnings even though the level write before it was refused.
    expect(calls.at(-1)).toBe("log=warn");
    // Beginning after the close adds no line, so the failure report stays last.
    trace.begin("seek", 0, true, null);
    expect(lines.at(-1)).toBe("[LAT130] id=1 producer_restore_failed; warnings_retained=true");
  });

  it("restores at once when the engine refuses the wider log delivery", async () => {
    const { clock } = traceOf();
    const calls: string[] = [];
    const refusing = new LatencyTrace(
      {
        readProperty: async () => savedLevel,
        writeProperty: async (name, value) => void calls.push(`${name}=${value}`),
        setLogLevel: async (level) => {
          calls.push(`log=${level}`);
          // A negative result stands for refusal; only the request for "warn" succeeds, so the
          // restore can still complete.
          return level === "warn" ? 0 : -1;
        },
        // Trace lines go into the same array as the engine calls, which lets the test check their
        // order against each other.
        writeLine: (text) => calls.push(text.replace(/^.*? t_ms=\d+; /, "")),
      },
      clock,
    );
    refusing.begin("seek", 0, true, null);
    await settle();
    // The saved level is back before the trace reports enabled=false, and sampling goes on without
    // the log lines.
    expect(calls).toEqual([
      "begin target_ms=0; producer=true",
      `msg-level=${seekTraceLevel}`,
      "log=terminal-default",
      `msg-level=${savedLevel}`,
      "log=warn",
      "producer_start enabled=false; earlier_events=unknown; raw_body_bytes=unavailable",
      expect.stringMatching(/^sample /),
    ]);
  });
});
