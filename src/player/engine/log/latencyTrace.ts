/*
 * Times one seek-like operation of the engine and writes its milestones as text lines through a
 * port. At most one record is open: begin replaces the previous one, engine events and log lines
 * add to it, a sample repeated by timer judges whether output has reached the target, and end
 * closes it. Raising the engine's log level is asynchronous, so it goes through a serial queue in
 * which a new record's start waits for the restore of the one before. Work resumed after an await
 * compares its record with the current one, so a late sample writes nothing to a closed trace.
 */
import type { Clock } from "../../../platform/lifecycle/clock";
import type { Disposable } from "../../../platform/lifecycle/disposable";
import { SerialTaskQueue } from "../../../platform/lifecycle/serialTaskQueue";
import { type LogLevelPorts, MpvLogLevelGuard } from "./mpvLogLevelGuard";

/** Why a trace record runs: a seek, a disc's audio refresh, or the refill of the picture on an HDR switch. */
export type LatencyTracePhase = "seek" | "audio_refresh" | "hdr_refill";

/**
 * The demux, mkv, lavf and ffmpeg/video entries let through the packet and codec lines that
 * notePatterns matches; lowering one here would silence its first_ events without any error.
 */
export const seekTraceLevel =
  "all=warn,demux=trace,mkv=trace,lavf=trace,ffmpeg=trace,ffmpeg/video=trace,ffmpeg/audio=warn,ffmpeg/demuxer=warn";

/**
 * Bounds the record's own timer and is also handed to the guard that raises the log level.
 */
const deadlineMs = 25_000;
const sampleIntervalMs = 1000;
/**
 * Counts every line taken in while the guard is active, not just those that match a pattern.
 */
const lineBudget = 600;
const patternTextLimit = 400;
const cacheStateLimit = 65_536;
const nearTargetS = 2;

/**
 * The class itself ends records with superseded, deadline, observed_output, load_changed and
 * closed; the other reasons are for callers of end.
 */
export type LatencyTraceEndReason =
  | "superseded"
  | "deadline"
  | "observed_output"
  | "new_seek_intent"
  | "playback_failed"
  | "playback_exit"
  | "load_changed"
  | "closed";

/** The network record of one traced seek: its line intake and its finish. */
export interface TraceNetworkRecord {
  ingestFfmpegLines(prefix: string, text: string): void;
  /**
   * Called once per record, because end clears the current record before it gets here.
   */
  finish(): void;
}

export interface LatencyTracePorts extends LogLevelPorts {
  /** An information line under the player's area. */
  writeLine(text: string): void;
}

const demuxPrefixes = new Set([
  "demux/lavf",
  "demux/mkv",
  "mkv",
  "demux/edl",
  "demux/timeline",
  "lavf",
  "edl",
]);
/**
 * Both ends are anchored and the timestamps must be numeric, so a packet without a pts is skipped
 * and the first one with a pts is reported. "append packet to video: size=1234 pts=12.5 dts=12.4
 * pos=99 [num=1 size=1234]" yields video, 1234 and 12.5.
 */
const demuxPacket =
  /^append packet to (video|audio): size=(\d{1,12}) pts=(-?\d{1,22}(?:\.\d{1,9})?) dts=(-?\d{1,22}(?:\.\d{1,9})?) pos=(-?\d{1,22}) \[num=(?:1|>1) size=\d+\]\s*$/;
const hardwareDecoderName = /^(?:hevc|h264|vp8|vp9|av1|mpeg2)_mediacodec: /;
const codecInput = /^Queued input buffer \d{1,8} size=(\d{1,12}) ts=(-?\d{1,22})\s*$/;
const codecOutput =
  /^Got output buffer \d{1,8} offset=\d{1,12} size=(\d{1,12}) ts=(-?\d{1,22}) flags=\d{1,12}\s*$/;

/**
 * The order is a contract: sample unpacks the values by position, so a property added or moved
 * here must be moved there too.
 */
const sampledProperties = [
  "time-pos",
  "audio-pts",
  "aid",
  "seeking",
  "paused-for-cache",
  "vo-configured",
  "video-frame-info/interlaced",
  "demuxer-cache-state",
] as const;

class LatencyTraceRecord {
  readonly startedMs: number;
  readonly firstEvents = new Set<string>();
  guard: MpvLogLevelGuard | null = null;
  deadlineTimer: Disposable | null = null;
  sampleTimer: Disposable | null = null;
  eventCount = 0;
  nativeSeeks = 0;
  /**
   * Milliseconds since the record began, the same scale as elapsedMs, so that a sample's start can
   * be compared with it.
   */
  restartedAtMs = 0;
  restarted = false;

  constructor(
    readonly id: number,
    readonly phase: string,
    readonly targetUs: number,
    readonly producer: boolean,
    readonly network: TraceNetworkRecord | null,
    private readonly clock: Clock,
  ) {
    this.startedMs = clock.monotonic();
  }

  elapsedMs(): number {
    return Math.round(this.clock.monotonic() - this.startedMs);
  }
}

/**
 * Number turns blank text into 0, so blank text is ruled out first; a failed read then shows as
 * null and not as position 0.
 */
const numberOf = (text: string) =>
  text.trim() !== "" && Number.isFinite(Number(text)) ? Number(text) : null;
const flagOf = (text: string) => (text === "yes" ? true : text === "no" ? false : null);
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The parts of the demuxer cache state a trace reads; whatever is malformed ends the summary there. */
function cacheSummary(text: string, targetS: number): Record<string, unknown> {
  const summary: Record<string, unknown> = {};
  if (text.length > cacheStateLimit) return summary;
  let state: unknown;
  try {
    state = JSON.parse(text);
  } catch {
    return summary;
  }
  if (typeof state !== "object" || state === null || Array.isArray(state)) return summary;
  const fields = state as Record<string, unknown>;
  for (const name of ["fw-bytes", "total-bytes", "reader-pts", "raw-input-rate"]) {
    if (finite(fields[name])) summary[name] = fields[name];
  }
  const ranges = fields["seekable-ranges"];
  if (!Array.isArray(ranges)) return summary;
  // One malformed range drops both range fields, while the plain numbers above stay. An empty list
  // is valid and gives ranges=0 and target-in-range=false.
  const valid = ranges.every((range) => {
    if (typeof range !== "object" || range === null) return false;
    const { start, end } = range as Record<string, unknown>;
    return finite(start) && finite(end) && start <= end;
  });
  if (!valid) return summary;
  summary.ranges = ranges.length;
  // Both ends are inclusive: with ranges 0 to 60 and 88 to 120, a target of 90 s is in range and
  // one of 70 s is not.
  summary["target-in-range"] = ranges.some(
    (range: { start: number; end: number }) => range.start <= targetS && targetS <= range.end,
  );
  return summary;
}

/**
 * One record per seek of how long the engine took to show the picture at the target: its seek and restart
 * events, the first demuxed packets and hardware decoder buffers, the HTTP exchanges, and a sample of its state
 * every second, until the picture is seen or 25 s have passed. For the record's time the engine's log detail is
 * raised by a guard. A diagnostic only: nothing here changes or fails the playback.
 */
export class LatencyTrace {
  private readonly steps = new SerialTaskQueue();
  private current: LatencyTraceRecord | null = null;
  private lastId = 0;
  private disposed = false;

  constructor(
    private readonly ports: LatencyTracePorts,
    private readonly clock: Clock,
  ) {}

  get open(): boolean {
    return this.current !== null;
  }

  begin(
    phase: LatencyTracePhase,
    targetUs: number,
    producer: boolean,
    network: TraceNetworkRecord | null,
  ): void {
    if (this.disposed) return;
    // The old record must end first: its queued wait for the log level's restore then stands ahead
    // of the new record's start.
    this.end("superseded");
    const record = new LatencyTraceRecord(++this.lastId, phase, targetUs, producer, network, this.clock);
    this.current = record;
    this.write(record, `begin target_ms=${Math.round(targetUs / 1000)}; producer=${producer}`);
    record.deadlineTimer = this.clock.setTimeout(() => {
      if (this.current === record) this.end("deadline");
    }, deadlineMs);
    void this.steps.enqueue(() => this.startProducer(record));
  }

  private isCurrent(record: LatencyTraceRecord): boolean {
    return !this.disposed && this.current === record;
  }

  private async startProducer(record: LatencyTraceRecord): Promise<void> {
    // The record may have ended while this step waited in the queue; no guard is started for it
    // then.
    if (!this.isCurrent(record)) return;
    if (record.producer) {
      const guard = new MpvLogLevelGuard(this.ports, this.clock, deadlineMs, seekTraceLevel);
      // Stored before the start is awaited, so that an end arriving meanwhile finds the guard and
      // can restore it.
      record.guard = guard;
      await guard.start();
      if (!this.isCurrent(record)) {
        await guard.restoreOnce();
        return;
      }
      this.write(
        record,
        `producer_start enabled=${guard.active}; earlier_events=unknown; raw_body_bytes=unavailable`,
      );
    }
    await this.sample(record);
  }

  /**
   * Drops the text once the record is closed, unlike write, which does not check.
   */
  private mark(record: LatencyTraceRecord, text: string): void {
    if (this.isCurrent(record)) this.write(record, text);
  }

  private write(record: LatencyTraceRecord, text: string): void {
    this.ports.writeLine(
      `[LAT130] id=${record.id} phase=${record.phase} t_ms=${record.elapsedMs()}; ${text}`,
    );
  }

  noteEngineEvent(event: "seek" | "restart"): void {
    const record = this.current;
    if (record === null || this.disposed) return;
    if (event === "seek") {
      record.nativeSeeks += 1;
      // A further seek voids an earlier restart, so the picture counts as shown only after the
      // restart that follows the last seek.
      record.restarted = false;
      this.mark(record, `native_seek count=${record.nativeSeeks}`);
    } else if (record.nativeSeeks > 0) {
      record.restarted = true;
      record.restartedAtMs = record.elapsedMs();
      this.mark(record, "native_restart");
    }
  }

  onLogLine(prefix: string, text: string): void {
    const record = this.current;
    if (record === null || this.disposed || record.guard?.active !== true) return;
    if (record.eventCount >= lineBudget) return;
    record.eventCount += 1;
    // The network record gets lines from the beginning, whereas packets and buffers count only
    // after the first native seek, since earlier ones may belong to the old position.
    record.network?.ingestFfmpegLines(prefix, text);
    if (record.nativeSeeks > 0) this.notePatterns(record, prefix, text);
    // The 600th line is still handled in full; then the log level goes back while the record and
    // its sampling continue.
    if (record.eventCount === lineBudget) {
      this.mark(record, "producer_budget_exhausted; subsequent_native_events=unknown");
      void record.guard.restoreOnce();
    }
  }

  /** The first demuxed packet of each kind and the first hardware decoder buffers. */
  private notePatterns(record: LatencyTraceRecord, prefix: string, text: string): void {
    const trimmed = text.trim();
    if (trimmed.length > patternTextLimit || /[\n\r]/.test(trimmed)) return;
    // Returns true just once per key, which also makes the narrowing of the log level below happen
    // once per record.
    const first = (key: string, line: string) => {
      if (record.firstEvents.has(key)) return false;
      record.firstEvents.add(key);
      this.mark(record, line);
      return true;
    };
    if (demuxPrefixes.has(prefix)) {
      const packet = trimmed.match(demuxPacket);
      if (packet)
        first(
          `packet_${packet[1]}`,
          `first_demux_${packet[1]} bytes=${packet[2]} pts_s=${packet[3]}; not_http_first_byte=true`,
        );
      return;
    }
    if (prefix !== "ffmpeg/video") return;
    const decoderLine = trimmed.replace(hardwareDecoderName, "");
    const input = decoderLine.match(codecInput);
    if (input) {
      first("input", `first_codec_input bytes=${input[1]} pts_us=${input[2]}`);
      return;
    }
    const output = decoderLine.match(codecOutput);
    if (output && first("output", `first_codec_output bytes=${output[1]} pts_us=${output[2]}`)) {
      // Queued so that the narrowing does not overlap a start, and checked again because the
      // record may end before its turn.
      void this.steps.enqueue(async () => {
        if (this.isCurrent(record)) await record.guard?.narrowToNetworkTrace();
      });
    }
  }

  /**
   * A failed read becomes blank text, so one unavailable property does not reject the whole
   * sample.
   */
  private async readOrEmpty(name: string): Promise<string> {
    try {
      return await this.ports.readProperty(name);
    } catch {
      return "";
    }
  }

  private async sample(record: LatencyTraceRecord): Promise<void> {
    if (!this.isCurrent(record)) return;
    // These three values are taken before the reads; comparing them afterwards reveals a seek or
    // restart that came while the reads were under way.
    const startedMs = record.elapsedMs();
    const restartedAtStart = record.restarted;
    const seeksAtStart = record.nativeSeeks;
    const values = await Promise.all(sampledProperties.map((name) => this.readOrEmpty(name)));
    if (!this.isCurrent(record)) return;
    const [position, audioPts, aid, seeking, cachePause, vo, interlaced, cacheState] = values as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    const targetS = record.targetUs / 1e6;
    const positionS = numberOf(position);
    const audioS = numberOf(audioPts);
    // Either answer will do: it shows that the property could be read, whichever way the frame is
    // coded.
    const frame = interlaced === "yes" || interlaced === "no";
    const cache = cacheSummary(cacheState, targetS);
    this.mark(
      record,
      `sample span_ms=${record.elapsedMs() - startedMs}; position_s=${positionS} audio_s=${audioS} ` +
        `seeking=${flagOf(seeking)} cache_pause=${flagOf(cachePause)} vo=${flagOf(vo)} frame=${frame}; ` +
        `cache=${JSON.stringify(cache)}; sequential_properties=true; input_rate_is_demux_estimate=true`,
    );
    const aidNumber = numberOf(aid);
    // With no audio track selected, sound is not required; otherwise a positive track number and a
    // readable audio position are.
    const audioFine = aid === "no" || (aidNumber !== null && aidNumber > 0 && audioS !== null);
    // The restart must precede the sample and no seek may come during it. With a target of 600 s
    // and a restart at 840 ms, a sample begun at 1000 ms with position 601.4 passes if the other
    // states fit; 602.5 does not.
    const observed =
      restartedAtStart &&
      record.restarted &&
      record.nativeSeeks === seeksAtStart &&
      startedMs > record.restartedAtMs &&
      seeking === "no" &&
      cachePause === "no" &&
      vo === "yes" &&
      frame &&
      audioFine &&
      positionS !== null &&
      Math.abs(positionS - targetS) <= nearTargetS;
    if (observed) {
      this.mark(record, "target_near_output_sample; physical_display=unverified");
      this.end("observed_output");
      return;
    }
    // Set only after a sample is done, so samples do not overlap and their spacing is one second
    // plus the time of the reads.
    record.sampleTimer = this.clock.setTimeout(() => void this.sample(record), sampleIntervalMs);
  }

  end(reason: LatencyTraceEndReason): void {
    const record = this.current;
    if (record === null) return;
    this.write(record, `end reason=${reason} events=${record.eventCount}; missing_event_is_not_absence=true`);
    this.current = null;
    record.deadlineTimer?.dispose();
    record.sampleTimer?.dispose();
    record.network?.finish();
    const guard = record.guard;
    // Starts at once instead of waiting for the queue; the queued step below only waits for its
    // result.
    const restore = guard?.restoreOnce();
    void this.steps.enqueue(async () => {
      await restore;
      if (guard && !guard.restoreClean)
        this.ports.writeLine(`[LAT130] id=${record.id} producer_restore_failed; warnings_retained=true`);
    });
  }

  /** The controller's close: the open record ends and nothing starts again. */
  async close(): Promise<void> {
    this.end("closed");
    this.disposed = true;
    await this.steps.whenIdle();
  }

  /**
   * Unlike close, this leaves the trace usable; a caller that awaits it continues after the queued
   * restore has settled.
   */
  async endForNewLoad(): Promise<void> {
    this.end("load_changed");
    await this.steps.whenIdle();
  }
}
