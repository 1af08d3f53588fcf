/**
 * The engine log interpreter with the network record and a latency trace open: 20,000 engine log lines recorded
 * from libmpv at trace level while it reads a clip over HTTP (cycled to 20,000), handed to a player controller
 * with a traced seek, against the same lines handed to a controller without one. Run with
 * `npx tsx bench/networkCapture.bench.ts`. Goal: at least half the lines per second of the interpreter alone.
 */

import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { EngineHost } from "../host/facilities/engine/engineHost";
import { AppLog } from "../src/core/log/appLog";
import { EngineEventId, type EngineService } from "../src/platform/engine";
import { NativePlayer } from "../src/platform/nativePlayer";
import { settle } from "../src/platform/testing/fakeClock";
import type { EngineLogMessage } from "../src/player/engine/log/logLineInterpreter";
import { PlayerCore } from "../src/player/engine/playerCore";
import { ScriptedEngine, scriptedEngineService } from "../src/player/engine/testing/scriptedEngine";
import { ensureTestMedia } from "../test/media/generate";

const lineCount = 20_000;
const runs = 7;
const goal = 0.5;

/**
 * Plays the clip once in a real engine and keeps the log lines it emits, in order, until the file
 * ends. Only the prefix, level and text are kept, which is the shape the interpreter takes, so the
 * timed runs need no live engine.
 */
async function recordLines(engines: EngineService, address: string): Promise<EngineLogMessage[]> {
  const player = await NativePlayer.create(engines);
  // mpv's null outputs discard pictures and sound, so the recording needs neither a window nor an
  // audio device.
  await player.setOption("vo", "null");
  await player.setOption("ao", "null");
  await player.initialize();
  await player.setProperty("msg-level", "all=trace");
  // In mpv, "terminal-default" makes the client's log level follow msg-level, so the trace setting
  // above decides what arrives here.
  await player.requestLogMessages("terminal-default");
  const lines: EngineLogMessage[] = [];
  // The listener is attached before loadfile is sent, so lines logged while the file is being
  // opened are collected too.
  const ended = new Promise<void>((resolve) =>
    player.onEvent((event) => {
      if (event.id === EngineEventId.logMessage)
        lines.push({ prefix: event.prefix, level: event.level, text: event.text });
      else if (event.id === EngineEventId.endFile) resolve();
    }),
  );
  await player.command(["loadfile", address]);
  await ended;
  await player.dispose();
  return lines;
}

/**
 * Sorts a copy, so the caller's list keeps its run order. With 7 runs, index 3 is the middle
 * value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const media = await ensureTestMedia();
const clip = await readFile(media.h264Aac);
const server = createServer((_request, response) => {
  response.writeHead(200, { "Content-Type": "video/x-matroska", "Content-Length": clip.length });
  response.end(clip);
});
// Port 0 lets the system pick a free port, which can be read from address() only once listening
// has begun.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/clip.mkv`;
const clips = path.dirname(media.h264Aac);
const engines = new EngineHost({ folders: { support: clips, temporary: clips, downloads: clips } });
const recorded = await recordLines(engines.service, address);
const messages = Array.from({ length: lineCount }, (_, index) => recorded[index % recorded.length]);

/**
 * Each call builds its own scripted engine and log, so the two controllers do not share them. The
 * console sink does nothing, which keeps printing out of the timings.
 */
async function controller(): Promise<PlayerCore> {
  return PlayerCore.create({
    engines: scriptedEngineService(new ScriptedEngine()),
    log: new AppLog({ console: () => {} }),
    engineBufferBytes: 64 * 1024 * 1024,
    nativeHdrEnabled: false,
    routes: { sameOriginProxies: () => ({}) as never },
  });
}

const traced = await controller();
const alone = await controller();

/**
 * The loop never awaits, so no other task of the event loop can run between the two clock
 * readings.
 */
function timed(core: PlayerCore): number {
  const start = performance.now();
  for (const message of messages) core.interpretLogLine(message);
  return performance.now() - start;
}

const withTrace: number[] = [];
const withoutTrace: number[] = [];
for (let run = 0; run < runs; run++) {
  // The capture and the trace are opened anew for each run, and outside the timed part, so the
  // cost of starting them is not counted.
  await traced.networkCapture.startForLoad({ uri: address, requestHeaders: {}, serverOrigin: null }, false);
  await traced.networkCapture.finishStart();
  traced.beginLatencyTrace("seek", 10_000_000);
  traced.networkCapture.noteEngineEvent("seek");
  await settle();
  withTrace.push(timed(traced));
  // Both variants run in the same round over the same messages, so a slow spell of the machine
  // tends to touch both.
  withoutTrace.push(timed(alone));
}
/**
 * The line count is equal on both sides, so the inverse ratio of times is the ratio of rates: 40
 * ms alone against 50 ms with the trace gives 0.80.
 */
const share = median(withoutTrace) / median(withTrace);
console.log(`${recorded.length} recorded engine lines, cycled to ${lineCount}; median of ${runs} runs`);
console.log(`interpreter with the network record and a trace: ${median(withTrace).toFixed(1)} ms`);
console.log(`interpreter alone: ${median(withoutTrace).toFixed(1)} ms`);
console.log(`lines per second: ${share.toFixed(2)} of the interpreter alone (goal at least ${goal})`);

await engines.shutdown();
server.close();
// Ends the process even if a handle is still open. The exit code is 0 whether or not the goal was
// met; the goal is only printed.
process.exit(0);
