import { AppLog } from "../../../core/log/appLog";
import { FakeClock, settle } from "../../../platform/testing/fakeClock";
import { VideoOutputChannelClient } from "../videoOutputChannelClient";
import { OutputTestEngine, outputTestPlayer, VideoOutputTestHost } from "./outputTestEngine";

/** How the maker's engine reads an option back: numbers with six decimals, dither depths by number. */
function readBack(name: string, value: string): string {
  if (name === "dither-depth") return value === "no" ? "-1" : value === "auto" ? "0" : value;
  const numeric = ["hdr-contrast-recovery", "panscan", "tone-mapping-param"];
  if (numeric.includes(name) && value.trim() !== "" && Number.isFinite(Number(value)))
    return Number(value).toFixed(6);
  return value;
}

/**
 * An engine of the maker's build playing track 1 at 12.5 s on the compatible surface 55, with the HDR output
 * contexts and the Dolby Vision decoder option: every write shows in its "options/" read-back, a new "vo" in
 * "current-vo", and "vid" "auto" selects track 1 again.
 */
export function makerOutputEngine(handle: number): OutputTestEngine {
  const engine = new OutputTestEngine(handle);
  const options: Record<string, string> = {
    vo: "gpu",
    wid: "55",
    vid: "auto",
    "gpu-context": "android",
    "target-prim": "auto",
    "target-trc": "auto",
    "target-peak": "auto",
    "tone-mapping": "auto",
    "tone-mapping-param": "default",
    "hdr-compute-peak": "auto",
    "hdr-contrast-recovery": "0.000000",
    dither: "fruit",
    "dither-depth": "0",
    panscan: "0.000000",
    "video-output-levels": "auto",
    hwdec: "auto-safe",
    "vd-lavc-tavrel-dovi": "no",
  };
  for (const [name, value] of Object.entries(options)) engine.properties.set(`options/${name}`, value);
  for (const [name, value] of [
    ["vo", "gpu"],
    ["current-vo", "gpu"],
    ["vo-configured", "yes"],
    ["vid", "1"],
    ["aid", "1"],
    ["pause", "no"],
    ["seekable", "yes"],
    ["time-pos", "12.5"],
    ["file-format", "matroska,webm"],
    ["tavrel-preloaded-dolby-vision-profile", "8"],
    ["current-tracks/video/dolby-vision-profile", "8"],
  ])
    engine.properties.set(name, value);
  engine.afterWrite = (name, value) => {
    engine.properties.set(`options/${name}`, readBack(name, value));
    if (name === "vo") engine.properties.set("current-vo", value === "null" ? "" : value);
    if (name === "vid" && value === "auto") engine.properties.set("vid", "1");
  };
  return engine;
}

let nextHandle = 300;

/** An output playing on the compatible surface 55 of 1920 × 1080, with an engine of the maker's build. */
export async function playingOutput({ attached = true } = {}) {
  const engine = makerOutputEngine(nextHandle++);
  const clock = new FakeClock();
  const player = outputTestPlayer(engine, clock);
  const host = new VideoOutputTestHost();
  const output = await VideoOutputChannelClient.create(
    player,
    host.channel,
    new AppLog({ console: () => {} }),
    clock,
  );
  if (attached) {
    const rect = { left: 0, top: 0, width: 1920, height: 1080 };
    host.callPage("VideoOutput.Resize", { handle: engine.handle, rect, id: 3, wid: 55 });
  }
  await settle();
  engine.log.length = 0;
  return { engine, clock, player, output, host };
}

/** Lets `work` run to its end, moving the clock over its waits. */
export async function finish<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  let done = false;
  const result = work.finally(() => {
    done = true;
  });
  result.catch(() => undefined);
  for (let step = 0; step < 2000 && !done; step++) await clock.advance(25);
  return result;
}
