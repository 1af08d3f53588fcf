import type { Clock } from "../../../platform/lifecycle/clock";
import { withTimeout } from "../../../platform/lifecycle/clock";
import type { WatchdogMarks } from "../base/watchdogMarks";
import type { PlaybackWatch } from "./playbackWatch";
import type { ProcessLoadSampler } from "./processLoadSampler";

/** The host's device readings the diagnostics lines quote; a host may lack any of them. */
export interface PlaybackDeviceReads {
  displayRates(): Promise<unknown>;
  levels(): Promise<unknown>;
  resourceDiagnostics(): Promise<unknown>;
}

export type PropertyGetter = (name: string, timeoutMs: number) => Promise<string>;

const notGiven = "未提供";
const rateReadMs = 180;
const readMs = 600;
const contextIntervalMs = 60_000;
const rateProperties = ["container-fps", "display-fps", "estimated-display-fps"] as const;
const hostRates = [
  ["appHz", "Android应用刷新率"],
  ["modeHz", "物理显示模式"],
  ["maximumHz", "同分辨率可用最高刷新率"],
] as const;
const colourProperties = [
  "video-params/colormatrix",
  "video-params/colorlevels",
  "video-dec-params/pixelformat",
  "video-dec-params/gamma",
  "video-dec-params/primaries",
  "video-out-params/pixelformat",
  "video-out-params/colorlevels",
  "video-target-params/gamma",
  "video-target-params/primaries",
  "options/video-output-levels",
  "options/brightness",
  "options/contrast",
  "options/gamma",
  "options/saturation",
  "options/target-peak",
  "options/tone-mapping",
] as const;
const colourValue = /^[a-zA-Z0-9_.+-]{1,32}$/;

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A refresh rate with three decimals while it is a rate a display can have. */
export function formatRate(value: unknown): string | null {
  const rate =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(rate) && rate > 0 && rate <= 1000 ? rate.toFixed(3) : null;
}

/**
 * The engine's and the display's refresh rates, each read briefly; none once `valid` turns false. The GPU stage
 * timing is never asked while playing: it would wait on the render thread.
 */
export async function describeDisplayRates(
  valid: () => boolean,
  read: PropertyGetter,
  device: PlaybackDeviceReads | undefined,
  clock: Clock,
): Promise<string | null> {
  if (!valid()) return null;
  // All asked at once: each read waits its own round trip, so one after another they would add up.
  const [texts, reply] = await Promise.all([
    Promise.all(rateProperties.map((name) => read(name, rateReadMs).catch(() => ""))),
    device ? withTimeout(device.displayRates(), rateReadMs, "displayRates", clock).catch(() => null) : null,
  ]);
  if (!valid()) return null;
  const lines = rateProperties.map(
    (name, index) => `${name}=${(texts[index].length <= 32 ? formatRate(texts[index]) : null) ?? notGiven}`,
  );
  lines.push("GPU阶段计时=运行中不主动查询（避免同步等待渲染线程）");
  if (isRecord(reply)) {
    for (const [key, label] of hostRates) {
      const rate = formatRate(reply[key]);
      lines.push(`${label}=${rate === null ? notGiven : `${rate} Hz`}`);
    }
  } else lines.push("Android刷新率=未提供");
  return lines.join("；");
}

/** The colour parameters of decoder, output and target as the engine states them; none once `valid` turns false. */
export async function describeColourContract(
  read: PropertyGetter,
  valid: () => boolean,
): Promise<string | null> {
  const entries: string[] = [];
  for (const name of colourProperties) {
    const text = await read(name, readMs).catch(() => "");
    entries.push(`${name}=${colourValue.test(text) ? text : notGiven}`);
  }
  if (!valid()) return null;
  return `色彩契约核对：${entries.join("；")}；仅参数证据，不能据此认定偏色/偏灰/偏暗或屏幕亮度`;
}

/** The host's brightness levels; no measurement of the screen. */
export function describeBrightnessReport(reply: Readonly<Record<string, unknown>>): string {
  const level = (value: unknown) =>
    typeof value === "number" && Number.isFinite(value) ? String(value) : notGiven;
  const automatic =
    typeof reply.automaticBrightness === "boolean" ? String(reply.automaticBrightness) : notGiven;
  return (
    `窗口亮度=${level(reply.windowBrightness)}（-1 跟随系统）；系统亮度原值=${level(reply.systemBrightness)}；` +
    `自动亮度=${automatic}；非实测屏幕亮度`
  );
}

/** What a resource diagnostics run reads and writes of the player. */
export interface ResourceDiagnosticsTarget {
  readonly watch: {
    readonly marks: WatchdogMarks;
    readonly processLoad: ProcessLoadSampler;
  } & Pick<PlaybackWatch, "runAlone">;
  readonly closing: boolean;
  readonly loggingEnabled: boolean;
  readonly watchdogMarksEnabled: boolean;
  readonly openGeneration: number;
  readonly device: PlaybackDeviceReads | undefined;
  readonly clock: Clock;
  readonly state: { readonly playing: boolean; readonly completed: boolean };
  readonly nativeHdrEnabled: boolean;
  readonly hdrOutputActive: boolean;
  readonly dolbyMappingActive: boolean;
  stopwatchMs(): number;
  readProperty: PropertyGetter;
  logLine(text: string): void;
}

/** At most once a minute while logging: the colour contract, the brightness levels and the process load. */
export function runResourceDiagnostics(target: ResourceDiagnosticsTarget): Promise<void> {
  return target.watch.runAlone("resourceDiagnostics", () => runDueResourceDiagnostics(target));
}

async function runDueResourceDiagnostics(target: ResourceDiagnosticsTarget): Promise<void> {
  const { state } = target;
  if (
    !target.watch.marks.markIfDue(
      "context",
      target.stopwatchMs(),
      target.loggingEnabled,
      state.playing && !state.completed,
      false,
      contextIntervalMs,
    )
  )
    return;
  const open = target.openGeneration;
  const valid = () =>
    !target.closing && target.watchdogMarksEnabled && target.loggingEnabled && target.openGeneration === open;
  const colour = await describeColourContract(target.readProperty, valid);
  if (colour === null) return;
  target.logLine(colour);
  const { device, clock } = target;
  try {
    if (!device) throw new Error("no device channel");
    const levels = await withTimeout(device.levels(), readMs, "levels", clock);
    if (!isRecord(levels)) throw new Error("levels is no map");
    if (valid())
      target.logLine(
        `显示亮度核对：${describeBrightnessReport(levels)}；HDR开关=${target.nativeHdrEnabled}；` +
          `实际HDR=${target.hdrOutputActive}；杜比映射=${target.dolbyMappingActive}`,
      );
  } catch {
    // The run goes on without the brightness line.
  }
  if (!valid()) return;
  const load = device
    ? await withTimeout(device.resourceDiagnostics(), readMs, "resourceDiagnostics", clock).catch(() => null)
    : null;
  if (!valid()) return;
  target.logLine(
    isRecord(load) ? target.watch.processLoad.describe(load) : "进程资源快照=未提供；不能推定零占用或零耗电",
  );
}
