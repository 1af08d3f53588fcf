// The real engine through the bridge, with a pack built here (tinyTranslationPack.ts): the checks are of the
// pack's download, storage and loading, the worker and the answer end to end, not of translation quality.
import { execFile } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppLog } from "../../src/core/log/appLog";
import { storageReserveBytes } from "../../src/offline/downloads/storageGuards";
import type { StorageSpace } from "../../src/offline/downloads/storageSpace";
import { MethodChannel } from "../../src/platform/channels/channels";
import { offlineTranslationChannelDeclaration } from "../../src/platform/channels/offlineTranslationChannel";
import type { PlaybackNetworkKind } from "../../src/platform/channels/playbackNetwork";
import { KeyValueStore } from "../../src/platform/keyValueStore";
import { type Clock, systemClock } from "../../src/platform/lifecycle/clock";
import { channelService, PeerChannelMessenger } from "../../src/platform/rpc/peerChannelMessenger";
import { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { FakeClock } from "../../src/platform/testing/fakeClock";
import { createLinkPair } from "../../src/platform/testing/inProcessLink";
import { MemoryPreferenceBackend } from "../../src/platform/testing/memoryPreferences";
import { testAccount } from "../../src/server/testing/accountFixtures";
import type { OfflineTranslationEngine } from "../../src/translation/node/offlineTranslationEngine";
import {
  favouredToken,
  tinyModel,
  tinyVocabulary,
} from "../../src/translation/node/testing/tinyTranslationPack";
import { OverviewTranslationService } from "../../src/translation/overviewTranslationService";
import { TranslationCancelToken } from "../../src/translation/translationCancel";
import { NodeHttpClient } from "../facilities/httpHost";
import { HostConfiguration } from "../hostConfiguration";
import { listed, PackServer, packHostName } from "../testing/packServer";
import { createHostChannels } from "./hostChannels";
import { offlineTranslationHost } from "./offlineTranslation";

/**
 * One server serves the whole suite, and its published files stay between tests; the support
 * folder and the running hosts belong to a single test.
 */
const server = new PackServer();
let port = 0;
let support = "";
const running: { close(): void }[] = [];

beforeAll(async () => {
  port = await server.start();
});

afterAll(async () => {
  await server.close();
});

// Hosts are closed before their folder is removed, so that no engine is still working in it. The
// request list is emptied so each test judges only its own requests.
afterEach(async () => {
  for (const each of running.splice(0)) each.close();
  if (support !== "") await rm(support, { recursive: true, force: true });
  support = "";
  server.held.clear();
  server.unsized.clear();
  server.requests.length = 0;
});

/** Publishes a pack under /name/ on the server; `model` replaces the good one, `modelBytes` its listed size. */
function publishPack(
  name: string,
  options: { model?: Uint8Array; wrongDigest?: boolean; modelBytes?: number } = {},
) {
  // Only the listed size is replaced by modelBytes; the digest still belongs to the bytes that are
  // really served.
  const model = options.model ?? tinyModel();
  // An empty shortlist is a valid member of a pack and adds nothing to its size.
  const shortlist = new Uint8Array(0);
  const files = {
    model: { ...listed("model.bin", model), ...(options.modelBytes ? { bytes: options.modelBytes } : {}) },
    vocabulary: listed("vocab.spm", tinyVocabulary),
    shortlist: listed("lex.bin", shortlist),
  };
  // The false digest has the usual 64 hex digits, so the list itself reads well and the failure
  // comes at the check of the file.
  if (options.wrongDigest) files.vocabulary = { ...files.vocabulary, sha256: "0".repeat(64) };
  server.files.set(
    `/${name}/pack.json`,
    new TextEncoder().encode(JSON.stringify({ name, gemmPrecision: "float32", files })),
  );
  server.files.set(`/${name}/model.bin`, model);
  server.files.set(`/${name}/vocab.spm`, tinyVocabulary);
  server.files.set(`/${name}/lex.bin`, shortlist);
  return `https://${packHostName}/${name}/pack.json`;
}

/** A host of the offline translation channel over `support`, and the page's service over the bridge to it. */
async function startHost(
  packList: string | null,
  network: { kind: PlaybackNetworkKind } = { kind: "unmetered" },
  clock: Clock = systemClock,
  space?: (path: string) => Promise<StorageSpace | null>,
) {
  // A folder that is already set is kept. A second host in the same test thus finds what the first
  // one stored, and a test can mount its own volume before starting the host.
  support ||= await mkdtemp(path.join(os.tmpdir(), "tavrel-translation-"));
  // The pack's host name leads to the local server's port and its test certificate authority is
  // accepted, so the https address in the list works without any outside connection.
  const http = new NodeHttpClient({
    folders: { support, temporary: support, downloads: support },
    loopbackHosts: new Map([[packHostName, port]]),
    extraCaCertificates: [server.certificates.caCertificate],
  });
  const engine: OfflineTranslationEngine = offlineTranslationHost({
    supportFolder: support,
    configuration: HostConfiguration.fromObject(packList === null ? {} : { translationPackList: packList }),
    http,
    // The kind is read from the object at each call, so a test can change the link under a running
    // host.
    networkKind: () => network.kind,
    clock,
    linkRecheckMs: 3000,
    space,
  });
  // From here the calls take the page's real route: service, method channel, messenger, a pair of
  // linked peers, then the host's channels and the engine.
  const channels = createHostChannels({ ownStorage: support, offlineTranslation: engine });
  const [pageLink, hostLink] = createLinkPair();
  const hostPeer = new RpcPeer(hostLink);
  hostPeer.expose(channelService, channels.service, { invoke: true, onEvents: true });
  const pagePeer = new RpcPeer(pageLink);
  const messenger = new PeerChannelMessenger(pagePeer);
  const channel = new MethodChannel(offlineTranslationChannelDeclaration, messenger);
  const service = new OverviewTranslationService(
    await KeyValueStore.open(new MemoryPreferenceBackend()),
    channel,
    new AppLog({ console: () => {} }),
  );
  // The engine goes first, before the HTTP client and the peers it works with.
  running.push({
    close: () => {
      engine.dispose();
      http.dispose();
      pagePeer.dispose();
      hostPeer.dispose();
    },
  });
  /** Waits for the host to leave the busy phases; the download runs on after "download" answers. */
  const settled = async () => {
    await expect
      .poll(
        async () => {
          // The service's busy flag follows the last status it fetched, so each round of the poll
          // has to refresh it first.
          await service.refreshStatus();
          return service.isBusy;
        },
        { timeout: 30_000 },
      )
      .toBe(false);
    return service.status;
  };
  return { engine, channel, service, settled, network };
}

/**
 * The number of sentences matters: the first test expects one run of output for each.
 */
const twoSentences = "A retired detective returns for one last case. The storm waits over the city.";
const packFolder = () => path.join(support, "translation-pack");

describe("offline translation on the real engine", () => {
  it("answers missing_model before any pack, then translates with a downloaded one, one run per sentence", async () => {
    const { channel, service, settled } = await startHost(publishPack("good"));
    // Catching the error into a value lets the test compare it; an unexpected answer would fail on
    // the name and code.
    const refusal = await channel.invokeMethod("translate", { text: twoSentences }).catch((error) => error);
    expect([refusal.name, refusal.code]).toEqual(["PlatformException", "missing_model"]);
    // This returns while the download may still be running, so the outcome is read only after
    // settled().
    await service.downloadPack();
    expect(await settled()).toMatchObject({ ready: true, error: null });
    const translation = await service.translate(
      testAccount(),
      "f1",
      twoSentences,
      new TranslationCancelToken(),
    );
    // The output is split at whitespace, so two sentences must give exactly two runs, each made of
    // nothing but the token the tiny model favours.
    const runs = translation.split(/\s+/);
    expect(runs).toHaveLength(2);
    for (const run of runs) expect(run).toMatch(new RegExp(`^(${favouredToken})+$`));
  });

  // Only the vocabulary's digest is wrong, and the error names that file. The model and shortlist
  // match theirs, yet neither folder remains, so a pack is kept whole or not at all.
  it("ends a pack with a wrong digest in error and keeps none of its files", async () => {
    const { service, settled } = await startHost(publishPack("bad-digest", { wrongDigest: true }));
    await service.downloadPack();
    const status = await settled();
    expect([status.ready, status.phase, status.error]).toEqual([
      false,
      "error",
      "语言包文件校验失败：vocab.spm",
    ]);
    expect(existsSync(path.join(packFolder(), "incoming"))).toBe(false);
    expect(existsSync(path.join(packFolder(), "files"))).toBe(false);
  });

  const megabyte = 1024 * 1024;
  // The total stays the same in each case; only the free bytes decide.
  const figures = (availableBytes: number) => ({ availableBytes, totalBytes: 1024 * storageReserveBytes });
  // The three cases stop at different points. The first is refused by the list alone, since 100 GB
  // is far above the 512 MiB limit while the volume has ample room. In the second, the reserve
  // leaves only 1024 usable bytes, less than the pack needs. In the third the first look at the
  // volume is good and each later one is a byte under the reserve, so the model is already
  // requested when the download stops.
  it.each([
    {
      case: "a listed 100 GB model",
      pack: { modelBytes: 100 * 1024 * megabyte },
      space: () => figures(1024 * storageReserveBytes),
      error: "语言包清单无效：model 超过 512 MiB",
      fetched: false,
    },
    {
      case: "a pack above the free space less the reserve",
      pack: {},
      space: () => figures(storageReserveBytes + 1024),
      error: /^存储空间不足（还差 .+，系统需保留 2 GB 安全余量）/,
      fetched: false,
    },
    {
      case: "a volume found short while the model comes",
      pack: { model: new Uint8Array(4 * megabyte) },
      space: (asked: number) => figures(asked === 0 ? 1024 * storageReserveBytes : storageReserveBytes - 1),
      error: /^存储空间不足/,
      fetched: true,
    },
  ])("stops $case before it fills the disk, leaving no file", async ({ pack, space, error, fetched }) => {
    // Published files outlive a test, so a random name gives each case paths of its own.
    const name = `full-${Math.random().toString(36).slice(2)}`;
    // Counts the looks at the volume from zero, which lets the third case answer the first one
    // differently from the rest.
    let asked = 0;
    const { service, settled } = await startHost(publishPack(name, pack), undefined, undefined, async () =>
      space(asked++),
    );
    await service.downloadPack();
    const status = await settled();
    expect([status.ready, status.phase]).toEqual([false, "error"]);
    expect(status.error).toMatch(error);
    // Tells a refusal made before the model was requested from one made after.
    expect(server.requests.some((request) => request.path === `/${name}/model.bin`)).toBe(fetched);
    expect(existsSync(path.join(packFolder(), "incoming", "model.bin"))).toBe(false);
  });

  it("drops a model that comes larger than its listed size and keeps no file of the pack", async () => {
    const name = "overrun";
    // The server holds 4 MiB while the list promises 1 MiB. The listed size is within the limit
    // and fits the volume, so only counting the bytes as they come can catch the excess.
    const list = publishPack(name, { model: new Uint8Array(4 * megabyte), modelBytes: megabyte });
    server.unsized.add(`/${name}/model.bin`);
    const { service, settled } = await startHost(list);
    await service.downloadPack();
    const status = await settled();
    expect([status.ready, status.phase, status.error]).toEqual([
      false,
      "error",
      "语言包文件超过清单所列大小：model.bin",
    ]);
    expect(existsSync(path.join(packFolder(), "incoming"))).toBe(false);
  });

  // Mounting a volume needs root. Where the platform has no getuid the call gives undefined, which
  // is not 0 either, and the test is skipped.
  it.skipIf(process.getuid?.() !== 0)(
    "drops the model's partial file when the disk takes no more",
    async () => {
      const run = promisify(execFile);
      // Setting the folder here makes startHost use it instead of creating its own.
      support = await mkdtemp(path.join(os.tmpdir(), "tavrel-translation-small-"));
      // The volume takes 1 MiB and the model has 2 MiB, so the disk fills partway through the
      // file.
      await run("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", support]);
      try {
        // The volume's figures do not read: the writing itself finds the disk full.
        const { service, settled } = await startHost(
          publishPack("too-big", { model: new Uint8Array(2 * megabyte) }),
          undefined,
          undefined,
          async () => null,
        );
        await service.downloadPack();
        const status = await settled();
        expect([status.ready, status.phase]).toEqual([false, "error"]);
        expect(status.error).toMatch(/^无法写入语言包文件：model\.bin/);
        expect(existsSync(path.join(packFolder(), "incoming"))).toBe(false);
      } finally {
        // The host has to let go of the folder before the unmount, which fails on a volume in use.
        // Emptying the list also keeps afterEach from closing the same host twice; afterEach then
        // removes the bare folder.
        for (const each of running.splice(0)) each.close();
        await run("umount", [support]);
      }
    },
  );

  // The two waits have different causes: a mobile link is held back by the user's Wi-Fi setting,
  // while an unknown link counts as no outside network and waits even with that setting off.
  it.each([
    { kind: "mobile", wifiOnly: true, phase: "waiting_wifi", network: "移动网络" },
    { kind: "unknown", wifiOnly: false, phase: "waiting_network", network: "无外部网络" },
  ] as const)("waits as $phase over a $kind link", async ({ kind, wifiOnly, phase, network }) => {
    const { service, channel } = await startHost(publishPack("good"), { kind });
    await service.setWifiOnly(wifiOnly);
    await service.downloadPack();
    expect(await channel.invokeMethod("status")).toMatchObject({ ready: false, phase, network });
    // Waiting must cost no traffic for the model, the large part of a pack; a request for the list
    // would not fail this check.
    expect(server.requests.filter((request) => request.path.startsWith("/good/model"))).toEqual([]);
  });

  // The Wi-Fi setting is left untouched here, so this also shows that a mobile link waits by
  // default. The fake clock drives the recheck of the link, which startHost sets to 3000 ms.
  it("starts a download that waited for Wi-Fi once the link is one", async () => {
    const clock = new FakeClock();
    const { service, settled, network } = await startHost(publishPack("good"), { kind: "mobile" }, clock);
    await service.downloadPack();
    expect(service.status.phase).toBe("waiting_wifi");
    // One full recheck passes with the link still mobile, which shows that the recheck alone does
    // not start the download.
    await clock.advance(3000);
    await service.refreshStatus();
    expect(service.status.phase).toBe("waiting_wifi");
    // The host sees the new kind at its next recheck, so the clock must move another 3000 ms
    // before the download can start.
    network.kind = "unmetered";
    await clock.advance(3000);
    expect(await settled()).toMatchObject({ ready: true, phase: "idle" });
  });

  it("downloads over a cellular link when the user allowed it, and a delete ends not ready", async () => {
    const { service, settled } = await startHost(publishPack("good"), { kind: "mobile" });
    // The same mobile link that makes a download wait by default lets it through once this setting
    // is off.
    await service.setWifiOnly(false);
    await service.downloadPack();
    expect((await settled()).ready).toBe(true);
    await service.deletePack();
    expect(service.status).toMatchObject({ ready: false, phase: "idle", error: null });
    // The delete takes the whole pack folder, not just the files in it.
    expect(existsSync(packFolder())).toBe(false);
  });

  it("reports a download cut off by the host's end as pending on the next start, and goes on from there", async () => {
    const list = publishPack("held");
    // The hold must be set before the download begins, or the model could arrive whole and leave
    // nothing to resume.
    server.held.add("/held/model.bin");
    const first = await startHost(list);
    await first.service.downloadPack();
    // The held answer's first bytes reach the file some time after it is made: only then is there a part to go on from.
    const partial = path.join(packFolder(), "incoming", "model.bin");
    await expect
      .poll(() => (existsSync(partial) ? statSync(partial).size : 0), { timeout: 30_000 })
      .toBe(1024);
    // Ends the first host as a closing program would, leaving its partial file on disk. Taking it
    // off the list keeps afterEach from closing it again.
    running.shift()?.close();
    server.held.clear();
    server.unsized.clear();
    // The support folder is still set, so this host opens the same store and finds the 1024 bytes
    // already there.
    const second = await startHost(list);
    await second.service.refreshStatus();
    // The unfinished download is only reported; the next call to downloadPack is what continues
    // it.
    expect(second.service.status).toMatchObject({ phase: "pending" });
    await second.service.downloadPack();
    expect((await second.settled()).ready).toBe(true);
    // A request with a range shows that the model was continued from the partial file; a ready
    // pack alone would also fit a download begun anew.
    expect(
      server.requests.some((request) => request.path === "/held/model.bin" && request.range !== undefined),
    ).toBe(true);
  });

  it("copies a pack from a folder on this machine without any outside link, checking it the same way", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "tavrel-pack-folder-"));
    const model = tinyModel();
    const shortlist = new Uint8Array(0);
    const files = {
      model: listed("model.bin", model),
      vocabulary: listed("vocab.spm", tinyVocabulary),
      shortlist: listed("lex.bin", shortlist),
    };
    await writeFile(path.join(folder, "pack.json"), JSON.stringify({ gemmPrecision: "float32", files }));
    await writeFile(path.join(folder, "model.bin"), model);
    await writeFile(path.join(folder, "vocab.spm"), tinyVocabulary);
    await writeFile(path.join(folder, "lex.bin"), shortlist);
    try {
      // An unknown link would keep a download from the server waiting, so reaching ready proves
      // that a folder source does not depend on the network.
      const { service, settled } = await startHost(folder, { kind: "unknown" });
      await service.refreshStatus();
      // The size is known from the list before anything is copied. The empty shortlist adds 0
      // bytes, so model and vocabulary make up the sum.
      expect(service.status.packBytes).toBe(model.byteLength + tinyVocabulary.byteLength);
      await service.downloadPack();
      expect(await settled()).toMatchObject({ ready: true, network: "本机文件夹" });
      const translation = await service.translate(
        testAccount(),
        "f1",
        twoSentences,
        new TranslationCancelToken(),
      );
      expect(translation).toContain(favouredToken);
    } finally {
      // This folder lies outside the support folder, so afterEach would not remove it.
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("ends a pack whose model the engine refuses in error, and translates with a good pack after it", async () => {
    // The digest is taken from this altered model, so the download check passes and the pack
    // counts as ready. The engine finds the fault only when a translation makes it load the model.
    const refused = await startHost(publishPack("refused", { model: tinyModel("decoder_l1_ffn_W2") }));
    await refused.service.downloadPack();
    expect((await refused.settled()).ready).toBe(true);
    const failure = await refused.service
      .translate(testAccount(), "f1", twoSentences, new TranslationCancelToken())
      .catch((error) => error);
    expect(failure.code).toBe("model_refused");
    // The refusal also changes the host's status, so the page learns of it without another
    // translation.
    expect((await refused.channel.invokeMethod("status")).phase).toBe("error");
    // Closing the host, removing its folder and clearing the variable makes the next startHost
    // begin in a new folder, with nothing of the refused pack in it.
    running.shift()?.close();
    await rm(support, { recursive: true, force: true });
    support = "";

    const good = await startHost(publishPack("good"));
    await good.service.downloadPack();
    await good.settled();
    const translation = await good.service.translate(
      testAccount(),
      "f2",
      twoSentences,
      new TranslationCancelToken(),
    );
    expect(translation).toContain(favouredToken);
    // The finished folder holds the three files of the pack and nothing besides, neither the list
    // nor a partial file.
    expect(await readdir(path.join(packFolder(), "files"))).toEqual(["lex.bin", "model.bin", "vocab.spm"]);
  });
});
