// Figures for overview translation, each against its baseline in the same run:
// - one store into a full translation cache (200 entries near 1 MiB) against one JSON.stringify and JSON.parse
//   of the same object (goal: at most 3x);
// - a "translate" of a 600-character overview through the page's service and the bridge against the same text
//   sent straight to the engine's worker, with the same test pack (goal: at most 1.1x);
// - a 64 MiB pack download from a loopback pack server against curl fetching the same files (goal: at least
//   0.9 of curl's rate).
// Run: npx tsx bench/overviewTranslation.bench.ts
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { createHostChannels } from "../host/channels/hostChannels";
import { offlineTranslationHost } from "../host/channels/offlineTranslation";
import { NodeHttpClient } from "../host/facilities/httpHost";
import { HostConfiguration } from "../host/hostConfiguration";
import { listed, PackServer, packHostName } from "../host/testing/packServer";
import { AppLog } from "../src/core/log/appLog";
import { MethodChannel } from "../src/platform/channels/channels";
import { offlineTranslationChannelDeclaration } from "../src/platform/channels/offlineTranslationChannel";
import { KeyValueStore } from "../src/platform/keyValueStore";
import { channelService, PeerChannelMessenger } from "../src/platform/rpc/peerChannelMessenger";
import { RpcPeer } from "../src/platform/rpc/rpcPeer";
import { createLinkPair } from "../src/platform/testing/inProcessLink";
import { MemoryPreferenceBackend } from "../src/platform/testing/memoryPreferences";
import { testAccount } from "../src/server/testing/accountFixtures";
import { BergamotEngine } from "../src/translation/node/bergamotEngine";
import { tinyModel, tinyVocabulary } from "../src/translation/node/testing/tinyTranslationPack";
import { OverviewTranslationService } from "../src/translation/overviewTranslationService";
import { encodeWithEntry, parseTranslationCache } from "../src/translation/translationCache";
import { TranslationCancelToken } from "../src/translation/translationCancel";

const MiB = 1024 * 1024;
const runFile = promisify(execFile);

/** The best of `rounds` timed runs after one warm-up, in milliseconds. */
async function best(rounds: number, run: (round: number) => unknown): Promise<number> {
  await run(-1);
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    await run(round);
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

function report(label: string, ours: number, baseline: number, goal: string): void {
  console.log(
    `${label}: ${ours.toFixed(2)} ms against ${baseline.toFixed(2)} ms (${(ours / baseline).toFixed(2)}x; ${goal})`,
  );
}

// A full cache: 200 entries of about 5 KB each.
const fullCache: Record<string, unknown> = {};
for (let index = 0; index < 200; index++) {
  fullCache[index.toString(16).padStart(64, "a")] = { source: "b".repeat(64), text: "译".repeat(1700) };
}
const storedText = JSON.stringify(fullCache);
console.log(`full cache: ${(Buffer.byteLength(storedText) / MiB).toFixed(2)} MiB`);
const store = await best(20, (round) =>
  encodeWithEntry(parseTranslationCache(storedText), `new-${round}`, {
    source: "c".repeat(64),
    text: "新".repeat(1700),
  }),
);
const plain = await best(20, () => JSON.parse(JSON.stringify(fullCache)));
report("store into a full cache", store, plain, "goal at most 3x");

// The same pack for both translation figures, from a folder.
const scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-translation-bench-"));
const packFolder = path.join(scratch, "pack");
const model = tinyModel();
const shortlist = new Uint8Array(0);
await mkdir(packFolder, { recursive: true });
const packFiles = {
  model: listed("model.bin", model),
  vocabulary: listed("vocab.spm", tinyVocabulary),
  shortlist: listed("lex.bin", shortlist),
};
await writeFile(
  path.join(packFolder, "pack.json"),
  JSON.stringify({ gemmPrecision: "float32", files: packFiles }),
);
await writeFile(path.join(packFolder, "model.bin"), model);
await writeFile(path.join(packFolder, "vocab.spm"), tinyVocabulary);
await writeFile(path.join(packFolder, "lex.bin"), shortlist);

const overview =
  `${"A retired detective returns for one last case in a city that never sleeps. ".repeat(8)}`.slice(0, 600);

const direct = new BergamotEngine();
await direct.load("tiny", async () => ({
  model,
  vocabulary: tinyVocabulary,
  shortlist,
  gemmPrecision: "float32",
}));
const straight = await best(10, () => direct.translate(overview));
await direct.close();

const support = path.join(scratch, "support");
const folders = { support, temporary: support, downloads: support };
const http = new NodeHttpClient({ folders });
const host = offlineTranslationHost({
  supportFolder: support,
  configuration: HostConfiguration.fromObject({ translationPackList: packFolder }),
  http,
});
const channels = createHostChannels({ ownStorage: support, offlineTranslation: host });
const [pageLink, hostLink] = createLinkPair();
const hostPeer = new RpcPeer(hostLink);
hostPeer.expose(channelService, channels.service, { invoke: true, onEvents: true });
const pagePeer = new RpcPeer(pageLink);
const service = new OverviewTranslationService(
  await KeyValueStore.open(new MemoryPreferenceBackend()),
  new MethodChannel(offlineTranslationChannelDeclaration, new PeerChannelMessenger(pagePeer)),
  new AppLog({ console: () => {} }),
);
await service.downloadPack();
/** Lets the host's file work run between status queries, which cross the in-process link on microtasks. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
while (service.isBusy) {
  await nextTurn();
  await service.refreshStatus();
}
if (!service.status.ready) throw new Error(`the test pack did not install: ${service.status.error}`);
const account = testAccount();
// Each round is another item, so every one misses the cache and reaches the engine.
const throughApp = await best(10, (round) =>
  service.translate(account, `item-${round}`, overview, new TranslationCancelToken()),
);
report("translate 600 characters", throughApp, straight, "goal at most 1.1x");
host.dispose();
http.dispose();
pagePeer.dispose();
hostPeer.dispose();

// A 64 MiB pack from the loopback pack server, checked as it is kept, against curl fetching the same files.
const server = new PackServer();
const port = await server.start();
const big = randomBytes(64 * MiB);
server.files.set("/big/model.bin", big);
server.files.set("/big/vocab.spm", tinyVocabulary);
server.files.set("/big/lex.bin", shortlist);
const bigList = { files: { ...packFiles, model: listed("model.bin", big) } };
server.files.set("/big/pack.json", new TextEncoder().encode(JSON.stringify(bigList)));
const caFile = path.join(scratch, "ca.pem");
await writeFile(caFile, server.certificates.caCertificate);
const curlTarget = path.join(scratch, "curl");
// curl runs beside this process's event loop, which serves the files.
const viaCurl = await best(3, async () => {
  for (const name of ["pack.json", "model.bin", "vocab.spm", "lex.bin"]) {
    await runFile("curl", [
      ...["-sSf", "--cacert", caFile, "--connect-to", `${packHostName}:443:127.0.0.1:${port}`],
      ...["-o", `${curlTarget}-${name}`, `https://${packHostName}/big/${name}`],
    ]);
  }
});
const downloadHttp = new NodeHttpClient({
  folders,
  loopbackHosts: new Map([[packHostName, port]]),
  extraCaCertificates: [server.certificates.caCertificate],
});
const viaHost = await best(3, async () => {
  await rm(path.join(support, "translation-pack"), { recursive: true, force: true });
  const downloader = offlineTranslationHost({
    supportFolder: support,
    configuration: HostConfiguration.fromObject({
      translationPackList: `https://${packHostName}/big/pack.json`,
    }),
    http: downloadHttp,
    // The figure is of the transfer and its checks, on whatever link this machine has.
    networkKind: () => "unmetered",
  });
  await downloader.download({ userInitiated: true, wifiOnly: false });
  for (;;) {
    const status = await downloader.status();
    if (status.phase !== "downloading") {
      if (!status.ready) throw new Error(`download ended in ${status.phase}: ${status.error}`);
      break;
    }
    // A poll every 10 ms leaves the loop to the transfer; it adds at most that to a figure near a second.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  downloader.dispose();
});
const rate = (ms: number) => (64 * MiB) / MiB / (ms / 1000);
console.log(
  `64 MiB pack download: ${rate(viaHost).toFixed(0)} MiB/s against curl's ${rate(viaCurl).toFixed(0)} MiB/s (${(viaCurl / viaHost).toFixed(2)} of curl's rate; goal at least 0.9)`,
);
downloadHttp.dispose();
await server.close();
await rm(scratch, { recursive: true, force: true });
