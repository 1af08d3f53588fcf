/**
 * The engine log interpreter with a running disc numeric capture: 20,000 engine log lines recorded from libmpv
 * at the capture's levels (cycled to 20,000), sent over the in-process bridge to a player controller, against the
 * same lines sent over the same bridge to an empty handler. Run with `npx tsx bench/logCapture.bench.ts`.
 * Goal: the controller's time at most twice the empty handler's.
 */

import path from "node:path";
import { EngineHost, engineHandleMethods } from "../host/facilities/engine/engineHost";
import { AppLog } from "../src/core/log/appLog";
import {
  type EngineEvent,
  EngineEventId,
  type EngineHandle,
  type EngineService,
} from "../src/platform/engine";
import { NativePlayer } from "../src/platform/nativePlayer";
import { asHandle, type Handle } from "../src/platform/rpc/handle";
import { remoteService } from "../src/platform/rpc/remoteService";
import { RpcPeer } from "../src/platform/rpc/rpcPeer";
import { createLinkPair } from "../src/platform/testing/inProcessLink";
import type { EngineLogMessage } from "../src/player/engine/log/logLineInterpreter";
import { discCaptureLevels } from "../src/player/engine/log/verboseLogCapture";
import { PlayerCore } from "../src/player/engine/playerCore";
import { discSessionStandIn } from "../src/player/engine/testing/discSessionStandIn";
import { ScriptedEngine } from "../src/player/engine/testing/scriptedEngine";
import { ensureTestMedia } from "../test/media/generate";

const lineCount = 20_000;
const runs = 7;
const goal = 2;

/** The log messages of one playback of `file` at the capture's levels, and at "v" for every other module. */
async function recordLines(engines: EngineService, file: string): Promise<EngineLogMessage[]> {
  const player = await NativePlayer.create(engines);
  await player.setOption("vo", "null");
  await player.setOption("ao", "null");
  await player.initialize();
  await player.setProperty("msg-level", discCaptureLevels.replace("all=warn", "all=v"));
  await player.requestLogMessages("terminal-default");
  const lines: EngineLogMessage[] = [];
  const ended = new Promise<void>((resolve) =>
    player.onEvent((event) => {
      if (event.id === EngineEventId.logMessage)
        lines.push({ prefix: event.prefix, level: event.level, text: event.text });
      else if (event.id === EngineEventId.endFile) resolve();
    }),
  );
  await player.command(["loadfile", file]);
  await ended;
  await player.dispose();
  return lines;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const media = await ensureTestMedia();
const clips = path.dirname(media.h264Aac);
const engines = new EngineHost({ folders: { support: clips, temporary: clips, downloads: clips } });
const recorded = await recordLines(engines.service, media.h264Aac);
const events: EngineEvent[] = Array.from({ length: lineCount }, (_, index) => {
  const line = recorded[index % recorded.length];
  return { id: EngineEventId.logMessage, ...line };
});

// Scripted engines on the host side of an in-process link, reached as the page reaches libmpv.
const hostEngines: ScriptedEngine[] = [];
const [pageLink, hostLink] = createLinkPair();
const hostPeer = new RpcPeer(hostLink);
const service: EngineService = {
  init: async () => ({ loaded: true, clientApiVersion: "2.1" }),
  create: async () => {
    const engine = new ScriptedEngine();
    hostEngines.push(engine);
    // Only its methods cross: a handle's other fields would be sent as data.
    const methods = Object.fromEntries(
      Object.keys(engineHandleMethods).map((name) => {
        const method = engine[name as keyof EngineHandle] as (...args: unknown[]) => unknown;
        return [name, method.bind(engine)];
      }),
    ) as unknown as EngineHandle;
    return asHandle<EngineHandle>(methods, engineHandleMethods);
  },
  keepSpare: async () => {},
};
hostPeer.expose("engine", service, { init: true, create: true, keepSpare: true });
const pageEngines = remoteService<EngineService>(new RpcPeer(pageLink), "engine");

/** Sends every event from `engine` and waits until `arrived` has counted them all. */
async function timedSend(engine: ScriptedEngine, arrived: () => number): Promise<number> {
  const base = arrived();
  const start = performance.now();
  for (const event of events) engine.emit(event);
  while (arrived() - base < lineCount) await new Promise((resolve) => setTimeout(resolve, 0));
  return performance.now() - start;
}

const core = await PlayerCore.create({
  engines: pageEngines,
  log: new AppLog({ console: () => {} }),
  engineBufferBytes: 64 * 1024 * 1024,
  nativeHdrEnabled: false,
  routes: { sameOriginProxies: () => ({}) as never },
});
const controllerEngine = hostEngines[0];
core.discSession = discSessionStandIn("http://127.0.0.1:9/disc", "http://127.0.0.1:9/disc/00001.m2ts");
let interpreted = 0;
const interpret = core.interpretLogLine.bind(core);
core.interpretLogLine = (message) => {
  interpreted++;
  interpret(message);
};

const emptyHandle: Handle<EngineHandle> = await pageEngines.create();
const emptyEngine = hostEngines[1];
let received = 0;
emptyHandle.onEvent(() => {
  received++;
});

const captured: number[] = [];
const empty: number[] = [];
for (let run = 0; run < runs; run++) {
  await core.watch.verboseCapture.startForDisc();
  captured.push(await timedSend(controllerEngine, () => interpreted));
  empty.push(await timedSend(emptyEngine, () => received));
}
const ratio = median(captured) / median(empty);
console.log(`${recorded.length} recorded engine lines, cycled to ${lineCount}; median of ${runs} runs`);
console.log(`interpreter with a running capture: ${median(captured).toFixed(1)} ms`);
console.log(`empty handler over the same bridge: ${median(empty).toFixed(1)} ms`);
console.log(`ratio ${ratio.toFixed(2)} (goal at most ${goal})`);

await engines.shutdown();
process.exit(0);
