import { EngineEventId } from "../../../platform/engine";
import type { ScriptedEngine } from "./scriptedEngine";

/**
 * Makes a scripted engine behave as a seekable network stream for the network-read refresh: the seekable cache
 * reads back what was written, and a seek is told of and restarts playback at once.
 */
export function refreshableStream(engine: ScriptedEngine): void {
  engine.properties.set("seekable", "yes");
  engine.properties.set("demuxer-seekable-cache", "auto");
  engine.properties.set("seeking", "no");
  const write = engine.setPropertyString;
  engine.setPropertyString = async (name, value) => {
    if (name === "demuxer-seekable-cache") engine.properties.set(name, value);
    await write(name, value);
  };
  restartsOnSeek(engine);
}

/** Makes every seek of a scripted engine be told of and restart playback at once. */
export function restartsOnSeek(engine: ScriptedEngine): void {
  const command = engine.command;
  engine.command = async (args) => {
    const answer = await command(args);
    if (args[0] === "seek") {
      engine.emit({ id: EngineEventId.seek });
      engine.emit({ id: EngineEventId.playbackRestart });
    }
    return answer;
  };
}
