/*
 * Replays short sequences of engine notes on a fresh `EngineState` and reads the buffering flag
 * they lead to. Order matters to the cases, as the flag must follow the latest idle note.
 */
import { describe, expect, it } from "vitest";
import { EngineState } from "./engineState";

type Step = (state: EngineState) => void;
const playing: Step = (state) => state.notePause(false);
const paused: Step = (state) => state.notePause(true);
const idle: Step = (state) => state.noteCoreIdle(true);
const busy: Step = (state) => state.noteCoreIdle(false);
const cachePause: Step = (state) => state.notePausedForCache(true);
const ended: Step = (state) => state.noteEof(true);

describe("the engine's buffering flag", () => {
  // Idle alone means buffering while playing, but not when paused or after the end; a cache pause
  // makes it count even for a paused engine.
  it.each<[string, Step[], boolean]>([
    ["a playing engine gone idle, its cache not paused yet (a frozen stream)", [playing, idle], true],
    ["a playing engine idle, then running again", [playing, idle, busy], false],
    ["a paused engine idle", [paused, idle], false],
    ["a paused engine whose cache waits", [paused, cachePause, idle], true],
    ["an engine idle after the end", [playing, ended, idle], false],
  ])("for %s: %s", (_case, steps, buffering) => {
    const state = new EngineState();
    for (const step of steps) step(state);
    expect(state.buffering).toBe(buffering);
  });
});
