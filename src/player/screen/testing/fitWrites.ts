/*
 * Seeds a scripted engine with starting fit values and wraps its string setter so later writes
 * update them.
 */
import type { ScriptedEngine } from "../../engine/testing/scriptedEngine";

export const fitProperties = /^set (panscan|video-crop|stretch-image-subs-to-screen)=/;

/** The fit's properties read back what was written, as libmpv's do. */
export function keepingFitWrites(engine: ScriptedEngine): void {
  for (const [name, value] of [
    ["panscan", "1"],
    ["video-crop", ""],
    ["stretch-image-subs-to-screen", "no"],
  ])
    engine.properties.set(name, value);
  const write = engine.setPropertyString;
  engine.setPropertyString = async (name, value) => {
    // Stored before the wrapped write is awaited, so the value reads back even if that write
    // rejects.
    if (fitProperties.test(`set ${name}=`)) engine.properties.set(name, value);
    await write(name, value);
  };
}
