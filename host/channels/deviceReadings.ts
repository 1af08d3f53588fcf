/*
 * Reads display, backlight, battery and process figures on Linux and returns them as plain
 * records. The exported readers take their sysfs folder as a parameter, defaulting to the real
 * one, and go through small helpers that turn a failed read into null or an empty list. A missing
 * device therefore leaves a key out of the record instead of throwing. Nothing is cached, so each
 * call reads the files afresh.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { HostRecord } from "../../src/platform/channels/channels";

const descriptorStart = 54;
const descriptorSize = 18;
const descriptorCount = 4;

function readText(file: string): string | null {
  try {
    return readFileSync(file, "utf8").trim();
  } catch {
    return null;
  }
}

function entries(folder: string): string[] {
  try {
    // Directory order is not guaranteed; sorting makes "the first" connector, backlight or battery
    // the same one on each call.
    return readdirSync(folder).sort();
  } catch {
    return [];
  }
}

interface Timing {
  readonly width: number;
  readonly height: number;
  readonly hz: number;
}

/** The detailed timings of an EDID block, the preferred one first. */
export function edidTimings(edid: Uint8Array): Timing[] {
  const timings: Timing[] = [];
  if (edid.length < 128) return timings;
  // The last descriptor ends before byte 54 + 4 * 18 = 126, so the length check of 128 covers them
  // all.
  for (let index = 0; index < descriptorCount; index++) {
    const at = descriptorStart + index * descriptorSize;
    // Little-endian, in units of 10 kHz: 14850 is 148.5 MHz, which over a total of 2200 x 1125
    // pixels gives 60 Hz.
    const clock = (edid[at] ?? 0) | ((edid[at + 1] ?? 0) << 8);
    // A zero clock marks a display descriptor, not a timing.
    if (clock === 0) continue;
    const byte = (offset: number) => edid[at + offset] ?? 0;
    // The low eight bits have their own byte and the upper four share one with the blanking: 0x80
    // and a high nibble of 7 make 0x780, 1920.
    const width = byte(2) | ((byte(4) >> 4) << 8);
    const hBlank = byte(3) | ((byte(4) & 0xf) << 8);
    const height = byte(5) | ((byte(7) >> 4) << 8);
    const vBlank = byte(6) | ((byte(7) & 0xf) << 8);
    const total = (width + hBlank) * (height + vBlank);
    if (width > 0 && height > 0 && total > 0) timings.push({ width, height, hz: (clock * 10_000) / total });
  }
  return timings;
}

/** The connected display's preferred mode and the fastest mode at its resolution; empty on a headless machine. */
export function readDisplayRates(drmRoot = "/sys/class/drm"): HostRecord {
  for (const connector of entries(drmRoot)) {
    if (readText(join(drmRoot, connector, "status")) !== "connected") continue;
    let edid: Uint8Array;
    try {
      edid = readFileSync(join(drmRoot, connector, "edid"));
    } catch {
      continue;
    }
    const [preferred, ...others] = edidTimings(edid);
    // A connected output with a short EDID or no timing in it is passed over for the next
    // connector.
    if (preferred === undefined) continue;
    const same = others.filter((t) => t.width === preferred.width && t.height === preferred.height);
    return { modeHz: preferred.hz, maximumHz: Math.max(preferred.hz, ...same.map((t) => t.hz)) };
  }
  return {};
}

/** The first backlight's raw level; a desktop window has no brightness of its own (-1 follows the system). */
export function readLevels(backlightRoot = "/sys/class/backlight"): HostRecord {
  const reply: Record<string, unknown> = { windowBrightness: -1 };
  const first = entries(backlightRoot)[0];
  const raw = first === undefined ? null : Number(readText(join(backlightRoot, first, "brightness")) ?? "");
  if (raw !== null && Number.isFinite(raw)) reply.systemBrightness = raw;
  return reply;
}

function numberIn(file: string): number | undefined {
  const text = readText(file);
  // Number("") is 0, so an empty file has to be caught first or it would pass as a real reading.
  const value = text === null || text === "" ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The host process's CPU time, uptime and memory, with the battery where the machine has one. */
export function readResourceDiagnostics(powerRoot = "/sys/class/power_supply"): HostRecord {
  const usage = process.cpuUsage();
  const memory = process.memoryUsage();
  const reply: Record<string, unknown> = {
    cpuMs: (usage.user + usage.system) / 1000,
    elapsedMs: process.uptime() * 1000,
    javaHeapBytes: memory.heapUsed,
    nativeHeapBytes: Math.max(0, memory.rss - memory.heapUsed),
  };
  let plugged: number | undefined;
  for (const supply of entries(powerRoot)) {
    const folder = join(powerRoot, supply);
    const type = readText(join(folder, "type"));
    if (type === "Battery" && reply.batteryPercent === undefined) {
      reply.batteryPercent = numberIn(join(folder, "capacity"));
      // The file counts tenths of a degree: 305 becomes 30.5.
      const tenths = numberIn(join(folder, "temp"));
      if (tenths !== undefined) reply.batteryTempC = tenths / 10;
    } else if (type === "Mains" || type === "USB") {
      const online = numberIn(join(folder, "online"));
      // One supply online is enough: a later offline one cannot turn 1 back to 0.
      if (online !== undefined) plugged = Math.max(plugged ?? 0, online > 0 ? 1 : 0);
    }
  }
  if (plugged !== undefined) reply.plugged = plugged;
  // A battery with an unreadable capacity leaves its key set to undefined; here it goes.
  for (const key of Object.keys(reply)) if (reply[key] === undefined) delete reply[key];
  return reply;
}
