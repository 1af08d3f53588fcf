/*
 * Questions the engine property by property and turns the replies into a yes or no, a status text
 * or a map of names to values. The media can change while a read is pending, so the probes check
 * that it is current both before and after waiting, and drop what they read if it is not. A failed
 * read becomes part of the answer instead of an exception: false, the unknown status, or a
 * placeholder value.
 */
import type { Clock } from "../../../platform/lifecycle/clock";
import type { ProbeAccess } from "../playerCore";

// Small engine probes for the output negotiation after the first frame; each answers within a fixed bound.

export type ProbeRead = (name: string, timeoutMs: number) => Promise<string>;

/**
 * Takes the place of a value that could not be read or was not accepted, so a snapshot keeps an
 * entry for every name it asked for.
 */
export const notProvided = "未提供";

/** True when the media is still the one opened and still paused, with nothing failed or closing. */
export async function isPausedAndCurrent(
  player: ProbeAccess,
  openGeneration: number,
  playGeneration: number,
): Promise<boolean> {
  // A function rather than a stored result, because the same conditions are tested again after the
  // pause read.
  const intact = () =>
    !player.closing && player.playbackError === null && player.openGeneration === openGeneration;
  if (!intact() || player.playGeneration !== playGeneration) return false;
  // A failed read gives "", which is not "yes", so an unknown pause state counts as not paused.
  const paused = await player.engine.getProperty("pause").catch(() => "");
  return paused === "yes" && intact() && player.playGeneration === playGeneration;
}

/**
 * Seconds of cache that count as enough. A value above 0 and up to 120 is used as it is, so "10"
 * gives 10; missing, blank, unreadable, "0" or "500" gives 4.
 */
function pauseThreshold(text: string | undefined): number {
  const value = text === undefined || text.trim() === "" ? Number.NaN : Number(text);
  return Number.isFinite(value) && value > 0 && value <= 120 ? value : 4;
}

const settleLimitMs = 5000;
const stableMs = 500;

/** Waits up to 5 s until no seek or cache pause runs and enough media is cached, steadily for over 500 ms. */
export async function waitForInitialTrackSettle(
  isCurrent: () => boolean,
  read: ProbeRead,
  clock: Clock,
): Promise<string> {
  const started = clock.monotonic();
  const left = () => settleLimitMs - (clock.monotonic() - started);
  const unknown = "缓存状态未知，沿用内核缓冲条件";
  let stableSince: number | null = null;
  while (isCurrent() && left() > 0) {
    const names = [
      "seeking",
      "paused-for-cache",
      "demuxer-cache-duration",
      "demuxer-cache-idle",
      "eof-reached",
    ];
    let values: string[];
    try {
      // No read may outlast the whole wait: with 120 ms left the limit is 120 instead of 500. The
      // floor of 1 keeps it positive if time runs out between the loop test and here.
      const limit = Math.max(1, Math.min(stableMs, left()));
      // The six reads run side by side to give one sample; the first failure rejects them all and
      // ends the wait as unknown.
      values = await Promise.all([...names, "cache-pause-wait"].map((name) => read(name, limit)));
    } catch {
      return isCurrent() ? unknown : "已取消";
    }
    if (!isCurrent()) return "已取消";
    const [seeking, pausedForCache, cached, idle, eof, pauseWait] = values;
    // Anything but "yes" or "no" means the state can't be judged, so the wait ends at once instead
    // of polling until the limit.
    if ([seeking, pausedForCache, idle, eof].some((flag) => flag !== "yes" && flag !== "no")) return unknown;
    const threshold = pauseThreshold(pauseWait);
    const duration = Number(cached);
    // An idle demuxer or the end of the file is enough whatever the duration, so a clip shorter
    // than the threshold can still settle. An unreadable duration becomes NaN and fails the range
    // test.
    const enough =
      idle === "yes" ||
      eof === "yes" ||
      (Number.isFinite(duration) && threshold <= duration && duration <= 120);
    if (seeking === "no" && pausedForCache === "no" && enough) {
      const now = clock.monotonic();
      // Keeps the start of the current good run; a single bad sample clears it. With immediate
      // reads and samples at 0, 50, 100 ms and so on, 500 is not yet over the limit and 550
      // answers.
      stableSince ??= now;
      if (now - stableSince > stableMs) return "初始轨道已稳定，缓存衔接完成";
    } else {
      stableSince = null;
    }
    const wait = Math.min(50, left());
    if (wait <= 0) break;
    await new Promise<void>((resolve) => clock.setTimeout(resolve, wait));
  }
  return isCurrent() ? "有界等待结束，沿用内核缓冲条件" : "已取消";
}

const hdrParameters = [
  "video-params/gamma",
  "video-params/primaries",
  "video-params/sig-peak",
  "video-out-params/gamma",
  "video-out-params/primaries",
  "video-out-params/sig-peak",
  "video-target-params/gamma",
  "video-target-params/primaries",
  "video-target-params/sig-peak",
  "options/target-peak",
  "options/target-trc",
  "options/target-prim",
  "options/tone-mapping",
  "options/tone-mapping-param",
  "options/hdr-compute-peak",
  "hdr-metadata/max-luma",
  "hdr-metadata/max-pq-y",
  "hdr-metadata/avg-pq-y",
  "options/cache-on-disk",
  "options/cache-secs",
  "options/demuxer-max-bytes",
  "options/cache-pause-initial",
  "options/cache-pause-wait",
];

const outputDescription = [
  "video-format",
  "video-params/primaries",
  "video-params/gamma",
  "video-params/colormatrix",
  "video-params/pixelformat",
  "hwdec-current",
  "audio-codec-name",
  "audio-params/channels",
  "audio-out-params/channels",
  "audio-out-params/format",
  "current-tracks/video/dolby-vision-profile",
];

/**
 * Each read handles its own failure, so one missing property costs its own entry and not the whole
 * map. Entries keep the order of `names`; an empty map means the media was no longer current.
 */
async function snapshot(
  names: readonly string[],
  read: ProbeRead,
  isCurrent: () => boolean,
  timeoutMs: number,
  accepts: (value: string) => boolean,
): Promise<Map<string, string>> {
  if (!isCurrent()) return new Map();
  const values = await Promise.all(
    names.map((name) =>
      read(name, timeoutMs).then(
        (value) => (accepts(value) ? value : notProvided),
        () => notProvided,
      ),
    ),
  );
  return isCurrent() ? new Map(names.map((name, index) => [name, values[index] ?? notProvided])) : new Map();
}

/** The HDR and cache parameters for the log, each value kept only when it is a short plain word. */
export function hdrParameterSnapshot(
  read: ProbeRead,
  isCurrent: () => boolean,
): Promise<Map<string, string>> {
  return snapshot(hdrParameters, read, isCurrent, 600, (value) => /^[a-zA-Z0-9_.+-]{1,32}$/.test(value));
}

/** The decoded format for the classification; anything that looks like an address is never kept. */
export function outputDescriptionSnapshot(
  read: ProbeRead,
  isCurrent: () => boolean,
): Promise<Map<string, string>> {
  return snapshot(
    outputDescription,
    read,
    isCurrent,
    1000,
    (value) => !value.includes("://") && /^[A-Za-z0-9_. +()/:-]{1,100}$/.test(value),
  );
}

/** The log form of a snapshot: name=value entries joined with "；". */
export function describeSnapshot(values: ReadonlyMap<string, string>): string {
  return [...values].map(([name, value]) => `${name}=${value}`).join("；");
}
