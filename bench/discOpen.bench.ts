// Open to first frame of the test Blu-ray folder through the whole disc path (the player, a page link to the
// host, the disc worker, its reader over the fake server, the disc library, the engine), against mpv's own
// "bd://" open of the same folder from local disk (`mpv --vo=null --ao=null --bluray-device=<folder> bd://`,
// to its first frame), in one run; three rounds each, medians compared. mpv's time includes its start.
// Goal: at most 1.5 × mpv's own time.
// Run: node --import tsx bench/discOpen.bench.ts
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { DiscKind } from "../src/core/enums/sharedEnums";
import { AppLog } from "../src/core/log/appLog";
import { NativeDiscSession } from "../src/disc/nativeDiscSession";
import { startDiscServer } from "../src/disc/node/testing/discServer";
import { serverPlaybackSource } from "../src/playback/testing/playbackSourceFixtures";
import { PlayerController } from "../src/player/engine/playerController";
import { PlayerCore } from "../src/player/engine/playerCore";
import { PlayerHosts } from "../test/playerHosts";
import { median } from "./discBench";

const run = promisify(execFile);
const server = await startDiscServer();
const hosts = new PlayerHosts(server.discs.folder);
const log = new AppLog({ console: () => {} });

async function throughPlayer(): Promise<number> {
  const page = hosts.openDiscPage();
  const core = await PlayerCore.create({
    engines: page.engines,
    log,
    engineBufferBytes: 64 * 1024 * 1024,
    nativeHdrEnabled: false,
    audioOutput: "null",
    routes: {
      sameOriginProxies: () => {
        throw new Error("a disc needs no proxy");
      },
      discSessions: async (request) =>
        new NativeDiscSession({
          service: page.discSessions,
          source: request.source,
          kind: "blurayFolder",
          address: request.address,
          bufferBytes: request.readBudgetBytes,
          log,
          supportFolder: async () => server.discs.folder,
          temporaryFolder: async () => server.discs.folder,
        }),
    },
  });
  const controller = new PlayerController(core);
  const fields = server.fields("bluray", "blurayFolder");
  const source = {
    ...serverPlaybackSource(
      fields.source.serverBaseUrl ?? "",
      fields.source.streamUrl,
      fields.source.maskValues[0],
    ),
    discKind: DiscKind.blurayFolder,
  };
  const started = performance.now();
  await controller.open(source, 0);
  const elapsed = performance.now() - started;
  await controller.close();
  page.close();
  return elapsed;
}

async function mpvOwn(): Promise<number> {
  const started = performance.now();
  await run("mpv", [
    ...["--no-config", "--vo=null", "--ao=null", "--frames=1", "--really-quiet"],
    `--bluray-device=${server.discs.folder}`,
    "bd://",
  ]);
  return performance.now() - started;
}

const player: number[] = [];
const own: number[] = [];
for (let round = 0; round < 3; round += 1) {
  own.push(await mpvOwn());
  player.push(await throughPlayer());
}
const ratio = median(player) / median(own);
console.log(
  `mpv bd:// ${own.map((ms) => ms.toFixed(0)).join(", ")} ms; ` +
    `disc path ${player.map((ms) => ms.toFixed(0)).join(", ")} ms; ` +
    `disc path/mpv (medians) = ${ratio.toFixed(2)} (goal ≤ 1.50): ${ratio <= 1.5 ? "met" : "missed"}`,
);
await hosts.shutdown();
await server.close();
