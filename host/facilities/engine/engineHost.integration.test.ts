import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  EndFileReason,
  EngineError,
  type EngineEvent,
  EngineEventId,
  type EngineNode,
  type EngineService,
} from "../../../src/platform/engine";
import { exposeHostService } from "../../../src/platform/hostServices";
import { NativePlayer } from "../../../src/platform/nativePlayer";
import { remoteService } from "../../../src/platform/rpc/remoteService";
import { RpcPeer } from "../../../src/platform/rpc/rpcPeer";
import { createLinkPair } from "../../../src/platform/testing/inProcessLink";
import { nextEngineEvent as nextEvent } from "../../../src/platform/testing/nextEngineEvent";
import {
  EnginePackageError,
  enginePackageNotice,
  initializeEnginePackage,
} from "../../../src/player/engine/enginePackage";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { ensureTestMedia, TEST_CLIP_SECONDS, type TestMediaName } from "../../../test/media/generate";
import { AudioOutputChoice } from "./audioOutputChoice";
import { openEngineNames } from "./engineAllowList";
import { EngineHost } from "./engineHost";

/** The same engine calls, made directly in the host process and over the bridge's protocol. */
const connections = {
  "in process": (host: EngineHost) => ({ service: host.service, close: () => {} }),
  "over the bridge": (host: EngineHost) => {
    const [pageLink, hostLink] = createLinkPair();
    const hostPeer = new RpcPeer(hostLink);
    exposeHostService(hostPeer, "engine", host.service);
    const pagePeer = new RpcPeer(pageLink);
    return { service: remoteService<EngineService>(pagePeer, "engine"), close: () => pagePeer.close() };
  },
};

/** `first` holding an empty bracket pair, whose "]" a naive reader takes for the end, then `hidden`. */
function smuggled(first: string, second: string, hidden: string): string {
  const tail = `],${hidden}`;
  return `${first}=[[],${second}=%${Buffer.byteLength(tail)}%${tail}`;
}

const isEndFile = (event: EngineEvent): event is Extract<EngineEvent, { id: 7 }> =>
  event.id === EngineEventId.endFile;
const isRestart = (event: EngineEvent) => event.id === EngineEventId.playbackRestart;

describe.each(Object.entries(connections))("the engine %s", (_, connect) => {
  let host: EngineHost;
  let connection: ReturnType<typeof connect>;
  const suite = fakeEmbySuite();
  let token: string;
  let media: Record<TestMediaName, string>;
  let player: NativePlayer;

  beforeAll(async () => {
    media = await ensureTestMedia();
    const clips = path.dirname(media.h264Aac);
    host = new EngineHost({ folders: { support: clips, temporary: clips, downloads: clips } });
    connection = connect(host);
    suite.fake.registerMedia("clip", media.h264Aac, "mkv");
    token = suite.fake.issueAccessToken(DEMO_USER.id);
  });

  // A set-up cut short leaves these unset; the suite's own folders must still go.
  afterAll(async () => {
    connection?.close();
    await host?.shutdown();
  });

  beforeEach(async () => {
    player = await NativePlayer.create(connection.service);
    await player.setOption("vo", "null");
    await player.setOption("ao", "null");
  });

  afterEach(() => player.dispose());

  const streamUrl = (itemId: string) => `${suite.url}/Videos/${itemId}/stream?Static=true`;

  it("plays a stream of the server with the request headers, seeks exactly and reports the end", async () => {
    await player.initialize();
    await player.setPropertyNode("http-header-fields", [`X-Emby-Token: ${token}`]);
    const positions: number[] = [];
    await player.observeProperty("time-pos", (value) => typeof value === "number" && positions.push(value));
    const started = nextEvent(player, isRestart);
    await player.command(["loadfile", streamUrl("clip")]);
    await started;
    while ((positions.at(-1) ?? 0) < 0.5)
      await nextEvent(player, (e) => e.id === EngineEventId.propertyChange);

    expect(positions.length).toBeGreaterThan(1);
    expect(positions.at(-1)).toBeGreaterThan(positions[0]);
    expect(
      suite.fake.requests.some(
        (r) => r.path === "/Videos/clip/stream" && r.headers["x-emby-token"] === token,
      ),
    ).toBe(true);
    expect(Number(await player.getProperty("duration"))).toBeCloseTo(TEST_CLIP_SECONDS, 1);
    expect(player.observedValue("time-pos")).toBe(positions.at(-1));

    await player.setProperty("pause", "yes");
    const landed = nextEvent(player, isRestart);
    await player.command(["seek", "3.2", "absolute+exact"]);
    await landed;
    expect(await player.getPropertyNode("time-pos")).toBeCloseTo(3.2, 1);

    const ended = nextEvent(player, isEndFile);
    await player.setProperty("pause", "no");
    expect(await ended).toMatchObject({ reason: EndFileReason.eof, error: 0 });
  });

  it("reads a batch of properties of the playing clip in one call, a closed or unknown name as no value", async () => {
    await player.initialize();
    await player.setPropertyNode("http-header-fields", [`X-Emby-Token: ${token}`]);
    const started = nextEvent(player, isRestart);
    await player.command(["loadfile", streamUrl("clip")]);
    await started;
    const names = [
      "vid",
      "seeking",
      "audio-params/samplerate",
      "no-such-property",
      "stream-open-filename",
      "aid",
    ];
    const values = await player.getProperties(names);
    expect(values).toEqual(["1", "no", "48000", "", "", "1"]);
    expect(await player.getProperties([])).toEqual([]);
    await expect(player.getProperties(Array(65).fill("vid"))).rejects.toBeInstanceOf(EngineError);
  });

  it("reports a missing stream as an end of file with an error code", async () => {
    await player.initialize();
    await player.setPropertyNode("http-header-fields", [`X-Emby-Token: ${token}`]);
    const ended = nextEvent(player, isEndFile);
    await player.command(["loadfile", streamUrl("missing")]);
    const end = await ended;
    expect(end.reason).toBe(EndFileReason.error);
    expect(end.error).toBeLessThan(0);
  });

  it("delivers warnings of the log with their module prefix", async () => {
    await player.initialize();
    expect(await player.requestLogMessages("warn")).toBeGreaterThanOrEqual(0);
    expect(await player.requestLogMessages("no-such-level")).toBeLessThan(0);
    const warning = nextEvent(player, (e) => e.id === EngineEventId.logMessage && e.level === "warn");
    await player.command(["loadfile", media.corruptAudio]);
    expect(await warning).toMatchObject({
      prefix: expect.stringMatching(/^[a-z]/),
      text: expect.any(String),
    });
  });

  it("reads options back, answers unknown names with no value and keeps the maker's names", async () => {
    await player.setOption("demuxer-max-bytes", "67108864");
    await player.setOption("tavrel-subtitle-below-picture", "yes");
    await player.initialize();
    expect(await player.getProperty("options/demuxer-max-bytes")).toBe("67108864");
    expect(await player.getProperty("no-such-property")).toBe("");
    expect(await player.getPropertyNode("no-such-property")).toBeNull();
    expect(await player.getPropertyAsync("no-such-property")).toBe("");

    expect(await player.getProperty("options/tavrel-subtitle-below-picture")).toBe("yes");
    await player.setProperty("tavrel-subtitle-below-picture", "no");
    expect(await player.getProperty("options/tavrel-subtitle-below-picture")).toBe("no");
    await expect(player.setProperty("tavrel-subtitle-screen-position", "maybe")).rejects.toBeInstanceOf(
      EngineError,
    );
    expect(await player.getProperty("options/tavrel-subtitle-screen-position")).toBe("no");

    await expect(player.setPropertyAsync("tavrel-preloaded-dolby-vision-profile", 11)).rejects.toBeInstanceOf(
      EngineError,
    );
    await player.setPropertyAsync("tavrel-preloaded-dolby-vision-profile", 8);
    expect(await player.getPropertyAsync("tavrel-preloaded-dolby-vision-profile")).toBe("8");
  });

  it("answers asynchronous reads, writes and commands through their replies", async () => {
    await player.initialize();
    await player.setPropertyAsync("speed", 1.5);
    expect(await player.getPropertyAsync("speed", "node")).toBe(1.5);
    expect(await player.commandAsync(["set", "volume", "50"])).toBeNull();
    expect(await player.getPropertyNode("volume")).toBe(50);
    await expect(player.commandAsync(["no-such-command"])).rejects.toBeInstanceOf(EngineError);
  });

  it("runs no program and writes no file for the page", async () => {
    const marker = path.join(tmpdir(), `tavrel-engine-probe-${process.pid}-${Date.now()}`);
    const attempts: Array<() => Promise<unknown>> = [
      () => player.command(["run", "/bin/sh", "-c", `id > ${marker}`]),
      () => player.commandAsync(["subprocess", ["/bin/sh", "-c", `id > ${marker}`]]),
      () => player.command(["loadfile", media.h264Aac, "replace", `stream-record=${marker}`]),
      // libmpv balances nested brackets; read up to the first "]", each of these is a list of allowed pairs.
      () =>
        player.command([
          "loadfile",
          media.h264Aac,
          "replace",
          smuggled("user-agent", "referrer", `stream-record=${marker}`),
        ]),
      () =>
        player.setProperty("options/demuxer-lavf-o", smuggled("fflags", "strict", "protocol_whitelist=file")),
      () => player.setProperty("log-file", marker),
      () => player.setProperty("options/log-file", marker),
    ];
    await expect(player.setOption("log-file", marker)).rejects.toBeInstanceOf(EngineError);
    await player.initialize();
    for (const attempt of attempts) await expect(attempt()).rejects.toBeInstanceOf(EngineError);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(existsSync(marker)).toBe(false);
    // The engine still plays after the refusals.
    const started = nextEvent(player, isRestart);
    await player.command(["loadfile", media.h264Aac]);
    await started;
  });

  it("hands libmpv the lists it checked, read back as the page meant them", async () => {
    await player.setOption("demuxer-lavf-o", "seg_max_retry=5,protocol_whitelist=[http,https,tcp,tls]");
    await player.initialize();
    expect(await player.getProperty("options/demuxer-lavf-o")).toBe(
      "seg_max_retry=5,protocol_whitelist=http,https,tcp,tls",
    );
    const graph = "acompressor=threshold=1:ratio=1,alimiter=limit=0.94";
    await player.command(["af", "set", `@b:lavfi=graph=%${graph.length}%${graph}`]);
    expect(await player.getPropertyNode("af")).toEqual([
      expect.objectContaining({ name: "lavfi", label: "b", params: { graph } }),
    ]);
    const started = nextEvent(player, isRestart);
    await player.command(["loadfile", media.h264Aac, "replace", "start=0.500"]);
    await started;
    expect(await player.getProperty("file-local-options/start")).toBe("0.5");
  });

  it.each<[TestMediaName, number]>([
    ["letterboxed1080p", 140],
    ["h264Aac", 0],
  ])("measures the bars of the decoded picture of %s in memory", async (clip, bar) => {
    await player.setOption("pause", "yes");
    await player.initialize();
    const started = nextEvent(player, isRestart);
    await player.command(["loadfile", media[clip], "replace", "start=2"]);
    await started;
    const params = (await player.getPropertyNode("video-params")) as Record<string, EngineNode>;
    await expect(player.command(["tavrel-letterbox"])).resolves.toEqual([params.w, params.h, bar]);
  });

  it("refuses a bare disc address plainly, and attaches the disc library when asked", async () => {
    await player.initialize();
    await expect(player.command(["loadfile", "tavrel-disc://session-1"])).rejects.toMatchObject({
      code: "loadingFailed",
    });
    expect(await player.command(["tavrel-register-disc"])).toBeGreaterThanOrEqual(0);
  });

  it("holds the engine at the on_preloaded hook until the page continues", async () => {
    await player.initialize();
    const seen: number[] = [];
    player.onEvent((event) => seen.push(event.id));
    let durationInHook = "";
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const reached = new Promise<void>((resolve) => {
      void player.addHook("on_preloaded", async () => {
        durationInHook = await player.getProperty("duration");
        resolve();
        await held;
      });
    });
    await player.command(["loadfile", media.h264Aac]);
    await reached;
    // While the hook holds it the engine answers reads but does not go on to decoding.
    for (let i = 0; i < 20; i++) await player.getProperty("time-pos");
    expect(Number(durationInHook)).toBeCloseTo(TEST_CLIP_SECONDS, 1);
    expect(seen).not.toContain(EngineEventId.fileLoaded);

    const loaded = nextEvent(player, (e) => e.id === EngineEventId.fileLoaded);
    release();
    await loaded;
  });
});

describe("an engine the page gives no audio output", () => {
  it("plays a clip with sound to its end silently on a machine without a sound device", async () => {
    const media = await ensureTestMedia();
    const clips = path.dirname(media.h264Aac);
    const noDevice = { soundServer: async () => null, alsaDefaultOpens: () => false };
    const host = new EngineHost({
      folders: { support: clips, temporary: clips, downloads: clips },
      audioOutput: new AudioOutputChoice(noDevice, () => undefined),
    });
    const player = await NativePlayer.create(host.service);
    try {
      await player.setOption("vo", "null");
      await player.initialize();
      await player.requestLogMessages("warn");
      const lines: string[] = [];
      player.onEvent((event) => event.id === EngineEventId.logMessage && lines.push(event.text.trim()));
      const started = nextEvent(player, isRestart);
      await player.command(["loadfile", media.h264Aac]);
      await started;
      expect(await player.getProperty("current-ao")).toBe("null");
      const ended = nextEvent(player, isEndFile);
      await player.command(["seek", String(TEST_CLIP_SECONDS - 1), "absolute"]);
      expect(await ended).toMatchObject({ reason: EndFileReason.eof, error: 0 });
      expect(lines).not.toContain("Could not open/initialize audio device -> no sound.");
    } finally {
      await player.dispose();
      await host.shutdown();
    }
  });
});

describe("the spare engine", () => {
  /** Every option's value as the engine reads it back after the same set-up. */
  async function optionValues(player: NativePlayer): Promise<Record<string, string>> {
    await player.setOption("vo", "null");
    await player.setOption("cache", "yes");
    await player.initialize();
    const values: Record<string, string> = {};
    for (const name of openEngineNames) values[name] = await player.getProperty(`options/${name}`);
    return values;
  }

  it("is handed out as a new engine would be, and the next is made once it has ended", async () => {
    const host = new EngineHost();
    try {
      const cold = await NativePlayer.create(host.service);
      const coldValues = await optionValues(cold);
      await cold.dispose();
      await host.service.keepSpare(true);
      expect(host.runningEngines).toBe(1);
      const warm = await NativePlayer.create(host.service);
      expect(host.runningEngines).toBe(1);
      expect(await optionValues(warm)).toEqual(coldValues);
      await warm.dispose();
      await vi.waitFor(() => expect(host.runningEngines).toBe(1), { timeout: 10_000 });
      await host.service.keepSpare(false);
      expect(host.runningEngines).toBe(0);
    } finally {
      await host.shutdown();
    }
  });

  it("is not used when the audio output a new engine gets has changed since it was made", async () => {
    let soundServer: "pulse" | null = "pulse";
    const probes = { soundServer: async () => soundServer, alsaDefaultOpens: () => false };
    const host = new EngineHost({ audioOutput: new AudioOutputChoice(probes, () => undefined) });
    try {
      await host.service.keepSpare(true);
      soundServer = null;
      const player = await NativePlayer.create(host.service);
      await player.initialize();
      expect(await player.getProperty("options/ao")).toBe("null");
      expect(host.runningEngines).toBe(1);
    } finally {
      await host.shutdown();
    }
  });
});

describe("the engine's lifetime", () => {
  it("ends an engine whose page goes away", async () => {
    const host = new EngineHost();
    const [pageLink, hostLink] = createLinkPair();
    exposeHostService(new RpcPeer(hostLink), "engine", host.service);
    const pagePeer = new RpcPeer(pageLink);
    const player = await NativePlayer.create(remoteService<EngineService>(pagePeer, "engine"));
    await player.initialize();
    expect(host.runningEngines).toBe(1);
    pagePeer.close();
    await vi.waitFor(() => expect(host.runningEngines).toBe(0), { timeout: 10_000 });
  });

  it("stops start-up with the installation notice when libmpv cannot be loaded", async () => {
    const host = new EngineHost({ libraryPath: "/nonexistent/libmpv.so.2" });
    const printed: string[] = [];
    const failure = initializeEnginePackage(host.service, (notice) => printed.push(notice));
    await expect(failure).rejects.toBeInstanceOf(EnginePackageError);
    await expect(failure).rejects.toThrow(/sudo apt-get install libmpv2/);
    expect(printed).toEqual([enginePackageNotice]);
    await expect(host.service.create()).rejects.toBeInstanceOf(EngineError);
  });
});
