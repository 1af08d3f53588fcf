import type { ScriptedEngine } from "./scriptedEngine";

/** What the engine reports once its video output holds a frame of a steady, undecorated playback. */
const readyOutput: Readonly<Record<string, string>> = {
  "current-vo": "gpu",
  "vo-configured": "yes",
  "video-frame-info/interlaced": "no",
  seeking: "no",
  "hwdec-current": "no",
  "paused-for-cache": "no",
};

/** Sets the engine's properties to a ready output, `changes` over it. */
export function showReadyOutput(
  engine: ScriptedEngine,
  changes: Readonly<Record<string, string>> = {},
): void {
  for (const [name, value] of Object.entries({ ...readyOutput, ...changes }))
    engine.properties.set(name, value);
}
